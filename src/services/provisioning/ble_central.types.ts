// The few Bluetooth LE central and permission operations that provisioning needs of a platform.
// `BleProvisioner` is written once against this; each platform supplies one implementation.

/** A remote device as the platform knows it; opaque to the provisioning logic beyond its id. */
export interface BleDevice {
  readonly id: string;
}

export interface BleScanResult {
  readonly device: BleDevice;
  /** The advertised local name; may be empty. */
  readonly advertisedName: string;
  /** The name the platform has cached for the device; may be empty. */
  readonly cachedName: string;
  readonly rssi: number;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristicUuids: readonly string[];
}

/** The answer per permission; a permission missing from the answer was not granted. */
export interface BlePermissionAnswer {
  readonly bluetoothScan?: boolean;
  readonly bluetoothConnect?: boolean;
}

export interface BleConnectOptions {
  readonly timeoutMs: number;
  /** Requested once connected; a platform that cannot change it keeps its default. */
  readonly mtu: number;
}

export interface BleCentral {
  /** Bluetooth scan and Bluetooth connect, asked for in one request. */
  requestPermissions(): Promise<BlePermissionAnswer>;
  isSupported(): Promise<boolean>;
  /**
   * Starts a scan without filters in low-latency mode; each device is reported once per scan and
   * the platform stops by itself after `timeoutMs`.
   */
  startScan(timeoutMs: number): Promise<void>;
  /**
   * Every event is the full list of results of the current scan; `onEnd` follows once the scan
   * stops (time-out, `stopScan` or a platform failure, which it carries). Returns the cancellation.
   */
  scanResults(
    onResults: (results: readonly BleScanResult[]) => void,
    onEnd: (error?: unknown) => void,
  ): () => void;
  /** Harmless when no scan runs. */
  stopScan(): Promise<void>;
  /** A device addressed by its id alone, for one no scan has reported. */
  deviceById(id: string): BleDevice;
  /** Without automatic reconnection; fails on time-out or refusal. */
  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<readonly BleService[]>;
  /** Completes once notifications (not indications) are enabled. */
  enableNotifications(device: BleDevice, service: string, characteristic: string): Promise<void>;
  /** Every notification of the characteristic (and possibly the values of reads). */
  onValue(
    device: BleDevice,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): () => void;
  read(device: BleDevice, service: string, characteristic: string): Promise<Uint8Array>;
  /** Write with response, never a long write; completes on the gateway's response. */
  write(
    device: BleDevice,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
}
