// Parsing of answers: the plain JSON.parse, and one that tells 3.0 from 3.

/**
 * An integral value written with a fraction or exponent (3.0, 1e2, -0.0). JSON.parse cannot
 * tell it from 3, yet a field typed integer must reject it, so the parser keeps it apart.
 * Only such lexemes are wrapped, so ordinary numbers cost no allocation.
 */
export class NonIntegerLexeme {
  /**
   * Holds the converted number, sign of zero included, for readers that accept any number.
   */
  constructor(readonly value: number) {}
}

/** For answers without integer fields, where the faster native parse loses nothing. */
export function parseJsonPlain(text: string): unknown {
  return JSON.parse(text);
}

/**
 * Parses JSON like JSON.parse (same values, same errors as SyntaxError), except that an integral
 * value written with a fraction or exponent becomes a `NonIntegerLexeme`. Hand-written because
 * the general lossless parsers were too slow on long history answers.
 */
export function parseJson(text: string): unknown {
  // parseValue expects to start on the first character of a value, so the whitespace around the
  // top-level value is skipped here. Anything left afterwards is an error: "true false" stops at
  // the "f" of "false".
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue();
  parser.skipWhitespace();
  if (parser.pos < text.length) parser.fail('Unexpected character');
  return value;
}

/**
 * Keyed by the code of the character after the backslash. "u" is absent because it needs four more
 * digits and is handled in parseEscapedString.
 */
const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

/**
 * False for NaN, which charCodeAt gives past the end, so digit loops stop there without a length
 * check.
 */
function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Recursive descent over one text with a single shared cursor, `pos`. Each parse method starts
 * with `pos` on the first character of its construct and leaves it just past the last one; the
 * caller skips the whitespace between.
 */
