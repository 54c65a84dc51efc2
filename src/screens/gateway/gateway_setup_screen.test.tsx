/*
 * Drives the gateway setup wizard through the rendered app, from the settings screen to the final
 * result. The Bluetooth radio and the server are faked, while the provisioning service between
 * them is the real one. Each test describes how the fake gateway reacts to what is written to it
 * and, through a `Seen` rule, when the server reports it as seen; it then checks the screen texts,
 * the Bluetooth writes and the requests. Status reads are counted in one module variable that is
 * reset when the routes are set up, so a count belongs to the app rendered last.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type ServiceCell } from '../../providers/container';
import { gatewayProvisionerProvider } from '../../providers/gateway/provisioner';
import { BleProvisioner } from '../../services/provisioning/ble_provisioner';
import {
  addFakeGateway,
  FakeBleCentral,
  GATEWAY_UUIDS as U,
  type FakeGatewayOptions,
} from '../../testing/fake_ble_central';
import type { FakeFetch } from '../../testing/fake_fetch';
import { demoUser, enterRoom, renderApp } from '../../testing/render_app';
import { ACME_FARMS, ROOM, roomConfigJson } from '../../testing/rooms';

/**
 * The tests give `addFakeGateway` no id, so this has to be the one it registers by itself. It is
 * used to pick the scan result and to ask whether the connection is still open.
 */
const ID = 'AA:BB:CC:00:4F:2A';
/**
 * A distinctive text, so that a search of the screen or the query cache finds it if the credential
 * leaks there.
 */
const TOKEN = 'gwt-never-shown';

const room = roomConfigJson(ACME_FARMS);

/**
 * The room has no gateway until a credential is minted; then the credential status answers
 * `seen(n)` for its n-th read (from 1, counting every read).
 */
/** Whether the n-th read of the status, after so many credentials were minted, finds it seen. */
type Seen = (n: number, mints: number) => boolean;

/**
 * Lives outside `serverRoutes` so that tests can look at it while the app runs. It counts reads by
 * the settings screen as well as by the wizard, which is why the expected totals below include
 * both.
 */
let reads = 0;
/**
 * Only `last_seen_at` depends on the test. The read counter is raised before the rule is asked, so
 * the first read is number 1, and the rule sees the mints made up to that moment.
 */
function serverRoutes(f: FakeFetch, seen: Seen) {
  reads = 0;
  let mints = 0;
  f.on('GET /auth/me', { json: demoUser })
    .on('GET /me/sites', { json: [room] })
    .on(`GET /sites/${ROOM}/config`, { json: room })
    .on(`POST /sites/${ROOM}/gateway-credential`, () => {
      // Counted when the request is answered, so a status read that follows the minting already
      // gets the higher number.
      mints++;
      return {
        status: 201,
        json: { token: TOKEN, site_id: ROOM, created_at: '2026-01-02T10:00:00Z' },
      };
    })
    .on(`GET /sites/${ROOM}/gateway-credential`, () => ({
      json: {
        site_id: ROOM,
        exists: true,
        last_seen_at: seen(++reads, mints) ? new Date().toISOString() : null,
        firmware_version: null,
        available_version: null,
      },
    }));
}

