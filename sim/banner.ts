import type { RunningSim } from './server';
import type { SimSettings } from './settings';

/** What `npm run sim` prints on start. A password set through the environment is never echoed. */
export function startBanner(
  running: Pick<RunningSim, 'apiUrl' | 'gatewayUrl'>,
  settings: SimSettings,
  env: NodeJS.ProcessEnv,
): string {
  const password = env.SIM_DEMO_PASSWORD ? 'the password in SIM_DEMO_PASSWORD' : 'demo-password';
  const ws = running.apiUrl.replace('http', 'ws');
  return `Quillmere development server
  service        ${running.apiUrl}   (realtime ${ws}/ws/sites/{id}?token=…)
  local gateway  ${running.gatewayUrl}   (/local/health, /local/stream)
  BLE bridge     ${ws}/ble
  sign in as     demo@quillmere.test / ${password}   (also alex@, sam@, new@quillmere.test)
  delivery       ${settings.delivery}; latency ${settings.latencyMs} ms; telemetry every ${settings.timing.telemetryMs} ms`;
}
