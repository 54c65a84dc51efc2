import type { FastifyInstance } from 'fastify';
import type { Sim } from './context';
import { gatewayInRoom, reportingGateway } from './gateways';
import { createHttpApp } from './http';
import { HttpError } from './http_error';
import { attachStream } from './realtime';
import { registerRoomRoutes } from './routes/room';

/**
 * The local interface of one room's gateway: no sign-in, the room paths under "/local" with the same
 * handlers as the service, and the stream. Whoever stands at the room may operate it, so callers act as an operator.
 */
export async function createLocalGateway(sim: Sim): Promise<FastifyInstance> {
  // No sign-in here, so a foreign web page must not be able to operate the room.
  const app = await createHttpApp(sim, 'gateway', () => true);
  const localRoom = () => {
    const room = sim.world.rooms.get(sim.world.localRoomId);
    if (!room) throw new HttpError(503, 'The gateway is not set up for a room.');
    return room;
  };

  app.get('/local/health', async () => {
    const room = localRoom();
    const gateway = gatewayInRoom(sim.world, room);
    return {
      status: 'ok',
      site_name: room.name,
      serial: gateway?.serial ?? null,
      firmware_version: gateway?.firmware ?? null,
      // What the board knows of its own uplink; local mode works either way.
      cloud_connected: reportingGateway(sim.world, room) !== undefined,
    };
  });

  registerRoomRoutes(app, sim, '/local', () => ({
    room: localRoom(),
    role: 'operator',
    org: null,
    issuer: { origin: 'local', userName: null },
    view: 'local',
  }));

  app.get('/local/stream', { websocket: true }, (socket) =>
    attachStream(sim, socket, localRoom(), 'local', null),
  );
  return app;
}
