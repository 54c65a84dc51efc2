/*
 * Exercises a room channel against a fake socket and a faked clock, then checks the address
 * builder by itself. Most channel tests call `start`, which attaches the recorders before
 * connecting, drive the newest fake socket, and compare the shared log or the time until another
 * socket appears. Delivery to listeners is deferred, so a test flushes before it reads the log.
 * Back-off is measured in simulated seconds, which makes the exact delay of each attempt testable
 * without waiting.
 */
import { FakeWebSocket } from '../testing/fake_web_socket';
import { buildUri, SiteRealtime } from './realtime';

const URI = 'ws://service.test/ws/sites/42?token=t';

FakeWebSocket.installForEachTest();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A channel whose two streams are recorded into one log, in delivery order. */
function start(uri: () => string | null = () => URI) {
  // Both listeners are attached before `_connect`, because the first status is added inside that
  // call.
  const channel = new SiteRealtime(uri);
  const log: string[] = [];
  channel.status.listen(
    (status) => log.push(status),
    () => log.push('end of status'),
  );
  channel.messages.listen((message) => log.push(`message ${JSON.stringify(message)}`));
  channel._connect();
  return { channel, log };
}

/**
 * Advancing by zero lets queued microtasks and timers already due run, without using up any
 * back-off time.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/** Seconds until the next socket is created (the current attempt having ended). */
async function nextDelay(): Promise<number> {
  const before = FakeWebSocket.sockets.length;
  // Steps of one second give the delay in whole seconds. The limit of 60 lies well above the 15 s
  // cap, so running out means that no reconnect was scheduled.
  for (let seconds = 1; seconds <= 60; seconds++) {
    await jest.advanceTimersByTimeAsync(1000);
    if (FakeWebSocket.sockets.length > before) return seconds;
  }
  throw new Error('no reconnect within 60 s');
}

// The delay is twice the attempt number, capped at 15: attempt 7 waits 14 s, and attempt 8 would
// wait 16 s but gets 15.
test('a server that closes every socket after opening it: 2, 4, … 14, then 15 s', async () => {
  start();
  const delays: number[] = [];
  for (let i = 0; i < 9; i++) {
    FakeWebSocket.latest!.open(); // an open alone does not reset the count
    FakeWebSocket.latest!.drop();
    delays.push(await nextDelay());
  }
  expect(delays).toEqual([2, 4, 6, 8, 10, 12, 14, 15, 15]);
});

// Three drops bring the count to 3, so a fourth in a row would wait 8 s. The frame sets it to 0,
// and the next drop counts as attempt 1.
test('a received frame resets the count: the next drop waits 2 s', async () => {
  start();
  for (let i = 0; i < 3; i++) {
    FakeWebSocket.latest!.drop();
    await nextDelay();
  }
  FakeWebSocket.latest!.deliver('{}');
  FakeWebSocket.latest!.drop();
  expect(await nextDelay()).toBe(2);
});

test('an error that no close follows still reconnects, once', async () => {
  start();
  FakeWebSocket.latest!.open();
  FakeWebSocket.latest!.error();
  expect(await nextDelay()).toBe(2);
  expect(FakeWebSocket.sockets).toHaveLength(2);
  // The abandoned socket closing late changes nothing.
  FakeWebSocket.sockets[0].drop();
  // Longer than the longest back-off, so a second reconnect caused by the old socket would show up
  // here.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(FakeWebSocket.sockets).toHaveLength(2);
});

test('without a token: disconnected at once and on the back-off, then connects', async () => {
  const tokens = { accessToken: null as string | null };
  const { log } = start(() => buildUri(42, tokens, () => null, 'ws://service.test'));
  await flush();
  expect(log).toEqual(['disconnected']);
  // The first attempt fails at once and the next three after 2, 4 and 6 s, which makes four
  // statuses. No `connecting` is logged, since the address is checked before that status is added.
  await jest.advanceTimersByTimeAsync(2000 + 4000 + 6000);
  expect(log).toEqual(['disconnected', 'disconnected', 'disconnected', 'disconnected']);
  expect(FakeWebSocket.sockets).toHaveLength(0);

  tokens.accessToken = 't';
  // The fourth wait is 8 s. The address is built anew at its end, so the token set in between is
  // picked up.
  await jest.advanceTimersByTimeAsync(8000);
  expect(FakeWebSocket.sockets.map((s) => s.url)).toEqual([URI]);
  expect(log.slice(4)).toEqual(['connecting']);
});

test('per frame, connected before its message; nothing inside the call that adds it', async () => {
  const { log } = start();
  const socket = FakeWebSocket.latest!;
  socket.open();
  socket.deliverJson({ type: 'telemetry', n: 1 });
  socket.deliverJson({ type: 'telemetry', n: 2 });
  // Still empty although two frames were handled: listeners run later, not within `add`.
  expect(log).toEqual([]);
  await flush();
  expect(log).toEqual([
    'connecting',
    'connected',
    'message {"type":"telemetry","n":1}',
    'connected',
    'message {"type":"telemetry","n":2}',
  ]);
});

