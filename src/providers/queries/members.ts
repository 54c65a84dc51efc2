import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useStore } from 'jotai';

import type { UserRole } from '../../models/enums';
import { apiProvider, selectedSiteIdProvider } from '../cells';
import { useController, useService } from '../container_context';
import { authControllerProvider } from '../session/auth_controller';
import { invalidateOrgs } from './orgs';
import { invalidateSites } from './sites';

// Keyed on the organisation, then the session's serial, so no list crosses accounts and one
// organisation's lists are invalidated for every session at once.
const teamMembersKey = (orgId?: number, sessionSerial?: number) =>
  orgId === undefined
    ? (['teamMembers'] as const)
    : sessionSerial === undefined
      ? (['teamMembers', orgId] as const)
      : (['teamMembers', orgId, sessionSerial] as const);

/** The people of one organisation, in the server's order; disposed when no screen watches them. */
export function useTeamMembers(orgId: number) {
  const api = useService(apiProvider);
  const [session] = useController(authControllerProvider);
  return useQuery({
    queryKey: teamMembersKey(orgId, session.serial),
    queryFn: () => api.teamMembers(orgId),
    gcTime: 0,
    staleTime: Infinity,
  });
}

export function invalidateTeamMembers(queryClient: QueryClient, orgId?: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: teamMembersKey(orgId) });
}

/** Changes a member's role; the answer is not used, the list reloads instead. */
export function useSetMemberRole(orgId: number) {
  const api = useService(apiProvider);
  return useMutation({
    mutationFn: ({ userId, role }: { userId: number; role: UserRole }) =>
      api.setMemberRole(orgId, userId, role),
  });
}

/** Removes someone else from the organisation. */
export function useRemoveMember(orgId: number) {
  const api = useService(apiProvider);
  return useMutation({
    mutationFn: (userId: number) => api.removeMember(orgId, userId),
  });
}

/**
 * The signed-in user leaves the organisation. Whether or not the screen is still shown, the
 * room and organisation lists then reload and no room stays open, since its access is gone.
 */
export function useLeaveTeam(orgId: number) {
  const api = useService(apiProvider);
  const store = useStore();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (myUserId: number) => api.removeMember(orgId, myUserId),
    onSuccess: () => {
      void invalidateSites(queryClient);
      void invalidateOrgs(queryClient);
      store.set(selectedSiteIdProvider, null);
    },
  });
}
