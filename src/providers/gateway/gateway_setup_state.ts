// The setup wizard's steps and how each event moves them: a pure reducer, so that every
// transition can be tested without a screen, a radio or a server.
import {
  DiscoveredGateway,
  ProvisioningState,
  ProvisioningStatus,
  type WifiNetwork,
} from '../../models/provisioning';

/**
 * The usual way is left to right. A retry leads back to credentials, backToPick to pick, and
 * confirmFinished jumps to done from wherever the wizard stands.
 */
type Step = 'pick' | 'credentials' | 'working' | 'done';

export interface GatewaySetupState {
  readonly step: Step;
  /** The two text inputs; they survive moving between steps. */
  readonly ssid: string;
  readonly password: string;
  readonly device: DiscoveredGateway | null;
  /**
   * Never null: the idle status stands for a gateway that has not reported, so isAlreadyOnline
   * needs no null check.
   */
  readonly lastStatus: ProvisioningStatus;
  readonly error: string | null;
  readonly busy: boolean;
  readonly confirmed: boolean;
  /**
   * A credential was asked for after the grower agreed to replace the room's working gateway,
   * which has stopped reporting since.
   */
  readonly replacing: boolean;

  // The pick step's own state; `pickEntry` counts entries, each of which starts a scan (unless
  // the platform's own chooser finds the gateway: nothing scans then).
  readonly pickWith: 'scan' | 'chooser';
  readonly pickEntry: number;
  readonly scanning: boolean;
  /**
   * Also holds the reason the platform's chooser is unavailable, when pickWith is chooser.
   */
  readonly scanError: string | null;
  readonly devices: readonly DiscoveredGateway[];

  // The credentials step's own state; each entry runs a Wi-Fi scan unless the gateway is online.
  readonly credentialsEntry: number;
  readonly networks: readonly WifiNetwork[];
  readonly wifiScanning: boolean;
  readonly wifiError: string | null;
  readonly manualEntry: boolean;
  readonly changeNetwork: boolean;
}

export type GatewaySetupEvent =
  | { type: 'chooserReady'; unavailable: string | null }
  | { type: 'chooseCancelled' }
  | { type: 'provisionCancelled' }
  | { type: 'replacing' }
  | { type: 'scanStarted' }
  | { type: 'scanResults'; devices: readonly DiscoveredGateway[] }
  | { type: 'scanFailed'; message: string }
  | { type: 'scanTimeUp' }
  | { type: 'rescan' }
  | { type: 'chooseStarted' }
  | { type: 'chooseSucceeded'; device: DiscoveredGateway; lastStatus: ProvisioningStatus | null }
  | { type: 'chooseFailed'; message: string }
  | { type: 'status'; status: ProvisioningStatus }
  | { type: 'wifiScanStarted' }
  | { type: 'wifiScanSucceeded'; networks: readonly WifiNetwork[] }
  | { type: 'wifiScanFailed'; message: string }
  | { type: 'ssidChanged'; ssid: string }
  | { type: 'passwordChanged'; password: string }
  | { type: 'manualEntryToggled' }
  | { type: 'changeNetworkChosen' }
  | { type: 'provisionRefused'; message: string }
  | { type: 'provisionStarted' }
  | { type: 'provisionSucceeded' }
  | { type: 'provisionFailed'; message: string }
  | { type: 'retry' }
  | { type: 'backToPickStarted' }
  | { type: 'backToPick' }
  | { type: 'confirmFinished'; confirmed: boolean }
  | { type: 'checkAgainStarted' }
  | { type: 'checkAgainFinished'; seen: boolean };

/**
 * Scanning is true before any scan event, so the first render already shows a scan; chooserReady
 * turns it off where a chooser is used. pickEntry starts at 1 without a change to react to, which
 * is why the controller's start() begins the first scan itself.
 */
export const initialGatewaySetupState: GatewaySetupState = {
  step: 'pick',
  ssid: '',
  password: '',
  device: null,
  lastStatus: ProvisioningStatus.idle,
  error: null,
  busy: false,
  confirmed: false,
  replacing: false,
  pickWith: 'scan',
  pickEntry: 1,
  scanning: true,
  scanError: null,
  devices: [],
  credentialsEntry: 0,
  networks: [],
  wifiScanning: false,
  wifiError: null,
  manualEntry: false,
  changeNetwork: false,
};

/** Gateways first, then by signal; a copy, the scan's own list is left alone. */
export function sortDevices(devices: readonly DiscoveredGateway[]): DiscoveredGateway[] {
  return [...devices].sort((a, b) => {
    const ga = DiscoveredGateway.looksLikeGateway(a.name);
    const gb = DiscoveredGateway.looksLikeGateway(b.name);
    if (ga !== gb) return ga ? -1 : 1;
    // Signal strengths are negative and nearer zero is stronger: for a at -80 and b at -50 the
    // result is 30, which puts b first.
    return b.rssi - a.rssi;
  });
}

/**
 * Decides whether entering credentials starts a Wi-Fi scan. The controller asks it of the state
 * after the event, so lastStatus must be settled in the same transition that raises
 * credentialsEntry.
 */
