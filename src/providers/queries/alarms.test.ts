/*
 * Checks how the alarm list and the latest alarm from the channel combine into the open alarms,
 * the most severe one and the one on the banner. The cases build their events through the same
 * JSON parsing and mostly compare ids.
 */
import { AlarmEvent } from '../../models/alarm_event';
import { bannerAlarm } from '../room/open_alarms';
import { mostSevereAlarm, openAlarms } from './alarms';

/**
 * `minute` sets the creation time and so decides which alarm is newer; with the default state both
 * closing timestamps stay null, which counts as open.
 */
function alarm(id: number, severity: string, minute: number, state = 'open'): AlarmEvent {
  return AlarmEvent.fromJson({
    id,
    severity,
    source: 'ph',
    message: `alarm ${id}`,
    created_at: `2026-03-05T14:${String(minute).padStart(2, '0')}:00Z`,
    resolved_at: state === 'resolved' ? '2026-03-05T15:00:00Z' : null,
    acknowledged_at: state === 'acked' ? '2026-03-05T15:00:00Z' : null,
  });
}

const ids = (list: readonly AlarmEvent[]) => list.map((a) => a.id);

test('open alarms: the channel replaces, adds and removes', () => {
  const list = [alarm(1, 'warning', 1), alarm(2, 'info', 2, 'acked'), alarm(3, 'critical', 3)];
  expect(ids(openAlarms(list, undefined))).toEqual([1, 3]);
  // The acknowledged copy replaces the listed alarm 3 first and is filtered out afterwards,
  // leaving only 1.
  expect(ids(openAlarms(list, alarm(3, 'critical', 3, 'acked')))).toEqual([1]);
  expect(ids(openAlarms(list, alarm(4, 'warning', 4)))).toEqual([1, 3, 4]);
  expect(ids(openAlarms(undefined, alarm(4, 'warning', 4)))).toEqual([4]);
});

// Ranks are case-sensitive: 'Critical' falls back to 0 like 'info', so minute 9 beats minute 1.
test.each([
  ['critical beats a newer warning', [alarm(1, 'critical', 1), alarm(2, 'warning', 5)], 1],
  ['warning beats info', [alarm(1, 'info', 9), alarm(2, 'warning', 1)], 2],
  ['unknown severities count as info', [alarm(1, 'Critical', 9), alarm(2, 'info', 1)], 1],
  ['the newest among equals', [alarm(1, 'warning', 1), alarm(2, 'warning', 3)], 2],
])('most severe: %s', (_, list, id) => {
  expect(mostSevereAlarm(list)?.id).toBe(id);
});

test('banner: an open alarm from the channel wins; otherwise the list', () => {
  const list = [alarm(1, 'critical', 1)];
  // Severity is not compared here: the channel's info alarm wins over the listed critical one.
  expect(bannerAlarm(list, alarm(5, 'info', 9))?.id).toBe(5);
  expect(bannerAlarm(list, undefined)?.id).toBe(1);
  // An acknowledgement over the channel takes the listed alarm off the banner.
  expect(bannerAlarm(list, alarm(1, 'critical', 1, 'acked'))).toBeUndefined();
  expect(bannerAlarm(list, alarm(7, 'warning', 2, 'resolved'))?.id).toBe(1);
  expect(bannerAlarm([], undefined)).toBeUndefined();
});
