import { trimNumber } from '../../models/command_log_entry';
import {
  EVERY_DAY,
  formatDays,
  formatMinute,
  ScheduleKind,
  type Schedule,
} from '../../models/schedule';
import type { SiteConfig } from '../../models/site_config';
import { parseDecimal } from '../../utils/decimal';

/** What the editor holds; values of the other kind stay while the kind changes. */
export interface ScheduleForm {
  kind: ScheduleKind;
  name: string;
  volume: string;
  startMinute: number;
  endMinute: number;
  daysMask: number;
  enabled: boolean;
  targetKey: string;
}

/** The first pump for a dose, the first relay for a window; empty when the room has none. */
export function defaultTargetFor(config: SiteConfig, kind: ScheduleKind): string {
  const targets = kind === ScheduleKind.pumpDose ? config.pumps : config.relays;
  return targets[0]?.key ?? '';
}

export function initialScheduleForm(config: SiteConfig, schedule: Schedule | null): ScheduleForm {
  if (schedule === null) {
    return {
      kind: ScheduleKind.relayWindow,
      name: '',
      volume: '25',
      startMinute: 360,
      endMinute: 0,
      daysMask: EVERY_DAY,
      enabled: true,
      targetKey: defaultTargetFor(config, ScheduleKind.relayWindow),
    };
  }
  return {
    kind: schedule.kind,
    name: schedule.name,
    // Shown rounded: a stored 12.5 reads, and is saved untouched, as 13.
    volume: schedule.volumeMl === undefined ? '25' : schedule.volumeMl.toFixed(0),
    startMinute: schedule.startMinute,
    endMinute: schedule.endMinute ?? 0,
    daysMask: schedule.daysMask,
    enabled: schedule.enabled,
    targetKey: schedule.targetKey,
  };
}

/** What is wrong with the name, shown on its field as well, or null. */
export function scheduleNameProblem(name: string): string | null {
  return name.trim() === '' ? 'Give the schedule a name.' : null;
}

/** The first thing that stops the form being saved, or null. */
export function validateScheduleForm(form: ScheduleForm): string | null {
  const nameProblem = scheduleNameProblem(form.name);
  if (nameProblem !== null) return nameProblem;
  if (form.targetKey === '') return 'This room has nothing of that type to control.';
  if (form.kind === ScheduleKind.relayWindow && form.startMinute === form.endMinute) {
    return 'Start and end must differ.';
  }
  if (form.kind === ScheduleKind.pumpDose) {
    const volume = parseDecimal(form.volume);
    if (volume === undefined || !(volume > 0)) return 'Enter a dose volume greater than zero.';
  }
  if (form.daysMask === 0) return 'Pick at least one day.';
  return null;
}

/** The record to send: only the values of the chosen kind. Call after validation. */
export function scheduleFromForm(form: ScheduleForm, id: number | undefined): Schedule {
  const dose = form.kind === ScheduleKind.pumpDose;
  return {
    id,
    name: form.name.trim(),
    kind: form.kind,
    targetKey: form.targetKey,
    enabled: form.enabled,
    startMinute: form.startMinute,
    endMinute: dose ? undefined : form.endMinute,
    volumeMl: dose ? parseDecimal(form.volume) : undefined,
    daysMask: form.daysMask,
  };
}

function daysPhrase(mask: number): string {
  const days = formatDays(mask);
  if (days === 'Every day') return 'every day';
  if (days === 'Weekdays') return 'on weekdays';
  if (days === 'Weekends') return 'on weekends';
  return `on ${days}`;
}

/** What a dose schedule will do, as its confirmation says it: pump, volume, days and time. */
export function doseScheduleSentence(schedule: Schedule, config: SiteConfig): string {
  const pump = config.pumps.find((p) => p.key === schedule.targetKey)?.name ?? schedule.targetKey;
  const volume = trimNumber(schedule.volumeMl ?? 0);
  return `${pump} will dose ${volume} ml ${daysPhrase(schedule.daysMask)} at ${formatMinute(schedule.startMinute)}.`;
}
