import type { Feed } from '../utils/feed';

/** A feed whose value a test sets, telling its listeners as the live state would. */
export function settableFeed<T>(initial: T): Feed<T> & { set(value: T): void } {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    read: () => value,
    listen(onChange) {
      listeners.add(onChange);
      return () => void listeners.delete(onChange);
    },
    set(next) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
