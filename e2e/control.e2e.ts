/*
 * Drives the Control tab in a real browser against the simulator and checks each action from both
 * ends: what the screen says, and what was sent or what the room then holds. A test opens the Veg
 * Room and waits for live readings. Tests that check commands start recording requests only after
 * that, so the list holds just what their own taps caused. Relay state is read back from the
 * simulator over HTTP, and readings are pinned there first when a sentence on screen quotes one.
 * The target tests run once per screen size.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { openVegRoom, SCREEN_SIZES, shoot, VEG_ROOM } from './app';
import { expect, SIM_URL, test } from './fixtures';

// The section titles' text colour (textPrimary) once a theme change has finished blending.
const TITLE_COLOUR = { light: 'rgb(16, 36, 26)', dark: 'rgb(234, 244, 238)' } as const;

/** Signs in as the demo owner and opens the Veg Room's Control tab, its readings live. */
async function openControl(page: Page) {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(page.getByText('⚡ RELAYS')).toBeVisible();
  // Controls come alive with the room's first frame.
  await expect(page.getByRole('switch', { name: 'Humidifier' })).toBeEnabled();
}

/** Every command request the page sends from now on. */
function recordCommands(page: Page): Request[] {
  // The caller gets this same array back and the listener keeps filling it, so it must be read
  // after the actions under test. Requests sent before the call are not in it.
  const sent: Request[] = [];
  page.on('request', (r) => {
    // Emergency stops count as commands too, so an empty list also means that no stop was sent.
    if (r.method() === 'POST' && /\/sites\/\d+\/(commands|emergency-stop)/.test(r.url())) {
      sent.push(r);
    }
  });
  return sent;
}

/**
 * Asks the simulator rather than the page, so a switch that merely looks changed cannot satisfy a
 * test.
 */
async function relayIsOn(page: Page, key: string): Promise<boolean> {
  const room = await (await page.request.get(`${SIM_URL}/sim/sites/${VEG_ROOM}`)).json();
  // The strict comparison makes a relay the room does not list read as off.
  return room.relays[key] === true;
}

/** The top of the screen (down to `top`) and its relays, in light and dark. */
async function screenshots(page: Page, name: string, top: Locator) {
  const relays = page.getByText('⚡ RELAYS');
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // This assertion retries until the blend reaches its final colour; a screenshot taken right
    // after emulateMedia could catch a colour in between.
    await expect(relays).toHaveCSS('color', TITLE_COLOUR[colorScheme]);
    // The light pass ends scrolled down at the relays, so the dark pass has to scroll back up
    // first.
    await top.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/control_${name}_${colorScheme}.png` });
    await page.getByRole('switch', { name: 'Air pump' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/control_${name}_${colorScheme}_relays.png` });
  }
  // Callers go on in the light scheme, and waiting for its colour keeps their next checks out of
  // the blend.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(relays).toHaveCSS('color', TITLE_COLOUR.light);
}

test('a relay switched through the confirm sheet ends DONE and the switch follows the room', async ({
  page,
}) => {
  await openControl(page);
  await screenshots(page, 'live', page.getByRole('button', { name: 'EMERGENCY STOP' }));
  const humidifier = page.getByRole('switch', { name: 'Humidifier' });
  // The relay must start off, or the click would not ask to turn it ON.
  await expect(humidifier).not.toBeChecked();

  await humidifier.click();
  await expect(page.getByText('Turn Humidifier ON?')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: 'test-results/control_confirm_sheet.png' });
  await page.getByRole('button', { name: 'CONFIRM' }).click();

  await expect(page.getByText('DONE')).toBeVisible();
  await expect(humidifier).toBeChecked();
  expect(await relayIsOn(page, 'humidifier')).toBe(true);
  await expectNoSeriousA11yViolations(page);
});