/** Signs in, opens the room's settings and the wizard, and lets the scan find the gateway. */
async function openWizard(
  gateway: FakeGatewayOptions,
  seen: Seen = (_n, mints) => mints > 0,
  others: (central: FakeBleCentral) => string[] = () => [ID],
  choose = 'Leafnest-4F2A',
) {
  // `others` runs after the gateway is registered and may add further devices to the same central;
  // the ids it returns are what the scan reports, in that order. `choose` must be the start of the
  // name of the row to press, so a test that renames the gateway has to pass it too.
  const central = new FakeBleCentral();
  addFakeGateway(central, gateway);
  const found = others(central);
  // The stored token lets the app start signed in. Replacing just the central under
  // `BleProvisioner` means that the values checked in `central.writes()` are produced by the real
  // service.
  const app = renderApp(
    { leafnest_access_token: 'stored-token' },
    (f) => serverRoutes(f, seen),
    (container) =>
      container.services.set(
        gatewayProvisionerProvider as ServiceCell<unknown>,
        new BleProvisioner(central),
      ),
  );
  await enterRoom(app, ROOM);
  // More than one button can carry this name, so the first match is taken.
  fireEvent.press((await screen.findAllByRole('button', { name: 'Settings' }))[0]);
  fireEvent.press(await screen.findByText('Gateway'));
  expect(await screen.findByText('Gateway Setup')).toBeTruthy();
  // The results are pushed by hand, so the wizard must have started its scan first; otherwise
  // nothing would be waiting for them.
  await waitFor(() => expect(central.ops).toContainEqual({ op: 'startScan', timeoutMs: 15_000 }));
  // `act` flushes the state update, which is what lets the next two lines query the screen without
  // waiting.
  act(() => central.emitScan(central.resultsOf(...found)));
  expect(screen.getByText(`Scanning…  ${found.length} found`)).toBeTruthy();
  // The row's accessible name goes on after the device name, hence a match on its beginning only.
  // The helper returns straight after the press, with the connection not yet made; tests wait for
  // the next step themselves, and one uses this moment to leave.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${choose}`) }));
  return { app, central };
}

/** Reads of the credential status, by the settings screen and the wizard. */
const credentialReads = (_app: { fetch: FakeFetch }) => reads;

/**
 * The weaker reading of Quill-Ops comes first, so a list that kept the first reading would show
 * -71 and put Greenhouse-Guest, at -64, on top. With the strongest kept, Quill-Ops leads with -58.
 */
const NETWORKS = [
  { ssid: 'Quill-Ops', rssi: -71, secure: true },
  { ssid: 'Greenhouse-Guest', rssi: -64, secure: false },
  { ssid: 'Quill-Ops', rssi: -58, secure: true },
];

