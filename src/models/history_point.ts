import { reqLocalTime, reqNum, type JsonObject } from './json';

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
  return { current: liveReading, minimum, maximum, average: sum / points.length };
}
