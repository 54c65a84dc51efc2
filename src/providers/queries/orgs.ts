import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { OrgSummary } from '../../models/org_summary';
import type { LeafnestApi } from '../../services/http/api';
import { authControllerProvider, sessionUser } from '../session/auth_controller';
import { apiProvider } from '../cells';
import { useController, useService } from '../container_context';

const NO_ORGS: readonly OrgSummary[] = [];

const orgsKey = (sessionSerial?: number) =>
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
function fetchOrgs(
  queryClient: QueryClient,
  api: LeafnestApi,
  sessionSerial: number,
): Promise<readonly OrgSummary[]> {
  return queryClient.fetchQuery(orgsQuery(api, sessionSerial));
}

/** `fetchOrgs` for the session current when it is called. */
export function useFetchOrgs(): () => Promise<readonly OrgSummary[]> {
  const api = useService(apiProvider);
  const auth = useService(authControllerProvider);
  const queryClient = useQueryClient();
  return useCallback(
    () => fetchOrgs(queryClient, api, auth.state.serial),
    [queryClient, api, auth],
  );
}

export function invalidateOrgs(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: orgsKey() });
}

/**
 * Joins a team with an invite code; the answer is the organisation joined, with the new role.
 * The caller reloads the lists (see the join dialog), so a join made from a screen that has gone
 * changes nothing it would show.
 */
export function useAcceptInvitation() {
  const api = useService(apiProvider);
  return useMutation({ mutationFn: (code: string) => api.acceptInvitation(code) });
}
