/*
 * Drives the room's trends, command history, export sheet and device health screens through the
 * whole rendered app, with HTTP routes and the web socket faked. A test hands its own routes to a
 * shared opener, which signs in or switches to local mode, enters the room and returns once the
 * tabs are up. From there the test presses what a user would press, and checks both the words on
 * screen and the requests recorded by the fake fetch. Tests that depend on polling switch to a
 * fake clock before opening the room, so that timers and ages both start on it.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Linking } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { localGatewayUrlProvider, selectedSiteIdProvider } from '../../providers/cells';
import type { FakeFetch, RecordedRequest } from '../../testing/fake_fetch';
import { FakeWebSocket } from '../../testing/fake_web_socket';
import { type AppUnderTest, demoUser, enterRoom, renderApp } from '../../testing/render_app';
import { ROOM, roomConfigJson } from '../../testing/rooms';

// The shell keeps every tab mounted; only the one shown counts.
configure({ defaultIncludeHiddenElements: false });

/**
 * `decimals` decides how the figures are expected to read: with 1 decimal an average of 2.333
 * shows as 2.3, with 0 a maximum of 22 shows as 22. The target of 20 turns up again in the chart
 * summaries as "Target 20.0°C".
 */
const sensor = (key: string, name: string, unit: string, decimals: number) => ({
  key,
  name,
  unit,
  icon: '🌡️',
  min_value: 0,
  max_value: 40,
  target_value: 20,
  decimals,
});

/**
 * The order of the sensors matters: the trends tests expect `temp` to be selected without a press,
 * and reach `hum` through the Sensor picker.
 */
const config = roomConfigJson({
  role: 'operator',
  emergency_stop: null,
  sensors: [sensor('temp', 'Air temperature', '°C', 1), sensor('hum', 'Humidity', '%', 0)],
  relays: [{ key: 'fan', name: 'Fan', icon: '🌀' }],
});

/**
 * Readings one minute apart from 10:00 UTC on 1 January 2026: `points(1, 2, 4)` gives 10:00, 10:01
 * and 10:02. The instants are fixed in UTC, so the "10:00" expected on the day axis relies on the
 * tests running in a zone that agrees with UTC on that date.
 */
const points = (...values: number[]) =>
  values.map((value, i) => ({ ts: new Date(Date.UTC(2026, 0, 1, 10, i)).toISOString(), value }));

// Called at module level, outside any test, so that it covers the tests of all three groups below.
FakeWebSocket.installForEachTest();
// The device health tests install fake timers. Without this reset the fake clock would leak into
// the test that runs next.
afterEach(() => jest.useRealTimers());

/**
 * Brings the app to the open room, by account or, with `local`, through the gateway on the local
 * network. `routes` adds what one test needs on top of the shared answers.
 */
async function openRoom(
  routes: (f: FakeFetch) => void,
  { local = false }: { local?: boolean } = {},
): Promise<AppUnderTest> {
  // Local mode starts with no stored token, so nothing signs the user in; otherwise the token is
  // there before the first render.
  const app = renderApp(local ? {} : { leafnest_access_token: 'stored-token' }, (f) => {
    // Answers the app may ask for whatever the test is about. `health('online')` is evaluated
    // here, once, so its "last seen" time stays fixed while the clock moves on.
    f.on('GET /auth/me', { json: demoUser })
      .on(`GET /sites/${ROOM}/config`, { json: config })
      .on('GET /local/config', { json: config })
      .on(`GET /sites/${ROOM}/device-health`, { json: health('online') })
      .on('GET /local/device-health', { json: health('online') })
      .on(`GET /sites/${ROOM}/alarms`, { json: [] });
    // Runs after the defaults, so that a test can register the same route again and have its own
    // answer used, as the device health tests do.
    routes(f);
  });
  // Setting the gateway's address in the store is what opens the local room; there is no site to
  // pick. The write re-renders mounted components, hence `act`.
  if (local) {
    act(() => app.container.store.set(localGatewayUrlProvider, 'http://gw.test:8000'));
  } else {
    await enterRoom(app, ROOM);
  }
  // Later steps press tabs at once with `getByRole`, which does not wait, so the shell has to be
  // on screen before this returns.
  await screen.findByRole('tab', { name: 'Trends' });
  return app;
}

