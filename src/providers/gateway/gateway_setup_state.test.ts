/*
 * Drives the setup reducer with plain event objects and checks the state that comes out, with no
 * controller, radio or timers involved. Events are folded over a starting state, so a test reads
 * as the sequence of dispatches the controller would make. Two prepared states, one just after a
 * connect and one waiting for the gateway to report, are the starting points for later tests; they
 * can be shared because the reducer returns new objects and never mutates its input. Most
 * expectations are partial matches, so a field left out of one is not checked there.
 */
import { ProvisioningState, ProvisioningStatus } from '../../models/provisioning';
import {
  gatewaySetupReducer as reduce,
  initialGatewaySetupState as initial,
  isAlreadyOnline,
  isSecureNetwork,
  sortDevices,
  type GatewaySetupEvent,
  type GatewaySetupState,
} from './gateway_setup_state';

const device = { id: 'gw', name: 'Leafnest-4F2A', rssi: -58 };
/**
 * The detail stays empty because the reducer stores a status whole and reads only its state,
 * through isAlreadyOnline.
 */
const status = (state: ProvisioningState, ip?: string): ProvisioningStatus => ({
  state,
  detail: '',
  ip,
});
/**
 * Folds the events from left to right. Array.reduce also passes an index and the array, which the
 * two-parameter reducer ignores.
 */
const run = (state: GatewaySetupState, ...events: GatewaySetupEvent[]) =>
  events.reduce(reduce, state);

/**
 * The idle status matters: it makes isAlreadyOnline false, so this is the ordinary entry in which
 * the controller would scan for Wi-Fi. credentialsEntry goes from 0 to 1 here.
 */
const inCredentials = run(
  initial,
  { type: 'chooseStarted' },
  { type: 'chooseSucceeded', device, lastStatus: status(ProvisioningState.idle) },
);

describe('pick', () => {
  test('sorts gateways first, then by signal, without touching the scan list', () => {
    // The strongest signal, -30, belongs to a phone, so sorting by signal alone would put it
    // first. Expected instead are the gateways, 3 (-60) before 2 (-80), followed by the others, 1
    // (-30) before 4 (-50).
    const list = [
      { id: '1', name: 'Phone', rssi: -30 },
      { id: '2', name: 'esp32-bench', rssi: -80 },
      { id: '3', name: 'Leafnest-0B17', rssi: -60 },
      { id: '4', name: 'Kitchen speaker', rssi: -50 },
    ];
    // Array.sort works in place, so comparing with a copy taken beforehand shows whether
    // sortDevices sorted the caller's own array.
    const copy = [...list];
    expect(sortDevices(list).map((d) => d.id)).toEqual(['3', '2', '1', '4']);
    expect(list).toEqual(copy);
  });

  // Each event applies to the state the row before it left.
  test('a scan: its results in order, a failure, the time-up, then "Scan again"', () => {
    const weak = { id: 'w', name: 'Leafnest-0B17', rssi: -80 };
    const strong = { id: 's', name: 'Leafnest-4F2A', rssi: -50 };
    // Expectations are partial and cumulative. A failure leaves scanning true until the time-up,
    // the time-up keeps the error, and the error goes only with scanStarted, which the controller
    // sends once rescan has raised pickEntry.
    const steps: [GatewaySetupEvent, Partial<GatewaySetupState>][] = [
      [
        { type: 'scanResults', devices: [weak, strong] },
        { scanning: true, devices: [strong, weak] },
      ],
      [
        { type: 'scanFailed', message: 'Bluetooth is off.' },
        { scanning: true, scanError: 'Bluetooth is off.' },
      ],
      [{ type: 'scanTimeUp' }, { scanning: false, scanError: 'Bluetooth is off.' }],
      [{ type: 'rescan' }, { scanning: true, devices: [], pickEntry: initial.pickEntry + 1 }],
      [{ type: 'scanStarted' }, { scanning: true, scanError: null }],
    ];
    let state = initial;
    for (const [event, expected] of steps) {
      state = reduce(state, event);
      // Pairing the state with the event type makes a failing row name itself in the diff.
      expect([event.type, state]).toMatchObject([event.type, expected]);
    }
  });

  test('a failed connect stays in pick with the message and busy cleared', () => {
    const next = run(initial, { type: 'chooseStarted' }, { type: 'chooseFailed', message: 'Nope' });
    expect(next).toMatchObject({ step: 'pick', error: 'Nope', busy: false, device: null });
  });

  test('a new choice clears the previous error while it runs', () => {
    const failed = run(initial, { type: 'chooseFailed', message: 'Nope' });
    expect(reduce(failed, { type: 'chooseStarted' })).toMatchObject({ busy: true, error: null });
  });
});

