/*
 * Drives schedules, the relay they switch, alarms and alarm rules through the app in a browser,
 * against the development server. The helpers open the schedule list and work the time picker and
 * dropdowns as a person would, while direct requests to the server move its clock, inject readings
 * or read back what was stored. The main screens run once per screen size; behaviour that does not
 * depend on size runs once. Within a test each step relies on the one before, such as a tile that
 * must be saved before it can be edited.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { openVegRoom, SCREEN_SIZES, shoot, tokenOf, VEG_ROOM } from './app';
import { expect, SIM_URL, test } from './fixtures';

const VEG_ZONE = 'America/Los_Angeles';

/**
 * Waiting for a seeded schedule means the list has loaded, so a caller that then checks for a
 * missing button is not looking at an empty screen.
 */
async function openSchedules(page: Page, email?: string) {
  await openVegRoom(page, email);
  await page.getByRole('tab', { name: 'Control' }).click();
  await page.getByRole('button', { name: 'Schedules' }).click();
  await expect(page.getByText('Lights 18/6')).toBeVisible();
}

/** Sets a time in the open time picker and confirms it. */
async function pickTime(page: Page, hours: string, minutes: string) {
  // The two-digit fields are looked up after this switch to typed entry, and they are told apart
  // by position: hours first, minutes second.
  await page.getByRole('button', { name: 'toggle keyboard' }).click();
  const inputs = page.locator('input[maxlength="2"]');
  for (const [i, value] of [hours, minutes].entries()) {
    const input = inputs.nth(i);
    await input.click();
    // With the old value selected, the typed digits replace it instead of adding to it.
    await input.selectText();
    // The picker's fields are controlled through its own state: a key that arrives before the
    // previous one has been committed is lost, so type at a person's pace.
    await input.pressSequentially(value, { delay: 120 });
    // The field must hold exactly what was typed: "5" stays "5" here, and the padded 05:15 appears
    // only once the time is shown elsewhere.
    await expect(input).toHaveValue(value);
  }
  await page.getByRole('button', { name: 'Ok' }).click();
}

