/*
 * Exercises BleProvisioner against an in-memory central that records its operations and can be
 * told to refuse, hang or fail. The tests go from scanning and connecting through status reports
 * and network listing to writing the configuration. Many start from a shared helper that connects
 * first, then act on the provisioner or notify from the fake and compare recorded operations,
 * events or the last status. Status events arrive after the call that caused them, so such checks
 * let pending work settle first. Where a time limit matters, fake timers stand in for waiting.
 */
import {
  DiscoveredGateway,
  ProvisioningException,
  ProvisioningState,
  type ProvisioningStatus,
} from '../../models/provisioning';
import {
  addFakeGateway,
  FakeBleCentral,
  GATEWAY_UUIDS as U,
  json,
} from '../../testing/fake_ble_central';
import { BleProvisioner } from './ble_provisioner';
import type { Stream } from './gateway_provisioner';

const ID = 'AA:BB:CC:00:4F:2A';

/**
 * Gathers a stream's events, error and end in objects that keep changing, so a test can look at
 * them at any later point. The error is set only on failure, so comparing the state with { done:
 * true } also shows that none came.
 */
function collect<T>(stream: Stream<T>) {
  const events: T[] = [];
  const state: { error?: unknown; done: boolean } = { done: false };
  const cancel = stream.listen(
    (e) => events.push(e),
    (e) => (state.error = e),
    () => (state.done = true),
  );
  return { events, state, cancel };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const settle = async () => {
  // Five timer turns rather than one, since an operation can need several awaits and deferred
  // deliveries before its effect shows.
  for (let i = 0; i < 5; i++) await flush();
};

/**
 * Listens to the status before connecting, so reports made during the connect are caught too;
 * tests that compare events exactly empty the list first. The options can replace the empty
 * network list.
 */
async function connected(options: Parameters<typeof addFakeGateway>[1] = {}) {
  const central = new FakeBleCentral();
  addFakeGateway(central, { networks: [], ...options });
  const provisioner = new BleProvisioner(central);
  const statuses: ProvisioningStatus[] = [];
  provisioner.status.listen((s) => statuses.push(s));
  await provisioner.connect(ID);
  return { central, provisioner, statuses };
}

describe('looksLikeGateway', () => {
  // The prefix has to open the name, in either letter case: LEAFNEST-12AB passes, while MyLeafnest
  // fails because the word comes later.
  test.each([
    ['LEAFNEST-12AB', true],
    ['Leafnest-4F2A', true],
    ['esp32-test', true],
    ['ESP_1234', true],
    ['MyLeafnest', false],
    ['Phone', false],
    ['', false],
  ])('%s', (name, expected) => {
    expect(DiscoveredGateway.looksLikeGateway(name)).toBe(expected);
  });
});

describe('scan', () => {
  test('lists named devices under their advertised or cached name; each list replaces the last', async () => {
    const central = new FakeBleCentral(
      { id: 'a', advertisedName: 'Leafnest-4F2A', rssi: -50, services: [] },
      { id: 'b', cachedName: 'esp32-bench', rssi: -70, services: [] },
      { id: 'c', rssi: -40, services: [] },
    );
    const provisioner = new BleProvisioner(central);
    const scan = collect(provisioner.scan());
    await settle();
    // The start follows asynchronous permission and support checks, so it is recorded only after
    // the settle above.
    expect(central.ops).toContainEqual({ op: 'startScan', timeoutMs: 15_000 });
    central.emitScan(central.resultsOf('a'));
    central.emitScan(central.resultsOf('c', 'b', 'a'));
    // Device c has neither an advertised nor a cached name and is left out despite the strongest
    // signal. The rest keep the emitted order c, b, a, so b at -70 stands before a at -50.
    expect(scan.events).toEqual([
      [{ id: 'a', name: 'Leafnest-4F2A', rssi: -50 }],
      [
        { id: 'b', name: 'esp32-bench', rssi: -70 },
        { id: 'a', name: 'Leafnest-4F2A', rssi: -50 },
      ],
    ]);
    await provisioner.stopScan();
    // Stopping ends the stream normally, without an error.
    expect(scan.state).toEqual({ done: true });
  });

  // Both permissions need an explicit yes: an answer that leaves out bluetoothConnect fails just
  // like a refused scan.
  test.each<[string, Partial<FakeBleCentral>, string]>([
    [
      'scan refused',
      { permissions: { bluetoothScan: false, bluetoothConnect: true } },
      'Bluetooth permission is required to find a gateway.',
    ],
    [
      'connect missing from the answer',
      { permissions: { bluetoothScan: true } },
      'Bluetooth permission is required to find a gateway.',
    ],
    ['no Bluetooth LE', { supported: false }, 'This device does not support Bluetooth LE.'],
  ])('fails when %s', async (_name, setup, message) => {
    const central = Object.assign(new FakeBleCentral(), setup);
    const scan = collect(new BleProvisioner(central).scan());
    await settle();
    expect(scan.state.error).toEqual(new ProvisioningException(message));
    // The exception turns into its bare message, with no class name in front.
    expect(String(scan.state.error)).toBe(message);
    // A failed check must end the attempt before the radio is asked to scan.
    expect(central.ops.some((o) => o.op === 'startScan')).toBe(false);
  });
});

describe('connect', () => {
  // Runs even after a failed test, so fake timers do not leak into the next one, where real waits
  // would then hang.
  afterEach(() => jest.useRealTimers());

  test('stops the scan, settles 450 ms, connects with MTU 185 and reads the status', async () => {
    // Microtasks and nextTick stay real, so awaited promises go on while the clock stands still
    // between advances.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const central = new FakeBleCentral();
    addFakeGateway(central, {
      status: { state: 'connected', detail: 'On Quill-Ops', ip: '192.168.1.63' },
    });
    const provisioner = new BleProvisioner(central);
    const start = Date.now();
    const done = provisioner.connect(ID);
    // One millisecond short of the 450 ms pause: the scan has been stopped, but no connect has
    // been tried.
    await jest.advanceTimersByTimeAsync(449);
    expect(central.ops.map((o) => o.op)).toEqual(['stopScan']);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    const connect = central.ops.find((o) => o.op === 'connect');
    expect(connect).toEqual({
      op: 'connect',
      id: ID,
      options: { timeoutMs: 8000, mtu: 185 },
      at: start + 450,
    });
    // Notifications are enabled before the read, so a status that changes between the two steps
    // still arrives.
    expect(central.ops.slice(-2)).toEqual([
      { op: 'enableNotifications', characteristic: U.status },
      { op: 'read', characteristic: U.status },
    ]);
    expect(provisioner.lastStatus).toEqual({
      state: ProvisioningState.connected,
      detail: 'On Quill-Ops',
      ip: '192.168.1.63',
    });
  });

  test('three timed-out attempts fail after 26 s with the platform error in the message', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const central = new FakeBleCentral();
    // Each entry decides one attempt. Here no attempt is answered, so each one runs to its 8000 ms
    // limit.
    addFakeGateway(central).connectPlan = ['hang', 'hang', 'hang'];
    const provisioner = new BleProvisioner(central);
    const start = Date.now();
    let error: unknown;
    let failedAt = 0;
    // The handler is attached at once, because the rejection comes while the timers advance and
    // nothing awaits the call.
    provisioner.connect(ID).catch((e) => {
      error = e;
      failedAt = Date.now();
    });
    // The pause of 450, three limits of 8000 and waits of 500 and 1000 add up to 25,950 ms, so one
    // millisecond earlier nothing may have failed.
    await jest.advanceTimersByTimeAsync(25_949);
    expect(error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(failedAt - start).toBe(450 + 8000 + 500 + 8000 + 1000 + 8000);
    expect(error).toBeInstanceOf(ProvisioningException);
    expect(String(error)).toBe(
      'Could not connect to the gateway after 3 tries. Make sure it is powered on and nearby -- a gateway stops advertising while another phone is connected to it. (Connection timed out)',
    );
    // Each failed attempt is followed by a disconnect.
    expect(
      central.ops.filter((o) => o.op === 'connect' || o.op === 'disconnect').map((o) => o.op),
    ).toEqual(['connect', 'disconnect', 'connect', 'disconnect', 'connect', 'disconnect']);
  });

  test('a refusal then success connects on the second attempt, 500 ms later', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const central = new FakeBleCentral();
    // The plan covers only the first attempt; the second finds no entry and succeeds.
    addFakeGateway(central).connectPlan = ['refuse'];
    const provisioner = new BleProvisioner(central);
    const done = provisioner.connect(ID);
    // 950 ms is the 450 ms pause plus the 500 ms wait after the refusal, which itself takes no
    // time on the fake clock.
    await jest.advanceTimersByTimeAsync(950);
    await done;
    const connects = central.ops.flatMap((o) => (o.op === 'connect' ? [o.at] : []));
    expect(connects[1] - connects[0]).toBe(500);
    expect(central.isConnected(ID)).toBe(true);
  });

  test('a device without the provisioning service is refused and disconnected', async () => {
    const central = new FakeBleCentral({
      id: 'buds',
      advertisedName: 'BT Headset',
      services: [{ uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: [] }],
    });
    const provisioner = new BleProvisioner(central);
    await expect(provisioner.connect('buds')).rejects.toEqual(
      new ProvisioningException(
        'That device is not a Quillmere gateway -- it does not offer the provisioning service.',
      ),
    );
    expect(central.isConnected('buds')).toBe(false);
    // The refused device must not be kept as the current gateway, so a later write fails as if no
    // connection had been made.
    await expect(provisioner.provisionBackendOnly({ apiUrl: 'u', token: 't' })).rejects.toThrow(
      'Not connected to a gateway.',
    );
  });

  // These three characteristics are required. The one for Wi-Fi scans is optional, and its absence
  // shows only when networks are listed.
  test.each([U.wifiCredentials, U.backend, U.status])(
    'a gateway lacking %s is firmware we do not understand',
    async (missing) => {
      const central = new FakeBleCentral();
      const gateway = addFakeGateway(central);
      const service = gateway.services[1];
      service.characteristics = service.characteristics.filter((c) => c.uuid !== missing);
      await expect(new BleProvisioner(central).connect(ID)).rejects.toThrow(
        'The gateway is running firmware this app does not understand.',
      );
      // The check runs on an open connection, so a refusal has to close it again; otherwise the
      // gateway would stay occupied.
      expect(central.isConnected(ID)).toBe(false);
    },
  );

  test('characteristic UUIDs match whatever case the platform gives them', async () => {
    const central = new FakeBleCentral();
    const gateway = addFakeGateway(central, { networks: [] });
    // Capitals on the platform's side must match the app's constants both while connecting and
    // when scanWifi looks up its own characteristic later.
    for (const c of gateway.services[1].characteristics)
      (c as { uuid: string }).uuid = c.uuid.toUpperCase();
    const provisioner = new BleProvisioner(central);
    await provisioner.connect(ID);
    await expect(provisioner.scanWifi()).resolves.toEqual([]);
  });

  test('a failing first read still connects; the status comes by notification', async () => {
    const central = new FakeBleCentral();
    const gateway = addFakeGateway(central);
    // Only the read fails, on a working connection. The error is swallowed, and lastStatus stays
    // null until the gateway notifies.
    gateway.services[1].characteristics.find((c) => c.uuid === U.status)!.readFails = new Error(
      'GATT 133',
    );
    const provisioner = new BleProvisioner(central);
    await provisioner.connect(ID);
    expect(provisioner.lastStatus).toBeNull();
    central.notify(U.status, json({ state: 'connecting' }));
    // lastStatus changes within the notify call itself; only the stream's listeners hear of it
    // later.
    expect(provisioner.lastStatus?.state).toBe(ProvisioningState.connecting);
  });
});

