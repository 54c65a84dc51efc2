import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Sim } from './context';
import type { Gateway } from './state';
import {
  deviceIdOf,
  isAdvertising,
  MTU,
  readCharacteristic,
  servicesOf,
  writeCharacteristic,
  type Notify,
} from './virtual_gateway';

/**
 * "/ble": the radio between the web app's Bluetooth central and the virtual gateways. One socket is one
 * phone. A small JSON protocol (see README): requests carry an "id" and an "op" and get one answer with
 * the same "id"; advertisements, notifications and disconnections arrive as events.
 */

type Request = { id?: unknown; op?: unknown; [key: string]: unknown };

interface Session {
  id: string;
  socket: WebSocket;
  scanTimer: NodeJS.Timeout | null;
  scanEnd: NodeJS.Timeout | null;
  connected: Set<string>;
  subscriptions: Set<string>;
}

const DEFAULT_SCAN_MS = 15_000;
const ADVERTISING_INTERVAL_MS = 1000;

export function registerBleBridge(app: FastifyInstance, sim: Sim): void {
  const sessions = new Set<Session>();

  const send = (s: Session, message: object) => {
    if (s.socket.readyState === s.socket.OPEN) s.socket.send(JSON.stringify(message));
  };
  const gatewayById = (deviceId: string) =>
    sim.world.gateways.find((g) => deviceIdOf(g) === deviceId);

  /** Notifications reach the phone connected to the gateway, and only for characteristics it subscribed to. */
  const notify: Notify = (gw: Gateway, characteristic: string, value: Buffer) => {
    for (const s of sessions) {
      const deviceId = deviceIdOf(gw);
      if (gw.connectedTo === s.id && s.subscriptions.has(`${deviceId}|${characteristic}`)) {
        send(s, {
          event: 'notification',
          device_id: deviceId,
          characteristic,
          value: value.toString('base64'),
        });
      }
    }
  };

  const stopScan = (s: Session) => {
    const wasScanning = s.scanTimer !== null;
    if (s.scanTimer) clearInterval(s.scanTimer);
    if (s.scanEnd) clearTimeout(s.scanEnd);
    s.scanTimer = s.scanEnd = null;
    if (wasScanning) send(s, { event: 'scan_stopped' });
  };

  const advertise = (s: Session) => {
    const jitter = () => Math.round((Math.random() - 0.5) * 6);
    for (const gw of sim.world.gateways) {
      if (isAdvertising(gw))
        send(s, {
          event: 'advertisement',
          device: { id: deviceIdOf(gw), name: gw.name, rssi: gw.rssi + jitter() },
        });
    }
    for (const b of sim.world.bystanders)
      send(s, {
        event: 'advertisement',
        device: { id: b.id, name: b.name, rssi: b.rssi + jitter() },
      });
  };

  const release = (s: Session, deviceId: string) => {
    s.connected.delete(deviceId);
    for (const key of [...s.subscriptions])
      if (key.startsWith(`${deviceId}|`)) s.subscriptions.delete(key);
    const gw = gatewayById(deviceId);
    if (gw && gw.connectedTo === s.id) gw.connectedTo = null;
  };

  const handle = async (s: Session, req: Request): Promise<object> => {
    const deviceId = typeof req.device_id === 'string' ? req.device_id : '';
    const characteristic =
      typeof req.characteristic === 'string' ? req.characteristic.toLowerCase() : '';
    const connectedGateway = () => {
      if (!s.connected.has(deviceId)) throw new Error('Not connected to that device.');
      return gatewayById(deviceId);
    };
    switch (req.op) {
      case 'scan_start': {
        stopScan(s);
        const timeout =
          typeof req.timeout_ms === 'number' && req.timeout_ms > 0
            ? Math.min(req.timeout_ms, 60_000)
            : DEFAULT_SCAN_MS;
        s.scanTimer = setInterval(() => advertise(s), ADVERTISING_INTERVAL_MS);
        s.scanEnd = setTimeout(() => stopScan(s), timeout);
        setImmediate(() => advertise(s));
        return {};
      }
      case 'scan_stop':
        stopScan(s);
        return {};
      case 'connect': {
        const gw = gatewayById(deviceId);
        const bystander = sim.world.bystanders.find((b) => b.id === deviceId);
        if (s.connected.has(deviceId)) return { mtu: MTU };
        if (!bystander && (!gw || !isAdvertising(gw)))
          throw new Error('The device did not answer (it is out of range or not advertising).');
        await new Promise((r) => setTimeout(r, Math.round(sim.settings.timing.bleStepMs / 2)));
        if (gw) {
          if (!isAdvertising(gw)) throw new Error('The device stopped advertising.');
          gw.connectedTo = s.id;
        }
        s.connected.add(deviceId);
        return { mtu: MTU };
      }
      case 'disconnect':
        release(s, deviceId);
        return {};
      case 'discover': {
        if (!s.connected.has(deviceId)) throw new Error('Not connected to that device.');
        const gw = gatewayById(deviceId);
        // A headset offers only a battery service.
        return {
          services: gw
            ? servicesOf(gw)
            : [
                {
                  uuid: '0000180f-0000-1000-8000-00805f9b34fb',
                  characteristics: [
                    {
                      uuid: '00002a19-0000-1000-8000-00805f9b34fb',
                      properties: ['read', 'notify'],
                    },
                  ],
                },
              ],
        };
      }
      case 'read': {
        const gw = connectedGateway();
        if (!gw) return { value: Buffer.from([87]).toString('base64') };
        return { value: readCharacteristic(gw, characteristic).toString('base64') };
      }
      case 'write': {
        const gw = connectedGateway();
        if (!gw) throw new Error('This characteristic cannot be written.');
        if (typeof req.value !== 'string') throw new Error('"value" must be base64 text.');
        writeCharacteristic(
          sim.world,
          gw,
          characteristic,
          Buffer.from(req.value, 'base64'),
          notify,
        );
        return {};
      }
      case 'subscribe': {
        const gw = connectedGateway();
        const props = gw
          ? servicesOf(gw)
              .flatMap((sv) => sv.characteristics)
              .find((c) => c.uuid === characteristic)?.properties
          : undefined;
        if (gw && !props?.includes('notify'))
          throw new Error('This characteristic does not notify.');
        s.subscriptions.add(`${deviceId}|${characteristic}`);
        return {};
      }
      case 'unsubscribe':
        s.subscriptions.delete(`${deviceId}|${characteristic}`);
        return {};
      default:
        throw new Error(`Unknown op ${JSON.stringify(req.op)}.`);
    }
  };

  const close = (s: Session) => {
    stopScan(s);
    for (const deviceId of [...s.connected]) release(s, deviceId);
    sessions.delete(s);
  };

  // A reset builds new gateways, so every phone loses its connections.
  sim.onReset(() => {
    for (const s of [...sessions]) {
      close(s);
      s.socket.close(1012, 'Server reset');
    }
  });

  app.get('/ble', { websocket: true }, (socket) => {
    const s: Session = {
      id: randomUUID(),
      socket,
      scanTimer: null,
      scanEnd: null,
      connected: new Set(),
      subscriptions: new Set(),
    };
    sessions.add(s);
    socket.on('close', () => close(s));
    socket.on('error', () => close(s));
    socket.on('message', (data) => {
      let req: Request;
      try {
        const parsed: unknown = JSON.parse(String(data));
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
          throw new Error();
        req = parsed as Request;
      } catch {
        return send(s, { id: null, ok: false, error: 'Each message must be a JSON object.' });
      }
      handle(s, req).then(
        (result) => send(s, { id: req.id ?? null, ok: true, ...result }),
        (err: unknown) =>
          send(s, {
            id: req.id ?? null,
            ok: false,
            error: err instanceof Error ? err.message : String(err),
          }),
      );
    });
  });
}