// The binary frame stops at the string check, `hello` at parsing, and the other rows are valid
// JSON but not objects.
test.each([
  ['a binary frame', new ArrayBuffer(4)],
  ['text that is not JSON', 'hello'],
  ['an array', '[1,2]'],
  ['a number', '3'],
  ['a string', '"x"'],
  ['null', 'null'],
])('%s is dropped but still counts as connected', async (_name, frame) => {
  const { log } = start();
  FakeWebSocket.latest!.deliver(frame);
  await flush();
  expect(log).toEqual(['connecting', 'connected']);
});

test('a failing socket reports once: one disconnected, one pending reconnect', async () => {
  const { log } = start();
  FakeWebSocket.latest!.fail();
  await flush();
  expect(log).toEqual(['connecting', 'disconnected']);
  // The first callback detaches the handlers, so one failure cannot schedule a second timer.
  expect(jest.getTimerCount()).toBe(1);
});

test('an address the platform rejects at once is retried after 2 s', async () => {
  const { log } = start(() => 'http://not-a-socket.test');
  await flush();
  expect(log).toEqual(['connecting', 'disconnected']);
  await jest.advanceTimersByTimeAsync(2000);
  // The rejected attempt still logs `connecting`, because that status is added before the socket
  // is constructed.
  expect(log).toEqual(['connecting', 'disconnected', 'connecting', 'disconnected']);
});

test('two reconnects scheduled in a row leave one timer, with the second delay', async () => {
  const { channel } = start();
  const first = FakeWebSocket.latest!;
  channel._scheduleReconnect();
  channel._scheduleReconnect();
  await flush();
  expect(first.closedByClient).toBe(true);
  expect(jest.getTimerCount()).toBe(1);
  // The second call counts as attempt 2 and replaces the 2 s timer with one of 4 s.
  expect(await nextDelay()).toBe(4);
});

test('dispose while a reconnect is pending: no timer fires, no status, late callbacks ignored', async () => {
  const { channel, log } = start();
  const socket = FakeWebSocket.latest!;
  // Taken before the drop, because ending the attempt sets the socket's handlers to null. Calling
  // these copies later stands for events already on their way.
  const { onmessage, onclose } = socket;
  socket.drop();
  await flush();
  channel.dispose();
  onmessage!({ data: '{}' });
  onclose!({ code: 1006, reason: '', wasClean: false });
  await jest.advanceTimersByTimeAsync(60_000);
  expect(jest.getTimerCount()).toBe(0);
  expect(FakeWebSocket.sockets).toEqual([socket]);
  expect(log).toEqual(['connecting', 'disconnected', 'end of status']);
});

test('dispose closes the open socket', async () => {
  const { channel } = start();
  const socket = FakeWebSocket.latest!;
  socket.open();
  channel.dispose();
  await flush();
  expect(socket.closedByClient).toBe(true);
  expect(jest.getTimerCount()).toBe(0);
});

describe('buildUri', () => {
  const base = 'wss://api.quillmere.test';
  test.each([
    ['a local address', -1, null, 'http://192.168.4.1:8080', 'ws://192.168.4.1:8080/local/stream'],
    ['an https local address', -1, null, 'https://gw.local', 'wss://gw.local/local/stream'],
    ['no local address', -1, 't', null, null],
    ['an empty local address', -1, 't', '', null],
    ['a room on the service', 42, 't0k', null, `${base}/ws/sites/42?token=t0k`],
    [
      'a token needing escapes',
      7,
      'a b&c=d/é+',
      null,
      `${base}/ws/sites/7?token=a%20b%26c%3Dd%2F%C3%A9%2B`,
    ],
    ['no token', 42, null, 'http://gw.local', null],
  ])('%s', (_name, siteId, token, local, expected) => {
    expect(buildUri(siteId, { accessToken: token }, () => local, base)).toBe(expected);
  });

  // The query or fragment is cut first and trailing slashes after it, so `/api/?x=1&token=old`
  // becomes `/api` before the room path is added.
  test.each([
    ['ws://h.test/api?x=1', 'ws://h.test/api/ws/sites/3?token=t'],
    ['ws://h.test/api#top', 'ws://h.test/api/ws/sites/3?token=t'],
    ['ws://h.test/api/?x=1&token=old', 'ws://h.test/api/ws/sites/3?token=t'],
  ])('the room path stays and a query of the base gives way to the token: %s', (wsBase, uri) => {
    expect(buildUri(3, { accessToken: 't' }, () => null, wsBase)).toBe(uri);
  });
});
