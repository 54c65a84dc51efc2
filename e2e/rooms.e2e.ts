/*
 * Follows people into the app: signing in, choosing or adding a room, changing settings, and what
 * a viewer, a newcomer or an admin of two teams is offered. Where a test needs an invitation or a
 * changed role, it first arranges that over the server's API with the token of an account entitled
 * to do it, and then opens the page. Results are read from the page; the last test also asks the
 * API which team the new room went to.
 */
import { expectNoSeriousA11yViolations } from './a11y';
import { tokenOf } from './app';
import { expect, SIM_URL, signIn, test } from './fixtures';

test('the owner opens a room, moves between tabs and settings, switches room and logs out', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page);
  await expect(page.getByText('Select a grow room')).toBeVisible();
  await expect(page.getByText('GREENHOUSE ONE')).toBeVisible();
  await expect(page.getByText('NORTH FARM')).toBeVisible();
  await expect(page.getByText('PARTNER FARM')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByText('Veg Room').click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await page.getByRole('tab', { name: 'Alarms' }).click();
  await expect(page.getByText('Alarms', { exact: true }).first()).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('tab', { name: 'Home' }).click();

  // Inside a room the label may match more than one element, and a click on several matches is an
  // error, hence first().
  await page.getByLabel('Settings').first().click();
  await expect(page.getByText('Appearance')).toBeVisible();
  await expect(page.getByText('Role: owner')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('SWITCH ROOM').click();
  await expect(page.getByText('Select a grow room')).toBeVisible();

  await page.getByLabel('Settings').click();
  await page.getByText('Log out').click();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
});

test('the theme choice persists across a reload', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await page.getByLabel('Settings').click();
  await page.getByText('Dark', { exact: true }).click();
  // The dark palette's page background, once the 200 ms blend has settled.
  const darkPage = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('div')].some(
        (d) => getComputedStyle(d).backgroundColor === 'rgb(13, 23, 18)',
      ),
    );
  // Polling is needed because the computed colour passes through in-between values during the
  // blend and equals this exact string only at its end.
  await expect.poll(darkPage).toBe(true);
  await page.reload();
  // The reload has to come back to the settings with the session intact; no second sign-in
  // follows.
  await expect(page.getByText('Appearance')).toBeVisible();
  await expect.poll(darkPage).toBe(true);
});

test('an owner creates a room and it opens', async ({ page }) => {
  await page.goto('/');
  await signIn(page);
  await page.getByText('Add Room').click();
  await expect(page.getByText('Add a grow room')).toBeVisible();
  // The name is typed with two spaces on either side, and the room must still be created and found
  // as Seedling Shelf.
  await page.getByLabel('Room name').fill('  Seedling Shelf  ');
  await expectNoSeriousA11yViolations(page);
  // Without exact, the text match ignores case and accepts parts of longer texts, so a short word
  // like this could hit other elements.
  await page.getByText('Demo', { exact: true }).click();
  await page.getByText('Create', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Seedling Shelf').first()).toBeVisible();
});

test('a viewer is not offered room creation', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'sam@quillmere.test');
  // Waiting for a room first matters: a count of zero would also pass on a page that has not
  // loaded its list yet.
  await expect(page.getByText('Veg Room')).toBeVisible();
  await expect(page.getByText('Add Room')).toHaveCount(0);
});

test('a newcomer without a team is led to joining one', async ({ page }) => {
  await page.goto('/');
  await signIn(page, 'new@quillmere.test');
  await expect(page.getByText(/^You're not in a team yet\./)).toBeVisible();
  await expect(page.getByText('ADD YOUR FIRST ROOM')).toHaveCount(0);
  await expect(page.getByText('Add Room')).toHaveCount(0);
  await page.getByText('I HAVE AN INVITE CODE').click();
  await expect(page.getByLabel('Invite code')).toBeVisible();
});

test('a newcomer joins a team with a code minted by its admin', async ({ page, request }) => {
  const admin = await tokenOf(request, 'alex@quillmere.test');
  const orgs = await (
    await request.get(`${SIM_URL}/me/orgs`, { headers: { Authorization: `Bearer ${admin}` } })
  ).json();
  // The id is looked up by name in the admin's own list of teams, so nothing here depends on fixed
  // ids.
  const greenhouse = orgs.find((org: { name: string }) => org.name === 'Greenhouse One');
  // The answer carries the code typed in further down, and the role given here is the one the
  // joining message must name.
  const invitation = await (
    await request.post(`${SIM_URL}/orgs/${greenhouse.id}/invitations`, {
      headers: { Authorization: `Bearer ${admin}` },
      data: { role: 'operator', note: 'Nia' },
    })
  ).json();

  await page.goto('/');
  await signIn(page, 'new@quillmere.test');
  await expect(page.getByText('No grow rooms yet.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByText('I HAVE AN INVITE CODE').click();
  await page.getByLabel('Invite code').fill(invitation.code);
  await expectNoSeriousA11yViolations(page);
  await page.getByText('Join', { exact: true }).click();
  await expect(page.getByText('You joined Greenhouse One as Operator.')).toBeVisible();
  await expect(page.getByText('Veg Room')).toBeVisible();
});

test('an owner who also runs a second team picks, over the dialog, the team a new room goes in', async ({
  page,
  request,
}) => {
  // Noor makes Dana an admin of North Farm, so Dana may add rooms to two teams.
  const noor = await tokenOf(request, 'noor@northfarm.test');
  const asNoor = { Authorization: `Bearer ${noor}` };
  const north = (await (await request.get(`${SIM_URL}/me/orgs`, { headers: asNoor })).json()).find(
    (org: { name: string }) => org.name === 'North Farm',
  );
  const members = await (
    await request.get(`${SIM_URL}/orgs/${north.id}/members`, { headers: asNoor })
  ).json();
  // The member route takes a user id, which is found through the email address in the team's
  // member list.
  const dana = members.find((m: { email: string }) => m.email === 'demo@quillmere.test');
  const promoted = await request.put(`${SIM_URL}/orgs/${north.id}/members/${dana.user_id}`, {
    headers: asNoor,
    data: { role: 'admin' },
  });
  // Checked at once, so that a failed promotion is reported here and not later as a missing team
  // picker.
  expect(promoted.ok()).toBe(true);

  // The page is opened after the promotion, so its first look at Dana's teams already includes the
  // new role.
  await page.goto('/');
  await signIn(page);
  await page.getByText('Add Room').click();
  // Opened as the dialog comes up; the list lies over the dialog and takes the click.
  const team = page.getByRole('combobox', { name: 'Organization' });
  await team.click();
  const entry = page.getByRole('menuitem', { name: 'North Farm' });
  await expect(entry).toBeInViewport();
  await entry.click();
  await expect(team).toContainText('North Farm');
  // Picking a team must close the list alone; the dialog beneath has to survive the click.
  await expect(page.getByText('Add a grow room')).toBeVisible();
  await page.getByLabel('Room name').fill('Clone Shelf');
  await page.getByText('Demo', { exact: true }).click();
  await page.getByText('Create', { exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  const sites = await (
    await request.get(`${SIM_URL}/me/sites`, {
      headers: { Authorization: `Bearer ${await tokenOf(request)}` },
    })
  ).json();
  // A room that was never created fails here too, since find() then gives undefined, which matches
  // no object.
  expect(sites.find((s: { name: string }) => s.name === 'Clone Shelf')).toMatchObject({
    organization_name: 'North Farm',
  });
});
