import { invalid, notFound } from './http_error';

/** Readers for request bodies, path parameters and queries; each refuses with a 4xx and a detail. */

export type JsonObject = Record<string, unknown>;

export function objectBody(body: unknown): JsonObject {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw invalid('The request body must be a JSON object.');
  }
  return body as JsonObject;
}

/** Present and not null: an explicit null counts as absent. */
export function has(obj: JsonObject, key: string): boolean {
  return obj[key] !== undefined && obj[key] !== null;
}

interface StringRule {
  max?: number;
  allowEmpty?: boolean;
}

export function readString(obj: JsonObject, key: string, rule: StringRule = {}): string {
  const value = obj[key];
  if (typeof value !== 'string') throw invalid(`"${key}" must be a string.`);
  const trimmed = value.trim();
  if (!rule.allowEmpty && trimmed === '') throw invalid(`"${key}" must not be empty.`);
  if (trimmed.length > (rule.max ?? 200))
    throw invalid(`"${key}" is too long (at most ${rule.max ?? 200} characters).`);
  return trimmed;
}

// Control characters and the marks, embeddings, overrides and isolates that reorder text around them.
const UNPLAIN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

/**
 * A string shown to other people (a name, an address): besides `readString`'s rules it holds no
 * control character and nothing that could reverse how the rest of a line displays.
 */
export function readPlainString(obj: JsonObject, key: string, rule: StringRule = {}): string {
  const value = readString(obj, key, rule);
  if (UNPLAIN.test(value))
    throw invalid(`"${key}" must not contain control or text-direction characters.`);
  return value;
}

/** A password: taken exactly as sent, blanks included. */
export function readSecret(obj: JsonObject, key: string, max = 200): string {
  const value = obj[key];
  if (typeof value !== 'string') throw invalid(`"${key}" must be a string.`);
  if (value.length > max) throw invalid(`"${key}" is too long (at most ${max} characters).`);
  return value;
}

export function optionalString(obj: JsonObject, key: string, rule: StringRule = {}): string | null {
  return has(obj, key) ? readString(obj, key, { ...rule, allowEmpty: true }) : null;
}

export function readBoolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw invalid(`"${key}" must be true or false.`);
  return value;
}

interface NumberRule {
  min?: number;
  max?: number;
}

function checkRange(key: string, value: number, rule: NumberRule): number {
  if (rule.min !== undefined && value < rule.min)
    throw invalid(`"${key}" must be at least ${rule.min}.`);
  if (rule.max !== undefined && value > rule.max)
    throw invalid(`"${key}" must be at most ${rule.max}.`);
  return value;
}

export function readNumber(obj: JsonObject, key: string, rule: NumberRule = {}): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw invalid(`"${key}" must be a number.`);
  return checkRange(key, value, rule);
}

export function optionalNumber(obj: JsonObject, key: string): number | null {
  return has(obj, key) ? readNumber(obj, key) : null;
}

export function readInteger(obj: JsonObject, key: string, rule: NumberRule = {}): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw invalid(`"${key}" must be a whole number.`);
  return checkRange(key, value, rule);
}

export function readEnum<T extends string>(obj: JsonObject, key: string, allowed: readonly T[]): T {
  const value = obj[key];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw invalid(`"${key}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}.`);
  }
  return value as T;
}

/** A path id: decimal digits (a leading minus for the local room id), else the resource is unknown. */
export function pathId(params: unknown, key: string, what: string): number {
  const raw = (params as Record<string, string | undefined>)[key];
  if (raw === undefined || !/^-?\d{1,15}$/.test(raw)) throw notFound(`${what} not found.`);
  return Number(raw);
}

export function pathText(params: unknown, key: string): string {
  return (params as Record<string, string | undefined>)[key] ?? '';
}

export function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid(`Query "${key}" was given more than once.`);
  return value;
}

export function queryInteger(
  query: unknown,
  key: string,
  rule: NumberRule & { fallback?: number } = {},
): number | undefined {
  const raw = queryText(query, key);
  if (raw === undefined || raw === '') return rule.fallback;
  if (!/^-?\d{1,15}$/.test(raw)) throw invalid(`Query "${key}" must be a whole number.`);
  return checkRange(key, Number(raw), rule);
}
