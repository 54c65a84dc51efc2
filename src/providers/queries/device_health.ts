import { useQuery, type QueryClient } from '@tanstack/react-query';

import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { useSessionSerial } from './session_serial';

// Disposed when no screen watches it, so no health data outlives the room's shell.
const deviceHealthKey = (siteId?: number) =>
  siteId === undefined ? (['deviceHealth'] as const) : (['deviceHealth', siteId] as const);

/** The room's gateway and devices; an invalidation keeps the old value (or error) until it lands. */
export function useDeviceHealth(siteId: number) {
  const api = useService(apiProvider);
  const serial = useSessionSerial();
  return useQuery({
    queryKey: [...deviceHealthKey(siteId), serial],
    queryFn: () => api.deviceHealth(siteId),
    gcTime: 0,
    staleTime: Infinity,
  });
}

export function invalidateDeviceHealth(queryClient: QueryClient, siteId: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: deviceHealthKey(siteId) });
}
