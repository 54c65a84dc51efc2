/*
 * Sets up a gateway over Bluetooth LE: finds it by scan or by the platform's chooser, connects,
 * lists the Wi-Fi networks it sees, and writes the backend and Wi-Fi settings to it as JSON. Scan
 * and chooser put device handles into a shared map that connecting looks up by id. A successful
 * connect fills one connection record, which network listing, size checks and settings writes
 * require and disconnecting clears. Status values arrive by notification or by one first read,
 * pass through a single decoder, and go both to the listeners and into the last known status.
 */
import {
  DiscoveredGateway,
  ProvisioningException,
  ProvisioningStatus,
  WifiNetwork,
} from '../../models/provisioning';
import { Broadcast } from '../../utils/broadcast';
import type { BleCentral, BleDevice } from './ble_central.types';
import type {
  GatewayChooser,
  GatewayProvisioner,
  ProvisionRequest,
  Stream,
  WifiProvisionRequest,
} from './gateway_provisioner';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

/**
 * `n` has to stay a single digit: the first group of a UUID is eight hex digits and seven are
 * fixed here, so 3 gives `6f9a0003-...` while 10 would give nine digits.
 */
const uuid = (n: number) => `6f9a000${n}-b5a3-4c1e-9d2f-0e7c1a4b8d10`;
const PROVISIONING_UUIDS = {
  service: uuid(1),
  wifiCredentials: uuid(3),
  backend: uuid(4),
  status: uuid(5),
  wifiScan: uuid(6),
} as const;

const SCAN_TIMEOUT_MS = 15_000;
const CONNECT_SETTLE_MS = 450;
const CONNECT_TIMEOUT_MS = 8000;
const CONNECT_ATTEMPTS = 3;
const WIFI_SCAN_TIMEOUT_MS = 25_000;
/**
 * Only a request: writes are checked against the size the central's `connect` returns, not against
 * this number.
 */
const REQUESTED_MTU = 185;

// Room kept for the credential when checking a write before the service has issued it; the
// service's credentials are well under this.
const CREDENTIAL_ALLOWANCE = 64;

const WIFI_SCAN_REQUEST = encodeUtf8('{"scan":true}');

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Hex digits may be reported in either case, so a plain comparison could miss a characteristic
 * that is there.
 */
const sameUuid = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** A strict UTF-8 JSON object, or a TypeError/SyntaxError. */
export function decodeJsonValue(bytes: Uint8Array): Record<string, unknown> {
  const value: unknown = JSON.parse(decodeUtf8Strict(bytes));
  // `JSON.parse` also accepts `null`, arrays and bare scalars, and `typeof` calls the first two
  // 'object', so each needs its own test: `[1]` fails here instead of reaching a `fromJson`.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('Not a JSON object');
  }
  return value as Record<string, unknown>;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The JSON frame alone takes 21 bytes here and 25 in `wifiValue`. Escaped quotes and non-ASCII
 * characters take more than one byte each, so sizes are measured on the encoded value, not on the
 * text.
 */
const backendValue = (url: string, token: string) => encodeUtf8(JSON.stringify({ url, token }));
const wifiValue = (ssid: string, password: string) =>
  encodeUtf8(JSON.stringify({ ssid, password }));

interface Connected {
  readonly device: BleDevice;
  /** The largest value one write carries on this connection. */
  readonly maxWrite: number;
  readonly wifiCredentials: string;
  readonly backend: string;
  /**
   * Undefined when the gateway lacks this characteristic; then only `scanWifi` refuses, and the
   * settings can still be written.
   */
  readonly wifiScan: string | undefined;
}

/** The provisioner over one Bluetooth LE central; one exists for the whole run. */
export class BleProvisioner implements GatewayProvisioner {
  private readonly _status = new Broadcast<ProvisioningStatus>();
  private readonly _seen = new Map<string, BleDevice>();
  /**
   * Set as soon as the link is up, before `_connected`, so a failure during discovery still has a
   * device to disconnect.
   */
  private _device: BleDevice | null = null;
  private _connected: Connected | null = null;
  private _statusSubscription: (() => void) | null = null;
  private _lastStatus: ProvisioningStatus | null = null;

