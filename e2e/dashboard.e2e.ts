import { writeFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import { expect, signIn, SIM_URL, test } from './fixtures';

const VEG_ROOM = 1;

// The other tabs stay mounted but hidden, and some show the same texts.
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** Signs in as the demo owner and opens the Veg Room on its dashboard, its readings live. */
async function openVegRoom(page: Page) {
  await page.goto('/');
  // The splash cross-fades out first; once it is gone one wordmark remains.
  await expect(page.getByText('QUILLMERE')).toHaveCount(1);
  await signIn(page);
  await expect(shown(page, 'Select a grow room')).toBeVisible();
  await page.getByRole('button', { name: /Veg Room/ }).click();
  await expect(shown(page, 'LIVE')).toBeVisible();
}

/**
 * Once two captures in a row are the same: the palette blend, the cards' entrance and the
 * counting of new readings have come to rest.
 */
async function settledScreenshot(page: Page, path: string) {
  let previous = await page.screenshot();
  for (;;) {
    const next = await page.screenshot();
    if (next.equals(previous)) break;
    previous = next;
  }
  await writeFile(path, previous);
}

test('the readings of the Veg Room go live, grouped by category', async ({ page }) => {
  await openVegRoom(page);
  for (const heading of ['AIR', 'WATER', 'LIGHT', 'SUBSTRATE']) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }
  await expect(shown(page, 'AIR TEMPERATURE')).toBeVisible();
  // The snapshot on connect carries every sensor, so no card is left without its reading.
  await expect(shown(page, '--')).toHaveCount(0);

  for (const [name, size] of [
    ['phone', { width: 412, height: 915 }],
    ['tablet', { width: 1024, height: 768 }],
  ] as const) {
    await page.setViewportSize(size);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await settledScreenshot(page, `test-results/dashboard_${name}_${colorScheme}.png`);
    }
  }
});

test('after the server drops the socket the app reconnects, reconciles and is live again', async ({
  page,
  request,
}) => {
  await openVegRoom(page);
  const reloaded = page.waitForRequest(
    (r) => r.method() === 'GET' && r.url().endsWith(`/sites/${VEG_ROOM}/config`),
  );
  const dropped = await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/drop-sockets`);
  expect((await dropped.json()).dropped).toBeGreaterThan(0);
  await expect(shown(page, 'LIVE')).toBeHidden();
  // The first frame of the new connection makes the live state fetch the configuration again.
  await reloaded;
  await expect(shown(page, 'LIVE')).toBeVisible();
});

test('a room whose telemetry stops shows as offline', async ({ page, request }) => {
  await openVegRoom(page);
  const paused = await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/telemetry`, {
    data: { paused: true },
  });
  expect(paused.ok()).toBeTruthy();
  // More than 12 s of silence, seen at the next 3 s tick of the live state.
  await expect(shown(page, 'DEVICE OFFLINE')).toBeVisible({ timeout: 20_000 });
  // The readings left on screen say they are old.
  await expect(shown(page, /^Readings are not current: the last came \d+s ago\.$/)).toBeVisible();
  // The controls follow the same rule.
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(
    shown(page, 'Device offline — control actions are disabled until it reconnects.'),
  ).toBeVisible();
});

test('a stop pressed on the room panel shows its banner on the dashboard', async ({
  page,
  request,
}) => {
  await openVegRoom(page);
  await expect(shown(page, 'Emergency stop engaged')).toBeHidden();
  const stopped = await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/panel-stop`);
  expect(stopped.ok()).toBeTruthy();
  await expect(shown(page, 'Emergency stop engaged')).toBeVisible();
  await expect(shown(page, /^Pressed on the local panel/)).toBeVisible();
});
