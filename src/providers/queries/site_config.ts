import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { SiteMode } from '../../models/enums';
import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { invalidateSites } from './sites';

// Kept for the whole run: reopening a room shows its configuration at once, and a failed load
// stays failed until something invalidates it.
export const siteConfigKey = (siteId: number) => ['siteConfig', siteId] as const;

export function useSiteConfig(siteId: number) {
  const api = useService(apiProvider);
  return useQuery({
    queryKey: siteConfigKey(siteId),
    queryFn: () => api.siteConfig(siteId),
    gcTime: Infinity,
    staleTime: Infinity,
    // Reload on the next watch when invalidated while nobody watched it.
    refetchOnMount: true,
  });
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