  readonly chooser: GatewayChooser | null;

  constructor(private readonly _central: BleCentral) {
    const platformChooser = _central.chooser;
    this.chooser =
      platformChooser === null
        ? null
        : {
            unavailable: platformChooser.unavailable,
            choose: async () => {
              const result = await platformChooser.choose({
                namePrefixes: DiscoveredGateway.gatewayNamePrefixes(),
                optionalService: PROVISIONING_UUIDS.service,
              });
              if (result === null) return null;
              this._seen.set(result.device.id, result.device);
              // `||` lets an empty name fall through as well as a missing one. The id is the last
              // resort because the user has already picked this device; `scan` leaves nameless
              // devices out instead.
              const name = result.advertisedName || result.cachedName || result.device.id;
              return { id: result.device.id, name, rssi: result.rssi };
            },
          };
  }

  get status() {
    return this._status;
  }

  get lastStatus(): ProvisioningStatus | null {
    return this._lastStatus;
  }

  private async _ensurePermissions(): Promise<boolean> {
    const answer = await this._central.requestPermissions();
    // Anything but an explicit `true` counts as refused.
    return answer.bluetoothScan === true && answer.bluetoothConnect === true;
  }

  scan(): Stream<readonly DiscoveredGateway[]> {
    return {
      listen: (onData, onError, onDone) => {
        // Set by cancelling, by failing and by a normal end, so at most one of `onError` and
        // `onDone` is called and nothing follows it. It is tested again after the awaits below,
        // since the listener may leave during one.
        let cancelled = false;
        let stopResults: (() => void) | null = null;
        const fail = (error: unknown) => {
          if (cancelled) return;
          cancelled = true;
          stopResults?.();
          onError?.(error);
        };
        void (async () => {
          try {
            if (!(await this._ensurePermissions())) {
              throw new ProvisioningException(
                'Bluetooth permission is required to find a gateway.',
              );
            }
            if (cancelled) return;
            if (!(await this._central.isSupported())) {
              throw new ProvisioningException('This device does not support Bluetooth LE.');
            }
            if (cancelled) return;
            // Cleared only after the permission and support checks, so a scan refused there leaves
            // the earlier handles usable by `connect`.
            this._seen.clear();
            stopResults = this._central.scanResults(
              (results) => {
                if (cancelled) return;
                const list: DiscoveredGateway[] = [];
                for (const result of results) {
                  const name = result.advertisedName || result.cachedName || '';
                  if (name === '') continue;
                  this._seen.set(result.device.id, result.device);
                  list.push({ id: result.device.id, name, rssi: result.rssi });
                }
                onData(list);
              },
              (error) => {
                if (error !== undefined) return fail(error);
                if (cancelled) return;
                cancelled = true;
                onDone?.();
              },
            );
            await this._central.startScan(SCAN_TIMEOUT_MS);
          } catch (error) {
            fail(error);
          }
        })();
        // Detaches this listener without calling `stopScan`; `connect` calls that itself.
        return () => {
          cancelled = true;
          stopResults?.();
        };
      },
    };
  }

  stopScan(): Promise<void> {
    return this._central.stopScan();
  }

