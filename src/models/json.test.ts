/*
 * Checks the JSON parser together with the typed readers that take values out of its result.
 * Generated texts hold parseJson against JSON.parse, with one intended difference: an integral
 * number written with a fraction or exponent comes back inside a NonIntegerLexeme. That marker is
 * what lets reqInt refuse 3.0 while reqNum reads it as 3, so most reader cases start from JSON
 * text and not from object literals. The closing groups cover ISO 8601 times and lists of objects,
 * including the messages that name the failing key or element.
 */
import * as fc from 'fast-check';

import {
  decodeJsonObject,
  decodeJsonObjectList,
  type JsonObject,
  lenientTime,
  NonIntegerLexeme,
  optBool,
  optInt,
  optLocalTime,
  optNum,
  optObject,
  optStr,
  parseIsoTime,
  parseJson,
  reqBool,
  reqInt,
  reqLocalTime,
  reqNum,
  reqObjectArray,
  reqStr,
} from './json';

/**
 * Rebuilds a parsed value with the markers replaced by their numbers at every depth, so it can be
 * compared with what JSON.parse gives. The marker check has to come before the object branch,
 * since a marker is an object too and would be copied key by key.
 */
function unwrap(value: unknown): unknown {
  if (value instanceof NonIntegerLexeme) return value.value;
  if (Array.isArray(value)) return value.map(unwrap);
  // typeof null is also "object", and Object.entries would throw on it.
  if (typeof value === 'object' && value !== null) {
    const result: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      // Plain assignment to "__proto__" would set the prototype and lose the key. The property
      // must be enumerable, or the comparison would pass over it.
      Object.defineProperty(result, key, { value: unwrap(item), enumerable: true });
    }
    return result;
  }
  return value;
}

/**
 * The cast checks nothing at run time, so the text given must hold an object.
 */
function obj(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

/**
 * Turns a parse into plain data, either the unwrapped value or the name of the error. The message
 * is left out, so two parsers may word the same refusal differently and still agree.
 */
function outcome(parse: (text: string) => unknown, text: string): unknown {
  try {
    return { value: unwrap(parse(text)) };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

// JSON texts with every number form, escapes and whitespace, which JSON.stringify never writes.
const whitespace = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');
/**
 * Up to 21 integer digits go well past the safe integers, and a three-digit exponent reaches both
 * overflow to Infinity and underflow to 0.
 */
const numberLexeme = fc.stringMatching(
  /^-?(0|[1-9][0-9]{0,20})(\.[0-9]{1,20})?([eE][+-]?[0-9]{1,3})?$/,
);
const stringLexeme = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 6 }).map((s) => JSON.stringify(s).slice(1, -1)),
      fc.constantFrom('\\/', '\\u00e9', '\\uD83D\\uDE00', '\\ud800', '\\b\\f\\n\\r\\t', '\\"\\\\'),
    ),
    { maxLength: 4 },
  )
  .map((parts) => `"${parts.join('')}"`);
/**
 * A small JSON grammar whose rules refer to each other through tie; just the text rule is taken
 * out. The depth limit stops the recursion: once it is reached, oneof falls back to its first
 * choice, so a rule that does not recurse has to stand first. Keys are not kept distinct, so an
 * object may repeat one.
 */
const { text: jsonText } = fc.letrec<{
  text: string;
  value: string;
  array: string;
  object: string;
}>((tie) => ({
  text: fc.tuple(whitespace, tie('value'), whitespace).map((parts) => parts.join('')),
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    numberLexeme,
    stringLexeme,
    fc.constantFrom('true', 'false', 'null'),
    tie('array'),
    tie('object'),
  ),
  array: fc
    .array(tie('text'), { maxLength: 5 })
    .map((items) => `[${items.length > 0 ? items.join(',') : ' '}]`),
  object: fc
    .array(fc.tuple(whitespace, stringLexeme, whitespace, tie('text')), { maxLength: 5 })
    .map(
      (entries) => `{${entries.map(([a, key, b, value]) => `${a}${key}${b}:${value}`).join(',')}}`,
    ),
}));

