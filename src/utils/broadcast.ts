interface Subscriber<T> {
  readonly onEvent: (event: T) => void;
  readonly onDone: (() => void) | undefined;
}

/**
 * A broadcast stream that delivers asynchronously: each event is queued as its own microtask, so
 * it never reaches a listener inside the call that adds it, events keep their order (also across
 * streams), and each goes to the listeners present when it is delivered.
 */
export class Broadcast<T> {
  private readonly _subscribers = new Set<Subscriber<T>>();
  private _closed = false;

  add(event: T): void {
    if (this._closed) return;
    queueMicrotask(() => {
      for (const subscriber of this._subscribers) subscriber.onEvent(event);
    });
  }

  /** Returns the cancellation; `onDone` is called once the stream is closed. */
  listen(onEvent: (event: T) => void, onDone?: () => void): () => void {
    const subscriber: Subscriber<T> = { onEvent, onDone };
    this._subscribers.add(subscriber);
    return () => {
      this._subscribers.delete(subscriber);
    };
  }

  /** Events added before it are still delivered; the end of the stream follows them. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    queueMicrotask(() => {
      for (const subscriber of this._subscribers) subscriber.onDone?.();
      this._subscribers.clear();
    });
  }
}
