/*
 * Checks that the browser's address and the screen shown stay in step: through Back and Forward, a
 * reload, a fresh start, signing out and a visit to a room that belongs to someone else. The steps
 * mostly pair an address check with a check of what is on screen, since either could change
 * without the other. The flows build on state kept by the browser, namely its history, the session
 * and the last room opened, so the order of steps within a test matters.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { enterRoom, openApp, shown, signInToRooms, VEG_ROOM } from './app';
import { expect, signIn, test } from './fixtures';

/**
 * The origin and any fragment are dropped but the query is kept, so a stray "?x=1" after
 * "/rooms/1" makes an exact comparison fail.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

// The tab shown, by its title bar: the dashboard's is the room's name, the others' their tab's
// (beside the tab's own label, which the bar draws twice). Paper's bottom bar gives its tabs no selected state on the web.
const TITLES: Record<string, [string, number]> = {
  Home: ['Veg Room', 1],
  Trends: ['Trends', 3],
  Control: ['Control', 3],
};
/**
 * The exact count is what tells tabs apart: on Control the word "Trends" is still drawn twice by
 * the bar, and only its title bar brings it to 3. A tab without an entry in TITLES throws here.
 */
const expectTab = (page: Page, tab: keyof typeof TITLES) =>
  expect(shown(page, TITLES[tab]![0])).toHaveCount(TITLES[tab]![1]);

/**
 * The URL read is a snapshot and navigation may finish after the click returns, so it is read
 * again until it matches or the wait runs out.
 */
const expectAddress = (page: Page, address: string) =>
  expect.poll(() => pathOf(page)).toBe(address);

test('browser Back and Forward move through the screens, each with its address', async ({
  page,
}) => {
  await signInToRooms(page);
  await expectAddress(page, '/rooms');
  await enterRoom(page, /Veg Room/);
  await expectAddress(page, `/rooms/${VEG_ROOM}`);
  await page.getByRole('tab', { name: 'Trends' }).click();
  await expectAddress(page, `/rooms/${VEG_ROOM}/trends`);
  await page.getByRole('tab', { name: 'Control' }).click();
  await expectAddress(page, `/rooms/${VEG_ROOM}/control`);
  await page.getByRole('button', { name: 'Schedules' }).click();
  await expect(shown(page, 'Lights 18/6')).toBeVisible();
  await expectAddress(page, `/rooms/${VEG_ROOM}/schedules`);
  await expectNoSeriousA11yViolations(page);

  // The history now holds picker, dashboard, Trends, Control and Schedules, so three steps back
  // end on the dashboard.
  await page.goBack();
  await expectAddress(page, `/rooms/${VEG_ROOM}/control`);
  await expectTab(page, 'Control');
  await page.goBack();
  await expectAddress(page, `/rooms/${VEG_ROOM}/trends`);
  await expectTab(page, 'Trends');
  await page.goBack();
  await expectAddress(page, `/rooms/${VEG_ROOM}`);
  await expectTab(page, 'Home');

  await page.goForward();
  await expectAddress(page, `/rooms/${VEG_ROOM}/trends`);
  await expectTab(page, 'Trends');
  // Two steps at once, passing over Control, must still land on Schedules.
  await page.goForward();
  await page.goForward();
  await expectAddress(page, `/rooms/${VEG_ROOM}/schedules`);
  await expect(shown(page, 'Lights 18/6')).toBeVisible();
});

test('a reload stays on its tab, and reopens the last room until sign-out forgets it', async ({
  page,
}) => {
  await signInToRooms(page);
  await enterRoom(page, /Veg Room/);
  await page.getByRole('tab', { name: 'Trends' }).click();
  await expectAddress(page, `/rooms/${VEG_ROOM}/trends`);

  await page.reload();
  await expectTab(page, 'Trends');
  await expectAddress(page, `/rooms/${VEG_ROOM}/trends`);

  // The next start, from the app's own address, opens the room last opened.
  await page.goto('/');
  await expectTab(page, 'Home');
  await expect(shown(page, 'LIVE')).toBeVisible();
  await expectAddress(page, `/rooms/${VEG_ROOM}`);

  await page.getByLabel('Settings').first().click();
  await expectAddress(page, `/rooms/${VEG_ROOM}/settings`);
  await page.getByText('Log out').click();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  await expectAddress(page, '/sign-in');
  await signIn(page);
  await expect(shown(page, 'Select a grow room')).toBeVisible();
  // Signing in could show the picker while the old room was still remembered; a reload would then
  // reopen that room, so the picker must come up again.
  await page.reload();
  await expect(shown(page, 'Select a grow room')).toBeVisible();
  await expectAddress(page, '/rooms');
});

test('a signed-out visit to a room address signs in and lands there', async ({ page }) => {
  await page.goto(`/rooms/${VEG_ROOM}/control`);
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  // The login form stands in front of the requested address without replacing it, which is how
  // signing in can land there. Logging out, by contrast, moves to /sign-in.
  await expectAddress(page, `/rooms/${VEG_ROOM}/control`);
  await expectNoSeriousA11yViolations(page);
  await signIn(page);
  await expectTab(page, 'Control');
  await expectAddress(page, `/rooms/${VEG_ROOM}/control`);

  // A screen over the room waits for the gate in the same way.
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Log out').click();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  await page.goto(`/rooms/${VEG_ROOM}/schedules`);
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  await expect(shown(page, 'Lights 18/6')).toHaveCount(0);
  await signIn(page);
  await expect(shown(page, 'Lights 18/6')).toBeVisible();
  await expectAddress(page, `/rooms/${VEG_ROOM}/schedules`);
});

test("another account's room address lands on the picker with a message", async ({ page }) => {
  await openApp(page);
  await signIn(page, 'new@quillmere.test');
  await expect(page.getByText('No grow rooms yet.')).toBeVisible();
  await page.goto(`/rooms/${VEG_ROOM}/trends`);
  await expect(
    page.getByText("That room isn't one of yours. Choose a room from your list."),
  ).toBeVisible();
  await expectAddress(page, '/rooms');
  await expect(page.getByRole('tab', { name: 'Trends' })).toHaveCount(0);
});
