/*
 * Registers HTTP routes through which tests inspect and steer the simulation. A handler checks its
 * input, finds the room where one is addressed, changes room or world state and answers with the
 * outcome. Some levers set a flag or fault that other code consults later, such as holds, injected
 * failures and latency. Others act within the request: they release waiting commands, check alarm
 * rules or run schedules. The world is read from sim on each request, because a reset replaces it.
 */
import type { FastifyInstance } from 'fastify';
import { evaluateRules, raiseAlarm } from './alarms';
import { engageStop, releaseQueue } from './commands';
import type { Sim } from './context';
import type { Engine } from './engine';
import { feedsService, gatewayInRoom } from './gateways';
import { invalid, notFound } from './http_error';
import { runSchedules } from './schedules';
import {
  has,
  objectBody,
  optionalString,
  pathId,
  pathText,
  readBoolean,
  readEnum,
  readInteger,
  readNumber,
  readString,
} from './validate';
import { DEVICE_HEALTH, FAIL_KINDS } from './state';
import { alarmJson, estopJson, iso, readingsJson, relaysJson } from './wire';
import { instantOfLocal } from './zone';

/**
 * One hundred years of 365.25 days in milliseconds, about 3.16e12, applied to both past and
 * future.
 */
const CLOCK_RANGE_MS = 100 * 365.25 * 24 * 3600_000;

