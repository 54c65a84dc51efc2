import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { Schedule } from '../../models/schedule';
import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { useSessionSerial } from './session_serial';

// Disposed when no screen watches it. The room comes before the session so that invalidating
// a room reaches its answers of every session.
const schedulesKey = (siteId: number, sessionSerial?: number) =>
  sessionSerial === undefined
    ? (['schedules', siteId] as const)
    : (['schedules', siteId, sessionSerial] as const);

/** `enabled` false leaves it unread (the local room, which has none to give). */
export function useSchedules(siteId: number, enabled = true) {
  const api = useService(apiProvider);
  const serial = useSessionSerial();
  return useQuery({
    queryKey: schedulesKey(siteId, serial),
    queryFn: () => api.schedules(siteId),
    enabled,
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** `join` lets a reload already under way stand in for a new one. */
export function invalidateSchedules(
  queryClient: QueryClient,
  siteId: number,
  { join = false }: { join?: boolean } = {},
): Promise<void> {
  return queryClient.invalidateQueries(
    { queryKey: schedulesKey(siteId) },
    { cancelRefetch: !join },
  );
}

/** Creates a schedule without an id, updates one with an id; the list reloads after either. */
export function useSaveSchedule(siteId: number) {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (schedule: Schedule) =>
      schedule.id === undefined
        ? api.createSchedule(siteId, schedule)
        : api.updateSchedule(siteId, schedule),
    onSuccess: () => invalidateSchedules(queryClient, siteId),
  });
}

export function useDeleteSchedule(siteId: number) {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (scheduleId: number) => api.deleteSchedule(siteId, scheduleId),
    onSuccess: () => invalidateSchedules(queryClient, siteId),
  });
}
