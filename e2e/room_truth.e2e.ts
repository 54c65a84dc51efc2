import type { Page } from '@playwright/test';

import { expect, signIn, SIM_URL, test } from './fixtures';

const VEG_ROOM = 1;

const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function openRoom(page: Page, name: RegExp) {
  await expect(shown(page, 'Select a grow room')).toBeVisible();
  await page.getByRole('button', { name }).click();
  await expect(shown(page, 'LIVE')).toBeVisible();
}

test('another account in the same tab sees its own role, not the cached one', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await openRoom(page, /Veg Room/);
  await page.getByLabel('Settings').filter({ visible: true }).click();
  await expect(page.getByText('Role: owner')).toBeVisible();
  await page.getByText('Log out').click();

  await signIn(page, 'sam@quillmere.test');
  await openRoom(page, /Veg Room/);
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(shown(page, 'Viewer access — control actions are disabled.')).toBeVisible();
  await page.getByLabel('Settings').filter({ visible: true }).click();
  await expect(page.getByText('Role: viewer')).toBeVisible();
});

test('a stop pressed while the room was not open shows when it is opened again', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signIn(page);
  await openRoom(page, /Veg Room/);
  await page.getByLabel('Settings').filter({ visible: true }).click();
  await page.getByText('SWITCH ROOM').click();
  await openRoom(page, /Flower Room/);
  // Generated readings are marked as such inside the room too.
  await expect(shown(page, 'DEMO DATA')).toBeVisible();
  expect((await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/panel-stop`)).ok()).toBeTruthy();

  await page.getByLabel('Settings').filter({ visible: true }).click();
  await page.getByText('SWITCH ROOM').click();
  await page.getByRole('button', { name: /Veg Room/ }).click();
  await expect(shown(page, 'Emergency stop engaged')).toBeVisible();
});
