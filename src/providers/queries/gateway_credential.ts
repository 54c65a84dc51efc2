import { useQuery, type QueryClient } from '@tanstack/react-query';

import { authControllerProvider } from '../session/auth_controller';
import { apiProvider } from '../cells';
import { useController, useService } from '../container_context';

const REFRESH_MS = 15_000;

// Keyed on the session's serial, so no status read by one account is shown to the next, and on
// the room; disposed as soon as no screen watches it.
export const gatewayCredentialKey = (sessionSerial?: number, siteId?: number) => {
  if (sessionSerial === undefined) return ['gatewayCredential'] as const;
  if (siteId === undefined) return ['gatewayCredential', sessionSerial] as const;
  return ['gatewayCredential', sessionSerial, siteId] as const;
};

/** The room's gateway credential status, read again every 15 s while watched. */
export function useGatewayCredential(siteId: number) {
  const api = useService(apiProvider);
  const [session] = useController(authControllerProvider);
  return useQuery({
    queryKey: gatewayCredentialKey(session.serial, siteId),
    queryFn: () => api.gatewayCredentialStatus(siteId),
    gcTime: 0,
    staleTime: REFRESH_MS,
    refetchInterval: REFRESH_MS,
    // Local mode has no credential status.
    enabled: siteId !== -1,
  });
}

/** Reads the room's status again at once (all sessions' entries; only the current one is watched). */
export function invalidateGatewayCredential(
  queryClient: QueryClient,
  siteId: number,
): Promise<void> {
  return queryClient.invalidateQueries({
    predicate: (query) => query.queryKey[0] === 'gatewayCredential' && query.queryKey[2] === siteId,
  });
}
