import { checkGatewayAlarm, evaluateRules } from './alarms';
import { checkFirmware, releaseQueue } from './commands';
import type { Sim } from './context';
import { feedsService, gatewayInRoom, reportingGateway } from './gateways';
import { recordReadings } from './history';
import { stepReadings } from './physics';
import { runSchedules } from './schedules';
import type { Room, World } from './state';
import { iso, telemetryReadingsJson, relaysJson } from './wire';

/** The heartbeat of every room: readings move, gateways report, alarms and schedules run, telemetry goes out. */

function tickRoom(world: World, room: Room, dtS: number): void {
  const now = world.now();
  const present = room.mode === 'simulated' || gatewayInRoom(world, room) !== undefined;
  if (present && !room.readingsHeld) stepReadings(room, dtS, () => world.gauss());
  const reporter = reportingGateway(world, room);
  if (reporter) {
    room.report.lastSeenAt = now;
    room.report.firmwareVersion = reporter.firmware;
    // Its own timer: fetching a build needs the service, so only a gateway that reaches it checks.
    if (now - reporter.lastFirmwareCheckAt >= world.settings.timing.firmwareCheckMs) {
      checkFirmware(world, room);
    }
  }
  const heard = feedsService(world, room);
  // The gateway keeps its room's record and watches its limits whether or not the service hears it.
  if (heard || present) {
    recordReadings(room, now);
    evaluateRules(world, room);
  }
  checkGatewayAlarm(world, room, heard);
  runSchedules(world, room);
  if (room.queue.length > 0) releaseQueue(world, room);
  if (!room.telemetryPaused && (heard || present)) {
    world.publish(
      room.id,
      {
        type: 'telemetry',
        sensors: telemetryReadingsJson(room, room.telemetryFrames++),
        relays: relaysJson(room),
        ts: iso(now),
      },
      // The local stream hears its gateway even when the service cannot.
      { server: heard, local: present },
    );
  }
}

export class Engine {
  private timer: NodeJS.Timeout | null = null;
  private last: { world: World; at: number } | null = null;

  constructor(private readonly sim: Sim) {}

  start(): void {
    this.timer = setInterval(() => this.tick(), this.sim.settings.timing.telemetryMs);
  }

  tick(): void {
    const world = this.sim.world;
    const now = world.now();
    // A moved clock must not make the physics leap, so one step covers at most ten seconds.
    const dtS =
      this.last && this.last.world === world
        ? Math.min(10, Math.max(0, (now - this.last.at) / 1000))
        : this.sim.settings.timing.telemetryMs / 1000;
    this.last = { world, at: now };
    for (const room of world.rooms.values()) tickRoom(world, room, dtS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
