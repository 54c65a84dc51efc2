/*
 * Membership is a map on the organization from user id to role, and these routes guard changes to
 * it. A handler finds the caller's role through `orgForUser`, applies the permission rules and
 * then edits the map; `checkManage` holds the rules for acting on other people, and `endAccess`
 * does the removal. Invitations carry the role to be granted and turn into a membership when
 * someone redeems the code. Joining starts from the code alone, since the caller has no role in
 * that organization yet.
 */
import type { FastifyInstance } from 'fastify';
import { orgForUser, requireRole, requireUser } from '../auth';
import type { Sim } from '../context';
import { conflict, forbidden, notFound } from '../http_error';
import { createInvitation, findRedeemable, isPending, redeem } from '../invitations';
import { limitAttempt } from '../rate_limit';
import { RATE_LIMITS } from '../settings';
import { MANAGING_ROLES, ROLES, type Org, type Role, type User, type World } from '../state';
import { objectBody, optionalString, pathId, readEnum, readString } from '../validate';
import { invitationJson, memberJson, orgSummaryJson } from '../wire';

/** Members, roles, invitations and joining with a code. */

const owners = (org: Org) => [...org.members.values()].filter((r) => r === 'owner').length;

/** Owners manage everyone; admins manage everyone but owners, and never grant the owner role. */
function checkManage(org: Org, me: User, myRole: Role, targetId: number, newRole?: Role): void {
  // Tested first, so a caller without a managing role gets this message even when aiming at
  // themselves.
  requireRole(myRole, MANAGING_ROLES, 'Only an owner or admin can manage the team.');
  // Binds owners too, so nobody changes their own role. Leaving still works because the delete
  // route skips this function for the caller's own id.
  if (targetId === me.id)
    throw forbidden('You cannot change your own membership here; leave the team instead.');
  // Looks at both the role held and the role to be given: an admin may neither demote an owner nor
  // promote an ordinary member to owner. A removal passes no new role, so the first half decides.
  if (myRole === 'admin' && (org.members.get(targetId) === 'owner' || newRole === 'owner')) {
    throw forbidden('Admins cannot change owners or make someone an owner.');
  }
}

/**
 * Access to a stream is checked at its handshake, so deleting the membership would leave open
 * sockets receiving. They are closed for this organization's rooms only; the user's streams in
 * other organizations go on.
 */
function endAccess(sim: Sim, world: World, org: Org, userId: number): void {
  org.members.delete(userId);
  sim.hub.dropUser(
    userId,
    world.roomsOf(org.id).map((r) => r.id),
  );
}

