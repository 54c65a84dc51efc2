/*
 * Drives a room's live state from end to end, with a fake socket delivering frames, a fake fetch
 * answering command reads and fake timers standing in for the clock. Most tests open a room
 * through a container, deliver frames and then compare the controller's state, the published
 * states or the requests sent. Publication is deferred, so a test must flush after a frame before
 * it looks at what watchers saw. The last group mounts the hook in React to check when the shared
 * channel is opened, kept and closed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { FakeFetch } from '../../testing/fake_fetch';
import { FakeWebSocket } from '../../testing/fake_web_socket';
import { localGatewayUrlProvider, tokenStoreProvider } from '../cells';
import { createContainer, readService, type Container } from '../container';
import { ContainerProvider } from '../container_context';
import { alarmsKey } from '../queries/alarms';
import { siteConfigKey } from '../queries/site_config';
import { siteRuntimeProvider, useSiteRuntime, type SiteRuntimeState } from './site_runtime';

let uninstall: () => void;
let fetch: FakeFetch;
// Fake timers come first so that the ticker a room starts is under the test's control, and so is
// the `Date.now()` that silence is measured against.
beforeEach(() => {
  jest.useFakeTimers();
  uninstall = FakeWebSocket.install();
  fetch = new FakeFetch().install();
});
afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

/**
 * Advancing by zero moves no time but lets waiting promise callbacks run, which is enough for a
 * scheduled publication to reach the watchers.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * The channel connects as soon as a room is acquired and builds its address from the token store
 * and the gateway URL, so both are filled before the container is handed out.
 */
async function signedInContainer(): Promise<Container> {
  const container = createContainer();
  await readService(container, tokenStoreProvider).save('t0k');
  container.store.set(localGatewayUrlProvider, 'http://gw.test:8000');
  return container;
}

/** A room's live state with its first socket open, and every state it publishes from then on. */
async function openRoom(siteId = 42) {
  const container = await signedInContainer();
  const lease = siteRuntimeProvider.acquire(container, siteId);
  const controller = lease.value;
  const published: SiteRuntimeState[] = [];
  container.store.sub(controller.stateAtom, () => published.push(controller.state));
  FakeWebSocket.latest!.open();
  await flush();
  // Emptied in place, because the subscription above keeps pushing into this same array.
  published.length = 0; // from the first frame on
  return { container, lease, controller, published };
}

async function receive(message: unknown): Promise<void> {
  FakeWebSocket.latest!.deliverJson(message);
  await flush();
}

/**
 * The two seconds give the channel time to try again, so that `latest` is then the new socket. No
 * frame is delivered here: the caller's next one makes the status "connected" and starts the
 * re-reading.
 */
async function reconnect(): Promise<void> {
  FakeWebSocket.latest!.drop();
  await jest.advanceTimersByTimeAsync(2000);
  FakeWebSocket.latest!.open();
}

const commandUpdate = (id: number, status: string) => ({
  type: 'command_update',
  command: { id, type: 'relay', target_key: 'fan', status },
});
/**
 * The same command object as in the channel's message, here as the body of an HTTP answer.
 */
const commandAnswer = (id: number, status: string) => ({ json: commandUpdate(id, status).command });

const statuses = (state: SiteRuntimeState) =>
  [...state.commands.values()].map((c) => `${c.id}:${c.status}`);

