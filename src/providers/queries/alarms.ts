import type { QueryClient } from '@tanstack/react-query';

// Disposed when no screen watches it (gcTime 0 where the hook is defined).
export const alarmsKey = (siteId: number) => ['alarms', siteId] as const;

export function invalidateAlarms(queryClient: QueryClient, siteId: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: alarmsKey(siteId) });
}
