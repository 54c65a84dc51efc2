import {
  type DiscoveredGateway,
  ProvisioningState,
  type ProvisioningStatus,
} from '../../models/provisioning';
import type { GatewaySetupFlows } from './provisioner';
import {
  gatewaySetupReducer,
  initialGatewaySetupState,
  isAlreadyOnline,
  type GatewaySetupEvent,
  type GatewaySetupState,
} from './gateway_setup_state';
import { failureText } from '../failures';

const SCAN_MS = 15_000;
const CONFIRM_TRIES = 10;
const CONFIRM_WAIT_MS = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The wizard's actions and timers around its reducer. It lives as long as the screen: once
 * disposed, every continuation that comes back finds it gone and changes nothing.
 */
export class GatewaySetupController {
  private _state: GatewaySetupState = initialGatewaySetupState;
  private readonly _listeners = new Set<() => void>();
  private _alive = false;
  private _statusSubscription: (() => void) | null = null;
  private _stopScan: (() => void) | null = null;
  // Set at once, so a second tap in the same frame starts nothing.
  private _acting = false;
  // Asked once: after a yes, the room's old gateway is cut off whatever happens next.
  private _replaceAgreed = false;

  /** `confirmReplace` asks whether to replace the room's gateway, which is online. */
  constructor(
    private readonly _flows: GatewaySetupFlows,
    private readonly _siteId: number,
    private readonly _confirmReplace: () => Promise<boolean>,
  ) {}

  get state(): GatewaySetupState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  readonly getState = (): GatewaySetupState => this._state;

  start(): void {
    if (this._alive) return;
    this._alive = true;
    const chooser = this._flows.chooser;
    if (chooser !== null)
      this._dispatch({ type: 'chooserReady', unavailable: chooser.unavailable });
    else if (this._state.step === 'pick') this._startScan();
  }

