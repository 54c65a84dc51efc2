import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { authControllerProvider } from '../providers/session/auth_controller';
import { readService } from '../providers/container';
import type { FakeFetch } from '../testing/fake_fetch';
import { FakeWebSocket } from '../testing/fake_web_socket';
import { demoUser, renderApp } from '../testing/render_app';
import { ROOM, roomConfigJson } from '../testing/rooms';

// The hardware back button closes what is open over a screen before it leaves the screen.

const TOKEN = { leafnest_access_token: 'stored-token' };

const config = roomConfigJson({ relays: [{ key: 'fan', name: 'Fan', icon: '' }] });
const site = {
  id: ROOM,
  name: 'Tent A',
  organization_id: 3,
  organization_name: 'Acme Farms',
  role: 'owner',
  mode: 'hardware',
};

/**
 * BackHandler receives the key as this device event, so emitting it runs the handlers the app
 * registered. `act` flushes their state updates; the tests still use waitFor, as a layer may take
 * longer to disappear.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let uninstallSocket: () => void;
let exitApp: jest.SpyInstance;
beforeEach(() => {
  uninstallSocket = FakeWebSocket.install();
  // BackHandler calls exitApp when no handler takes the press, so a recorded call means that back
  // fell through the app.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => {
  uninstallSocket();
  exitApp.mockRestore();
});

/**
 * The second organization gives the menu an entry that is not the selected one: "Blue Co" on
 * screen shows that the menu is open.
 */
function routes(f: FakeFetch) {
  f.on('GET /auth/me', { json: demoUser })
    .on('GET /me/sites', { json: [site] })
    .on('GET /me/orgs', {
      json: [
        { id: 3, name: 'Acme Farms', role: 'owner' },
        { id: 4, name: 'Blue Co', role: 'admin' },
      ],
    })
    .on(`GET /sites/${ROOM}/config`, { json: config })
    .on('POST /auth/sign-out-everywhere', { json: {} });
}

async function openSettingsFromPicker() {
  const app = renderApp(TOKEN, routes);
  // The stored token is restored asynchronously, so the helper waits for the signed-in state
  // before it looks for buttons.
  await waitFor(() =>
    expect(readService(app.container, authControllerProvider).state.kind).toBe('signedIn'),
  );
  // More than one button can carry this name, so the first match is pressed.
  fireEvent.press((await screen.findAllByRole('button', { name: 'Settings' }))[0]);
  await screen.findByText('Appearance');
  return app;
}

describe('the hardware back button', () => {
  test('closes a confirmation dialog as no, then leaves the screen', async () => {
    const app = await openSettingsFromPicker();
    fireEvent.press(screen.getByText('Sign out everywhere'));
    expect(await screen.findByText('Sign out everywhere?')).toBeTruthy();

    pressBack();
    await waitFor(() => expect(screen.queryByText('Sign out everywhere?')).not.toBeOnTheScreen());
    expect(screen.getByText('Appearance')).toBeTruthy();
    // The dialog closing does not show which answer it gave; no request and a session still signed
    // in show that it was no.
    expect(app.fetch.sent('POST /auth/sign-out-everywhere')).toHaveLength(0);
    expect(readService(app.container, authControllerProvider).state.kind).toBe('signedIn');

    // With nothing left open, the same key now leaves Settings for the room list, and the app
    // stays open.
    pressBack();
    await waitFor(() => expect(screen.queryByText('Appearance')).not.toBeOnTheScreen());
    expect(await screen.findByText('Tent A')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('closes the join-team dialog without joining, and keeps the screen', async () => {
    const app = await openSettingsFromPicker();
    fireEvent.press(screen.getByText('Join a team'));
    expect(await screen.findByLabelText('Invite code')).toBeTruthy();
    // A code is filled in so that the dialog has something to submit; otherwise the missing
    // request would prove little.
    fireEvent.changeText(screen.getByLabelText('Invite code'), 'ABCD-EFGH-JKMN');

    pressBack();
    await waitFor(() => expect(screen.queryByLabelText('Invite code')).not.toBeOnTheScreen());
    expect(screen.getByText('Appearance')).toBeTruthy();
    expect(app.fetch.sent('POST /invitations/accept')).toHaveLength(0);
  });

  test('closes an open menu first, then the dialog that holds it', async () => {
    const app = renderApp(TOKEN, routes);
    fireEvent.press(await screen.findByText('Add Room'));
    fireEvent.press(await screen.findByRole('combobox', { name: 'Organization' }));
    expect(await screen.findByLabelText('Blue Co')).toBeTruthy();

    // The menu lies inside the dialog, so one press must close the menu alone.
    pressBack();
    await waitFor(() => expect(screen.queryByLabelText('Blue Co')).not.toBeOnTheScreen());
    expect(screen.getByText('Add a grow room')).toBeTruthy();
    // Closing the menu must not choose an entry: the organization is still the one selected
    // before.
    expect(screen.getByRole('combobox', { name: 'Organization' })).toHaveAccessibilityValue({
      text: 'Acme Farms',
    });

    pressBack();
    await waitFor(() => expect(screen.queryByText('Add a grow room')).not.toBeOnTheScreen());
    expect(screen.getByText('Tent A')).toBeTruthy();
    expect(app.fetch.sent('POST /sites')).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('answers a confirm sheet no and keeps the room open', async () => {
    const app = renderApp(TOKEN, routes);
    fireEvent.press(await screen.findByText('Tent A'));
    fireEvent.press(await screen.findByRole('tab', { name: 'Control' }));
    await screen.findByText('⚡ RELAYS');
    // The snapshot reports the fan as off, which gives the switch a known state to be turned on
    // from.
    await act(async () => {
      FakeWebSocket.latest!.open();
      FakeWebSocket.latest!.deliverJson({ type: 'snapshot', sensors: {}, relays: { fan: false } });
    });
    // Moving the switch only opens the question. The command would follow a yes, so the test
    // expects none after back.
    fireEvent(screen.getByLabelText('Fan'), 'valueChange', true);
    expect(await screen.findByText('Turn Fan ON?')).toBeTruthy();

    pressBack();
    await waitFor(() => expect(screen.queryByText('Turn Fan ON?')).not.toBeOnTheScreen());
    expect(app.fetch.sent(`POST /sites/${ROOM}/commands`)).toHaveLength(0);
    expect(screen.getByText('⚡ RELAYS')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