  async connect(deviceId: string): Promise<void> {
    await this.stopScan();
    await delay(CONNECT_SETTLE_MS);
    // An id that neither the last scan nor the chooser supplied, such as one remembered by the
    // caller, is resolved by the central instead.
    const device = this._seen.get(deviceId) ?? this._central.deviceById(deviceId);
    const maxWrite = await this._connectWithRetry(device);
    this._device = device;
    try {
      const services = await this._central.discoverServices(device);
      const service = services.find((s) => sameUuid(s.uuid, PROVISIONING_UUIDS.service));
      if (service === undefined) {
        throw new ProvisioningException(
          'That device is not a Quillmere gateway -- it does not offer the provisioning service.',
        );
      }
      // Returns the platform's own spelling of the UUID, which later calls pass back, or undefined
      // when the characteristic is absent.
      const find = (wanted: string) => service.characteristicUuids.find((c) => sameUuid(c, wanted));
      const wifiCredentials = find(PROVISIONING_UUIDS.wifiCredentials);
      const backend = find(PROVISIONING_UUIDS.backend);
      const status = find(PROVISIONING_UUIDS.status);
      if (wifiCredentials === undefined || backend === undefined || status === undefined) {
        throw new ProvisioningException(
          'The gateway is running firmware this app does not understand.',
        );
      }
      await this._central.enableNotifications(device, service.uuid, status);
      // Subscribed before the first read below, so a status sent in between is not lost.
      this._statusSubscription = this._central.onValue(device, service.uuid, status, (value) =>
        this._onValue(value),
      );
      this._connected = {
        device,
        maxWrite,
        wifiCredentials,
        backend,
        wifiScan: find(PROVISIONING_UUIDS.wifiScan),
      };
      try {
        this._onValue(await this._central.read(device, service.uuid, status));
      } catch {
        // The first status also comes by notification; connecting does not depend on it.
      }
    } catch (error) {
      // A failed connect leaves the provisioner disconnected.
      await this.disconnect();
      throw error;
    }
  }

