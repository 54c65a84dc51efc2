/*
 * Plays the phone's side of the simulated Bluetooth bridge and checks what the gateways and the
 * earbuds answer. Requests go out as JSON with an id and come back on the same socket, mixed with
 * advertisement and notification events. Answers are picked out by id, while events are consumed
 * in order of arrival. Most tests start with connected(), which scans, looks up a device by name
 * and connects to it. Values written to or read from a characteristic are JSON wrapped in base64.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { harnessForFile, type Stream } from './harness';

const SERVICE = '6f9a0001-b5a3-4c1e-9d2f-0e7c1a4b8d10';
const WIFI = '6f9a0003-b5a3-4c1e-9d2f-0e7c1a4b8d10';
const BACKEND = '6f9a0004-b5a3-4c1e-9d2f-0e7c1a4b8d10';
const STATUS = '6f9a0005-b5a3-4c1e-9d2f-0e7c1a4b8d10';
const SCAN = '6f9a0006-b5a3-4c1e-9d2f-0e7c1a4b8d10';

const h = harnessForFile();
/**
 * Sockets opened by the current test. The hook below closes them before the next test, so a phone
 * stays connected to its device for the whole of its own test.
 */
let open: Stream[] = [];
beforeEach(async () => {
  for (const s of open) s.close();
  open = [];
});

/** One phone on the bridge. */
class Phone {
  /**
   * Ids need to be unique only within one socket, so each phone counts from 1.
   */
  private nextId = 1;
  constructor(readonly s: Stream) {}
  static async connect(): Promise<Phone> {
    const s = await h.stream('/ble');
    open.push(s);
    return new Phone(s);
  }
  /**
   * Resolves with the answer even when the bridge refuses (ok is false), so tests can assert
   * refusals. It waits with pick rather than next, so events that arrive ahead of the answer stay
   * queued for later waits.
   */
  async ask(op: string, params: Record<string, unknown> = {}): Promise<any> {
    const id = this.nextId++;
    this.s.socket.send(JSON.stringify({ id, op, ...params }));
    return this.s.pick((f) => f.id === id, `answer to ${op}`);
  }
  /**
   * For steps that a test depends on: a refusal fails at once with the bridge's own error text.
   */
  async must(op: string, params: Record<string, unknown> = {}): Promise<any> {
    const r = await this.ask(op, params);
    assert.equal(r.ok, true, `${op}: ${r.error}`);
    return r;
  }
  /** The names heard in the first round of advertisements (the earbuds always come last). */
  async advertised(): Promise<Map<string, string>> {
    // Advertisements that arrived before an earlier scan_stop was answered may still be queued.
    // Without this they would count as heard in the new scan.
    this.s.drain();
    await this.must('scan_start', { timeout_ms: 5000 });
    const seen = new Map<string, string>();
    // The matcher also collects. It sees the frames one by one in order, records each
    // advertisement and ends the wait at the earbuds. Advertisements that overtook the scan_start
    // answer are still queued and count too.
    await this.s.next((f) => {
      if (f.event === 'advertisement') seen.set(f.device.name, f.device.id);
      return f.event === 'advertisement' && f.device.name === 'BT Headset';
    }, 'a round of advertisements');
    await this.must('scan_stop');
    return seen;
  }
  /**
   * Returns the bridge's answer unchecked. Wrap the result in an assertion where the write has to
   * succeed.
   */
  async write(device: string, characteristic: string, value: object): Promise<any> {
    return this.ask('write', {
      device_id: device,
      characteristic,
      value: Buffer.from(JSON.stringify(value)).toString('base64'),
    });
  }
  /**
   * Waits for a notification on one characteristic and returns its decoded value. Frames up to the
   * match are consumed, so successive calls follow successive states and cannot go back to an
   * earlier one. The device is not compared.
   */
  async notification(
    characteristic: string,
    match: (v: any) => boolean = () => true,
    what = characteristic,
  ): Promise<any> {
    const f = await this.s.next(
      (x) =>
        x.event === 'notification' &&
        x.characteristic === characteristic &&
        match(JSON.parse(Buffer.from(x.value, 'base64').toString())),
      what,
    );
    return JSON.parse(Buffer.from(f.value, 'base64').toString());
  }
}

/**
 * Works only for a device that is advertising at the moment: a paired gateway, or one another
 * phone holds, fails the id check.
 */
async function connected(name: string): Promise<{ phone: Phone; id: string }> {
  const phone = await Phone.connect();
  const id = (await phone.advertised()).get(name);
  assert.ok(id, `${name} advertises`);
  assert.equal((await phone.must('connect', { device_id: id })).mtu, 185);
  return { phone, id };
}

