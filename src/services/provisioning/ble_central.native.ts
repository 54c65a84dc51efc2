// The phone's Bluetooth LE central on react-native-ble-plx. The manager is created on first use,
// so the app asks for no Bluetooth permission before the grower starts a scan.

import { PermissionsAndroid, Platform } from 'react-native';
import {
  BleError,
  BleErrorCode,
  BleManager,
  ScanMode,
  State,
  type Device,
  type Subscription,
} from 'react-native-ble-plx';

import { ProvisioningException } from '../../models/provisioning';
import type {
  BleCentral,
  BleConnectOptions,
  BleDevice,
  BlePermissionAnswer,
  BleScanResult,
  BleService,
} from './ble_central.types';
import { RADIO_TEXT, WRITE_HEADER_BYTES } from './ble_central.types';
import { base64ToBytes, bytesToBase64 } from './utf8';

/** The MTU every connection starts with. */
const DEFAULT_MTU = 23;
/** The client characteristic configuration descriptor, which holds whether notifications are on. */
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';
/**
 * How long `enableNotifications` keeps re-reading the descriptor and the pause between reads,
 * which allows about 100 reads at most.
 */
const SUBSCRIBE_WAIT_MS = 5000;
const SUBSCRIBE_POLL_MS = 50;

/** How long an adapter that is off, resetting or unknown gets to come on before we give up. */
const POWER_ON_WAIT_MS = 5000;

/**
 * The literal types let the answer of `requestMultiple` be indexed by these names. The scan and
 * connect permissions exist from Android 12 on; older versions use the location one.
 */
const SCAN_PERMISSION = 'android.permission.BLUETOOTH_SCAN' as const;
const CONNECT_PERMISSION = 'android.permission.BLUETOOTH_CONNECT' as const;
const LOCATION_PERMISSION = 'android.permission.ACCESS_FINE_LOCATION' as const;

const TEXT = {
  unsupported: 'This device does not support Bluetooth LE.',
  unauthorized: 'Bluetooth permission is required to find a gateway.',
  ...RADIO_TEXT,
  timedOut: 'The gateway did not answer in time.',
  notSubscribed: 'The gateway did not take the request for its updates. Try again.',
};

/** The one place where the library's errors become what the grower reads. */
function toProvisioningError(error: unknown): Error {
  // An error that is already worded passes through unchanged, so converting twice does no harm.
  if (error instanceof ProvisioningException) return error;
  if (error instanceof BleError) {
    switch (error.errorCode) {
      case BleErrorCode.BluetoothUnsupported:
        return new ProvisioningException(TEXT.unsupported);
      case BleErrorCode.BluetoothUnauthorized:
        return new ProvisioningException(TEXT.unauthorized);
      case BleErrorCode.BluetoothPoweredOff:
        return new ProvisioningException(TEXT.poweredOff);
      case BleErrorCode.DeviceDisconnected:
        return new ProvisioningException(TEXT.disconnected);
      case BleErrorCode.OperationTimedOut:
        return new ProvisioningException(TEXT.timedOut);
    }
    // Codes without their own text show the platform's reason, or the library's message when the
    // reason is empty or null.
    return new ProvisioningException(error.reason || error.message);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Takes a function rather than a promise, so an error thrown before the promise exists is
 * converted too. The `await` is needed for the catch to see a rejection.
 */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toProvisioningError(error);
  }
}

/**
 * One party following the current scan. `onEnd` is called at most once, since ending a scan clears
 * the set before calling it.
 */
interface ScanListener {
  onResults: (results: readonly BleScanResult[]) => void;
  onEnd: (error?: unknown) => void;
}

/**
 * Scan state belongs to one scan at a time, while monitors, disconnection watchers and value
 * listeners are kept per device and removed together when its link ends.
 */
export class BlePlxCentral implements BleCentral {
  readonly chooser = null;
  private _manager: BleManager | null = null;
  /**
   * Devices heard in the current scan by id, in the order first heard. It serves both as the
   * duplicate check and as the list sent to listeners.
   */
  private readonly _results = new Map<string, BleScanResult>();
  private readonly _scanListeners = new Set<ScanListener>();
  private _scanTimer: ReturnType<typeof setTimeout> | null = null;
  private _scanning = false;
  /**
   * Running notification monitors by `monitorKey`; a key found here means the characteristic is
   * already subscribed.
   */
  private readonly _monitors = new Map<string, Subscription>();
  /**
   * One disconnection watcher per device id, replaced on each connect.
   */
  private readonly _disconnections = new Map<string, Subscription>();
  /**
   * Kept apart from the monitors, so a listener can be registered before or after notifications
   * are enabled.
   */
  private readonly _valueListeners = new Map<string, Set<(value: Uint8Array) => void>>();

