/*
 * Schedules and alarm rules live on the room object, and these routes read and change them there.
 * A request passes through `access`, which finds the caller, the room and the role; the writing
 * routes then demand a managing role before they look at the body. Schedules form a list with ids
 * from the world, while rules sit in a map holding at most one per sensor. Parsing and checks
 * finish before the room is touched, so a refused request leaves its automation as it was.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole, requireUser, roomForUser } from '../auth';
import type { Sim } from '../context';
import { invalid, notFound } from '../http_error';
import { MANAGING_ROLES, type AlarmRule, type Room, type Schedule } from '../state';
import {
  objectBody,
  optionalNumber,
  pathId,
  pathText,
  readBoolean,
  readEnum,
  readInteger,
  readNumber,
  readString,
  type JsonObject,
} from '../validate';
import { ruleJson, scheduleJson } from '../wire';

/** Schedules and alarm rules: readable by every member, changed by owners and admins. */

const CANNOT_EDIT = 'Only an owner or admin can change automation.';

// A rule whose limits cross alarms on every reading, or never shows its warning.
const LIMIT_ORDER = [
  ['warnMin', 'warnMax', 'lower'],
  ['critMin', 'critMax', 'lower'],
  ['critMin', 'warnMin', 'notHigher'],
  ['warnMax', 'critMax', 'notHigher'],
  ['warnMin', 'critMax', 'lower'],
  ['critMin', 'warnMax', 'lower'],
] as const;
/**
 * Lets the error name the field as the client sent it, not by its internal name.
 */
const WIRE_NAME = {
  warnMin: 'warn_min',
  warnMax: 'warn_max',
  critMin: 'crit_min',
  critMax: 'crit_max',
} as const;

/**
 * Throws at the first pair out of order. With `warnMin` 30, `critMax` 28 and the other two null,
 * the first four pairs are skipped and the fifth fails, because 30 is not lower than 28.
 */
function checkLimitOrder(rule: AlarmRule): void {
  for (const [low, high, order] of LIMIT_ORDER) {
    const a = rule[low];
    const b = rule[high];
    // Null means the limit is not set. Skipping such pairs is why the table also compares the
    // outer limits directly: neighbours alone would miss a conflict across a gap.
    if (a === null || b === null) continue;
    // Equality depends on the pair: `critMin` 10 with `warnMin` 10 passes, `warnMin` 20 with
    // `warnMax` 20 does not.
    if (order === 'lower' ? a < b : a <= b) continue;
    const relation = order === 'lower' ? 'must be lower than' : 'must not be higher than';
    throw invalid(`${WIRE_NAME[low]} (${a}) ${relation} ${WIRE_NAME[high]} (${b}).`);
  }
}

/**
 * Serves both create and replace. The result names each field and sets the one of the other kind
 * to null, so turning a relay window into a pump dose clears its old end minute.
 */
function parseSchedule(room: Room, body: JsonObject): Omit<Schedule, 'id'> {
  const name = readString(body, 'name', { max: 80 });
  const kind = readEnum(body, 'kind', ['relay_window', 'pump_dose'] as const);
  const targetKey = readString(body, 'target_key', { max: 64 });
  const enabled = readBoolean(body, 'enabled');
  // Minutes of a day, from 0 for 00:00 to 1439 for 23:59.
  const startMinute = readInteger(body, 'start_minute', { min: 0, max: 1439 });
  // Seven bits with at least one set; zero, which would select no day, is refused.
  const daysMask = readInteger(body, 'days_mask', { min: 1, max: 127 });
  if (kind === 'relay_window') {
    if (!room.relays.some((r) => r.key === targetKey))
      throw invalid(`This room has no relay "${targetKey}".`);
    const endMinute = readInteger(body, 'end_minute', { min: 0, max: 1439 });
    // An end before the start is accepted, for example 1320 to 360 (22:00 to 06:00); just equal
    // values are refused.
    if (endMinute === startMinute) throw invalid('Start and end must differ.');
    return { name, kind, targetKey, enabled, startMinute, endMinute, volumeMl: null, daysMask };
  }
  const pump = room.pumps.find((p) => p.key === targetKey);
  if (!pump) throw invalid(`This room has no pump "${targetKey}".`);
  // The upper bound comes from the chosen pump, so the pump has to be found first. Zero passes
  // this bound and is caught by the next test.
  const volumeMl = readNumber(body, 'volume_ml', { max: pump.maxVolumeMl });
  if (volumeMl <= 0) throw invalid('"volume_ml" must be greater than zero.');
  return { name, kind, targetKey, enabled, startMinute, endMinute: null, volumeMl, daysMask };
}

