import { AlarmRule, formatLimit, parseLimit } from './alarm_rule';
import { parseJson } from './json_parser';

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
  // A comma is refused, not read as 12 or 125.
  ['12,5', undefined],
  ['abc', undefined],
  ['5abc', undefined],
  ['0x10', undefined],
  ['Infinity', undefined],
  ['1e999', undefined],
  ['- 3', undefined],
])('parseLimit(%j) is %p', (text, value) => {
  expect(parseLimit(text)).toBe(value);
});

test('decodes integers and fractions, null as no limit', () => {
  const json = parseJson(
    '{"sensor_key":"ph","enabled":true,"warn_min":5.0,"warn_max":null,"crit_min":4}',
  ) as Record<string, unknown>;
  expect(AlarmRule.fromJson(json)).toEqual({
    sensorKey: 'ph',
    enabled: true,
    warnMin: 5,
    warnMax: undefined,
    critMin: 4,
    critMax: undefined,
  });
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
  expect(AlarmRule.toJson(rule)).toEqual({
    enabled: false,
    warn_min: 5.5,
    warn_max: null,
    crit_min: null,
    crit_max: 7,
  });
});
