// A hand-written stand-in for react-native-ble-plx at its boundary: a BleManager that plays one
// GATT peripheral, with switches for the situations a phone runs into (adapter off, MTU refused,
// a link that drops during a write). Tests install it with jest.mock('react-native-ble-plx').

export const BleErrorCode = {
  OperationCancelled: 2,
  OperationTimedOut: 3,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
} as const;

export class BleError extends Error {
  constructor(
    readonly errorCode: number,
    readonly reason: string | null = null,
  ) {
    super(reason ?? `BleError ${errorCode}`);
  }
}

export const State = {
  Unknown: 'Unknown',
  Resetting: 'Resetting',
  Unsupported: 'Unsupported',
  Unauthorized: 'Unauthorized',
  PoweredOff: 'PoweredOff',
  PoweredOn: 'PoweredOn',
} as const;

export const ScanMode = { Opportunistic: -1, LowPower: 0, Balanced: 1, LowLatency: 2 } as const;

export interface PlxDevice {
  id: string;
  mtu?: number;
  name: string | null;
  localName: string | null;
  rssi: number | null;
}

export interface PlxCharacteristic {
  uuid: string;
  /** Base64, as the library carries values. */
  value?: string;
  /** Rejects the next write with this error (once). */
  failWrite?: BleError;
  /** The peripheral's answer to an accepted write, as soon as it has it. */
  onWrite?: (base64: string) => void;
}

type Listener = (error: BleError | null, value: { value: string | null } | null) => void;

/** What the fake radio sees, shared by every manager instance (the library keeps one client). */
export const plx = {
  instances: 0,
  state: State.PoweredOn as string,
  stateListeners: new Set<(state: string) => void>(),
  advertising: [] as PlxDevice[],
  services: [] as { uuid: string; characteristics: PlxCharacteristic[] }[],
  /** The largest MTU the phone grants; it refuses a request for more outright. */
  mtuLimit: 517,
  /** How long a monitor takes before the peripheral has taken the subscription. */
  subscribeDelayMs: 0,
  /** Monitors whose subscription the peripheral has taken (only they hear notifications). */
  subscribed: new Set<string>(),
  connected: new Set<string>(),
  calls: [] as { op: string; args: unknown[] }[],
  monitors: new Map<string, Listener>(),
  scanListener: null as ((error: BleError | null, device: PlxDevice | null) => void) | null,
  disconnectListeners: new Map<string, () => void>(),

  reset(): void {
    this.instances = 0;
    this.state = State.PoweredOn;
    this.stateListeners.clear();
    this.advertising = [];
    this.services = [];
    this.mtuLimit = 517;
    this.subscribeDelayMs = 0;
    this.subscribed.clear();
    this.connected.clear();
    this.calls = [];
    this.monitors.clear();
    this.scanListener = null;
    this.disconnectListeners.clear();
  },

  setState(state: string): void {
    this.state = state;
    for (const l of [...this.stateListeners]) l(state);
  },

  /** The peripheral notifies a base64 value on a characteristic. */
  notify(characteristic: string, base64: string): void {
    for (const [key, listener] of this.monitors) {
      if (key.endsWith(`|${characteristic}`) && this.subscribed.has(key))
        listener(null, { value: base64 });
    }
  },

  /** The link drops: pending monitors fail and disconnect listeners hear of it. */
  dropLink(id: string): void {
    this.connected.delete(id);
    for (const [key, listener] of [...this.monitors]) {
      if (!key.startsWith(`${id}|`)) continue;
      // A monitor that reports an error is over.
      this.monitors.delete(key);
      this.subscribed.delete(key);
      listener(new BleError(BleErrorCode.DeviceDisconnected), null);
    }
    this.disconnectListeners.get(id)?.();
  },
};

function refusingMtu(id: string, mtu: number): number {
  if (mtu > plx.mtuLimit) {
    throw new BleError(
      BleErrorCode.DeviceMTUChangeFailed,
      `Device ${id} could not change MTU size`,
    );
  }
  return mtu;
}

const subscription = (remove: () => void) => ({ remove });

export class BleManager {
  constructor() {
    plx.instances++;
  }

  private _log(op: string, ...args: unknown[]) {
    plx.calls.push({ op, args });
  }

  private _requireConnected(id: string) {
    if (!plx.connected.has(id))
      throw new BleError(BleErrorCode.DeviceNotConnected, `Device ${id} is not connected`);
  }

  async state(): Promise<string> {
    return plx.state;
  }

  onStateChange(listener: (state: string) => void, emitCurrentState = false) {
    plx.stateListeners.add(listener);
    if (emitCurrentState) listener(plx.state);
    return subscription(() => plx.stateListeners.delete(listener));
  }

