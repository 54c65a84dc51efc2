import type { DiscoveredGateway, ProvisioningStatus, WifiNetwork } from '../../models/provisioning';

/** A stream that does its work when listened to; the returned function cancels it. */
export interface Stream<T> {
  listen(
    onData: (event: T) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): () => void;
}

/** A broadcast stream: each listener hears the events that arrive while it listens. */
interface StatusStream {
  listen(onEvent: (status: ProvisioningStatus) => void, onDone?: () => void): () => void;
}

export interface ProvisionRequest {
  /** The service's API base URL, the one the REST client uses. */
  readonly apiUrl: string;
  /** The gateway credential the service issued for the room; written to the gateway only. */
  readonly token: string;
}

export interface WifiProvisionRequest extends ProvisionRequest {
  readonly ssid: string;
  readonly password: string;
}

/** Where the platform has no open scan: its own chooser, offering the names gateways carry. */
export interface GatewayChooser {
  /** Why the platform offers no Bluetooth at all, or null when it does. */
  readonly unavailable: string | null;
  /** The chosen gateway, or null when the chooser was closed without a choice. */
  choose(): Promise<DiscoveredGateway | null>;
}

/** Puts a gateway on Wi-Fi and gives it its credential; failures users must see are `ProvisioningException`. */
export interface GatewayProvisioner {
  readonly status: StatusStream;
  /** The last status decoded from the connected gateway, or none. */
  readonly lastStatus: ProvisioningStatus | null;
  /** Set where a chooser of the platform's own finds the gateway instead of `scan`. */
  readonly chooser: GatewayChooser | null;
  /**
   * Fails when the connection could not carry these settings and a credential in one write, so
   * that nothing is asked of the service for a gateway that cannot take it.
   */
  checkFits(request: { apiUrl: string; ssid?: string; password?: string }): void;
  /** Each event is the complete list of named devices seen so far by this scan. */
  scan(): Stream<readonly DiscoveredGateway[]>;
  stopScan(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  /** The networks the connected gateway sees, strongest first. */
  scanWifi(): Promise<readonly WifiNetwork[]>;
  /** The backend configuration, then the Wi-Fi credentials. */
  provision(request: WifiProvisionRequest): Promise<void>;
  /** Only the backend configuration: the gateway keeps its current Wi-Fi. */
  provisionBackendOnly(request: ProvisionRequest): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): void;
}
