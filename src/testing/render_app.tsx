import { act, cleanup, configure, render, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';

import { LeafnestApp } from '../main';
import { selectedSiteIdProvider } from '../providers/cells';
import { createContainer, readService, type Container } from '../providers/container';
import { authControllerProvider } from '../providers/session/auth_controller';
import { FakeFetch } from './fake_fetch';

// Each lazily loaded screen goes through Suspense the first time a test file shows it: React
// commits the fallback and holds the screen back for its reveal throttle (a 300 ms timer), then
// renders it cold, transforming its modules first when jest's cache is empty. On a clean checkout
// with the other checks running beside jest, that has taken more than five seconds.
configure({ asyncUtilTimeout: 15000 });

// The fakes that jest.setup.ts puts in place of the native modules carry their state here.
const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;
export const biometricFake = (
  LocalAuthentication as unknown as {
    __state: { hasHardware: boolean; enrolled: boolean; level: number; result: boolean };
  }
).__state;
export const pushFake = (
  Notifications as unknown as { __state: { status: string; token: string | null } }
).__state;

export const demoUser = {
  id: 1,
  email: 'demo@quillmere.test',
  full_name: 'Dana Demo',
  email_verified_at: '2026-01-02T10:00:00Z',
};

export interface AppUnderTest {
  container: Container;
  fetch: FakeFetch;
  secureValues: Map<string, string>;
}

// What a test's app leaves running would hold the worker open long after its last test: a request
// still hanging keeps its connect timer, a finished mutation or unwatched query a five-minute one
// for its cache entry. Each test's app goes, then its requests, then its caches.
const rendered = new Set<AppUnderTest>();
afterEach(async () => {
  cleanup();
  for (const app of rendered) app.fetch.dropHanging();
  await Promise.resolve();
  for (const app of rendered) app.container.queryClient.clear();
  rendered.clear();
});

/** Renders the whole app over a fresh container, with the device store holding `stored`. */
export function renderApp(
  stored: Record<string, string> = {},
  setup: (fetch: FakeFetch) => void = () => undefined,
  /** Puts services in place before the first render, e.g. a provisioner over a fake central. */
  prepare: (container: Container) => void = () => undefined,
): AppUnderTest & ReturnType<typeof render> {
  secureValues.clear();
  for (const [key, value] of Object.entries(stored)) secureValues.set(key, value);
  Object.assign(biometricFake, { hasHardware: true, enrolled: true, level: 3, result: true });
  Object.assign(pushFake, { status: 'granted', token: 'fcm-device-token' });
  const fetch = new FakeFetch().install();
  setup(fetch);
  const container = createContainer();
  prepare(container);
  const screen = render(<LeafnestApp container={container} />);
  const app = { ...screen, container, fetch, secureValues };
  rendered.add(app);
  return app;
}

/** The phase of the app's session: 'loading', 'signedIn', 'signedOut' or 'failed'. */
export function sessionKind(app: AppUnderTest): string {
  return readService(app.container, authControllerProvider).state.kind;
}

/** Waits for the restored session, then opens room `siteId` as picking it in the list would. */
export async function enterRoom(app: AppUnderTest, siteId: number): Promise<void> {
  await waitFor(() => expect(sessionKind(app)).toBe('signedIn'));
  act(() => app.container.store.set(selectedSiteIdProvider, siteId));
}
