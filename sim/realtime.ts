import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { requireUser, roomForUser, userFromToken } from './auth';
import type { Sim } from './context';
import { feedsService, gatewayInRoom } from './gateways';
import { HttpError } from './http_error';
import type { Audience, Room, World } from './state';
import { pathId, queryText } from './validate';
import { iso, relaysJson, reportedReadingsJson } from './wire';

/** Realtime sockets of rooms: the service's "/ws/sites/{id}" and the local gateway's stream share one hub. */

type Kind = 'server' | 'local';

interface Subscriber {
  socket: WebSocket;
  kind: Kind;
  userId: number | null;
}

const EVERYONE: Audience = { server: true, local: true };

export class Hub {
  private readonly rooms = new Map<number, Set<Subscriber>>();

  add(roomId: number, sub: Subscriber): void {
    let subs = this.rooms.get(roomId);
    if (!subs) this.rooms.set(roomId, (subs = new Set()));
    subs.add(sub);
    const remove = () => subs.delete(sub);
    sub.socket.on('close', remove);
    // A socket error is followed by its close; nothing else needs doing.
    sub.socket.on('error', remove);
  }

  publish(roomId: number, message: object, audience: Audience = EVERYONE): void {
    const subs = this.rooms.get(roomId);
    if (!subs || subs.size === 0) return;
    const text = JSON.stringify(message);
    for (const sub of subs) {
      if (audience[sub.kind] && sub.socket.readyState === sub.socket.OPEN) sub.socket.send(text);
    }
  }

  /** Closes every socket of a room (both kinds); answers how many. */
  dropRoom(roomId: number): number {
    const subs = [...(this.rooms.get(roomId) ?? [])];
    for (const sub of subs) sub.socket.close(1012, 'Dropped by the test control');
    return subs.length;
  }

  /** Closes a user's sockets, in the given rooms or everywhere, when they lose access. */
  dropUser(userId: number, roomIds?: number[]): void {
    for (const [roomId, subs] of this.rooms) {
      if (roomIds && !roomIds.includes(roomId)) continue;
      for (const sub of subs) if (sub.userId === userId) sub.socket.close(4403, 'Access ended');
    }
  }

  closeAll(): void {
    for (const subs of this.rooms.values())
      for (const sub of subs) sub.socket.close(1012, 'Server reset');
    this.rooms.clear();
  }
}

function snapshot(world: World, room: Room) {
  return {
    type: 'snapshot',
    sensors: reportedReadingsJson(room),
    relays: relaysJson(room),
    ts: iso(world.now()),
  };
}

/**
 * A socket with readings gets a snapshot at once. A hardware room that nothing reports for gets a
 * greeting instead, so the client sees the connection up but no readings (and counts the room offline).
 */
function greet(sim: Sim, socket: WebSocket, room: Room, kind: Kind): void {
  const world = sim.world;
  const live =
    kind === 'local' ? gatewayInRoom(world, room) !== undefined : feedsService(world, room);
  const first = live
    ? snapshot(world, room)
    : { type: 'hello', site_id: room.id, gateway_online: false };
  socket.send(JSON.stringify(first));
}

export function attachStream(
  sim: Sim,
  socket: WebSocket,
  room: Room,
  kind: Kind,
  userId: number | null,
): void {
  // Frames from the client carry no meaning; they are read and dropped.
  socket.on('message', () => undefined);
  sim.hub.add(room.id, { socket, kind, userId });
  greet(sim, socket, room, kind);
}

const admitted = new WeakMap<FastifyRequest, { roomId: number; userId: number }>();

export function registerServerStream(app: FastifyInstance, sim: Sim): void {
  app.get(
    '/ws/sites/:siteId',
    {
      websocket: true,
      // Refused before the upgrade, so the client sees a failed handshake (401 or 404).
      preValidation: async (req) => {
        const token = queryText(req.query, 'token');
        const user = token ? userFromToken(sim.world, token) : requireUser(sim.world, req);
        if (!user) throw new HttpError(401, 'Your session has ended. Sign in again.');
        const { room } = roomForUser(sim.world, user, pathId(req.params, 'siteId', 'Room'));
        admitted.set(req, { roomId: room.id, userId: user.id });
      },
    },
    (socket, req) => {
      const entry = admitted.get(req);
      const room = entry && sim.world.rooms.get(entry.roomId);
      if (!entry || !room) return socket.close(1011, 'Room no longer available');
      attachStream(sim, socket, room, 'server', entry.userId);
    },
  );
}
