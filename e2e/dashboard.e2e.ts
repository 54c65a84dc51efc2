import { expectNoSeriousA11yViolations } from './a11y';
import { openVegRoom, shoot, shown, VEG_ROOM } from './app';
import { expect, SIM_URL, test } from './fixtures';

test('the readings of the Veg Room go live, grouped by category', async ({ page }) => {
  await openVegRoom(page);
  for (const heading of ['AIR', 'WATER', 'LIGHT', 'SUBSTRATE']) {
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  }
  await expect(shown(page, 'AIR TEMPERATURE')).toBeVisible();
  // The snapshot on connect carries every sensor whose device answers: only the probe seeded
  // stale is left without its reading, and its card says so.
  await expect(shown(page, '--')).toHaveCount(1);
  await expect(shown(page, 'No reading yet')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await shoot(page, 'dashboard', { dir: 'test-results' });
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
  await expectNoSeriousA11yViolations(page);
  // The controls follow the same rule.
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(
    shown(page, 'Device offline — control actions are disabled until it reconnects.'),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(page);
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
  await expectNoSeriousA11yViolations(page);
});
