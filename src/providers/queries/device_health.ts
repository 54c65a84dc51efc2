import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { useSessionSerial } from './session_serial';

const POLL_MS = 5000;
/** An answer older than this no longer tells how the room is now. */
export const HEALTH_CURRENT_MS = 15_000;

// Disposed when no screen watches it, so no health data outlives the room's shell.
const deviceHealthKey = (siteId?: number) =>
  siteId === undefined ? (['deviceHealth'] as const) : (['deviceHealth', siteId] as const);

/**
 * The room's gateway and devices; an invalidation keeps the old value (or error) until it lands.
 * Unless `shown`, a new answer does not render the caller: it reads the latest when it is shown.
 */
export function useDeviceHealth(siteId: number, shown: boolean) {
  const api = useService(apiProvider);
  const serial = useSessionSerial();
  return useQuery({
    queryKey: [...deviceHealthKey(siteId), serial],
    queryFn: () => api.deviceHealth(siteId),
    gcTime: 0,
    staleTime: Infinity,
    notifyOnChangeProps: shown ? undefined : [],
  });
}

/**
 * Asks again, unless an answer is still on its way: on a link slower than the poll, cancelling
 * the running request for a new one would mean no answer ever arrived.
 */
export function refreshDeviceHealth(queryClient: QueryClient, siteId: number): Promise<void> {
  return queryClient.invalidateQueries(
    { queryKey: deviceHealthKey(siteId) },
    { cancelRefetch: false },
  );
}

/** Polls the room's health every 5 seconds while the calling screen lives. */
export function useDeviceHealthPolling(siteId: number): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    const timer = setInterval(() => void refreshDeviceHealth(queryClient, siteId), POLL_MS);
    return () => clearInterval(timer);
  }, [queryClient, siteId]);
}
