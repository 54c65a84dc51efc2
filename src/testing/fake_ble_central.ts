// A Bluetooth LE central for tests that plays GATT peripherals: scans, connections, reads, writes
// and notifications are served from plain descriptions, and every operation is recorded.

import type {
  BleCentral,
  BleChooser,
  BleChooserFilter,
  BleConnectOptions,
  BleDevice,
  BlePermissionAnswer,
  BleScanResult,
  BleService,
} from '../services/provisioning/ble_central.types';
import { encodeUtf8 } from '../services/provisioning/utf8';

/**
 * One characteristic, found by its `uuid` in any case and without regard to its service, so a uuid
 * should occur once per peripheral. The object is used by reference, so a test can change its
 * fields between operations.
 */
export interface FakeCharacteristic {
  readonly uuid: string;
  /** The value a read returns; a function is asked at every read. */
  value?: Uint8Array | (() => Uint8Array);
  /**
   * Thrown by each read while set, before `value` is asked.
   */
  readFails?: Error;
  /** Called for every write that the peripheral accepts. */
  onWrite?: (value: Uint8Array, peripheral: FakePeripheral) => void;
  /**
   * Thrown by each write while set, in place of calling `onWrite`. The attempt is still recorded.
   */
  writeFails?: Error;
}

export interface FakePeripheral {
  readonly id: string;
  advertisedName?: string;
  cachedName?: string;
  rssi?: number;
  services: { uuid: string; characteristics: FakeCharacteristic[] }[];
  /** How the next connection attempts go, in order; an empty list means success. */
  connectPlan?: ('ok' | 'refuse' | 'hang')[];
}

export const json = (value: unknown): Uint8Array => encodeUtf8(JSON.stringify(value));
/**
 * Turns each byte into one character, so ASCII JSON comes back as the same text and arbitrary
 * bytes can be recorded without a decoding error.
 */
const text = (value: Uint8Array): string => String.fromCharCode(...value);

/**
 * One recorded call. Entries are pushed before the operation can fail, except
 * `enableNotifications`, which is recorded only once the characteristic was found on a connected
 * device. `at` is the clock time of the attempt, for checking the pauses between retries.
 */
export type FakeOp =
  | { op: 'permissions' }
  | { op: 'startScan'; timeoutMs: number }
  | { op: 'stopScan' }
  | { op: 'choose'; filter: BleChooserFilter }
  | { op: 'connect'; id: string; options: BleConnectOptions; at: number }
  | { op: 'disconnect'; id: string }
  | { op: 'discover'; id: string }
  | { op: 'enableNotifications'; characteristic: string }
  | { op: 'read'; characteristic: string }
  | { op: 'write'; characteristic: string; value: string };

type Listener = (value: Uint8Array) => void;

/**
 * Plays the radio and its peripherals in memory. `_connected` decides whether GATT operations
 * succeed, the listener maps carry scan results and values, and `ops` keeps the calls in order for
 * assertions. A device must be connected before services are discovered or characteristics are
 * used.
 */
export class FakeBleCentral implements BleCentral {
  permissions: BlePermissionAnswer = { bluetoothScan: true, bluetoothConnect: true };
  supported = true;
  readonly ops: FakeOp[] = [];
  readonly peripherals = new Map<string, FakePeripheral>();
  /**
   * Keyed by the lower-cased characteristic uuid alone, so a value reaches listeners whatever
   * device or service they named. Disconnecting does not remove them.
   */
  private readonly _valueListeners = new Map<string, Set<Listener>>();
  private _scanListeners = new Set<{
    onResults: (results: readonly BleScanResult[]) => void;
    onEnd: (error?: unknown) => void;
  }>();
  /**
   * Non-null exactly while a scan is running; `stopScan` relies on this.
   */
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _connected = new Set<string>();
  /** When set, reads are also delivered to the characteristic's value listeners. */
  readsNotify = false;
  /** The largest value one write carries once connected. */
  maxWrite = 182;
  /**
   * Null means a platform that scans; `useChooser` fills it in.
   */
  chooser: BleChooser | null = null;

  constructor(...peripherals: FakePeripheral[]) {
    for (const p of peripherals) this.peripherals.set(p.id, p);
  }

  // ---- test controls ----

  /** Delivers one full list of scan results to the scan's listeners. */
  emitScan(results: readonly BleScanResult[]): void {
    // Iterates over a copy, so a listener may unsubscribe while results are being delivered.
    // Delivery is synchronous and does not depend on `startScan` having been called.
    for (const l of [...this._scanListeners]) l.onResults(results);
  }

  /** The scan results for the described peripherals, in their order. */
  resultsOf(...ids: string[]): BleScanResult[] {
    return ids.map((id) => {
      // The id must belong to a registered peripheral; an unknown one throws on the next use of
      // `p`.
      const p = this.peripherals.get(id)!;
      return {
        device: { id },
        advertisedName: p.advertisedName ?? '',
        cachedName: p.cachedName ?? '',
        rssi: p.rssi ?? -60,
      };
    });
  }

