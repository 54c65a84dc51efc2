import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { openApp } from './app';
import { expect, test } from './fixtures';
import { GATEWAY_PORT, SIM_URL, WEB_URL } from './ports';
import { startExportServer } from './servers';

// The other flows run without the worker (playwright.config.ts); these are about it.
test.use({ serviceWorkers: 'allow' });

/** Waits until the app's worker has its files and runs the page. */
async function waitForWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
}

/**
 * Refuses every request to the service at the browser's network layer. Request routing would
 * make the browser bypass the worker, which is what is under test.
 */
async function cutService(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: [`${SIM_URL}/*`] });
}

test('installable: the manifest and worker pass the browser check', async ({
  playwright,
  launchOptions,
}, testInfo) => {
  // A test's own context is a private window, where nothing installs: a profile of its own.
  const context = await playwright.chromium.launchPersistentContext(
    testInfo.outputPath('profile'),
    { ...launchOptions, serviceWorkers: 'allow' },
  );
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(WEB_URL);
    await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect([url, errors]).toEqual([`${WEB_URL}/manifest.webmanifest`, []]);
  } finally {
    await context.close();
  }
});

test('a second start with the service out of reach opens from the worker and connects locally', async ({
  page,
}) => {
  await openApp(page);
  await waitForWorker(page);
  await cutService(page);
  const fromServer: string[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(WEB_URL) && !r.fromServiceWorker()) fromServer.push(r.url());
  });

  // A deep address too: the worker answers every page address with the app.
  const response = await page.goto('/rooms/1/trends?hours=24');
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page.getByText('QUILLMERE')).toHaveCount(1);
  // The page and its scripts came from the worker (the emoji font's stylesheet is not kept).
  expect(fromServer.filter((url) => /\.(js|html|ttf)$/.test(url))).toEqual([]);
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: "Can't log in? Connect locally instead" }).click();
  await page.getByLabel('Gateway address').fill('127.0.0.1');
  await page.getByLabel('Port').fill(String(GATEWAY_PORT));
  await page.getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.getByText('Connected to "Veg Room" on your local network')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The room opens on the tab its address named.
  await expect(page.getByRole('heading', { name: 'Trends', level: 1 })).toBeVisible();
});

test('a new export is offered as "A new version is ready", and RELOAD runs it', async ({
  page,
}) => {
  // An export of this test's own, so that changing it leaves the other flows' export alone.
  const root = await mkdtemp(join(tmpdir(), 'quillmere-web-'));
  await cp(resolve('dist'), root, { recursive: true });
  const server = await startExportServer(root);
  try {
    const origin = server.url;
    await page.goto(origin);
    await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
    await waitForWorker(page);
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await expect(page.getByText('A new version is ready')).toHaveCount(0);

    // The next export's worker differs from the running one.
    const worker = join(root, 'sw.js');
    await writeFile(worker, `${await readFile(worker, 'utf8')}\n// next export\n`);
    await page.reload();
    await expect(page.getByText('A new version is ready')).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.getByRole('button', { name: 'RELOAD' }).click();
    await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
    // The new worker runs the page; none waits.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return [navigator.serviceWorker.controller?.scriptURL, registration?.waiting ?? null];
        }),
      )
      .toEqual([first, null]);
  } finally {
    await server.stop();
    await rm(root, { recursive: true, force: true });
  }
});
