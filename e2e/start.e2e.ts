import type { Page, Route } from '@playwright/test';

import { openApp, shown } from './app';
import { expect, signIn, test } from './fixtures';

/** The text of every glyph drawn in the toolkit's icon font. */
const iconGlyphs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('div, span')]
      .filter(
        (element) =>
          element.childElementCount === 0 &&
          getComputedStyle(element).fontFamily.includes('material-community'),
      )
      .map((element) => element.textContent ?? ''),
  );

test('the sign-in form comes with its icons and no screen script; the room list waits for the icon map', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // The whole icon map is held back until the room list is asked for.
  let releaseMap!: () => void;
  const mapHeld = new Promise<void>((release) => (releaseMap = release));
  await page.route(/MaterialCommunityIcons-[0-9a-f]+\.js$/, async (route: Route) => {
    await mapHeld;
    await route.continue();
  });

  await openApp(page);
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  // The logo's leaf, the two fields' icons, the password's eye, quick unlock and local mode, all
  // from the small map.
  await expect.poll(async () => (await iconGlyphs(page)).length).toBeGreaterThanOrEqual(5);
  expect(await iconGlyphs(page)).not.toContain('');
  // Only the start scripts (and the icon map, asked for when the page is idle) were requested.
  const screenScripts = scripts.filter(
    (path) => !/\/(index|__common|__expo-metro-runtime|MaterialCommunityIcons)-/.test(path),
  );
  expect(screenScripts).toEqual([]);

  await signIn(page);
  // The room list has arrived but waits for the map, so it never shows without its icons.
  await expect.poll(() => scripts.some((path) => path.includes('site_picker_screen-'))).toBe(true);
  await expect(shown(page, 'Select a grow room')).toHaveCount(0);
  releaseMap();
  await expect(shown(page, 'Select a grow room')).toBeVisible();
  await page.getByRole('button', { name: /Veg Room/ }).click();
  await expect(shown(page, 'LIVE')).toBeVisible();
  expect(await iconGlyphs(page)).not.toContain('');
});
