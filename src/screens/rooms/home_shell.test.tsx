/*
 * Tests the frame around an open room by rendering the whole app against faked HTTP answers and a
 * fake WebSocket, after a small table of window sizes for the wide layout. The room tests start
 * signed in with an empty room list, wait for its message, and open room 3 by writing its id to
 * the app's store. Answers are replaced during a test, before the step that sends the next
 * request, to play a failure followed by a recovery or the reverse.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { selectedSiteIdProvider } from '../../providers/cells';
import { invalidateSiteConfig, siteConfigKey } from '../../providers/queries/site_config';
import { FakeWebSocket } from '../../testing/fake_web_socket';
import { demoUser, renderApp } from '../../testing/render_app';
import { isWideScreen } from '../../utils/responsive';
import { roomConfigJson } from '../../testing/rooms';

/**
 * Shared by the tests below; the name serves to recognise the configuration in the query cache.
 */
const config = roomConfigJson({ id: 3, name: 'Veg Room' });

// Both sides have to reach 600. A window of 600 × 900 is wide in either orientation, while 599 on
// one side is too little even next to 1200.
test.each([
  [600, 900, true],
  [900, 600, true],
  [599, 1200, false],
  [1200, 599, false],
])('a %i × %i window is wide: %s', (width, height, wide) => {
  expect(isWideScreen(width, height)).toBe(wide);
});

