/*
 * Drives the room's screens with key presses and checks that focus moves, stays and returns as a
 * keyboard user needs, then checks what a screen reader is given. The dialog flows share one path:
 * openWithKey focuses the opener and waits for the dialog, tabsTo measures how many presses away a
 * control is, and expectTabKeptInside checks that tabbing does not leave the dialog. Focus is the
 * state handed from step to step, so a key press acts on whatever the lines before it left
 * focused. The last flow reads the page's accessibility tree as text instead.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { openVegRoom, signInToRooms } from './app';
import { expect, test } from './fixtures';

/** Presses Tab until `target` has focus, at most `most` times; gives how many it took. */
async function tabsTo(page: Page, target: Locator, most: number): Promise<number> {
  // Focus is tested before each press, so a target that already has it gives 0. With `most` = 1
  // the order is test, Tab, test, then throw. On success focus stays on the target, ready for the
  // next key.
  for (let presses = 0; ; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
    if (presses === most) throw new Error(`not reached in ${most} Tab presses`);
    await page.keyboard.press('Tab');
  }
}

/** Focuses `opener` and opens what it opens with `key`; gives the dialog named `title`. */
async function openWithKey(page: Page, opener: Locator, title: string, key = 'Enter') {
  // The key goes to whatever has focus, so the opener must hold it first. Flows that close the
  // dialog with Escape then expect focus back on this same opener.
  await opener.focus();
  await page.keyboard.press(key);
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  // A locator is looked up afresh at each use, so the returned dialog can still be checked with
  // toBeHidden after it closes.
  return dialog;
}

/** Tab and Shift+Tab go round the dialog's controls and never leave it. */
async function expectTabKeptInside(page: Page, dialog: Locator) {
  // contains() is also true for the element itself, so focus on the dialog's own box counts as
  // inside.
  const inside = () => dialog.evaluate((element) => element.contains(document.activeElement));
  // Three steps forward and three back end where they began, which later lines build on. In a
  // dialog of two controls, starting on the second, focus goes first, second, first, then second,
  // first, second, so it wraps in both directions.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside()).toBe(true);
  }
}

test('the stop, a target and a relay are driven by keyboard alone', async ({ page }) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Control' }).click();
  const humidifier = page.getByRole('switch', { name: 'Humidifier' });
  await expect(humidifier).toBeEnabled();
  // Listening starts once the Control tab is up, so POSTs made while the room opens are not
  // counted. The pattern wants a site number: a POST to /sites/1/commands goes in, a GET of it
  // does not.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/sites\/\d+\//.test(r.url())) sent.push(r.url());
  });

  await test.step('a target: its sheet opens on CONFIRM; Escape gives focus back', async () => {
    const set = page.getByRole('button', { name: / as the Air temperature target$/ });
    let sheet = await openWithKey(page, set, 'Set Air temperature target');
    const confirm = sheet.getByRole('button', { name: 'CONFIRM' });
    // Expecting 0 means CONFIRM has focus as soon as the sheet opens; a needed Tab would give 1
    // and fail.
    expect(await tabsTo(page, confirm, 1)).toBe(0);
    await expectNoSeriousA11yViolations(page);
    await expectTabKeptInside(page, sheet);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(set).toBeFocused();
    // Opening, tabbing and cancelling must send nothing. With the list still empty here, the count
    // of 1 below belongs to the Enter on CONFIRM.
    expect(sent).toEqual([]);

    sheet = await openWithKey(page, set, 'Set Air temperature target');
    // `confirm` was built from the first sheet, but it is found by role and name, so it now
    // resolves to the button in the second one.
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(set).toBeFocused();
    // Polled, because the request may leave after the sheet has closed.
    await expect.poll(() => sent.length).toBe(1);
  });

  await test.step('a relay: Space asks, Tab goes round the sheet, Enter confirms', async () => {
    // The sheet is named for the state being asked for, so the relay has to be off when this step
    // starts.
    const sheet = await openWithKey(page, humidifier, 'Humidifier ON', 'Space');
    const confirm = sheet.getByRole('button', { name: 'CONFIRM' });
    expect(await tabsTo(page, confirm, 1)).toBe(0);
    await page.keyboard.press('Tab');
    await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    // Focus must be back on CONFIRM before Enter: on Cancel the same key would close the sheet and
    // leave the relay off.
    await expect(confirm).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(humidifier).toBeFocused();
    await expect(humidifier).toBeChecked();
  });

  await test.step('the stop: it opens on the safe answer, one Tab from STOP EVERYTHING', async () => {
    const stop = page.getByRole('button', { name: 'EMERGENCY STOP' });
    const sheet = await openWithKey(page, stop, 'Stop everything?');
    await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeFocused();
    const stopEverything = sheet.getByRole('button', { name: 'STOP EVERYTHING' });
    expect(await tabsTo(page, stopEverything, 1)).toBe(1);
    await expectTabKeptInside(page, sheet);
    // Cancel would hide the sheet too, so focus is checked before Enter, and the notice afterwards
    // shows that the stop went through.
    await expect(stopEverything).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    // The notice of the stop takes focus, which brings it into view, and is read out.
    const notice = page.getByRole('alert').filter({ hasText: 'Emergency stop engaged' });
    // Unlike the other sheets, this one does not hand focus back to its opener.
    await expect(notice).toBeFocused();
    await expect(notice).toBeInViewport();
  });
});

