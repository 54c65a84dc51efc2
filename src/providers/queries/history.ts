import { useQuery, type QueryClient } from '@tanstack/react-query';

import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { useSessionSerial } from './session_serial';

// Kept for the whole run: a range or sensor seen once shows again at once, and a failed key keeps
// its error. Nothing invalidates it but a new session.
export const historyKey = (
  sessionSerial?: number,
  siteId?: number,
  sensor?: string,
  hours?: number,
) => ['history', sessionSerial, siteId, sensor, hours].filter((part) => part !== undefined);

/** One sensor's stored readings of a room over the last `hours`. */
export function useHistory(siteId: number, sensor: string, hours: number) {
  const api = useService(apiProvider);
  const serial = useSessionSerial();
  return useQuery({
    queryKey: historyKey(serial, siteId, sensor, hours),
    queryFn: () => api.history(siteId, sensor, hours),
    gcTime: Infinity,
    staleTime: Infinity,
  });
}

export function invalidateHistory(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: historyKey() });
}
