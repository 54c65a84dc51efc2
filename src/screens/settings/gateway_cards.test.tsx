/*
 * Checks the gateway and firmware cards at two levels. A table feeds gatewayStatusLine with set
 * inputs and a fixed clock; the other tests start the app on a fake fetch with a stored token,
 * enter a room and open its settings through openSettings. They vary the role and the
 * gateway-credential answer and read the text on screen. The last test changes that answer midway
 * to see how both cards take a failed reload.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeFetch } from '../../testing/fake_fetch';
import { demoUser, enterRoom, renderApp } from '../../testing/render_app';
import { darkLeafColors } from '../../theme/colors';
import { gatewayStatusLine } from './gateway_card';
import { ACME_FARMS, ROOM, roomConfigJson } from '../../testing/rooms';

/**
 * Passed to gatewayStatusLine as `now`, so the ages in the table do not depend on when the tests
 * run.
 */
const NOW = new Date(Date.UTC(2024, 4, 1, 12, 0, 0));

const roomJson = (role: string) => roomConfigJson({ role, ...ACME_FARMS });

/**
 * The role goes into both the room list and the room's configuration, so the two answers agree.
 * The caller registers the credential route, and gets the app back to unmount it or change a route
 * later.
 */
async function openSettings(role: string, credential: (f: FakeFetch) => void) {
  const app = renderApp({ leafnest_access_token: 'stored-token' }, (f) => {
    f.on('GET /auth/me', { json: demoUser })
      .on('GET /me/sites', { json: [roomJson(role)] })
      .on(`GET /sites/${ROOM}/config`, { json: roomJson(role) });
    credential(f);
  });
  await enterRoom(app, ROOM);
  // Several buttons can carry this name, hence the first match; the 'Appearance' text then shows
  // that the settings are on screen.
  fireEvent.press((await screen.findAllByRole('button', { name: 'Settings' }))[0]);
  await screen.findByText('Appearance');
  return app;
}

const NULLS = {
  created_at: null,
  last_seen_at: null,
  firmware_version: null,
  firmware_checked_at: null,
  available_version: null,
};

describe('gateway status line', () => {
  const c = darkLeafColors;
  const status = (lastSeenAt: Date | undefined, exists = true) => ({
    exists,
    lastSeenAt,
    firmwareVersion: undefined,
    availableVersion: undefined,
  });
  // Columns after the name: status, failed, then the expected colour, label, detail and emphasis.
  // The 300,000 and 301,000 ms rows pin the online limit at five minutes inclusive; the row 60,000
  // ms ahead shows that a timestamp in the future counts as online, with an age of 0s.
  test.each([
    ['first answer awaited', undefined, false, c.textFaint, 'Checking…', undefined, false],
    [
      'request failed',
      undefined,
      true,
      c.danger,
      'Could not check gateway status',
      undefined,
      false,
    ],
    [
      'no credential',
      status(undefined, false),
      false,
      c.textFaint,
      'Not set up yet',
      undefined,
      false,
    ],
    [
      'never heard from',
      status(undefined),
      false,
      c.warn,
      'Set up, but the server has not heard from it yet',
      undefined,
      false,
    ],
    [
      'seen exactly 5 minutes ago',
      status(new Date(NOW.getTime() - 300_000)),
      false,
      c.ok,
      'Online',
      '· last report 5m ago',
      true,
    ],
    [
      'seen 5 minutes 1 second ago',
      status(new Date(NOW.getTime() - 301_000)),
      false,
      c.danger,
      'Offline',
      '· last report 5m ago',
      true,
    ],
    [
      'seen in the future',
      status(new Date(NOW.getTime() + 60_000)),
      false,
      c.ok,
      'Online',
      '· last report 0s ago',
      true,
    ],
  ])('%s', (_name, value, failed, color, label, detail, emphasis) => {
    expect(gatewayStatusLine(c, value, failed, NOW)).toEqual({
      color,
      label,
      ...(detail === undefined ? {} : { detail }),
      emphasis,
    });
  });
});

describe('gateway and firmware cards', () => {
  // The development server sends nulls for a room without a credential; a bare answer means the same.
  test.each([
    [
      'nulls',
      {
        site_id: ROOM,
        exists: false,
        ...NULLS,
        firmware_version: '1.4.0',
        available_version: '1.4.2',
      },
    ],
    ['missing keys', { site_id: ROOM, exists: false }],
  ])(
    'a room without a credential (%s): "Not set up yet", no firmware card',
    async (_name, json) => {
      // The 'nulls' row carries 1.4.0 and 1.4.2, which would otherwise read as an update, so it
      // shows that `exists: false` alone hides the firmware card.
      await openSettings('owner', (f) => f.on(`GET /sites/${ROOM}/gateway-credential`, { json }));
      expect(await screen.findByText('Not set up yet')).toBeTruthy();
      // This absence means something only after the wait above, because the firmware card is also
      // missing while the status loads.
      expect(screen.queryByText('Firmware')).toBeNull();
    },
  );

  test('an operator sees the update and can start a check; a viewer sees a chevron only', async () => {
    // last_seen_at needs the real clock, since GatewayCard calls gatewayStatusLine without `now`;
    // a fixed past date would read as Offline.
    const json = {
      site_id: ROOM,
      exists: true,
      ...NULLS,
      last_seen_at: new Date().toISOString(),
      firmware_version: '1.4.0',
      available_version: '1.4.2',
    };
    const app = await openSettings('operator', (f) =>
      f.on(`GET /sites/${ROOM}/gateway-credential`, { json }),
    );
    expect(await screen.findByText('1.4.0 → 1.4.2 available')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'UPDATE' })).toBeTruthy();
    app.unmount();

    // Equal versions give 'up to date' and would name the button CHECK, so that is the name whose
    // absence is tested for the viewer.
    await openSettings('viewer', (f) =>
      f.on(`GET /sites/${ROOM}/gateway-credential`, {
        json: { ...json, available_version: '1.4.0' },
      }),
    );
    expect(await screen.findByText('1.4.0 · up to date')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CHECK' })).toBeNull();
    expect(screen.getByText('Firmware')).toBeTruthy();
  });

  test('a failed reload keeps the firmware line and reports the failure on the gateway line', async () => {
    const app = await openSettings('owner', (f) =>
      f.on(`GET /sites/${ROOM}/gateway-credential`, {
        json: { site_id: ROOM, exists: true, firmware_version: '1.4.2', available_version: null },
      }),
    );
    expect(await screen.findByText('1.4.2 · no releases published')).toBeTruthy();
    expect(screen.getByText('Set up, but the server has not heard from it yet')).toBeTruthy();
    app.fetch.on(`GET /sites/${ROOM}/gateway-credential`, {
      status: 500,
      json: { detail: 'down' },
    });
    // The key is a prefix that matches the room's query whatever follows it; act lets the
    // resulting updates settle before the checks.
    await act(() => app.container.queryClient.refetchQueries({ queryKey: ['gatewayCredential'] }));
    expect(await screen.findByText('Could not check gateway status')).toBeTruthy();
    // Both cards share the failed query: FirmwareCard still reads its kept data, while GatewayCard
    // withholds it.
    expect(screen.getByText('1.4.2 · no releases published')).toBeTruthy();
  });
});