class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  /**
   * The message reports `this.pos`, so methods that scan with a local `pos` must store it back
   * before calling this.
   */
  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos} in JSON`);
  }

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  /**
   * The first character alone decides the kind of value, so no backtracking is needed. Arrays and
   * objects come back here for their members.
   */
  parseValue(): unknown {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b:
        return this.parseObject();
      case 0x5b:
        return this.parseArray();
      case 0x22:
        return this.parseString();
      case 0x74:
        return this.parseLiteral('true', true);
      case 0x66:
        return this.parseLiteral('false', false);
      case 0x6e:
        return this.parseLiteral('null', null);
      default:
        if (c === 0x2d || isDigit(c)) return this.parseNumber();
        return this.fail(Number.isNaN(c) ? 'Unexpected end' : 'Unexpected character');
    }
  }

  /**
   * What follows the word is not examined: in "nullx" the literal succeeds and the caller then
   * fails on "x".
   */
  private parseLiteral<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  /**
   * A repeated key overwrites the earlier value, as in JSON.parse: {"a":1,"a":2} gives a = 2.
   */
  private parseObject(): Record<string, unknown> {
    const text = this.text;
    const object: Record<string, unknown> = {};
    this.pos++;
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return object;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== 0x22) this.fail('Expected a string key');
      const key = this.parseString();
      this.skipWhitespace();
      if (text.charCodeAt(this.pos) !== 0x3a) this.fail("Expected ':'");
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue();
      if (key === '__proto__') {
        // Plain assignment would replace the prototype; JSON.parse makes an own property.
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = value;
      }
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === 0x7d) {
        this.pos++;
        return object;
      }
      if (c !== 0x2c) this.fail("Expected ',' or '}'");
      this.pos++;
      // After a comma the loop goes straight back to the key check, so the "}" in {"a":1,} is
      // rejected there.
      this.skipWhitespace();
    }
  }

  private parseArray(): unknown[] {
    const text = this.text;
    const array: unknown[] = [];
    this.pos++;
    this.skipWhitespace();
    if (text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return array;
    }
    for (;;) {
      // In "[1,]" this call meets the "]" after the comma and fails, which is how trailing commas
      // are refused.
      array.push(this.parseValue());
      this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === 0x5d) {
        this.pos++;
        return array;
      }
      if (c !== 0x2c) this.fail("Expected ',' or ']'");
      this.pos++;
      this.skipWhitespace();
    }
  }

  /**
   * A string without escapes is returned as one slice of the text. The first backslash hands the
   * rest to parseEscapedString, with `pos` left on that backslash.
   */
  private parseString(): string {
    const text = this.text;
    const start = ++this.pos;
    let pos = start;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === 0x5c) {
        this.pos = pos;
        return this.parseEscapedString(text.slice(start, pos));
      }
      // NaN (end of text) fails here too.
      if (!(c >= 0x20)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Bad control character in string');
      }
      pos++;
    }
  }

  /** Continues a string at its first backslash; `prefix` is the text before it. */
  private parseEscapedString(prefix: string): string {
    const text = this.text;
    let result = prefix;
    let pos = this.pos;
    // Start of the unescaped run not yet copied into `result`. Runs are appended whole, at the
    // next backslash or the closing quote, rather than character by character.
    let chunkStart = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        this.pos = pos + 1;
        return result + text.slice(chunkStart, pos);
      }
      if (c === 0x5c) {
        result += text.slice(chunkStart, pos);
        const e = text.charCodeAt(pos + 1);
        if (e === 0x75) {
          // Near the end of the text the slice is shorter than four characters, so the pattern
          // rejects it too.
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail('Bad Unicode escape in string');
          }
          // Each escape adds one UTF-16 unit. A surrogate pair written as two escapes joins up by
          // concatenation, and a lone surrogate is kept.
          result += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          // A backslash at the very end makes `e` NaN, which has no entry and so fails as a bad
          // escape.
          const escaped = ESCAPES[e];
          if (escaped === undefined) {
            this.pos = pos;
            this.fail('Bad escape in string');
          }
          result += escaped;
          pos += 2;
        }
        chunkStart = pos;
        continue;
      }
      if (!(c >= 0x20)) {
        this.pos = pos;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Bad control character in string');
      }
      pos++;
    }
  }

  /**
   * Scans the JSON number grammar by hand because Number alone is looser: it would take "01", "1."
   * or "+1". `c` is kept as the character at `pos` throughout.
   */
  private parseNumber(): number | NonIntegerLexeme {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === 0x2d) c = text.charCodeAt(++pos);
    // A leading zero ends the integer part. In "01" the number is 0, and the caller then rejects
    // the "1".
    if (c === 0x30) {
      c = text.charCodeAt(++pos);
    } else if (isDigit(c)) {
      do c = text.charCodeAt(++pos);
      while (isDigit(c));
    } else {
      // Reached only after a minus sign, since parseValue comes here on a minus or a digit.
      this.pos = pos;
      this.fail('No number after minus sign');
    }
    let plain = true;
    if (c === 0x2e) {
      plain = false;
      c = text.charCodeAt(++pos);
      if (!isDigit(c)) {
        this.pos = pos;
        this.fail('Unterminated fractional number');
      }
      do c = text.charCodeAt(++pos);
      while (isDigit(c));
    }
    if (c === 0x65 || c === 0x45) {
      plain = false;
      c = text.charCodeAt(++pos);
      if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++pos);
      if (!isDigit(c)) {
        this.pos = pos;
        this.fail('Exponent part is missing a number');
      }
      do c = text.charCodeAt(++pos);
      while (isDigit(c));
    }
    this.pos = pos;
    const value = Number(text.slice(start, pos));
    // The check uses the converted value, not the spelling: 2.50e1 is 25 and gets wrapped, while
    // 25e-1 is 2.5 and stays a number. 1e999 becomes Infinity, which is not an integer, so it is
    // returned unwrapped.
    return plain || !Number.isInteger(value) ? value : new NonIntegerLexeme(value);
  }
}