describe('advertising and discovery', () => {
  test('unprovisioned gateways advertise as Leafnest- and a serial; paired ones do not', async () => {
    // The exact list is compared, so a paired gateway that advertised would fail here as an extra
    // name. Sorting makes the order of arrival irrelevant.
    const names = [...(await (await Phone.connect()).advertised()).keys()].sort();
    assert.deepEqual(names, ['BT Headset', 'Leafnest-0B17', 'Leafnest-4F2A', 'Leafnest-9C3E']);
  });

  test('a gateway stops advertising while a phone is connected to it', async () => {
    // The returned phone is not needed: its socket stays open until the next test, and that keeps
    // the gateway occupied.
    await connected('Leafnest-4F2A');
    const other = await Phone.connect();
    assert.equal((await other.advertised()).has('Leafnest-4F2A'), false);
  });

  test('old firmware lacks the Wi-Fi scan characteristic; the earbuds lack the provisioning service', async () => {
    const chars = async (name: string) => {
      const { phone, id } = await connected(name);
      const { services } = await phone.must('discover', { device_id: id });
      // Null means that the service itself is absent, as opposed to a service with no
      // characteristics.
      return (
        services
          .find((s: { uuid: string }) => s.uuid === SERVICE)
          ?.characteristics.map((c: { uuid: string }) => c.uuid) ?? null
      );
    };
    assert.ok((await chars('Leafnest-4F2A')).includes(SCAN));
    const old = await chars('Leafnest-0B17');
    // The other characteristics must still be there, so the missing scan is told apart from a
    // service that is missing or empty.
    assert.ok(
      old.includes(STATUS) && old.includes(WIFI) && old.includes(BACKEND) && !old.includes(SCAN),
    );
    assert.equal(await chars('BT Headset'), null);
  });

  test('a gateway already on a network says so, with its address', async () => {
    const { phone, id } = await connected('Leafnest-9C3E');
    // A plain read gives the current state without a subscription. Notifications tell only of
    // changes that follow.
    const r = await phone.must('read', { device_id: id, characteristic: STATUS });
    const status = JSON.parse(Buffer.from(r.value, 'base64').toString());
    assert.deepEqual([status.state, status.ip], ['connected', '192.168.1.63']);
  });
});