describe('the open room', () => {
  FakeWebSocket.installForEachTest();

  test('builds all five tabs at once, and leaving it closes the channel but keeps the configuration', async () => {
    // The list of rooms is empty, so "No grow rooms yet." appears whenever no room is open. The
    // tests use that text as the sign of having started on, or returned to, the list.
    const app = renderApp({ leafnest_access_token: 't' }, (f) =>
      f
        .on('GET /auth/me', { json: demoUser })
        .on('GET /me/sites', { json: [] })
        .on('GET /me/orgs', { json: [] })
        .on('GET /sites/3/config', { json: config })
        .on('GET /sites/3/alarms', { json: [] })
        .on('GET /sites/3/device-health', { status: 404, json: { detail: 'none' } }),
    );
    await screen.findByText('No grow rooms yet.');
    // Opens the room through the store, since the empty list has no entry to press. Wrapped in act
    // so the resulting renders are done before the next line.
    act(() => app.container.store.set(selectedSiteIdProvider, 3));

    // Every tab's app bar exists while only Home is shown (three titles repeat their tab label).
    for (const [title, count] of [
      ['Trends', 2],
      ['Control', 2],
      ['Alarms', 2],
      ['Device Health', 1],
    ] as const) {
      // The tabs that are not selected are hidden from accessibility and from display, and a
      // default query can skip such elements.
      const found = await screen.findAllByText(title, { includeHiddenElements: true });
      // A title equal to its tab label has to be found twice, once in the bar and once in the
      // screen, or the label alone would pass. "Device Health" differs from its label "Health", so
      // one match proves the screen exists.
      expect(found.length).toBeGreaterThanOrEqual(count);
    }
    await waitFor(() => expect(FakeWebSocket.latest?.url).toMatch(/\/ws\/sites\/3\?token=t$/));
    // Held in a variable before leaving, so the check for closing concerns this very socket.
    const socket = FakeWebSocket.latest!;

    act(() => app.container.store.set(selectedSiteIdProvider, null));
    await screen.findByText('No grow rooms yet.');
    await waitFor(() => expect(socket.closedByClient).toBe(true));
    // Read after the room was left. The array match also demands the same length, so exactly one
    // configuration for room 3 must remain.
    const kept = app.container.queryClient.getQueriesData({ queryKey: siteConfigKey(3) });
    expect(kept.map(([, data]) => data)).toMatchObject([{ name: 'Veg Room' }]);

    // Reopening shows the kept configuration at once, and reads it again behind it.
    let answer!: () => void;
    // This answer stays pending until `answer` is called. Whatever appears before that can only
    // come from the kept configuration.
    app.fetch.on(
      'GET /sites/3/config',
      () => new Promise((r) => (answer = () => r({ json: config }))),
    );
    act(() => app.container.store.set(selectedSiteIdProvider, 3));
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeTruthy();
    // One request from the first opening and one from the reopening. Waiting for the second also
    // ensures that `answer` has been assigned before it is called.
    await waitFor(() => expect(app.fetch.sent('GET /sites/3/config')).toHaveLength(2));
    // Lets the pending read finish inside act, so its updates do not arrive after the test has
    // ended.
    await act(async () => answer());
  });

  test('a configuration that fails to load shows the failure page', async () => {
    const app = renderApp({ leafnest_access_token: 't' }, (f) =>
      f
        .on('GET /auth/me', { json: demoUser })
        .on('GET /me/sites', { json: [] })
        .on('GET /me/orgs', { json: [] })
        .on('GET /sites/3/config', { status: 403, json: { detail: 'Not a member' } }),
    );
    await screen.findByText('No grow rooms yet.');
    act(() => app.container.store.set(selectedSiteIdProvider, 3));
    // The server's `detail` has to reach the page, not just the fixed part of the message.
    expect(await screen.findByText('Failed to load site: Not a member')).toBeTruthy();

    // Replaced before the press, because RETRY sends the request at once.
    app.fetch.on('GET /sites/3/config', { json: config });
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeTruthy();
  });

  test('a failed load offers another room; a failed reload shows over the kept room', async () => {
    const app = renderApp({ leafnest_access_token: 't' }, (f) =>
      f
        .on('GET /auth/me', { json: demoUser })
        .on('GET /me/sites', { json: [] })
        .on('GET /me/orgs', { json: [] })
        .on('GET /sites/3/config', { status: 500, json: { detail: 'Server down' } }),
    );
    await screen.findByText('No grow rooms yet.');
    act(() => app.container.store.set(selectedSiteIdProvider, 3));
    // The way out when there is nothing to show: the button clears the selected room, which brings
    // the list back.
    fireEvent.press(await screen.findByRole('button', { name: 'CHOOSE ANOTHER ROOM' }));
    await screen.findByText('No grow rooms yet.');

    // Now the room loads properly, so the failure that follows meets a configuration already on
    // screen.
    app.fetch.on('GET /sites/3/config', { json: config });
    act(() => app.container.store.set(selectedSiteIdProvider, 3));
    expect(await screen.findByRole('tab', { name: 'Home' })).toBeTruthy();
    app.fetch.on('GET /sites/3/config', { status: 500, json: { detail: 'Server down' } });
    // Makes the open room read its configuration again, this time with the failing answer.
    await act(() => invalidateSiteConfig(app.container.queryClient, 3));
    expect(await screen.findByText(/Couldn't reload this room.*Server down/)).toBeTruthy();
    // The tabs are still there beside the message; without kept data the failure page would have
    // replaced them.
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });

  test('alarms that fail to load are said on Home, with no count on the tab, until RETRY reads them', async () => {
    const open = {
      id: 9,
      site_id: 3,
      severity: 'warning',
      source: 'reservoir',
      message: 'Reservoir low',
      created_at: '2026-03-05T10:00:00Z',
    };
    const app = renderApp({ leafnest_access_token: 't' }, (f) =>
      f
        .on('GET /auth/me', { json: demoUser })
        .on('GET /me/sites', { json: [] })
        .on('GET /me/orgs', { json: [] })
        .on('GET /sites/3/config', { json: config })
        .on('GET /sites/3/alarms', { status: 502, text: 'Bad gateway' })
        .on('GET /sites/3/device-health', { status: 404, json: { detail: 'none' } }),
    );
    await screen.findByText('No grow rooms yet.');
    act(() => app.container.store.set(selectedSiteIdProvider, 3));
    expect(
      await screen.findByText("Couldn't load this room's alarms; some may be missing."),
    ).toBeTruthy();
    // A string name has to match in full, so this fails if the tab were called "Alarms, 1 open" or
    // carried any other count.
    expect(screen.getByRole('tab', { name: 'Alarms' })).toBeTruthy();

    app.fetch.on('GET /sites/3/alarms', { json: [open] });
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    // The count in the name shows that the retry's answer reached the tab bar; the next line looks
    // for the same alarm as a button.
    expect(await screen.findByRole('tab', { name: 'Alarms, 1 open' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reservoir low' })).toBeTruthy();
    // The query variant returns null when nothing matches, where a get query would throw before
    // the assertion.
    expect(screen.queryByText(/some may be missing/)).not.toBeOnTheScreen();
  });
});
