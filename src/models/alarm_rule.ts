import { parseDecimal } from '../utils/decimal';
import { type JsonObject, optNum, reqBool, reqStr } from './json_readers';

/** When a sensor's reading raises an alarm; each limit is optional. */
export interface AlarmRule {
  readonly sensorKey: string;
  readonly enabled: boolean;
  readonly warnMin: number | undefined;
  readonly warnMax: number | undefined;
  readonly critMin: number | undefined;
  readonly critMax: number | undefined;
}

const orNull = (value: number | undefined) => (value === undefined ? null : value);

export const AlarmRule = {
  fromJson(json: JsonObject): AlarmRule {
    return {
      sensorKey: reqStr(json, 'sensor_key'),
      enabled: reqBool(json, 'enabled'),
      warnMin: optNum(json, 'warn_min'),
      warnMax: optNum(json, 'warn_max'),
      critMin: optNum(json, 'crit_min'),
      critMax: optNum(json, 'crit_max'),
    };
  },

  /** Exactly the five keys; the sensor key travels in the path, a missing limit as null. */
  toJson(rule: AlarmRule): JsonObject {
    return {
      enabled: rule.enabled,
      warn_min: orNull(rule.warnMin),
      warn_max: orNull(rule.warnMax),
      crit_min: orNull(rule.critMin),
      crit_max: orNull(rule.critMax),
    };
  },
};

/** A limit as a double is written: always with a decimal part for ordinary values (5 → "5.0"). */
export function formatLimit(value: number | undefined): string {
  if (value === undefined) return '';
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** Empty text, or text that does not read as a number, gives no limit. */
export function parseLimit(text: string): number | undefined {
  return parseDecimal(text);
}
