import { createCommand } from './commands';
import { gatewayInRoom } from './gateways';
import { hasDay } from './physics';
import type { Room, Schedule, World } from './state';
import { localTime } from './zone';

/** Runs each room's schedules once per local minute, on their weekdays, in the room's time zone. */

function fire(world: World, room: Room, s: Schedule, state: boolean | null): void {
  if (s.kind === 'pump_dose') {
    const pump = room.pumps.find((p) => p.key === s.targetKey);
    if (!pump) return;
    createCommand(
      world,
      room,
      {
        type: 'pump_dispense',
        targetKey: pump.key,
        targetName: pump.name,
        payload: { volume_ml: s.volumeMl },
      },
      { origin: 'schedule', userName: null, scheduleName: s.name },
    );
    return;
  }
  const relay = room.relays.find((r) => r.key === s.targetKey);
  if (!relay) return;
  createCommand(
    world,
    room,
    { type: 'relay_set', targetKey: relay.key, targetName: relay.name, payload: { state } },
    { origin: 'schedule', userName: null, scheduleName: s.name },
  );
}

/**
 * Called on every tick and after the clock is moved. The first call of a room only notes the minute:
 * the seed already set relays as the schedules have them. Minutes passed while the stop is engaged
 * are skipped, not made up, so a resumed room starts again at its next check.
 */
export function runSchedules(world: World, room: Room): void {
  const lt = localTime(room.zone, world.now());
  const minuteIndex = lt.day * 1440 + lt.minute;
  if (room.lastScheduleMinute === minuteIndex) return;
  const first = room.lastScheduleMinute === null;
  room.lastScheduleMinute = minuteIndex;
  if (first || room.estop.engaged) return;
  if (room.mode === 'hardware' && !gatewayInRoom(world, room)) return;
  const yesterday = (lt.weekday + 6) % 7;
  for (const s of room.schedules) {
    if (!s.enabled) continue;
    if (s.kind === 'pump_dose') {
      if (s.startMinute === lt.minute && hasDay(s.daysMask, lt.weekday)) fire(world, room, s, null);
      continue;
    }
    const end = s.endMinute ?? 0;
    if (s.startMinute === lt.minute && hasDay(s.daysMask, lt.weekday)) fire(world, room, s, true);
    // A window that runs past midnight ends on the day after one of its days.
    const endDay = end > s.startMinute ? lt.weekday : yesterday;
    if (end === lt.minute && hasDay(s.daysMask, endDay)) fire(world, room, s, false);
  }
}