  /** The peripheral notifies a value on a characteristic. */
  notify(characteristic: string, value: Uint8Array): void {
    // Neither a connection nor enabled notifications are required, so a test can also send a value
    // at an unexpected moment.
    for (const l of [...(this._valueListeners.get(characteristic.toLowerCase()) ?? [])]) l(value);
  }

  /**
   * Makes this a platform with a chooser instead of a scan: each opening answers the next of
   * `picks` (a peripheral's id, or null for a chooser closed without a choice).
   */
  useChooser(picks: (string | null)[], unavailable: string | null = null): void {
    this.chooser = {
      unavailable,
      choose: async (filter) => {
        this.ops.push({ op: 'choose', filter });
        // Takes from the caller's own array. Once it is empty, further openings answer null, as if
        // the chooser had been closed.
        const id = picks.shift() ?? null;
        return id === null ? null : this.resultsOf(id)[0]!;
      },
    };
  }

  isConnected(id: string): boolean {
    return this._connected.has(id);
  }

  listenerCount(characteristic: string): number {
    return this._valueListeners.get(characteristic.toLowerCase())?.size ?? 0;
  }

  writes(): { characteristic: string; value: string }[] {
    // Includes writes that were rejected, since a write is recorded before it is checked.
    return this.ops.flatMap((o) =>
      o.op === 'write' ? [{ characteristic: o.characteristic, value: o.value }] : [],
    );
  }

  // ---- BleCentral ----

