/*
 * Reads and saves a room's alarm rules through the service. The read is cached under the room and
 * the session's serial and never goes stale by age, so a saved rule shows only because a
 * successful save invalidates the room's entries and a watched list is fetched again.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { AlarmRule } from '../../models/alarm_rule';
import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { useSessionSerial } from './session_serial';

// Disposed when no screen watches it; room before session, as for schedules.
const alarmRulesKey = (siteId: number, sessionSerial?: number) =>
  sessionSerial === undefined
    ? (['alarmRules', siteId] as const)
    : (['alarmRules', siteId, sessionSerial] as const);

/** `enabled` false leaves it unread (the local room, which has none to give). */
export function useAlarmRules(siteId: number, enabled = true) {
  const api = useService(apiProvider);
  const serial = useSessionSerial();
  return useQuery({
    queryKey: alarmRulesKey(siteId, serial),
    queryFn: () => api.alarmRules(siteId),
    enabled,
    gcTime: 0,
    staleTime: Infinity,
  });
}

function invalidateAlarmRules(queryClient: QueryClient, siteId: number): Promise<void> {
  // Without a serial the key is a prefix: ['alarmRules', 4] also matches ['alarmRules', 4, 2],
  // whichever session read it.
  return queryClient.invalidateQueries({ queryKey: alarmRulesKey(siteId) });
}

export function useSaveAlarmRule(siteId: number) {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (rule: AlarmRule) => api.saveAlarmRule(siteId, rule),
    // Returning the promise keeps the mutation pending until the refetch has settled.
    onSuccess: () => invalidateAlarmRules(queryClient, siteId),
  });
}
