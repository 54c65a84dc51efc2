/*
 * Checks how a schedule is shown as text, decoded from and encoded to JSON, and searched for the
 * window that covers a given minute of a relay. Times are minutes since midnight, and days are
 * bits of a mask running from Monday as 1 to Sunday as 64. The summary and encoding cases build on
 * one base window, so changing a value there alters several expected results.
 */
import { parseJson } from './json_parser';
import {
  EVERY_DAY,
  formatDays,
  formatMinute,
  Schedule,
  ScheduleKind,
  scheduleKindFromString,
  scheduleSummary,
  windowHoldingUntil,
} from './schedule';
import { VEG_CONFIG } from '../testing/rooms';

const config = VEG_CONFIG;

/**
 * Runs from 06:00 to midnight on all seven days; an endMinute of 0 is a real end, not a missing
 * one. Cases copy this object by spreading and do not modify it.
 */
const base: Schedule = {
  id: 3,
  name: 'S',
  kind: ScheduleKind.relayWindow,
  targetKey: 'lights',
  enabled: true,
  startMinute: 360,
  endMinute: 0,
  volumeMl: undefined,
  daysMask: 127,
};

// 61 is one hour and one minute, which shows that both parts are padded to two digits.
test.each([
  [0, '00:00'],
  [360, '06:00'],
  [61, '01:01'],
  [1439, '23:59'],
])('formatMinute(%i) is %s', (minute, text) => {
  expect(formatMinute(minute)).toBe(text);
});

// 31 is 1 + 2 + 4 + 8 + 16, Monday to Friday, and 96 is 32 + 64, Saturday and Sunday.
test.each([
  [127, 'Every day'],
  [31, 'Weekdays'],
  [96, 'Weekends'],
  [0, 'Never'],
  [1 | 4 | 16, 'Mon, Wed, Fri'],
  [64, 'Sun'],
  [1 | 64, 'Mon, Sun'],
  // Bits above Sunday are ignored in the list, but the mask is then not "Every day".
  [127 | 128, 'Mon, Tue, Wed, Thu, Fri, Sat, Sun'],
  [128, 'Never'],
])('formatDays(%i) is %s', (mask, text) => {
  expect(formatDays(mask)).toBe(text);
});

// An end at or before the start falls on the next day, so 360 to 360 is a full 24 hours and not an
// empty window. A missing end reads as midnight.
test.each([
  ['relay window past midnight', {}, 'Lights · 06:00 to 00:00 (next day)'],
  ['relay window within a day', { endMinute: 1080 }, 'Lights · 06:00 to 18:00'],
  ['relay window without an end', { endMinute: undefined }, 'Lights · 06:00 to 00:00 (next day)'],
  ['22:00 to 06:00', { startMinute: 1320, endMinute: 360 }, 'Lights · 22:00 to 06:00 (next day)'],
  ['a 24-hour window', { endMinute: 360 }, 'Lights · 06:00 to 06:00 (next day)'],
  ['an unknown relay shows its key', { targetKey: 'gone' }, 'gone · 06:00 to 00:00 (next day)'],
  [
    'a pump dose',
    { kind: ScheduleKind.pumpDose, targetKey: 'nutA', volumeMl: 25, endMinute: undefined },
    'Nutrient A · 25ml at 06:00',
  ],
  [
    'a dose rounds its volume',
    { kind: ScheduleKind.pumpDose, targetKey: 'nutA', volumeMl: 12.5 },
    'Nutrient A · 13ml at 06:00',
  ],
  [
    // A relay key is not looked up among the pumps.
    'a dose naming a relay key',
    { kind: ScheduleKind.pumpDose, targetKey: 'lights', volumeMl: 5 },
    'lights · 5ml at 06:00',
  ],
])('summary: %s', (_, changes, text) => {
  // The changes are spread last, so an explicit endMinute of undefined replaces the 0 of the base.
  expect(scheduleSummary({ ...base, ...changes }, config)).toBe(text);
});