test('the invite and delete dialogs take focus, keep it and close on Escape', async ({ page }) => {
  await signInToRooms(page);
  await page.getByText('Veg Room').click();
  await page.getByLabel('Settings').first().click();
  await page.getByText('Team', { exact: true }).click();
  await expect(page.getByText(/^PEOPLE · \d+$/)).toBeVisible();

  const invite = page.getByRole('button', { name: 'INVITE SOMEONE' });
  const dialog = await openWithKey(page, invite, 'Invite someone');
  const first = dialog.getByRole('radio').first();
  expect(await tabsTo(page, first, 1)).toBe(0);
  await expectNoSeriousA11yViolations(page);
  await expectTabKeptInside(page, dialog);
  // Steps off the control that had focus at opening, so that closing on Escape is not tried from
  // the starting point alone.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(invite).toBeFocused();

  // A dialog asked through the shared confirmation: Escape is its Cancel.
  await page.goto('/');
  // The session outlives the page load, so the room list is there without signing in again.
  await page.getByText('Veg Room').click();
  await page.getByRole('tab', { name: 'Control' }).click();
  await page.getByRole('button', { name: 'Schedules' }).click();
  const remove = page.getByRole('button', { name: 'Delete Lights 18/6' });
  const question = await openWithKey(page, remove, 'Delete "Lights 18/6"?');
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(remove).toBeFocused();
  // The schedule is still listed: Escape closed the question without deleting it.
  await expect(page.getByText('Lights 18/6')).toBeVisible();
});

test('screen readers get each control named for what it does and its state', async ({ page }) => {
  await openVegRoom(page);
  const tree = () => page.locator('body').ariaSnapshot();
  // One snapshot serves all the lines of a call and is not retried, so the screen has to be
  // settled first; that is why calls after a tab change tend to follow a waiting check. Strings
  // are matched literally, brackets included; patterns serve where the text varies.
  const expectLines = async (lines: (string | RegExp)[]) => {
    const snapshot = await tree();
    for (const line of lines) {
      if (typeof line === 'string') expect(snapshot).toContain(line);
      else expect(snapshot).toMatch(line);
    }
  };

  await expectLines([
    '- heading "Veg Room" [level=1]',
    '- status: LIVE',
    '- heading "AIR" [level=2]',
    '- tab "Home" [selected]',
  ]);

  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(page.getByRole('switch', { name: 'Humidifier' })).toBeEnabled();
  await expectLines([
    '- heading "Control" [level=1]',
    '- tab "Control" [selected]',
    /- heading "🎯 TARGET VALUES" \[level=2\]/,
    /- button "Set 24\.5°C as the Air temperature target": SET 24\.5°C/,
    '- button "Dose 10ml of pH Down": 10ml',
  ]);
  // The value text carries the unit, so the slider is read out as a temperature and not as a bare
  // number.
  await expect(page.getByRole('slider', { name: 'Air temperature target' })).toHaveAttribute(
    'aria-valuetext',
    '24.5 °C',
  );
  // One stop per app-bar action: its hover label adds none.
  await page.getByRole('button', { name: 'Command history' }).focus();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Schedules' })).toBeFocused();

  await page.getByRole('tab', { name: /^Alarms/ }).click();
  await expectLines(['- heading "Alarms" [level=1]', /- tab "Alarms, 1 open" \[selected\]/]);

  await page.getByRole('tab', { name: 'Trends' }).click();
  await page.getByRole('button', { name: 'Export as CSV' }).filter({ visible: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Export as CSV' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('radio', { name: 'Sensor readings' })).toBeChecked();
  await expect(sheet.getByRole('radio', { name: 'Command history' })).not.toBeChecked();
  await expect(sheet.getByRole('button', { name: '7 days' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('radio', { name: 'Command history' }).click();
  await sheet.getByRole('button', { name: '30 days' }).click();
  await expect(sheet.getByRole('radio', { name: 'Command history' })).toBeChecked();
  await expect(sheet.getByRole('button', { name: '30 days' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The ranges exclude each other: choosing 30 days must also release 7 days, which was pressed
  // when the sheet opened.
  await expect(sheet.getByRole('button', { name: '7 days' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expectNoSeriousA11yViolations(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await page.getByLabel('Settings').filter({ visible: true }).click();
  await page.getByText('Team', { exact: true }).click();
  await expect(page.getByText(/^PEOPLE · \d+$/)).toBeVisible();
  await expectLines([
    /- heading "PEOPLE · \d+" \[level=2\]/,
    /button "Cancel the invitation: Night shift"/,
  ]);
});
