// What the browser flows share: the seeded rooms, finding what is on screen, the ways into the
// app, and pictures of screens.
import { mkdir, writeFile } from 'node:fs/promises';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, signIn, SIM_URL } from './fixtures';

export const VEG_ROOM = 1;
export const FLOWER_ROOM = 2;

export const SCREEN_SIZES = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1024, height: 768 },
} as const;

/** Text as it is on screen: the other tabs stay mounted but hidden, and some show the same texts. */
export const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * The command log's newest day heading. The seeded log runs up to the development server's start,
 * so just after midnight its newest entries are yesterday's.
 */
export const newestLogDay = (page: Page) =>
  page.getByRole('heading', { level: 2, name: /^(TODAY|YESTERDAY)$/ }).first();

/** Opens the app at its start and waits for the splash to cross-fade out (one wordmark remains). */
export async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByText('QUILLMERE')).toHaveCount(1);
}

/** Signs in (as the demo owner unless told) and waits for the room picker. */
export async function signInToRooms(page: Page, email?: string) {
  await openApp(page);
  await signIn(page, email);
  await expect(shown(page, 'Select a grow room')).toBeVisible();
}

/** From the room picker into a room, its readings live. */
export async function enterRoom(page: Page, name: RegExp) {
  await expect(shown(page, 'Select a grow room')).toBeVisible();
  await page.getByRole('button', { name }).click();
  await expect(shown(page, 'LIVE')).toBeVisible();
}

/** Signs in (as the demo owner unless told) and opens the Veg Room on its dashboard, live. */
export async function openVegRoom(page: Page, email?: string) {
  await signInToRooms(page, email);
  await enterRoom(page, /Veg Room/);
}

/**
 * A capture once two in a row are the same: the palette blend, entrances and the counting of new
 * readings have come to rest. A screen that never rests (a spinner) gives its last capture.
 */
async function settledScreenshot(page: Page): Promise<Buffer> {
  let previous = await page.screenshot();
  for (let i = 0; i < 20; i++) {
    const next = await page.screenshot();
    if (next.equals(previous)) break;
    previous = next;
  }
  return previous;
}

/**
 * Pictures of the screen for looking at, in each size and colour scheme, as
 * `<dir>/<name>_<size>_<scheme>.png`: into SHOTS_DIR unless a folder is given, and none without
 * one. The page is left at the size it had, in the light scheme.
 */
export async function shoot(
  page: Page,
  name: string,
  {
    dir = process.env.SHOTS_DIR,
    sizes = SCREEN_SIZES,
  }: { dir?: string; sizes?: Record<string, { width: number; height: number }> } = {},
) {
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  const before = page.viewportSize();
  for (const [size, viewport] of Object.entries(sizes)) {
    await page.setViewportSize(viewport);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await writeFile(`${dir}/${name}_${size}_${colorScheme}.png`, await settledScreenshot(page));
    }
  }
  if (before) await page.setViewportSize(before);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A session token of a seeded account, for asking the service what a flow left behind. */
export async function tokenOf(request: APIRequestContext, email = 'demo@quillmere.test') {
  const response = await request.post(`${SIM_URL}/auth/login`, {
    data: { email, password: 'demo-password' },
  });
  expect(response.ok()).toBeTruthy();
  return ((await response.json()) as { access_token: string }).access_token;
}