describe('parseJson', () => {
  it('gives the same values as JSON.parse once the markers are unwrapped', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(unwrap(parseJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('accepts and rejects the same texts as JSON.parse', () => {
    // Starts from a valid text and damages one place, which gives near misses that purely random
    // strings would seldom hit.
    const damaged = fc
      .tuple(
        jsonText,
        fc.nat(),
        fc.constantFrom('', ',', ':', '"', '\\', '0', '.', 'e', '-', '}', ']', ' ', '\u0001', 'x'),
      )
      .map(([text, at, insert]) => {
        // The remainder brings any natural number into 0 to text.length, so the place may also be
        // just past the last character.
        const i = at % (text.length + 1);
        // Replaces one character, deletes it when insert is empty, or appends at the end. For
        // "[1,2]" with at 7 and a comma, i is 7 % 6 = 1 and the result is "[,,2]".
        return text.slice(0, i) + insert + text.slice(i + 1);
      });
    fc.assert(
      fc.property(damaged, (text) => {
        // Damage can leave a valid text, for instance when one digit replaces another, so values
        // are compared as well as errors.
        expect(outcome(parseJson, text)).toEqual(outcome(JSON.parse, text));
      }),
      { numRuns: 3000 },
    );
  });

  it('wraps exactly the integral numbers written with a fraction or exponent', () => {
    fc.assert(
      fc.property(numberLexeme, (lexeme) => {
        const parsed = parseJson(lexeme);
        const value = Number(lexeme);
        // Both conditions are needed: 2.5 has a point but is not integral, and 100 is integral but
        // has no mark. 1e400 becomes Infinity, which is not an integer and stays bare, while
        // 1e-400 becomes 0 and is wrapped.
        if (/[.eE]/.test(lexeme) && Number.isInteger(value)) {
          expect(parsed).toBeInstanceOf(NonIntegerLexeme);
          // Object.is tells -0 from 0, which === does not, so the sign of -0.0 must survive.
          expect(Object.is((parsed as NonIntegerLexeme).value, value)).toBe(true);
        } else {
          expect(Object.is(parsed, value)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['3.0', 3],
    ['1e2', 100],
    ['-0.0', -0],
    ['2.50e1', 25],
  ])('wraps %s', (text, value) => {
    expect(parseJson(text)).toEqual(new NonIntegerLexeme(value));
  });

  it('keeps "__proto__" as an own key instead of changing the prototype', () => {
    const parsed = obj('{"__proto__": {"polluted": 1}}');
    // Had the parser assigned the key, the inner object would be the prototype here and the list
    // of own keys would be empty.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    // A fresh object shows that the shared Object.prototype was left alone too.
    expect(({} as JsonObject).polluted).toBeUndefined();
  });

  // Several of these are fine in JavaScript but not in JSON: a trailing comma, a bare key, single
  // quotes, a leading point. The last one holds a real tab inside the string, because the test's
  // own literal has already turned \t into the character.
  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'a'",
    '"\\x"',
    '"\\u12G4"',
    '"a',
    'nul',
    'true false',
    '"tab\there"',
  ])('rejects %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('integers and the ".0" form', () => {
  it('reads every safe integer back as itself', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        // Safe integers have at most 16 digits, so the template writes them out in full, without
        // an exponent that would make the parser add a marker.
        expect(reqInt(obj(`{"n": ${n}}`), 'n')).toBe(n);
      }),
    );
  });

  it('fails any integral value written with ".0" as an integer but reads it as a number', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        // Adding ".0" changes the spelling and not the value, so the refusal below can come just
        // from the marker.
        const json = obj(`{"n": ${n}.0}`);
        expect(() => reqInt(json, 'n')).toThrow(
          new TypeError('"n" must be an integer, not a number'),
        );
        expect(reqNum(json, 'n')).toBe(n);
      }),
    );
  });

  // The refusals have different causes: 1e400 is infinite, 1e2 carries a marker, and
  // 9007199254740993 is 2^53 + 1, which a double cannot hold and rounds to 9007199254740992.
  it.each(['1e400', '-1e400', '1e2', '9007199254740993'])('refuses %s as an integer', (lexeme) => {
    expect(() => reqInt(obj(`{"n": ${lexeme}}`), 'n')).toThrow(TypeError);
  });
});

describe('required readers', () => {
  // The empty string and false are present values, so a required reader must not mistake them for
  // missing ones.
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

  // Null counts as missing for a required key. The toString row makes sure that a name inherited
  // from Object.prototype is not taken for a key of the answer.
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
    expect(() => read(obj(text))).toThrow(new TypeError(message));
  });
});