/**
 * A promise the test settles by hand, to hold a request open while other things happen. The
 * executor runs synchronously, so `resolve` is already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

test('the ticker republishes every 3 s, so 12 s of silence shows as offline at the next tick', async () => {
  const { container, controller, published } = await openRoom();
  const offline: boolean[] = []; // as each watcher reads it when notified
  container.store.sub(controller.stateAtom, () => offline.push(controller.state.isOffline));
  await receive({ type: 'telemetry', sensors: { ph: 6 } });
  expect(offline).toEqual([true, false]); // connected, then the reading
  await jest.advanceTimersByTimeAsync(15_000);
  // The reading arrives at 0 s and the ticks at 3, 6, 9, 12 and 15 s. At exactly 12 s the room
  // still counts as online, so only the fifth tick shows it offline.
  expect(offline).toEqual([true, false, false, false, false, false, true]);
  // Entries 2 and 3 are the first two ticks: a new state object each time, so watchers are
  // notified, but with the same sensors map, so a selector on the sensors sees no change.
  expect(published[3]).not.toBe(published[2]);
  expect(published[3].sensors).toBe(published[2].sensors);
});

test('a malformed message publishes nothing; the next one is applied', async () => {
  const { controller, published } = await openRoom();
  await receive({ type: 'telemetry', sensors: { ph: 6, ec: 'high' } });
  // The valid `ph` is dropped along with the bad `ec`; the one publication comes from the frame's
  // status, which is reported even when its content cannot be folded.
  expect(published.map((s) => s.connectionStatus)).toEqual(['connected']);
  await receive({ type: 'telemetry', sensors: { ph: 6 } });
  expect(Object.fromEntries(controller.state.sensors)).toEqual({ ph: 6 });
});

test('an emergency stop reloads the configuration and leaves the state', async () => {
  const { container, controller } = await openRoom();
  container.queryClient.setQueryData(siteConfigKey(42), {});
  await receive({ type: 'telemetry', sensors: { ph: 6 } });
  const before = controller.state;
  await receive({ type: 'emergency_stop' });
  expect(container.queryClient.getQueryState(siteConfigKey(42))?.isInvalidated).toBe(true);
  expect(controller.state.sensors).toBe(before.sensors);
});

test.each([
  ['a room on the service', 42, '/sites/42/commands'],
  ['the local room', -1, '/local/commands'],
])(
  '%s: a reconnect reloads, then re-reads unfinished commands one at a time',
  async (_name, siteId, path) => {
    const { container, controller } = await openRoom(siteId);
    const { queryClient } = container;
    // Invalidating marks only queries already in the cache, so both need an entry. Nobody watches
    // them, so they are marked without a request and `fetch.requests` holds command reads alone.
    queryClient.setQueryData(siteConfigKey(siteId), {});
    queryClient.setQueryData(alarmsKey(siteId), []);
    // Holding back the answer for command 1 shows that command 3 is not requested until the first
    // read has ended.
    const first = deferred<{ status: number }>();
    fetch
      .on(`GET ${path}/1`, () => first.promise)
      .on(`GET ${path}/3`, commandAnswer(3, 'completed'));
    for (const [id, status] of [
      [1, 'pending'],
      [2, 'completed'],
      [3, 'acknowledged'],
    ] as const) {
      await receive(commandUpdate(id, status));
    }
    // The first connection reloads too (nothing was in flight before it), once.
    expect(queryClient.getQueryState(siteConfigKey(siteId))?.isInvalidated).toBe(true);
    expect(fetch.requests).toEqual([]);
    // Writing data clears the invalidated mark, so the check after the reconnect sees a new
    // invalidation of the configuration.
    queryClient.setQueryData(siteConfigKey(siteId), {});

    await reconnect();
    // The first frame on the new socket is what reports "connected"; its empty sensors matter to
    // no check here.
    await receive({ type: 'telemetry', sensors: {} });
    for (const key of [siteConfigKey(siteId), alarmsKey(siteId)]) {
      expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    }
    expect(fetch.requests.map((r) => r.path)).toEqual([`${path}/1`]);
    first.resolve({ status: 500 }); // skipped; the next one is still read
    await flush();
    expect(fetch.requests.map((r) => r.path)).toEqual([`${path}/1`, `${path}/3`]);
    // Command 1 keeps its last known status after the failed read, 2 was already final and never
    // asked for, and 3 takes the status from its answer.
    expect(statuses(controller.state)).toEqual(['1:pending', '2:completed', '3:completed']);
  },
);

test('an update that crosses a re-read is not undone by the older answer', async () => {
  const { controller } = await openRoom();
  const answer = deferred<ReturnType<typeof commandAnswer>>();
  fetch.on('GET /sites/42/commands/1', () => answer.promise);
  await receive(commandUpdate(1, 'pending'));
  await reconnect();
  // This frame also reports "connected", and the re-read starts while command 1 is still pending.
  // The update then completes it before the answer, still "acknowledged", arrives.
  await receive(commandUpdate(1, 'completed'));
  answer.resolve(commandAnswer(1, 'acknowledged'));
  await flush();
  expect(fetch.sent('GET /sites/42/commands/1')).toHaveLength(1);
  expect(statuses(controller.state)).toEqual(['1:completed']);
});

test('the last release disposes the channel; a later acquire starts afresh', async () => {
  const { container, lease, controller } = await openRoom();
  const socket = FakeWebSocket.latest!;
  const second = siteRuntimeProvider.acquire(container, 42);
  expect(second.value).toBe(controller);
  lease.release();
  // Releasing the same lease twice must count once; otherwise this call would close the channel
  // under the second holder.
  lease.release();
  expect(socket.closedByClient).toBe(false);
  second.release();
  await flush();
  expect(socket.closedByClient).toBe(true);
  // No timer may outlive the room, neither the controller's ticker nor one of the channel's.
  expect(jest.getTimerCount()).toBe(0);

  const again = siteRuntimeProvider.acquire(container, 42);
  expect(again.value).not.toBe(controller);
  expect(again.value.state.connectionStatus).toBe('connecting');
  expect(FakeWebSocket.sockets).toHaveLength(2);
  again.release();
});

describe('useSiteRuntime', () => {
  function Status({ siteId }: { siteId: number }) {
    const [state] = useSiteRuntime(siteId);
    return <Text>{state.connectionStatus}</Text>;
  }

  async function show(container: Container, screenKey: string) {
    // A changed `key` makes React unmount one `Status` and mount another in the same update.
    // `StrictMode` also repeats effect setup and cleanup in development, so the socket counts
    // below cover that case too.
    const ui = (key: string) => (
      <StrictMode>
        <ContainerProvider container={container}>
          <Status key={key} siteId={42} />
        </ContainerProvider>
      </StrictMode>
    );
    const view = render(ui(screenKey));
    await act(flush);
    return { ...view, show: (key: string) => view.rerender(ui(key)) };
  }

  test('reads the state at once, follows it, and lets the channel go on unmount', async () => {
    const view = await show(await signedInContainer(), 'a');
    expect(screen.getByText('connecting')).toBeTruthy();
    expect(FakeWebSocket.sockets).toHaveLength(1);
    const socket = FakeWebSocket.latest!;
    // An empty object carries no message type, yet any frame is enough to turn the status to
    // "connected".
    socket.deliver('{}');
    await act(flush);
    expect(screen.getByText('connected')).toBeTruthy();
    view.unmount();
    await act(flush);
    expect(socket.closedByClient).toBe(true);
  });

  // The old screen lets go of its lease as the new one takes its own, and that handover must
  // neither close the socket nor open a second one.
  test('a screen that replaces another of the same room keeps its channel', async () => {
    const view = await show(await signedInContainer(), 'a');
    view.show('b');
    await act(flush);
    expect(FakeWebSocket.sockets).toHaveLength(1);
    expect(FakeWebSocket.latest!.closedByClient).toBe(false);
    view.unmount();
  });
});
