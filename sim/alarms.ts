import type { Alarm, AlarmRule, Room, SensorDef, World } from './state';
import { alarmJson } from './wire';

/** Alarms raised from alarm rules and from a silent gateway, resolved when the condition ends. */

type Level = 'none' | 'warning' | 'critical';

function below(v: number, limit: number | null, margin: number): boolean {
  return limit !== null && v < limit + margin;
}
function above(v: number, limit: number | null, margin: number): boolean {
  return limit !== null && v > limit - margin;
}

/** With a margin, a reading must come back inside its limits by that much before it counts as recovered. */
function levelOf(
  rule: AlarmRule,
  v: number,
  margin: number,
): { level: Level; side: 'below' | 'above' } {
  if (below(v, rule.critMin, margin)) return { level: 'critical', side: 'below' };
  if (above(v, rule.critMax, margin)) return { level: 'critical', side: 'above' };
  if (below(v, rule.warnMin, margin)) return { level: 'warning', side: 'below' };
  if (above(v, rule.warnMax, margin)) return { level: 'warning', side: 'above' };
  return { level: 'none', side: 'above' };
}

function shown(sensor: SensorDef, v: number): string {
  const glued = sensor.unit === '%' || sensor.unit.startsWith('°');
  return `${v.toFixed(sensor.decimals)}${glued ? '' : ' '}${sensor.unit}`;
}

/** The service's own alarm about a silent gateway: the gateway, which is running, never shows it. */
export function isServiceOnly(alarm: Alarm): boolean {
  return alarm.source === 'gateway';
}

function publishAlarm(world: World, alarm: Alarm): void {
  const room = world.rooms.get(alarm.roomId);
  if (!room) return;
  world.publish(
    alarm.roomId,
    { type: 'alarm', alarm: alarmJson(alarm, room.zone) },
    isServiceOnly(alarm) ? { server: true, local: false } : undefined,
  );
}

export function raiseAlarm(
  world: World,
  room: Room,
  fields: Pick<Alarm, 'severity' | 'source' | 'message'>,
): Alarm {
  const alarm: Alarm = {
    id: world.nextId('alarm'),
    roomId: room.id,
    ...fields,
    createdAt: world.now(),
    resolvedAt: null,
    acknowledgedAt: null,
  };
  room.alarms.push(alarm);
  publishAlarm(world, alarm);
  return alarm;
}

function resolveAlarm(world: World, room: Room, id: number): void {
  const alarm = room.alarms.find((a) => a.id === id);
  if (!alarm || alarm.resolvedAt !== null) return;
  alarm.resolvedAt = world.now();
  publishAlarm(world, alarm);
}

export function acknowledgeAlarm(world: World, alarm: Alarm): void {
  if (alarm.acknowledgedAt !== null) return;
  alarm.acknowledgedAt = world.now();
  publishAlarm(world, alarm);
}

const RANK: Record<Level, number> = { none: 0, warning: 1, critical: 2 };

/** Raises on a crossing, escalates from warning to critical, and resolves on recovery (with hysteresis). */
export function evaluateRules(world: World, room: Room): void {
  for (const sensor of room.sensors) {
    const rule = room.rules.get(sensor.key);
    const value = room.readings.get(sensor.key);
    const activeId = room.activeAlarms.get(sensor.key);
    const active = activeId === undefined ? undefined : room.alarms.find((a) => a.id === activeId);
    if (!rule || !rule.enabled || value === undefined) {
      if (activeId !== undefined) {
        resolveAlarm(world, room, activeId);
        room.activeAlarms.delete(sensor.key);
      }
      continue;
    }
    const now = levelOf(rule, value, 0);
    if (active) {
      const stillOut = levelOf(rule, value, (sensor.max - sensor.min) * 0.01).level !== 'none';
      if (!stillOut) {
        resolveAlarm(world, room, active.id);
        room.activeAlarms.delete(sensor.key);
        continue;
      }
      if (RANK[now.level] <= RANK[active.severity as Level]) continue;
      resolveAlarm(world, room, active.id);
    } else if (now.level === 'none') {
      continue;
    }
    const side = now.side === 'below' ? 'below' : 'above';
    const alarm = raiseAlarm(world, room, {
      severity: now.level,
      source: sensor.key,
      message: `${sensor.name} ${side} ${now.level} limit: ${shown(sensor, value)}`,
    });
    room.activeAlarms.set(sensor.key, alarm.id);
  }
}

/** A hardware room whose gateway has reported before and then falls silent gets one gateway alarm. */
export function checkGatewayAlarm(world: World, room: Room, heard: boolean): void {
  if (heard) {
    if (room.gatewayAlarmId !== null) resolveAlarm(world, room, room.gatewayAlarmId);
    room.gatewayAlarmId = null;
    return;
  }
  const lastSeen = room.report.lastSeenAt;
  if (room.mode !== 'hardware' || room.gatewayAlarmId !== null || lastSeen === null) return;
  if (world.now() - lastSeen < world.settings.timing.gatewayAlarmMs) return;
  room.gatewayAlarmId = raiseAlarm(world, room, {
    severity: 'critical',
    source: 'gateway',
    message: 'Gateway stopped reporting',
  }).id;
}
