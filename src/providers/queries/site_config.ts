import { useQuery, type QueryClient } from '@tanstack/react-query';

import { apiProvider } from '../cells';
import { useService } from '../container_context';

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
