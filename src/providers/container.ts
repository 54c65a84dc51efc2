import { QueryClient } from '@tanstack/react-query';
import { atom, createStore, type PrimitiveAtom } from 'jotai';

type JotaiStore = ReturnType<typeof createStore>;

/** The one container of state cells: jotai for settable cells and controllers, TanStack Query for server cells. */
export interface Container {
  readonly store: JotaiStore;
  readonly queryClient: QueryClient;
  readonly services: Map<ServiceCell<unknown>, unknown>;
}

export function createContainer(): Container {
  return {
    store: createStore(),
    queryClient: new QueryClient({
      defaultOptions: {
        queries: {
          retry: false,
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          refetchOnMount: false,
        },
        mutations: { retry: false },
      },
    }),
    services: new Map(),
  };
}

/** A service or controller cell: built once per container on first use, then kept. */
export interface ServiceCell<T> {
  readonly create: (container: Container) => T;
}

export function serviceCell<T>(create: (container: Container) => T): ServiceCell<T> {
  return { create };
}

export function readService<T>(container: Container, cell: ServiceCell<T>): T {
  if (!container.services.has(cell)) {
    container.services.set(cell, cell.create(container));
  }
  return container.services.get(cell) as T;
}

/** Base of controllers whose state value lives in a jotai atom so screens can watch it. */
export abstract class Controller<S> {
  readonly stateAtom: PrimitiveAtom<S>;

  protected constructor(
    protected readonly container: Container,
    initial: S,
  ) {
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.container.store.get(this.stateAtom);
  }

  protected setState(next: S): void {
    this.container.store.set(this.stateAtom, next);
  }
}

/** One holder's claim on a family member; releasing twice counts once. */
export interface FamilyLease<T> {
  readonly value: T;
  release(): void;
}

/** A family of values keyed by a primitive, each living from its first holder to its last. */
export interface FamilyCell<K, T> {
  acquire(container: Container, key: K): FamilyLease<T>;
  /**
   * The living member for `key`, or a new one held until its first `acquire` or for `holdMs`
   * if none comes: a render can read the member before the effect that holds it runs.
   */
  readOrCreate(container: Container, key: K, holdMs: number): T;
}

interface FamilyMember<T> {
  readonly value: T;
  holders: number;
  bridge: ReturnType<typeof setTimeout> | undefined;
}

export function familyCell<K, T>(
  create: (container: Container, key: K) => T,
  dispose: (value: T) => void,
): FamilyCell<K, T> {
  const byContainer = new WeakMap<Container, Map<K, FamilyMember<T>>>();

  function membersOf(container: Container): Map<K, FamilyMember<T>> {
    let members = byContainer.get(container);
    if (members === undefined) {
      members = new Map();
      byContainer.set(container, members);
    }
    return members;
  }

  function hold(container: Container, key: K): FamilyMember<T> {
    const members = membersOf(container);
    let member = members.get(key);
    if (member === undefined) {
      member = { value: create(container, key), holders: 0, bridge: undefined };
      members.set(key, member);
    }
    member.holders++;
    return member;
  }

  function unhold(container: Container, key: K, member: FamilyMember<T>): void {
    if (--member.holders > 0) return;
    membersOf(container).delete(key);
    dispose(member.value);
  }

  return {
    acquire(container, key) {
      const member = hold(container, key);
      if (member.bridge !== undefined) {
        clearTimeout(member.bridge);
        member.bridge = undefined;
        unhold(container, key, member);
      }
      let released = false;
      return {
        value: member.value,
        release() {
          if (released) return;
          released = true;
          unhold(container, key, member);
        },
      };
    },
    readOrCreate(container, key, holdMs) {
      const living = membersOf(container).get(key);
      if (living !== undefined) return living.value;
      const member = hold(container, key);
      member.bridge = setTimeout(() => {
        member.bridge = undefined;
        unhold(container, key, member);
      }, holdMs);
      return member.value;
    },
  };
}