/** Opens a dropdown, checks its list is on screen under the field and picks one entry. */
async function pickFrom(page: Page, field: Locator, label: string) {
  await field.click();
  const entry = page.getByRole('menuitem', { name: label });
  await expect(entry).toBeVisible();
  // Being visible is not enough, as an element scrolled or placed off the screen still counts as
  // visible.
  await expect(entry).toBeInViewport();
  const [fieldBox, entryBox] = [(await field.boundingBox())!, (await entry.boundingBox())!];
  // The entry must start at or below the field's bottom edge, less 1 px for rounding: a field at y
  // 300 that is 56 high allows an entry from 355 down.
  expect(entryBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height - 1);
  await entry.click();
  await expect(field).toContainText(label);
  // The closing list must be gone before returning, or the next pick could find an entry of the
  // old list.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/**
 * Asks the server directly, so a change that only reached the screen is not mistaken for a saved
 * one. It logs in afresh as the demo owner on each call, whichever account the page uses.
 */
async function storedSchedules(page: Page) {
  const response = await page.request.get(`${SIM_URL}/sites/${VEG_ROOM}/schedules`, {
    headers: { Authorization: `Bearer ${await tokenOf(page.request)}` },
  });
  return (await response.json()) as { name: string; target_key: string; kind: string }[];
}

/** Tomorrow's date in the room's zone, so the clock only ever moves forward. */
function tomorrowInZone(): string {
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  // The en-CA locale writes year-month-day, the form the clock request joins with "T00:00". The
  // zone matters near midnight: in winter, 05:00 UTC on the 10th is 21:00 on the 9th in the room,
  // so the result is the 10th and not the 11th.
  return new Intl.DateTimeFormat('en-CA', { timeZone: VEG_ZONE }).format(tomorrow);
}

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test.describe(`${size}`, () => {
    // The viewport is set before the page opens, so the layout starts at this size instead of
    // being resized into it. Each picture is limited to the same size for the same reason.
    test.use({ viewport });

    test('an alarm open when the room opens shows as the banner and on the tab', async ({
      page,
    }) => {
      await openVegRoom(page);
      const banner = page.getByRole('button', { name: /Reservoir level below warning limit/ });
      await expect(banner).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Alarms, 1 open' })).toBeVisible();
      await shoot(page, 'dashboard', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);
      // Tapping the banner leads to the alarm list, where the same alarm can be acknowledged.
      await banner.click();
      await expect(page.getByText('Recovered').first()).toBeVisible();
      await expect(page.getByRole('button', { name: /^ACK Reservoir level/ })).toBeVisible();
      await shoot(page, 'alarms', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);
    });

    test('an owner creates a window across midnight, edits it and deletes it', async ({ page }) => {
      await openSchedules(page);
      await expect(page.getByText('Grow lights · 06:00 to 00:00 (next day)')).toBeVisible();
      await shoot(page, 'schedules', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(page.getByText('New Schedule')).toBeVisible();
      // Opened the moment the editor appears, as a quick grower would.
      const relay = page.getByRole('combobox', { name: 'Relay' });
      await expect(relay).toContainText('Grow lights');
      await pickFrom(page, relay, 'Exhaust fan');
      await page.getByLabel('Name').fill('Night fan');
      // A new window starts out as 06:00 to 00:00, and the buttons carry their time in their
      // names, so these patterns check the defaults as well as find the buttons.
      await page.getByRole('button', { name: /^Turn on at 06:00$/ }).click();
      await pickTime(page, '21', '30');
      await page.getByRole('button', { name: /^Turn off at .*00:00$/ }).click();
      // Turning off at 05:15 is earlier than turning on at 21:30, so the window must be taken to
      // end the next day.
      await pickTime(page, '5', '15');
      await expect(page.getByText('Runs past midnight into the next day')).toBeVisible();
      // All seven days start chosen, so these two taps take the weekend out and leave Monday to
      // Friday.
      await page.getByRole('button', { name: 'Saturday' }).click();
      await page.getByRole('button', { name: 'Sunday' }).click();
      // The list under the editor stays in the page and has a weekday schedule of its own.
      await expect(page.getByText('Weekdays', { exact: true }).last()).toBeVisible();
      await shoot(page, 'editor', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);
      await page.getByRole('button', { name: 'SAVE' }).click();

      // Anchored at the start so that the "Delete Night fan" button does not match as well.
      const tile = page.getByRole('button', { name: /^Night fan / });
      await expect(tile).toContainText('Exhaust fan · 21:30 to 05:15 (next day)');
      await expect(tile).toContainText('Weekdays');

      await tile.click();
      await expect(page.getByText('Edit Schedule')).toBeVisible();
      // Reopening the tile shows that the relay picked earlier came back with the schedule, not
      // the editor's default of Grow lights.
      await expect(page.getByRole('combobox', { name: 'Relay' })).toContainText('Exhaust fan');
      await page.getByLabel('Name').fill('Night fan 2');
      await page.getByRole('button', { name: /^Turn off at .*05:15$/ }).click();
      await pickTime(page, '23', '45');
      // 23:45 falls after 21:30 on the same day, so the note about midnight must go as soon as the
      // time changes.
      await expect(page.getByText('Runs past midnight into the next day')).toHaveCount(0);
      await page.getByRole('button', { name: 'SAVE' }).click();
      await expect(page.getByRole('button', { name: /^Night fan 2 / })).toContainText(
        'Exhaust fan · 21:30 to 23:45',
      );

      await page.getByRole('button', { name: 'Delete Night fan 2' }).click();
      await expect(page.getByText('Delete "Night fan 2"?')).toBeVisible();
      // Names match by part and without regard to case unless exact, so a plain "DELETE" would
      // also find the delete buttons of the schedules in the list.
      await page.getByRole('button', { name: 'DELETE', exact: true }).click();
      await expect(page.getByText('Night fan 2')).toHaveCount(0);
      expect((await storedSchedules(page)).map((s) => s.name)).not.toContain('Night fan 2');
    });
  });
}

test('a pump picked the moment the editor opens is the one saved, and the list reopens at once', async ({
  page,
}) => {
  await openSchedules(page);
  await page.getByRole('button', { name: 'Add' }).click();
  await page.getByRole('radio', { name: 'Pump dose' }).click();
  // Choosing a pump dose puts a Pump field where the Relay field was, with a default of its own.
  const pump = page.getByRole('combobox', { name: 'Pump' });
  await expect(pump).toContainText('pH Down');
  await pickFrom(page, pump, 'Nutrient A');
  // Straight back in while the list is still on its way out.
  await pickFrom(page, pump, 'pH Down');
  // Leaves Nutrient A chosen, the known entry from which the keyboard steps below count.
  await pickFrom(page, pump, 'Nutrient A');
  // By keyboard: the list starts on the chosen entry, the arrows walk it round, Enter picks.
  await pump.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Nutrient A' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Nutrient B' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'pH Down' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pump).toContainText('pH Down');
  // Focus must return to the field after a choice, since the next arrow key is sent to whatever
  // has focus and is expected to reopen the list.
  await expect(pump).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'pH Down' })).toBeFocused();
  // From pH Down, two steps up pass Nutrient B and reach Nutrient A.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByRole('menuitem', { name: 'Nutrient A' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pump).toContainText('Nutrient A');
  // Escape closes the list without a choice.
  await pump.click();
  await expect(page.getByRole('menuitem', { name: 'pH Down' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(pump).toHaveAttribute('aria-expanded', 'false');
  await expect(pump).toContainText('Nutrient A');
  // Escape closes only the list; the editor beneath must not take the same key and close too.
  await expect(page.getByText('New Schedule')).toBeVisible();
  await page.getByLabel('Name').fill('Evening feed');
  await page.getByRole('button', { name: 'SAVE' }).click();
  // A new dose asks first, saying what it will dose.
  await expect(page.getByText('Nutrient A will dose 25 ml every day at 06:00.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'SAVE DOSE' }).click();
  await expect(page.getByRole('button', { name: /^Evening feed / })).toContainText(
    /Nutrient A · \d+ml at/,
  );
  // The tile shows a label, so the stored key is compared too: it proves the last pump picked was
  // sent, not the default pH Down.
  const saved = (await storedSchedules(page)).find((s) => s.name === 'Evening feed');
  expect(saved).toMatchObject({ kind: 'pump_dose', target_key: 'nutrient_a' });
});

test('an operator sees schedules but cannot change them', async ({ page }) => {
  await openSchedules(page, 'rilo@quillmere.test');
  // The list has to be there first, or the two zero counts below would pass on a screen still
  // loading.
  await expect(page.getByText('Nutrient A morning')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Delete/ })).toHaveCount(0);
  await page.getByText('Nutrient A morning').click();
  await expect(page.getByText('Edit Schedule')).toHaveCount(0);
});

test('the clock moved past a schedule minute switches the relay on the control screen', async ({
  page,
}) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Control' }).click();
  const lights = page.getByRole('switch', { name: 'Grow lights' });
  await expect(lights).toBeEnabled();
  const day = tomorrowInZone();
  // Midnight ends the 06:00 to 00:00 window; 06:00 starts it again.
  await page.request.post(`${SIM_URL}/sim/clock`, {
    data: { site_id: VEG_ROOM, local: `${day}T00:00` },
  });
  // The relay must be seen off before the clock moves on; otherwise the final check could pass on
  // the state it had at the start. The page is not reloaded, so each change has to reach the open
  // screen.
  await expect(lights).not.toBeChecked();
  await page.request.post(`${SIM_URL}/sim/clock`, {
    data: { site_id: VEG_ROOM, local: `${day}T06:00` },
  });
  await expect(lights).toBeChecked();
});

