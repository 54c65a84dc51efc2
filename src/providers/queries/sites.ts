import { useQuery, type QueryClient } from '@tanstack/react-query';

import type { SiteSummary } from '../../models/site_summary';
import { authControllerProvider, sessionUser } from '../session/auth_controller';
import { apiProvider } from '../cells';
import { useController, useService } from '../container_context';

const NO_SITES: readonly SiteSummary[] = [];

// Keyed on the session's serial: every sign-in, sign-up or sign-out is a new computation.
export const sitesKey = (sessionSerial?: number) =>
  sessionSerial === undefined ? (['sites'] as const) : (['sites', sessionSerial] as const);

/** The rooms of the signed-in user; the empty list, with no request, while nobody is signed in. */
export function useSites() {
  const api = useService(apiProvider);
  const [session] = useController(authControllerProvider);
  const signedIn = sessionUser(session) !== null;
  const query = useQuery({
    queryKey: sitesKey(session.serial),
    queryFn: () => api.listSites(),
    enabled: signedIn,
    gcTime: Infinity,
    staleTime: Infinity,
    // Reload on the next watch when invalidated while nobody watched it.
    refetchOnMount: true,
  });
  return signedIn ? query : { ...query, data: NO_SITES, status: 'success' as const, error: null };
}

export function invalidateSites(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: sitesKey() });
}
