import { useAtomValue } from 'jotai';

import type { DeviceCommand } from '../../models/device_command';
import { isFinalStatus } from '../../models/enums';
import type { JsonObject } from '../../models/json';
import { buildUri, ConnectionStatus, SiteRealtime } from '../../services/realtime';
import { apiProvider, localGatewayUrlProvider, tokenStoreProvider } from '../cells';
import {
  Controller,
  familyCell,
  readService,
  type Container,
  type FamilyLease,
} from '../container';
import { useFamily } from '../container_context';
import { invalidateAlarms } from '../queries/alarms';
import { invalidateSiteConfig } from '../queries/site_config';
import { foldMessage, SiteRuntimeState, storeCommand } from './site_runtime_state';

export { SiteRuntimeState } from './site_runtime_state';

const TICK_MS = 3000;

/** The realtime channel of a room, connected at once and disposed with its last holder. */
export const realtimeProvider = familyCell(
  (container: Container, siteId: number) => {
    const tokenStore = readService(container, tokenStoreProvider);
    const channel = new SiteRealtime(() =>
      buildUri(siteId, tokenStore, () => container.store.get(localGatewayUrlProvider)),
    );
    channel._connect();
    return channel;
  },
  (channel) => channel.dispose(),
);

/**
 * Folds what a room's realtime channel delivers into `SiteRuntimeState`, and after a reconnect
 * repairs what may have been missed. Screens only read its state; a sent command is found under
 * its id in `commands` once the service reports it.
 */
export class SiteRuntimeController extends Controller<SiteRuntimeState> {
  private _disposed = false;
  private readonly _cancelMessages: () => void;
  private readonly _cancelStatus: () => void;
  private readonly _ticker: ReturnType<typeof setInterval>;

  /** Holds the channel's lease until `dispose`. */
  constructor(
    container: Container,
    private readonly _realtime: FamilyLease<SiteRealtime>,
    readonly siteId: number,
  ) {
    super(container, SiteRuntimeState.initial);
    this._cancelMessages = _realtime.value.messages.listen((m) => this._onMessage(m));
    this._cancelStatus = _realtime.value.status.listen((s) => this._onStatus(s));
    // An equal copy makes every watcher re-read `isOffline` against the clock, so a room that
    // falls silent shows as offline without waiting for a message.
    this._ticker = setInterval(() => this.setState(this.state.copyWith()), TICK_MS);
  }

  dispose(): void {
    this._cancelMessages();
    this._cancelStatus();
    clearInterval(this._ticker);
    this._disposed = true;
    this._realtime.release();
  }

  protected override setState(next: SiteRuntimeState): void {
    if (!this._disposed) super.setState(next);
  }

  private _onStatus(status: ConnectionStatus): void {
    const previous = this.state.connectionStatus;
    this.setState(this.state.copyWith({ connectionStatus: status }));
    // Every change into connected may have missed something, the first one too: the room may
    // have changed between the configuration's load and the socket's first frame.
    if (status === ConnectionStatus.connected && previous !== ConnectionStatus.connected) {
      void this._reconcileAfterReconnect();
    }
  }

  private _onMessage(message: JsonObject): void {
    if (message.type === 'emergency_stop') {
      void invalidateSiteConfig(this.container.queryClient, this.siteId);
    }
    let next: SiteRuntimeState;
    try {
      next = foldMessage(this.state, message, Date.now());
    } catch {
      return; // A malformed message is dropped whole.
    }
    if (next !== this.state) this.setState(next);
  }

  private async _reconcileAfterReconnect(): Promise<void> {
    const { queryClient } = this.container;
    void invalidateAlarms(queryClient, this.siteId);
    void invalidateSiteConfig(queryClient, this.siteId);
    const api = readService(this.container, apiProvider);
    const unfinished = [...this.state.commands.values()].filter((c) => !isFinalStatus(c.status));
    // One request at a time; each answer goes into the state current when it arrives.
    for (const { id } of unfinished) {
      if (this._disposed) return;
      let command: DeviceCommand;
      try {
        command = await api.getCommand(this.siteId, id);
      } catch {
        continue; // It keeps its last known state.
      }
      const next = storeCommand(this.state, command);
      if (next !== this.state) this.setState(next);
    }
  }
}

/** The live room state of a room; holds the room's realtime channel while it lives. */
export const siteRuntimeProvider = familyCell(
  (container: Container, siteId: number) =>
    new SiteRuntimeController(container, realtimeProvider.acquire(container, siteId), siteId),
  (controller) => controller.dispose(),
);

/** Watches a room's live state: the current state and the controller. */
export function useSiteRuntime(siteId: number): [SiteRuntimeState, SiteRuntimeController] {
  const controller = useFamily(siteRuntimeProvider, siteId);
  return [useAtomValue(controller.stateAtom), controller];
}
