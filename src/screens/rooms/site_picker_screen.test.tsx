/*
 * Drives the site picker through the whole rendered app: a test sets the server's answers by
 * method and path, presses what a user would press, then checks the visible text and often the
 * requests sent. The grouping function is tested apart from this, with plain data and no
 * rendering. Two tests hold the organisation answer back behind a promise, to see what a press
 * does while it is still on its way.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SiteMode, UserRole } from '../../models/enums';
import type { SiteSummary } from '../../models/site_summary';
import type { FakeAnswer, FakeFetch } from '../../testing/fake_fetch';
import { demoUser, renderApp } from '../../testing/render_app';
import { groupSitesByOrganization } from './site_picker_screen';

const TOKEN = { leafnest_access_token: 'stored-token' };
/**
 * Must match the screen's message exactly: one test also asserts that this text is absent, and a
 * stale copy would let that check pass for nothing.
 */
const REFUSED = 'Your role does not permit adding rooms.';

/**
 * Builds the camelCase model that the grouping function takes, while the room helper below builds
 * the snake_case JSON a server answer carries.
 */
const summary = (id: number, name: string, organizationId: number, organizationName: string) =>
  ({
    id,
    name,
    organizationId,
    organizationName,
    role: UserRole.owner,
    mode: SiteMode.hardware,
  }) satisfies SiteSummary;

/**
 * Every room gets organization_id 1, so the groups in the list test are told apart by name alone.
 * The extra fields are spread last and override the defaults.
 */
const room = (id: number, name: string, org: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  organization_id: 1,
  organization_name: org,
  role: 'admin',
  mode: 'hardware',
  ...extra,
});

const config = (id: number, name: string) => ({
  id,
  name,
  timezone: 'UTC',
  role: 'owner',
  sensors: [],
  pumps: [],
  relays: [],
});

function renderPicker(
  sites: unknown[],
  orgs: FakeAnswer | (() => Promise<FakeAnswer>),
  setup: (f: FakeFetch) => void = () => undefined,
) {
  return renderApp(TOKEN, (f) => {
    f.on('GET /auth/me', { json: demoUser })
      .on('GET /me/sites', { json: sites })
      .on('GET /me/orgs', orgs);
    // Runs after the default answers, so a test can register the same route again; the
    // failing-list test relies on its later answer taking over.
    setup(f);
  });
}

const org = (id: number, name: string, role: string) => ({ id, name, role });

describe('groupSitesByOrganization', () => {
  const a = summary(1, 'A', 10, 'X');
  const b = summary(2, 'B', 20, 'Y');
  const c = summary(3, 'C', 10, 'X');
  // Shares the name X with organisation 10 but has id 30, which shows that the name is the
  // grouping key.
  const twin = summary(4, 'D', 30, 'X');

  test.each([
    ['nothing', [], []],
    [
      'groups by first appearance, rooms in server order',
      [a, b, c],
      [
        ['X', [a, c]],
        ['Y', [b]],
      ],
    ],
    ['two organisations of one name share a group', [a, twin], [['X', [a, twin]]]],
  ])('%s', (_case, sites, expected) => {
    // Turning the groups into an array of pairs makes the comparison cover their order as well as
    // their contents.
    expect(
      groupSitesByOrganization(sites).map((group) => [group.organizationName, group.sites]),
    ).toEqual(expected);
  });
});

