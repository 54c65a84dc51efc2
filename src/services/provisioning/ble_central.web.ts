// The web build's Bluetooth LE centrals: the browser's own Bluetooth, or, when the build is
// pointed at it, the development server's "/ble" socket, which plays the radio for its virtual
// gateways.

import { apiBaseUrl, useBleBridge, wsBaseUrl } from '../http/api_config';
import type {
  BleCentral,
  BleConnectOptions,
  BleDevice,
  BlePermissionAnswer,
  BleScanResult,
  BleService,
} from './ble_central.types';
import { WRITE_HEADER_BYTES } from './ble_central.types';
import { base64ToBytes, bytesToBase64 } from './utf8';
import { WebBluetoothCentral } from './web_bluetooth_central';

/**
 * One shape for replies and events: a numeric id marks a reply, otherwise the event field decides.
 * The fields are unknown because the JSON is only cast, so each use has to check the type itself.
 */
type Answer = { id?: unknown; ok?: unknown; error?: unknown; [key: string]: unknown };

interface Pending {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

interface ScanListener {
  onResults: (results: readonly BleScanResult[]) => void;
  onEnd: (error?: unknown) => void;
}

/** The bridge's address: the API base URL's realtime form with "/ble". */
export function bleBridgeUrl(base: string = apiBaseUrl): string {
  return `${wsBaseUrl(base)}/ble`;
}

/**
 * Sends each operation as one JSON request over a shared socket and matches the replies by id, so
 * several can wait at once. The socket opens on demand. When it closes, the waiting requests fail,
 * the value listeners are dropped and the scan ends, and the next request opens a new one.
 */
export class WebBleCentral implements BleCentral {
  private _socket: WebSocket | null = null;
  /**
   * Set only while a socket is opening, so that requests made meanwhile share it instead of each
   * creating another.
   */
  private _opening: Promise<WebSocket> | null = null;
  /**
   * Runs on across reconnects, so a new socket does not reuse the ids of the one before.
   */
  private _nextId = 1;
  // While a scan starts, the bridge first reports the end of the scan it replaces.
  private _starting = 0;
  private readonly _pending = new Map<number, Pending>();
  private readonly _scanResults = new Map<string, BleScanResult>();
  private readonly _scanListeners = new Set<ScanListener>();
  /**
   * Keyed by device id, a bar and the lower-case characteristic; onValue, disconnect and the
   * notification branch all depend on this form.
   */
  private readonly _valueListeners = new Map<string, Set<(value: Uint8Array) => void>>();

  readonly chooser = null;

  constructor(private readonly _url: string = bleBridgeUrl()) {}

  async requestPermissions(): Promise<BlePermissionAnswer> {
    // The browser asks nothing: the bridge stands in for the radio.
    return { bluetoothScan: true, bluetoothConnect: true };
  }

  /**
   * Tells only that the browser has sockets. Whether the bridge answers shows at the first
   * request.
   */
  async isSupported(): Promise<boolean> {
    return typeof WebSocket !== 'undefined';
  }

  async startScan(timeoutMs: number): Promise<void> {
    // Emptied for each scan; otherwise a device found by the last one would count as a duplicate
    // and not be reported.
    this._scanResults.clear();
    // A counter, not a flag, because starts can overlap: with two unanswered it goes from 2 to 1,
    // and scan_stopped stays ignored until both are settled.
    this._starting++;
    try {
      await this._request({ op: 'scan_start', timeout_ms: timeoutMs });
    } finally {
      this._starting--;
    }
  }

  scanResults(
    onResults: (results: readonly BleScanResult[]) => void,
    onEnd: (error?: unknown) => void,
  ): () => void {
    const listener = { onResults, onEnd };
    this._scanListeners.add(listener);
    // Only forgets the listener: the bridge keeps scanning and onEnd is not called.
    return () => void this._scanListeners.delete(listener);
  }

  async stopScan(): Promise<void> {
    // Harmless without a scan, and no reason to open the bridge just to stop nothing.
    if (this._socket === null) return;
    await this._request({ op: 'scan_stop' });
  }

