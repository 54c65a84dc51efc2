/*
 * Assembles the simulator and runs it as two HTTP servers, the service and the local gateway, over
 * one shared Sim. Settings are merged first, then routes are registered, then both ports are
 * opened, and only then does the engine start. The caller gets the real addresses and a close
 * function that undoes all this.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { registerBleBridge } from './ble_bridge';
import { Sim } from './context';
import { registerControlRoutes } from './control';
import { Engine } from './engine';
import { createLocalGateway } from './gateway_local';
import { createHttpApp } from './http';
import { registerServerStream } from './realtime';
import { registerAuthRoutes } from './routes/auth';
import { registerAutomationRoutes } from './routes/automation';
import { registerGatewayRoutes } from './routes/gateway';
import { registerRecordRoutes } from './routes/records';
import { registerSiteRoutes } from './routes/sites';
import { registerTeamRoutes } from './routes/team';
import { DEFAULT_SETTINGS, type SimSettings, type Timing } from './settings';

export interface StartOptions extends Partial<Omit<SimSettings, 'timing'>> {
  timing?: Partial<Timing>;
}

export interface RunningSim {
  apiUrl: string;
  gatewayUrl: string;
  sim: Sim;
  close(): Promise<void>;
}

function urlOf(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Starts the service and the local gateway (port 0 picks free ports) from a fresh seed. */
export async function startSim(options: StartOptions = {}): Promise<RunningSim> {
  // Timing is merged by itself; the outer spread alone would let { ackMs: 0 } drop the other
  // intervals.
  const settings: SimSettings = {
    ...DEFAULT_SETTINGS,
    ...options,
    timing: { ...DEFAULT_SETTINGS.timing, ...options.timing },
  };
  const sim = new Sim(settings);
  const engine = new Engine(sim);

  // The control API and the Bluetooth bridge act without a sign-in, so only our pages may call them.
  const api = await createHttpApp(
    sim,
    'service',
    (path) => path.startsWith('/sim/') || path === '/ble',
  );
  // Routes go in before listen, since Fastify refuses new ones afterwards.
  registerAuthRoutes(api, sim);
  registerSiteRoutes(api, sim);
  registerTeamRoutes(api, sim);
  registerAutomationRoutes(api, sim);
  registerRecordRoutes(api, sim);
  registerGatewayRoutes(api, sim);
  registerServerStream(api, sim);
  registerBleBridge(api, sim);
  registerControlRoutes(api, sim, engine);
  const gateway = await createLocalGateway(sim);

  await api.listen({ host: settings.host, port: settings.apiPort });
  try {
    await gateway.listen({ host: settings.host, port: settings.gatewayPort });
  } catch (err) {
    // The service already holds its port; without this, a taken gateway port would leave it
    // running with no handle to close it.
    await api.close();
    throw err;
  }
  engine.start();
  return {
    apiUrl: urlOf(api),
    gatewayUrl: urlOf(gateway),
    sim,
    async close() {
      // The engine stops first, so that it does not step a disposed Sim.
      engine.stop();
      sim.dispose();
      await Promise.all([api.close(), gateway.close()]);
    },
  };
}
