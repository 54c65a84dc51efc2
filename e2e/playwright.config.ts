import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

const isRoot = process.getuid?.() === 0;

// Each worker brings its own development server and web server (e2e/servers.ts), so flows run
// side by side. Half the machine's cores, at most 6, unless E2E_WORKERS says otherwise.
const workers =
  Number(process.env.E2E_WORKERS) ||
  Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

const launchOptions = (args: string[]) => ({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(isRoot ? ['--no-sandbox'] : []),
    ...args,
  ],
});

const WEB_BLUETOOTH_FLOWS = '**/web_bluetooth.e2e.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  workers,
  fullyParallel: true,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: '../test-results',
  use: {
    viewport: { width: 412, height: 915 },
    screenshot: 'only-on-failure',
    // The app's service worker is tested on its own (web_app.e2e.ts); elsewhere it would only
    // download the whole app again in every test.
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: launchOptions([]),
  },
  projects: [
    { name: 'app', testIgnore: WEB_BLUETOOTH_FLOWS },
    // The browser's own Bluetooth, against peripherals emulated over the DevTools protocol.
    {
      name: 'web-bluetooth',
      testMatch: WEB_BLUETOOTH_FLOWS,
      use: {
        launchOptions: launchOptions([
          '--enable-features=WebBluetooth',
          '--enable-experimental-web-platform-features',
        ]),
      },
    },
  ],
});
