import { QueryClientProvider } from '@tanstack/react-query';
import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import {
  readService,
  type Container,
  type Controller,
  type FamilyCell,
  type ServiceCell,
} from './container';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>
        <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
      </JotaiProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerProvider');
  return container;
}

export function useService<T>(cell: ServiceCell<T>): T {
  return readService(useContainer(), cell);
}

/** Watches a controller cell: returns its current state and the controller for actions. */
export function useController<C extends Controller<StateOf<C>>>(
  cell: ServiceCell<C>,
): [StateOf<C>, C] {
  const controller = useService(cell);
  return [useAtomValue(controller.stateAtom), controller];
}

type StateOf<C> = C extends Controller<infer S> ? S : never;

// How long a member created by a render waits for that render's effect; a render that is never
// committed (an interrupted concurrent render, StrictMode's discarded pass) lets it go then.
const UNCOMMITTED_RENDER_HOLD_MS = 10_000;

/**
 * Holds the family member for `key` while the component is mounted. The first render creates it,
 * so the screen can read it at once.
 */
export function useFamily<K, T>(cell: FamilyCell<K, T>, key: K): T {
  const container = useContainer();
  const subscribe = useCallback(() => {
    const lease = cell.acquire(container, key);
    // Let go a microtask later, so that StrictMode's immediate re-subscription, or a screen that
    // takes over in the same commit, holds it first and it is not disposed and rebuilt.
    return () => void Promise.resolve().then(lease.release);
  }, [cell, container, key]);
  // Read again after subscribing: a member disposed between render and commit is replaced.
  return useSyncExternalStore(subscribe, () =>
    cell.readOrCreate(container, key, UNCOMMITTED_RENDER_HOLD_MS),
  );
}
