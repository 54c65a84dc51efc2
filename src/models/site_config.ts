import { roleFromString, siteModeFromString, type SiteMode, type UserRole } from './enums';
import {
  type JsonObject,
  optBool,
  optInt,
  optLocalTime,
  optObject,
  optStr,
  reqInt,
  reqNum,
  reqObjectArray,
  reqStr,
} from './json_readers';

/** One sensor of a room. */
export interface SensorConfig {
  readonly key: string;
  readonly name: string;
  readonly unit: string;
  /** A glyph drawn before the name. */
  readonly icon: string;
  readonly minValue: number;
  readonly maxValue: number;
  readonly targetValue: number;
  /** Digits after the decimal point when a value is shown. */
  readonly decimals: number;
  /** Dashboard grouping key. */
  readonly category: string;
}

export const SensorConfig = {
  fromJson(json: JsonObject): SensorConfig {
    return {
      key: reqStr(json, 'key'),
      name: reqStr(json, 'name'),
      unit: reqStr(json, 'unit'),
      icon: optStr(json, 'icon', ''),
      minValue: reqNum(json, 'min_value'),
      maxValue: reqNum(json, 'max_value'),
      targetValue: reqNum(json, 'target_value'),
      decimals: reqInt(json, 'decimals'),
      category: optStr(json, 'category', 'air'),
    };
  },
};

const MAX_DECIMALS = 20;

/** The digits a sensor's values are shown with: its decimals, clamped to 0-20. */
export function shownDecimals(sensor: Pick<SensorConfig, 'decimals'>): number {
  return Math.min(MAX_DECIMALS, Math.max(0, Math.trunc(sensor.decimals)));
}

/**
 * The value in fixed-point notation with exactly `decimals` digits, rounded to the nearest such
 * value of the float as stored (so 1.005, stored just below, gives "1.00"); exact halves round
 * away from zero. Decimals outside 0-20 are clamped. A value that rounds to zero shows no sign.
 */
export function formatSensorValue(sensor: Pick<SensorConfig, 'decimals'>, value: number): string {
  const decimals = shownDecimals(sensor);
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 1e21) {
    // toFixed switches to exponent notation here; such floats are all integers.
    const digits = BigInt(value).toString();
    return decimals === 0 ? digits : `${digits}.${'0'.repeat(decimals)}`;
  }
  const text = value.toFixed(decimals);
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}

/** One dosing pump of a room. */
export interface PumpConfig {
  readonly key: string;
  readonly name: string;
  /** Largest dose, in millilitres. */
  readonly maxVolumeMl: number;
}

export const PumpConfig = {
  fromJson(json: JsonObject): PumpConfig {
    return {
      key: reqStr(json, 'key'),
      name: reqStr(json, 'name'),
      maxVolumeMl: reqNum(json, 'max_volume_ml'),
    };
  },
};

/** One switched output of a room. */
export interface RelayConfig {
  readonly key: string;
  readonly name: string;
  /** A glyph drawn beside the name. */
  readonly icon: string;
}

export const RelayConfig = {
  fromJson(json: JsonObject): RelayConfig {
    return {
      key: reqStr(json, 'key'),
      name: reqStr(json, 'name'),
      icon: optStr(json, 'icon', ''),
    };
  },
};

/** Whether a room's emergency stop is engaged. */
export interface EmergencyStop {
  readonly engaged: boolean;
  readonly engagedAt: Date | undefined;
  /** Display name of who engaged it. */
  readonly engagedBy: string | undefined;
}

const NOT_ENGAGED: EmergencyStop = Object.freeze({
  engaged: false,
  engagedAt: undefined,
  engagedBy: undefined,
});

export const EmergencyStop = {
  notEngaged: NOT_ENGAGED,

  /** No object at all means the stop is not engaged. */
  fromJson(json: JsonObject | undefined): EmergencyStop {
    if (json === undefined) return NOT_ENGAGED;
    return {
      engaged: optBool(json, 'engaged', false),
      engagedAt: optLocalTime(json, 'engaged_at'),
      engagedBy: optStr(json, 'engaged_by'),
    };
  },
};

/** The full configuration of one room. */
export interface SiteConfig {
  readonly id: number;
  readonly name: string;
  readonly timezone: string;
  readonly role: UserRole;
  readonly mode: SiteMode;
  readonly emergencyStop: EmergencyStop;
  /** Undefined when the room belongs to no organisation. */
  readonly organizationId: number | undefined;
  readonly organizationName: string | undefined;
  readonly sensors: readonly SensorConfig[];
  readonly pumps: readonly PumpConfig[];
  readonly relays: readonly RelayConfig[];
}

export const SiteConfig = {
  fromJson(json: JsonObject): SiteConfig {
    return {
      id: reqInt(json, 'id'),
      name: reqStr(json, 'name'),
      timezone: reqStr(json, 'timezone'),
      role: roleFromString(reqStr(json, 'role')),
      mode: siteModeFromString(optStr(json, 'mode')),
      emergencyStop: EmergencyStop.fromJson(optObject(json, 'emergency_stop')),
      organizationId: optInt(json, 'organization_id'),
      organizationName: optStr(json, 'organization_name'),
      sensors: reqObjectArray(json, 'sensors', SensorConfig.fromJson),
      pumps: reqObjectArray(json, 'pumps', PumpConfig.fromJson),
      relays: reqObjectArray(json, 'relays', RelayConfig.fromJson),
    };
  },
};
