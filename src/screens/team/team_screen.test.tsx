/*
 * Drives the team screen through the whole app: a stored session and a fake server stand behind
 * each test, which walks from the room to settings to the team card and then presses real buttons.
 * A shared set of routes answers the loads, and a test lays its own answers over them to force a
 * refusal or a success. Checks fall on two sides, the text on screen and the requests the fake
 * recorded. Reloads are counted against a number taken before the action, because opening the
 * screen already loads the lists.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { selectedSiteIdProvider } from '../../providers/cells';
import type { FakeAnswer, FakeFetch } from '../../testing/fake_fetch';
import { type AppUnderTest, demoUser, enterRoom, renderApp } from '../../testing/render_app';
import { ACME_FARMS, ROOM, roomConfigJson } from '../../testing/rooms';
import { isolated } from '../../utils/person_text';

const TOKEN = { leafnest_access_token: 'stored-token' };
const ORG = 3;

/**
 * The same room body answers both the room list and the room's config, so the viewer's role agrees
 * in the two places.
 */
const roomJson = (role: string) => roomConfigJson({ role, mode: 'simulated', ...ACME_FARMS });

const member = (userId: number, fullName: string, role: string, isYou?: boolean) => ({
  user_id: userId,
  full_name: fullName,
  email: `${fullName.split(' ')[0].toLowerCase()}@acme.test`,
  role,
  ...(isYou === undefined ? {} : { is_you: isYou }),
});

/**
 * Order matters here. Dana is the viewer and gets no menu, so the first menu button found belongs
 * to Rilo (user 2) and the second to Sam (user 3).
 */
const OWNER_VIEW = [
  member(1, 'Dana Demo', 'owner', true),
  member(2, 'Rilo Hart', 'operator', false),
  member(3, 'Sam Viewer', 'viewer', false),
];

const INVITATION = {
  id: 41,
  role: 'operator',
  note: 'Night shift',
  created_at: '2026-03-01T10:00:00Z',
  expires_at: '2026-03-08T10:00:00Z',
  created_by_name: 'Dana Demo',
};

function routes(f: FakeFetch, members: unknown[], role = 'owner') {
  f.on('GET /auth/me', { json: demoUser })
    .on('GET /me/sites', { json: [roomJson(role)] })
    .on(`GET /sites/${ROOM}/config`, { json: roomJson(role) })
    .on(`GET /orgs/${ORG}/members`, { json: members })
    .on(`GET /orgs/${ORG}/invitations`, { json: [INVITATION] });
}

/** Signs in, opens the room, its settings and then the team card. */
async function openTeam(
  members: unknown[],
  extra: (f: FakeFetch) => void = () => undefined,
): Promise<AppUnderTest> {
  // `extra` runs after the shared routes, and a later answer for the same route replaces the
  // earlier one, so a test can override any of them.
  const app = renderApp(TOKEN, (f) => {
    routes(f, members);
    extra(f);
  });
  await enterRoom(app, ROOM);
  fireEvent.press((await screen.findAllByRole('button', { name: 'Settings' }))[0]);
  fireEvent.press(await screen.findByText('Team'));
  // The count heading appears once the members have arrived, so tests may read rows at once after
  // this. Invitations load separately and still have to be awaited.
  await screen.findByText(/^PEOPLE · \d+$/);
  return app;
}

const memberLoads = (app: AppUnderTest) => app.fetch.sent(`GET /orgs/${ORG}/members`).length;

test('the team card names the organisation and what its people see there', async () => {
  await openTeam(OWNER_VIEW);
  // Back on settings, the card said what an owner finds behind it.
  expect(
    screen.getByText('Acme Farms · people, roles and invitations', { includeHiddenElements: true }),
  ).toBeTruthy();
});

