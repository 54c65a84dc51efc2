/*
 * Runs the ble-plx central and the provisioner together against a fake Bluetooth library, from
 * permission prompts to scanning, connecting and writing. Each test shapes the shared `plx` fake
 * first (adapter state, MTU limit, delays, failing writes), then drives the provisioner and checks
 * both its outcome and the library calls recorded in `plx.calls`. Tests that wait out a time-out
 * switch to fake timers after the setup they need in real time.
 */
import { PermissionsAndroid } from 'react-native';

import { ProvisioningException } from '../../models/provisioning';
import { BleError, BleErrorCode, plx, State } from '../../testing/fake_ble_plx';
import { BlePlxCentral } from './ble_central.native';
import { BleProvisioner } from './ble_provisioner';
import { bytesToBase64, encodeUtf8 } from './utf8';

// The factory hands the central the same module the tests import, so `plx` is shared and the
// central's `instanceof BleError` checks hold for errors made here.
jest.mock('react-native-ble-plx', () => jest.requireActual('../../testing/fake_ble_plx'));

const GW = (n: number) => `6f9a000${n}-b5a3-4c1e-9d2f-0e7c1a4b8d10`;
const ID = 'C8:2E:18:00:4F:2A';
/**
 * Encodes a value as the fake gateway sends it: JSON as UTF-8 bytes, then base64, which the
 * central decodes again.
 */
const b64 = (value: unknown) => bytesToBase64(encodeUtf8(JSON.stringify(value)));

/**
 * One device has only an advertised name, one only a cached name and one neither, so both sources
 * of a name are exercised.
 */
function gateway() {
  plx.advertising = [
    { id: ID, name: null, localName: 'Leafnest-4F2A', rssi: -58 },
    { id: 'AA:00', name: 'Kitchen speaker', localName: null, rssi: -80 },
    { id: 'AA:01', name: null, localName: null, rssi: -40 },
  ];
  plx.services = [
    {
      uuid: GW(1),
      characteristics: [
        { uuid: GW(3) },
        { uuid: GW(4) },
        { uuid: GW(5), value: b64({ state: 'idle', detail: 'Ready' }) },
      ],
    },
  ];
}

const granted = (scan: string, connect: string) =>
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.BLUETOOTH_SCAN': scan,
    'android.permission.BLUETOOTH_CONNECT': connect,
  } as never);

/**
 * Resolves with the second list or with the error that ends the scan. The central emits the whole
 * list once per new device, so the second event is the earliest that can hold two devices.
 */
function scanOnce(provisioner: BleProvisioner) {
  return new Promise<{ lists: unknown[]; error?: unknown }>((resolve) => {
    const lists: unknown[] = [];
    const cancel = provisioner.scan().listen(
      (list) => {
        lists.push(list);
        if (lists.length === 2) {
          cancel();
          resolve({ lists });
        }
      },
      (error) => resolve({ lists, error }),
    );
  });
}

let central: BlePlxCentral;
beforeEach(() => {
  // A new central for each test keeps managers, listeners and monitors from carrying over.
  plx.reset();
  gateway();
  central = new BlePlxCentral();
});
afterEach(async () => {
  // Real timers return first, so a test that faked them does not leave them faked for the clean-up
  // or the next test.
  jest.useRealTimers();
  // A cancelled listener leaves the platform scan to its time-out; end it here.
  await central.stopScan();
});