test('a dose dragged to the far end dispenses the pump maximum', async ({ page }) => {
  await openControl(page);
  const sent = recordCommands(page);
  const slider = page.getByRole('slider', { name: 'pH Down volume' });
  // boundingBox is measured relative to the viewport, so the slider has to be scrolled into place
  // before its box is read.
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  // The release point lies 40 px past the right edge, so the volume has to stop at the maximum. On
  // a slider 300 px wide the drag runs from 60 to 340. The eight steps give the slider
  // intermediate moves, as a real drag does.
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();

  await page.getByRole('button', { name: '50ml' }).click();
  await expect(page.getByText('Run pH Down for 50ml? This moves physical hardware.')).toBeVisible();
  await page.getByRole('button', { name: 'DISPENSE' }).click();
  await expect(page.getByText('DONE')).toBeVisible();
  // Comparing the whole list also proves that the dose was sent exactly once.
  expect(sent.map((r) => r.postDataJSON())).toEqual([
    { type: 'pump_dispense', key: 'ph_down', volume_ml: 50 },
  ]);
});

test('the emergency stop engages with its banner and the room resumes', async ({ page }) => {
  await openControl(page);
  await page.getByRole('button', { name: 'EMERGENCY STOP' }).click();
  await expect(page.getByText('Stop everything?')).toBeVisible();
  await page.getByRole('button', { name: 'STOP EVERYTHING' }).click();

  // The dashboard, in its hidden tab, shows the banner too; roles leave hidden tabs out.
  const banner = page.getByRole('heading', { name: 'Emergency stop engaged' });
  await expect(banner).toBeVisible();
  // The name is wrapped in Unicode's invisible isolate characters, which keep its text direction
  // from affecting the sentence, so the pattern must contain them. Text lookups also find hidden
  // tabs, hence the visible filter.
  await expect(
    page
      .getByText(/^Pressed by \u2068Dana Demo\u2069 at \d\d:\d\d, \d{1,2} [A-Z][a-z]{2}\./)
      .filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByText('DONE')).toBeVisible();
  // Pumps are held while stopped; equipment that is off cannot be switched on.
  await expect(page.getByRole('button', { name: '10ml' }).first()).toBeDisabled();
  await expect(page.getByRole('switch', { name: 'Humidifier' })).toBeDisabled();
  await screenshots(page, 'engaged', banner);
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: 'RESUME ROOM' }).click();
  await expect(page.getByText('Resume this room?')).toBeVisible();
  // Without exact, the name would match RESUME ROOM as well, and a click on two matches fails.
  await page.getByRole('button', { name: 'RESUME', exact: true }).click();
  await expect(page.getByRole('button', { name: 'EMERGENCY STOP' })).toBeVisible();
  await expect(banner).toBeHidden();
  // The stop is over, so its "DONE" goes with it.
  await expect(page.getByText('DONE')).toBeHidden();
  await expect(page.getByRole('switch', { name: 'Humidifier' })).toBeEnabled();
});

test('Cancel, a tap outside and Escape close the confirm sheet and send nothing', async ({
  page,
}) => {
  await openControl(page);
  const sent = recordCommands(page);
  const question = page.getByText('Turn Humidifier ON?');
  const closes: [string, (p: Page) => Promise<void>][] = [
    ['Cancel', (p) => p.getByRole('button', { name: 'Cancel' }).click()],
    // On the backdrop itself, once it is there to be tapped.
    [
      'a tap outside',
      (p) =>
        p
          .getByRole('button', { name: 'Bottom sheet backdrop' })
          .click({ position: { x: 200, y: 60 } }),
    ],
    ['Escape', (p) => p.keyboard.press('Escape')],
  ];
  // All three ways run on one page with one request list, so each round must see the sheet gone
  // before the next opens it.
  for (const [how, close] of closes) {
    await test.step(how, async () => {
      await page.getByRole('switch', { name: 'Humidifier' }).click();
      await expect(question).toBeVisible();
      await close(page);
      await expect(question).toBeHidden();
    });
  }
  await page.getByRole('button', { name: 'EMERGENCY STOP' }).click();
  await expect(page.getByText('Stop everything?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Stop everything?')).toBeHidden();

  // An engaged stop disables this switch while the relay is off, so finding it enabled shows that
  // the cancelled stop did not take hold.
  await expect(page.getByRole('switch', { name: 'Humidifier' })).toBeEnabled();
  expect(sent).toEqual([]);
  expect(await relayIsOn(page, 'humidifier')).toBe(false);
});

