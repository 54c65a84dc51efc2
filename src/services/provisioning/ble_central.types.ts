// The few Bluetooth LE central and permission operations that provisioning needs of a platform.
// `BleProvisioner` is written once against this; each platform supplies one implementation.

/** The bytes of a write's own header within the MTU. */
export const WRITE_HEADER_BYTES = 3;

/** What any central says when the radio is off or the link drops: one wording on every platform. */
export const RADIO_TEXT = {
  poweredOff: 'Bluetooth is turned off. Turn it on and try again.',
  disconnected: 'The gateway disconnected. Keep it nearby and try again.',
} as const;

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

/** What a platform's own device chooser is asked to offer. */
export interface BleChooserFilter {
  /** Names starting with one of these, exactly as written (a chooser compares case by case). */
  readonly namePrefixes: readonly string[];
  /** A service the page may use once a device is chosen, though it does not filter. */
  readonly optionalService: string;
}

/**
 * A platform without an open scan (a browser): its own chooser lists what it hears and the user
 * picks one device.
 */
export interface BleChooser {
  /** Why the platform offers no Bluetooth at all, or null when it does. */
  readonly unavailable: string | null;
  /** The chosen device, or null when the chooser was closed without a choice. */
  choose(filter: BleChooserFilter): Promise<BleScanResult | null>;
}

export interface BleCentral {
  /** Set where devices are found through the platform's chooser instead of a scan. */
  readonly chooser: BleChooser | null;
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
  /**
   * Without automatic reconnection; fails on time-out or refusal. Answers the largest value one
   * write can carry on the connection (the MTU granted, less the 3 bytes of the write's header).
   */
  connect(device: BleDevice, options: BleConnectOptions): Promise<number>;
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
