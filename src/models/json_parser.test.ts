/*
 * Checks parseJson mainly by comparison, with JSON.parse as the reference for which texts are
 * valid and what they mean. Generators build random valid JSON text, and one property then damages
 * it by a character to reach the error paths. Because parseJson marks some numbers with
 * NonIntegerLexeme, its results pass through unwrap before they are compared with the native ones.
 * Fixed cases at the end pin down the wrapping, the "__proto__" key and a list of malformed texts.
 */
import * as fc from 'fast-check';

import { NonIntegerLexeme, parseJson } from './json_parser';
import type { JsonObject } from './json_readers';

function unwrap(value: unknown): unknown {
  if (value instanceof NonIntegerLexeme) return value.value;
  if (Array.isArray(value)) return value.map(unwrap);
  if (typeof value === 'object' && value !== null) {
    const result: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      // Defining the property keeps a generated "__proto__" key as an own entry; plain assignment
      // would lose it and hide a difference.
      Object.defineProperty(result, key, { value: unwrap(item), enumerable: true });
    }
    return result;
  }
  return value;
}

/**
 * Reduces a parse to its value or its error name, so both parsers must agree on the kind of
 * failure but not on the message.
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
 * Exponents run to three digits, so the lexemes also reach overflow (1e999 is Infinity) and
 * underflow (1e-999 is 0).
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
    const damaged = fc
      .tuple(
        jsonText,
        fc.nat(),
        fc.constantFrom('', ',', ':', '"', '\\', '0', '.', 'e', '-', '}', ']', ' ', '\u0001', 'x'),
      )
      .map(([text, at, insert]) => {
        // The modulus gives an index from 0 to the length itself. For "[1]", at = 5 gives 1, so
        // "," yields "[,]"; at = 7 gives 3, which appends. An empty insert deletes a character.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + 1);
      });
    fc.assert(
      fc.property(damaged, (text) => {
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
        if (/[.eE]/.test(lexeme) && Number.isInteger(value)) {
          expect(parsed).toBeInstanceOf(NonIntegerLexeme);
          // Object.is tells -0 from 0, so a lost sign on "-0.0" fails here, where === would let it
          // pass.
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
    const parsed = parseJson('{"__proto__": {"polluted": 1}}') as JsonObject;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
    // A fresh object shows that the shared Object.prototype was not changed either.
    expect(({} as JsonObject).polluted).toBeUndefined();
  });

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
