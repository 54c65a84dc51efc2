// The browser's own Bluetooth LE central (Web Bluetooth). A page cannot scan: the browser's
// chooser finds the device, and the page reaches only the services it named when asking.
/// <reference types="web-bluetooth" />

import { ProvisioningException } from '../../models/provisioning';
import type {
  BleCentral,
  BleChooser,
  BleChooserFilter,
  BleConnectOptions,
  BleDevice,
  BlePermissionAnswer,
  BleScanResult,
  BleService,
} from './ble_central.types';
import { RADIO_TEXT } from './ble_central.types';

/** Chrome answers a value up to an attribute's full length, whatever the MTU underneath. */
const MAX_ATTRIBUTE_VALUE = 512;
/** How often a listened-to characteristic is read after a write, and for how long. */
const POLL_MS = 300;
const POLL_FOR_MS = 60_000;
/** How long after a failed operation a dropped connection still counts as its cause. */
const DROP_SETTLE_MS = 1_000;

const TEXT = {
  noBluetooth: 'This browser cannot use Bluetooth. Use Chrome, or the Android app.',
  ...RADIO_TEXT,
};

/** The browser's errors, as the grower reads them. */
function toProvisioningError(error: unknown): Error {
  if (error instanceof ProvisioningException) return error;
  if (error instanceof DOMException) {
    if (/adapter|turned off|powered/i.test(error.message)) {
      return new ProvisioningException(TEXT.poweredOff);
    }
    if (error.name === 'NetworkError' || /disconnected/i.test(error.message)) {
      return new ProvisioningException(TEXT.disconnected);
    }
  }
  return error instanceof Error ? error : new Error(String(error));
}

interface Listened {
  readonly characteristic: BluetoothRemoteGATTCharacteristic;
  readonly listeners: Set<(value: Uint8Array) => void>;
  /** The last value handed on; a read that brings it again is no news. */
  last: string | null;
  /** Reads under way: the browser reports their values as changes too, which the read hands on. */
  reads: number;
}

const bytesOf = (view: DataView) =>
  new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));

const keyOf = (deviceId: string, characteristic: string) =>
  `${deviceId}|${characteristic.toLowerCase()}`;

export class WebBluetoothCentral implements BleCentral {
  private readonly _devices = new Map<string, BluetoothDevice>();
  private readonly _characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly _listened = new Map<string, Listened>();
  /** Per connected device: fails once its connection drops. */
  private readonly _lost = new Map<string, Promise<never>>();
  // The browser refuses a second operation on a device while one runs: they go one at a time.
  private _queue: Promise<unknown> = Promise.resolve();
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;

  readonly chooser: BleChooser;

  constructor(private readonly _bluetooth: Bluetooth | undefined = navigator.bluetooth) {
    this.chooser = {
      unavailable: _bluetooth === undefined ? TEXT.noBluetooth : null,
      choose: (filter) => this._choose(filter),
    };
  }

  private async _choose(filter: BleChooserFilter): Promise<BleScanResult | null> {
    const bluetooth = this._requireBluetooth();
    let device: BluetoothDevice;
    try {
      device = await bluetooth.requestDevice({
        filters: filter.namePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices: [filter.optionalService.toLowerCase()],
      });
    } catch (error) {
      // The chooser closed without a choice; with Bluetooth off it had nothing to offer.
      if (error instanceof DOMException && error.name === 'NotFoundError') {
        if (!(await bluetooth.getAvailability().catch(() => true))) {
          throw new ProvisioningException(TEXT.poweredOff);
        }
        if (/cancel/i.test(error.message) || !/adapter/i.test(error.message)) return null;
      }
      throw toProvisioningError(error);
    }
    this._devices.set(device.id, device);
    // The chooser reports no signal strength.
    return {
      device: { id: device.id },
      advertisedName: device.name ?? '',
      cachedName: '',
      rssi: 0,
    };
  }

  private _requireBluetooth(): Bluetooth {
    if (this._bluetooth === undefined) {
      throw new ProvisioningException(TEXT.noBluetooth);
    }
    return this._bluetooth;
  }