  /**
   * Resolves to the largest single write the link carries. Every failed attempt is followed by a
   * disconnect, so a half-open link does not carry over into the next one; only the last error is
   * reported.
   */
  private async _connectWithRetry(device: BleDevice): Promise<number> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
      try {
        // The `await` matters: returning the bare promise would let a rejection skip the catch and
        // end the retries.
        return await this._central.connect(device, {
          timeoutMs: CONNECT_TIMEOUT_MS,
          mtu: REQUESTED_MTU,
        });
      } catch (error) {
        lastError = error;
        try {
          await this._central.disconnect(device);
        } catch {
          // Nothing to end, or the platform refused; the next attempt starts afresh either way.
        }
        // Waits 500 ms after the first failure and 1000 ms after the second; the third goes
        // straight to the exception.
        if (attempt < CONNECT_ATTEMPTS) await delay(attempt * 500);
      }
    }
    throw new ProvisioningException(
      `Could not connect to the gateway after ${CONNECT_ATTEMPTS} tries. Make sure it is powered on and nearby -- a gateway stops advertising while another phone is connected to it. (${errorText(lastError)})`,
    );
  }

  private _onValue(value: Uint8Array): void {
    if (value.length === 0) return;
    try {
      const status = ProvisioningStatus.fromJson(decodeJsonValue(value));
      this._lastStatus = status;
      this._status.add(status);
    } catch {
      // An undecodable status is dropped; the next one will do.
    }
  }

  /**
   * Collects one network per notification until the gateway says it is done or the time runs out.
   * A timeout is not an error: the result is then whatever arrived, possibly an empty list.
   */
  async scanWifi(): Promise<readonly WifiNetwork[]> {
    const connected = this._connected;
    if (connected?.wifiScan === undefined) {
      throw new ProvisioningException(
        "This gateway's firmware cannot list networks. Enter the name yourself.",
      );
    }
    const { device, wifiScan } = connected;
    const service = PROVISIONING_UUIDS.service;
    const networks = new Map<string, WifiNetwork>();
    // The promise executor runs at once, so this placeholder is replaced before the listener can
    // call it.
    let finish: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Notifications and listener come before the request is written; the other way round, the
    // first answers could be missed.
    await this._central.enableNotifications(device, service, wifiScan);
    const cancel = this._central.onValue(device, service, wifiScan, (value) => {
      if (value.length === 0) return;
      let json: Record<string, unknown>;
      let network: WifiNetwork;
      try {
        json = decodeJsonValue(value);
        // Tested before `fromJson`, because the closing message is not a network entry.
        if (json.done === true) return finish();
        network = WifiNetwork.fromJson(json);
      } catch {
        return;
      }
      if (network.ssid === '') return;
      const known = networks.get(network.ssid);
      // One SSID can be reported several times, and the strongest wins: -70 then -52 keeps -52,
      // and a later -60 changes nothing.
      if (known === undefined || network.rssi > known.rssi) networks.set(network.ssid, network);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await this._central.write(device, service, wifiScan, WIFI_SCAN_REQUEST);
      // A gateway that never says "done" still leaves us with what it sent.
      await Promise.race([
        finished,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, WIFI_SCAN_TIMEOUT_MS);
        }),
      ]);
    } finally {
      // Also reached when the write fails; `timer` is then still undefined, which `clearTimeout`
      // ignores.
      clearTimeout(timer);
      cancel();
    }
    return [...networks.values()].sort((a, b) => b.rssi - a.rssi);
  }

  checkFits(request: { apiUrl: string; ssid?: string; password?: string }): void {
    const connected = this._connected;
    if (connected === null) throw new ProvisioningException('Not connected to a gateway.');
    // Filler stands in for the token at one byte per character: a 40-character ASCII URL gives 21
    // + 40 + 64 = 125 bytes, which fails if `maxWrite` is 120.
    const values = [backendValue(request.apiUrl, 'x'.repeat(CREDENTIAL_ALLOWANCE))];
    if (request.ssid !== undefined) {
      values.push(wifiValue(request.ssid, request.password ?? ''));
    }
    for (const value of values) this._checkLength(connected, value);
  }

  private _checkLength(connected: Connected, value: Uint8Array): void {
    // A value split over several writes is a long write, which a gateway may refuse.
    if (value.length <= connected.maxWrite) return;
    throw new ProvisioningException(
      `This phone's Bluetooth connection to the gateway carries at most ${connected.maxWrite} bytes in one write, too few for the gateway's settings. Set it up from another phone or a computer with Chrome.`,
    );
  }

  async provision(request: WifiProvisionRequest): Promise<void> {
    const connected = this._connected;
    if (connected === null) throw new ProvisioningException('Not connected to a gateway.');
    const wifi = wifiValue(request.ssid, request.password);
    // Checked before the backend is written, so credentials that are too long leave the gateway
    // untouched. A failure of the later Wi-Fi write does not undo the backend write.
    this._checkLength(connected, wifi);
    await this._writeBackend(connected, request);
    await this._central.write(
      connected.device,
      PROVISIONING_UUIDS.service,
      connected.wifiCredentials,
      wifi,
    );
  }

  async provisionBackendOnly(request: ProvisionRequest): Promise<void> {
    const connected = this._connected;
    if (connected === null) throw new ProvisioningException('Not connected to a gateway.');
    await this._writeBackend(connected, request);
  }

  /**
   * Checks the real token's length again, since `checkFits` only assumed one.
   */
  private async _writeBackend(connected: Connected, request: ProvisionRequest): Promise<void> {
    const backend = backendValue(request.apiUrl, request.token);
    this._checkLength(connected, backend);
    await this._central.write(
      connected.device,
      PROVISIONING_UUIDS.service,
      connected.backend,
      backend,
    );
  }

  async disconnect(): Promise<void> {
    this._statusSubscription?.();
    this._statusSubscription = null;
    this._lastStatus = null;
    this._connected = null;
    const device = this._device;
    // The state is cleared before the await, so a second call meanwhile finds no device and
    // returns. Calling this when not connected is harmless.
    this._device = null;
    if (device === null) return;
    try {
      await this._central.disconnect(device);
    } catch {
      // Already gone.
    }
  }

  dispose(): void {
    // Runs synchronously up to the central's disconnect, so the status listener is already removed
    // when the broadcast closes.
    void this.disconnect();
    this._status.close();
  }
}
