/*
 * Starts the server with settings read from the environment, prints a banner, and shuts down on
 * SIGINT or SIGTERM.
 */
import { startBanner } from './banner';
import { settingsFromEnv } from './settings';
import { startSim } from './server';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const running = await startSim(settings);
  console.log(startBanner(running, settings, process.env));
  const stop = () => {
    // The process exits only once closing settles, with code 1 if it fails.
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