export function registerAutomationRoutes(app: FastifyInstance, sim: Sim): void {
  const access = (req: FastifyRequest) =>
    roomForUser(sim.world, requireUser(sim.world, req), pathId(req.params, 'siteId', 'Room'));
  // Searches this room's list alone, so the id of another room's schedule answers as not found.
  const findSchedule = (room: Room, req: FastifyRequest) => {
    const id = pathId(req.params, 'scheduleId', 'Schedule');
    const s = room.schedules.find((x) => x.id === id);
    if (!s) throw notFound('Schedule not found.');
    return s;
  };

  app.get('/sites/:siteId/schedules', async (req) => access(req).room.schedules.map(scheduleJson));

  app.post('/sites/:siteId/schedules', async (req, reply) => {
    const { room, role } = access(req);
    requireRole(role, MANAGING_ROLES, CANNOT_EDIT);
    const schedule: Schedule = {
      id: sim.world.nextId('schedule'),
      ...parseSchedule(room, objectBody(req.body)),
    };
    room.schedules.push(schedule);
    reply.code(201);
    return scheduleJson(schedule);
  });

  app.put('/sites/:siteId/schedules/:scheduleId', async (req) => {
    const { room, role } = access(req);
    requireRole(role, MANAGING_ROLES, CANNOT_EDIT);
    const schedule = findSchedule(room, req);
    // The body is parsed completely before anything is assigned. The parsed fields contain no id,
    // so the schedule keeps its own.
    Object.assign(schedule, parseSchedule(room, objectBody(req.body)));
    return scheduleJson(schedule);
  });

  app.delete('/sites/:siteId/schedules/:scheduleId', async (req) => {
    const { room, role } = access(req);
    requireRole(role, MANAGING_ROLES, CANNOT_EDIT);
    const schedule = findSchedule(room, req);
    // Replaces the array instead of changing it in place, so code should read `room.schedules`
    // afresh and not hold on to the list.
    room.schedules = room.schedules.filter((s) => s !== schedule);
    return { ok: true };
  });

  app.get('/sites/:siteId/alarm-rules', async (req) => {
    const { room } = access(req);
    // Walking the sensors gives the answer their order and leaves out sensors without a rule.
    return room.sensors.flatMap((s) => {
      const rule = room.rules.get(s.key);
      return rule ? [ruleJson(rule)] : [];
    });
  });

  app.put('/sites/:siteId/alarm-rules/:sensorKey', async (req) => {
    const { room, role } = access(req);
    requireRole(role, MANAGING_ROLES, CANNOT_EDIT);
    const sensorKey = pathText(req.params, 'sensorKey');
    if (!room.sensors.some((s) => s.key === sensorKey))
      throw notFound(`This room has no sensor "${sensorKey}".`);
    const body = objectBody(req.body);
    // Built from the body alone: a limit left out is not carried over from the previous rule.
    const rule: AlarmRule = {
      sensorKey,
      enabled: readBoolean(body, 'enabled'),
      warnMin: optionalNumber(body, 'warn_min'),
      warnMax: optionalNumber(body, 'warn_max'),
      critMin: optionalNumber(body, 'crit_min'),
      critMax: optionalNumber(body, 'crit_max'),
    };
    checkLimitOrder(rule);
    room.rules.set(sensorKey, rule);
    return ruleJson(rule);
  });
}
