/** Every knob of the development server, with the defaults used by `npm run sim`. */

import { allowedHostsFrom, DEFAULT_ALLOWED_HOSTS } from '../scripts/allowed_host.mjs';

// The seeded accounts' password; a setting so a shared demo need not keep the published one.
export const DEMO_PASSWORD = process.env.SIM_DEMO_PASSWORD || 'demo-password';

type Delivery = 'email' | 'manual';

export interface Timing {
  /** Interval of telemetry frames and of the simulation step. */
  telemetryMs: number;
  /** From a command's creation to the gateway's acknowledgement. */
  ackMs: number;
  /** From the acknowledgement to the end of the command. */
  completeMs: number;
  /** How long a hardware room may stay silent before a gateway alarm is raised. */
  gatewayAlarmMs: number;
  /** Each step of a virtual gateway over Bluetooth (connecting, joining Wi-Fi, a scan result). */
  bleStepMs: number;
  /** How often a gateway asks the service for firmware by itself, besides on command. */
  firmwareCheckMs: number;
}

export interface SimSettings {
  host: string;
  apiPort: number;
  gatewayPort: number;
  corsOrigins: string[];
  /** Host names answered besides IP literals; a request naming any other host is refused. */
  allowedHosts: string[];
  /** Added before every answer (not for /sim/ calls), so that busy states can be seen. */
  latencyMs: number;
  delivery: Delivery;
  log: boolean;
  timing: Timing;
}

const DEFAULT_TIMING: Timing = {
  telemetryMs: 2000,
  ackMs: 600,
  completeMs: 1400,
  gatewayAlarmMs: 30_000,
  bleStepMs: 700,
  firmwareCheckMs: 300_000,
};

export const DEFAULT_SETTINGS: SimSettings = {
  host: '127.0.0.1',
  apiPort: 8787,
  gatewayPort: 8000,
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'],
  allowedHosts: DEFAULT_ALLOWED_HOSTS,
  latencyMs: 0,
  delivery: 'email',
  log: false,
  timing: DEFAULT_TIMING,
};

/** Limits of the rate-limited actions: attempts per window, per key. */
export const RATE_LIMITS = {
  forgotPassword: { max: 5, windowMs: 15 * 60_000 },
  resendVerification: { max: 3, windowMs: 15 * 60_000 },
  joinTeam: { max: 5, windowMs: 15 * 60_000 },
  signup: { max: 30, windowMs: 60 * 60_000 },
} as const;

export const INVITE_LIFETIME_MS = 7 * 24 * 3600_000;
export const EXPORT_LIFETIME_MS = 3600_000;
/** Spacing of stored readings (history and CSV rows). */
export const READING_STEP_MS = 30_000;

function intFromEnv(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): SimSettings {
  const delivery = env.SIM_DELIVERY ?? DEFAULT_SETTINGS.delivery;
  if (delivery !== 'email' && delivery !== 'manual')
    throw new Error('SIM_DELIVERY must be "email" or "manual"');
  const host = env.SIM_HOST ?? DEFAULT_SETTINGS.host;
  if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1') {
    throw new Error('SIM_HOST must be a loopback address (127.0.0.1, localhost or ::1)');
  }
  return {
    host,
    apiPort: intFromEnv(env, 'SIM_API_PORT', DEFAULT_SETTINGS.apiPort),
    gatewayPort: intFromEnv(env, 'SIM_GATEWAY_PORT', DEFAULT_SETTINGS.gatewayPort),
    corsOrigins: env.SIM_CORS_ORIGINS
      ? env.SIM_CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULT_SETTINGS.corsOrigins,
    allowedHosts: allowedHostsFrom(env.SIM_ALLOWED_HOSTS),
    latencyMs: intFromEnv(env, 'SIM_LATENCY_MS', DEFAULT_SETTINGS.latencyMs),
    delivery,
    log: env.SIM_LOG === '1',
    timing: {
      telemetryMs: Math.max(20, intFromEnv(env, 'SIM_TELEMETRY_MS', DEFAULT_TIMING.telemetryMs)),
      ackMs: intFromEnv(env, 'SIM_ACK_MS', DEFAULT_TIMING.ackMs),
      completeMs: intFromEnv(env, 'SIM_COMPLETE_MS', DEFAULT_TIMING.completeMs),
      gatewayAlarmMs: intFromEnv(env, 'SIM_GATEWAY_ALARM_MS', DEFAULT_TIMING.gatewayAlarmMs),
      bleStepMs: intFromEnv(env, 'SIM_BLE_STEP_MS', DEFAULT_TIMING.bleStepMs),
      firmwareCheckMs: Math.max(
        1000,
        intFromEnv(env, 'SIM_FIRMWARE_CHECK_MS', DEFAULT_TIMING.firmwareCheckMs),
      ),
    },
  };
}
