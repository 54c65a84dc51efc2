import { test as base, expect, type Page } from '@playwright/test';

import { SIM_URL, WEB_BLUETOOTH_URL, WEB_URL } from './ports';
import { startWorkerServers } from './servers';

export { SIM_URL };

/**
 * Each worker starts its own servers. Every test starts from the development server's seed, and
 * fails on anything the page's Content-Security-Policy refused (the app must work under the
 * policy it is served with).
 */
export const test = base.extend<
  { bleBridge: boolean; resetSim: void; policyViolations: void },
  { webApp: string }
>({
  // The app as served pointing the gateway setup at the development server's Bluetooth bridge;
  // false for the one using the browser's own Bluetooth.
  bleBridge: [true, { option: true }],
  webApp: [
    // Playwright reads which fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const stop = await startWorkerServers();
      await provide(WEB_URL);
      await stop();
    },
    // Started before the worker's first test, on a clock of its own.
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  baseURL: async ({ webApp, bleBridge }, provide) => {
    await provide(bleBridge ? webApp : WEB_BLUETOOTH_URL);
  },
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  resetSim: [
    async ({ request }, use) => {
      const response = await request.post(`${SIM_URL}/sim/reset`);
      expect(response.ok()).toBeTruthy();
      await use();
    },
    { auto: true },
  ],
});

export { expect };

export async function signIn(
  page: Page,
  email = 'demo@quillmere.test',
  password = 'demo-password',
) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
}