  deviceById(id: string): BleDevice {
    return { id };
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      // The limit covers opening the socket as well as the answer. It does not cancel the request,
      // whose entry stays until a reply or a close removes it.
      timer = setTimeout(() => reject(new Error('Connection timed out')), options.timeoutMs);
    });
    try {
      // The bridge grants the MTU it offers; there is nothing further to ask.
      const answer = await Promise.race([
        this._request({ op: 'connect', device_id: device.id }),
        timeout,
      ]);
      const mtu = typeof answer.mtu === 'number' ? answer.mtu : options.mtu;
      // The result is the room left for data in one write, not the MTU. If 185 is asked for and
      // the bridge answers 247, the sum starts from 185.
      return Math.min(mtu, options.mtu) - WRITE_HEADER_BYTES;
    } finally {
      clearTimeout(timer);
    }
  }

  async disconnect(device: BleDevice): Promise<void> {
    if (this._socket === null) return;
    // The listeners go before the request, so values that arrive during the disconnect reach
    // nobody. The bar in the prefix keeps device "a" from matching the keys of device "ab".
    for (const key of [...this._valueListeners.keys()]) {
      if (key.startsWith(`${device.id}|`)) this._valueListeners.delete(key);
    }
    await this._request({ op: 'disconnect', device_id: device.id });
  }

  async discoverServices(device: BleDevice): Promise<readonly BleService[]> {
    const answer = await this._request({ op: 'discover', device_id: device.id });
    if (!Array.isArray(answer.services)) throw new Error('The bridge sent no services.');
    return answer.services.map((service: unknown) => {
      const s = service as { uuid?: unknown; characteristics?: unknown };
      // A service without a characteristics array counts as having none, whereas a missing
      // services list fails the whole call.
      const characteristics = Array.isArray(s.characteristics) ? s.characteristics : [];
      return {
        uuid: String(s.uuid),
        characteristicUuids: characteristics.map((c: { uuid?: unknown }) => String(c.uuid)),
      };
    });
  }

  /**
   * Asks the bridge to start sending; the values reach a caller only through a listener registered
   * with onValue.
   */
  async enableNotifications(device: BleDevice, _service: string, characteristic: string) {
    await this._request({
      op: 'subscribe',
      device_id: device.id,
      characteristic: characteristic.toLowerCase(),
    });
  }

  onValue(
    device: BleDevice,
    _service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): () => void {
    const key = `${device.id}|${characteristic.toLowerCase()}`;
    let listeners = this._valueListeners.get(key);
    if (listeners === undefined) this._valueListeners.set(key, (listeners = new Set()));
    listeners.add(listener);
    // Works on the set captured above, so calling it after a disconnect has dropped that set
    // leaves newer listeners alone.
    return () => void listeners.delete(listener);
  }

  async read(device: BleDevice, _service: string, characteristic: string): Promise<Uint8Array> {
    const answer = await this._request({
      op: 'read',
      device_id: device.id,
      characteristic: characteristic.toLowerCase(),
    });
    if (typeof answer.value !== 'string') throw new Error('The bridge sent no value.');
    return base64ToBytes(answer.value);
  }

  async write(device: BleDevice, _service: string, characteristic: string, value: Uint8Array) {
    await this._request({
      op: 'write',
      device_id: device.id,
      characteristic: characteristic.toLowerCase(),
      value: bytesToBase64(value),
    });
  }

  // ---- the bridge socket ----

  private _open(): Promise<WebSocket> {
    if (this._socket !== null) return Promise.resolve(this._socket);
    // Both onopen and onclose clear this promise, so a failed attempt does not keep the next
    // request from trying again.
    this._opening ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this._url);
      socket.onopen = () => {
        this._opening = null;
        this._socket = socket;
        resolve(socket);
      };
      socket.onmessage = (event) => this._onMessage(String(event.data));
      socket.onclose = () => {
        // Read before the fields are cleared. A close before onopen rejects the opening promise; a
        // later one is a loss, and _onClosed fails the requests already sent.
        const wasOpen = this._socket === socket;
        this._opening = null;
        if (wasOpen) this._socket = null;
        this._onClosed();
        if (!wasOpen) reject(new Error('Bluetooth is not available (the bridge did not answer).'));
      };
    });
    return this._opening;
  }

  private async _request(body: Record<string, unknown>): Promise<Answer> {
    const socket = await this._open();
    // Taken once the socket is open, so a request still waiting for it has no pending entry and
    // fails through the opening promise instead.
    const id = this._nextId++;
    return new Promise<Answer>((resolve, reject) => {
      // Registered before the send, so the entry exists by the time an answer can come.
      this._pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, ...body }));
    });
  }

  private _onMessage(data: string): void {
    let message: Answer;
    try {
      message = JSON.parse(data) as Answer;
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    if (typeof message.id === 'number') {
      const pending = this._pending.get(message.id);
      // A second answer to the same id, or one for a request already failed by a close, finds no
      // entry and is ignored.
      if (pending === undefined) return;
      this._pending.delete(message.id);
      // Only a literal true is success; a reply without ok is rejected like a refusal.
      if (message.ok === true) pending.resolve(message);
      else pending.reject(new Error(String(message.error ?? 'The operation failed.')));
      return;
    }
    switch (message.event) {
      case 'advertisement':
        return this._onAdvertisement(message.device);
      case 'scan_stopped':
        if (this._starting === 0) this._endScan();
        return;
      case 'notification': {
        const key = `${String(message.device_id)}|${String(message.characteristic).toLowerCase()}`;
        if (typeof message.value !== 'string') return;
        let value: Uint8Array;
        try {
          value = base64ToBytes(message.value);
        } catch {
          return;
        }
        // Iterates over a copy, so a listener may unsubscribe or add another without changing this
        // round.
        for (const listener of [...(this._valueListeners.get(key) ?? [])]) listener(value);
        return;
      }
    }
  }

  private _onAdvertisement(device: unknown): void {
    if (device === null || typeof device !== 'object') return;
    const { id, name, rssi } = device as { id?: unknown; name?: unknown; rssi?: unknown };
    if (typeof id !== 'string' || this._scanResults.has(id)) return;
    // Each device is reported once per scan, as a phone's radio does with duplicates filtered.
    this._scanResults.set(id, {
      device: { id },
      advertisedName: typeof name === 'string' ? name : '',
      cachedName: '',
      rssi: typeof rssi === 'number' ? Math.trunc(rssi) : -100,
    });
    // Listeners get the whole list so far, in order of first sight, not just the new device.
    const results = [...this._scanResults.values()];
    for (const listener of [...this._scanListeners]) listener.onResults(results);
  }

  private _endScan(error?: unknown): void {
    // Copied and cleared before the calls, so each listener hears of one end, and one added from
    // inside onEnd belongs to the next scan.
    const listeners = [...this._scanListeners];
    this._scanListeners.clear();
    for (const listener of listeners) listener.onEnd(error);
  }

  private _onClosed(): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    const lost = new Error('The Bluetooth connection was lost.');
    for (const p of pending) p.reject(lost);
    // Subscriptions do not outlive the socket; after a loss a caller has to register its listeners
    // again.
    this._valueListeners.clear();
    this._endScan();
  }
}

export function createBleCentral(): BleCentral {
  return useBleBridge ? new WebBleCentral() : new WebBluetoothCentral();
}
