/*
 * Tests the settings screen through the rendered app, with stored values and faked server routes
 * in place of a device and a service. Signed-in cases go in through openSettings, press what a
 * user would press, then check the visible text, the requests sent, the store cells and the secure
 * values. Routes have to be registered before the action that calls them, so several cases swap an
 * answer just before a press. Two cases hold a server answer back to look at the time in between.
 * The closing table checks the _ago helper without rendering anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import * as Notifications from 'expo-notifications';

import { localGatewayUrlProvider, selectedSiteIdProvider } from '../../providers/cells';
import { siteConfigKey } from '../../providers/queries/site_config';
import type { FakeAnswer, FakeFetch } from '../../testing/fake_fetch';
import {
  type AppUnderTest,
  biometricFake,
  demoUser,
  pushFake,
  renderApp,
  sessionKind,
} from '../../testing/render_app';
import { darkLeafColors } from '../../theme/colors';
import { _ago } from '../../utils/format';
import { ACME_FARMS, ROOM, roomConfigJson } from '../../testing/rooms';
import { isolated } from '../../utils/person_text';

const TOKEN = { leafnest_access_token: 'stored-token' };
const LOCAL_URL = 'http://192.168.1.50:8000';

/**
 * ACME_FARMS is spread last, so a key it shared with role or mode would win over the arguments.
 */
const roomJson = (role: string, mode: string) => roomConfigJson({ role, mode, ...ACME_FARMS });

/**
 * The room list and the room's configuration are built from the same role and mode, so the two
 * answers agree. A case that needs the room to change registers the configuration route again
 * later.
 */
function serverRoutes(f: FakeFetch, role = 'owner', mode = 'simulated', user: object = demoUser) {
  f.on('GET /auth/me', { json: user })
    .on('GET /me/sites', { json: [roomJson(role, mode)] })
    .on(`GET /sites/${ROOM}/config`, { json: roomJson(role, mode) });
}

/** Signs in from a stored token, opens the room (or stays at the picker), then its settings. */
async function openSettings(
  siteId: number | null,
  stored: Record<string, string> = {},
  setup: (f: FakeFetch) => void = (f) => serverRoutes(f),
  tab?: string,
): Promise<AppUnderTest> {
  // The stored values are spread after the token, so a case can add preferences or replace the
  // token itself.
  const app = renderApp({ ...TOKEN, ...stored }, setup);
  // The session has to be restored before a room is selected or a button is looked for.
  await waitFor(() => expect(sessionKind(app)).toBe('signedIn'));
  // With null no room is selected, and the settings are then opened from the room picker.
  if (siteId !== null) act(() => app.container.store.set(selectedSiteIdProvider, siteId));
  if (tab) fireEvent.press(await screen.findByRole('tab', { name: tab }));
  // More than one button may carry this name, so the first match is pressed.
  fireEvent.press((await screen.findAllByRole('button', { name: 'Settings' }))[0]);
  // The Appearance card does not depend on the room or the mode, which makes its title a reliable
  // sign that the screen is open.
  await screen.findByText('Appearance');
  return app;
}

// The Android switch carries its position as `on`.
const switchIsOn = (label: string): boolean => screen.getByLabelText(label).props.on;

