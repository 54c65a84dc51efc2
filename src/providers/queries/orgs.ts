import { useQuery, type QueryClient } from '@tanstack/react-query';

import type { OrgSummary } from '../../models/org_summary';
import type { LeafnestApi } from '../../services/http/api';
import { authControllerProvider, sessionUser } from '../session/auth_controller';
import { apiProvider } from '../cells';
import { useController, useService } from '../container_context';

const NO_ORGS: readonly OrgSummary[] = [];

export const orgsKey = (sessionSerial?: number) =>
  sessionSerial === undefined ? (['orgs'] as const) : (['orgs', sessionSerial] as const);

function orgsQuery(api: LeafnestApi, sessionSerial: number) {
  return {
    queryKey: orgsKey(sessionSerial),
    queryFn: () => api.listOrgs(),
    gcTime: 0,
    staleTime: Infinity,
  };
}

/** The user's organisations, disposed when no screen watches them. */
export function useOrgs() {
  const api = useService(apiProvider);
  const [session] = useController(authControllerProvider);
  const signedIn = sessionUser(session) !== null;
  const query = useQuery({ ...orgsQuery(api, session.serial), enabled: signedIn });
  return signedIn ? query : { ...query, data: NO_ORGS, status: 'success' as const, error: null };
}

/** The organisations once loaded, waiting for a load that is still running. */
export function fetchOrgs(
  queryClient: QueryClient,
  api: LeafnestApi,
  sessionSerial: number,
): Promise<readonly OrgSummary[]> {
  return queryClient.fetchQuery(orgsQuery(api, sessionSerial));
}

export function invalidateOrgs(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: orgsKey() });
}