  async requestPermissions(): Promise<BlePermissionAnswer> {
    this.ops.push({ op: 'permissions' });
    return this.permissions;
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async startScan(timeoutMs: number): Promise<void> {
    this.ops.push({ op: 'startScan', timeoutMs });
    // The scan ends by itself after `timeoutMs`, through the same path as an explicit stop.
    this._scanTimer = setTimeout(() => this._endScan(), timeoutMs);
  }

  scanResults(
    onResults: (results: readonly BleScanResult[]) => void,
    onEnd: (error?: unknown) => void,
  ): () => void {
    // A new object per call keeps two registrations of the same callbacks apart. Unsubscribing
    // before the scan ends also means that `onEnd` is not called.
    const listener = { onResults, onEnd };
    this._scanListeners.add(listener);
    return () => void this._scanListeners.delete(listener);
  }

  async stopScan(): Promise<void> {
    this.ops.push({ op: 'stopScan' });
    // Stopping when no scan runs is recorded but ends nothing, so a listener registered ahead of
    // the next scan stays in place.
    if (this._scanTimer !== null) this._endScan();
  }

  private _endScan(): void {
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    // The set is emptied before the callbacks run, so a listener added from within `onEnd` belongs
    // to the next scan and is not ended with this one.
    const listeners = [...this._scanListeners];
    this._scanListeners.clear();
    for (const l of listeners) l.onEnd();
  }

  deviceById(id: string): BleDevice {
    return { id };
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<number> {
    this.ops.push({ op: 'connect', id: device.id, options, at: Date.now() });
    const p = this.peripherals.get(device.id);
    // Each attempt uses up one entry: with `['refuse', 'ok']` the first throws, the second
    // connects, and later ones connect because the list is empty. An unregistered id hangs, like a
    // device out of range.
    const plan = p?.connectPlan?.shift() ?? (p ? 'ok' : 'hang');
    if (plan === 'refuse') throw new Error('Connection refused (133)');
    if (plan === 'hang') {
      // Holds the attempt for the caller's full timeout before failing, so under fake timers a
      // test has to advance the clock that far.
      await new Promise((resolve) => setTimeout(resolve, options.timeoutMs));
      throw new Error('Connection timed out');
    }
    this._connected.add(device.id);
    return this.maxWrite;
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.ops.push({ op: 'disconnect', id: device.id });
    // Succeeds for a device that is not connected too, so cleanup may call it more than once.
    this._connected.delete(device.id);
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    this.ops.push({ op: 'discover', id: device.id });
    const p = this._peripheral(device);
    return p.services.map((s) => ({
      uuid: s.uuid,
      characteristicUuids: s.characteristics.map((c) => c.uuid),
    }));
  }

  async enableNotifications(device: BleDevice, _s: string, characteristic: string) {
    // Serves only as a check: it throws when the device is not connected or lacks the
    // characteristic.
    this._characteristic(device, characteristic);
    this.ops.push({ op: 'enableNotifications', characteristic });
  }

  onValue(_d: BleDevice, _s: string, characteristic: string, listener: Listener): () => void {
    const key = characteristic.toLowerCase();
    let set = this._valueListeners.get(key);
    if (set === undefined) this._valueListeners.set(key, (set = new Set()));
    set.add(listener);
    // The emptied set stays in the map, and `listenerCount` then reports 0.
    return () => void set.delete(listener);
  }

  async read(device: BleDevice, _s: string, characteristic: string): Promise<Uint8Array> {
    this.ops.push({ op: 'read', characteristic });
    const c = this._characteristic(device, characteristic);
    if (c.readFails) throw c.readFails;
    // A characteristic without a value reads as zero bytes, not as an error.
    const value = typeof c.value === 'function' ? c.value() : (c.value ?? new Uint8Array());
    // Listeners hear the value before the awaiting reader resumes, so code that listens and reads
    // may see it twice.
    if (this.readsNotify) this.notify(characteristic, value);
    return value;
  }

  async write(device: BleDevice, _s: string, characteristic: string, value: Uint8Array) {
    this.ops.push({ op: 'write', characteristic, value: text(value) });
    const c = this._characteristic(device, characteristic);
    if (c.writeFails) throw c.writeFails;
    // Runs before the write's promise resolves, so an answer notified directly from `onWrite`
    // arrives ahead of the write's completion.
    c.onWrite?.(value, this._peripheral(device));
  }

  private _peripheral(device: BleDevice): FakePeripheral {
    const p = this.peripherals.get(device.id);
    // An unregistered id and a dropped connection give the same error.
    if (!p || !this._connected.has(device.id))
      throw new Error(`Device ${device.id} is not connected`);
    return p;
  }

  private _characteristic(device: BleDevice, uuid: string): FakeCharacteristic {
    const c = this._peripheral(device)
      .services.flatMap((s) => s.characteristics)
      .find((x) => x.uuid.toLowerCase() === uuid.toLowerCase());
    if (!c) throw new Error(`No characteristic ${uuid}`);
    return c;
  }
}

/**
 * `n` must be a single digit to keep the first group at eight characters: `GW(3)` starts with
 * `6f9a0003`.
 */
const GW = (n: number) => `6f9a000${n}-b5a3-4c1e-9d2f-0e7c1a4b8d10`;
export const GATEWAY_UUIDS = {
  service: GW(1),
  wifiCredentials: GW(3),
  backend: GW(4),
  status: GW(5),
  wifiScan: GW(6),
} as const;

export interface FakeGatewayOptions {
  id?: string;
  name?: string;
  rssi?: number;
  /** The status value the gateway reads out at first. */
  status?: object;
  /** Omitted: firmware without the Wi-Fi scan characteristic. */
  networks?: object[];
  /** Send the end marker after the networks. */
  sendsDone?: boolean;
  /** What the gateway reports after the Wi-Fi credentials: statuses notified in order. */
  afterWifi?: (credentials: { ssid: string; password: string }) => object[];
  /**
   * Statuses notified when the backend is written and no Wi-Fi credentials follow at once.
   */
  afterBackendOnly?: object[];
}

/** A gateway with the provisioning service, answering the wizard as real firmware does. */
export function addFakeGateway(central: FakeBleCentral, options: FakeGatewayOptions = {}) {
  const id = options.id ?? 'AA:BB:CC:00:4F:2A';
  let status = options.status ?? { state: 'idle', detail: '' };
  let wifiWritten = false;
  // Sends the values one millisecond apart to keep their order: two values arrive after 1 ms and 2
  // ms. The delay also lets the triggering write return first.
  const later = (values: object[], characteristic: string) =>
    values.forEach((v, i) =>
      setTimeout(() => {
        // Updated just before the notification, so a read made in response returns the same
        // status.
        if (characteristic === GATEWAY_UUIDS.status) status = v;
        central.notify(characteristic, json(v));
      }, i + 1),
    );
  const characteristics: FakeCharacteristic[] = [
    {
      uuid: GATEWAY_UUIDS.wifiCredentials,
      onWrite: (value) => {
        wifiWritten = true;
        const creds = JSON.parse(text(value)) as { ssid: string; password: string };
        later(options.afterWifi?.(creds) ?? [], GATEWAY_UUIDS.status);
      },
    },
    {
      uuid: GATEWAY_UUIDS.backend,
      onWrite: () => {
        // Cleared here and checked in a zero-delay timer. Credentials written before that timer
        // runs set the flag again, and only the Wi-Fi answers are sent; credentials from before
        // this write do not count.
        wifiWritten = false;
        // Only a gateway already on a network moves on from the key alone.
        setTimeout(() => {
          if (!wifiWritten) later(options.afterBackendOnly ?? [], GATEWAY_UUIDS.status);
        }, 0);
      },
    },
    { uuid: GATEWAY_UUIDS.status, value: () => json(status) },
  ];
  if (options.networks !== undefined) {
    const networks = options.networks;
    characteristics.push({
      uuid: GATEWAY_UUIDS.wifiScan,
      // Any written value starts the list. With two networks they arrive after 1 ms and 2 ms, and
      // the end marker after 3 ms unless `sendsDone` is false.
      onWrite: () =>
        later(
          options.sendsDone === false ? networks : [...networks, { done: true }],
          GATEWAY_UUIDS.wifiScan,
        ),
    });
  }
  const peripheral: FakePeripheral = {
    id,
    advertisedName: options.name ?? 'Leafnest-4F2A',
    rssi: options.rssi ?? -60,
    services: [
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: GATEWAY_UUIDS.service, characteristics },
    ],
  };
  // Replaces a peripheral already registered under this id, so two gateways in one test need
  // different `id` options.
  central.peripherals.set(id, peripheral);
  return peripheral;
}
