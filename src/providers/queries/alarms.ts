import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { alarmState, type AlarmEvent } from '../../models/alarm_event';
import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { useSessionSerial } from './session_serial';

// Disposed when no screen watches it (gcTime 0). The room comes before the session, so the live
// state's `invalidateAlarms(siteId)` reaches the answers of every session.
export const alarmsKey = (siteId: number, sessionSerial?: number) =>
  sessionSerial === undefined
    ? (['alarms', siteId] as const)
    : (['alarms', siteId, sessionSerial] as const);

export function useAlarms(siteId: number) {
  const api = useService(apiProvider);
  const serial = useSessionSerial();
  return useQuery({
    queryKey: alarmsKey(siteId, serial),
    queryFn: () => api.listAlarms(siteId),
    gcTime: 0,
    staleTime: Infinity,
  });
}

export function invalidateAlarms(queryClient: QueryClient, siteId: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: alarmsKey(siteId) });
}

/** Acknowledges an alarm; only a success reloads the list. */
export function useAckAlarm(siteId: number) {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (alarmId: number) => api.ackAlarm(siteId, alarmId),
    onSuccess: () => invalidateAlarms(queryClient, siteId),
  });
}

const SEVERITY_RANK: Record<string, number> = { critical: 2, warning: 1 };

/**
 * The open alarms of the list as the channel has since told of them: an alarm the channel
 * delivered replaces its listed copy (so an acknowledged or recovered one drops out), and a new
 * open one is added.
 */
export function openAlarms(
  list: readonly AlarmEvent[] | undefined,
  latest: AlarmEvent | undefined,
): AlarmEvent[] {
  const merged = (list ?? []).filter((a) => latest === undefined || a.id !== latest.id);
  if (latest !== undefined) merged.push(latest);
  return merged.filter((a) => alarmState(a) === 'open');
}

/** The most severe open alarm, the newest among equals; undefined when none is open. */
export function mostSevereAlarm(open: readonly AlarmEvent[]): AlarmEvent | undefined {
  let best: AlarmEvent | undefined;
  for (const alarm of open) {
    if (best === undefined) {
      best = alarm;
      continue;
    }
    const rank = SEVERITY_RANK[alarm.severity] ?? 0;
    const bestRank = SEVERITY_RANK[best.severity] ?? 0;
    if (rank > bestRank || (rank === bestRank && alarm.createdAt > best.createdAt)) best = alarm;
  }
  return best;
}