describe('wire format', () => {
  // The first text has id as null and end_minute left out; both must decode to undefined.
  test.each([
    [
      'a dose with optional keys absent or null',
      '{"id":null,"name":"Dose","kind":"pump_dose","target_key":"nutA","enabled":false,' +
        '"start_minute":420,"volume_ml":12.5,"days_mask":31}',
      {
        id: undefined,
        name: 'Dose',
        kind: ScheduleKind.pumpDose,
        targetKey: 'nutA',
        enabled: false,
        startMinute: 420,
        endMinute: undefined,
        volumeMl: 12.5,
        daysMask: 31,
      },
    ],
    [
      'a window with its end',
      '{"id":4,"name":"Day","kind":"relay_window","target_key":"lights","enabled":true,' +
        '"start_minute":360,"end_minute":1080,"days_mask":127}',
      { ...base, id: 4, name: 'Day', endMinute: 1080 },
    ],
  ])('decodes %s', (_, text, schedule) => {
    expect(Schedule.fromJson(parseJson(text) as Record<string, unknown>)).toEqual(schedule);
  });

  // The match is case-sensitive, and the unmatched texts here fall back to a relay window without
  // failing.
  test.each([
    ['pump_dose', ScheduleKind.pumpDose],
    ['relay_window', ScheduleKind.relayWindow],
    ['PUMP_DOSE', ScheduleKind.relayWindow],
    ['', ScheduleKind.relayWindow],
  ])('kind %j decodes as %s', (wire, kind) => {
    expect(scheduleKindFromString(wire)).toBe(kind);
  });

  test.each([
    ['name missing', { name: undefined }],
    ['enabled as a string', { enabled: 'true' }],
    ['start minute a fraction', { start_minute: 6.5 }],
    ['days mask missing', { days_mask: undefined }],
  ])('refuses a schedule with %s', (_, changes) => {
    // This object goes straight to fromJson without the parser. A change to undefined leaves the
    // key present with no value, and that must be refused like a missing key.
    const json = {
      id: 1,
      name: 'x',
      kind: 'relay_window',
      target_key: 'lights',
      enabled: true,
      start_minute: 1,
      end_minute: 2,
      days_mask: 1,
      ...changes,
    };
    expect(() => Schedule.fromJson(json)).toThrow(TypeError);
  });

  test('encodes only the keys of the kind, never the id', () => {
    // Comparing key names catches a volume_ml key that is present but undefined, which toEqual on
    // the objects would overlook. Sorting makes key order irrelevant.
    expect(Object.keys(Schedule.toJson(base)).sort()).toEqual(
      ['name', 'kind', 'target_key', 'enabled', 'start_minute', 'end_minute', 'days_mask'].sort(),
    );
    const dose = { ...base, kind: ScheduleKind.pumpDose, endMinute: undefined, volumeMl: 12.5 };
    expect(Schedule.toJson(dose)).toEqual({
      name: 'S',
      kind: 'pump_dose',
      target_key: 'lights',
      enabled: true,
      start_minute: 360,
      volume_ml: 12.5,
      days_mask: 127,
    });
  });
});

describe('windowHoldingUntil', () => {
  const window = (changes: Partial<Schedule>): Schedule => ({
    id: 1,
    name: 'Lights',
    kind: ScheduleKind.relayWindow,
    targetKey: 'lights',
    enabled: true,
    startMinute: 360,
    endMinute: 0,
    volumeMl: undefined,
    daysMask: EVERY_DAY,
    ...changes,
  });
  // Weekdays count from 0 at Monday, so weekday w matches mask bit 1 << w, and a daysMask of 1
  // means Monday only.
  const MONDAY = 0;
  const TUESDAY = 1;
  // The night window runs 22:00 to 02:00 and begins on Mondays only. At 01:00 on Tuesday, Monday's
  // window still holds and gives 120; at 01:00 on Monday it would have had to begin on Sunday, so
  // the result is undefined. The first row returns 0 for midnight, so a result must be compared
  // with undefined and not tested for truthiness.
  test.each([
    ['inside a window that ends at midnight', window({}), 720, MONDAY, 0],
    ['before it starts', window({}), 300, MONDAY, undefined],
    [
      'a night window, after midnight, under the day it began',
      window({ startMinute: 1320, endMinute: 120, daysMask: 1 }),
      60,
      TUESDAY,
      120,
    ],
    [
      'a night window, after midnight of a day it did not begin',
      window({ startMinute: 1320, endMinute: 120, daysMask: 1 }),
      60,
      MONDAY,
      undefined,
    ],
    [
      'a day window on a day it does not run',
      window({ startMinute: 360, endMinute: 1080, daysMask: 1 }),
      720,
      TUESDAY,
      undefined,
    ],
    ['a disabled window', window({ enabled: false }), 720, MONDAY, undefined],
    ['another relay', window({ targetKey: 'fan' }), 720, MONDAY, undefined],
    ['a dose of the same key', window({ kind: ScheduleKind.pumpDose }), 720, MONDAY, undefined],
  ])('%s', (_case, schedule, minute, weekday, until) => {
    expect(windowHoldingUntil([schedule], 'lights', minute, weekday)).toBe(until);
  });
});
