/*
 * Runs the local connection through the rendered app, with a fake fetch in place of the network.
 * Each test opens the connect screen from sign-in, most of them fill in its form, and they then
 * check the visible text together with the requests sent or the values in the app's store. The
 * groups cover address handling and failures, the Android permission that must come before the
 * first request, and switching from one gateway to another.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { localGatewayUrlProvider, selectedSiteIdProvider } from '../../providers/cells';
import { LOCAL_MODE_NOTE } from '../../providers/queries/local_gateway';
import type { FakeFetch } from '../../testing/fake_fetch';
import { renderApp } from '../../testing/render_app';
import { roomConfigJson } from '../../testing/rooms';

/**
 * Repeated here because the screen does not export its copy. A change of wording there has to be
 * made here too, as with the permission texts further down.
 */
const UNREACHABLE =
  "Couldn't reach a Quillmere gateway there. Check the address and that you're on the same WiFi.";
/**
 * Handlers are keyed by method and path without a host, so one registration answers for whatever
 * address a test types. Tests that care about the address must therefore look at the recorded
 * `url`.
 */
const HEALTH = 'GET /local/health';

/**
 * The id -1 is the one the first test expects to find selected once local mode has started.
 */
const localRoom = roomConfigJson({ id: -1, name: 'Veg Room', role: 'operator' });

/**
 * Answers the two requests of a successful connection: health supplies the name for the success
 * message, config the room that is shown afterwards. They are separate answers, so a test can
 * change one and leave the other.
 */
function gateway(f: FakeFetch) {
  f.on(HEALTH, { json: { status: 'ok', site_name: 'Veg Room' } }).on('GET /local/config', {
    json: localRoom,
  });
}

async function openLocalConnect() {
  fireEvent.press(await screen.findByText("Can't log in? Connect locally instead"));
  await screen.findByText('Connect Locally');
}

function fill(address: string, port?: string) {
  fireEvent.changeText(screen.getByLabelText('Gateway address'), address);
  if (port !== undefined) fireEvent.changeText(screen.getByLabelText('Port'), port);
  fireEvent.press(screen.getByRole('button', { name: 'CONNECT' }));
}

/**
 * Read while the module loads, before a test replaces the property, so that afterEach can put the
 * real one back.
 */
const version = Object.getOwnPropertyDescriptor(Platform, 'Version');
/**
 * `configurable: true` matters: without it neither the next call nor the restore in afterEach
 * could redefine the property, and one test's API level would leak into the others.
 */
function androidApiLevel(level: number) {
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });
}
// Also undoes the spies on PermissionsAndroid and Linking, which would otherwise keep their canned
// answers and call counts in later tests.
afterEach(() => {
  if (version) Object.defineProperty(Platform, 'Version', version);
  jest.restoreAllMocks();
});

