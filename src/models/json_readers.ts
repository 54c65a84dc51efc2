// Typed readers shared by every wire record.
import { parseIsoTime } from './iso_time';
import { NonIntegerLexeme } from './json_parser';

export type JsonObject = Record<string, unknown>;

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
  // 1e400 parses as Infinity: no reading, limit or volume is one.
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new TypeError(`"${key}" must be a finite number, not ${value}`);
  }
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
