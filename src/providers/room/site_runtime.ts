import { useAtomValue } from 'jotai';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Platform } from 'react-native';

import type { DeviceCommand } from '../../models/device_command';
import { isFinalStatus } from '../../models/enums';
import type { JsonObject } from '../../models/json_readers';
import { buildUri, ConnectionStatus, SiteRealtime } from '../../services/realtime';
import type { Feed } from '../../utils/feed';
import { apiProvider, localGatewayUrlProvider, tokenStoreProvider } from '../cells';
import {
  Controller,
  familyCell,
  readService,
  type Container,
  type FamilyLease,
} from '../container';
import { useContainer, useFamily } from '../container_context';
import { invalidateAlarms } from '../queries/alarms';
import { invalidateSiteConfig } from '../queries/site_config';
import { foldMessage, SiteRuntimeState, storeCommand } from './site_runtime_state';

export { SiteRuntimeState } from './site_runtime_state';

const TICK_MS = 3000;

/**
 * When a changed state reaches the screens. Frames that arrive together (a burst after a stall,
 * a status and its message) are folded first and published once: on the web in a task after the
 * messages already waiting, elsewhere after the current run of events, which keeps tests free of
 * timers. Not at the next display frame: a frame requested for a publication that changes nothing
 * on screen still costs the browser a full update of the page.
 */
type PublishScheduler = (publish: () => void) => void;
const schedulePublish: PublishScheduler =
  Platform.OS === 'web' ? (publish) => void setTimeout(publish, 0) : queueMicrotask;

/** The realtime channel of a room, connected at once and disposed with its last holder. */
const realtimeProvider = familyCell(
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
  /** Everything folded so far; `state` is what screens were last shown. */
  private _latest: SiteRuntimeState = SiteRuntimeState.initial;
  private _publishing = false;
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
    this._ticker = setInterval(() => this.setState(this._latest.copyWith()), TICK_MS);
  }

  dispose(): void {
    this._cancelMessages();
    this._cancelStatus();
    clearInterval(this._ticker);
    this._disposed = true;
    this._realtime.release();
  }

  /** The state with every message received so far, including ones not yet published. */
  get latest(): SiteRuntimeState {
    return this._latest;
  }

  protected override setState(next: SiteRuntimeState): void {
    if (this._disposed) return;
    this._latest = next;
    if (this._publishing) return;
    this._publishing = true;
    schedulePublish(() => {
      this._publishing = false;
      if (!this._disposed && this.state !== this._latest) super.setState(this._latest);
    });
  }

  private _onStatus(status: ConnectionStatus): void {
    const previous = this._latest.connectionStatus;
    // Every frame reports "connected"; only a change is worth a publication.
    if (status !== previous) this.setState(this._latest.copyWith({ connectionStatus: status }));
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
      next = foldMessage(this._latest, message, Date.now());
    } catch {
      return; // A malformed message is dropped whole.
    }
    if (next !== this._latest) this.setState(next);
  }

  private async _reconcileAfterReconnect(): Promise<void> {
    const { queryClient } = this.container;
    void invalidateAlarms(queryClient, this.siteId);
    void invalidateSiteConfig(queryClient, this.siteId);
    const api = readService(this.container, apiProvider);
    const unfinished = [...this._latest.commands.values()].filter((c) => !isFinalStatus(c.status));
    // One request at a time; each answer goes into the state current when it arrives.
    for (const { id } of unfinished) {
      if (this._disposed) return;
      let command: DeviceCommand;
      try {
        command = await api.getCommand(this.siteId, id);
      } catch {
        continue; // It keeps its last known state.
      }
      const next = storeCommand(this._latest, command);
      if (next !== this._latest) this.setState(next);
    }
  }
}

/** The live room state of a room; holds the room's realtime channel while it lives. */
export const siteRuntimeProvider = familyCell(
  (container: Container, siteId: number) =>
    new SiteRuntimeController(container, realtimeProvider.acquire(container, siteId), siteId),
  (controller) => controller.dispose(),
);

/**
 * Watches a room's whole live state: the current state and the controller. Rebuilds with every
 * publication; a screen that shows only a part reads it with `useSiteRuntimeSelector`.
 */
export function useSiteRuntime(siteId: number): [SiteRuntimeState, SiteRuntimeController] {
  const controller = useFamily(siteRuntimeProvider, siteId);
  return [useAtomValue(controller.stateAtom), controller];
}

/** Holds a room's live state for the caller's lifetime without watching it. */
export function useSiteRuntimeController(siteId: number): SiteRuntimeController {
  return useFamily(siteRuntimeProvider, siteId);
}

/**
 * Whether the screens below are the ones shown. A kept-alive tab that is hidden provides false:
 * its live selectors stop watching and read the state again when it is shown.
 */
export const ScreenShownContext = createContext(true);

/**
 * The part of a room's live state that `select` picks: the caller rebuilds only when that part
 * changes (by `isEqual`), and not at all while its screen is hidden. `select` and `isEqual`
 * must be stable (module functions or memoised).
 */
export function useSiteRuntimeSelector<T>(
  siteId: number,
  select: (state: SiteRuntimeState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  return useLiveSelector(useSiteRuntimeController(siteId), select, isEqual);
}

/** `useSiteRuntimeSelector` for a caller that already holds the controller. */
export function useLiveSelector<T>(
  controller: SiteRuntimeController,
  select: (state: SiteRuntimeState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const { store } = useContainer();
  const shown = useContext(ScreenShownContext);
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => (shown ? store.sub(controller.stateAtom, onChange) : () => {}),
    [shown, store, controller],
  );
  const snapshot = () => {
    const held = last.current;
    if (!shown && held !== null) return held.value;
    const value = select(controller.state);
    if (held !== null && isEqual(held.value, value)) return held.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * The part of a room's live state that `select` picks, as a feed its reader follows without
 * rendering (a card counting to each new reading). It calls back on every publication, changed
 * or not, and never while its screen is hidden; shown again, it is a new feed, which its reader
 * reads again. `select` must be stable.
 */
export function useLiveFeed<T>(
  controller: SiteRuntimeController,
  select: (state: SiteRuntimeState) => T,
): Feed<T> {
  const { store } = useContainer();
  const shown = useContext(ScreenShownContext);
  return useMemo(
    () => ({
      read: () => select(controller.state),
      listen: (onChange) => (shown ? store.sub(controller.stateAtom, onChange) : () => {}),
    }),
    [store, controller, select, shown],
  );
}