describe('SitePickerScreen', () => {
  test('lists rooms under their organisations; a room without "mode" is marked demo', async () => {
    // Destructuring removes the key altogether, so the JSON has no mode at all.
    const { mode: _dropped, ...noMode } = room(2, 'Basement', 'Yew Farm');
    renderPicker([room(1, 'Attic', 'Xylo Growers'), noMode, room(3, 'Cellar', 'Xylo Growers')], {
      json: [],
    });
    await screen.findByText('Attic');
    // The anchored pattern picks out just headings and room names, in tree order. Cellar was sent
    // third but must come second among the rooms, beside Attic.
    const order = screen
      .getAllByText(/^(XYLO GROWERS|YEW FARM|Attic|Basement|Cellar)$/)
      .map((node) => node.props.children);
    expect(order).toEqual(['XYLO GROWERS', 'Attic', 'Cellar', 'YEW FARM', 'Basement']);
    // One badge on the page, and that one inside Basement's card, together show that the other two
    // rooms have none.
    expect(screen.getAllByText('DEMO DATA')).toHaveLength(1);
    expect(
      within(screen.getByRole('button', { name: /Basement/ })).getByText('DEMO DATA'),
    ).toBeTruthy();
    expect(screen.getAllByText('Role: admin')).toHaveLength(3);
  });

  test('tapping a room opens it', async () => {
    // The configuration has another name than the card, so finding "Attic tent" shows that the
    // room itself opened.
    renderPicker([room(7, 'Attic', 'Xylo Growers')], { json: [] }, (f) =>
      f.on('GET /sites/7/config', { json: config(7, 'Attic tent') }),
    );
    fireEvent.press(await screen.findByText('Attic'));
    expect(await screen.findByText('Attic tent')).toBeTruthy();
  });

  test('a list that fails to load says why and can be tried again', async () => {
    const app = renderPicker([], { json: [] }, (f) =>
      f.on('GET /me/sites', { status: 500, json: { detail: 'Database down' } }),
    );
    expect(await screen.findByText('Failed to load sites: Database down')).toBeTruthy();
    // The good answer has to be in place before RETRY is pressed, because the press sends the
    // request.
    app.fetch.on('GET /me/sites', { json: [room(7, 'Attic', 'Xylo Growers')] });
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByText('Attic')).toBeTruthy();
  });

  test.each([
    ['no organisation at all', [], "You're not in a team yet.", false],
    [
      'only viewer and operator roles',
      [org(1, 'Green Co', 'viewer'), org(2, 'Blue Co', 'operator')],
      'Your role cannot add rooms.',
      false,
    ],
    ['an admin somewhere', [org(2, 'Blue Co', 'admin')], 'Create one to get started.', true],
  ])(
    'no room, %s: the page says why and offers what the role allows',
    async (_c, orgs, hint, add) => {
      renderPicker([], { json: orgs });
      // Matches just the start of the hint, since the page's text may go on; the full stop is
      // escaped so that it stands for itself.
      expect(await screen.findByText(new RegExp(`^${hint.replace('.', '\\.')}`))).toBeTruthy();
      expect(screen.getByText('I HAVE AN INVITE CODE')).toBeTruthy();
      // Comparing with null turns presence into a boolean, so the same line covers the rows that
      // expect the button and those that don't.
      expect(screen.queryByText('ADD YOUR FIRST ROOM') !== null).toBe(add);
      expect(screen.queryByText('Add Room') !== null).toBe(add);
    },
  );

  test('pressed while the organisations load, then none allows it: refused, nothing opens', async () => {
    // The promise hands its resolver to this variable once the route is requested; until then the
    // placeholder does nothing.
    let answer: (value: FakeAnswer) => void = () => undefined;
    renderPicker([], () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    fireEvent.press(await screen.findByText('Add Room'));
    act(() => answer({ json: [org(1, 'Green Co', 'viewer')] }));
    expect(await screen.findByText(REFUSED)).toBeTruthy();
    expect(screen.queryByText('Add a grow room')).toBeNull();
  });

  test('one eligible organisation: no choice of organisation, a trimmed name, and the new room opens', async () => {
    const app = renderPicker(
      [],
      { json: [org(1, 'Green Co', 'viewer'), org(2, 'Blue Co', 'admin')] },
      (f) =>
        f
          .on('POST /sites', { json: room(12, 'Veg Tent', 'Blue Co') })
          .on('GET /sites/12/config', { json: config(12, 'Veg Tent config') }),
    );
    fireEvent.press(await screen.findByText('Add Room'));
    expect(await screen.findByText('Add a grow room')).toBeTruthy();
    // Two memberships but one manageable organisation: the count that matters is of eligible ones,
    // so there is nothing to choose.
    expect(screen.queryByRole('combobox', { name: 'Organization' })).toBeNull();
    expect(screen.getByText('Readings come from this gateway. Nothing is invented.')).toBeTruthy();

    // Three spaces trim to nothing, so the dialog stays open with an error and no request is sent.
    fireEvent.changeText(screen.getByLabelText('Room name'), '   ');
    fireEvent.press(screen.getByText('Create'));
    expect(await screen.findByText('Enter a name')).toBeTruthy();
    expect(app.fetch.sent('POST /sites')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Room name'), '  Veg Tent  ');
    fireEvent.press(screen.getByText('Create'));
    expect(await screen.findByText('Veg Tent config')).toBeTruthy();
    // The body has no organization_id, because one eligible organisation makes the screen pass
    // null.
    expect(app.fetch.sent('POST /sites')[0].body).toEqual({ name: 'Veg Tent', mode: 'hardware' });
    // At least one more load must follow the first, without pinning how many.
    expect(app.fetch.sent('GET /me/sites').length).toBeGreaterThanOrEqual(2);
  });

  test('two eligible organisations: the first is preselected and the chosen one is sent', async () => {
    // A refused creation lets one test check both the body sent and how the failure is shown.
    const app = renderPicker(
      [room(1, 'Attic', 'Xylo Growers')],
      { json: [org(4, 'Green Co', 'owner'), org(5, 'Blue Co', 'admin')] },
      (f) => f.on('POST /sites', { status: 409, json: { detail: 'Name taken' } }),
    );
    fireEvent.press(await screen.findByText('Add Room'));
    const dropdown = await screen.findByRole('combobox', { name: 'Organization' });
    expect(dropdown).toHaveAccessibilityValue({ text: 'Green Co' });
    fireEvent.press(dropdown);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Blue Co' }));
    fireEvent.press(screen.getByText('Demo'));
    expect(
      screen.getByText('These numbers are generated, not measured. Nothing is connected.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Room name'), 'Dry Room');
    fireEvent.press(screen.getByText('Create'));

    expect(await screen.findByText('Name taken')).toBeTruthy();
    expect(app.fetch.sent('POST /sites')[0].body).toEqual({
      name: 'Dry Room',
      mode: 'simulated',
      organization_id: 5,
    });
    // The dialog closes as soon as it is answered, so the failure appears over the room list.
    expect(screen.queryByText('Add a grow room')).toBeNull();
    expect(screen.getByText('Attic')).toBeTruthy();
  });

  test('pressed before the organisations arrive, the dialog opens once they do', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    renderPicker([], () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    fireEvent.press(await screen.findByText('Add Room'));
    // Lets pending promise work finish, so that a dialog opening too early would be caught by the
    // next check.
    await act(async () => undefined);
    expect(screen.queryByText('Add a grow room')).toBeNull();

    act(() => answer({ json: [org(1, 'Green Co', 'owner')] }));
    expect(await screen.findByText('Add a grow room')).toBeTruthy();
    expect(screen.queryByText(REFUSED)).toBeNull();
  });

  test('an organisation list that fails opens nothing and says nothing', async () => {
    const app = renderPicker([], { status: 500, json: { detail: 'Orgs down' } });
    // Waiting for the first request makes the second one, counted below, attributable to the
    // press.
    await waitFor(() => expect(app.fetch.sent('GET /me/orgs')).toHaveLength(1));
    fireEvent.press(await screen.findByText('Add Room'));
    await waitFor(() => expect(app.fetch.sent('GET /me/orgs')).toHaveLength(2));
    // Gives the second failure time to settle before its silence is checked.
    await act(async () => undefined);
    expect(screen.queryByText('Add a grow room')).toBeNull();
    expect(screen.queryByText('Orgs down')).toBeNull();
  });
});