  async requestPermissions(): Promise<BlePermissionAnswer> {
    // Choosing the device in the browser's chooser is the permission.
    return { bluetoothScan: true, bluetoothConnect: true };
  }

  async isSupported(): Promise<boolean> {
    return this._bluetooth !== undefined;
  }

  // A page has no open scan: nothing runs, nothing is ever listed.
  async startScan(): Promise<void> {}

  scanResults(_onResults: unknown, onEnd: (error?: unknown) => void): () => void {
    queueMicrotask(() => onEnd());
    return () => undefined;
  }

  async stopScan(): Promise<void> {}

  deviceById(id: string): BleDevice {
    return { id };
  }

  private _device(device: BleDevice): BluetoothDevice {
    const found = this._devices.get(device.id);
    if (found === undefined) throw new ProvisioningException(TEXT.disconnected);
    return found;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => undefined);
    return run.catch((error: unknown) => {
      throw toProvisioningError(error);
    });
  }

  /**
   * The browser may never answer an operation under way when the connection drops: whatever
   * waits on the gateway fails then, and the queue is free for the next connection.
   */
  private _watchConnection(device: BluetoothDevice): void {
    let dropped: (error: Error) => void = () => undefined;
    const lost = new Promise<never>((_, reject) => (dropped = reject));
    lost.catch(() => undefined);
    this._lost.set(device.id, lost);
    const onDropped = () => {
      device.removeEventListener('gattserverdisconnected', onDropped);
      if (this._lost.get(device.id) !== lost) return;
      this._lost.delete(device.id);
      this._stopPolling();
      this._queue = Promise.resolve();
      dropped(new ProvisioningException(TEXT.disconnected));
    };
    device.addEventListener('gattserverdisconnected', onDropped);
  }

  private async _onDevice<T>(device: BleDevice, operation: () => Promise<T>): Promise<T> {
    const lost = this._lost.get(device.id);
    if (lost === undefined) return this._serial(operation);
    try {
      return await Promise.race([this._serial(operation), lost]);
    } catch (error) {
      // A link that drops under an operation fails the operation first and reports the drop
      // just after: the grower is told of the drop, not of a failed operation.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const dropped = await Promise.race([
        lost.then(
          () => false,
          () => true,
        ),
        new Promise<boolean>((settle) => (timer = setTimeout(() => settle(false), DROP_SETTLE_MS))),
      ]);
      clearTimeout(timer);
      throw dropped ? new ProvisioningException(TEXT.disconnected) : error;
    }
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<number> {
    const bluetoothDevice = this._device(device);
    const gatt = bluetoothDevice.gatt;
    if (gatt === undefined) throw new ProvisioningException(TEXT.disconnected);
    this._watchConnection(bluetoothDevice);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Connection timed out')), options.timeoutMs);
    });
    try {
      await Promise.race([this._serial(() => gatt.connect()), timeout]);
    } finally {
      clearTimeout(timer);
    }
    // The browser negotiates the MTU itself and carries a value of any attribute length.
    return MAX_ATTRIBUTE_VALUE;
  }

  async disconnect(device: BleDevice): Promise<void> {
    this._stopPolling();
    this._lost.delete(device.id);
    for (const key of [...this._listened.keys()]) {
      if (key.startsWith(`${device.id}|`)) this._listened.delete(key);
    }
    for (const key of [...this._characteristics.keys()]) {
      if (key.startsWith(`${device.id}|`)) this._characteristics.delete(key);
    }
    this._devices.get(device.id)?.gatt?.disconnect();
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const gatt = this._device(device).gatt;
    if (gatt === undefined) throw new ProvisioningException(TEXT.disconnected);
    return this._onDevice(device, async () => {
      let services: BluetoothRemoteGATTService[];
      try {
        services = await gatt.getPrimaryServices();
      } catch (error) {
        // Only the services named when choosing are reachable; none of them is there.
        if (error instanceof DOMException && error.name === 'NotFoundError') return [];
        throw error;
      }
      const found: BleService[] = [];
      for (const service of services) {
        const characteristics = await service.getCharacteristics();
        for (const c of characteristics) this._characteristics.set(keyOf(device.id, c.uuid), c);
        found.push({ uuid: service.uuid, characteristicUuids: characteristics.map((c) => c.uuid) });
      }
      return found;
    });
  }

  private _characteristic(device: BleDevice, uuid: string): BluetoothRemoteGATTCharacteristic {
    const found = this._characteristics.get(keyOf(device.id, uuid));
    if (found === undefined) throw new ProvisioningException(TEXT.disconnected);
    return found;
  }

  private _listenedOf(device: BleDevice, uuid: string): Listened {
    const key = keyOf(device.id, uuid);
    let listened = this._listened.get(key);
    if (listened === undefined) {
      const characteristic = this._characteristic(device, uuid);
      listened = { characteristic, listeners: new Set(), last: null, reads: 0 };
      const entry = listened;
      characteristic.addEventListener('characteristicvaluechanged', () => {
        const view = characteristic.value;
        if (view === undefined || entry.reads > 0 || this._listened.get(key) !== entry) return;
        this._deliver(entry, bytesOf(view));
      });
      this._listened.set(key, listened);
    }
    return listened;
  }

  private _deliver(listened: Listened, bytes: Uint8Array, fromPoll = false): void {
    const text = bytes.join(',');
    if (fromPoll && text === listened.last) return;
    listened.last = text;
    for (const listener of [...listened.listeners]) listener(bytes);
  }

  async enableNotifications(device: BleDevice, _service: string, characteristic: string) {
    const listened = this._listenedOf(device, characteristic);
    await this._onDevice(device, () => listened.characteristic.startNotifications());
  }

  onValue(
    device: BleDevice,
    _service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): () => void {
    const listened = this._listenedOf(device, characteristic);
    listened.listeners.add(listener);
    return () => void listened.listeners.delete(listener);
  }

  async read(device: BleDevice, _service: string, characteristic: string): Promise<Uint8Array> {
    const c = this._characteristic(device, characteristic);
    return this._readOf(device, c, this._listened.get(keyOf(device.id, characteristic)));
  }

  private async _readOf(
    device: BleDevice,
    c: BluetoothRemoteGATTCharacteristic,
    listened: Listened | undefined,
  ): Promise<Uint8Array> {
    if (listened !== undefined) listened.reads++;
    try {
      return bytesOf(await this._onDevice(device, () => c.readValue()));
    } finally {
      if (listened !== undefined) listened.reads--;
    }
  }

  async write(device: BleDevice, _service: string, characteristic: string, value: Uint8Array) {
    const c = this._characteristic(device, characteristic);
    await this._onDevice(device, () => c.writeValueWithResponse(new Uint8Array(value)));
    this._pollAfterWrite(Date.now() + POLL_FOR_MS);
  }

  /**
   * Answers come by notification; a gateway that does not notify (or an emulated one, which
   * cannot) still gets through, since what is listened to and readable is also read while the
   * page waits. A read that brings the last value again is dropped, so nothing arrives twice.
   */
  private _pollAfterWrite(until: number): void {
    this._stopPolling();
    const tick = async () => {
      this._pollTimer = null;
      for (const listened of [...this._listened.values()]) {
        if (listened.listeners.size === 0 || !listened.characteristic.properties.read) continue;
        if (!listened.characteristic.service.device.gatt?.connected) continue;
        try {
          const { characteristic } = listened;
          const owner = { id: characteristic.service.device.id };
          const bytes = await this._readOf(owner, characteristic, listened);
          if ([...this._listened.values()].includes(listened)) this._deliver(listened, bytes, true);
        } catch {
          // A read that fails is tried again on the next round.
        }
      }
      if (Date.now() < until && this._listened.size > 0) {
        this._pollTimer = setTimeout(() => void tick(), POLL_MS);
      }
    };
    this._pollTimer = setTimeout(() => void tick(), POLL_MS);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }
}
