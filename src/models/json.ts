// Typed readers shared by every wire record, and the response parsers.

/**
 * An integral value written with a fraction or exponent (3.0, 1e2, -0.0). JSON.parse cannot
 * tell it from 3, yet a field typed integer must reject it, so the parser keeps it apart.
 * Only such lexemes are wrapped, so ordinary numbers cost no allocation.
 */
export class NonIntegerLexeme {
  constructor(readonly value: number) {}
}

export type JsonObject = Record<string, unknown>;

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
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue();
  parser.skipWhitespace();
  if (parser.pos < text.length) parser.fail('Unexpected character');
  return value;
}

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

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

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

  private parseLiteral<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail('Unexpected character');
    this.pos += word.length;
    return value;
  }

  private parseObject(): JsonObject {
    const text = this.text;
    const object: JsonObject = {};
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
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail('Bad Unicode escape in string');
          }
          result += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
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

  private parseNumber(): number | NonIntegerLexeme {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === 0x2d) c = text.charCodeAt(++pos);
    if (c === 0x30) {
      c = text.charCodeAt(++pos);
    } else if (isDigit(c)) {
      do c = text.charCodeAt(++pos);
      while (isDigit(c));
    } else {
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
    return plain || !Number.isInteger(value) ? value : new NonIntegerLexeme(value);
  }
}

// ---- Readers ----

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof NonIntegerLexeme) return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof NonIntegerLexeme)
  );
}

/** The value itself, or a TypeError naming `what` when it is not a JSON object. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${what} must be an object, not ${describe(value)}`);
  }
  return value;
}

/** Decodes an answer that must be one JSON object. */
export function decodeJsonObject<T>(value: unknown, decode: (json: JsonObject) => T): T {
  return decode(asObject(value, 'The answer'));
}

/** Decodes an answer that must be a JSON array of objects, keeping its order. */
export function decodeJsonObjectList<T>(
  value: unknown,
  decode: (json: JsonObject) => T,
): readonly T[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`The answer must be an array, not ${describe(value)}`);
  }
  return decodeElements(value, 'The answer', decode);
}