  /**
   * Code that must not bring a manager into being, such as stopping or disconnecting, checks
   * `_manager` instead of using this getter.
   */
  private get _ble(): BleManager {
    this._manager ??= new BleManager();
    return this._manager;
  }

  async requestPermissions(): Promise<BlePermissionAnswer> {
    if (Platform.OS !== 'android') return { bluetoothScan: true, bluetoothConnect: true };
    // Before Android 12 Bluetooth itself is granted with the app, but a scan finds nothing
    // without location access (asked for only on those versions, never used for location).
    if (typeof Platform.Version === 'number' && Platform.Version < 31) {
      const location = await PermissionsAndroid.request(LOCATION_PERMISSION);
      const granted = location === PermissionsAndroid.RESULTS.GRANTED;
      return { bluetoothScan: granted, bluetoothConnect: granted };
    }
    // Each answer is compared with GRANTED, so a denial and `never_ask_again` both become false.
    const answer = await PermissionsAndroid.requestMultiple([SCAN_PERMISSION, CONNECT_PERMISSION]);
    return {
      bluetoothScan: answer[SCAN_PERMISSION] === PermissionsAndroid.RESULTS.GRANTED,
      bluetoothConnect: answer[CONNECT_PERMISSION] === PermissionsAndroid.RESULTS.GRANTED,
    };
  }

  async isSupported(): Promise<boolean> {
    return (await guarded(() => this._ble.state())) !== State.Unsupported;
  }