test('a list without the viewer in it is read-only: no invitations, menus or leaving', async () => {
  // With no row marked as the viewer, the screen falls back to the viewer role, although Dana is
  // still listed as an owner.
  const app = await openTeam(OWNER_VIEW.map((m) => ({ ...m, is_you: undefined })));
  expect(screen.getByText('PEOPLE · 3')).toBeTruthy();
  expect(screen.getByText(isolated('Dana Demo'))).toBeTruthy();
  expect(screen.getByText(`Owner · ${isolated('dana@acme.test')}`)).toBeTruthy();
  expect(screen.queryByText('INVITE SOMEONE')).toBeNull();
  expect(screen.queryByLabelText(/^Change role or remove/)).toBeNull();
  expect(screen.queryByText(/^Leave /)).toBeNull();
  expect(screen.queryByText(/WAITING TO BE USED/)).toBeNull();
  // Hiding the section is not enough: the invitations must not even be requested for someone who
  // cannot manage them.
  expect(app.fetch.sent(`GET /orgs/${ORG}/invitations`)).toHaveLength(0);
});

test('a name or address with direction controls cannot reorder its row', async () => {
  // U+2069 would close the isolate around the name early, and U+202E would turn the text after it
  // right to left. Both have to go before the screen adds its own pair of marks.
  await openTeam([
    ...OWNER_VIEW,
    {
      user_id: 4,
      full_name: 'Eve\u2069\u202e nimdA',
      email: 'eve\u202e@acme.test',
      role: 'viewer',
    },
  ]);
  // Its own controls are gone and the rest is set apart, so " · " and the role stay where they are.
  expect(screen.getByText('\u2068Eve nimdA\u2069')).toBeTruthy();
  expect(screen.getByText('Viewer · \u2068eve@acme.test\u2069')).toBeTruthy();
});

test('an owner sees menus on others only, and the pending invitations', async () => {
  await openTeam(OWNER_VIEW);
  expect(screen.getByText(`${isolated('Dana Demo')} (you)`)).toBeTruthy();
  // Three members less the viewer's own row leaves two menus.
  expect(screen.getAllByLabelText(/^Change role or remove /)).toHaveLength(2);
  expect(await screen.findByText('WAITING TO BE USED · 1')).toBeTruthy();
  expect(screen.getByText('Night shift')).toBeTruthy();
  expect(screen.getByText('Leave Acme Farms')).toBeTruthy();
});

test('a refused role change shows the server message and reloads the list', async () => {
  const app = await openTeam(OWNER_VIEW, (f) =>
    f.on(`PUT /orgs/${ORG}/members/2`, {
      status: 403,
      json: { detail: 'Rilo is on a locked contract.' },
    }),
  );
  // Taken before the change, so that the later check counts the reload alone.
  const before = memberLoads(app);
  fireEvent.press(screen.getAllByLabelText(/^Change role or remove /)[0]);
  fireEvent.press(await screen.findByText('Make viewer'));
  expect(await screen.findByText(`Make ${isolated('Rilo Hart')} viewer?`)).toBeTruthy();
  // Text matches are case-sensitive: "Make viewer" was the menu item, "MAKE VIEWER" is the button
  // of the confirm sheet.
  fireEvent.press(screen.getByText('MAKE VIEWER'));

  expect(await screen.findByText('Rilo is on a locked contract.')).toBeTruthy();
  expect(app.fetch.sent(`PUT /orgs/${ORG}/members/2`)[0].body).toEqual({ role: 'viewer' });
  await waitFor(() => expect(memberLoads(app)).toBe(before + 1));
  // The fake list still calls Rilo an operator, so a row that kept the refused role would fail
  // here.
  expect(screen.getByText(`Operator · ${isolated('rilo@acme.test')}`)).toBeTruthy();
});

test('cancelling the role change sends nothing', async () => {
  const app = await openTeam(OWNER_VIEW);
  fireEvent.press(screen.getAllByLabelText(/^Change role or remove /)[1]);
  fireEvent.press(await screen.findByText('Make admin'));
  fireEvent.press(await screen.findByText('Cancel'));
  // The sheet has to be gone before the requests are counted; counting earlier could pass merely
  // because nothing had been sent yet.
  await waitFor(() =>
    expect(screen.queryByText(`Make ${isolated('Sam Viewer')} admin?`)).not.toBeOnTheScreen(),
  );
  expect(app.fetch.sent(`PUT /orgs/${ORG}/members/3`)).toHaveLength(0);
});