  async startDeviceScan(
    uuids: string[] | null,
    options: object | null,
    listener: (error: BleError | null, device: PlxDevice | null) => void,
  ): Promise<void> {
    this._log('startDeviceScan', uuids, options);
    if (plx.state !== State.PoweredOn) throw new BleError(BleErrorCode.BluetoothPoweredOff);
    plx.scanListener = listener;
    // Android reports each device again and again while it advertises.
    for (let round = 0; round < 2; round++) {
      for (const device of plx.advertising) setTimeout(() => plx.scanListener?.(null, device), 0);
    }
  }

  async stopDeviceScan(): Promise<void> {
    this._log('stopDeviceScan');
    plx.scanListener = null;
  }

  async connectToDevice(id: string, options: { requestMTU?: number } = {}): Promise<PlxDevice> {
    this._log('connectToDevice', id, options);
    if (plx.state !== State.PoweredOn) throw new BleError(BleErrorCode.BluetoothPoweredOff);
    // The library connects first and then asks; a refusal leaves the link up but fails the call.
    plx.connected.add(id);
    const mtu = options.requestMTU === undefined ? 23 : refusingMtu(id, options.requestMTU);
    return { id, name: null, localName: null, rssi: null, mtu };
  }

  async requestMTUForDevice(id: string, mtu: number): Promise<PlxDevice> {
    this._log('requestMTUForDevice', id, mtu);
    this._requireConnected(id);
    return { id, name: null, localName: null, rssi: null, mtu: refusingMtu(id, mtu) };
  }

  async cancelDeviceConnection(id: string): Promise<PlxDevice> {
    this._log('cancelDeviceConnection', id);
    if (!plx.connected.has(id)) throw new BleError(BleErrorCode.DeviceNotConnected);
    plx.connected.delete(id);
    return { id, name: null, localName: null, rssi: null };
  }

  onDeviceDisconnected(id: string, listener: () => void) {
    plx.disconnectListeners.set(id, listener);
    return subscription(() => plx.disconnectListeners.delete(id));
  }

  async discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<void> {
    this._requireConnected(id);
  }

  async servicesForDevice(id: string) {
    this._requireConnected(id);
    return plx.services.map((s) => ({ uuid: s.uuid }));
  }

  async characteristicsForDevice(id: string, service: string) {
    this._requireConnected(id);
    return (plx.services.find((s) => s.uuid === service)?.characteristics ?? []).map((c) => ({
      uuid: c.uuid,
    }));
  }

  private _characteristic(id: string, service: string, uuid: string): PlxCharacteristic {
    this._requireConnected(id);
    const c = plx.services
      .find((s) => s.uuid === service)
      ?.characteristics.find((x) => x.uuid === uuid);
    if (!c) throw new BleError(404, `No characteristic ${uuid}`);
    return c;
  }

  async readCharacteristicForDevice(id: string, service: string, uuid: string) {
    this._log('read', uuid);
    return { uuid, value: this._characteristic(id, service, uuid).value ?? null };
  }

  async readDescriptorForDevice(id: string, _service: string, uuid: string, descriptor: string) {
    this._log('readDescriptor', uuid, descriptor);
    this._characteristic(id, _service, uuid);
    // The client configuration descriptor: notifications on (0x0001) once the subscription is taken.
    const on = plx.subscribed.has(`${id}|${uuid}`);
    return { uuid: descriptor, value: on ? 'AQA=' : 'AAA=' };
  }

  async writeCharacteristicWithResponseForDevice(
    id: string,
    service: string,
    uuid: string,
    value: string,
  ) {
    this._log('write', uuid, value);
    const c = this._characteristic(id, service, uuid);
    if (c.failWrite) {
      const error = c.failWrite;
      c.failWrite = undefined;
      if (error.errorCode === BleErrorCode.DeviceDisconnected) plx.dropLink(id);
      throw error;
    }
    c.onWrite?.(value);
    return { uuid, value };
  }

  monitorCharacteristicForDevice(
    id: string,
    _service: string,
    uuid: string,
    listener: Listener,
    _transactionId?: string,
    subscriptionType?: string,
  ) {
    this._log('monitor', uuid, subscriptionType);
    const key = `${id}|${uuid}`;
    plx.monitors.set(key, listener);
    // The library writes the client configuration after it returns; the peripheral takes it later.
    const take = setTimeout(() => {
      if (plx.monitors.get(key) === listener) plx.subscribed.add(key);
    }, plx.subscribeDelayMs);
    return subscription(() => {
      clearTimeout(take);
      plx.monitors.delete(key);
      plx.subscribed.delete(key);
    });
  }
}
