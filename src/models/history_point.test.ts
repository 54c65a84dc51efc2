/*
 * Checks the figures drawn from a sensor's history, the decoding of its points, and the two
 * shortcuts that read long answers quickly. The shortcuts are parseIsoTime's fast UTC form and
 * scanHistoryText; generated input is read both by the shortcut and by the general route, and the
 * results must agree. Hand-written tables then fix the edges: times that must be refused, and
 * texts the scanner must hand back by returning undefined.
 */
import * as fc from 'fast-check';

import { historyStats, HistoryPoint, scanHistoryText } from './history_point';
import { formatSensorValue } from './site_config';
import { parseIsoTime } from './iso_time';
import { parseJsonPlain } from './json_parser';
import { decodeJsonObjectList } from './json_readers';

/**
 * Points lie one minute apart from midnight UTC; historyStats reads just the values, so the times
 * are filler.
 */
const points = (...values: number[]) =>
  values.map((value, i) => ({ ts: new Date(Date.UTC(2026, 0, 1, 0, i)), value }));

describe('historyStats', () => {
  test.each([
    ['no points, no live reading', [], undefined, [undefined, undefined, undefined, undefined]],
    ['no points, a live reading', [], 6.1, [6.1, undefined, undefined, undefined]],
    ['one point', [4], undefined, [undefined, 4, 4, 4]],
    ['1, 2 and 4 with the live reading', [1, 2, 4], 3, [3, 1, 4, 7 / 3]],
    ['negative values', [-2, -8, -5], undefined, [undefined, -8, -2, -5]],
    [
      'huge readings whose sum overflows',
      [1e308, 1e308],
      undefined,
      [undefined, 1e308, 1e308, 1e308],
    ],
  ])('%s', (_, values, live, [current, minimum, maximum, average]) => {
    // Exact comparison works for 7 / 3 because the code divides the same sum by the same count. In
    // the overflow row 1e308 + 1e308 is Infinity, so the mean is built as 1e308 / 2 + 1e308 / 2.
    expect(historyStats(points(...(values as number[])), live as number | undefined)).toEqual({
      current,
      minimum,
      maximum,
      average,
    });
  });

  test('the current figure is the live reading, never the last point', () => {
    expect(historyStats(points(1, 9), undefined).current).toBeUndefined();
  });

  test.each([
    [21.456, 1, '21.5'],
    [21.456, 0, '21'],
    [7 / 3, 2, '2.33'],
  ])('%p with %p decimals shows %s', (value, decimals, text) => {
    expect(formatSensorValue({ decimals }, value)).toBe(text);
  });
});

describe('HistoryPoint.fromJson', () => {
  test('reads integers and fractions as numbers and times as instants', () => {
    // The cast to never[] lets the elements pass as JsonObject without a check; fromJson does the
    // real checking.
    const json = parseJsonPlain(
      '[{"ts":"2026-01-01T00:00:30Z","value":6},{"ts":"2026-01-01T00:01:00Z","value":6.25}]',
    ) as never[];
    expect(json.map((p) => HistoryPoint.fromJson(p))).toEqual([
      { ts: new Date('2026-01-01T00:00:30Z'), value: 6 },
      { ts: new Date('2026-01-01T00:01:00Z'), value: 6.25 },
    ]);
  });

  test.each([
    ['no time', { value: 1 }],
    ['a value as text', { ts: '2026-01-01T00:00:00Z', value: '1' }],
    ['no value', { ts: '2026-01-01T00:00:00Z' }],
  ])('fails on %s', (_, json) => {
    expect(() => HistoryPoint.fromJson(json)).toThrow(TypeError);
  });
});

describe('the UTC times of a history answer', () => {
  test('read the same as the general ISO 8601 path, and refuse the same', () => {
    // Years start at 100 because the fast form declines earlier ones, and both sides would then
    // take the same route.
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0100-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        fc.boolean(),
        (date, withMillis) => {
          // toISOString gives 24 characters here; cutting it to 19 and adding Z gives the
          // 20-character form, so both lengths of the fast path are met.
          const text = withMillis ? date.toISOString() : date.toISOString().slice(0, 19) + 'Z';
          // With +00:00 the text is 25 or 29 characters long, which the fast path declines, so the
          // regular expression reads the same instant.
          const general = parseIsoTime(text.replace(/Z$/, '+00:00'));
          expect(parseIsoTime(text)).toEqual(general);
        },
      ),
    );
  });

  // These have the length and the closing Z of the fast form. After the fast path declines them,
  // the general path must refuse them as well.
  test.each([
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-01-01T24:00:00Z',
    '2026-01-01T00:60:00Z',
    '2026-01-01T00:00:60Z',
    '2026-1a-01T00:00:00Z',
  ])('%s is no time', (text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });
});

describe('scanHistoryText', () => {
  // The slower route, parsing first and decoding object by object, is the yardstick for the
  // scanner.
  const general = (text: string) =>
    decodeJsonObjectList(parseJsonPlain(text), HistoryPoint.fromJson);

  test('reads what the general path reads from the service form', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            ts: fc
              .date({
                min: new Date('2000-01-01T00:00:00Z'),
                max: new Date('2100-01-01T00:00:00Z'),
                noInvalidDate: true,
              })
              .map((d) => d.toISOString()),
            value: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
          }),
          { maxLength: 50 },
        ),
        (points) => {
          const text = JSON.stringify(points);
          // The comparison is with general(text) and not with the generated points, because
          // JSON.stringify writes -0 as 0. A declined text gives undefined here and fails the
          // test.
          expect(scanHistoryText(text)?.points).toEqual(general(text));
        },
      ),
    );
  });

  test.each([
    ['spaces', '[ {"ts":"2026-01-01T00:00:00Z","value":1}]'],
    ['keys in another order', '[{"value":1,"ts":"2026-01-01T00:00:00Z"}]'],
    ['another key', '[{"ts":"2026-01-01T00:00:00Z","value":1,"x":2}]'],
    ['an escape', '[{"ts":"2026-01-01T00:00:00\\u005a","value":1}]'],
    ['a number with a bare point', '[{"ts":"2026-01-01T00:00:00Z","value":1.}]'],
    ['a value as text', '[{"ts":"2026-01-01T00:00:00Z","value":"1"}]'],
    ['no such day', '[{"ts":"2026-02-30T00:00:00Z","value":1}]'],
    ['text after the list', '[{"ts":"2026-01-01T00:00:00Z","value":1}]x'],
    ['an error body', '{"detail":"Not found"}'],
    ['a value beyond the largest number', '[{"ts":"2026-01-01T00:00:00Z","value":1e400}]'],
    ['a value below the smallest number', '[{"ts":"2026-01-01T00:00:00Z","value":-1e400}]'],
  ])('leaves %s to the general path', (_, text) => {
    // Undefined means "not read here", not "invalid": the row with spaces is good JSON. 1e400 has
    // valid number syntax but converts to Infinity, so it is declined after the syntax check.
    expect(scanHistoryText(text)).toBeUndefined();
  });

  test('the general path refuses an infinite value the typed way', () => {
    // Given an error object, toThrow compares the message, so the element index and the key are
    // fixed as well.
    expect(() => general('[{"ts":"2026-01-01T00:00:00Z","value":1e400}]')).toThrow(
      new TypeError('The answer[0]: "value" must be a finite number, not Infinity'),
    );
  });

  // An empty list is a successful scan with no points, which must stay distinct from undefined.
  test('an empty list', () => expect(scanHistoryText('[]')?.points).toEqual([]));
});