describe('status reports', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  // An expected null means the report is dropped whole. A readable object with an unknown, missing
  // or null state instead becomes idle and keeps its other fields, and the state is matched
  // case-sensitively. Malformed bytes must be refused, not patched with replacement characters.
  test.each<[string, Uint8Array, Partial<ProvisioningStatus> | null]>([
    [
      'wifi_failed with a detail',
      json({ state: 'wifi_failed', detail: 'Wrong password' }),
      { state: 'wifiFailed', detail: 'Wrong password', ip: undefined },
    ],
    ['a state in capitals', json({ state: 'WIFI_FAILED' }), { state: 'idle', detail: '' }],
    [
      'an unknown state',
      json({ state: 'rebooting', ip: '10.0.0.2' }),
      { state: 'idle', ip: '10.0.0.2' },
    ],
    ['every key missing', json({}), { state: 'idle', detail: '', ip: undefined }],
    [
      'nulls',
      json({ state: null, detail: null, ip: null }),
      { state: 'idle', detail: '', ip: undefined },
    ],
    ['a number as state', json({ state: 3 }), null],
    ['an array', json([{ state: 'provisioned' }]), null],
    ['not JSON', bytes(0x7b, 0x7b), null],
    ['a lone continuation byte', bytes(0x7b, 0x22, 0x80, 0x22, 0x3a, 0x31, 0x7d), null],
    ['an overlong slash', bytes(0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d), null],
    ['an encoded surrogate', bytes(0x22, 0xed, 0xa0, 0x80, 0x22), null],
    ['a truncated sequence', bytes(0x22, 0xe2, 0x82), null],
    ['an empty value', bytes(), null],
  ])('%s', async (_name, value, expected) => {
    const { central, provisioner, statuses } = await connected();
    await settle();
    // Drops what connecting reported, so only the notification under test is compared.
    statuses.length = 0;
    central.notify(U.status, value);
    await settle();
    if (expected === null) expect(statuses).toEqual([]);
    else expect(statuses).toEqual([expect.objectContaining(expected)]);
    // After a dropped report, the status left from connecting has to stand, which with this fake
    // is idle without a detail.
    expect(provisioner.lastStatus).toEqual(
      expected === null
        ? { state: 'idle', detail: '', ip: undefined }
        : expect.objectContaining(expected),
    );
  });

  test('multi-byte text in a detail is decoded', async () => {
    const { central, statuses } = await connected();
    await settle();
    central.notify(U.status, json({ state: 'connecting', detail: 'Joining Café-Ops 🌱…' }));
    await settle();
    expect(statuses.at(-1)?.detail).toBe('Joining Café-Ops 🌱…');
  });

  test('events reach listeners after the call that produced them; disconnect stops them', async () => {
    const { central, provisioner, statuses } = await connected();
    await settle();
    statuses.length = 0;
    central.notify(U.status, json({ state: 'connecting' }));
    // Still empty straight after notify: delivery is deferred, so a listener never runs inside the
    // call that produced the event.
    expect(statuses).toEqual([]);
    await settle();
    expect(statuses).toHaveLength(1);
    await provisioner.disconnect();
    // Disconnecting also forgets the last status, so an old report is not taken for the state of
    // the next gateway.
    expect(provisioner.lastStatus).toBeNull();
    expect(central.listenerCount(U.status)).toBe(0);
  });

  test('dispose disconnects and ends the status stream', async () => {
    const { central, provisioner } = await connected();
    let ended = false;
    provisioner.status.listen(
      () => undefined,
      () => (ended = true),
    );
    // Not awaited, so the settle below gives the disconnect it starts time to finish.
    provisioner.dispose();
    await settle();
    expect(ended).toBe(true);
    expect(central.isConnected(ID)).toBe(false);
  });
});

