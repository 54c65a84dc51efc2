import { useMutation, useQuery, type QueryClient } from '@tanstack/react-query';

import type { UserRole } from '../../models/enums';
import { apiProvider } from '../cells';
import { useController, useService } from '../container_context';
import { authControllerProvider } from '../session/auth_controller';

// Keyed like the member list: organisation, then the session's serial.
const invitationsKey = (orgId?: number, sessionSerial?: number) =>
  orgId === undefined
    ? (['invitations'] as const)
    : sessionSerial === undefined
      ? (['invitations', orgId] as const)
      : (['invitations', orgId, sessionSerial] as const);

/**
 * The organisation's unused invitations; disposed when no screen watches them. Only owners and
 * admins may see them, so nothing is asked while `enabled` is false.
 */
export function useInvitations(orgId: number, enabled: boolean) {
  const api = useService(apiProvider);
  const [session] = useController(authControllerProvider);
  return useQuery({
    queryKey: invitationsKey(orgId, session.serial),
    queryFn: () => api.invitations(orgId),
    enabled,
    gcTime: 0,
    staleTime: Infinity,
  });
}

export function invalidateInvitations(queryClient: QueryClient, orgId?: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: invitationsKey(orgId) });
}

/**
 * Creates an invitation. Its answer holds the code, which must not outlive the code dialog:
 * the mutation is dropped from the cache as soon as nobody observes it, and the caller resets it
 * once the dialog has closed.
 */
export function useCreateInvitation(orgId: number) {
  const api = useService(apiProvider);
  return useMutation({
    mutationFn: ({ role, note }: { role: UserRole; note: string }) =>
      api.createInvitation(orgId, role, note),
    gcTime: 0,
  });
}

export function useRevokeInvitation(orgId: number) {
  const api = useService(apiProvider);
  return useMutation({
    mutationFn: (invitationId: number) => api.revokeInvitation(orgId, invitationId),
  });
}