describe('what the screen offers where', () => {
  test('opened from the room picker: the account and device preferences only', async () => {
    // A null verification time is what brings up the "Email not verified" card expected below.
    await openSettings(null, {}, (f) =>
      serverRoutes(f, 'owner', 'simulated', { ...demoUser, email_verified_at: null }),
    );
    for (const text of [
      isolated('Dana Demo'),
      isolated('demo@quillmere.test'),
      'Email not verified',
      'Appearance',
      'Push notifications',
      'Quick unlock',
      'Join a team',
      'About',
      'Sign out everywhere',
      'Log out',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Without a room there is neither a configuration nor a room problem, so the room card, the
    // data source and the loading notice must all be missing. Disconnect belongs to local mode.
    for (const text of ['SWITCH ROOM', 'Demo data', 'Loading this room…', 'Disconnect']) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  test('local mode: the gateway address, no account actions, Disconnect', async () => {
    // No token is stored here, so openSettings, which waits for a signed-in session, cannot be
    // used.
    const app = renderApp({}, (f) =>
      f.on('GET /local/config', { json: roomJson('owner', 'hardware') }),
    );
    // Setting the gateway address is what puts the app into local mode; the room then comes from
    // the local configuration route.
    act(() => app.container.store.set(localGatewayUrlProvider, LOCAL_URL));
    fireEvent.press((await screen.findAllByRole('button', { name: 'Settings' }))[0]);
    expect(await screen.findByText('Connected locally')).toBeTruthy();
    expect(screen.getByText(LOCAL_URL)).toBeTruthy();
    expect(
      screen.getByText('Not available in local mode -- no cloud account to notify.'),
    ).toBeTruthy();
    // The push switch stays visible but held in local mode, unlike the account entries below,
    // which disappear.
    expect(screen.getByLabelText('Push notifications')).toBeDisabled();
    for (const text of [
      'Quick unlock',
      'Join a team',
      'Sign out everywhere',
      'Log out',
      'SWITCH ROOM',
    ]) {
      expect(screen.queryByText(text)).toBeNull();
    }

    fireEvent.press(screen.getByText('Disconnect'));
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeTruthy();
    // Leaving local mode must also clear the address; the login button alone would not prove that.
    expect(app.container.store.get(localGatewayUrlProvider)).toBeNull();
  });

  test('a room whose settings cannot be loaded: retry, or choose another room', async () => {
    const app = await openSettings(ROOM, {}, (f) => serverRoutes(f), 'Alarms');
    // The refusal is registered before the reset below, because resetting an active query fetches
    // it again at once.
    app.fetch.on(`GET /sites/${ROOM}/config`, { status: 403, json: { detail: 'No access' } });
    // Dropping the kept configuration leaves the screen with none, as for a room opened
    // without one whose load then fails.
    await act(() => app.container.queryClient.resetQueries({ queryKey: siteConfigKey(ROOM) }));
    // With no configuration left and the query in error, the problem becomes "failed" and the
    // notice takes the place of the room cards.
    expect(await screen.findByText("This room's settings could not be loaded")).toBeTruthy();
    expect(screen.queryByText('Demo data')).toBeNull();

    fireEvent.press(screen.getByText('CHOOSE ANOTHER ROOM'));
    // Choosing another room clears the selection but does not leave the screen, which is why RETRY
    // can still be pressed further down.
    expect(app.container.store.get(selectedSiteIdProvider)).toBeNull();
    expect(screen.getByText('Appearance')).toBeTruthy();

    // The working answer has to be in place before RETRY, or the new load would meet the 403
    // again.
    app.fetch.on(`GET /sites/${ROOM}/config`, { json: roomJson('owner', 'simulated') });
    fireEvent.press(screen.getByText('RETRY'));
    expect(await screen.findByText('Tent A')).toBeTruthy();
    expect(screen.getByText('Role: owner')).toBeTruthy();
    expect(screen.queryByText("This room's settings could not be loaded")).toBeNull();
  });
});

describe('data source', () => {
  test.each(['viewer', 'operator'])('a %s cannot change it', async (role) => {
    // Only the role differs from the default routes, so the disabled switch can be put down to it.
    await openSettings(ROOM, {}, (f) => serverRoutes(f, role));
    expect(screen.getByLabelText('Demo data')).toBeDisabled();
  });

  test('an owner confirms a change: PUT of the new mode, then the reloaded room', async () => {
    const app = await openSettings(ROOM);
    expect(switchIsOn('Demo data')).toBe(true);

    // The event carries the wanted position: false asks for real hardware, and the dialog title
    // must match that direction.
    fireEvent(screen.getByLabelText('Demo data'), 'valueChange', false);
    expect(await screen.findByText('Use real hardware?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Use real hardware?')).toBeNull();
    // Cancelling must leave no trace: no request goes out, and the switch still shows the mode
    // from the configuration.
    expect(app.fetch.sent(`PUT /sites/${ROOM}/mode`)).toHaveLength(0);
    expect(switchIsOn('Demo data')).toBe(true);

    // Receives the resolver of the pending PUT, so the test decides when the server answers and
    // can inspect the screen before that.
    let answer: (value: FakeAnswer) => void = () => undefined;
    // The configuration route changes along with the PUT because the switch follows the reloaded
    // configuration. With the old answer still in place it would stay on "simulated" and the final
    // check would fail.
    app.fetch
      .on(`PUT /sites/${ROOM}/mode`, () => new Promise((r) => (answer = r)))
      .on(`GET /sites/${ROOM}/config`, { json: roomJson('owner', 'hardware') });
    fireEvent(screen.getByLabelText('Demo data'), 'valueChange', false);
    fireEvent.press(await screen.findByText('Switch'));
    // On its way: the switch is held and says so.
    expect(await screen.findByLabelText('Saving')).toBeTruthy();
    expect(screen.getByLabelText('Demo data')).toBeDisabled();
    await act(async () => answer({ json: { ...roomJson('owner', 'hardware') } }));
    // This subtitle belongs to hardware mode, so finding it shows that the reloaded configuration
    // has arrived and not merely that the PUT was answered.
    await screen.findByText('Readings come from this gateway. Nothing is invented.');
    expect(screen.queryByLabelText('Saving')).toBeNull();
    expect(app.fetch.sent(`PUT /sites/${ROOM}/mode`)[0].body).toEqual({ mode: 'hardware' });
    expect(switchIsOn('Demo data')).toBe(false);
  });
});

describe('account actions', () => {
  // The columns are the case name, the stored quick unlock flag, the expected session kind, and
  // whether the token is kept. With "true" the session stays "signedIn" and the token remains;
  // with "false" both go.
  test.each([
    ['on: the app locks over the kept session', 'true', 'signedIn', true],
    ['off: a real sign-out', 'false', 'signedOut', false],
  ])('log out with quick unlock %s', async (_name, lock, kind, tokenKept) => {
    const app = await openSettings(ROOM, { leafnest_biometric_lock_enabled: lock });
    const note = 'Quick unlock is on, so this locks the app -- fingerprint/PIN gets you back in.';
    // The note appears exactly when quick unlock is on, which is also when the token is kept, so
    // one column serves both checks.
    expect(screen.queryByText(note) !== null).toBe(tokenKept);
    fireEvent.press(screen.getByText('Log out'));
    // Both outcomes show this login button, so the session kind and the stored token are what tell
    // a lock from a sign-out.
    expect(await screen.findByText('Login with fingerprint / PIN')).toBeTruthy();
    expect(sessionKind(app)).toBe(kind);
    expect(app.secureValues.has('leafnest_access_token')).toBe(tokenKept);
  });

  test('sign out everywhere asks first, then signs out for real', async () => {
    // Quick unlock is on here to prove that this action signs out for real, where a plain log out
    // would only lock the app.
    const app = await openSettings(null, { leafnest_biometric_lock_enabled: 'true' }, (f) => {
      serverRoutes(f);
      f.on('POST /auth/sign-out-everywhere', { json: {} });
    });
    fireEvent.press(screen.getByText('Sign out everywhere'));
    expect(await screen.findByText('Sign out everywhere?')).toBeTruthy();
    // The card's button and the dialog's confirm button share this text. The dialog's is the last
    // match; its title ends in a question mark and does not match.
    fireEvent.press(screen.getAllByText('Sign out everywhere').at(-1)!);
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeTruthy();
    expect(app.fetch.sent('POST /auth/sign-out-everywhere')).toHaveLength(1);
    expect(sessionKind(app)).toBe('signedOut');
    // Signing out also has to end push registration on the device, and to do so just once.
    expect(Notifications.unregisterForNotificationsAsync).toHaveBeenCalledTimes(1);
  });

  test('sign out everywhere ends this session too when the screen has gone meanwhile', async () => {
    // The server's answer is held back so that the screen can be left while the request is still
    // open.
    let answer: (value: { json: object }) => void = () => undefined;
    const app = await openSettings(null, {}, (f) => {
      serverRoutes(f);
      f.on('POST /auth/sign-out-everywhere', () => new Promise((resolve) => (answer = resolve)));
    });
    fireEvent.press(screen.getByText('Sign out everywhere'));
    fireEvent.press((await screen.findAllByText('Sign out everywhere')).at(-1)!);
    // Going back before the request has left would test something else: a confirmation that comes
    // after the screen has gone sends nothing.
    await waitFor(() => expect(app.fetch.sent('POST /auth/sign-out-everywhere')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Select a grow room');
    // By now the room picker is showing, so whatever ends the session cannot depend on the
    // settings screen being mounted.
    await act(async () => answer({ json: {} }));
    // The service has ended every session, so the one kept here would only fail.
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeTruthy();
    expect(sessionKind(app)).toBe('signedOut');
    // The token must be gone as well, or it could be read again as a stored session.
    expect(app.secureValues.has('leafnest_access_token')).toBe(false);
  });

  test('a rate-limited resend says so', async () => {
    await openSettings(null, {}, (f) => {
      serverRoutes(f, 'owner', 'simulated', { ...demoUser, email_verified_at: null });
      // The service's own detail text differs from the expected message, so the wording must come
      // from the app's handling of status 429.
      f.on('POST /auth/resend-verification', { status: 429, json: { detail: 'Slow down' } });
    });
    fireEvent.press(screen.getByText('Resend link'));
    expect(await screen.findByText('Too many attempts. Try again in a few minutes.')).toBeTruthy();
  });
});

describe('device preferences', () => {
  // In the stored column, undefined means that nothing was written and the switch stays off. With
  // "true" the preference is kept and the switch is on.
  test.each([
    ['refused permission', 'denied', undefined, 'Notification permission was not granted.'],
    ['granted', 'granted', 'true', 'Push notifications enabled.'],
  ])('push, %s', async (_name, permission, stored, message) => {
    const app = await openSettings(null, {}, (f) => {
      serverRoutes(f);
      f.on('POST /push/register', { json: {} });
    });
    // The permission is set after the screen has opened but before the switch is touched, as it is
    // asked for only on that change.
    pushFake.status = permission;
    fireEvent(screen.getByLabelText('Push notifications'), 'valueChange', true);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(app.secureValues.get('leafnest_push_enabled')).toBe(stored);
    expect(switchIsOn('Push notifications')).toBe(stored === 'true');
    // A refusal must stop before the server is called, so the list of requests is empty. A grant
    // sends exactly one registration.
    expect(app.fetch.sent('POST /push/register').map((r) => r.body)).toEqual(
      stored ? [{ token: 'fcm-device-token', platform: 'android' }] : [],
    );
  });

  test('quick unlock without fingerprint or PIN stays off', async () => {
    const app = await openSettings(null);
    // The fake loses its hardware and its security level before the switch is touched, so the
    // support check has to fail.
    Object.assign(biometricFake, { hasHardware: false, level: 0 });
    fireEvent(screen.getByLabelText('Quick unlock'), 'valueChange', true);
    expect(
      await screen.findByText('No fingerprint or device PIN is set up on this device.'),
    ).toBeTruthy();
    expect(switchIsOn('Quick unlock')).toBe(false);
    // Checking the store as well as the switch shows that no preference was written, not even a
    // false one.
    expect(app.secureValues.has('leafnest_biometric_lock_enabled')).toBe(false);
  });

  test('the theme choice is stored, and back at home there is nothing to go back to', async () => {
    const app = await openSettings(ROOM);
    fireEvent.press(screen.getByText('Dark'));
    await waitFor(() => expect(app.secureValues.get('leafnest_theme_mode')).toBe('dark'));
    // Once the palette has blended into dark, everything drawn beneath has been drawn again.
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByText('Appearance').props.style).color).toBe(
        darkLeafColors.textPrimary,
      ),
    );
    // Back returns to the home screen, which is the first in the stack and so must offer no Back
    // button of its own.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Appearance')).not.toBeOnTheScreen());
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

// The rows sit on both sides of each change of unit. 3599 seconds are 59.98 minutes and must be
// cut to 59m, not rounded up to 60m. The negative row is a time in the future, which reads as 0s.
test.each([
  [59, '59s ago'],
  [60, '1m ago'],
  [3599, '59m ago'],
  [3600, '1h ago'],
  [86399, '23h ago'],
  [86400, '1d ago'],
  [-30, '0s ago'],
])('_ago of a time %i seconds old is %s', (seconds, text) => {
  // The current time is passed in, so the results do not depend on the clock of the machine.
  const now = new Date('2026-03-01T12:00:00Z');
  expect(_ago(new Date(now.getTime() - seconds * 1000), now)).toBe(text);
});