describe('optional readers', () => {
  // Missing and null both give the default, or undefined where there is none. A present value wins
  // even when it is empty, as "" does over "air".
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

  // A default stands in for absence and does not hide a wrong type: 5.0 still fails although 0 is
  // on offer.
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

describe('ISO 8601 times', () => {
  // Months count from 0 as in Date.UTC, so 4 in the rows below is May.
  const utc = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(Date.UTC(...parts));

  // An offset is subtracted to reach UTC: 14:30 at +02:00 and 07:00 at -05:30 are both 12:30.
  // Fractions are padded or cut to milliseconds, so .5 is 500 and .123987 is 123. The two rows
  // without a zone expect a date built from local parts, so they hold in whichever time zone the
  // tests run.
  it.each<[string, Date]>([
    ['2024-05-01T12:30:00Z', utc(2024, 4, 1, 12, 30)],
    ['2024-05-01T12:30:00.123Z', utc(2024, 4, 1, 12, 30, 0, 123)],
    ['2024-05-01T12:30:00.5Z', utc(2024, 4, 1, 12, 30, 0, 500)],
    ['2024-05-01T12:30:00.123987+00:00', utc(2024, 4, 1, 12, 30, 0, 123)],
    ['2024-05-01T14:30:00+02:00', utc(2024, 4, 1, 12, 30)],
    ['2024-05-01T07:00-05:30', utc(2024, 4, 1, 12, 30)],
    ['2024-05-01T14:30:00+0200', utc(2024, 4, 1, 12, 30)],
    ['2024-05-01T14:30+02', utc(2024, 4, 1, 12, 30)],
    ['2024-02-29T23:59:59Z', utc(2024, 1, 29, 23, 59, 59)],
    ['2024-12-31T23:59:59Z', utc(2024, 11, 31, 23, 59, 59)],
    ['2024-01-30T08:00:00Z', utc(2024, 0, 30, 8)],
    ['2024-05-01t12:30:00z', utc(2024, 4, 1, 12, 30)],
    ['2024-05-01 12:30:00Z', utc(2024, 4, 1, 12, 30)],
    ['2024-05-01 14:30:00.123456789+02:00', utc(2024, 4, 1, 12, 30, 0, 123)],
    ['2000-02-29T00:00:00Z', utc(2000, 1, 29)],
    ['2024-05-01T12:30:00', new Date(2024, 4, 1, 12, 30)],
    // Date.parse would take a bare date as UTC midnight; ISO 8601 means local time.
    ['2024-05-01', new Date(2024, 4, 1)],
  ])('%s', (text, expected) => {
    expect(parseIsoTime(text)).toEqual(expected);
  });

  it('keeps two-digit years as they are', () => {
    // Date.UTC and the Date constructor would read year 99 as 1999, so both the UTC and the local
    // branch are tried.
    expect(parseIsoTime('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    expect(parseIsoTime('0099-01-01')?.getFullYear()).toBe(99);
  });

  // 1900 is divisible by 100 but not by 400 and so has no 29 February, unlike 2000 in the accepted
  // list. A zone needs a time before it, which rules out "2024-05-01Z", and a time needs its
  // minutes.
  it.each([
    'yesterday',
    '',
    '2024-13-45T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T12:60:00Z',
    '2024-05-01T12:00:60Z',
    '2024-05-01T12:00:00+24:00',
    '2024-05-01T12:00:00+02:60',
    '2024-05-01T12:00:00.Z',
    '2024-05-01T12Z',
    '2024-05-00T00:00:00Z',
    'x2024-05-01T00:00:00Z',
    '2024-05-01T12:00:00 Z',
    '2024-05-01  12:00:00Z',
    '2024-05-01_12:00:00Z',
    '2024-5-1',
    '20240501T120000Z',
    '2024-05-01Z',
    'Wed, 01 May 2024 12:00:00 GMT',
    '2024-05-01T12:00:00Z trailing',
    '1714566600000',
  ])('rejects %j', (text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });

  it('reqLocalTime and optLocalTime fail on a present text that is no date-time', () => {
    const json = obj('{"t": "yesterday", "n": 5}');
    const message = '"t" must be an ISO 8601 date-time';
    expect(() => reqLocalTime(json, 't')).toThrow(new TypeError(message));
    expect(() => optLocalTime(json, 't')).toThrow(new TypeError(message));
    // A number fails on its type, with a different message from a text that is no date.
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

  // Unlike optLocalTime, this reader gives undefined for a bad text or a wrong type as well as for
  // absence.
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
  // The smallest useful decoder: its bare number shows the order of the results, and its own error
  // shows how the outer message wraps it.
  const decodeN = (json: JsonObject) => reqInt(json, 'n');

  it('decodes every element in order, and an empty array', () => {
    // The numbers are deliberately unsorted, so a changed order would show.
    expect(reqObjectArray(obj('{"k": [{"n": 3}, {"n": 1}, {"n": 2}]}'), 'k', decodeN)).toEqual([
      3, 1, 2,
    ]);
    expect(reqObjectArray(obj('{"k": []}'), 'k', decodeN)).toEqual([]);
  });

  // One bad element fails the whole list, and no partial result comes back. A colon after the
  // index introduces the decoder's own message, as for 2.0; without it the element itself was not
  // an object.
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
    // Decoding a whole answer has no key to name, so the messages say "The answer" instead.
    expect(decodeJsonObject(parseJson('{"n": 4}'), decodeN)).toBe(4);
    expect(() => decodeJsonObject(parseJson('[{"n": 4}]'), decodeN)).toThrow(
      new TypeError('The answer must be an object, not an array'),
    );
    expect(() => decodeJsonObject(null, decodeN)).toThrow(TypeError);
  });

  it('decodeJsonObjectList needs an array of objects', () => {
    expect(decodeJsonObjectList(parseJson('[{"n": 4}, {"n": 5}]'), decodeN)).toEqual([4, 5]);
    expect(() => decodeJsonObjectList(parseJson('{"n": 4}'), decodeN)).toThrow(
      new TypeError('The answer must be an array, not an object'),
    );
    // Indexes count from 0, so the second element is reported as [1], although the first one
    // decoded well.
    expect(() => decodeJsonObjectList(parseJson('[{"n": 4}, "x"]'), decodeN)).toThrow(
      new TypeError('The answer[1] must be an object, not a string'),
    );
  });
});