  /** Closing the wizard: subscriptions and timers end, and the gateway is let go. */
  dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    this._stopScan?.();
    this._stopScan = null;
    this._statusSubscription?.();
    this._statusSubscription = null;
    void this._flows.disconnect().catch(() => undefined);
    // Whatever happened here, the room's gateway line should not wait 15 s to show it.
    this._flows.refreshStatus(this._siteId);
  }

  private _dispatch(event: GatewaySetupEvent): void {
    if (!this._alive) return;
    const before = this._state;
    const after = gatewaySetupReducer(before, event);
    if (after === before) return;
    this._state = after;
    if (before.step === 'pick' && after.step !== 'pick') {
      this._stopScan?.();
      this._stopScan = null;
    }
    for (const listener of [...this._listeners]) listener();
    if (
      after.step === 'pick' &&
      after.pickEntry !== before.pickEntry &&
      after.pickWith === 'scan'
    ) {
      this._startScan();
    }
    if (after.credentialsEntry !== before.credentialsEntry && !isAlreadyOnline(after)) {
      void this.rescanWifi();
    }
  }

  // ---- pick ----

  private _startScan(): void {
    this._stopScan?.();
    this._dispatch({ type: 'scanStarted' });
    const timer = setTimeout(() => this._dispatch({ type: 'scanTimeUp' }), SCAN_MS);
    const cancel = this._flows.scan().listen(
      (devices) => this._dispatch({ type: 'scanResults', devices }),
      (error) => this._dispatch({ type: 'scanFailed', message: failureText(error) }),
    );
    this._stopScan = () => {
      clearTimeout(timer);
      cancel();
    };
  }

  private async _act(action: () => Promise<void>): Promise<void> {
    if (this._acting || !this._alive) return;
    this._acting = true;
    try {
      await action();
    } finally {
      this._acting = false;
    }
  }

  readonly rescan = () =>
    this._act(async () => {
      await this._flows.stopScan().catch(() => undefined);
      this._dispatch({ type: 'rescan' });
    });

  readonly choose = (device: DiscoveredGateway) =>
    this._act(async () => {
      this._dispatch({ type: 'chooseStarted' });
      await this._connectTo(device);
    });

  /** Opens the platform's own chooser; a gateway chosen there is connected as from a list. */
  readonly findWithChooser = () =>
    this._act(async () => {
      const chooser = this._flows.chooser;
      if (chooser === null) return;
      this._dispatch({ type: 'chooseStarted' });
      let device: DiscoveredGateway | null;
      try {
        device = await chooser.choose();
      } catch (error) {
        return this._dispatch({ type: 'chooseFailed', message: failureText(error) });
      }
      if (device === null) return this._dispatch({ type: 'chooseCancelled' });
      await this._connectTo(device);
    });

  private async _connectTo(device: DiscoveredGateway): Promise<void> {
    this._statusSubscription?.();
    this._statusSubscription = this._flows.onStatus(this._onStatus);
    try {
      const lastStatus = await this._flows.connect(device.id);
      // Closed while connecting: a gateway left connected would stop advertising to everyone.
      if (!this._alive) return void this._flows.disconnect().catch(() => undefined);
      this._dispatch({ type: 'chooseSucceeded', device, lastStatus });
    } catch (error) {
      // A failed connect leaves the provisioner disconnected; the subscription goes too.
      this._statusSubscription?.();
      this._statusSubscription = null;
      this._dispatch({ type: 'chooseFailed', message: failureText(error) });
    }
  }

  private readonly _onStatus = (status: ProvisioningStatus) => {
    if (!this._alive) return;
    this._dispatch({ type: 'status', status });
    // In any step; each report starts its own confirmation.
    if (status.state === ProvisioningState.provisioned) void this._confirmWithServer();
  };

  // ---- credentials ----

  readonly rescanWifi = async (): Promise<void> => {
    const entry = this._state.credentialsEntry;
    const stillHere = () =>
      this._alive && this._state.step === 'credentials' && this._state.credentialsEntry === entry;
    this._dispatch({ type: 'wifiScanStarted' });
    try {
      const networks = await this._flows.scanWifi();
      if (stillHere()) this._dispatch({ type: 'wifiScanSucceeded', networks });
    } catch (error) {
      if (stillHere()) this._dispatch({ type: 'wifiScanFailed', message: failureText(error) });
    }
  };

  readonly changeNetwork = () => {
    this._dispatch({ type: 'changeNetworkChosen' });
    void this.rescanWifi();
  };

  readonly setSsid = (ssid: string) => this._dispatch({ type: 'ssidChanged', ssid });
  readonly setPassword = (password: string) =>
    this._dispatch({ type: 'passwordChanged', password });
  readonly toggleManualEntry = () => this._dispatch({ type: 'manualEntryToggled' });

  readonly provision = (keepWifi: boolean) =>
    this._act(async () => {
      const { ssid, password } = this._state;
      if (!keepWifi && ssid.trim() === '') {
        this._dispatch({ type: 'provisionRefused', message: 'Enter the WiFi network name.' });
        return;
      }
      const wifi = keepWifi ? null : { ssid: ssid.trim(), password };
      this._dispatch({ type: 'provisionStarted' });
      try {
        this._flows.checkFits(wifi);
        // A new credential cuts off the room's working gateway: only on purpose.
        if (!this._replaceAgreed && (await this._flows.gatewayOnline(this._siteId))) {
          const agreed = await this._confirmReplace();
          if (!this._alive) return;
          if (!agreed) return this._dispatch({ type: 'provisionCancelled' });
          this._replaceAgreed = true;
          this._dispatch({ type: 'replacing' });
        }
        await this._flows.pair(this._siteId, wifi);
        this._dispatch({ type: 'provisionSucceeded' });
      } catch (error) {
        this._dispatch({ type: 'provisionFailed', message: failureText(error) });
      }
    });

  readonly backToPick = () =>
    this._act(async () => {
      this._dispatch({ type: 'backToPickStarted' });
      this._statusSubscription?.();
      this._statusSubscription = null;
      await this._flows.disconnect().catch(() => undefined);
      this._dispatch({ type: 'backToPick' });
    });

  // ---- working and done ----

  readonly retry = () => this._dispatch({ type: 'retry' });

  private async _confirmWithServer(): Promise<void> {
    for (let attempt = 0; attempt < CONFIRM_TRIES; attempt++) {
      let seen = false;
      try {
        seen = await this._flows.isReporting(this._siteId);
      } catch {
        // Counted like an answer without a report.
      }
      if (!this._alive) return;
      if (seen) return this._dispatch({ type: 'confirmFinished', confirmed: true });
      await sleep(CONFIRM_WAIT_MS);
      if (!this._alive) return;
    }
    this._dispatch({ type: 'confirmFinished', confirmed: false });
  }

  readonly checkAgain = () =>
    this._act(async () => {
      this._dispatch({ type: 'checkAgainStarted' });
      let seen = false;
      try {
        seen = await this._flows.isReporting(this._siteId);
      } catch {
        // A failed check changes nothing.
      }
      this._dispatch({ type: 'checkAgainFinished', seen });
    });
}