/** The host elements of one kind under `root` ("RNSVGRect", "View"). */
const hosts = (root: ReactTestInstance, name: string) =>
  root.findAll((n) => (n.type as unknown) === name);

/** The words an SVG drawing holds (its axis labels), in drawing order. */
const svgTexts = (drawing: ReactTestInstance) =>
  hosts(drawing, 'RNSVGTSpan').map((n) => String(n.props.content));

/**
 * Values come out as strings, which is why the routes compare `hours` with '168' and not with a
 * number. Should a parameter be repeated, its last value is kept.
 */
const query = (r: RecordedRequest) => Object.fromEntries(new URL(r.url).searchParams);

/**
 * The relay board comes first here while the screen is expected to show the pump bus first, so the
 * order on screen has to come from the grouping. "Last seen" lies 42.5 seconds back: it reads as
 * 42s, with half a second to spare before it would read 43s. `gateway` changes the gateway's
 * status alone, not that of the devices.
 */
function health(gateway: string) {
  return {
    site_id: ROOM,
    gateway_status: gateway,
    devices: [
      { key: 'r', name: 'Relay board', bus: 'relay_bus', last_seen: null, status: 'unknown' },
      {
        key: 'p',
        name: 'Pump driver',
        bus: 'pump_bus',
        last_seen: new Date(Date.now() - 42_500).toISOString(),
        status: 'stale',
      },
    ],
  };
}

