import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { SiteMode } from '../../models/enums';
import type { SiteSummary } from '../../models/site_summary';
import { authControllerProvider, sessionUser } from '../session/auth_controller';
import { apiProvider } from '../cells';
import { useController, useService } from '../container_context';

const NO_SITES: readonly SiteSummary[] = [];

// Keyed on the session's serial: every sign-in, sign-up or sign-out is a new computation.
const sitesKey = (sessionSerial?: number) =>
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

export interface NewSite {
  mode: SiteMode;
  name: string;
  /** Null lets the service choose: the user's only organisation where they may add rooms. */
  organizationId: number | null;
}

/** Creates a room; the room list reloads whether or not the creating screen is still shown. */
export function useCreateSite() {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ mode, name, organizationId }: NewSite) =>
      api.createSite(mode, name, organizationId),
    onSuccess: () => void invalidateSites(queryClient),
  });
}
