/*
 * Takes the team screens through a browser: inviting someone, signing up with the code, what an
 * admin and a plain member are offered, leaving, and a refused sign-up. The tests that look at the
 * team card sign in first, because openTeam starts from the room picker. In the invite test the
 * code read off the owner's screen is the thread: it goes into the expected clipboard text and
 * then into the newcomer's form. Names and counts rest on the starting team data, so a change
 * there has to be matched here.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';
import { expectNoSeriousA11yViolations } from './a11y';

/** From the room picker: opens the Veg Room, its settings and the team card. */
async function openTeam(page: Page) {
  await page.getByText('Veg Room').click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.getByLabel('Settings').first().click();
  await page.getByText('Team', { exact: true }).click();
  // The number stays open (\d+), so the helper serves accounts whatever their team's size. Waiting
  // for the heading matters to callers: a later check for zero buttons would pass at once on a
  // card not yet drawn.
  await expect(page.getByText(/^PEOPLE · \d+$/)).toBeVisible();
}

test('an owner invites an operator, copies the code, and the newcomer signs up with it', async ({
  page,
  context,
}) => {
  // Reading the clipboard back further down needs this grant; without it the browser would refuse
  // readText or ask the user.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await signIn(page);
  await expect(page.getByText('Select a grow room')).toBeVisible();
  await openTeam(page);
  await expect(page.getByText('\u2068Dana Demo\u2069 (you)')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: 'INVITE SOMEONE' }).click();
  await expect(page.getByText('Invite someone', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await expect(page.getByRole('radio', { name: 'Owner' })).toBeVisible();
  // Operator is preselected. The test never picks a role, so the "as Operator" text below and the
  // newcomer's role at the end both rest on this default.
  await expect(page.getByRole('radio', { name: 'Operator' })).toBeChecked();
  await page
    .getByRole('textbox', { name: 'Who is it for? (optional)', exact: true })
    .fill('  Ola, day shift  ');
  await page.getByText('Create code', { exact: true }).click();

  await expect(page.getByText('Invite code', { exact: true })).toBeVisible();
  // Three groups of four capitals, as in ABCD-EFGH-JKLM. With letters and hyphens only, the code
  // can go into the RegExp below unescaped.
  const code = (await page.getByText(/^[A-Z]{4}-[A-Z]{4}-[A-Z]{4}$/).textContent()) ?? '';
  await expect(
    page.getByText(/^Joins Greenhouse One as Operator\. Works once, until/),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Copied, ready to paste.')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The doubled backslashes reach the RegExp as single ones, so the brackets and the full stop are
  // literal. The date moves with the clock, so only its shape is fixed: "7 Mar" and "17 Mar" both
  // match.
  expect(copied).toMatch(
    new RegExp(
      `^Join Greenhouse One on Quillmere with this invite code: ${code} \\(valid until \\d{1,2} [A-Z][a-z]{2}\\)\\.$`,
    ),
  );
  await page.getByRole('button', { name: 'Done' }).click();
  // One invitation was created here, so the count of 2 takes in one that was already waiting.
  await expect(page.getByText(/^WAITING TO BE USED · 2$/)).toBeVisible();
  await expect(page.getByText('Ola, day shift', { exact: true })).toBeVisible();

  // The newcomer, on the same phone once the owner has logged out.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Log out').click();
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.getByText('Create account', { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('textbox', { name: 'Your name', exact: true }).fill('Ola Newcomer');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('ola@example.test');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('long-enough');
  await page.getByRole('textbox', { name: 'Invite code (optional)', exact: true }).fill(code);
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();

  await expect(page.getByText('Select a grow room')).toBeVisible();
  await expect(page.getByText('GREENHOUSE ONE')).toBeVisible();
  // A count of zero passes immediately, even on an empty page. It proves that the other site is
  // hidden only because the picker and GREENHOUSE ONE were seen first.
  await expect(page.getByText('NORTH FARM')).toHaveCount(0);
  await page.getByText('Veg Room').click();
  await page.getByLabel('Settings').first().click();
  await expect(page.getByText('Role: operator')).toBeVisible();
  await expect(page.getByText('Greenhouse One · who else is here')).toBeVisible();
});

test('an admin sees no owner choices', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'alex@quillmere.test');
  await openTeam(page);
  await expect(page.getByText('\u2068Alex Admin\u2069 (you)')).toBeVisible();
  // Menus: none on the owner's tile nor on their own; Rilo's and Sam's offer no owner role.
  await expect(page.getByRole('button', { name: 'Change role or remove' })).toHaveCount(2);

  const rilo = page.getByText('Operator · \u2068rilo@quillmere.test\u2069');
  await expect(rilo).toBeVisible();
  // The first menu in page order has to be the operator's: "Make operator" is expected to be
  // missing because that role is already held. Reordering the tiles would open another member's
  // menu.
  await page.getByRole('button', { name: 'Change role or remove' }).first().click();
  await expect(page.getByText('Make admin')).toBeVisible();
  await expect(page.getByText('Make viewer')).toBeVisible();
  await expect(page.getByText('Remove from team')).toBeVisible();
  await expect(page.getByText('Make owner')).toHaveCount(0);
  await expect(page.getByText('Make operator')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Waits for the menu to be gone, so that it cannot cover the invite button clicked next.
  await expect(page.getByText('Make admin')).toHaveCount(0);

  await page.getByRole('button', { name: 'INVITE SOMEONE' }).click();
  await expect(page.getByRole('radio', { name: 'Admin' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Operator' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Owner' })).toHaveCount(0);
});

test('a member leaves the team and is back at the room picker', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'sam@quillmere.test');
  await openTeam(page);
  await expect(page.getByRole('button', { name: 'INVITE SOMEONE' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Change role or remove' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Leave Greenhouse One' }).click();
  await expect(page.getByText('Leave Greenhouse One?')).toBeVisible();
  // Without exact, the name would match as a case-insensitive substring, and "Leave Greenhouse
  // One" would fit as well as the dialog's button.
  await page.getByRole('button', { name: 'LEAVE', exact: true }).click();
  // This was the member's only site, so the picker comes back empty instead of listing other
  // rooms.
  await expect(page.getByText('No grow rooms yet.')).toBeVisible();
  await expect(page.getByText('Veg Room')).toHaveCount(0);
});

test('signing up with a known email shows the refusal and keeps what was typed', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('textbox', { name: 'Your name', exact: true }).fill('Dana Again');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('demo@quillmere.test');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('another-password');
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(
    page.getByText('That email already has an account. Try signing in instead.'),
  ).toBeVisible();
  // Read after the refusal is on screen, so these are the values that outlived the server's
  // answer, not those from before the submit.
  await expect(page.getByRole('textbox', { name: 'Your name', exact: true })).toHaveValue(
    'Dana Again',
  );
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(
    'demo@quillmere.test',
  );
  await expect(page.getByRole('textbox', { name: 'Password', exact: true })).toHaveValue(
    'another-password',
  );

  await page.getByRole('button', { name: 'I already have an account' }).click();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
});