  /** Waits for the adapter to be on; an adapter that stays off fails with a clear message. */
  private async _poweredOn(): Promise<void> {
    const ble = this._ble;
    const state = await guarded(() => ble.state());
    if (state === State.PoweredOn) return;
    if (state === State.Unsupported) throw new ProvisioningException(TEXT.unsupported);
    if (state === State.Unauthorized) throw new ProvisioningException(TEXT.unauthorized);
    // Reached for states that may still change, such as off, resetting or unknown. Whichever comes
    // first, the timer or the power-on event, undoes the other.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        subscription.remove();
        reject(new ProvisioningException(TEXT.poweredOff));
      }, POWER_ON_WAIT_MS);
      // The `true` makes the library report the current state as well, which catches an adapter
      // that came on between the read above and this subscription.
      const subscription = ble.onStateChange((next) => {
        if (next !== State.PoweredOn) return;
        clearTimeout(timer);
        subscription.remove();
        resolve();
      }, true);
    });
  }

  async startScan(timeoutMs: number): Promise<void> {
    await this._poweredOn();
    this._results.clear();
    // Set before the library starts, because `_onDevice` ignores devices while this is false and
    // the first may arrive before the call returns.
    this._scanning = true;
    await guarded(() =>
      this._ble.startDeviceScan(
        null,
        { allowDuplicates: false, scanMode: ScanMode.LowLatency },
        (error, device) => {
          // A platform failure ends the scan for every listener and carries the converted error to
          // them.
          if (error !== null) return this._endScan(toProvisioningError(error));
          if (device !== null) this._onDevice(device);
        },
      ),
    );
    // Counted from when the scan has started, so waiting for the adapter does not shorten it.
    this._scanTimer = setTimeout(() => void this.stopScan(), timeoutMs);
  }

  private _onDevice(device: Device): void {
    // Android repeats devices whatever the duplicates option says; each is reported once.
    if (!this._scanning || this._results.has(device.id)) return;
    // Only the first sighting is kept, so name and signal strength do not change during a scan.
    // Missing names become empty strings, and a missing strength counts as -100, a very weak
    // signal.
    this._results.set(device.id, {
      device: { id: device.id },
      advertisedName: device.localName ?? '',
      cachedName: device.name ?? '',
      rssi: device.rssi ?? -100,
    });
    const results = [...this._results.values()];
    for (const listener of [...this._scanListeners]) listener.onResults(results);
  }

  /**
   * Earlier results are not replayed: a listener added mid-scan gets the full list with the next
   * new device. Cancelling removes the listener but leaves the scan running.
   */
  scanResults(
    onResults: (results: readonly BleScanResult[]) => void,
    onEnd: (error?: unknown) => void,
  ): () => void {
    const listener = { onResults, onEnd };
    this._scanListeners.add(listener);
    return () => void this._scanListeners.delete(listener);
  }

  async stopScan(): Promise<void> {
    if (this._manager === null) return;
    // Listeners are told before the library stops. Devices that arrive in between are ignored,
    // since `_scanning` is already false.
    if (this._scanning) this._endScan();
    await guarded(() => this._ble.stopDeviceScan());
  }

  private _endScan(error?: unknown): void {
    if (this._scanTimer !== null) clearTimeout(this._scanTimer);
    this._scanTimer = null;
    this._scanning = false;
    const listeners = [...this._scanListeners];
    // Cleared before the calls, so a listener that registers again from its `onEnd` joins the next
    // scan instead of being dropped.
    this._scanListeners.clear();
    for (const listener of listeners) listener.onEnd(error);
  }

  deviceById(id: string): BleDevice {
    return { id };
  }

  /**
   * Tries the wanted MTU as part of connecting and searches for a smaller one only if that is
   * refused, then watches for the link to drop.
   */
  async connect(device: BleDevice, options: BleConnectOptions): Promise<number> {
    await this._poweredOn();
    const ble = this._ble;
    let mtu: number;
    try {
      const connected = await ble.connectToDevice(device.id, {
        autoConnect: false,
        timeout: options.timeoutMs,
        requestMTU: options.mtu,
      });
      mtu = connected.mtu ?? DEFAULT_MTU;
    } catch (error) {
      // Only a refused MTU is worth a second attempt; a time-out or a lost device fails here.
      if (!(error instanceof BleError) || error.errorCode !== BleErrorCode.DeviceMTUChangeFailed) {
        throw toProvisioningError(error);
      }
      // Some phones refuse the MTU asked for outright: start again at the default and take the
      // largest they grant, since a value must never be split over several writes.
      await ble.cancelDeviceConnection(device.id).catch(() => undefined);
      const plain = await guarded(() =>
        ble.connectToDevice(device.id, { autoConnect: false, timeout: options.timeoutMs }),
      );
      mtu = await this._largestMtu(device.id, plain.mtu ?? DEFAULT_MTU, options.mtu);
    }
    // A gateway that drops the link takes its notifications with it; a new connect starts them again.
    this._disconnections.get(device.id)?.remove();
    this._disconnections.set(
      device.id,
      ble.onDeviceDisconnected(device.id, () => this._dropMonitors(device.id)),
    );
    // Never more than was asked for, even if the phone reports a larger MTU: with 185 asked and
    // 517 reported, the answer is 182.
    return Math.min(mtu, options.mtu) - WRITE_HEADER_BYTES;
  }

  /** Halves the gap between an MTU granted and one refused until they meet. */
  private async _largestMtu(id: string, granted: number, refused: number): Promise<number> {
    // `low` is an MTU known to be granted and `high` one known to be refused. From 23 and 185 on a
    // phone that allows 120, it asks for 104 (granted), 144 and 124 (refused), 114 and 119
    // (granted), 121 (refused) and 120 (granted), then stops as the two are 1 apart.
    let low = granted;
    let high = refused;
    while (high - low > 1) {
      const asked = Math.floor((low + high) / 2);
      try {
        const answer = await this._ble.requestMTUForDevice(id, asked);
        const got = answer.mtu ?? asked;
        // Granted less than asked: that is the gateway's own limit, and no request goes higher.
        if (got < asked) return Math.max(low, got);
        low = got;
      } catch (error) {
        // Any other failure, such as a lost link, says nothing about the MTU and ends the search.
        if (!(error instanceof BleError) || error.errorCode !== BleErrorCode.DeviceMTUChangeFailed)
          throw toProvisioningError(error);
        high = asked;
      }
    }
    return low;
  }

  async disconnect(device: BleDevice): Promise<void> {
    // Done first so that the watcher is gone before the link closes and listeners hear nothing
    // more. It also runs when no manager exists.
    this._dropMonitors(device.id);
    if (this._manager === null) return;
    try {
      await this._manager.cancelDeviceConnection(device.id);
    } catch (error) {
      // The link is already gone, which is the state the caller wants.
      if (error instanceof BleError && error.errorCode === BleErrorCode.DeviceNotConnected) return;
      throw toProvisioningError(error);
    }
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const ble = this._ble;
    return guarded(async () => {
      // The library can list services and characteristics only after this discovery has run on the
      // connection.
      await ble.discoverAllServicesAndCharacteristicsForDevice(device.id);
      const services = await ble.servicesForDevice(device.id);
      const found: BleService[] = [];
      for (const service of services) {
        const characteristics = await ble.characteristicsForDevice(device.id, service.uuid);
        found.push({ uuid: service.uuid, characteristicUuids: characteristics.map((c) => c.uuid) });
      }
      return found;
    });
  }

  /**
   * Starts the monitor, then polls the gateway's descriptor until it shows notifications on, the
   * monitor fails or the wait runs out.
   */
  async enableNotifications(device: BleDevice, service: string, characteristic: string) {
    const key = monitorKey(device.id, characteristic);
    if (this._monitors.has(key)) return;
    let failed: unknown = null;
    // The library writes the client configuration as the monitor starts and reports no completion.
    const subscription = this._ble.monitorCharacteristicForDevice(
      device.id,
      service,
      characteristic,
      (error, value) => {
        if (error !== null) {
          // The callback cannot throw to the caller, so the error is stored for the loop below.
          // Removing the key lets a later call subscribe again.
          failed = error;
          this._monitors.delete(key);
          return;
        }
        if (value?.value == null) return;
        let bytes: Uint8Array;
        try {
          bytes = base64ToBytes(value.value);
        } catch {
          // A value that is not valid base64 is dropped, and the monitor goes on to the next one.
          return;
        }
        // Works on a copy, so a listener added while a value is being delivered first hears the
        // next one.
        for (const listener of [...(this._valueListeners.get(key) ?? [])]) listener(bytes);
      },
      undefined,
      'notification',
    );
    this._monitors.set(key, subscription);
    // What the gateway sends before it has taken the subscription is lost (a Wi-Fi list answered
    // at once), so this completes only once the gateway's configuration says notifications are on.
    const deadline = Date.now() + SUBSCRIBE_WAIT_MS;
    for (;;) {
      if (failed !== null) throw toProvisioningError(failed);
      const config = await guarded(() =>
        this._ble.readDescriptorForDevice(device.id, service, characteristic, CLIENT_CONFIGURATION),
      );
      const bytes = config.value == null ? new Uint8Array() : base64ToBytes(config.value);
      // Bit 0 of the first byte means notifications and bit 1 indications, so 01 00 passes and 02
      // 00 does not. An empty value gives undefined, which counts as 0 here and leads to another
      // poll.
      if ((bytes[0]! & 1) === 1) return;
      // Checked after the read, so the descriptor is read at least once and a success at the last
      // moment still counts.
      if (Date.now() >= deadline) {
        subscription.remove();
        this._monitors.delete(key);
        throw new ProvisioningException(TEXT.notSubscribed);
      }
      await new Promise((resolve) => setTimeout(resolve, SUBSCRIBE_POLL_MS));
    }
  }

  onValue(
    device: BleDevice,
    _service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): () => void {
    // Listeners for one characteristic share a set. They are dropped with the link, so they must
    // be registered again after a reconnect.
    const key = monitorKey(device.id, characteristic);
    let listeners = this._valueListeners.get(key);
    if (listeners === undefined) this._valueListeners.set(key, (listeners = new Set()));
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  async read(device: BleDevice, service: string, characteristic: string): Promise<Uint8Array> {
    const value = await guarded(() =>
      this._ble.readCharacteristicForDevice(device.id, service, characteristic),
    );
    // A characteristic without a value reads as zero bytes rather than null.
    return value.value == null ? new Uint8Array() : base64ToBytes(value.value);
  }

  /**
   * The value must fit the size that `connect` answered. The library takes base64, so the bytes
   * are converted only here.
   */
  async write(device: BleDevice, service: string, characteristic: string, value: Uint8Array) {
    await guarded(() =>
      this._ble.writeCharacteristicWithResponseForDevice(
        device.id,
        service,
        characteristic,
        bytesToBase64(value),
      ),
    );
  }

  /**
   * Removes everything held for one device. It runs both on a requested disconnect and when the
   * link drops by itself, and a second run finds nothing to do.
   */
  private _dropMonitors(deviceId: string): void {
    this._disconnections.get(deviceId)?.remove();
    this._disconnections.delete(deviceId);
    for (const [key, subscription] of [...this._monitors]) {
      // The separator is part of the prefix, so an id that merely begins with this one, such as
      // AA:01 for AA:0, does not match.
      if (!key.startsWith(`${deviceId}|`)) continue;
      subscription.remove();
      this._monitors.delete(key);
    }
    for (const key of [...this._valueListeners.keys()]) {
      if (key.startsWith(`${deviceId}|`)) this._valueListeners.delete(key);
    }
  }
}

/**
 * Lower case makes a UUID match however the caller or the platform writes it. The service is not
 * part of the key, so a characteristic UUID must be unique within a device.
 */
function monitorKey(deviceId: string, characteristic: string): string {
  return `${deviceId}|${characteristic.toLowerCase()}`;
}

export function createBleCentral(): BleCentral {
  return new BlePlxCentral();
}