describe('scanWifi', () => {
  afterEach(() => jest.useRealTimers());

  test('keeps the strongest entry per SSID, applies the defaults and drops what it cannot read', async () => {
    const { central, provisioner } = await connected({
      networks: [
        { ssid: 'Quill-Ops', rssi: -70, secure: true },
        { ssid: 'Greenhouse-Guest', rssi: -64, secure: false },
        { ssid: '', rssi: -40 },
        { ssid: 'NoSignal' },
        { ssid: 'Quill-Ops', rssi: -55.7, secure: true },
        { ssid: 'Quill-Ops', rssi: -90, secure: false },
        { ssid: 'Odd', rssi: '-30' },
        { ssid: 'Farmhouse', rssi: -83, extra: [1, 2] },
      ],
    });
    // Quill-Ops comes at -70, -55.7 and -90; the strongest wins, truncated to -55. A missing rssi
    // becomes -100 and a missing secure becomes true, while an empty ssid or an rssi sent as text
    // drops the entry. The result runs from strongest to weakest, which puts Farmhouse ahead of
    // NoSignal.
    await expect(provisioner.scanWifi()).resolves.toEqual([
      { ssid: 'Quill-Ops', rssi: -55, secure: true },
      { ssid: 'Greenhouse-Guest', rssi: -64, secure: false },
      { ssid: 'Farmhouse', rssi: -83, secure: true },
      { ssid: 'NoSignal', rssi: -100, secure: true },
    ]);
    expect(central.writes()).toEqual([{ characteristic: U.wifiScan, value: '{"scan":true}' }]);
    // The subscription ends with the scan; notifications stay enabled.
    expect(central.listenerCount(U.wifiScan)).toBe(0);
  });

  test('a gateway that never says "done" returns what it sent after 25 s', async () => {
    const { provisioner } = await connected({
      networks: [{ ssid: 'Farmhouse', rssi: -83 }],
      sendsDone: false,
    });
    // Installed only after connecting, because the helper's connect waits out its pause on the
    // real clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    let result: unknown;
    void provisioner.scanWifi().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(24_999);
    expect(result).toBeUndefined();
    // At the 25 s limit the call resolves with what has arrived instead of failing, so a gateway
    // that sends no end marker still gives a usable list.
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual([{ ssid: 'Farmhouse', rssi: -83, secure: true }]);
  });

  test('a gateway without the Wi-Fi scan characteristic connects, but cannot list networks', async () => {
    const central = new FakeBleCentral();
    // With no networks option the fake leaves out the scan characteristic; the connected helper
    // passes an empty list to have it.
    addFakeGateway(central, { name: 'Leafnest-0B17' });
    const provisioner = new BleProvisioner(central);
    await provisioner.connect(ID);
    await expect(provisioner.scanWifi()).rejects.toEqual(
      new ProvisioningException(
        "This gateway's firmware cannot list networks. Enter the name yourself.",
      ),
    );
  });

  test('a failing scan request is raised and leaves no subscription', async () => {
    const { central, provisioner } = await connected();
    // Set after the connect, so the only write it can break is the scan request.
    central.peripherals
      .get(ID)!
      .services[1].characteristics.find((c) => c.uuid === U.wifiScan)!.writeFails = new Error(
      'GATT write failed',
    );
    await expect(provisioner.scanWifi()).rejects.toThrow('GATT write failed');
    // The subscription must be removed on the failure path too, or each failed scan would leave
    // another listener behind.
    expect(central.listenerCount(U.wifiScan)).toBe(0);
  });
});

