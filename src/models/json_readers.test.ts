/*
 * Checks that the typed readers turn parsed JSON into exact values, or into a TypeError whose
 * message names the key. Nearly all cases send text through the real parser first, because the
 * readers depend on how it represents a number such as 3.0, which must stay distinguishable from
 * 3. The tables pair a reader with a text and either a value or a message. Later groups cover
 * date-times and the decoding of arrays and whole answers. The cases share no changing state, so
 * their order does not matter.
 */
import * as fc from 'fast-check';

import { parseJson } from './json_parser';
import {
  decodeJsonObject,
  decodeJsonObjectList,
  type JsonObject,
  lenientTime,
  optBool,
  optInt,
  optLocalTime,
  optNum,
  optObject,
  optStr,
  reqBool,
  reqInt,
  reqLocalTime,
  reqNum,
  reqObjectArray,
  reqStr,
} from './json_readers';

/**
 * The cast is not checked at run time: an array at the top level would still be typed as an
 * object, so callers pass only texts that are object literals.
 */
function obj(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('integers and the ".0" form', () => {
  it('reads every safe integer back as itself', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        // Generated values have both signs and reach 2^53 - 1. toBe tolerates no difference, so a
        // value rounded on the way would fail.
        expect(reqInt(obj(`{"n": ${n}}`), 'n')).toBe(n);
      }),
    );
  });

  it('fails any integral value written with ".0" as an integer but reads it as a number', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        // For n = 3 the text is {"n": 3.0}. A plain JSON.parse would give 3 and reqInt would
        // accept it, so the parser must deliver a NonIntegerLexeme, which reqInt refuses and
        // reqNum unwraps.
        const json = obj(`{"n": ${n}.0}`);
        expect(() => reqInt(json, 'n')).toThrow(
          new TypeError('"n" must be an integer, not a number'),
        );
        expect(reqNum(json, 'n')).toBe(n);
      }),
    );
  });

  // Each lexeme breaks the safe integer rule in its own way: 1e400 overflows to Infinity, 1e2 is
  // integral but written with an exponent, and 9007199254740993 is 2^53 + 1, which a double would
  // round to 9007199254740992.
  it.each(['1e400', '-1e400', '1e2', '9007199254740993'])('refuses %s as an integer', (lexeme) => {
    expect(() => reqInt(obj(`{"n": ${lexeme}}`), 'n')).toThrow(TypeError);
  });
});

describe('required readers', () => {
  // The empty string and false must come back as themselves: only null and a missing key count as
  // absent, so a truthiness test in the readers would break these rows. The explicit type argument
  // lets rows with different result types share one table.
  it.each<[string, (json: JsonObject) => unknown, string, unknown]>([
    ['reqInt', (j) => reqInt(j, 'k'), '{"k": -42}', -42],
    ['reqNum of an integer', (j) => reqNum(j, 'k'), '{"k": 100}', 100],
    ['reqNum of 3.0', (j) => reqNum(j, 'k'), '{"k": 3.0}', 3],
    ['reqNum of 1e2', (j) => reqNum(j, 'k'), '{"k": 1e2}', 100],
    ['reqNum of a fraction', (j) => reqNum(j, 'k'), '{"k": 21.04}', 21.04],
    ['reqStr of ""', (j) => reqStr(j, 'k'), '{"k": ""}', ''],
    ['reqBool of false', (j) => reqBool(j, 'k'), '{"k": false}', false],
  ])('%s', (_, read, text, expected) => {
    expect(read(obj(text))).toBe(expected);
  });

  // Absence is tested before type, so null and a missing key both give "is required" and not a
  // type message. The toString row needs the own-property check, since plain indexing would find
  // the inherited function. 1e400 has to arrive as a plain Infinity to get the finite-number
  // message, and optNum gives the same one because both readers end in toNum.
  it.each<[string, (json: JsonObject) => unknown, string, string]>([
    ['reqInt of 3.0', (j) => reqInt(j, 'k'), '{"k": 3.0}', '"k" must be an integer, not a number'],
    ['reqInt of 1e2', (j) => reqInt(j, 'k'), '{"k": 1e2}', '"k" must be an integer, not a number'],
    ['reqInt of 2.5', (j) => reqInt(j, 'k'), '{"k": 2.5}', '"k" must be an integer, not a number'],
    [
      'reqInt beyond 2^53',
      (j) => reqInt(j, 'k'),
      '{"k": 9007199254740993}',
      '"k" must be an integer, not a number',
    ],
    [
      'reqInt of a string',
      (j) => reqInt(j, 'k'),
      '{"k": "3"}',
      '"k" must be an integer, not a string',
    ],
    ['reqInt missing', (j) => reqInt(j, 'k'), '{}', '"k" is required'],
    ['reqInt null', (j) => reqInt(j, 'k'), '{"k": null}', '"k" is required'],
    [
      'reqNum of a string',
      (j) => reqNum(j, 'k'),
      '{"k": "1"}',
      '"k" must be a number, not a string',
    ],
    [
      'reqNum of 1e400',
      (j) => reqNum(j, 'k'),
      '{"k": 1e400}',
      '"k" must be a finite number, not Infinity',
    ],
    [
      'reqNum of -1e400',
      (j) => reqNum(j, 'k'),
      '{"k": -1e400}',
      '"k" must be a finite number, not -Infinity',
    ],
    [
      'optNum of 1e400',
      (j) => optNum(j, 'k'),
      '{"k": 1e400}',
      '"k" must be a finite number, not Infinity',
    ],
    ['reqStr of a number', (j) => reqStr(j, 'k'), '{"k": 1}', '"k" must be a string, not a number'],
    [
      'reqStr of an array',
      (j) => reqStr(j, 'k'),
      '{"k": []}',
      '"k" must be a string, not an array',
    ],
    ['reqStr of an inherited name', (j) => reqStr(j, 'toString'), '{}', '"toString" is required'],
    [
      'reqBool of "true"',
      (j) => reqBool(j, 'k'),
      '{"k": "true"}',
      '"k" must be a boolean, not a string',
    ],
  ])('%s fails', (_, read, text, message) => {
    // Passing an error instance compares the whole message, while a plain string would also match
    // a part of it.
    expect(() => read(obj(text))).toThrow(new TypeError(message));
  });
});

