/*
 * These tests play the bridge by hand against the socket-based Bluetooth central. Each call on the
 * central becomes a JSON request that the fake socket parses into a list, and the test then
 * delivers answers or events of its own. The socket is created on the first request, so a test
 * starts an operation, opens the socket and flushes before it looks at what was sent.
 */
import { FakeWebSocket } from '../../testing/fake_web_socket';
import { bleBridgeUrl, WebBleCentral } from './ble_central.web';

/** The bridge's side: records what the central sends and answers by request id. */
class BridgeSocket extends FakeWebSocket {
  readonly sent: Record<string, unknown>[] = [];
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Echoes the id of the request at that position in the list, so the reply settles that request
   * even when others are waiting.
   */
  answer(index: number, result: object = {}): void {
    this.deliverJson({ id: this.sent[index].id, ok: true, ...result });
  }
}

let restore: () => void;
beforeEach(() => {
  restore = FakeWebSocket.install();
  // The central looks WebSocket up at the moment it opens, so replacing the global is enough to
  // make it build a BridgeSocket.
  globalThis.WebSocket = BridgeSocket as unknown as typeof WebSocket;
});
afterEach(() => restore());

/**
 * A zero timer fires after the queued microtasks, so the awaits between the socket's opening and
 * the send have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openCentral() {
  const central = new WebBleCentral('ws://127.0.0.1:9150/ble');
  // A function, because no socket exists until the first request and a reopened bridge brings a
  // new one.
  const socketOf = () => FakeWebSocket.latest as BridgeSocket;
  return { central, socketOf };
}

test('the bridge address is the API base in its realtime form', () => {
  expect(bleBridgeUrl('http://127.0.0.1:9150')).toBe('ws://127.0.0.1:9150/ble');
  expect(bleBridgeUrl('https://api.quillmere.test')).toBe('wss://api.quillmere.test/ble');
});

test('a scan that replaces another is not ended by the old one; each device is listed once', async () => {
  const { central, socketOf } = await openCentral();
  const lists: string[][] = [];
  let ended = false;
  central.scanResults(
    (results) => lists.push(results.map((r) => `${r.advertisedName}@${r.rssi}`)),
    () => (ended = true),
  );
  const started = central.startScan(15_000);
  socketOf().open();
  await flush();
  expect(socketOf().sent[0]).toEqual({ id: 1, op: 'scan_start', timeout_ms: 15_000 });
  // The bridge ends the scan it replaces before it answers the start.
  socketOf().deliverJson({ event: 'scan_stopped' });
  socketOf().answer(0);
  await started;
  // The scan_stopped above came while the start was unanswered, so it was taken for the replaced
  // scan and the listener stayed registered.
  expect(ended).toBe(false);
  const ad = (id: string, name: string, rssi: number) =>
    socketOf().deliverJson({ event: 'advertisement', device: { id, name, rssi } });
  // Three advertisements give two lists: -46.6 is truncated to -46, and the repeat of "a" at -50
  // is dropped.
  ad('a', 'Leafnest-4F2A', -46.6);
  ad('a', 'Leafnest-4F2A', -50);
  ad('b', 'BT Headset', -70);
  expect(lists).toEqual([['Leafnest-4F2A@-46'], ['Leafnest-4F2A@-46', 'BT Headset@-70']]);
  socketOf().deliverJson({ event: 'scan_stopped' });
  expect(ended).toBe(true);
});

test('a lost bridge fails what was waiting and ends the scan; the next operation opens it again', async () => {
  const { central, socketOf } = await openCentral();
  let ended = false;
  central.scanResults(
    () => undefined,
    () => (ended = true),
  );
  const connecting = central.connect({ id: 'a' }, { timeoutMs: 8000, mtu: 185 });
  socketOf().open();
  await flush();
  const first = socketOf();
  first.drop();
  await expect(connecting).rejects.toThrow('The Bluetooth connection was lost.');
  expect(ended).toBe(true);

  const reading = central.read({ id: 'a' }, 's', '6F9A0005-B5A3-4C1E-9D2F-0E7C1A4B8D10');
  // The close cleared the old socket, and read creates the next one before its first await, so it
  // is visible at once.
  expect(socketOf()).not.toBe(first);
  socketOf().open();
  await flush();
  expect(socketOf().sent[0]).toMatchObject({
    op: 'read',
    characteristic: '6f9a0005-b5a3-4c1e-9d2f-0e7c1a4b8d10',
  });
  socketOf().answer(0, { value: 'eyJzdGF0ZSI6ImlkbGUifQ==' });
  expect(String.fromCharCode(...(await reading))).toBe('{"state":"idle"}');
});

test('a refusal carries the bridge error; notifications reach the listeners of their characteristic', async () => {
  const { central, socketOf } = await openCentral();
  const values: string[] = [];
  central.onValue({ id: 'a' }, 's', '6f9a0005-b5a3-4c1e-9d2f-0e7c1a4b8d10', (v) =>
    values.push(String.fromCharCode(...v)),
  );
  const writing = central.write(
    { id: 'a' },
    's',
    '6f9a0003-b5a3-4c1e-9d2f-0e7c1a4b8d10',
    Uint8Array.of(0x7b, 0x7d),
  );
  socketOf().open();
  await flush();
  expect(socketOf().sent[0]).toMatchObject({ op: 'write', value: 'e30=' });
  socketOf().deliverJson({
    id: socketOf().sent[0].id,
    ok: false,
    error: 'Not connected to that device.',
  });
  await expect(writing).rejects.toThrow('Not connected to that device.');
  socketOf().deliverJson({
    event: 'notification',
    device_id: 'a',
    characteristic: '6f9a0005-b5a3-4c1e-9d2f-0e7c1a4b8d10',
    value: 'e30=',
  });
  // Same characteristic but another device: the listener is keyed by both, so this value must not
  // reach it.
  socketOf().deliverJson({
    event: 'notification',
    device_id: 'b',
    characteristic: '6f9a0005-b5a3-4c1e-9d2f-0e7c1a4b8d10',
    value: 'e30=',
  });
  socketOf().deliver('not json');
  expect(values).toEqual(['{}']);
});