export function registerTeamRoutes(app: FastifyInstance, sim: Sim): void {
  app.get('/orgs/:orgId/members', async (req) => {
    const world = sim.world;
    const me = requireUser(world, req);
    const { org } = orgForUser(world, me, pathId(req.params, 'orgId', 'Organization'));
    // An entry whose user is not in the world is left out of the answer. The last argument marks
    // the caller's own row.
    return [...org.members].flatMap(([userId, role]) => {
      const user = world.users.get(userId);
      return user ? [memberJson(user, role, userId === me.id)] : [];
    });
  });

  app.put('/orgs/:orgId/members/:userId', async (req) => {
    const world = sim.world;
    const me = requireUser(world, req);
    const { org, role: myRole } = orgForUser(
      world,
      me,
      pathId(req.params, 'orgId', 'Organization'),
    );
    const targetId = pathId(req.params, 'userId', 'Member');
    const newRole = readEnum(objectBody(req.body), 'role', ROLES);
    const target = world.users.get(targetId);
    const current = org.members.get(targetId);
    // Comes before the permission check, so a person outside the organization is reported as not
    // found whatever the caller's role.
    if (!target || !current) throw notFound('That person is not a member of this organization.');
    checkManage(org, me, myRole, targetId, newRole);
    if (current === 'owner' && newRole !== 'owner' && owners(org) === 1)
      throw conflict('An organization needs at least one owner.');
    // Setting an existing key keeps its place in the Map, so the member list does not reorder.
    // Open streams need no closing, as a subscriber holds no role.
    org.members.set(targetId, newRole);
    // False because `checkManage` has already refused the caller's own id.
    return memberJson(target, newRole, false);
  });

  app.delete('/orgs/:orgId/members/:userId', async (req) => {
    const world = sim.world;
    const me = requireUser(world, req);
    const { org, role: myRole } = orgForUser(
      world,
      me,
      pathId(req.params, 'orgId', 'Organization'),
    );
    const targetId = pathId(req.params, 'userId', 'Member');
    const current = org.members.get(targetId);
    if (!current) throw notFound('That person is not a member of this organization.');
    // Everybody may leave; removing someone else is management.
    if (targetId !== me.id) checkManage(org, me, myRole, targetId);
    // Admins do not count: a sole owner beside three admins is refused, while one of two owners
    // may go.
    if (current === 'owner' && owners(org) === 1)
      throw conflict('The last owner cannot leave; make someone else an owner first.');
    endAccess(sim, world, org, targetId);
    return { ok: true };
  });

  app.get('/orgs/:orgId/invitations', async (req) => {
    const world = sim.world;
    const me = requireUser(world, req);
    const { org, role } = orgForUser(world, me, pathId(req.params, 'orgId', 'Organization'));
    requireRole(role, MANAGING_ROLES, 'Only an owner or admin can see invitations.');
    // A Map iterates in insertion order, so reversing puts the latest invitation first. `filter`
    // has made a new array, which makes reversing in place harmless.
    return [...world.invitations.values()]
      .filter((i) => i.orgId === org.id && isPending(world, i))
      .reverse()
      .map((i) => invitationJson(world, i));
  });

  app.post('/orgs/:orgId/invitations', async (req, reply) => {
    const world = sim.world;
    const me = requireUser(world, req);
    const { org, role } = orgForUser(world, me, pathId(req.params, 'orgId', 'Organization'));
    requireRole(role, MANAGING_ROLES, 'Only an owner or admin can invite people.');
    const body = objectBody(req.body);
    const inviteRole = readEnum(body, 'role', ROLES);
    // Keeps the rule of `checkManage` for newcomers: without it an admin could create an owner by
    // way of an invitation.
    if (inviteRole === 'owner' && role !== 'owner')
      throw forbidden('Only an owner can invite another owner.');
    const note = optionalString(body, 'note', { max: 120 });
    const { invitation, code } = createInvitation(world, org, inviteRole, note, me);
    reply.code(201);
    // The code is added to the answer here; the list route returns `invitationJson` alone.
    return { ...invitationJson(world, invitation), code };
  });

  app.delete('/orgs/:orgId/invitations/:invitationId', async (req) => {
    const world = sim.world;
    const me = requireUser(world, req);
    const { org, role } = orgForUser(world, me, pathId(req.params, 'orgId', 'Organization'));
    requireRole(role, MANAGING_ROLES, 'Only an owner or admin can cancel invitations.');
    const inv = world.invitations.get(pathId(req.params, 'invitationId', 'Invitation'));
    // An unknown id, another organization's invitation and one no longer pending get the same
    // answer, so the caller learns nothing about other organizations.
    if (!inv || inv.orgId !== org.id || !isPending(world, inv))
      throw notFound('Invitation not found.');
    // Marks the invitation and leaves it in the map, so its record remains.
    inv.revoked = true;
    return { ok: true };
  });

  app.post('/invitations/accept', async (req) => {
    const world = sim.world;
    const me = requireUser(world, req);
    // Keyed by user and placed before the code is read, so wrong and malformed codes are held to
    // the limit as well.
    limitAttempt(world, `join:${me.id}`, RATE_LIMITS.joinTeam);
    const code = readString(objectBody(req.body), 'code', { max: 40 });
    const inv = findRedeemable(world, code);
    if (!inv) throw notFound('That invite code is not valid: it may have been used or expired.');
    const org = world.orgs.get(inv.orgId);
    if (!org) throw notFound('That invite code is not valid: it may have been used or expired.');
    // Must precede `redeem`: a member keeps the role they have, and the code stays unspent for
    // someone else.
    if (org.members.has(me.id)) throw conflict(`You are already a member of ${org.name}.`);
    redeem(world, inv, me);
    return orgSummaryJson(org, inv.role);
  });
}
