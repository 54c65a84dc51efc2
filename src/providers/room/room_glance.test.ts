/*
 * Checks the pure functions behind the dashboard's marks with tables of inputs and expected words,
 * without rendering or network. The fixtures describe one sensor, its rule and its alarm, tied
 * together by the key `reservoir`, and the mark cases vary the reading, the rule or the alarm
 * around them. The current time is passed in as a number, so no result depends on the clock.
 */
import type { AlarmEvent } from '../../models/alarm_event';
import type { AlarmRule } from '../../models/alarm_rule';
import type { SensorConfig } from '../../models/site_config';
import { activeSensorAlarms, readingGap, sensorMark } from './room_glance';

const level: SensorConfig = {
  key: 'reservoir',
  name: 'Reservoir level',
  unit: '%',
  icon: '',
  minValue: 0,
  maxValue: 100,
  targetValue: 80,
  decimals: 0,
  category: 'water',
};
/**
 * The critical minimum lies below the warning one, so a reading of 8 crosses both 25 and 10 and
 * must come out as critical. With no upper critical limit, 97 can only be a warning.
 */
const rule: AlarmRule = {
  sensorKey: 'reservoir',
  enabled: true,
  warnMin: 25,
  warnMax: 95,
  critMin: 10,
  critMax: undefined,
};
/**
 * `changes` is spread last so that a case can override any default; without it the alarm is
 * unresolved and unacknowledged.
 */
const alarm = (severity: string, changes: Partial<AlarmEvent> = {}): AlarmEvent => ({
  id: 1,
  severity,
  source: 'reservoir',
  message: 'Reservoir level below warning limit: 18%',
  createdAt: new Date(0),
  resolvedAt: undefined,
  acknowledgedAt: undefined,
  isGateway: false,
  ...changes,
});

test.each([
  ['inside the limits', 50, rule, undefined, undefined],
  ['on the limit itself', 25, rule, undefined, undefined],
  ['below the warning limit', 18, rule, undefined, ['warn', 'Below warning limit 25%']],
  ['below the critical limit', 8, rule, undefined, ['danger', 'Below critical limit 10%']],
  ['above the warning limit', 97, rule, undefined, ['warn', 'Above warning limit 95%']],
  ['a disabled rule', 8, { ...rule, enabled: false }, undefined, undefined],
  ['no reading yet', undefined, rule, undefined, undefined],
  // Back inside but not yet resolved by the server, or no rules at all (local mode).
  [
    'an alarm that outlives the crossing',
    30,
    rule,
    alarm('warning'),
    ['warn', 'Warning alarm active'],
  ],
  ['an alarm alone', 50, undefined, alarm('critical'), ['danger', 'Critical alarm active']],
  [
    'the rule says more than the alarm',
    8,
    rule,
    alarm('warning'),
    ['danger', 'Below critical limit 10%'],
  ],
  [
    'the alarm says more than the rule',
    18,
    rule,
    alarm('critical'),
    ['danger', 'Critical alarm active'],
  ],
  ['an alarm of no limit', 50, rule, alarm('info'), undefined],
])('sensorMark: %s', (_case, value, r, a, expected) => {
  const mark = sensorMark(level, value, r, a);
  // `&&` passes an undefined mark through, so the cases without a mark compare directly with
  // `undefined`.
  expect(mark && [mark.tone, mark.text]).toEqual(expected);
});

test('activeSensorAlarms: acknowledged ones stay, resolved and gateway ones go, the channel wins', () => {
  const list = [
    alarm('warning', { id: 1, acknowledgedAt: new Date(5) }),
    alarm('warning', { id: 2, source: 'ph', resolvedAt: new Date(5) }),
    alarm('critical', { id: 3, source: 'gateway', isGateway: true }),
    alarm('warning', { id: 4, source: 'ec' }),
  ];
  // The channel's copy of alarm 4 replaces the list's copy and, being resolved, drops out as 2 and
  // 3 do.
  const active = activeSensorAlarms(
    list,
    alarm('warning', { id: 4, source: 'ec', resolvedAt: new Date(9) }),
  );
  expect([...active.entries()].map(([key, a]) => [key, a.id])).toEqual([['reservoir', 1]]);
});

test.each([
  ['never read', undefined, 'No reading yet'],
  ['read a minute ago to the millisecond', 60_000, null],
  ['silent for more than a minute', 61_000, 'No reading for 1m'],
  ['silent for four minutes', 4 * 60_000 + 5_000, 'No reading for 4m'],
  ['silent for two hours', 2 * 3600_000, 'No reading for 2h'],
  ['silent for three days', 3 * 86400_000, 'No reading for 3d'],
])('readingGap: %s', (_case, ago, text) => {
  // Ten days, so even the three-day gap gives a positive reading time. Gaps are cut down to whole
  // units: 245 s reads as 4m.
  const now = 10 * 86400_000;
  expect(readingGap(ago === undefined ? undefined : now - ago, now)).toBe(text);
});