/** Holds the room's readings still at `readings`; telemetry keeps the room online meanwhile. */
async function readingsNow(page: Page, readings: Record<string, number>) {
  // The hold comes first; otherwise the simulator could move the new values before the page shows
  // them.
  await page.request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/readings/hold`, {
    data: { hold: true },
  });
  await page.request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/readings`, { data: readings });
}

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test.describe(size, () => {
    // Set for the whole group, so the page already has this size when it opens.
    test.use({ viewport });

    test('a target stepped by its resolution is asked about with the reading now', async ({
      page,
    }) => {
      await openControl(page);
      await readingsNow(page, { air_temp: 27.4 });
      await expect(page.getByText('Now 27.4 °C')).toBeVisible();
      const sent = recordCommands(page);

      // Two steps up and one down leave the target one step higher: 24.5, 24.6, 24.7, then 24.6.
      await page.getByRole('button', { name: 'Raise Air temperature target' }).click();
      await page.getByRole('button', { name: 'Raise Air temperature target' }).click();
      await page.getByRole('button', { name: 'Lower Air temperature target' }).click();
      await expect(page.getByLabel('Air temperature target in °C')).toHaveValue('24.6');
      await shoot(page, 'control_targets', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);

      await page.getByRole('button', { name: 'Set 24.6°C as the Air temperature target' }).click();
      await expect(page.getByText('Change the Air temperature target to 24.6°C?')).toBeVisible();
      await expect(page.getByText('Now 27.4 °C · target 24.6 °C')).toBeVisible();
      await shoot(page, 'control_confirm_target', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await expect(page.getByText('DONE')).toBeVisible();
      // The value must equal 24.6 exactly, so a rounding residue from adding steps would fail
      // here. The single entry shows that stepping alone sends nothing.
      expect(sent.map((r) => r.postDataJSON())).toEqual([
        { type: 'set_target', key: 'air_temp', value: 24.6 },
      ]);
    });

    test('a typed target is refused until it reads as the sensor shows, then sent as typed', async ({
      page,
    }) => {
      await openControl(page);
      await readingsNow(page, { ph: 6.12 });
      const sent = recordCommands(page);
      const field = page.getByLabel('Water pH target in pH');
      await field.scrollIntoViewIfNeeded();
      await expect(page.getByText('Now 6.12 pH')).toBeVisible();

      // A decimal comma is refused rather than converted. While the entry is refused, the button's
      // name carries no value; it gains one at 6.05.
      await field.fill('6,05');
      await expect(page.getByText('Enter a number, like 5.90')).toBeVisible();
      await expect(
        page.getByRole('button', { name: 'Set Water pH target', exact: true }),
      ).toBeDisabled();
      // This is a valid number, but its third decimal is finer than the two the sensor shows.
      await field.fill('6.055');
      await expect(page.getByText('Use at most 2 decimals')).toBeVisible();
      await shoot(page, 'control_refused', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);

      await field.fill('6.05');
      await expect(page.getByText('Use at most 2 decimals')).toBeHidden();
      await page.getByRole('button', { name: 'Set 6.05pH as the Water pH target' }).click();
      await expect(page.getByText('Change the Water pH target to 6.05pH?')).toBeVisible();
      await expect(page.getByText('Now 6.12 pH · target 6.05 pH')).toBeVisible();
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await expect(page.getByText('DONE')).toBeVisible();
      // Neither refused entry reached the server; only the confirmed one did, as a number rather
      // than the typed text.
      expect(sent.map((r) => r.postDataJSON())).toEqual([
        { type: 'set_target', key: 'ph', value: 6.05 },
      ]);
    });
  });
}
