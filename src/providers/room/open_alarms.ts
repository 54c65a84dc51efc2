import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useMemo } from 'react';

import { alarmState, type AlarmEvent } from '../../models/alarm_event';
import { mostSevereAlarm, openAlarms, useAlarms } from '../queries/alarms';
import { useFamily } from '../container_context';
import { siteRuntimeProvider } from './site_runtime';

/**
 * The alarm the dashboard shows: the newest one from the channel while it is open, otherwise the
 * most severe open alarm of the list (as the channel has since told of them).
 */
export function bannerAlarm(
  list: readonly AlarmEvent[] | undefined,
  latest: AlarmEvent | undefined,
): AlarmEvent | undefined {
  if (latest !== undefined && alarmState(latest) === 'open') return latest;
  return mostSevereAlarm(openAlarms(list, latest));
}

/** The last alarm of the room's channel, watched alone so that readings do not rebuild the watcher. */
export function useLatestAlarm(siteId: number): AlarmEvent | undefined {
  const controller = useFamily(siteRuntimeProvider, siteId);
  const latestAtom = useMemo(
    () => selectAtom(controller.stateAtom, (state) => state.latestAlarm),
    [controller],
  );
  return useAtomValue(latestAtom);
}

/**
 * How many of the room's alarms are open, from the list and the channel together; undefined
 * while the list is not loaded or its last reading failed (the Alarms tab then shows the failure,
 * not the list), since the channel alone does not know the alarms that were open before it.
 */
export function useOpenAlarmCount(siteId: number): number | undefined {
  const alarms = useAlarms(siteId);
  const latest = useLatestAlarm(siteId);
  return useMemo(
    () =>
      alarms.data === undefined || alarms.error !== null
        ? undefined
        : openAlarms(alarms.data, latest).length,
    [alarms.data, alarms.error, latest],
  );
}
