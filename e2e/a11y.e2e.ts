import { expectNoSeriousA11yViolations } from './a11y';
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
  await expect(page.getByText('LIVE', { exact: true }).filter({ visible: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(page.getByText('EMERGENCY STOP')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByLabel('Settings').filter({ visible: true }).click();
  await expect(page.getByText('Appearance')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('About', { exact: true }).click();
  await expect(page.getByText('Open-source licences', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('Open-source licences', { exact: true }).click();
  await expect(page.getByText(/^react-native \d/).first()).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});
