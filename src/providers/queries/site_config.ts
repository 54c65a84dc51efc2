import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { SiteMode } from '../../models/enums';
import { apiProvider } from '../cells';
import { useController, useService } from '../container_context';
import { authControllerProvider } from '../session/auth_controller';
import { invalidateSites } from './sites';

// Kept for the whole run, per session: reopening a room shows its configuration at once, and no
// account ever sees what another one fetched. Without a serial the key covers every session.
export const siteConfigKey = (siteId: number, sessionSerial?: number) =>
  sessionSerial === undefined
    ? (['siteConfig', siteId] as const)
    : (['siteConfig', siteId, sessionSerial] as const);

export function useSiteConfig(siteId: number) {
  const api = useService(apiProvider);
  const [session] = useController(authControllerProvider);
  return useQuery({
    queryKey: siteConfigKey(siteId, session.serial),
    queryFn: () => api.siteConfig(siteId),
    gcTime: Infinity,
    staleTime: Infinity,
    // Reload on the next watch when invalidated while nobody watched it.
    refetchOnMount: true,
  });
}

/**
 * For the screen that opens a room: a configuration cached from an earlier visit shows at once
 * and is read again, since the room may have changed (a stop, a new role) while nobody watched.
 */
export function useOpenedSiteConfig(siteId: number) {
  const query = useSiteConfig(siteId);
  const queryClient = useQueryClient();
  const cachedAtOpen = useRef(query.data !== undefined && !query.isStale);
  useEffect(() => {
    if (cachedAtOpen.current) void invalidateSiteConfig(queryClient, siteId);
  }, [queryClient, siteId]);
  return query;
}

export function invalidateSiteConfig(queryClient: QueryClient, siteId: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: siteConfigKey(siteId) });
}

/**
 * Switches the room between its gateway and demo data. It settles once the configuration and
 * the room list have reloaded, so a switch that follows the configuration stays busy until then.
 */
export function useSetSiteMode(siteId: number) {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (mode: SiteMode) => api.setSiteMode(siteId, mode),
    onSuccess: () =>
      Promise.all([invalidateSiteConfig(queryClient, siteId), invalidateSites(queryClient)]),
  });
}

// The engaged state of the stop is read only from the configuration, so both writes fetch it
// again; neither waits for that reload.

/** Engages the room's emergency stop; the answer is the stop command the room now carries out. */
export function useEngageEmergencyStop(siteId: number) {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.engageEmergencyStop(siteId),
    onSuccess: () => void invalidateSiteConfig(queryClient, siteId),
  });
}

export function useClearEmergencyStop(siteId: number) {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.clearEmergencyStop(siteId),
    onSuccess: () => void invalidateSiteConfig(queryClient, siteId),
  });
}
