import { type JsonObject, optBool, optNum, optStr } from './json_readers';

// The records of gateway provisioning over Bluetooth LE, shared by the provisioner and the wizard.

/** One advertising device seen by a scan; its name is never empty. */
export interface DiscoveredGateway {
  readonly id: string;
  readonly name: string;
  readonly rssi: number;
}

const GATEWAY_PREFIXES = ['leafnest', 'esp32', 'esp_'];

export const DiscoveredGateway = {
  /** A gateway advertises as "Leafnest-" and part of its serial; development boards as esp32/esp_. */
  looksLikeGateway(name: string): boolean {
    const lower = name.toLowerCase();
    return GATEWAY_PREFIXES.some((prefix) => lower.startsWith(prefix));
  },
  /**
   * The prefixes as a chooser that compares case by case can be given them: lower case, upper case
   * and capitalised, the spellings boards are named with.
   */
  gatewayNamePrefixes(): string[] {
    return GATEWAY_PREFIXES.flatMap((p) => [p, p.toUpperCase(), p[0]!.toUpperCase() + p.slice(1)]);
  },
};

/** One network the gateway can see. */
export interface WifiNetwork {
  readonly ssid: string;
  readonly rssi: number;
  readonly secure: boolean;
}

export const WifiNetwork = {
  fromJson(json: JsonObject): WifiNetwork {
    return {
      ssid: optStr(json, 'ssid', ''),
      rssi: Math.trunc(optNum(json, 'rssi', -100)),
      secure: optBool(json, 'secure', true),
    };
  },
};

export const ProvisioningState = {
  idle: 'idle',
  connecting: 'connecting',
  connected: 'connected',
  wifiFailed: 'wifiFailed',
  backendFailed: 'backendFailed',
  provisioned: 'provisioned',
} as const;
export type ProvisioningState = (typeof ProvisioningState)[keyof typeof ProvisioningState];

const STATE_BY_WIRE: Readonly<Record<string, ProvisioningState>> = {
  connecting: ProvisioningState.connecting,
  connected: ProvisioningState.connected,
  wifi_failed: ProvisioningState.wifiFailed,
  backend_failed: ProvisioningState.backendFailed,
  provisioned: ProvisioningState.provisioned,
};

/** Exact, case-sensitive: "WIFI_FAILED" or anything unknown is `idle`. */
function provisioningStateFromString(wire: string | undefined): ProvisioningState {
  if (wire === undefined || !Object.prototype.hasOwnProperty.call(STATE_BY_WIRE, wire)) {
    return ProvisioningState.idle;
  }
  return STATE_BY_WIRE[wire];
}

/** One status report of the gateway. */
export interface ProvisioningStatus {
  readonly state: ProvisioningState;
  readonly detail: string;
  readonly ip: string | undefined;
}

export const ProvisioningStatus = {
  /** The starting value wherever a status is needed before the gateway has sent one. */
  idle: { state: ProvisioningState.idle, detail: '', ip: undefined } as ProvisioningStatus,

  /** A member that is present but not a string makes the whole status undecodable. */
  fromJson(json: JsonObject): ProvisioningStatus {
    return {
      state: provisioningStateFromString(optStr(json, 'state')),
      detail: optStr(json, 'detail', ''),
      ip: optStr(json, 'ip'),
    };
  },
};

/** A provisioning failure the user must know about; its text form is the message alone. */
export class ProvisioningException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProvisioningException';
  }

  override toString(): string {
    return this.message;
  }
}
