import { ConnectionStatus } from '../models/enums';
import { parseJson } from '../models/json_parser';
import { asObject, type JsonObject } from '../models/json_readers';
import { Broadcast } from '../utils/broadcast';
import { wsBaseUrl } from './http/api_config';
import type { TokenStore } from './token_store';

// Defined beside the other enumerations so that screens can name it; re-exported for callers here.
export { ConnectionStatus };

const MAX_RECONNECT_DELAY_S = 15;

/**
 * The socket address of a room for the current session, or null when there is none to use yet:
 * the local gateway's stream for room -1, else the service's room stream with the token.
 */
export function buildUri(
  siteId: number,
  tokenStore: Pick<TokenStore, 'accessToken'>,
  localGatewayUrl: () => string | null,
  wsBase: string = wsBaseUrl(),
): string | null {
  if (siteId === -1) {
    const address = localGatewayUrl();
    return address ? `${address.replace('http', 'ws')}/local/stream` : null;
  }
  const token = tokenStore.accessToken;
  if (token === null) return null;
  // The room path goes after the base's own path; any query (or fragment) of the base gives way
  // to the token alone.
  const path = wsBase.replace(/[?#].*$/, '').replace(/\/+$/, '');
  return `${path}/ws/sites/${siteId}?token=${encodeURIComponent(token)}`;
}

/**
 * Keeps one WebSocket open to a room's live data, reconnecting for ever with a growing delay, and
 * hands on every JSON object received and every status it enters.
 */
export class SiteRealtime {
  readonly messages = new Broadcast<JsonObject>();
  readonly status = new Broadcast<ConnectionStatus>();

  /** Reconnects scheduled since the last frame. */
  private _attempt = 0;
  private _disposed = false;
  private _channel: WebSocket | null = null;
  private _subscription: (() => void) | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  /** `buildUri` is called at every attempt, so a new token or gateway address is taken up. */
  constructor(private readonly _buildUri: () => string | null) {}

  _connect(): void {
    if (this._disposed) return;
    const uri = this._buildUri();
    if (uri === null) {
      this._scheduleReconnect();
      return;
    }
    this.status.add(ConnectionStatus.connecting);
    try {
      // Looked up at every attempt, so tests can put a fake in its place.
      const socket = new globalThis.WebSocket(uri);
      this._channel = socket;
      this._subscription = this._subscribe(socket);
    } catch {
      this._scheduleReconnect();
    }
  }

  _scheduleReconnect(): void {
    if (this._disposed) return;
    this.status.add(ConnectionStatus.disconnected);
    this._endAttempt();
    this._attempt++;
    const delaySeconds = Math.min(2 * this._attempt, MAX_RECONNECT_DELAY_S);
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._connect();
    }, delaySeconds * 1000);
  }

  dispose(): void {
    this._disposed = true;
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._endAttempt();
    this.messages.close();
    this.status.close();
  }

  // An error ends the subscription before the socket's end arrives (`_scheduleReconnect` detaches
  // it), so a failed socket reports once.
  private _subscribe(socket: WebSocket): () => void {
    socket.onmessage = (event: MessageEvent) => this._onFrame(event.data);
    socket.onclose = () => this._scheduleReconnect();
    socket.onerror = () => this._scheduleReconnect();
    return () => {
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = null;
    };
  }

  /** Detaches from the current socket and closes it, so a superseded attempt never reports. */
  private _endAttempt(): void {
    this._subscription?.();
    this._subscription = null;
    this._channel?.close();
    this._channel = null;
  }

  private _onFrame(data: unknown): void {
    if (this._disposed) return;
    this._attempt = 0;
    // Every frame is a sign of life, also one that is dropped below.
    this.status.add(ConnectionStatus.connected);
    if (typeof data !== 'string') return;
    let message: JsonObject;
    try {
      message = asObject(parseJson(data), 'A message');
    } catch {
      return;
    }
    this.messages.add(message);
  }
}
