/*
 * Checks two moments when the page must replace what it held before: the role after a change of
 * account, and a room's state after a visit to another room. Neither test reloads the page itself,
 * since a fresh load would drop what was held in memory and hide a stale value.
 */
import { enterRoom, openVegRoom, shown, VEG_ROOM } from './app';
import { expect, signIn, SIM_URL, test } from './fixtures';

test('another account in the same tab sees its own role, not the cached one', async ({ page }) => {
  await openVegRoom(page);
  await page.getByLabel('Settings').filter({ visible: true }).click();
  await expect(page.getByText('Role: owner')).toBeVisible();
  await page.getByText('Log out').click();

  await signIn(page, 'sam@quillmere.test');
  await enterRoom(page, /Veg Room/);
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(shown(page, 'Viewer access — control actions are disabled.')).toBeVisible();
  await page.getByLabel('Settings').filter({ visible: true }).click();
  await expect(page.getByText('Role: viewer')).toBeVisible();
});

test('a stop pressed while the room was not open shows when it is opened again', async ({
  page,
  request,
}) => {
  await openVegRoom(page);
  await page.getByLabel('Settings').filter({ visible: true }).click();
  await page.getByText('SWITCH ROOM').click();
  await enterRoom(page, /Flower Room/);
  // Generated readings are marked as such inside the room too.
  await expect(shown(page, 'DEMO DATA')).toBeVisible();
  // The stop happens while the Flower Room is the open one, so it has to be picked up on the way
  // back into the Veg Room.
  expect((await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/panel-stop`)).ok()).toBeTruthy();

  await page.getByLabel('Settings').filter({ visible: true }).click();
  await page.getByText('SWITCH ROOM').click();
  await page.getByRole('button', { name: /Veg Room/ }).click();
  await expect(shown(page, 'Emergency stop engaged')).toBeVisible();
});