describe('Wi-Fi and provisioning', () => {
  test('a Wi-Fi scan lists an open network, a hidden one and a network heard twice, then ends', async () => {
    const { phone, id } = await connected('Leafnest-4F2A');
    // Subscribed before the scan is started, so that no result can go out unheard.
    await phone.must('subscribe', { device_id: id, characteristic: SCAN });
    assert.equal((await phone.write(id, SCAN, { scan: true })).ok, true);
    const results: any[] = [];
    await phone.notification(
      SCAN,
      (v) => {
        // The matcher gathers every scan result on its way to the closing one, since the wait
        // itself returns only the last value.
        results.push(v);
        return v.done === true;
      },
      'the end of the scan',
    );
    const networks = results.filter((r) => !r.done);
    const strengths = networks.filter((n) => n.ssid === 'Quill-Ops').map((n) => n.rssi);
    // Counts different strengths, not entries: the same name must appear with exactly two distinct
    // rssi values.
    assert.equal(new Set(strengths).size, 2);
    assert.ok(networks.some((n) => n.ssid === ''));
    assert.ok(networks.some((n) => n.secure === false));
  });

  test('a wrong password fails, the right one provisions, and the room then hears its gateway', async () => {
    const dana = await h.login('demo@quillmere.test');
    const room = (
      await h.call('POST', '/sites', {
        token: dana,
        body: { name: 'Dry Room', mode: 'hardware', organization_id: 1 },
      })
    ).body;
    const token = (await h.call('POST', `/sites/${room.id}/gateway-credential`, { token: dana }))
      .body.token;
    // Opened before provisioning and read past its hello. Later frames are buffered in the stream
    // until the telemetry wait at the end.
    const socket = await h.stream(`/ws/sites/${room.id}?token=${dana}`);
    open.push(socket);
    assert.equal((await socket.next()).type, 'hello');

    const { phone, id } = await connected('Leafnest-4F2A');
    await phone.must('subscribe', { device_id: id, characteristic: STATUS });
    // The service address and token go in before the Wi-Fi password, so the gateway has them once
    // it gets online. must is used because the later steps rest on this write being accepted.
    await phone.must('write', {
      device_id: id,
      characteristic: BACKEND,
      value: Buffer.from(JSON.stringify({ url: h.apiUrl, token })).toString('base64'),
    });
    await phone.write(id, WIFI, { ssid: 'Quill-Ops', password: 'guess' });
    // Waiting for connecting first consumes it, so the next different state is the outcome of this
    // attempt.
    await phone.notification(STATUS, (v) => v.state === 'connecting');
    const failed = await phone.notification(STATUS, (v) => v.state !== 'connecting');
    assert.equal(failed.state, 'wifi_failed');
    assert.ok(failed.detail);

    await phone.write(id, WIFI, { ssid: 'Quill-Ops', password: 'grow-more-2024' });
    // Skips the connecting state of the second attempt. Being connected covers only the network;
    // the token is still to be tried against the service.
    const online = await phone.notification(STATUS, (v) => v.state === 'connected');
    assert.match(online.ip, /^\d+\.\d+\.\d+\.\d+$/);
    // Takes whichever state follows, so a backend_failed shows up at once in the assertion below
    // instead of as a timeout.
    const done = await phone.notification(
      STATUS,
      (v) => v.state !== 'connected',
      'the end of provisioning',
    );
    assert.equal(done.state, 'provisioned');

    const seen = (await h.call('GET', `/sites/${room.id}/gateway-credential`, { token: dana }))
      .body;
    assert.ok(seen.last_seen_at, 'the credential status shows the gateway seen');
    assert.equal(seen.firmware_version, '1.4.2');
    await socket.next((f) => f.type === 'telemetry', 'telemetry of the newly paired room');
    // A gateway is also silent while a phone is connected, so without this disconnect the check
    // below would pass whether or not provisioning had stopped the advertising.
    await phone.must('disconnect', { device_id: id });
    assert.equal(
      (await phone.advertised()).has('Leafnest-4F2A'),
      false,
      'a provisioned gateway stops advertising',
    );
  });

  test('a credential the service does not know ends in backend_failed', async () => {
    const { phone, id } = await connected('Leafnest-9C3E');
    await phone.must('subscribe', { device_id: id, characteristic: STATUS });
    // This gateway is already on a network, so writing the service details alone makes it try
    // them; no Wi-Fi write is needed.
    await phone.write(id, BACKEND, { url: h.apiUrl, token: 'gwt_made-up' });
    assert.equal(
      (await phone.notification(STATUS, (v) => v.state === 'backend_failed')).state,
      'backend_failed',
    );
  });

  test('takes only an http or https service address, and keeps the one it had', async () => {
    const { phone, id } = await connected('Leafnest-9C3E');
    await phone.must('subscribe', { device_id: id, characteristic: STATUS });
    // Each entry has another scheme or none at all. The URL is the assertion message, so a failure
    // names the entry that got through.
    for (const url of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'ftp://127.0.0.1/',
      'ws://127.0.0.1:1/',
      'data:text/plain,x',
      '127.0.0.1:8787',
      '',
    ]) {
      const r = await phone.write(id, BACKEND, { url, token: 'gwt_x' });
      assert.equal(r.ok, false, url);
      assert.match(r.error, /http or https/, url);
    }
    // The refused writes must not have started an attempt: the state is still the one the gateway
    // began with.
    const status = await phone.ask('read', { device_id: id, characteristic: STATUS });
    assert.equal(JSON.parse(Buffer.from(status.value, 'base64').toString()).state, 'connected');
    // URL schemes are case-insensitive, so an upper-case one has to pass the same check.
    assert.equal((await phone.write(id, BACKEND, { url: 'HTTPS://x.test', token: 't' })).ok, true);
  });

  test('refuses writes it cannot take: too long for the MTU, not JSON, not writable, not connected', async () => {
    const { phone, id } = await connected('Leafnest-4F2A');
    // The token alone is 300 characters, so the JSON exceeds the MTU of 185 whatever the address
    // is.
    assert.match(
      (await phone.write(id, BACKEND, { url: h.apiUrl, token: 'x'.repeat(300) })).error,
      /MTU/,
    );
    assert.equal(
      (
        await phone.ask('write', {
          device_id: id,
          characteristic: WIFI,
          value: Buffer.from('{oops').toString('base64'),
        })
      ).ok,
      false,
    );
    assert.equal((await phone.write(id, STATUS, { state: 'provisioned' })).ok, false);
    // A well-formed write, but to a device this phone never connected to.
    assert.equal(
      (await phone.write('C8:2E:18:00:0B:17', WIFI, { ssid: 'x', password: '' })).ok,
      false,
    );
    // An unknown operation must still be answered under its id; otherwise ask would end in a
    // timeout.
    assert.equal((await phone.ask('teleport')).ok, false);
  });
});