describe('credentials', () => {
  test('a successful connect enters credentials once, counting the entry', () => {
    expect(inCredentials).toMatchObject({ step: 'credentials', device, busy: false });
    // The count is what the controller compares to start a Wi-Fi scan, so one connect has to raise
    // it by exactly one: two steps would still scan, but none would leave the list empty.
    expect(inCredentials.credentialsEntry).toBe(1);
    expect(isAlreadyOnline(inCredentials)).toBe(false);
  });

  // Only the two states in which the gateway has joined a network count. A gateway still
  // connecting, or one whose Wi-Fi failed, needs the network list and therefore a scan.
  test.each([
    [ProvisioningState.connected, true],
    [ProvisioningState.provisioned, true],
    [ProvisioningState.connecting, false],
    [ProvisioningState.wifiFailed, false],
  ])('a gateway reporting %s is already online: %s', (state, online) => {
    const next = run(
      initial,
      { type: 'chooseStarted' },
      { type: 'chooseSucceeded', device, lastStatus: status(state, '192.168.1.63') },
    );
    expect(isAlreadyOnline(next)).toBe(online);
  });

  // The old scan's answer is dropped by the controller because the entry has changed, and an
  // online gateway starts no new scan. Nothing would then clear a leftover wifiScanning, so
  // entering the step has to do it.
  test('an already online gateway: no Wi-Fi scan spinner, until "Change network" is chosen', () => {
    // A Wi-Fi scan of an earlier gateway was still running when the grower went back.
    const online = run(
      inCredentials,
      { type: 'wifiScanStarted' },
      { type: 'backToPickStarted' },
      { type: 'backToPick' },
      { type: 'chooseStarted' },
      { type: 'chooseSucceeded', device, lastStatus: status(ProvisioningState.connected) },
    );
    expect(online).toMatchObject({
      step: 'credentials',
      wifiScanning: false,
      changeNetwork: false,
    });
    expect(reduce(online, { type: 'changeNetworkChosen' }).changeNetwork).toBe(true);
  });

  test('no status from the gateway keeps the idle one', () => {
    const next = run(initial, { type: 'chooseSucceeded', device, lastStatus: null });
    // Compared by identity: with a null status the reducer keeps the object already in the state,
    // here the shared idle one.
    expect(next.lastStatus).toBe(ProvisioningStatus.idle);
  });

  // An empty list leaves nothing to choose from, so it switches to manual entry; a list with a
  // network in it leaves the flag as it was, false here.
  test.each([
    ['an empty list', [], true],
    ['a list', [{ ssid: 'Quill-Ops', rssi: -58, secure: true }], false],
  ])('a Wi-Fi scan with %s', (_name, networks, manual) => {
    const next = run(
      inCredentials,
      { type: 'wifiScanStarted' },
      { type: 'wifiScanSucceeded', networks },
    );
    expect(next).toMatchObject({ wifiScanning: false, manualEntry: manual, networks });
  });

  test('a failed Wi-Fi scan falls back to manual entry with its reason', () => {
    const next = run(
      inCredentials,
      { type: 'wifiScanStarted' },
      { type: 'wifiScanFailed', message: 'old firmware' },
    );
    expect(next).toMatchObject({
      wifiScanning: false,
      manualEntry: true,
      wifiError: 'old firmware',
    });
  });

  // Only a listed open network that is chosen from the list goes without a password. The last row
  // types that same open name by hand and still counts as secured, because manual entry is decided
  // before the list is looked at.
  test.each<[string, GatewaySetupEvent[], boolean]>([
    ['an open network chosen', [{ type: 'ssidChanged', ssid: 'Greenhouse-Guest' }], false],
    ['a secured network chosen', [{ type: 'ssidChanged', ssid: 'Quill-Ops' }], true],
    ['a name nobody reported', [{ type: 'ssidChanged', ssid: 'Greenhouse' }], true],
    [
      'manual entry of an open name',
      [{ type: 'manualEntryToggled' }, { type: 'ssidChanged', ssid: 'Greenhouse-Guest' }],
      true,
    ],
  ])('whether a password is needed with %s', (_name, events, secure) => {
    const listed = reduce(inCredentials, {
      type: 'wifiScanSucceeded',
      networks: [
        { ssid: 'Quill-Ops', rssi: -58, secure: true },
        { ssid: 'Greenhouse-Guest', rssi: -64, secure: false },
      ],
    });
    expect(isSecureNetwork(run(listed, ...events))).toBe(secure);
  });

  test('provisioning: refused, failed and retried keep the step; success moves to working', () => {
    const refused = reduce(inCredentials, {
      type: 'provisionRefused',
      message: 'Enter the WiFi network name.',
    });
    expect(refused).toMatchObject({
      step: 'credentials',
      error: 'Enter the WiFi network name.',
      busy: false,
    });
    const failed = run(
      refused,
      { type: 'provisionStarted' },
      { type: 'provisionFailed', message: 'Forbidden' },
    );
    expect(failed).toMatchObject({ step: 'credentials', error: 'Forbidden', busy: false });
    // The flag is set by hand to show that a new attempt drops an earlier confirmation; later
    // events only ever add to it, so it would otherwise count for the new attempt.
    const started = reduce({ ...failed, confirmed: true }, { type: 'provisionStarted' });
    expect(started).toMatchObject({ busy: true, error: null, confirmed: false });
    expect(reduce(started, { type: 'provisionSucceeded' })).toMatchObject({
      step: 'working',
      busy: false,
    });
  });

  test('"Choose a different gateway" forgets the gateway and starts a new scan', () => {
    // A connected status comes first so that the reset to idle below has something to undo;
    // otherwise the next gateway could begin as already online.
    const leaving = run(
      inCredentials,
      { type: 'status', status: status(ProvisioningState.connected, '10.0.0.9') },
      { type: 'backToPickStarted' },
    );
    expect(leaving.busy).toBe(true);
    const back = reduce(leaving, { type: 'backToPick' });
    expect(back).toMatchObject({
      step: 'pick',
      device: null,
      lastStatus: ProvisioningStatus.idle,
      error: null,
      busy: false,
      scanning: true,
      devices: [],
    });
    expect(back.pickEntry).toBe(initial.pickEntry + 1);
  });
});