describe('trends', () => {
  test('figures and chart for the first sensor over 24 hours; a range seen once is not asked again', async () => {
    // The two ranges get different figures, so a label tells which answer is on screen: a maximum
    // of 30 can only be the week, 4 only the day.
    const app = await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/history`, (r) =>
        query(r).hours === '168' ? { json: points(10, 30) } : { json: points(1, 2, 4) },
      ),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Trends' }));
    await screen.findByText('AVERAGE');
    // (1 + 2 + 4) / 3 = 2.333, shown with the sensor's one decimal.
    expect(screen.getByLabelText('AVERAGE 2.3°C')).toBeTruthy();
    expect(screen.getByLabelText('MIN 1.0°C')).toBeTruthy();
    expect(screen.getByLabelText('MAX 4.0°C')).toBeTruthy();
    // History does not fill CURRENT, although its newest reading is 4: it stays a dash until the
    // socket brings a live value.
    expect(screen.getByLabelText('CURRENT —')).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Air temperature over the last 24 hours: minimum 1.0°C, maximum 4.0°C, average 2.3°C, ' +
          '3 readings. Target 20.0°C.',
      ),
    ).toBeTruthy();

    // The live reading drives CURRENT alone.
    await act(async () => {
      FakeWebSocket.latest!.open();
      FakeWebSocket.latest!.deliverJson({ type: 'snapshot', sensors: { temp: 21.456 } });
    });
    // 21.456 rounds to 21.5, while the summary of the range does not take the reading in.
    expect(screen.getByLabelText('CURRENT 21.5°C')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '7d' }));
    await screen.findByLabelText('MAX 30.0°C');
    fireEvent.press(screen.getByRole('button', { name: '24h' }));
    // Read without waiting, right after the press: the day's figures must already be at hand. The
    // request list below confirms it, with one request for 24 hours and one for 168.
    expect(screen.getByLabelText('MAX 4.0°C')).toBeTruthy();
    expect(app.fetch.sent(`GET /sites/${ROOM}/history`).map(query)).toEqual([
      { sensor: 'temp', hours: '24' },
      { sensor: 'temp', hours: '168' },
    ]);
  });

  test('limits colour only the figures beyond them; the chart draws them, its week axis says days', async () => {
    // With no lower critical limit there are three limits in all, and so three bands in the chart.
    // Of the readings 10, 20 and 36, the first is below 12 and the last above both 30 and 35,
    // where the critical limit is the one named. The average, 66 / 3 = 22, lies within the limits.
    const rule = { enabled: true, warn_min: 12, warn_max: 30, crit_min: null, crit_max: 35 };
    // Built in local time, unlike `points`, so that the weekday labels expected below hold in
    // whatever zone the tests run.
    const day = (d: number, value: number) => ({
      ts: new Date(2026, 0, d, 15, 9).toISOString(),
      value,
    });
    await openRoom((f) =>
      f
        .on(`GET /sites/${ROOM}/alarm-rules`, {
          json: [
            { sensor_key: 'temp', ...rule },
            { sensor_key: 'hum', ...rule, enabled: false },
          ],
        })
        .on(`GET /sites/${ROOM}/history`, (r) =>
          query(r).hours === '168'
            ? { json: [day(5, 20), day(8, 21), day(12, 22)] }
            : { json: points(10, 20, 36) },
        ),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Trends' }));
    await screen.findByLabelText('MAX 36.0°C, Above critical limit 35.0°C');
    expect(screen.getByLabelText('MIN 10.0°C, Below warning limit 12.0°C')).toBeTruthy();
    expect(screen.getByLabelText('AVERAGE 22.0°C')).toBeTruthy();
    const summary =
      'Air temperature over the last 24 hours: minimum 10.0°C, maximum 36.0°C, average 22.0°C, ' +
      '3 readings. Target 20.0°C; warning below 12.0°C and above 30.0°C; critical above 35.0°C.';
    const chart = screen.getByLabelText(summary);
    // The test renderer performs no layout, so the chart learns its size from this hand-made
    // event. The week's chart needs one of its own further down.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 360, height: 260 } } });
    // Three bands (warning below, warning and critical above) and the target's dashed line.
    expect(hosts(chart, 'RNSVGRect')).toHaveLength(3);
    expect(hosts(chart, 'RNSVGLine').filter((n) => n.props.strokeDasharray)).toHaveLength(1);
    // The clock on the day's axis, and the day with the time in its tooltip.
    expect(svgTexts(chart)).toContain('10:00');
    // The touch layer is recognised by its responder handler, as it carries no label to look for.
    const touch = hosts(chart, 'View').find((n) => n.props.onResponderGrant !== undefined)!;
    // All three readings fall on the same day, so the tooltip's date does not depend on which of
    // them is nearest to x = 40.
    fireEvent(touch, 'responderGrant', { nativeEvent: { locationX: 40 } });
    expect(within(screen.getByTestId('chart-tooltip')).getByText('Thu 1 Jan')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '7d' }));
    const week = await screen.findByLabelText(/over the last 7 days/);
    fireEvent(week, 'layout', { nativeEvent: { layout: { width: 360, height: 260 } } });
    // Labels that begin with a digit belong to the value axis and are dropped. The readings run
    // from Monday 5 at 15:09 to Monday 12 at 15:09, and the midnights between them are those of
    // the 6th to the 12th: seven labels, with none for the 5th.
    expect(svgTexts(week).filter((t) => !/^\d/.test(t))).toEqual([
      'Tue 6',
      'Wed 7',
      'Thu 8',
      'Fri 9',
      'Sat 10',
      'Sun 11',
      'Mon 12',
    ]);

    // A disabled rule marks nothing.
    fireEvent.press(screen.getByRole('combobox', { name: 'Sensor' }));
    fireEvent.press(await screen.findByLabelText('Humidity'));
    // The range stays at 7 days when the sensor changes: 22 is the week's maximum, while the day's
    // answer would give 36. Humidity has no decimals, hence "22%".
    await screen.findByLabelText('MAX 22%');
  });

  test('an empty range, a failed sensor, and the export sheet preset to readings', async () => {
    const app = await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/history`, (r) =>
        query(r).sensor === 'hum'
          ? { status: 500, json: { detail: 'History store is down' } }
          : { json: [] },
      ),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Trends' }));
    await screen.findByText('No history yet for this range.');
    expect(screen.getByLabelText('AVERAGE —')).toBeTruthy();
    expect(screen.getByRole('button', { name: '24h' })).toBeTruthy();

    fireEvent.press(screen.getByRole('combobox', { name: 'Sensor' }));
    fireEvent.press(await screen.findByLabelText('Humidity'));
    await screen.findByText('Failed to load history: History store is down');
    // A failure takes the range buttons away, whereas an empty range keeps them. The sensor picker
    // survives both, so the user can still move to a sensor that works.
    expect(screen.queryByRole('button', { name: '24h' })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Sensor' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Export as CSV' }));
    await screen.findByText('Export as CSV', { exact: true });
    expect(
      screen.getByText(
        'One row every 30 seconds, one column per sensor. Readings are kept for 90 days.',
      ),
    ).toBeTruthy();
    // One request per sensor: neither the failure nor opening the export sheet has asked for
    // history again.
    expect(app.fetch.sent(`GET /sites/${ROOM}/history`)).toHaveLength(2);
  });

  test('in local mode history comes from the gateway, with no export and no command log', async () => {
    const app = await openRoom((f) => f.on('GET /local/history', { json: points(5) }), {
      local: true,
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Trends' }));
    await screen.findByLabelText('MAX 5.0°C');
    expect(screen.queryByRole('button', { name: 'Export as CSV' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
    // The whole address is compared, not just the route, since the host must be the gateway set in
    // the store and the path carries no site id.
    expect(app.fetch.sent('GET /local/history').map((r) => r.url)).toEqual([
      'http://gw.test:8000/local/history?sensor=temp&hours=24',
    ]);
    // Nor a command log: the control screen offers none for the local room.
    fireEvent.press(screen.getByRole('tab', { name: 'Control' }));
    await screen.findByText('⚡ RELAYS');
    expect(screen.queryByRole('button', { name: 'Command history' })).toBeNull();
  });
});

/** A log entry of the room, `minutesAgo` before now. */
function logEntry(id: number, extra: object = {}) {
  // The id also sets the age, (1000 - id) seconds: entry 900 is 100 seconds old and entry 851 is
  // 149. Higher ids are therefore newer, as paging by `before_id` expects, and ids have to stay
  // below 1000 to lie in the past. `extra` is spread last so that it can replace any field.
  return {
    id,
    type: 'relay_set',
    target_key: 'fan',
    target_name: 'Fan',
    payload: { state: true },
    status: 'completed',
    created_at: new Date(Date.now() - (1000 - id) * 1000).toISOString(),
    origin: 'app',
    user_name: 'Dana Demo',
    ...extra,
  };
}

/**
 * The log is reached from the Control tab and needs a room opened by account, since the local room
 * has no such button.
 */
async function openHistory(app: AppUnderTest) {
  fireEvent.press(screen.getByRole('tab', { name: 'Control' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Command history' }));
  await screen.findByText('Command history', { exact: true });
  return app;
}

describe('command history', () => {
  test('pages by 50 with before_id and the filter; an empty page ends the paging', async () => {
    const app = await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/commands`, (r) => {
        const q = query(r);
        // A first page of exactly 50, ids 900 down to 851, counts as full and so offers LOAD
        // OLDER. The cursor of the next request is the oldest id held, 900 - 49 = 851. The filter
        // is ignored here, so the Pumps list pages in the same way.
        if (q.before_id === undefined) {
          return { json: Array.from({ length: 50 }, (_, i) => logEntry(900 - i)) };
        }
        return { json: [] };
      }),
    );
    await openHistory(app);
    await screen.findAllByText('Switch on · Fan');
    expect(screen.getByText('TODAY')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'LOAD OLDER' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'LOAD OLDER' })).not.toBeOnTheScreen(),
    );
    // An empty older page means the end of the log, not an empty log: the 50 entries before it
    // still stand.
    expect(screen.queryByText('Nothing has been sent to this room yet.')).toBeNull();

    fireEvent.press(screen.getByLabelText('Pumps'));
    // The new filter starts over from the first page: the third request carries the type but no
    // `before_id`. Waiting for it keeps the next press from landing on the previous list's state.
    await waitFor(() => expect(app.fetch.sent(`GET /sites/${ROOM}/commands`)).toHaveLength(3));
    fireEvent.press(await screen.findByRole('button', { name: 'LOAD OLDER' }));
    await waitFor(() => expect(app.fetch.sent(`GET /sites/${ROOM}/commands`)).toHaveLength(4));
    expect(app.fetch.sent(`GET /sites/${ROOM}/commands`).map(query)).toEqual([
      { limit: '50' },
      { limit: '50', before_id: '851' },
      { limit: '50', type: 'pump_dispense' },
      { limit: '50', type: 'pump_dispense', before_id: '851' },
    ]);
  });

  test('a short first page shows no LOAD OLDER; an empty filter says so', async () => {
    const app = await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/commands`, (r) =>
        query(r).type === 'emergency_stop' ? { json: [] } : { json: [logEntry(5)] },
      ),
    );
    await openHistory(app);
    await screen.findByText('Switch on · Fan');
    expect(screen.queryByRole('button', { name: 'LOAD OLDER' })).toBeNull();
    fireEvent.press(screen.getByLabelText('Stops'));
    await screen.findByText('Nothing of this kind yet.');
  });

  test('a failed first load shows the error line, and a pull to refresh starts again', async () => {
    // Read at each request, so flipping it changes the next answer without registering the route
    // again.
    let fail = true;
    const app = await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/commands`, () =>
        fail ? { status: 503, json: { detail: 'Log offline' } } : { json: [logEntry(5)] },
      ),
    );
    await openHistory(app);
    await screen.findByText('Could not load the history: Log offline');
    fail = false;
    // The history's list is the newest one (the dashboard has its own underneath).
    const list = screen.UNSAFE_getAllByType(FlatList).at(-1)!;
    // Calls the handler a pull would trigger, as there is no native scroll view to pull. The async
    // `act` lets the reload's answer settle before the checks.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await screen.findByText('Switch on · Fan');
    expect(screen.queryByText(/Could not load/)).toBeNull();
  });

  test('a page still in flight when the filter changes is never added', async () => {
    // Becomes the resolver of the unfiltered request once that is sent. The request then hangs
    // until the test lets it go, after the filter has changed.
    let releaseLate: (answer: object) => void = () => undefined;
    const app = await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/commands`, (r) =>
        query(r).type === 'pump_dispense'
          ? { json: [logEntry(7, { type: 'pump_dispense', payload: { volume_ml: 2.5 } })] }
          : new Promise((resolve) => (releaseLate = resolve)),
      ),
    );
    await openHistory(app);
    fireEvent.press(screen.getByLabelText('Pumps'));
    await screen.findByText('Dispense 2.5 ml · Fan');
    // Entry 8 would read "Switch on · Fan" if it were added. Its answer arrives when the Pumps
    // list is already complete, so the list must still hold its single row.
    await act(async () => releaseLate({ json: [logEntry(8)] }));
    expect(screen.queryByText('Switch on · Fan')).toBeNull();
    expect(screen.getAllByText(/· Fan$/)).toHaveLength(1);
  });

  test('a pending entry turns to DONE when the live state learns of it', async () => {
    const app = await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/commands`, {
        json: [logEntry(31, { status: 'pending', origin: 'schedule', schedule_name: 'Night' })],
      }),
    );
    // The socket is opened before the log, so that the update further down has a live connection
    // to arrive on.
    await act(async () => FakeWebSocket.latest!.open());
    await openHistory(app);
    await screen.findByText('SENDING…');
    expect(screen.getByText(/· Schedule: Night$/)).toBeTruthy();
    // The update shares id 31 with the listed entry and brings the new status; the row changes
    // without the log being fetched again by hand.
    await act(async () =>
      FakeWebSocket.latest!.deliverJson({
        type: 'command_update',
        command: {
          id: 31,
          site_id: ROOM,
          type: 'relay_set',
          target_key: 'fan',
          status: 'completed',
        },
      }),
    );
    expect(screen.getByText('DONE')).toBeTruthy();
    expect(screen.queryByText('SENDING…')).toBeNull();
  });

  test('exports 90 days of commands and opens the link in the browser', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const app = await openRoom((f) =>
      f
        .on(`GET /sites/${ROOM}/commands`, { json: [] })
        .on(`POST /sites/${ROOM}/exports`, { status: 201, json: { url: '/exports/abc.csv' } }),
    );
    await openHistory(app);
    fireEvent.press(screen.getByRole('button', { name: 'Export as CSV' }));
    await screen.findByText('DOWNLOAD CSV');
    // Preset to commands: no readings note.
    expect(screen.queryByText(/One row every 30 seconds/)).toBeNull();
    fireEvent.press(screen.getByLabelText('90 days'));
    fireEvent.press(screen.getByText('DOWNLOAD CSV'));
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    // The sheet closes by itself once the link has been opened; the next test covers the case
    // where it must not.
    await waitFor(() => expect(screen.queryByText('DOWNLOAD CSV')).not.toBeOnTheScreen());
    expect(app.fetch.sent(`POST /sites/${ROOM}/exports`).map((r) => r.body)).toEqual([
      { kind: 'commands', days: 90 },
    ]);
    // The server answers with a path alone; the app has to put its API address in front before
    // handing it to the browser.
    expect(openURL).toHaveBeenCalledWith('http://127.0.0.1:8787/exports/abc.csv');
  });

  test('with nothing to open the link, the sheet stays with its choices and says why', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity'));
    const app = await openRoom((f) =>
      f
        .on(`GET /sites/${ROOM}/commands`, { json: [] })
        .on(`POST /sites/${ROOM}/exports`, { status: 201, json: { url: '/exports/abc.csv' } }),
    );
    await openHistory(app);
    fireEvent.press(screen.getByRole('button', { name: 'Export as CSV' }));
    fireEvent.press(await screen.findByLabelText('30 days'));
    fireEvent.press(screen.getByText('DOWNLOAD CSV'));
    await screen.findByText('Exception: No browser available to save the file.');
    expect(screen.getByText('DOWNLOAD CSV')).toBeTruthy();
    fireEvent.press(screen.getByText('DOWNLOAD CSV'));
    await waitFor(() => expect(app.fetch.sent(`POST /sites/${ROOM}/exports`)).toHaveLength(2));
    // The second press follows the failure with no new choice made, so 30 days in its body shows
    // that the sheet kept what was picked.
    expect(app.fetch.sent(`POST /sites/${ROOM}/exports`)[1].body).toEqual({
      kind: 'commands',
      days: 30,
    });
  });
});

describe('device health', () => {
  test('groups by bus and polls every 5 seconds while the room is open, whichever tab shows', async () => {
    // Has to come before the room opens, or the poll timer would run on the real clock.
    // Microtasks, `nextTick` and `setImmediate` stay real so that promises can settle while timers
    // and `Date` wait for the test to advance them.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const app = await openRoom(() => undefined);
    fireEvent.press(screen.getByRole('tab', { name: 'Health' }));
    await screen.findByText('Pump driver');
    // Other headers are on screen too, so those without "BUS" in them give null and are filtered
    // out. "RELAY_BUS" is just the bus key in capitals, while the pump bus has a label of its own.
    const headings = screen.getAllByRole('header').map((h) => within(h).queryByText(/BUS/));
    expect(headings.filter(Boolean).map((h) => h!.props.children)).toEqual([
      'PUMP BUS (RS485 + FDCAN)',
      'RELAY_BUS',
    ]);
    expect(screen.getByText('42s ago')).toBeTruthy();
    expect(screen.getByText('Never seen')).toBeTruthy();
    expect(screen.getByText('Stale')).toBeTruthy();

    const sent = () => app.fetch.sent(`GET /sites/${ROOM}/device-health`).length;
    // A baseline instead of a fixed number, so the test does not depend on how many requests
    // opening the room takes.
    const first = sent();
    await act(() => jest.advanceTimersByTimeAsync(4_900));
    expect(sent()).toBe(first);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(sent()).toBe(first + 1);
    // Another tab in front: the room is still shown, so the polling goes on.
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // One poll in the first 5 seconds and two in the 10 seconds behind the Home tab make three
    // above the baseline.
    expect(sent()).toBe(first + 3);

    // Leaving the room ends it.
    act(() => app.container.store.set(selectedSiteIdProvider, null));
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(sent()).toBe(first + 3);
  });

  test('a slow answer is waited for, not cancelled; an old answer stops reading as current', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // Doubles as a switch and a slot: while null, requests are answered at once; otherwise the
    // next request hangs and leaves its resolver here.
    let hold: ((answer: object) => void) | null = null;
    const app = await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/device-health`, () =>
        hold === null
          ? { json: health('online') }
          : new Promise<never>((resolve) => (hold = resolve as never)),
      ),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Health' }));
    await screen.findByText('Online');
    const sent = () => app.fetch.sent(`GET /sites/${ROOM}/device-health`).length;
    // Any function will do: it flips the switch, and the request of the next poll then overwrites
    // it with its own resolver.
    hold = () => undefined;
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    const asked = sent();
    // The answer takes 20 s: the polls in between neither cancel it nor ask again.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(sent()).toBe(asked);
    // The last answer is now 5 + 10 = 15 seconds old and still passes as current. Two seconds
    // later, at 17, it no longer does, so the screen's limit lies between the two.
    expect(screen.queryByText(/^Last checked/)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText('Last checked 17s ago')).toBeTruthy();
    expect(screen.getByText('Online at the last check')).toBeTruthy();
    // With an outdated answer the devices' dots turn to Unknown, so the pump's last known status
    // must not be shown either.
    expect(screen.queryByText('Stale')).toBeNull();
    const answer = hold as unknown as (a: object) => void;
    // Cleared before the held request is answered, so that the polls after it get an immediate
    // answer again.
    hold = null;
    await act(async () => answer({ json: health('online') }));
    await waitFor(() => expect(screen.queryByText(/^Last checked/)).toBeNull());
    expect(screen.getByText('Online')).toBeTruthy();
  });

  test('polled behind another tab, Health shows the latest answer and a current age once shown', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // The route reads this variable at each request. The "last seen" time is set when `health` is
    // called, not when the answer is sent.
    let answer = health('offline');
    await openRoom((f) => f.on(`GET /sites/${ROOM}/device-health`, () => ({ json: answer })));
    fireEvent.press(screen.getByRole('tab', { name: 'Health' }));
    await screen.findByText('Offline -- no devices reporting');
    expect(screen.getByText('42s ago')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    answer = health('online');
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    // The clock stood still while hidden; the age is read again when the tab is shown.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    fireEvent.press(screen.getByRole('tab', { name: 'Health' }));
    expect(await screen.findByText('Online')).toBeTruthy();
    expect(screen.queryByText('Offline -- no devices reporting')).toBeNull();
    // The second answer was made 42.5 seconds after its "last seen" time, and 65 more have passed:
    // 107.5 seconds, shown as 1m. The old 42s here would mean that the clock had not caught up.
    expect(screen.getByText('1m ago')).toBeTruthy();
  });

  test('while a poll runs after a failed first load, the failure stays on screen', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // Null stands for a request that never completes, which holds the screen in the middle of a
    // reload for as long as the checks need.
    let answer: object | null = { status: 502, json: { detail: 'Gateway registry unavailable' } };
    await openRoom((f) =>
      f.on(`GET /sites/${ROOM}/device-health`, () =>
        answer === null ? new Promise<never>(() => {}) : (answer as never),
      ),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Health' }));
    const failure = 'Failed to load device health: Gateway registry unavailable';
    await screen.findByText(failure);
    answer = null;
    // Starts a poll that hangs. The query may drop its error while it runs, so the text has to
    // come from the failure the screen itself remembers.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // RETRY, asked for, shows that it is under way.
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(failure)).toBeNull();
  });

  test('a failed reload replaces the data until a later one succeeds', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    let answer: object = { json: health('offline') };
    await openRoom((f) => f.on(`GET /sites/${ROOM}/device-health`, () => answer as never));
    fireEvent.press(screen.getByRole('tab', { name: 'Health' }));
    await screen.findByText('Offline -- no devices reporting');
    answer = { status: 502, json: { detail: 'Gateway registry unavailable' } };
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    await screen.findByText('Failed to load device health: Gateway registry unavailable');
    answer = { json: health('online') };
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    // Pump driver is listed in both good answers; what proves that the new one arrived is that the
    // gateway's offline line is gone.
    await waitFor(() =>
      expect(screen.queryByText(/Failed to load device health/)).not.toBeOnTheScreen(),
    );
    expect(screen.getByText('Pump driver')).toBeTruthy();
    expect(screen.queryByText('Offline -- no devices reporting')).toBeNull();
  });
});