test('a reading past a rule raises an alarm that is shown and acknowledged', async ({ page }) => {
  await openVegRoom(page);
  // The room starts with a warning on the same sensor, so the new reading has to raise the banner
  // from warning to critical.
  await expect(
    page.getByRole('button', { name: /Reservoir level below warning limit/ }),
  ).toBeVisible();
  await page.request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/readings`, { data: { reservoir: 5 } });
  const banner = page.getByRole('button', { name: /Reservoir level below critical limit/ });
  await expect(banner).toBeVisible();
  await banner.click();
  const ack = page.getByRole('button', { name: /^ACK Reservoir level below critical limit/ });
  await expect(ack).toBeVisible();
  await ack.click();
  await expect(ack).toHaveCount(0);
  await expect(page.getByText('Acknowledged').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  // Acknowledging must clear the banner on the dashboard too, not just the button in the alarm
  // list.
  await expect(banner).toHaveCount(0);
});

test('a rule is saved and says so', async ({ page }) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: /^Alarms/ }).click();
  await page.getByRole('button', { name: 'Alarm rules' }).click();
  await expect(page.getByText('Alarm Rules')).toBeVisible();
  const warnAbove = page.getByLabel('Water pH Warn above', { exact: true });
  await expect(warnAbove).toHaveValue('6.5');
  await shoot(page, 'rules', { sizes: { phone: SCREEN_SIZES.phone } });
  await expectNoSeriousA11yViolations(page);
  const save = page.getByRole('button', { name: 'Save Water pH rule' });
  // Text that is no number is refused where it was typed, and nothing is saved.
  await warnAbove.fill('6,6');
  // A click waits for an enabled button, so Save has to stay enabled with bad text in the field;
  // the message comes from pressing it.
  await save.click();
  await expect(page.getByText('Enter a number, like 12.5')).toBeVisible();
  await warnAbove.fill('6.6');
  // The message must go on the correction itself, before Save is pressed again.
  await expect(page.getByText('Enter a number, like 12.5')).toHaveCount(0);
  await save.click();
  await expect(page.getByText('Water pH rule saved')).toBeVisible();
  // Inactive until the next change.
  await expect(save).toBeDisabled();
});