describe('ble-plx central', () => {
  test('creates no manager until a scan is asked for, then lists each device once under its name', async () => {
    granted('granted', 'granted');
    const provisioner = new BleProvisioner(central);
    // Constructing the central and the provisioner must not touch the library; the manager appears
    // with the first operation that needs it.
    expect(plx.instances).toBe(0);
    const { lists } = await scanOnce(provisioner);
    expect(plx.instances).toBe(1);
    expect(plx.calls[0]).toEqual({
      op: 'startDeviceScan',
      args: [null, { allowDuplicates: false, scanMode: 2 }],
    });
    expect(lists.at(-1)).toEqual([
      { id: ID, name: 'Leafnest-4F2A', rssi: -58 },
      { id: 'AA:00', name: 'Kitchen speaker', rssi: -80 },
    ]);
  });

  test.each([
    ['scan refused', 'denied', 'granted'],
    ['connect refused for good', 'granted', 'never_ask_again'],
  ])('permissions: %s', async (_name, scan, connect) => {
    granted(scan, connect);
    const { error } = await scanOnce(new BleProvisioner(central));
    // Either refusal alone is enough to fail, and a permanent refusal reads the same as a plain
    // one.
    expect(error).toEqual(
      new ProvisioningException('Bluetooth permission is required to find a gateway.'),
    );
    expect(plx.calls.some((c) => c.op === 'startDeviceScan')).toBe(false);
  });

  test('an adapter that is switched on during the wait scans; one that stays off says so', async () => {
    granted('granted', 'granted');
    plx.state = State.PoweredOff;
    const provisioner = new BleProvisioner(central);
    const first = scanOnce(provisioner);
    // Gives the permission answer and the first state read time to settle, so the central is
    // already waiting for the adapter when it is switched on.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(plx.calls.some((c) => c.op === 'startDeviceScan')).toBe(false);
    plx.setState(State.PoweredOn);
    // An `error` property would break this equality, so it also proves that the scan ended without
    // one.
    await expect(first).resolves.toEqual({ lists: expect.any(Array) });

    plx.state = State.PoweredOff;
    // Microtasks and ticks stay real so that promise chains keep moving while the clock is
    // advanced by hand.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const second = scanOnce(provisioner);
    // Exactly the central's wait for the adapter, so its timer fires.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(second).resolves.toMatchObject({
      error: new ProvisioningException('Bluetooth is turned off. Turn it on and try again.'),
    });
  });

  test('an unsupported adapter is reported as such', async () => {
    granted('granted', 'granted');
    // This state fails at once instead of waiting, so no fake clock is needed.
    plx.state = State.Unsupported;
    const { error } = await scanOnce(new BleProvisioner(central));
    expect(String(error)).toBe('This device does not support Bluetooth LE.');
  });

  test.each([
    // phone's limit, MTU it ends at, whether the settings fit one write
    [517, 185, true],
    [120, 120, true],
    [64, 64, false],
    [23, 23, false],
  ])(
    'a phone granting at most MTU %i connects at %i (fits: %s)',
    async (limit, negotiated, fits) => {
      plx.mtuLimit = limit;
      const provisioner = new BleProvisioner(central);
      await provisioner.connect(ID);
      const connects = plx.calls.filter((c) => c.op === 'connectToDevice').map((c) => c.args[1]);
      const asked = plx.calls.filter((c) => c.op === 'requestMTUForDevice').map((c) => c.args[1]);
      if (limit >= 185) {
        // With the requested MTU granted, a single connection is enough and no search follows.
        expect(connects).toEqual([{ autoConnect: false, timeout: 8000, requestMTU: 185 }]);
      } else {
        // Refused outright: connected again at the default, then the largest granted is found.
        expect(connects.at(-1)).toEqual({ autoConnect: false, timeout: 8000 });
        // The largest request within the limit is the one the search settles on. At limit 23 the
        // search asks for 104, 63, 43, 33, 28, 25 and 24, none within the limit, so the 23 added
        // here stands for the default.
        expect(Math.max(...asked.filter((m) => (m as number) <= limit).map(Number), 23)).toBe(
          negotiated,
        );
      }
      const check = () =>
        provisioner.checkFits({
          apiUrl: 'https://api.quillmere.example',
          ssid: 'Quill-Ops',
          password: 'grow-more-2024',
        });
      // The write header takes 3 bytes of the MTU: 120 leaves 117, which holds these settings,
      // while 64 leaves 61, which does not.
      if (fits) expect(check).not.toThrow();
      else
        expect(check).toThrow(
          new ProvisioningException(
            `This phone's Bluetooth connection to the gateway carries at most ${negotiated - 3} bytes in one write, too few for the gateway's settings. Set it up from another phone or a computer with Chrome.`,
          ),
        );
      expect(provisioner.lastStatus).toEqual({ state: 'idle', detail: 'Ready', ip: undefined });
    },
  );

  test('notifications are on before enabling them completes: a Wi-Fi list answered at once arrives', async () => {
    // The subscription takes hold late but well inside the central's 5000 ms wait, so connecting
    // has to wait for it and still succeed.
    plx.subscribeDelayMs = 40;
    plx.services[0].characteristics.push({
      uuid: GW(6),
      // The answer is sent from inside the write itself, so it would be lost if notifications were
      // not yet on or nobody was listening.
      onWrite: () => {
        plx.notify(GW(6), b64({ ssid: 'Quill-Ops', rssi: -58, secure: true }));
        plx.notify(GW(6), b64({ done: true }));
      },
    });
    const provisioner = new BleProvisioner(central);
    await provisioner.connect(ID);
    // Asked for as notifications, not indications.
    expect(plx.calls.find((c) => c.op === 'monitor')?.args).toEqual([GW(5), 'notification']);
    plx.notify(GW(5), b64({ state: 'connecting', detail: 'Joining Quill-Ops…' }));
    expect(provisioner.lastStatus?.state).toBe('connecting');
    await expect(provisioner.scanWifi()).resolves.toEqual([
      { ssid: 'Quill-Ops', rssi: -58, secure: true },
    ]);
  });

  test('a gateway that never takes the subscription fails the connection plainly', async () => {
    // Far longer than the central waits, so the time-out decides the outcome.
    plx.subscribeDelayMs = 60_000;
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    const attempt = new BleProvisioner(central).connect(ID);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(attempt).rejects.toEqual(
      new ProvisioningException('The gateway did not take the request for its updates. Try again.'),
    );
    // Covers the 5000 ms deadline plus the polls around it.
    await jest.advanceTimersByTimeAsync(6000);
    await outcome;
    expect(plx.monitors.size).toBe(0);
  });

  test('the link dropping during the backend write fails provisioning clearly, and nothing else is written', async () => {
    const provisioner = new BleProvisioner(central);
    await provisioner.connect(ID);
    // Index 1 is GW(4), the first characteristic that provisioning writes.
    plx.services[0].characteristics[1].failWrite = new BleError(
      BleErrorCode.DeviceDisconnected,
      `Device ${ID} was disconnected`,
    );
    const attempt = provisioner.provision({
      apiUrl: 'https://api.quillmere.test',
      token: 'gwt-1',
      ssid: 'Quill-Ops',
      password: 'x',
    });
    await expect(attempt).rejects.toEqual(
      new ProvisioningException('The gateway disconnected. Keep it nearby and try again.'),
    );
    // The failed write is the only one recorded, so the remaining settings were never sent over
    // the broken link.
    expect(plx.calls.filter((c) => c.op === 'write').map((c) => c.args[0])).toEqual([GW(4)]);
    // A later status notification has nowhere to go: the monitors ended with the link.
    expect(plx.monitors.size).toBe(0);
    await expect(provisioner.disconnect()).resolves.toBeUndefined();
  });

  test.each([
    ['granted', true],
    ['denied', false],
  ])('before Android 12 location access stands for both (%s)', async (answer, granted) => {
    const multiple = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    const single = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    // The original descriptor is kept so the `finally` block can put the version back for later
    // tests, even if an expectation fails.
    const descriptor = Object.getOwnPropertyDescriptor(Platform, 'Version')!;
    // API level 30 is Android 11, just below the central's check for 31.
    Object.defineProperty(Platform, 'Version', { get: () => 30, configurable: true });
    try {
      await expect(central.requestPermissions()).resolves.toEqual({
        bluetoothScan: granted,
        bluetoothConnect: granted,
      });
      expect(single).toHaveBeenCalledWith('android.permission.ACCESS_FINE_LOCATION');
      expect(multiple).not.toHaveBeenCalled();
    } finally {
      Object.defineProperty(Platform, 'Version', descriptor);
    }
  });
});
