import { parseIsoTime } from './iso_time';
import { reqLocalTime, reqNum, type JsonObject } from './json_readers';

/** One stored reading of a sensor. */
export interface HistoryPoint {
  readonly ts: Date;
  readonly value: number;
}

export const HistoryPoint = {
  fromJson(json: JsonObject): HistoryPoint {
    return { ts: reqLocalTime(json, 'ts'), value: reqNum(json, 'value') };
  },
};

/** The four figures of one view; an absent one is shown as "—". */
export interface HistoryStats {
  readonly current: number | undefined;
  readonly minimum: number | undefined;
  readonly maximum: number | undefined;
  readonly average: number | undefined;
}

/** The figures of the points, with the live reading as the current one (not the last point). */
export function historyStats(
  points: readonly HistoryPoint[],
  liveReading: number | undefined,
): HistoryStats {
  if (points.length === 0) {
    return { current: liveReading, minimum: undefined, maximum: undefined, average: undefined };
  }
  let minimum = Infinity;
  let maximum = -Infinity;
  let sum = 0;
  for (const { value } of points) {
    if (value < minimum) minimum = value;
    if (value > maximum) maximum = value;
    sum += value;
  }
  return { current: liveReading, minimum, maximum, average: _mean(points, sum) };
}

/** The mean; a sum of huge readings that overflows is taken again in shares, which cannot. */
function _mean(points: readonly HistoryPoint[], sum: number): number {
  const n = points.length;
  if (Number.isFinite(sum)) return sum / n;
  let mean = 0;
  for (const { value } of points) mean += value / n;
  return mean;
}

/** A history answer already read into points by `scanHistoryText`. */
export class ScannedHistory {
  constructor(readonly points: HistoryPoint[]) {}
}

const POINT_START = '{"ts":"';
const VALUE_KEY = '","value":';

/**
 * Reads a history answer written the way the service writes it, `[{"ts":"…","value":n},…]` with
 * no spaces, straight from its characters: a week of readings is twenty thousand points, and the
 * general parse builds an object and two strings for each. Undefined for any other text (spaces,
 * other keys or order, escapes, a malformed number), which the general path then reads with the
 * same result or the same failure.
 */
export function scanHistoryText(text: string): ScannedHistory | undefined {
  const n = text.length;
  if (text.charCodeAt(0) !== 0x5b) return undefined; // [
  const points: HistoryPoint[] = [];
  let i = 1;
  if (text.charCodeAt(i) === 0x5d) return i + 1 === n ? new ScannedHistory(points) : undefined;
  for (;;) {
    if (!text.startsWith(POINT_START, i)) return undefined;
    i += POINT_START.length;
    const close = text.indexOf('"', i);
    if (close < 0) return undefined;
    const stamp = text.slice(i, close);
    if (stamp.includes('\\')) return undefined;
    const ts = parseIsoTime(stamp);
    if (ts === undefined) return undefined;
    i = close;
    if (!text.startsWith(VALUE_KEY, i)) return undefined;
    i += VALUE_KEY.length;
    const end = jsonNumberEnd(text, i);
    if (end < 0) return undefined;
    const value = Number(text.slice(i, end));
    if (!Number.isFinite(value)) return undefined;
    i = end;
    if (text.charCodeAt(i) !== 0x7d) return undefined; // }
    points.push({ ts, value });
    const next = text.charCodeAt(i + 1);
    i += 2;
    if (next === 0x2c) continue; // ,
    if (next === 0x5d && i === n) return new ScannedHistory(points); // ]
    return undefined;
  }
}

/** Where the JSON number starting at `at` ends, or -1 when the text there is not one. */
function jsonNumberEnd(text: string, at: number): number {
  let i = at;
  const digit = (c: number) => c >= 0x30 && c <= 0x39;
  if (text.charCodeAt(i) === 0x2d) i++; // -
  const first = text.charCodeAt(i);
  if (first === 0x30) i++;
  else if (digit(first)) while (digit(text.charCodeAt(i))) i++;
  else return -1;
  if (text.charCodeAt(i) === 0x2e) {
    i++;
    if (!digit(text.charCodeAt(i))) return -1;
    while (digit(text.charCodeAt(i))) i++;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) i++;
    if (!digit(text.charCodeAt(i))) return -1;
    while (digit(text.charCodeAt(i))) i++;
  }
  return i;
}
