import { type JsonObject, optInt, optNum, reqBool, reqInt, reqStr } from './json_readers';
import type { SiteConfig } from './site_config';

export const ScheduleKind = {
  relayWindow: 'relay_window',
  pumpDose: 'pump_dose',
} as const;
export type ScheduleKind = (typeof ScheduleKind)[keyof typeof ScheduleKind];

/** Exactly "pump_dose" is a dose; anything else is a relay window. */
export function scheduleKindFromString(value: string): ScheduleKind {
  return value === 'pump_dose' ? ScheduleKind.pumpDose : ScheduleKind.relayWindow;
}

/** Something the room's gateway does on its own at set minutes of chosen weekdays. */
export interface Schedule {
  readonly id: number | undefined;
  readonly name: string;
  readonly kind: ScheduleKind;
  /** The key of a pump (dose) or relay (window) of the room. */
  readonly targetKey: string;
  readonly enabled: boolean;
  /** Minutes after local midnight, 0-1439. */
  readonly startMinute: number;
  readonly endMinute: number | undefined;
  readonly volumeMl: number | undefined;
  /** Bit 0 Monday … bit 6 Sunday. */
  readonly daysMask: number;
}

export const Schedule = {
  fromJson(json: JsonObject): Schedule {
    return {
      id: optInt(json, 'id'),
      name: reqStr(json, 'name'),
      kind: scheduleKindFromString(reqStr(json, 'kind')),
      targetKey: reqStr(json, 'target_key'),
      enabled: reqBool(json, 'enabled'),
      startMinute: reqInt(json, 'start_minute'),
      endMinute: optInt(json, 'end_minute'),
      volumeMl: optNum(json, 'volume_ml'),
      daysMask: reqInt(json, 'days_mask'),
    };
  },

  /** The id travels in the path, never in the body. */
  toJson(schedule: Schedule): JsonObject {
    const json: JsonObject = {
      name: schedule.name,
      kind: schedule.kind,
      target_key: schedule.targetKey,
      enabled: schedule.enabled,
      start_minute: schedule.startMinute,
    };
    if (schedule.endMinute !== undefined) json.end_minute = schedule.endMinute;
    if (schedule.volumeMl !== undefined) json.volume_ml = schedule.volumeMl;
    json.days_mask = schedule.daysMask;
    return json;
  },
};

/** 0 gives 00:00, 1439 gives 23:59. */
export function formatMinute(minute: number): string {
  const hours = Math.trunc(minute / 60);
  const minutes = minute % 60;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const EVERY_DAY = 127;

export function formatDays(mask: number): string {
  if (mask === EVERY_DAY) return 'Every day';
  if (mask === 31) return 'Weekdays';
  if (mask === 96) return 'Weekends';
  const days = DAY_NAMES.filter((_, bit) => (mask & (1 << bit)) !== 0);
  return days.length === 0 ? 'Never' : days.join(', ');
}

/** A window whose end is not after its start runs past midnight. */
export function runsPastMidnight(startMinute: number, endMinute: number): boolean {
  return !(startMinute < endMinute);
}

/** The pump or relay the schedule drives, by name; its key when the room no longer has it. */
function scheduleTargetName(schedule: Schedule, config: SiteConfig): string {
  const targets = schedule.kind === ScheduleKind.pumpDose ? config.pumps : config.relays;
  return targets.find((t) => t.key === schedule.targetKey)?.name ?? schedule.targetKey;
}

/** One line: what, and when. */
export function scheduleSummary(schedule: Schedule, config: SiteConfig): string {
  const target = scheduleTargetName(schedule, config);
  const start = formatMinute(schedule.startMinute);
  if (schedule.kind === ScheduleKind.pumpDose) {
    return `${target} · ${(schedule.volumeMl ?? 0).toFixed(0)}ml at ${start}`;
  }
  const end = schedule.endMinute ?? 0;
  const suffix = runsPastMidnight(schedule.startMinute, end) ? ' (next day)' : '';
  return `${target} · ${start} to ${formatMinute(end)}${suffix}`;
}

/**
 * The end of the enabled relay window that holds `relayKey` on at a minute of the room's day and
 * weekday (0 Monday), or undefined when none does. A window past midnight holds on into the next
 * day's morning under the day it started.
 */
export function windowHoldingUntil(
  schedules: readonly Schedule[],
  relayKey: string,
  minute: number,
  weekday: number,
): number | undefined {
  const on = (mask: number, day: number) => (mask & (1 << day)) !== 0;
  for (const s of schedules) {
    if (!s.enabled || s.kind !== ScheduleKind.relayWindow || s.targetKey !== relayKey) continue;
    const end = s.endMinute ?? 0;
    const holds = runsPastMidnight(s.startMinute, end)
      ? (on(s.daysMask, weekday) && minute >= s.startMinute) ||
        (on(s.daysMask, (weekday + 6) % 7) && minute < end)
      : on(s.daysMask, weekday) && minute >= s.startMinute && minute < end;
    if (holds) return end;
  }
  return undefined;
}
