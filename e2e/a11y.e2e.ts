/*
 * Walks the app in a browser from the login form to the licence list, holding each stop to the
 * shared accessibility check, then taps around a small switch with the raw mouse to prove its
 * target is larger than its drawing. The check scans the page as it stands, so each call comes
 * after a wait for something on the screen just reached.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { openVegRoom, shown } from './app';
import { expect, signIn, test } from './fixtures';

test('every screen of a room passes the accessibility check in light and dark', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await signIn(page);
  await expect(page.getByText('Select a grow room')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('Veg Room').click();
  await expect(shown(page, 'LIVE')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(page.getByText('EMERGENCY STOP')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // Visited tabs stay mounted but hidden and may carry the same label, while a click needs exactly
  // one match, so only the visible control is kept.
  await page.getByLabel('Settings').filter({ visible: true }).click();
  await expect(page.getByText('Appearance')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('About', { exact: true }).click();
  await expect(page.getByText('Open-source licences', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('Open-source licences', { exact: true }).click();
  await expect(page.getByText(/^@babel\/core \d/)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});

test('a tap beside a small switch, inside its target, toggles it once', async ({ page }) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: /^Alarms/ }).click();
  await page.getByRole('button', { name: 'Alarm rules' }).click();
  await expect(page.getByText('Alarm Rules')).toBeVisible();
  const enabled = page.getByRole('switch', { name: 'Water pH rule enabled' });
  const save = page.getByRole('button', { name: 'Save Water pH rule' });
  await expect(enabled).toBeChecked();
  await expect(save).toBeDisabled();
  await expectNoSeriousA11yViolations(page);

  // Mouse clicks take viewport coordinates and do not scroll, so the switch must be in view before
  // its box is read.
  await enabled.scrollIntoViewIfNeeded();
  const box = (await enabled.boundingBox())!;
  // The switch is drawn 40 by 20; its target reaches 14 px above and below it.
  await page.mouse.click(box.x + box.width / 2, box.y - 10);
  // One tap must flip it once: if two handlers both took the tap, the switch would be back to
  // checked.
  await expect(enabled).not.toBeChecked();
  await expect(save).toBeEnabled();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height + 10);
  await expect(enabled).toBeChecked();
  // On the switch itself it still toggles once.
  await enabled.click();
  await expect(enabled).not.toBeChecked();
});
