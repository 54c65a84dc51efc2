import type { Page, Route } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { openApp, shown } from './app';
import { expect, signIn, test } from './fixtures';

/** The text of every glyph drawn in the toolkit's icon font. */
const iconGlyphs = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('div, span, i')]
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
    (path) =>
      !/\/(first_page|index|__common|__expo-metro-runtime|MaterialCommunityIcons)-/.test(path),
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

/** Holds the app's main script back until released, as a slow link would. */
async function holdAppScript(page: Page) {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/index-[0-9a-f]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('before the app has loaded, the sign-in form takes input and checks it; the app carries on from it', async ({
  page,
}) => {
  const release = await holdAppScript(page);
  await openApp(page);
  const login = page.getByRole('button', { name: 'LOG IN', exact: true });
  await login.click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('Enter your password')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByLabel('Email').fill('demo@quillmere.test');
  const password = page.getByRole('textbox', { name: 'Password', exact: true });
  await password.fill('demo-password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  await password.press('Enter');
  // Asked to sign in, the form waits for the app, busy.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(login).toBeDisabled();
  release();
  await expect(shown(page, 'Select a grow room')).toBeVisible();
  // One form was drawn at a time as far as anyone could see, and the first is gone.
  await expect(page.getByText('QUILLMERE')).toHaveCount(0);
});

test('a way on from the form loads the app there: sign-up, and Back to the form', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page).toHaveURL(/\/sign-up$/);
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/sign-in$/);
  // The app's own form now, the page's first drawing of it gone.
  await expect(page.getByLabel('Email')).toBeVisible();
  await expect(page.locator('.fp')).toHaveCount(0);
});

test("the app's script failing to arrive is said on the form, which tries again when asked", async ({
  page,
}) => {
  await page.route(/\/index-[0-9a-f]+\.js$/, (route: Route) => route.abort());
  await openApp(page);
  await page.getByLabel('Email').fill('demo@quillmere.test');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('demo-password');
  const login = page.getByRole('button', { name: 'LOG IN', exact: true });
  await login.click();
  await expect(
    page.getByRole('alert').filter({ hasText: "Couldn't load the app. Check your connection" }),
  ).toBeVisible();
  await expect(login).toBeEnabled();
  await page.unroute(/\/index-[0-9a-f]+\.js$/);
  await login.click();
  await expect(shown(page, 'Select a grow room')).toBeVisible();
});

test("the app's form keeps the focus where the first page had it: a refused password is typed again at once", async ({
  page,
}) => {
  await openApp(page);
  await page.getByLabel('Email').fill('demo@quillmere.test');
  const password = page.getByRole('textbox', { name: 'Password', exact: true });
  await password.fill('wrong-password');
  await password.press('Enter');
  await expect(page.getByText('Wrong email or password.')).toBeVisible();
  await expect(page.locator('.fp')).toHaveCount(0);
  await expect(password).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('demo-password');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Select a grow room')).toBeVisible();
});