describe('provision', () => {
  test('writes the backend configuration, then the Wi-Fi credentials, compact and in key order', async () => {
    const { central, provisioner } = await connected();
    await provisioner.provision({
      apiUrl: 'https://api.quillmere.test',
      token: 'gwt-1',
      ssid: 'Quill-Ops',
      password: ' p w ',
    });
    // The order of the two writes is part of the check, and the password keeps its outer spaces: "
    // p w " is not trimmed.
    expect(central.writes()).toEqual([
      { characteristic: U.backend, value: '{"url":"https://api.quillmere.test","token":"gwt-1"}' },
      { characteristic: U.wifiCredentials, value: '{"ssid":"Quill-Ops","password":" p w "}' },
    ]);
  });

  test('when the backend write fails, the Wi-Fi credentials are not written and it stays connected', async () => {
    const { central, provisioner } = await connected();
    central.peripherals
      .get(ID)!
      .services[1].characteristics.find((c) => c.uuid === U.backend)!.writeFails = new Error(
      'Device was disconnected',
    );
    await expect(
      provisioner.provision({ apiUrl: 'u', token: 't', ssid: 's', password: '' }),
    ).rejects.toThrow('Device was disconnected');
    // The fake records the failed write as well, so a single entry shows that provision stopped
    // there. The connection stays up, which leaves the caller free to try again without
    // reconnecting.
    expect(central.writes().map((w) => w.characteristic)).toEqual([U.backend]);
    expect(central.isConnected(ID)).toBe(true);
  });

  test('backend only writes the backend configuration alone', async () => {
    const { central, provisioner } = await connected();
    await provisioner.provisionBackendOnly({ apiUrl: 'u', token: 't' });
    // Compares the whole list of writes, so credentials sent by mistake would fail the test.
    expect(central.writes()).toEqual([
      { characteristic: U.backend, value: '{"url":"u","token":"t"}' },
    ]);
  });

  test('before any connection: "Not connected to a gateway."', async () => {
    const provisioner = new BleProvisioner(new FakeBleCentral());
    await expect(
      provisioner.provision({ apiUrl: 'u', token: 't', ssid: 's', password: '' }),
    ).rejects.toEqual(new ProvisioningException('Not connected to a gateway.'));
  });
});
