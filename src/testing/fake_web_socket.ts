// A fake platform WebSocket at the network edge. The test plays the server: it opens, sends
// frames to, drops or fails the sockets the app creates, which are listed in creation order.

type Handler<E> = ((event: E) => void) | null;

export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  /** Every socket created since `install`, oldest first. */
  static sockets: FakeWebSocket[] = [];

  /** Puts the fake in place of the platform's WebSocket for each test of the calling file or block. */
  static installForEachTest(): void {
    let uninstall: () => void;
    beforeEach(() => {
      uninstall = FakeWebSocket.install();
    });
    afterEach(() => uninstall());
  }

  /** Puts the fake in place of the platform's WebSocket; returns the undo. */
  static install(): () => void {
    const platform = globalThis.WebSocket;
    FakeWebSocket.sockets = [];
    globalThis.WebSocket = FakeWebSocket as unknown as typeof WebSocket;
    return () => {
      globalThis.WebSocket = platform;
    };
  }

  static get latest(): FakeWebSocket | undefined {
    return FakeWebSocket.sockets[FakeWebSocket.sockets.length - 1];
  }

  readyState = FakeWebSocket.CONNECTING;
  /** The app called `close`. */
  closedByClient = false;
  onopen: Handler<Event> = null;
  onmessage: Handler<{ data: unknown }> = null;
  onclose: Handler<{ code: number; reason: string; wasClean: boolean }> = null;
  onerror: Handler<Event> = null;

  constructor(readonly url: string) {
    // As a browser does for an address it cannot use.
    if (!/^wss?:\/\//.test(url)) throw new SyntaxError(`Invalid WebSocket URL: ${url}`);
    FakeWebSocket.sockets.push(this);
  }

  close(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.closedByClient = true;
    this.readyState = FakeWebSocket.CLOSED;
    // The platform reports the end later, to whoever still listens.
    const onclose = this.onclose;
    void Promise.resolve().then(() => onclose?.({ code: 1005, reason: '', wasClean: true }));
  }

  // ---- The server's side ----

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.(new Event('open'));
  }

  /** A text frame (a string) or a binary one (an ArrayBuffer). */
  deliver(data: string | ArrayBuffer): void {
    this.onmessage?.({ data });
  }

  deliverJson(message: unknown): void {
    this.deliver(JSON.stringify(message));
  }

  /** The server ends the connection. */
  drop(): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code: 1006, reason: '', wasClean: false });
  }

  /** An error that no end follows, as some platforms report a broken connection. */
  error(): void {
    this.onerror?.(new Event('error'));
  }

  /** The connection fails: an error, then the end, as the platform reports it. */
  fail(): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onerror?.(new Event('error'));
    this.onclose?.({ code: 1006, reason: '', wasClean: false });
  }
}