describe('connecting locally', () => {
  test('from the sign-in screen: the typed address is normalised, checked, and local mode starts', async () => {
    const app = renderApp({ leafnest_access_token: 'stored' }, (f) => {
      // The stored token is refused with a 401, which brings the app to the sign-in screen where
      // the local link is found.
      f.on('GET /auth/me', { status: 401, json: { detail: 'expired' } });
      gateway(f);
    });
    await openLocalConnect();
    fill('  https://192.168.1.50/ ', ' 8000 ');
    expect(await screen.findByText('Connected to "Veg Room" on your local network')).toBeTruthy();
    const health = app.fetch.sent(HEALTH);
    expect(health.map((r) => r.url)).toEqual(['http://192.168.1.50:8000/local/health']);
    // A token was stored at the start of this test, so this shows that the account's credentials
    // are not sent to an address the user typed.
    expect(health[0].headers.Authorization).toBeUndefined();
    expect(app.container.store.get(localGatewayUrlProvider)).toBe('http://192.168.1.50:8000');
    expect(app.container.store.get(selectedSiteIdProvider)).toBe(-1);

    // The screen stays; the room is behind it, in the gate.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Veg Room')).toBeTruthy();
    expect(app.fetch.sent('GET /local/config')[0].url).toBe(
      'http://192.168.1.50:8000/local/config',
    );
  });

  test('OPEN ROOM closes the screen onto the local room, which says it is local and offers no dead ends', async () => {
    renderApp({}, gateway);
    await openLocalConnect();
    fill('192.168.1.50');
    await screen.findByText('Connected to "Veg Room" on your local network');
    fireEvent.press(screen.getByRole('button', { name: 'OPEN ROOM' }));
    expect(await screen.findByText('Veg Room')).toBeTruthy();
    expect(screen.getByText('LOCAL')).toBeTruthy();
    expect(screen.queryByText('Connect Locally')).toBeNull();
    // Control and Alarms, kept mounted behind Home.
    const hidden = { includeHiddenElements: true };
    expect(screen.getAllByText(LOCAL_MODE_NOTE, hidden)).toHaveLength(2);
    for (const name of ['Schedules', 'Alarm rules']) {
      expect(screen.getByLabelText(name, hidden)).toBeDisabled();
    }
  });

  test('a health answer without a room name connects to "Grow room"', async () => {
    renderApp({}, (f) => {
      gateway(f);
      // Registered after `gateway` for the same key, so this answer takes the place of the earlier
      // one; swapping the two calls would bring the room name back.
      f.on(HEALTH, { json: { status: 'ok' } });
    });
    await openLocalConnect();
    fill('10.0.0.2');
    expect(await screen.findByText('Connected to "Grow room" on your local network')).toBeTruthy();
  });

  test.each([
    ['an empty address', '  ', '8000', 'Enter an address'],
    ['a port that is not a number', '10.0.0.2', 'abc', 'Enter a valid port'],
    ['a negative port', '10.0.0.2', '-1', 'Enter a valid port'],
    ['an address that is no address', 'my gateway', '8000', 'Enter a valid address'],
  ])('%s is refused by the form and sends nothing', async (_name, address, port, message) => {
    // Started without a stored token, so the app itself makes no request and the count of zero at
    // the end covers everything since launch.
    const app = renderApp();
    await openLocalConnect();
    fill(address, port);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(app.fetch.requests).toHaveLength(0);
  });

  // Four different faults, from no connection to well-formed JSON of the wrong shape, must end in
  // the same text. The `site_name: 7` case differs from a missing name, which is accepted and
  // falls back to "Grow room".
  test.each([
    ['no answer', 'unreachable' as const],
    ['an HTTP error', { status: 404, json: { detail: 'Not Found' } }],
    ['a body that is not an object', { json: ['Veg Room'] }],
    ['a room name that is not text', { json: { site_name: 7 } }],
  ])('%s from the health check shows the one failure text', async (_name, answer) => {
    const app = renderApp({}, (f) => f.on(HEALTH, answer));
    await openLocalConnect();
    fill('192.168.1.77');
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    // A failed check must leave no trace: the app is not switched to local mode, and the form can
    // be submitted again.
    expect(app.container.store.get(localGatewayUrlProvider)).toBeNull();
    expect(screen.getByRole('button', { name: 'CONNECT' })).toBeEnabled();
  });

  test('the service unreachable at sign-in: the message bar offers CONNECT LOCALLY', async () => {
    renderApp({}, (f) => f.on('POST /auth/login', 'unreachable'));
    fireEvent.changeText(await screen.findByLabelText('Email'), 'dana@example.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
    expect(
      await screen.findByText("Can't reach the server -- check your connection."),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('CONNECT LOCALLY'));
    expect(await screen.findByText('Connect Locally')).toBeTruthy();
  });
});

describe('the local network permission on Android', () => {
  test('below the enforcing API level nothing is asked', async () => {
    // 36 and 37 are the two sides of the boundary: at 36 the connection goes ahead without a
    // prompt, from 37 the permission is checked first.
    androidApiLevel(36);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    renderApp({}, gateway);
    await openLocalConnect();
    fill('192.168.1.50');
    expect(await screen.findByText('Connected to "Veg Room" on your local network')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });

  test('granted: asked once before the first request, then connected', async () => {
    androidApiLevel(37);
    // `check` answering false is what leads to the prompt; the next test answers true and expects
    // none.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    const app = renderApp({}, gateway);
    await openLocalConnect();
    fill('192.168.1.50');
    expect(await screen.findByText('Connected to "Veg Room" on your local network')).toBeTruthy();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0][0]).toBe('android.permission.ACCESS_LOCAL_NETWORK');
    expect(app.fetch.sent(HEALTH)).toHaveLength(1);
  });

  test('already held: no prompt', async () => {
    androidApiLevel(37);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    renderApp({}, gateway);
    await openLocalConnect();
    fill('192.168.1.50');
    expect(await screen.findByText('Connected to "Veg Room" on your local network')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });

  test.each([
    [
      PermissionsAndroid.RESULTS.DENIED,
      "Quillmere needs access to devices on your local network to reach the gateway. Tap CONNECT and allow it, or allow it in the app's settings.",
    ],
    [
      PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
      "Local network access is turned off for Quillmere, so it can't reach the gateway. Allow it in the app's settings, then tap CONNECT again.",
    ],
  ])('refused (%s): explained, nothing sent, a way to the settings', async (answer, text) => {
    // Both refusals stop before the network is touched, and they differ only in the advice,
    // because after "never ask again" another tap on CONNECT would not bring the prompt back.
    androidApiLevel(37);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const app = renderApp({}, gateway);
    await openLocalConnect();
    fill('192.168.1.50');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(app.fetch.requests).toHaveLength(0);
    expect(app.container.store.get(localGatewayUrlProvider)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OPEN SETTINGS' }));
    await waitFor(() => expect(openSettings).toHaveBeenCalledTimes(1));
  });
});

describe('disconnecting', () => {
  test('a second gateway never shows the first one’s room', async () => {
    const app = renderApp({}, gateway);
    await openLocalConnect();
    fill('192.168.1.50');
    await screen.findByText('Connected to "Veg Room" on your local network');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Veg Room')).toBeTruthy();
    // Clearing the address is what disconnects. It is wrapped in `act` because the store is
    // changed from outside a user event and mounted components re-render in response.
    act(() => app.container.store.set(localGatewayUrlProvider, null));
    // Only the config answer changes. Health still says "Veg Room", so the success message is the
    // same for both gateways, and the room name at the end is what shows whether the first
    // gateway's cached room was reused.
    app.fetch.on('GET /local/config', { json: { ...localRoom, name: 'Clone Room' } });
    await openLocalConnect();
    fill('192.168.1.51');
    await screen.findByText('Connected to "Veg Room" on your local network');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Clone Room')).toBeTruthy();
  });
});
