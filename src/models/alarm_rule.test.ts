/*
 * Checks the alarm-limit helpers from text to drawing: formatting and parsing a limit, converting
 * a rule from and to JSON, finding limits that contradict each other, and judging a value or a
 * range against a rule. An unset limit is undefined inside the app and null in JSON. The later
 * tables share small builders that fill in unset limits.
 */
import {
  AlarmRule,
  formatLimit,
  limitBands,
  limitBreach,
  limitConflict,
  parseLimit,
} from './alarm_rule';
import { parseJson } from './json_parser';

// Whole numbers gain ".0" unless their text already has an exponent, which is why 1e21 stays
// "1e+21".
test.each([
  [undefined, ''],
  [5, '5.0'],
  [30, '30.0'],
  [-2, '-2.0'],
  [6.25, '6.25'],
  [0.1, '0.1'],
  [1e21, '1e+21'],
])('formatLimit(%p) is %j', (value, text) => {
  expect(formatLimit(value)).toBe(text);
});

// Three results must stay distinct: a number, undefined for blank text (no limit) and null for
// unreadable text. 1e400 is well formed but too large for a double, so it counts as unreadable.
test.each([
  ['', undefined],
  ['   ', undefined],
  ['5', 5],
  [' 12.5 ', 12.5],
  ['-3', -3],
  ['+4', 4],
  ['.5', 0.5],
  ['5.', 5],
  ['1e3', 1000],
  ['.25', 0.25],
  ['1e-3', 0.001],
  ['2E+2', 200],
  ['1e12', 1e12],
  // Text that is not a number is never taken as "no limit"; a comma is not read as 12 or 125.
  ['12,5', null],
  ['abc', null],
  ['5abc', null],
  ['0x10', null],
  ['Infinity', null],
  ['1e400', null],
  ['- 3', null],
])('parseLimit(%j) is %p', (text, value) => {
  expect(parseLimit(text)).toBe(value);
});

test('decodes integers and fractions, null as no limit', () => {
  const json = parseJson(
    '{"sensor_key":"ph","enabled":true,"warn_min":5.0,"warn_max":null,"crit_min":4,"crit_max":7.5}',
  ) as Record<string, unknown>;
  expect(AlarmRule.fromJson(json)).toEqual({
    sensorKey: 'ph',
    enabled: true,
    warnMin: 5,
    warnMax: undefined,
    critMin: 4,
    critMax: 7.5,
  });
  // Here the required "enabled" key is missing; absent limits alone would be accepted.
  expect(() => AlarmRule.fromJson({ sensor_key: 'ph' })).toThrow(TypeError);
});

test('encodes exactly the five keys, a missing limit as null', () => {
  const rule: AlarmRule = {
    sensorKey: 'ph',
    enabled: false,
    warnMin: 5.5,
    warnMax: undefined,
    critMin: undefined,
    critMax: 7,
  };
  // toEqual treats an undefined property as absent but not as null, so the nulls here prove that
  // cleared limits are really sent. It would also fail if the sensor key slipped into the body.
  expect(AlarmRule.toJson(rule)).toEqual({
    enabled: false,
    warn_min: 5.5,
    warn_max: null,
    crit_min: null,
    crit_max: 7,
  });
});

const NO_LIMITS = {
  warnMin: undefined,
  warnMax: undefined,
  critMin: undefined,
  critMax: undefined,
};

// Equality depends on the pair: a critical limit may equal its warning, but a lower limit must
// stay strictly under an upper one. The last two rows leave out the limits between, so only the
// direct cross-check of warning against critical can catch them.
test.each([
  ['none set', {}, null],
  ['all in order', { critMin: 10, warnMin: 15, warnMax: 30, critMax: 35 }, null],
  ['a critical limit equal to its warning', { warnMax: 30, critMax: 30 }, null],
  [
    'warn above beyond critical above',
    { warnMax: 35, critMax: 32 },
    'Warn above (35.0) must not be higher than Critical above (32.0).',
  ],
  [
    'warn below over warn above',
    { warnMin: 30, warnMax: 20 },
    'Warn below (30.0) must be lower than Warn above (20.0).',
  ],
  [
    'equal warn limits',
    { warnMin: 20, warnMax: 20 },
    'Warn below (20.0) must be lower than Warn above (20.0).',
  ],
  [
    'critical below over warn below',
    { critMin: 18, warnMin: 15 },
    'Critical below (18.0) must not be higher than Warn below (15.0).',
  ],
  [
    'critical below over warn above, with no warn below',
    { critMin: 30, warnMax: 25 },
    'Critical below (30.0) must be lower than Warn above (25.0).',
  ],
  [
    'warn below over critical above',
    { warnMin: 40, critMax: 35 },
    'Warn below (40.0) must be lower than Critical above (35.0).',
  ],
])('limitConflict: %s', (_name, limits, text) => {
  expect(limitConflict({ ...NO_LIMITS, ...limits })?.text ?? null).toBe(text);
});

const rule = (limits: Partial<AlarmRule>): AlarmRule => ({
  sensorKey: 'reservoir',
  enabled: true,
  warnMin: undefined,
  warnMax: undefined,
  critMin: undefined,
  critMax: undefined,
  ...limits,
});
const fourLimits = rule({ critMin: 10, warnMin: 20, warnMax: 80, critMax: 90 });

// 9 lies below both 20 and 10, and the critical limit must be the one reported.
test.each([
  // Strictly past a limit, as the room alarms: a value on the limit is still within it.
  [fourLimits, 20, undefined],
  [fourLimits, 19.9, { level: 'warning', side: 'below', limit: 20 }],
  [fourLimits, 9, { level: 'critical', side: 'below', limit: 10 }],
  [fourLimits, 80.5, { level: 'warning', side: 'above', limit: 80 }],
  [fourLimits, 95, { level: 'critical', side: 'above', limit: 90 }],
  [rule({ critMax: 90 }), 85, undefined],
  [{ ...fourLimits, enabled: false }, 0, undefined],
  [undefined, 0, undefined],
])('limitBreach(%o, %p)', (r, value, breach) => {
  expect(limitBreach(r, value)).toEqual(breach);
});

// Bands are compared in order: both lower ones, then both upper ones, critical first on each side.
// In the cut row, critMin -5 clamps to an empty 0 to 0, the warning from -5 to 5 becomes 0 to 5,
// and warnMax 120 leaves nothing below 100.
test.each([
  [
    'all four limits inside the range',
    fourLimits,
    [
      { from: 0, to: 10, level: 'critical' },
      { from: 10, to: 20, level: 'warning' },
      { from: 90, to: 100, level: 'critical' },
      { from: 80, to: 90, level: 'warning' },
    ],
  ],
  [
    'a warning without a critical limit reaches the edge',
    rule({ warnMin: 20 }),
    [{ from: 0, to: 20, level: 'warning' }],
  ],
  [
    'limits past the range are cut to it, or left out',
    rule({ critMin: -5, warnMin: 5, warnMax: 120 }),
    [{ from: 0, to: 5, level: 'warning' }],
  ],
  ['a disabled rule draws nothing', { ...fourLimits, enabled: false }, []],
])('limitBands: %s', (_, r, bands) => {
  expect(limitBands(r, 0, 100)).toEqual(bands);
});