/** "/sim/": levers for tests only. The app never calls them; they exist on the loopback service alone. */
export function registerControlRoutes(app: FastifyInstance, sim: Sim, engine: Engine): void {
  // Looks in the current world, so an id from before a reset is resolved against the new rooms.
  // The clock route passes a hand-made params object, which is why this takes unknown.
  const room = (params: unknown) => {
    const r = sim.world.rooms.get(pathId(params, 'siteId', 'Room'));
    if (!r) throw notFound('Room not found.');
    return r;
  };
  // Lets a request without a body count as an empty one, so fail-next works with its defaults. A
  // body that is present must still be an object.
  const optionalBody = (body: unknown) => (body === undefined ? {} : objectBody(body));

  app.post('/sim/reset', async () => {
    sim.reset();
    return { ok: true };
  });

  app.post('/sim/tick', async () => {
    engine.tick();
    return { ok: true };
  });

  app.get('/sim/sites/:siteId', async (req) => {
    const r = room(req.params);
    const gateway = sim.world.gateways.find((g) => g.roomId === r.id);
    // The queue is copied into the answer, and a room without a gateway reports null rather than
    // leaving the field out.
    return {
      id: r.id,
      name: r.name,
      mode: r.mode,
      readings: readingsJson(r),
      targets: Object.fromEntries(r.sensors.map((s) => [s.key, s.target])),
      relays: relaysJson(r),
      emergency_stop: estopJson(r.estop, r.zone),
      telemetry_paused: r.telemetryPaused,
      readings_held: r.readingsHeld,
      waiting_commands: [...r.queue],
      feeds_service: feedsService(sim.world, r),
      gateway: gateway
        ? { serial: gateway.serial, firmware: gateway.firmware, online: gateway.uplink }
        : null,
    };
  });

  app.post('/sim/sites/:siteId/drop-sockets', async (req) => ({
    dropped: sim.hub.dropRoom(room(req.params).id),
  }));

  app.post('/sim/sites/:siteId/telemetry', async (req) => {
    const r = room(req.params);
    r.telemetryPaused = readBoolean(objectBody(req.body), 'paused');
    return { paused: r.telemetryPaused };
  });

  // Forces readings, for example across an alarm limit; rules are checked at once.
  app.post('/sim/sites/:siteId/readings', async (req) => {
    const r = room(req.params);
    const body = objectBody(req.body);
    for (const key of Object.keys(body)) {
      const sensor = r.sensors.find((s) => s.key === key);
      if (!sensor) throw invalid(`This room has no sensor "${key}".`);
      // No limits are passed here, unlike for set_target, so a reading can be pushed beyond the
      // sensor's min and max.
      r.readings.set(key, readNumber(body, key));
    }
    // A room that neither feeds the service nor has a gateway stores the values without a rule
    // check.
    if (feedsService(sim.world, r) || gatewayInRoom(sim.world, r)) evaluateRules(sim.world, r);
    return { readings: readingsJson(r) };
  });

  // A device stops answering (stale), answers again (live) or has never answered (never).
  app.post('/sim/sites/:siteId/devices/:deviceKey', async (req) => {
    const r = room(req.params);
    const device = r.devices.find((d) => d.key === pathText(req.params, 'deviceKey'));
    if (!device) throw notFound('This room has no such device.');
    const health = readEnum(objectBody(req.body), 'health', DEVICE_HEALTH);
    // The time is stamped just on the step from live to stale, so repeating stale keeps the moment
    // the device went quiet. A device that has never answered has no such moment and keeps null.
    if (health === 'stale' && device.health === 'live') device.lastSeenAt = sim.world.now();
    if (health === 'never') device.lastSeenAt = null;
    device.health = health;
    return { key: device.key, health };
  });

  app.post('/sim/sites/:siteId/readings/hold', async (req) => {
    const r = room(req.params);
    r.readingsHeld = readBoolean(objectBody(req.body), 'hold');
    return { hold: r.readingsHeld };
  });

  // Sends one telemetry frame as given, to both streams: a partial one, or one with a null
  // reading (which the client must drop whole). The room's own readings do not change.
  app.post('/sim/sites/:siteId/frame', async (req) => {
    const r = room(req.params);
    const sensors = objectBody(req.body).sensors;
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (typeof sensors !== 'object' || sensors === null || Array.isArray(sensors))
      throw invalid('"sensors" must be an object of readings.');
    for (const [key, value] of Object.entries(sensors)) {
      // JSON has no Infinity, but a literal such as 1e999 parses to it, hence the finite test.
      // Keys are not compared with the room's sensors, so a frame may carry unknown ones.
      if (value !== null && (typeof value !== 'number' || !Number.isFinite(value)))
        throw invalid(`Reading "${key}" must be a number or null.`);
    }
    // Just the sensors come from the request; relay states are the room's real ones and the time
    // is the simulated clock's.
    const frame = { type: 'telemetry', sensors, relays: relaysJson(r), ts: iso(sim.world.now()) };
    sim.world.publish(r.id, frame);
    return frame;
  });

  // Raises an alarm of any severity and source, as the service may ("info", "maintenance", ...).
  app.post('/sim/sites/:siteId/alarm', async (req) => {
    const r = room(req.params);
    const body = objectBody(req.body);
    // Severity and message are required. A missing or empty source becomes 'service'.
    const alarm = raiseAlarm(sim.world, r, {
      severity: readString(body, 'severity', { max: 40 }),
      source: optionalString(body, 'source', { max: 40 }) || 'service',
      message: readString(body, 'message', { max: 300 }),
    });
    return alarmJson(alarm, r.zone);
  });

  app.post('/sim/sites/:siteId/commands/hold', async (req) => {
    const r = room(req.params);
    const hold = readBoolean(objectBody(req.body), 'hold');
    if (hold) sim.world.faults.holdCommands.add(r.id);
    else {
      // The hold must be lifted before the release; otherwise canRun would still refuse and each
      // waiting command would go straight back into the queue.
      sim.world.faults.holdCommands.delete(r.id);
      releaseQueue(sim.world, r);
    }
    return { hold };
  });

  app.post('/sim/sites/:siteId/commands/fail-next', async (req) => {
    const r = room(req.params);
    const body = optionalBody(req.body);
    const error = optionalString(body, 'error', { max: 200 }) || 'The device reported a fault.';
    const count = has(body, 'count') ? readInteger(body, 'count', { min: 1, max: 100 }) : 1;
    // Replaces an earlier setting for the room instead of adding to it: a count of 3 followed by a
    // count of 1 leaves one failure to come.
    sim.world.faults.failNextCommands.set(r.id, { error, remaining: count });
    return { error, count };
  });

  app.post('/sim/sites/:siteId/gateway', async (req) => {
    const r = room(req.params);
    const online = readBoolean(objectBody(req.body), 'online');
    const gateways = sim.world.gateways.filter((g) => g.roomId === r.id);
    if (gateways.length === 0) throw notFound('This room has no gateway.');
    // The room's gateways switch together, before the queue is released, so the waiting commands
    // meet the new state. Those that still cannot run are queued again.
    for (const g of gateways) g.uplink = online;
    if (online) releaseQueue(sim.world, r);
    return { online };
  });

  app.post('/sim/sites/:siteId/panel-stop', async (req) => {
    const r = room(req.params);
    // With the local origin, the stop needs a gateway in the room, not one that reports to the
    // service. The answer shows the flag, which is already up while relays may still be on.
    engageStop(sim.world, r, { origin: 'local', userName: null });
    return estopJson(r.estop, r.zone);
  });

  app.post('/sim/fail', async (req) => {
    const body = objectBody(req.body);
    const path = readString(body, 'path', { max: 300 });
    // integer_as_float answers with the real status; the others are failures.
    const status =
      body.kind === 'integer_as_float' ? 200 : readInteger(body, 'status', { min: 400, max: 599 });
    const count = has(body, 'count') ? readInteger(body, 'count', { min: 1, max: 1000 }) : 1;
    // Stored in upper case, so "post" becomes "POST"; a missing or empty method becomes null.
    const method = optionalString(body, 'method', { max: 10 })?.toUpperCase() || null;
    const detail = optionalString(body, 'detail', { max: 300 }) || 'Injected failure.';
    const kind = has(body, 'kind') ? readEnum(body, 'kind', FAIL_KINDS) : 'detail';
    // Appended to the list, so several failures can be set up side by side, each with its own
    // count.
    sim.world.faults.failures.push({ method, path, status, detail, kind, remaining: count });
    return { path, status, count, method, detail, kind };
  });

  app.delete('/sim/fail', async () => {
    sim.world.faults.failures = [];
    return { ok: true };
  });

  app.post('/sim/latency', async (req) => {
    sim.world.faults.latencyMs = readInteger(objectBody(req.body), 'ms', { min: 0, max: 60_000 });
    return { ms: sim.world.faults.latencyMs };
  });

  /** Moves the clock: to an instant, by an amount, or to a wall-clock time of one room. Schedules run at once. */
  app.post('/sim/clock', async (req) => {
    const world = sim.world;
    const body = objectBody(req.body);
    let target: number | null;
    // If several fields are given, now wins over advance_ms, and that over local. Unreadable text
    // gives NaN here, which the finite test below turns into an error.
    if (has(body, 'now')) target = Date.parse(readString(body, 'now', { max: 40 }));
    else if (has(body, 'advance_ms')) target = world.now() + readInteger(body, 'advance_ms');
    else if (has(body, 'local'))
      target = instantOfLocal(
        room({ siteId: String(readInteger(body, 'site_id')) }).timezone,
        readString(body, 'local', { max: 19 }),
      );
    else throw invalid('Give "now", "advance_ms", or "site_id" with "local".');
    if (target === null || !Number.isFinite(target)) throw invalid('That is not a time.');
    // Timers and dates break far outside the present; nothing a test needs lies there.
    if (Math.abs(target - Date.now()) > CLOCK_RANGE_MS)
      throw invalid('The clock can move at most 100 years from now.');
    // Kept as a distance from the real clock: a target one hour ahead gives 3600000. The limit was
    // tested first, so a refused time leaves the old offset in place.
    world.offsetMs = target - Date.now();
    // The clock is shared, so schedules run for all rooms even when the time was given as the
    // local time of one.
    for (const r of world.rooms.values()) runSchedules(world, r);
    return { now: iso(world.now()), offset_ms: world.offsetMs };
  });

  app.get('/sim/outbox', async () => sim.world.outbox);
}
