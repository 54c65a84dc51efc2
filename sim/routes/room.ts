/*
 * Room operations are defined here once for whichever prefix and resolver the caller passes in.
 * Each handler begins with `resolve`, so authentication and access to the room rest with that
 * function; what follows works on the `RoomCaller` it returns. Sending commands and setting or
 * clearing the emergency stop also need an operating role. `view` decides whether service-only
 * alarms can be seen and acknowledged, and it shapes the device health answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { acknowledgeAlarm, isServiceOnly } from '../alarms';
import { requireRole } from '../auth';
import { clearStop, createCommand, engageStop, parseCommand, type Issuer } from '../commands';
import type { Sim } from '../context';
import { historyText } from '../history';
import { invalid, notFound } from '../http_error';
import { OPERATING_ROLES, type Org, type Role, type Room } from '../state';
import { objectBody, pathId, queryInteger, queryText, readString } from '../validate';
import { alarmJson, commandJson, deviceHealthJson, estopJson, siteConfigJson } from '../wire';

/**
 * The room paths, registered once under "/sites/{siteId}" on the service and once under "/local" on the
 * gateway; only how the room and the caller are found differs.
 */

interface RoomCaller {
  room: Room;
  /**
   * Tested against the operating roles before equipment is touched; reading and acknowledging
   * alarms do not test it here.
   */
  role: Role;
  /** None on the local gateway, which knows only its room. */
  org: Org | null;
  /**
   * Handed to `createCommand` and `engageStop` as the party behind the command.
   */
  issuer: Issuer;
  /** The service's view of the room, or the gateway's own (which knows nothing of its uplink). */
  view: 'service' | 'local';
}

/**
 * Must answer synchronously, because handlers destructure the result at once, and must throw to
 * refuse a caller: no handler tests for an empty result.
 */
export type ResolveRoom = (req: FastifyRequest) => RoomCaller;

const CANNOT_OPERATE = 'Your role can view this room but not operate its equipment.';

/**
 * The prefix has to contain the path parameters its resolver reads, such as ":siteId" for the
 * service.
 */
export function registerRoomRoutes(
  app: FastifyInstance,
  sim: Sim,
  prefix: string,
  resolve: ResolveRoom,
): void {
  app.get(`${prefix}/config`, async (req) => {
    const { room, role, org } = resolve(req);
    return siteConfigJson(room, role, org);
  });

  app.post(`${prefix}/commands`, async (req) => {
    const { room, role, issuer } = resolve(req);
    // Comes before parsing, so a caller without the role gets that refusal even when the body is
    // malformed.
    requireRole(role, OPERATING_ROLES, CANNOT_OPERATE);
    // The body is parsed before `createCommand` is entered, so a command that fails to parse is
    // not created.
    const cmd = createCommand(sim.world, room, parseCommand(room, objectBody(req.body)), issuer);
    return commandJson(cmd);
  });

  app.get(`${prefix}/commands/:commandId`, async (req) => {
    const { room } = resolve(req);
    const id = pathId(req.params, 'commandId', 'Command');
    const cmd = room.commands.find((c) => c.id === id);
    if (!cmd) throw notFound('Command not found.');
    return commandJson(cmd);
  });

  app.post(`${prefix}/emergency-stop`, async (req) => {
    const { room, role, issuer } = resolve(req);
    requireRole(role, OPERATING_ROLES, CANNOT_OPERATE);
    // No body is read, so a stop cannot fail on malformed fields. The stop is itself a command and
    // is answered as one.
    return { command: commandJson(engageStop(sim.world, room, issuer)) };
  });

  app.post(`${prefix}/emergency-stop/clear`, async (req) => {
    const { room, role } = resolve(req);
    requireRole(role, OPERATING_ROLES, CANNOT_OPERATE);
    clearStop(sim.world, room);
    // Read after the clear, so the client gets the resulting state.
    return estopJson(room.estop, room.zone);
  });

  app.get(`${prefix}/alarms`, async (req) => {
    const { room, view } = resolve(req);
    // Compared as text: a missing value counts as "false", and something like "1" is refused
    // instead of being guessed at.
    const activeOnly = queryText(req.query, 'active_only') ?? 'false';
    if (activeOnly !== 'true' && activeOnly !== 'false')
      throw invalid('Query "active_only" must be true or false.');
    // `reverse` works in place, so the copy protects the room's own order. The list comes out last
    // stored first.
    const list = [...room.alarms].reverse().filter((a) => view === 'service' || !isServiceOnly(a));
    return (activeOnly === 'true' ? list.filter((a) => a.resolvedAt === null) : list).map((a) =>
      alarmJson(a, room.zone),
    );
  });

  app.post(`${prefix}/alarms/:alarmId/ack`, async (req) => {
    const { room, view } = resolve(req);
    const id = pathId(req.params, 'alarmId', 'Alarm');
    const alarm = room.alarms.find((a) => a.id === id);
    // A service-only alarm answers the gateway like a missing one, in line with the list above,
    // which leaves it out.
    if (!alarm || (view === 'local' && isServiceOnly(alarm))) throw notFound('Alarm not found.');
    acknowledgeAlarm(sim.world, alarm);
    return alarmJson(alarm, room.zone);
  });

  app.get(`${prefix}/history`, async (req, reply) => {
    const { room } = resolve(req);
    // Wrapping the query value in an object lets the body validator check it, including the case
    // where it is missing.
    const sensorKey = readString({ sensor: queryText(req.query, 'sensor') }, 'sensor', { max: 64 });
    if (!room.sensors.some((s) => s.key === sensorKey))
      throw notFound(`This room has no sensor "${sensorKey}".`);
    // From one hour to a week (168 hours), with a day as the default.
    const hours = queryInteger(req.query, 'hours', { min: 1, max: 168, fallback: 24 }) ?? 24;
    // The history arrives as finished text. Fastify would label a plain string as text/plain, so
    // the JSON type is set by hand.
    return reply
      .type('application/json; charset=utf-8')
      .send(historyText(room, sensorKey, hours, sim.world.now()));
  });

  app.get(`${prefix}/device-health`, async (req) => {
    const { room, view } = resolve(req);
    return deviceHealthJson(sim.world, room, view);
  });
}