describe('gateway setup wizard', () => {
  // Covers the short path: the gateway reports an address before anything is written, so the
  // wizard offers to keep the network.
  test('a gateway already online keeps its network: only its new key is written', async () => {
    const { app, central } = await openWizard({
      status: { state: 'connected', detail: 'On Quill-Ops', ip: '192.168.1.63' },
      networks: NETWORKS,
      afterBackendOnly: [
        { state: 'connected', detail: 'On Quill-Ops, contacting the service…', ip: '192.168.1.63' },
        { state: 'provisioned', detail: 'Paired with Tent A.', ip: '192.168.1.63' },
      ],
    });
    expect(await screen.findByText('Already on a network - 192.168.1.63')).toBeTruthy();
    // An online gateway is not asked for a Wi-Fi list.
    expect(central.writes()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'KEEP CURRENT NETWORK' }));

    expect(await screen.findByText('Gateway is reporting')).toBeTruthy();
    expect(screen.getByText('Tent A is now receiving data from its gateway.')).toBeTruthy();
    expect(screen.getByText('192.168.1.63')).toBeTruthy();
    // The complete list of writes is compared, so a scan request or Wi-Fi credentials sent on this
    // path would fail the test.
    expect(central.writes()).toEqual([
      { characteristic: U.backend, value: `{"url":"http://127.0.0.1:8787","token":"${TOKEN}"}` },
    ]);
    // The credential goes to the gateway only.
    expect(screen.queryByText(new RegExp(TOKEN))).toBeNull();
    // Looks through the data of the cached queries, because a credential could be kept there
    // without appearing on screen.
    expect(
      JSON.stringify(
        app.container.queryClient
          .getQueryCache()
          .getAll()
          .map((q) => q.state.data),
      ),
    ).not.toContain(TOKEN);

    // This local constant hides the module counter of the same name and freezes its value before
    // DONE is pressed. The comparison further down needs that earlier number.
    const reads = credentialReads(app);
    fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    expect(await screen.findByText('Appearance')).toBeTruthy();
    // The settings screen's gateway line reads the status again at once, not 15 s later.
    await waitFor(() => expect(credentialReads(app)).toBe(reads + 1));
    expect(await screen.findByText('Online')).toBeTruthy();
    // Finishing must also release the Bluetooth connection; this happens after the screen has
    // changed, so it is waited for.
    await waitFor(() => expect(central.isConnected(ID)).toBe(false));
  });

  // Runs two attempts in one wizard. The server's rule needs two mints, so the second attempt can
  // succeed only if it asks for a credential of its own and does not reuse the first.
  test('a wrong password: "TRY AGAIN" keeps what was typed, scans again, and the right one pairs it', async () => {
    const { central } = await openWizard(
      {
        networks: NETWORKS,
        // The fake decides by the password it was sent: "grow-more" ends in `wifi_failed`,
        // "grow-more-2024" goes on to `provisioned`.
        afterWifi: ({ ssid, password }) =>
          password === 'grow-more-2024'
            ? [
                { state: 'connecting', detail: `Joining ${ssid}…` },
                { state: 'connected', detail: `On ${ssid}`, ip: '192.168.1.80' },
                { state: 'provisioned', detail: 'Paired with Tent A.', ip: '192.168.1.80' },
              ]
            : [
                { state: 'connecting', detail: `Joining ${ssid}…` },
                { state: 'wifi_failed', detail: `Wrong password for ${ssid}.` },
              ],
      },
      // Only the second credential's gateway ever reports.
      (_n, mints) => mints >= 2,
    );
    const network = await screen.findByRole('combobox', { name: 'Network' });
    fireEvent.press(network);
    // One entry per network, the strongest reading, strongest first.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Quill-Ops   -58 dBm',
      'Greenhouse-Guest   -64 dBm · open',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Quill-Ops   -58 dBm' }));
    fireEvent.changeText(screen.getByLabelText('WiFi password'), 'grow-more');
    fireEvent.press(screen.getByRole('button', { name: 'SET UP GATEWAY' }));

    expect(await screen.findByText("Couldn't join that network")).toBeTruthy();
    expect(screen.getByText('Wrong password for Quill-Ops.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));

    // The field is looked up again because the failure view had replaced the form. Network and
    // password must be the earlier ones, while the second scan write shows that the list itself
    // was fetched afresh.
    const again = await screen.findByRole('combobox', { name: 'Network' });
    expect(again).toHaveAccessibilityValue({ text: 'Quill-Ops   -58 dBm' });
    expect(screen.getByLabelText('WiFi password').props.value).toBe('grow-more');
    expect(central.writes().filter((w) => w.characteristic === U.wifiScan)).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('WiFi password'), 'grow-more-2024');
    fireEvent.press(screen.getByRole('button', { name: 'SET UP GATEWAY' }));
    expect(await screen.findByText('Gateway is reporting')).toBeTruthy();
    // Order matters here: the first pair is the failed attempt and the second the corrected one,
    // both for the same network.
    expect(
      central
        .writes()
        .filter((w) => w.characteristic === U.wifiCredentials)
        .map((w) => w.value),
    ).toEqual([
      '{"ssid":"Quill-Ops","password":"grow-more"}',
      '{"ssid":"Quill-Ops","password":"grow-more-2024"}',
    ]);
  });

  // No `networks` are given to the fake gateway, which makes it one that cannot list them, so the
  // wizard falls back to typed fields.
  test('old firmware: typed by hand, a blank name refused, the name trimmed and the password sent as typed', async () => {
    const { app, central } = await openWizard(
      {
        name: 'Leafnest-0B17',
        // Goes straight to `provisioned`: the intermediate states are not required for the wizard
        // to reach its confirmation.
        afterWifi: () => [
          { state: 'provisioned', detail: 'Paired with Tent A.', ip: '172.16.4.30' },
        ],
      },
      (_n, mints) => mints > 0,
      () => [ID],
      'Leafnest-0B17',
    );
    expect(
      await screen.findByText(
        "This gateway's firmware cannot list networks. Enter the name yourself.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'The gateway only sees 2.4 GHz networks, so a 5 GHz name will never connect.',
      ),
    ).toBeTruthy();
    // Three spaces are empty once trimmed. The refusal has to come before the credential is
    // minted, since a new one replaces the room's current one; the request count of 0 checks that.
    fireEvent.changeText(screen.getByLabelText('Network name (SSID)'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'SET UP GATEWAY' }));
    expect(await screen.findByText('Enter the WiFi network name.')).toBeTruthy();
    expect(app.fetch.sent(`POST /sites/${ROOM}/gateway-credential`)).toHaveLength(0);

    // Spaces around the name are dropped, but those around the password are kept because they can
    // be part of it: "  Back-Office " becomes "Back-Office", while " office only " is written
    // unchanged.
    fireEvent.changeText(screen.getByLabelText('Network name (SSID)'), '  Back-Office ');
    fireEvent.changeText(screen.getByLabelText('WiFi password'), ' office only ');
    fireEvent.press(screen.getByRole('button', { name: 'SET UP GATEWAY' }));
    expect(await screen.findByText('Gateway is reporting')).toBeTruthy();
    expect(central.writes().at(-1)).toEqual({
      characteristic: U.wifiCredentials,
      value: '{"ssid":"Back-Office","password":" office only "}',
    });
  });

  // The rule turns true at read 4. Read 1 is the settings screen's, read 2 the look before
  // minting, and reads 3 and 4 come from the two confirmations. Read 3 finds nothing, read 4 finds
  // the gateway, and that one answer is enough to finish.
  test('two "provisioned" reports start two confirmations; the one that finds it confirms', async () => {
    const { app } = await openWizard(
      {
        status: { state: 'connected', detail: '', ip: '192.168.1.63' },
        afterBackendOnly: [
          { state: 'provisioned', detail: 'Paired with Tent A.', ip: '192.168.1.63' },
          { state: 'provisioned', detail: 'Paired with Tent A.', ip: '192.168.1.63' },
        ],
      },
      (n, mints) => mints > 0 && n >= 4,
    );
    // The press waits until the settings screen's read is counted; otherwise the numbers after it
    // could shift and the rule would turn true at a different step.
    const keep = await screen.findByRole('button', { name: 'KEEP CURRENT NETWORK' });
    // The settings screen underneath has read the status once already.
    await waitFor(() => expect(credentialReads(app)).toBe(1));
    fireEvent.press(keep);
    expect(await screen.findByText('Gateway is reporting')).toBeTruthy();
    // One look before minting; then both loops asked at once, neither waiting its 2 s.
    expect(credentialReads(app)).toBe(4);
  });

  // The rule stays false, so the confirmation cannot finish by itself and is still running when
  // the user goes back.
  test('leaving during the confirmation stops its requests and lets the gateway go', async () => {
    const { app, central } = await openWizard(
      {
        status: { state: 'connected', detail: '', ip: '192.168.1.63' },
        afterBackendOnly: [{ state: 'provisioned', detail: 'Paired with Tent A.' }],
      },
      () => false,
    );
    const keep = await screen.findByRole('button', { name: 'KEEP CURRENT NETWORK' });
    await waitFor(() => expect(credentialReads(app)).toBe(1));
    fireEvent.press(keep);
    expect(await screen.findByText('Confirming with the server…')).toBeTruthy();
    // Reads 1 and 2 are the settings screen's and the look before minting; the third proves that
    // the confirmation loop has begun, so leaving now interrupts a loop that is really active.
    await waitFor(() => expect(credentialReads(app)).toBe(3));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Appearance')).toBeTruthy();
    await waitFor(() => expect(central.isConnected(ID)).toBe(false));
    // The settings screen's own 15 s refresh reads it too; the wizard's 2 s loop must not.
    const afterLeaving = credentialReads(app);
    // Real time passes here. 2.5 s is longer than the loop's 2 s pause, so a loop that had
    // survived would have read once more by then.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    expect(credentialReads(app)).toBe(afterLeaving);
  });

  // Both simpler orders would put the headset first: it is reported first and, at -40 against -75,
  // has the stronger signal. The gateway on top therefore shows that the kind of device decides.
  test('the list puts gateways first; a device that is no gateway is refused with the reason', async () => {
    await openWizard(
      { rssi: -75 },
      () => true,
      (central) => {
        // Offers one service, but not the provisioning one, so the refusal comes after the device
        // has been chosen rather than by hiding it from the list.
        central.peripherals.set('buds', {
          id: 'buds',
          advertisedName: 'BT Headset',
          rssi: -40,
          services: [{ uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [] }],
        });
        return ['buds', ID];
      },
      'BT Headset',
    );
    expect(
      await screen.findByText(
        'That device is not a Quillmere gateway -- it does not offer the provisioning service.',
      ),
    ).toBeTruthy();
    // Device rows are the buttons whose name ends in a signal reading, which leaves out the other
    // buttons. The name text is then taken from each row in screen order.
    const rows = screen
      .getAllByRole('button', { name: /dBm$/ })
      .map((row) => within(row).getByText(/^(Leafnest-|BT)/).props.children as string);
    expect(rows).toEqual(['Leafnest-4F2A', 'BT Headset']);
  });

  // Leaving does not cancel the pending attempt: the connection is still made, then closed again
  // at once.
  test('closing the wizard while it connects lets the gateway go once the connection is up', async () => {
    const { central } = await openWizard({ networks: NETWORKS });
    // Still in the 450 ms settle before the connection attempt.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Appearance')).toBeTruthy();
    // Waiting for the connect first is essential. Before it, the gateway is not connected either,
    // so the next check would pass without proving anything.
    await waitFor(() => expect(central.ops.some((o) => o.op === 'connect')).toBe(true));
    await waitFor(() => expect(central.isConnected(ID)).toBe(false));
    // The last operation must be the disconnect, so nothing else was done to the gateway after it.
    expect(central.ops.at(-1)).toEqual({ op: 'disconnect', id: ID });
  });

  // The rule is true only while nothing has been minted, so the look before minting finds a
  // working gateway and the wizard has to ask. After one mint it is false, as the old gateway's
  // credential has been replaced.
  test('a room whose gateway reports asks before replacing it; no mints nothing, yes says what was lost', async () => {
    const { app } = await openWizard(
      {
        networks: NETWORKS,
        sendsDone: true,
        afterWifi: () => [{ state: 'wifi_failed', detail: 'Wrong password for Quill-Ops.' }],
      },
      // The room's current gateway reports until a new credential replaces it.
      (_n, mints) => mints === 0,
    );
    fireEvent.press(await screen.findByRole('combobox', { name: 'Network' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Quill-Ops   -58 dBm' }));
    fireEvent.changeText(screen.getByLabelText('WiFi password'), 'grow-less');
    // The same element is pressed twice, which relies on the form staying mounted behind the
    // dialog.
    const setUp = screen.getByRole('button', { name: 'SET UP GATEWAY' });
    const question =
      "Tent A's gateway is online. Setting up another one replaces it: the current one stops reporting.";
    fireEvent.press(setUp);
    fireEvent.press(await screen.findByText('Cancel'));
    // The dialog must be gone before the button is pressed again; otherwise the later search for
    // the question could find the first dialog.
    await waitFor(() => expect(screen.queryByText(question)).not.toBeOnTheScreen());
    expect(app.fetch.sent(`POST /sites/${ROOM}/gateway-credential`)).toHaveLength(0);

    fireEvent.press(setUp);
    expect(await screen.findByText(question)).toBeTruthy();
    // Agreeing mints the credential before the Wi-Fi attempt fails, so the old gateway is already
    // cut off. The failure text has to say so, and the final count of 1 shows that the cancelled
    // round added no request.
    fireEvent.press(screen.getByText('REPLACE'));
    expect(await screen.findByText("Couldn't join that network")).toBeTruthy();
    expect(
      screen.getByText(
        "Tent A's previous gateway no longer reports. To bring its readings back, finish this setup, or set up a gateway again.",
      ),
    ).toBeTruthy();
    expect(app.fetch.sent(`POST /sites/${ROOM}/gateway-credential`)).toHaveLength(1);
  });
});