describe('optional readers', () => {
  // The fallback replaces only a missing key or null. A present value wins even when it is falsy,
  // so "" is kept over 'air'; without a fallback, absence gives undefined.
  it.each<[string, (json: JsonObject) => unknown, string, unknown]>([
    ['optInt missing', (j) => optInt(j, 'k'), '{}', undefined],
    ['optInt null', (j) => optInt(j, 'k'), '{"k": null}', undefined],
    ['optInt missing with default', (j) => optInt(j, 'k', 0), '{}', 0],
    ['optInt null with default', (j) => optInt(j, 'k', 0), '{"k": null}', 0],
    ['optInt present', (j) => optInt(j, 'k', 0), '{"k": 5}', 5],
    ['optNum of 7.0', (j) => optNum(j, 'k'), '{"k": 7.0}', 7],
    ['optNum of 2.50', (j) => optNum(j, 'k', 0), '{"k": 2.50}', 2.5],
    ['optStr null with default', (j) => optStr(j, 'k', 'air'), '{"k": null}', 'air'],
    ['optStr "" over the default', (j) => optStr(j, 'k', 'air'), '{"k": ""}', ''],
    ['optBool missing with default', (j) => optBool(j, 'k', false), '{}', false],
    ['optBool present', (j) => optBool(j, 'k', false), '{"k": true}', true],
    ['optObject missing', (j) => optObject(j, 'k'), '{}', undefined],
    ['optObject null', (j) => optObject(j, 'k'), '{"k": null}', undefined],
  ])('%s', (_, read, text, expected) => {
    expect(read(obj(text))).toBe(expected);
  });

  // A fallback never hides a present value of the wrong type: {"k": 5.0} with fallback 0 throws
  // and does not give 0. The 3.0 row for optObject matters because the parser's wrapper is itself
  // a JavaScript object, which isJsonObject must exclude explicitly.
  it.each<[string, (json: JsonObject) => unknown, string, string]>([
    [
      'optInt of 5.0',
      (j) => optInt(j, 'k', 0),
      '{"k": 5.0}',
      '"k" must be an integer, not a number',
    ],
    [
      'optNum of a string',
      (j) => optNum(j, 'k'),
      '{"k": "5"}',
      '"k" must be a number, not a string',
    ],
    [
      'optStr of a number',
      (j) => optStr(j, 'k', ''),
      '{"k": 1}',
      '"k" must be a string, not a number',
    ],
    [
      'optBool of "yes"',
      (j) => optBool(j, 'k', false),
      '{"k": "yes"}',
      '"k" must be a boolean, not a string',
    ],
    [
      'optObject of an array',
      (j) => optObject(j, 'k'),
      '{"k": []}',
      '"k" must be an object, not an array',
    ],
    [
      'optObject of 3.0',
      (j) => optObject(j, 'k'),
      '{"k": 3.0}',
      '"k" must be an object, not a number',
    ],
  ])('%s fails', (_, read, text, message) => {
    expect(() => read(obj(text))).toThrow(new TypeError(message));
  });

  it('optObject gives the object itself', () => {
    expect(optObject(obj('{"k": {"a": 1}}'), 'k')).toEqual({ a: 1 });
  });
});
describe('times in records', () => {
  // Date.UTC counts months from 0, so utc(2024, 4, 1, 12, 30) is 12:30 on 1 May 2024; parts left
  // out are zero.
  const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(Date.UTC(...parts));

  it('reqLocalTime and optLocalTime fail on a present text that is no date-time', () => {
    const json = obj('{"t": "yesterday", "n": 5}');
    const message = '"t" must be an ISO 8601 date-time';
    expect(() => reqLocalTime(json, 't')).toThrow(new TypeError(message));
    expect(() => optLocalTime(json, 't')).toThrow(new TypeError(message));
    // The string check runs before the date parsing, so 5 is reported as a wrong type and not as a
    // bad date-time.
    expect(() => optLocalTime(json, 'n')).toThrow(
      new TypeError('"n" must be a string, not a number'),
    );
    expect(() => reqLocalTime(json, 'missing')).toThrow(new TypeError('"missing" is required'));
  });

  it('optLocalTime treats missing and null alike', () => {
    expect(optLocalTime(obj('{}'), 't')).toBeUndefined();
    expect(optLocalTime(obj('{"t": null}'), 't')).toBeUndefined();
    expect(optLocalTime(obj('{"t": "2024-05-01T12:30:00Z"}'), 't')).toEqual(
      utc(2024, 4, 1, 12, 30),
    );
  });

  // The type is tested before parsing, so nothing here throws. The array row guards against
  // converting the value to text first: String(["2024-05-01T00:00:00Z"]) is exactly the date-time
  // inside, and would then be accepted.
  it.each([
    '{}',
    '{"t": null}',
    '{"t": "yesterday"}',
    '{"t": "2024-13-45T00:00:00Z"}',
    '{"t": 42}',
    '{"t": true}',
    '{"t": {}}',
    '{"t": ["2024-05-01T00:00:00Z"]}',
  ])('lenientTime of %s is empty', (text) => {
    expect(lenientTime(obj(text), 't')).toBeUndefined();
  });

  it('lenientTime reads a date-time', () => {
    expect(lenientTime(obj('{"t": "2024-05-01T12:30:00Z"}'), 't')).toEqual(utc(2024, 4, 1, 12, 30));
  });
});
describe('arrays and answers of objects', () => {
  const decodeN = (json: JsonObject) => reqInt(json, 'n');

  it('decodes every element in order, and an empty array', () => {
    // The input is deliberately unsorted, so the result 3, 1, 2 shows that array order is kept.
    expect(reqObjectArray(obj('{"k": [{"n": 3}, {"n": 1}, {"n": 2}]}'), 'k', decodeN)).toEqual([
      3, 1, 2,
    ]);
    expect(reqObjectArray(obj('{"k": []}'), 'k', decodeN)).toEqual([]);
  });

  // A colon marks where the failure arose. An object whose decoding throws is reported as "k"[1]:
  // followed by the inner message, while an element that is no object fails before decode runs and
  // has no colon. Null as an element is a wrong type, but null as the whole value counts as
  // missing.
  it.each([
    ['{"k": [{"n": 1}, {"n": 2.0}]}', '"k"[1]: "n" must be an integer, not a number'],
    ['{"k": [{"n": 1}, 2]}', '"k"[1] must be an object, not a number'],
    ['{"k": [null]}', '"k"[0] must be an object, not null'],
    ['{"k": [[]]}', '"k"[0] must be an object, not an array'],
    ['{"k": {"n": 1}}', '"k" must be an array, not an object'],
    ['{"k": null}', '"k" is required'],
    ['{}', '"k" is required'],
  ])('%s fails as a whole', (text, message) => {
    expect(() => reqObjectArray(obj(text), 'k', decodeN)).toThrow(new TypeError(message));
  });

  it('decodeJsonObject needs an object', () => {
    expect(decodeJsonObject(parseJson('{"n": 4}'), decodeN)).toBe(4);
    expect(() => decodeJsonObject(parseJson('[{"n": 4}]'), decodeN)).toThrow(
      new TypeError('The answer must be an object, not an array'),
    );
    // There is no key here that could be missing, so null is refused as a wrong type and is not
    // reported as required.
    expect(() => decodeJsonObject(null, decodeN)).toThrow(TypeError);
  });

  it('decodeJsonObjectList needs an array of objects', () => {
    expect(decodeJsonObjectList(parseJson('[{"n": 4}, {"n": 5}]'), decodeN)).toEqual([4, 5]);
    expect(() => decodeJsonObjectList(parseJson('{"n": 4}'), decodeN)).toThrow(
      new TypeError('The answer must be an array, not an object'),
    );
    // "The answer" takes the place of the quoted key, so the index follows it directly.
    expect(() => decodeJsonObjectList(parseJson('[{"n": 4}, "x"]'), decodeN)).toThrow(
      new TypeError('The answer[1] must be an object, not a string'),
    );
  });
});
