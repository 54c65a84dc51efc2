import type { FastifyRequest } from 'fastify';
import { forbidden, HttpError, notFound } from './http_error';
import { newToken, sha256 } from './secrets';
import type { Org, Role, Room, User, World } from './state';

/** Sessions, and who may do what in which room. */

export function issueSession(world: World, userId: number): string {
  const token = newToken('qm');
  world.sessions.set(sha256(token), { userId, createdAt: world.now() });
  return token;
}

export function userFromToken(world: World, token: string | undefined): User | undefined {
  if (!token) return undefined;
  const session = world.sessions.get(sha256(token));
  return session ? world.users.get(session.userId) : undefined;
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : undefined;
}

export function requireUser(world: World, req: FastifyRequest): User {
  const token = bearerToken(req);
  if (!token) throw new HttpError(401, 'Not signed in.');
  const user = userFromToken(world, token);
  if (!user) throw new HttpError(401, 'Your session has ended. Sign in again.');
  return user;
}

export function revokeSessions(world: World, userId: number): void {
  for (const [hash, s] of world.sessions) if (s.userId === userId) world.sessions.delete(hash);
}

export interface RoomAccess {
  room: Room;
  org: Org;
  role: Role;
}

/** A room the user is not a member of is answered as unknown, so ids of other farms stay private. */
export function roomForUser(world: World, user: User, roomId: number): RoomAccess {
  const room = world.rooms.get(roomId);
  const org = room ? world.orgs.get(room.orgId) : undefined;
  const role = org?.members.get(user.id);
  if (!room || !org || !role) throw notFound('Room not found.');
  return { room, org, role };
}

export function orgForUser(world: World, user: User, orgId: number): { org: Org; role: Role } {
  const org = world.orgs.get(orgId);
  const role = org?.members.get(user.id);
  if (!org || !role) throw notFound('Organization not found.');
  return { org, role };
}

export function requireRole(role: Role, allowed: readonly Role[], detail: string): void {
  if (!allowed.includes(role)) throw forbidden(detail);
}
