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

/** Empty text is no limit (undefined); text that does not read as a number is null. */
export function parseLimit(text: string): number | undefined | null {
  if (text.trim() === '') return undefined;
  return parseDecimal(text) ?? null;
}

export type LimitField = 'warnMin' | 'warnMax' | 'critMin' | 'critMax';

export const LIMIT_LABELS: Readonly<Record<LimitField, string>> = {
  warnMin: 'Warn below',
  warnMax: 'Warn above',
  critMin: 'Critical below',
  critMax: 'Critical above',
};

// Each pair must keep its order: a lower limit under an upper one (or the rule alarms on every
// reading), a critical limit no nearer the middle than its warning (or the warning never shows).
const LIMIT_ORDER: readonly (readonly [LimitField, LimitField, 'lower' | 'notHigher'])[] = [
  ['warnMin', 'warnMax', 'lower'],
  ['critMin', 'critMax', 'lower'],
  ['critMin', 'warnMin', 'notHigher'],
  ['warnMax', 'critMax', 'notHigher'],
  ['warnMin', 'critMax', 'lower'],
  ['critMin', 'warnMax', 'lower'],
];

export interface LimitConflict {
  readonly fields: readonly [LimitField, LimitField];
  readonly text: string;
}

/** The first pair of limits that contradict each other, or null when every pair is in order. */
export function limitConflict(
  limits: Readonly<Record<LimitField, number | undefined>>,
): LimitConflict | null {
  for (const [low, high, rule] of LIMIT_ORDER) {
    const a = limits[low];
    const b = limits[high];
    if (a === undefined || b === undefined) continue;
    if (rule === 'lower' ? a < b : a <= b) continue;
    const relation = rule === 'lower' ? 'must be lower than' : 'must not be higher than';
    return {
      fields: [low, high],
      text: `${LIMIT_LABELS[low]} (${formatLimit(a)}) ${relation} ${LIMIT_LABELS[high]} (${formatLimit(b)}).`,
    };
  }
  return null;
}

/** Where a value lies past its rule: the worst limit it crosses, and on which side. */
export interface LimitBreach {
  readonly level: 'warning' | 'critical';
  readonly side: 'below' | 'above';
  readonly limit: number;
}

/**
 * The limit a value crosses, strictly, as the room raises its alarms: a critical limit before a
 * warning one. A disabled rule raises nothing, so it marks nothing.
 */
export function limitBreach(rule: AlarmRule | undefined, value: number): LimitBreach | undefined {
  if (rule === undefined || !rule.enabled) return undefined;
  const checks: readonly [number | undefined, LimitBreach['level'], LimitBreach['side']][] = [
    [rule.critMin, 'critical', 'below'],
    [rule.critMax, 'critical', 'above'],
    [rule.warnMin, 'warning', 'below'],
    [rule.warnMax, 'warning', 'above'],
  ];
  for (const [limit, level, side] of checks) {
    if (limit === undefined) continue;
    if (side === 'below' ? value < limit : value > limit) return { level, side, limit };
  }
  return undefined;
}

/** A stretch of values a rule alarms on, cut to the range `[low, high]`. */
export interface LimitBand {
  readonly from: number;
  readonly to: number;
  readonly level: 'warning' | 'critical';
}

/**
 * The stretches of `[low, high]` beyond each limit of an enabled rule: critical from the edge to
 * its limit, warning from there (or from the edge) to the warning limit. Empty stretches are left out.
 */
export function limitBands(rule: AlarmRule | undefined, low: number, high: number): LimitBand[] {
  if (rule === undefined || !rule.enabled || !(high > low)) return [];
  const clamp = (v: number) => Math.min(high, Math.max(low, v));
  const bands: LimitBand[] = [];
  const add = (from: number, to: number, level: LimitBand['level']) => {
    const a = clamp(from);
    const b = clamp(to);
    if (b > a) bands.push({ from: a, to: b, level });
  };
  const { warnMin, warnMax, critMin, critMax } = rule;
  if (critMin !== undefined) add(low, critMin, 'critical');
  if (warnMin !== undefined) add(critMin ?? low, warnMin, 'warning');
  if (critMax !== undefined) add(critMax, high, 'critical');
  if (warnMax !== undefined) add(warnMax, critMax ?? high, 'warning');
  return bands;
}
