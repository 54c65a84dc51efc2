// What the dashboard says about each reading beyond the number: whether it is beyond an alarm
// limit (or still under an alarm nobody has resolved), whether it is current, and the line that
// sums the room up.
import type { AlarmEvent } from '../../models/alarm_event';
import { limitBreach, type AlarmRule, type LimitBreach } from '../../models/alarm_rule';
import { formatSensorValue, type SensorConfig } from '../../models/site_config';

type MarkTone = 'warn' | 'danger';

/** A reading that needs attention: the card's look and the words that say why. */
export interface SensorMark {
  readonly tone: MarkTone;
  readonly text: string;
}

export const sameMark = (a: SensorMark | undefined, b: SensorMark | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.tone === b.tone && a.text === b.text);

/** What a reading beyond a limit says besides its colour: "Below warning limit 20%". */
export function breachText(sensor: SensorConfig, breach: LimitBreach): string {
  const side = breach.side === 'above' ? 'Above' : 'Below';
  return `${side} ${breach.level} limit ${formatSensorValue(sensor, breach.limit)}${sensor.unit}`;
}

const BREACH_TONE: Readonly<Record<LimitBreach['level'], MarkTone>> = {
  critical: 'danger',
  warning: 'warn',
};

/** Where a reading lies against its rule's limits; critical before warning, as the alarms rank them. */
function ruleMark(
  sensor: SensorConfig,
  value: number | undefined,
  rule: AlarmRule | undefined,
): SensorMark | undefined {
  const breach = value === undefined ? undefined : limitBreach(rule, value);
  return breach && { tone: BREACH_TONE[breach.level], text: breachText(sensor, breach) };
}

const ALARM_TONE: Readonly<Record<string, MarkTone>> = { critical: 'danger', warning: 'warn' };

/**
 * The sensor alarms not yet resolved, by sensor key, the most severe of each: the list as the
 * channel has since told of it. An acknowledged alarm is still one: acknowledging is not fixing.
 */
export function activeSensorAlarms(
  list: readonly AlarmEvent[] | undefined,
  latest: AlarmEvent | undefined,
): ReadonlyMap<string, AlarmEvent> {
  const merged = (list ?? []).filter((a) => latest === undefined || a.id !== latest.id);
  if (latest !== undefined) merged.push(latest);
  const bySensor = new Map<string, AlarmEvent>();
  for (const alarm of merged) {
    if (alarm.resolvedAt !== undefined || alarm.isGateway || !(alarm.severity in ALARM_TONE))
      continue;
    const known = bySensor.get(alarm.source);
    if (known === undefined || (known.severity !== 'critical' && alarm.severity === 'critical'))
      bySensor.set(alarm.source, alarm);
  }
  return bySensor;
}

/**
 * The mark of one reading: the stronger of its rule's verdict and its unresolved alarm (which
 * outlives the crossing until the server resolves it, and is all there is without rules).
 */
export function sensorMark(
  sensor: SensorConfig,
  value: number | undefined,
  rule: AlarmRule | undefined,
  alarm: AlarmEvent | undefined,
): SensorMark | undefined {
  const byRule = ruleMark(sensor, value, rule);
  const tone = alarm === undefined ? undefined : ALARM_TONE[alarm.severity];
  if (tone === undefined || (byRule !== undefined && (byRule.tone === 'danger' || tone === 'warn')))
    return byRule;
  return { tone, text: tone === 'danger' ? 'Critical alarm active' : 'Warning alarm active' };
}

/** A sensor without a reading for longer than this looks stale, whatever the rest of the room does. */
const STALE_AFTER_MS = 60_000;

/** How long a sensor has gone without a reading: "No reading for 4m", or null while it is current. */
export function readingGap(readAt: number | undefined, nowMs: number): string | null {
  if (readAt === undefined) return 'No reading yet';
  const gapMs = nowMs - readAt;
  if (gapMs <= STALE_AFTER_MS) return null;
  const s = Math.trunc(gapMs / 1000);
  if (s < 3600) return `No reading for ${Math.trunc(s / 60)}m`;
  if (s < 86400) return `No reading for ${Math.trunc(s / 3600)}h`;
  return `No reading for ${Math.trunc(s / 86400)}d`;
}

export type LimitsState = 'loading' | 'known' | 'failed';

/** The summary line's words and the sensor it scrolls to. */
export interface GlanceSummary {
  readonly text: string;
  /** The first sensor needing attention, in the dashboard's order. */
  readonly firstKey: string | undefined;
  readonly tone: MarkTone | 'ok' | 'muted';
}

export const sameSummary = (a: GlanceSummary, b: GlanceSummary) =>
  a.text === b.text && a.firstKey === b.firstKey && a.tone === b.tone;

/**
 * One line for the room: the sensors needing attention (in dashboard order), and how many of
 * `total` have a current reading. Until the limits are known (rules and alarms read) it claims
 * nothing about them.
 */
export function glanceSummary(
  marked: readonly { readonly sensor: SensorConfig; readonly mark: SensorMark }[],
  current: number,
  total: number,
  limits: LimitsState,
): GlanceSummary {
  if (marked.length > 0) {
    const names = marked.map((s) => s.sensor.name).join(', ');
    const counted =
      marked.length === 1
        ? '1 reading needs attention'
        : `${marked.length} readings need attention`;
    return {
      text: `${counted}: ${names}`,
      firstKey: marked[0].sensor.key,
      tone: marked.some((s) => s.mark.tone === 'danger') ? 'danger' : 'warn',
    };
  }
  const missing = total - current;
  const without = missing === 0 ? '' : ` · ${missing} without a current reading`;
  if (limits !== 'known') {
    const text =
      limits === 'loading' ? 'Checking alarm limits…' : 'Alarm limits could not be checked';
    return { text: `${text}${without}`, firstKey: undefined, tone: 'muted' };
  }
  if (current === 0) return { text: 'No current readings', firstKey: undefined, tone: 'muted' };
  const all = current === 1 ? '1 reading within limits' : `All ${current} readings within limits`;
  return { text: `${all}${without}`, firstKey: undefined, tone: 'ok' };
}