describe('inviting', () => {
  const created = { ...INVITATION, id: 42, note: '', code: 'ABCD-EFGH-JKMN' };

  test('an empty note is sent as the empty string and the code is shown once', async () => {
    const app = await openTeam(OWNER_VIEW, (f) =>
      f.on(`POST /orgs/${ORG}/invitations`, { status: 201, json: created }),
    );
    fireEvent.press(screen.getByText('INVITE SOMEONE'));
    expect(await screen.findByText('Invite someone')).toBeTruthy();
    // An owner may also invite owners; operator is the choice to begin with.
    expect(screen.getByRole('radio', { name: 'Owner' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Operator' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Admin' })).not.toBeChecked();
    // Three spaces stand for an untouched note: they are trimmed to the empty string, and the key
    // is still sent.
    fireEvent.changeText(screen.getByLabelText('Who is it for? (optional)'), '   ');
    fireEvent.press(screen.getByText('Create code'));

    expect(await screen.findByText('ABCD-EFGH-JKMN')).toBeTruthy();
    expect(app.fetch.sent(`POST /orgs/${ORG}/invitations`)[0].body).toEqual({
      role: 'operator',
      note: '',
    });
    expect(
      screen.getByText(
        /^Joins Acme Farms as Operator\. Works once, until \d{1,2} Mar\. This is the only time/,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Copy'));
    // The bar lies outside the modal dialog, so it is found among the hidden elements.
    expect(
      await screen.findByText('Copied, ready to paste.', { includeHiddenElements: true }),
    ).toBeTruthy();
    // Copying leaves the code on screen until "Done".
    expect(screen.getByText('ABCD-EFGH-JKMN')).toBeTruthy();
    // Counted while the code is still showing, because the reload is held back until "Done" closes
    // the dialog.
    const loads = app.fetch.sent(`GET /orgs/${ORG}/invitations`).length;
    fireEvent.press(screen.getByText('Done'));
    await waitFor(() => expect(screen.queryByText('ABCD-EFGH-JKMN')).not.toBeOnTheScreen());
    await waitFor(() =>
      expect(app.fetch.sent(`GET /orgs/${ORG}/invitations`).length).toBe(loads + 1),
    );
  });

  test('a rate-limited invite shows the refusal, opens no code and reloads', async () => {
    // This screen shows the server's own detail for a 429, not a general text about too many
    // attempts.
    const refused: FakeAnswer = { status: 429, json: { detail: 'Too many requests' } };
    const app = await openTeam(OWNER_VIEW, (f) => f.on(`POST /orgs/${ORG}/invitations`, refused));
    const before = memberLoads(app);
    fireEvent.press(screen.getByText('INVITE SOMEONE'));
    fireEvent.changeText(
      await screen.findByLabelText('Who is it for? (optional)'),
      '  Rilo, night shift ',
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Viewer' }));
    fireEvent.press(screen.getByText('Create code'));

    expect(await screen.findByText('Too many requests')).toBeTruthy();
    expect(app.fetch.sent(`POST /orgs/${ORG}/invitations`)[0].body).toEqual({
      role: 'viewer',
      note: 'Rilo, night shift',
    });
    expect(screen.queryByText('Invite code')).toBeNull();
    // A refused invitation reloads the members too, although nothing was created.
    await waitFor(() => expect(memberLoads(app)).toBe(before + 1));
  });

  test('withdrawing an invitation that fails still reloads, silently', async () => {
    const app = await openTeam(OWNER_VIEW, (f) =>
      f.on(`DELETE /orgs/${ORG}/invitations/41`, { status: 500, json: { detail: 'Boom' } }),
    );
    // The 500 must lead to one more load of the invitations and to no message, so both the count
    // and the missing "Boom" are checked.
    const loads = app.fetch.sent(`GET /orgs/${ORG}/invitations`).length;
    fireEvent.press(await screen.findByLabelText('Cancel the invitation: Night shift'));
    await waitFor(() =>
      expect(app.fetch.sent(`GET /orgs/${ORG}/invitations`).length).toBe(loads + 1),
    );
    expect(screen.queryByText('Boom')).toBeNull();
  });
});

test('leaving returns to the room picker with no room open', async () => {
  // Leaving is the removal of one's own membership, hence the viewer's user id 1 in the path.
  const app = await openTeam(OWNER_VIEW, (f) =>
    f.on(`DELETE /orgs/${ORG}/members/1`, { json: { ok: true } }),
  );
  const siteLoads = app.fetch.sent('GET /me/sites').length;
  // Replaced after the room was entered: the next load of the rooms finds none, which brings up
  // the empty picker.
  app.fetch.on('GET /me/sites', { json: [] });
  fireEvent.press(screen.getByText('Leave Acme Farms'));
  expect(await screen.findByText('Leave Acme Farms?')).toBeTruthy();
  fireEvent.press(screen.getByText('LEAVE'));

  expect(await screen.findByText('No grow rooms yet.')).toBeTruthy();
  expect(app.container.store.get(selectedSiteIdProvider)).toBeNull();
  // The exact number of reloads is left open; what counts is that the rooms were asked for again
  // after leaving.
  expect(app.fetch.sent('GET /me/sites').length).toBeGreaterThan(siteLoads);
});

test('the only owner hears before leaving that one must remain, and sees the refusal', async () => {
  await openTeam(OWNER_VIEW, (f) =>
    f.on(`DELETE /orgs/${ORG}/members/1`, {
      status: 409,
      json: { detail: 'A team needs at least one owner.' },
    }),
  );
  fireEvent.press(screen.getByText('Leave Acme Farms'));
  expect(
    await screen.findByText(
      'You are the only owner of Acme Farms, and a team must keep one: make another member an owner first, or the service will refuse.',
    ),
  ).toBeTruthy();
  // The warning does not block the button. The request still goes out, and the 409 leaves the
  // viewer on the team screen.
  fireEvent.press(screen.getByText('LEAVE'));
  expect(await screen.findByText('A team needs at least one owner.')).toBeTruthy();
  expect(screen.getByText('Leave Acme Farms')).toBeTruthy();
});

test('an owner beside another owner leaves with the plain warning', async () => {
  // Alex makes two owners, so the warning for a sole owner no longer applies.
  await openTeam([...OWNER_VIEW, member(4, 'Alex Admin', 'owner', false)]);
  fireEvent.press(screen.getByText('Leave Acme Farms'));
  expect(await screen.findByText(/^You lose access to its rooms straight away/)).toBeTruthy();
  expect(
    screen.getAllByLabelText(/^Change role or remove /).map((b) => b.props.accessibilityLabel),
  ).toContain('Change role or remove Alex Admin');
});

test('a failed load says so and offers a retry', async () => {
  // The usual way in cannot be used, since it waits for the people heading and that never appears
  // when the first load fails.
  const app = renderApp(TOKEN, (f) => {
    routes(f, OWNER_VIEW);
    f.on(`GET /orgs/${ORG}/members`, { status: 404, json: { detail: 'Organization not found.' } });
  });
  await enterRoom(app, ROOM);
  fireEvent.press((await screen.findAllByRole('button', { name: 'Settings' }))[0]);
  fireEvent.press(await screen.findByText('Team'));
  expect(await screen.findByText('Could not load the team: Organization not found.')).toBeTruthy();
  // The route has to succeed before RETRY is pressed, or the new load would meet the same 404.
  app.fetch.on(`GET /orgs/${ORG}/members`, { json: OWNER_VIEW });
  fireEvent.press(screen.getByText('RETRY'));
  expect(await screen.findByText('PEOPLE · 3')).toBeTruthy();
});
