import { useQuery } from '@tanstack/react-query';

import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { useSessionSerial } from './session_serial';

// Kept for the whole run: a range or sensor seen once shows again at once. A failed key keeps its
// error until it is tried again (RETRY, or picking it anew). Nothing invalidates it but a new session.
const historyKey = (sessionSerial: number, siteId: number, sensor: string, hours: number) =>
  ['history', sessionSerial, siteId, sensor, hours] as const;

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