export function isAlreadyOnline(state: GatewaySetupState): boolean {
  const s = state.lastStatus.state;
  return s === ProvisioningState.connected || s === ProvisioningState.provisioned;
}

/** Whether the chosen network needs a password: unknown names and manual entry count as secured. */
export function isSecureNetwork(state: GatewaySetupState): boolean {
  if (state.manualEntry) return true;
  // The comparison is exact, including case and spaces; a name that differs at all is unknown and
  // so counts as secured.
  const match = state.networks.find((n) => n.ssid === state.ssid);
  return match === undefined ? true : match.secure;
}

/**
 * Shared by a successful connect and a retry. It clears what belonged to the previous entry's
 * Wi-Fi scan, while the spread keeps ssid and password. Resetting wifiScanning matters because the
 * controller discards answers from an older entry, so a scan still running could not end the
 * spinner.
 */
function enterCredentials(state: GatewaySetupState): GatewaySetupState {
  return {
    ...state,
    step: 'credentials',
    credentialsEntry: state.credentialsEntry + 1,
    networks: [],
    wifiScanning: false,
    wifiError: null,
    manualEntry: false,
    changeNetwork: false,
  };
}

export function gatewaySetupReducer(
  state: GatewaySetupState,
  event: GatewaySetupEvent,
): GatewaySetupState {
  // There is no default branch: under strict null checks, an event type added to the union without
  // a case here fails to compile, because the function could end without returning a state.
  switch (event.type) {
    case 'chooserReady':
      return { ...state, pickWith: 'chooser', scanning: false, scanError: event.unavailable };
    case 'chooseCancelled':
      return { ...state, busy: false };
    case 'provisionCancelled':
      return { ...state, busy: false };
    case 'replacing':
      return { ...state, replacing: true };
    case 'scanStarted':
      return { ...state, scanning: true, scanError: null };
    case 'scanResults':
      return { ...state, devices: sortDevices(event.devices) };
    case 'scanFailed':
      // Scanning is left on; the controller's timer ends it with scanTimeUp.
      return { ...state, scanError: event.message };
    case 'scanTimeUp':
      return { ...state, scanning: false };
    case 'rescan':
      // The raised pickEntry is what makes the controller start the new scan, and the scanStarted
      // that follows clears the old error.
      return { ...state, pickEntry: state.pickEntry + 1, devices: [], scanning: true };
    case 'chooseStarted':
      return { ...state, busy: true, error: null };
    case 'chooseSucceeded':
      return enterCredentials({
        ...state,
        busy: false,
        device: event.device,
        lastStatus: event.lastStatus ?? state.lastStatus,
      });
    case 'chooseFailed':
      return { ...state, busy: false, error: event.message };
    case 'status':
      return { ...state, lastStatus: event.status };
    case 'wifiScanStarted':
      return { ...state, wifiScanning: true, wifiError: null };
    case 'wifiScanSucceeded':
      return {
        ...state,
        wifiScanning: false,
        networks: event.networks,
        manualEntry: event.networks.length === 0 ? true : state.manualEntry,
      };
    case 'wifiScanFailed':
      return { ...state, wifiScanning: false, wifiError: event.message, manualEntry: true };
    case 'ssidChanged':
      return { ...state, ssid: event.ssid };
    case 'passwordChanged':
      return { ...state, password: event.password };
    case 'manualEntryToggled':
      return { ...state, manualEntry: !state.manualEntry };
    case 'changeNetworkChosen':
      return { ...state, changeNetwork: true };
    case 'provisionRefused':
      // Busy needs no reset, since the controller refuses before it sends provisionStarted.
      return { ...state, error: event.message };
    case 'provisionStarted':
      // Clearing confirmed is needed because the confirmation events only OR into it; an earlier
      // success would otherwise pass for this attempt's.
      return { ...state, busy: true, error: null, confirmed: false };
    case 'provisionSucceeded':
      return { ...state, busy: false, step: 'working' };
    case 'provisionFailed':
      return { ...state, busy: false, error: event.message };
    case 'retry':
      // Going back to idle makes isAlreadyOnline false, so the controller scans for networks again
      // on this entry.
      return enterCredentials({ ...state, lastStatus: ProvisioningStatus.idle, error: null });
    case 'backToPickStarted':
      return { ...state, busy: true };
    case 'backToPick':
      return {
        ...state,
        busy: false,
        step: 'pick',
        device: null,
        lastStatus: ProvisioningStatus.idle,
        error: null,
        pickEntry: state.pickEntry + 1,
        scanning: state.pickWith === 'scan',
        scanError: state.pickWith === 'scan' ? null : state.scanError,
        devices: [],
      };
    case 'confirmFinished':
      // Each loop ends in "done"; only a successful one sets the flag, none clears it.
      return { ...state, step: 'done', confirmed: state.confirmed || event.confirmed };
    case 'checkAgainStarted':
      return { ...state, busy: true };
    case 'checkAgainFinished':
      // An unseen answer leaves the flag alone, so a polling loop that succeeded in the meantime
      // is not undone.
      return { ...state, busy: false, confirmed: state.confirmed || event.seen };
  }
}