describe('working, confirmation and done', () => {
  // Holds typed values, a non-empty network list and an entry count of 1, so the retry test can
  // tell what is kept from what is cleared.
  const working = run(
    inCredentials,
    { type: 'ssidChanged', ssid: 'Quill-Ops' },
    { type: 'passwordChanged', password: 'wrong' },
    { type: 'wifiScanSucceeded', networks: [{ ssid: 'Quill-Ops', rssi: -58, secure: true }] },
    { type: 'provisionStarted' },
    { type: 'provisionSucceeded' },
  );

  test('"TRY AGAIN" goes back to credentials keeping the typed values, as a new entry', () => {
    const failed = reduce(working, {
      type: 'status',
      status: { state: 'wifiFailed', detail: 'Wrong password for Quill-Ops.', ip: undefined },
    });
    const again = reduce(failed, { type: 'retry' });
    expect(again).toMatchObject({
      step: 'credentials',
      ssid: 'Quill-Ops',
      password: 'wrong',
      lastStatus: ProvisioningStatus.idle,
      error: null,
      networks: [],
      manualEntry: false,
    });
    // A new number, not just the step, is needed: the controller starts its scan when the count
    // changes, and uses it to discard answers that belong to an earlier entry.
    expect(again.credentialsEntry).toBe(working.credentialsEntry + 1);
    // No longer online: the new step scans again.
    expect(isAlreadyOnline(again)).toBe(false);
  });

  // Each provisioned report starts its own polling loop in the controller, so two can finish in
  // either order. Both orders are tried: true then false stays true, and false then true becomes
  // true.
  test('two "provisioned" reports: either loop ends in done; only a success confirms, none un-confirms', () => {
    const first = reduce(working, { type: 'confirmFinished', confirmed: true });
    expect(first).toMatchObject({ step: 'done', confirmed: true });
    expect(reduce(first, { type: 'confirmFinished', confirmed: false })).toMatchObject({
      step: 'done',
      confirmed: true,
    });
    const unconfirmed = reduce(working, { type: 'confirmFinished', confirmed: false });
    expect(unconfirmed).toMatchObject({ step: 'done', confirmed: false });
    expect(reduce(unconfirmed, { type: 'confirmFinished', confirmed: true }).confirmed).toBe(true);
  });

  // The controller reacts to a provisioned report whatever step is showing, so the reducer must
  // not require working before it accepts the result.
  test('a confirmation may end the wizard from any step', () => {
    expect(reduce(initial, { type: 'confirmFinished', confirmed: true }).step).toBe('done');
    expect(reduce(inCredentials, { type: 'confirmFinished', confirmed: false }).step).toBe('done');
  });

  test('"CHECK AGAIN" confirms only when the server has seen it', () => {
    const done = reduce(working, { type: 'confirmFinished', confirmed: false });
    const checking = reduce(done, { type: 'checkAgainStarted' });
    expect(checking.busy).toBe(true);
    // Both answers start from the same checking state. A check that fails with an error reaches
    // the reducer as seen false too, so it also just ends the busy state.
    expect(reduce(checking, { type: 'checkAgainFinished', seen: false })).toMatchObject({
      busy: false,
      confirmed: false,
    });
    expect(reduce(checking, { type: 'checkAgainFinished', seen: true })).toMatchObject({
      busy: false,
      confirmed: true,
    });
  });
});
