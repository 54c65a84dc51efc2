import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { commandStatusFromString, type CommandStatus } from './enums';
import { NonIntegerLexeme } from './json_parser';
import { optObject, optStr, reqInt, reqLocalTime, reqStr, type JsonObject } from './json_readers';
import { isolated } from '../utils/person_text';

/** One entry of a room's command log, newest first in the service's answer. */
export interface CommandLogEntry {
  /** The same id as the live command; the paging cursor. */
  readonly id: number;
  readonly type: string;
  readonly targetKey: string;
  readonly targetName: string | undefined;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly status: CommandStatus;
  readonly error: string | undefined;
  readonly createdAt: Date;
  /** "app", "schedule", "local", "restore", another word, or "unknown" when not given. */
  readonly origin: string;
  readonly userName: string | undefined;
  readonly scheduleName: string | undefined;
}

export const CommandLogEntry = {
  fromJson(json: JsonObject): CommandLogEntry {
    return {
      id: reqInt(json, 'id'),
      type: reqStr(json, 'type'),
      targetKey: reqStr(json, 'target_key'),
      targetName: optStr(json, 'target_name'),
      payload: { ...(optObject(json, 'payload') ?? {}) },
      status: commandStatusFromString(reqStr(json, 'status')),
      error: optStr(json, 'error'),
      createdAt: reqLocalTime(json, 'created_at'),
      origin: optStr(json, 'origin', 'unknown'),
      userName: optStr(json, 'user_name'),
      scheduleName: optStr(json, 'schedule_name'),
    };
  },
};

/** A payload number, whether it was written as an integer or with a fraction. */
function payloadNumber(
  payload: Readonly<Record<string, unknown>>,
  key: string,
): number | undefined {
  const value = payload[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value instanceof NonIntegerLexeme) return value.value;
  return undefined;
}

/** A whole number without decimals (5.0 as "5"), any other in its shortest round-trip form. */
export function trimNumber(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
}

/** Who or what sent the command; a person's name set apart from the row around it. */
export function issuedBy(entry: CommandLogEntry): string {
  switch (entry.origin) {
    case 'app':
      return entry.userName === undefined ? 'A former member' : isolated(entry.userName);
    case 'schedule':
      return entry.scheduleName === undefined
        ? 'A deleted schedule'
        : `Schedule: ${entry.scheduleName}`;
    case 'local':
      return 'Local panel';
    case 'restore':
      return 'Restored after an outage';
    default:
      return entry.userName === undefined ? 'Not recorded' : isolated(entry.userName);
  }
}

/** What the command did, in words. */
export function actionLabel(entry: Pick<CommandLogEntry, 'type' | 'payload'>): string {
  switch (entry.type) {
    case 'pump_dispense': {
      const volume = payloadNumber(entry.payload, 'volume_ml');
      return volume === undefined ? 'Dispense' : `Dispense ${trimNumber(volume)} ml`;
    }
    case 'relay_set':
      return entry.payload.state === true ? 'Switch on' : 'Switch off';
    case 'set_target': {
      const value = payloadNumber(entry.payload, 'value');
      return value === undefined ? 'Set target' : `Set target to ${trimNumber(value)}`;
    }
    case 'firmware_check':
      return 'Firmware check';
    case 'emergency_stop':
      return 'Emergency stop';
    default:
      return entry.type;
  }
}

/**
 * The heading of an entry's day: "TODAY", "YESTERDAY", or its date. Counted in calendar days of
 * the phone's zone, so a daylight-saving change (a 23- or 25-hour day) moves no entry.
 */
export function dayLabel(time: Date, now: Date): string {
  const days = differenceInCalendarDays(now, time);
  if (days === 0) return 'TODAY';
  if (days === 1) return 'YESTERDAY';
  return format(time, 'EEE d MMM yyyy', { locale: enUS }).toUpperCase();
}
