/*
 * What a user sees and may create follows from membership: `orgsOf` yields the user's
 * organizations with the role held in each, and rooms hang off those. Creating a room first
 * settles on one organization, then checks the role there, and builds the room last. The final
 * call mounts the shared room routes for the service, with a resolver based on the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { requireRole, requireUser, roomForUser } from '../auth';
import { buildRoom, standardEquipment } from '../catalog';
import type { Sim } from '../context';
import { forbidden, invalid } from '../http_error';
import { MANAGING_ROLES } from '../state';
import { has, objectBody, pathId, readEnum, readInteger, readString } from '../validate';
import { orgSummaryJson, siteSummaryJson } from '../wire';
import { registerRoomRoutes } from './room';

/**
 * Shared by creation and the later switch, so both accept the same values.
 */
const MODES = ['hardware', 'simulated'] as const;

/** Rooms and organisations of the signed-in user, room creation and a room's data source. */
export function registerSiteRoutes(app: FastifyInstance, sim: Sim): void {
  app.get('/me/sites', async (req) => {
    const user = requireUser(sim.world, req);
    // Flattens the rooms of all memberships into one list, each with the role from its
    // organization: two organizations with 3 and 1 rooms give 4 entries.
    return sim.world
      .orgsOf(user.id)
      .flatMap(({ org, role }) =>
        sim.world.roomsOf(org.id).map((room) => siteSummaryJson(room, org, role)),
      );
  });

  app.get('/me/orgs', async (req) => {
    const user = requireUser(sim.world, req);
    return sim.world.orgsOf(user.id).map(({ org, role }) => orgSummaryJson(org, role));
  });

  app.post('/sites', async (req, reply) => {
    const world = sim.world;
    const user = requireUser(world, req);
    const body = objectBody(req.body);
    const name = readString(body, 'name', { max: 80 });
    const mode = readEnum(body, 'mode', MODES);
    // Organizations where the user may add rooms. Exactly one makes it the default; several
    // require an explicit choice; none leaves `target` undefined for the check further down.
    const eligible = world.orgsOf(user.id).filter(({ role }) => MANAGING_ROLES.includes(role));
    let target = eligible[0];
    if (has(body, 'organization_id')) {
      const orgId = readInteger(body, 'organization_id');
      // Searches all memberships, not just the eligible ones, so a plain member is told about the
      // role instead of being called a non-member.
      const membership = world.orgsOf(user.id).find(({ org }) => org.id === orgId);
      if (!membership) throw invalid('You are not a member of that organization.');
      target = membership;
    } else if (eligible.length > 1) {
      throw invalid('Choose the organization for the new room ("organization_id").');
    }
    // Covers two cases: no eligible organization at all, and a named one where the user's role is
    // too low.
    if (!target || !MANAGING_ROLES.includes(target.role))
      throw forbidden('Your role does not permit adding rooms.');
    // Read once, so `createdAt` and `syntheticUntil` are the same instant.
    const now = world.now();
    const room = buildRoom(world, {
      orgId: target.org.id,
      name,
      mode,
      timezone: target.org.timezone,
      createdAt: now,
      syntheticUntil: now,
      equipment: standardEquipment(),
    });
    // Starts each sensor at its target, so the new room has a reading for all its sensors before
    // it is answered.
    for (const s of room.sensors) room.readings.set(s.key, s.target);
    reply.code(201);
    return siteSummaryJson(room, target.org, target.role);
  });

  app.put('/sites/:siteId/mode', async (req) => {
    const user = requireUser(sim.world, req);
    const { room, org, role } = roomForUser(sim.world, user, pathId(req.params, 'siteId', 'Room'));
    requireRole(role, MANAGING_ROLES, "Only an owner or admin can change a room's data source.");
    // An unknown mode throws before the assignment, so the room keeps its current one.
    room.mode = readEnum(objectBody(req.body), 'mode', MODES);
    return siteSummaryJson(room, org, role);
  });

  // Runs on each room request, so a membership that has ended or a changed role takes effect with
  // the next call. Commands sent this way carry the user's full name.
  registerRoomRoutes(app, sim, '/sites/:siteId', (req) => {
    const user = requireUser(sim.world, req);
    const { room, org, role } = roomForUser(sim.world, user, pathId(req.params, 'siteId', 'Room'));
    return {
      room,
      org,
      role,
      issuer: { origin: 'app', userName: user.fullName },
      view: 'service',
    };
  });
}