/** Missing keys, null and inherited properties alike read as undefined. */
function read(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function required(json: JsonObject, key: string): unknown {
  const value = read(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${describe(value)}`);
}

function toInt(key: string, value: unknown): number {
  // Beyond 2^53 the id would already have been rounded to a different one.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw typeError(key, 'an integer', value);
}

function toNum(key: string, value: unknown): number {
  if (typeof value === 'number') return value;
  if (value instanceof NonIntegerLexeme) return value.value;
  throw typeError(key, 'a number', value);
}

function toStr(key: string, value: unknown): string {
  if (typeof value === 'string') return value;
  throw typeError(key, 'a string', value);
}

function toBool(key: string, value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  throw typeError(key, 'a boolean', value);
}

function toLocalTime(key: string, value: unknown): Date {
  const time = parseIsoTime(toStr(key, value));
  if (time === undefined) throw new TypeError(`"${key}" must be an ISO 8601 date-time`);
  return time;
}

export function reqInt(json: JsonObject, key: string): number {
  return toInt(key, required(json, key));
}

export function reqNum(json: JsonObject, key: string): number {
  return toNum(key, required(json, key));
}

export function reqStr(json: JsonObject, key: string): string {
  return toStr(key, required(json, key));
}

export function reqBool(json: JsonObject, key: string): boolean {
  return toBool(key, required(json, key));
}

export function reqLocalTime(json: JsonObject, key: string): Date {
  return toLocalTime(key, required(json, key));
}

export function optInt(json: JsonObject, key: string): number | undefined;
export function optInt(json: JsonObject, key: string, fallback: number): number;
export function optInt(json: JsonObject, key: string, fallback?: number): number | undefined {
  const value = read(json, key);
  return value === undefined ? fallback : toInt(key, value);
}

export function optNum(json: JsonObject, key: string): number | undefined;
export function optNum(json: JsonObject, key: string, fallback: number): number;
export function optNum(json: JsonObject, key: string, fallback?: number): number | undefined {
  const value = read(json, key);
  return value === undefined ? fallback : toNum(key, value);
}

export function optStr(json: JsonObject, key: string): string | undefined;
export function optStr(json: JsonObject, key: string, fallback: string): string;
export function optStr(json: JsonObject, key: string, fallback?: string): string | undefined {
  const value = read(json, key);
  return value === undefined ? fallback : toStr(key, value);
}

export function optBool(json: JsonObject, key: string): boolean | undefined;
export function optBool(json: JsonObject, key: string, fallback: boolean): boolean;
export function optBool(json: JsonObject, key: string, fallback?: boolean): boolean | undefined {
  const value = read(json, key);
  return value === undefined ? fallback : toBool(key, value);
}

export function optLocalTime(json: JsonObject, key: string): Date | undefined {
  const value = read(json, key);
  return value === undefined ? undefined : toLocalTime(key, value);
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = read(json, key);
  return value === undefined ? undefined : asObject(value, `"${key}"`);
}

/**
 * A time that may be anything: absent, null or text that is no ISO 8601 date-time gives
 * undefined, never a failure. Only a string can have a date-time as its text form.
 */
export function lenientTime(json: JsonObject, key: string): Date | undefined {
  const value = read(json, key);
  return typeof value === 'string' ? parseIsoTime(value) : undefined;
}

/** A required array of JSON objects; one element that fails to decode fails the whole array. */
export function reqObjectArray<T>(
  json: JsonObject,
  key: string,
  decode: (json: JsonObject) => T,
): readonly T[] {
  const value = required(json, key);
  if (!Array.isArray(value)) throw typeError(key, 'an array', value);
  return decodeElements(value, `"${key}"`, decode);
}

function decodeElements<T>(
  array: readonly unknown[],
  what: string,
  decode: (json: JsonObject) => T,
): T[] {
  return array.map((element, index) => {
    const where = `${what}[${index}]`;
    const object = asObject(element, where);
    try {
      return decode(object);
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`${where}: ${error.message}`);
      throw error;
    }
  });
}

// ---- ISO 8601 times ----

// Extended format only: a date, optionally a time to minutes, seconds or a fraction of a second,
// and with a time an optional zone (Z, ±HH, ±HH:MM or ±HHMM). Without a zone it is local time.
// RFC 3339 also lets a server write "t"/"z" in lower case and a space for the "T".
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Digits of `text` from `at` to `at + count` as a number, or -1 if one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 0x30;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

// The last date seen by the fast path and its midnight: consecutive points share their day.
let lastDate = '';
let lastMidnight = 0;

/**
 * The common UTC form "YYYY-MM-DDTHH:MM:SSZ" (or with ".sss"), read without the regular
 * expression: long history answers hold tens of thousands of them. Undefined for any other text,
 * which then takes the general path.
 */
function parseUtcSeconds(text: string): Date | undefined {
  const length = text.length;
  if ((length !== 20 && length !== 24) || text.charCodeAt(length - 1) !== 0x5a) return undefined;
  if (
    text.charCodeAt(10) !== 0x54 || // T
    text.charCodeAt(13) !== 0x3a || // :
    text.charCodeAt(16) !== 0x3a ||
    (length === 24 && text.charCodeAt(19) !== 0x2e) // .
  ) {
    return undefined;
  }
  let midnight: number;
  if (lastDate.length === 10 && text.startsWith(lastDate)) {
    midnight = lastMidnight;
  } else {
    if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return undefined;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    // Years before 100 are left to the general path, which avoids Date.UTC's 1900 offset.
    if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
      return undefined;
    midnight = Date.UTC(year, month - 1, day);
    lastDate = text.slice(0, 10);
    lastMidnight = midnight;
  }
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = length === 24 ? digitsAt(text, 20, 3) : 0;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59)
    return undefined;
  if (millisecond < 0) return undefined;
  return new Date(midnight + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond);
}

/** The instant an ISO 8601 date or date-time names, or undefined if the text is not one. */
export function parseIsoTime(text: string): Date | undefined {
  const fast = parseUtcSeconds(text);
  if (fast !== undefined) return fast;
  const m = ISO_TIME.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits beyond milliseconds are dropped; a Date holds no finer time.
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear rather than the constructor, which reads years 0-99 as 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (m[8] !== 'Z' && m[8] !== 'z') {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return date;
}
