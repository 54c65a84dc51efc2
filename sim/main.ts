import { DEMO_PASSWORD, settingsFromEnv } from './settings';
import { startSim } from './server';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const running = await startSim(settings);
  console.log(`Quillmere development server
  service        ${running.apiUrl}   (realtime ${running.apiUrl.replace('http', 'ws')}/ws/sites/{id}?token=…)
  local gateway  ${running.gatewayUrl}   (/local/health, /local/stream)
  BLE bridge     ${running.apiUrl.replace('http', 'ws')}/ble
  sign in as     demo@quillmere.test / ${DEMO_PASSWORD}   (also alex@, sam@, new@quillmere.test)
  delivery       ${settings.delivery}; latency ${settings.latencyMs} ms; telemetry every ${settings.timing.telemetryMs} ms`);
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
