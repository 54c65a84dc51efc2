/*
 * Exercises the API a gateway serves under /local, called without a token, and compares it with
 * what the service says about the same room. One wrapper points the shared harness at the
 * gateway's address, while control calls cut the link, move the clock or force readings. Cases
 * that follow the stream open it before they act, so that the frames they wait for cannot be
 * missed. The firmware group starts a second harness with a short check interval and polls it in
 * real time.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { commandUpdate, type Harness, harnessForFile, startHarness } from './harness';
import {
  AlarmEvent,
  arr,
  check,
  DeviceCommand,
  HistoryPoint,
  SiteConfig,
  SiteHealth,
} from './records';

const h = harnessForFile();

/**
 * No token goes along with these calls. The configuration case shows that such a caller is given
 * the operator role.
 */
const local = (method: string, path: string, body?: unknown) =>
  h.call(method, `/local${path}`, { base: h.gatewayUrl, body });

describe('the local gateway', () => {
  test('answers its health without sign-in, naming its room', async () => {
    const r = await local('GET', '/health');
    assert.equal(r.status, 200);
    assert.equal(r.body.site_name, 'Veg Room');
  });

  test("serves the room's configuration as the service does, without the organisation, to an operator", async () => {
    const mine = (await local('GET', '/config')).body;
    check(mine, SiteConfig);
    const dana = await h.login('demo@quillmere.test');
    const service = (await h.call('GET', '/sites/1/config', { token: dana })).body;
    // Takes out the role and the two organisation fields, which the gateway answers differently or
    // not at all, so that everything else can be compared as a whole.
    const { role, organization_id, organization_name, ...rest } = service;
    assert.deepEqual([role, organization_id, organization_name], ['owner', 1, 'Greenhouse One']);
    assert.equal(mine.role, 'operator');
    // The role is set to undefined on both sides because strict deep equality tells a key holding
    // undefined from a missing key.
    assert.deepEqual({ ...mine, role: undefined }, { ...rest, role: undefined });
  });

  test('alarms, history and device health answer in the same shapes', async () => {
    // Closed alarms are asked for as well, since the next step needs at least one entry to
    // acknowledge.
    const alarms = (await local('GET', '/alarms?active_only=false')).body;
    check(alarms, arr(AlarmEvent));
    const ack = await local('POST', `/alarms/${alarms[0].id}/ack`);
    check(ack.body, AlarmEvent);
    const history = (await local('GET', '/history?sensor=ec&hours=1')).body;
    // One point every 30 seconds makes 3600 / 30 = 120 points for the hour.
    assert.equal(history.length, 120);
    check(history, arr(HistoryPoint));
    check((await local('GET', '/device-health')).body, SiteHealth);
  });

  test('a command from the panel streams on /local/stream and is logged as local', async () => {
    const s = await h.stream('/local/stream', h.gatewayUrl);
    try {
      assert.equal((await s.next()).type, 'snapshot');
      const r = await local('POST', '/commands', {
        type: 'relay_set',
        key: 'circ_fan',
        state: false,
      });
      check(r.body, DeviceCommand);
      await s.next(commandUpdate(r.body.id, 'completed'));
      const back = (await local('GET', `/commands/${r.body.id}`)).body;
      // Nobody is signed in at the gateway, so the log has an origin of local and a null user
      // name.
      assert.deepEqual([back.status, back.origin, back.user_name], ['completed', 'local', null]);
      // A completed command is not enough: telemetry must also show the relay switched off.
      await s.next((f) => f.type === 'telemetry' && f.relays.circ_fan === false);
    } finally {
      s.close();
    }
  });

  test('the local stop has no name of who pressed it, and clears', async () => {
    const r = await local('POST', '/emergency-stop');
    check(r.body.command, DeviceCommand);
    const config = (await local('GET', '/config')).body;
    assert.equal(config.emergency_stop.engaged, true);
    assert.equal(config.emergency_stop.engaged_by, undefined);
    assert.deepEqual((await local('POST', '/emergency-stop/clear')).body, { engaged: false });
  });

  test('keeps streaming and running its own commands while its link to the service is down', async () => {
    const s = await h.stream('/local/stream', h.gatewayUrl);
    try {
      await s.next();
      // The link is cut after the stream is open, so the same socket has to outlive the loss.
      await h.control('/sites/1/gateway', { online: false });
      const r = await local('POST', '/commands', {
        type: 'relay_set',
        key: 'humidifier',
        state: true,
      });
      await s.next(commandUpdate(r.body.id, 'completed'));
      await s.next(
        (f) => f.type === 'telemetry' && f.relays.humidifier === true,
        'local telemetry',
      );
    } finally {
      s.close();
    }
  });

  test('bad input gets a 4xx with a detail here too', async () => {
    // The raw text is broken JSON, which fails while being parsed and gives 400. A well-formed
    // request with an unknown id gives 404, and one with a value out of range gives 422.
    const r = await h.call('POST', '/local/commands', { base: h.gatewayUrl, raw: '{"type":' });
    assert.equal(r.status, 400);
    assert.equal(typeof r.body.detail, 'string');
    assert.equal((await local('GET', '/commands/0')).status, 404);
    assert.equal((await local('GET', '/history?sensor=ph&hours=0')).status, 422);
  });
});

describe('the local gateway with its link to the service cut', () => {
  // Cuts only the link between gateway and service. The tests can still reach both of them at
  // their own addresses.
  const cut = () => h.control('/sites/1/gateway', { online: false });
  // Moves the clock on and runs a step, as that much time passing would.
  const pass = async (ms: number) => {
    // The clock has to move first, or the step would run at the old time and see no silence.
    await h.control('/clock', { advance_ms: ms });
    await h.control('/tick');
  };

  test('reports its own devices live while the service sees them go stale', async () => {
    await cut();
    await pass(60_000);
    const mine = (await local('GET', '/device-health')).body;
    check(mine, SiteHealth);
    assert.equal(mine.gateway_status, 'online');
    const dana = await h.login('demo@quillmere.test');
    const service = (await h.call('GET', '/sites/1/device-health', { token: dana })).body;
    assert.equal(service.gateway_status, 'offline');
    // Looks a device up by its key, because the two lists need not be in the same order.
    const status = (body: any, key: string) => body.devices.find((d: any) => d.key === key).status;
    // A device that was never heard has no last_seen and cannot go stale, so at least one must
    // have been heard.
    const live = service.devices.filter((d: any) => d.last_seen !== null);
    assert.ok(live.length > 0);
    // Devices the gateway hears are fresh locally; the one that stopped answering stays stale.
    const fresh = mine.devices.filter((d: any) => d.status === 'online');
    // Without this check an empty list would let the loop below pass with nothing compared.
    assert.ok(fresh.length > 0);
    for (const d of fresh) assert.equal(status(service, d.key), 'stale');
    assert.ok(mine.devices.some((d: any) => d.status !== 'online'));
  });

  test('keeps recording history', async () => {
    await cut();
    await pass(60_000);
    await pass(60_000);
    const points = (await local('GET', '/history?sensor=ec&hours=1')).body;
    // History runs oldest first, so the last point is the newest.
    const newest = Date.parse(points[points.length - 1].ts);
    // Advancing by 0 reads the simulated clock without moving it. The real time would not do,
    // because the two steps above have moved the simulated clock on by 120 seconds.
    const now = Date.parse((await h.control('/clock', { advance_ms: 0 })).now);
    // Points are 30 seconds apart, so while recording goes on the newest can be at most one
    // interval old.
    assert.ok(now - newest <= 30_000, `newest point ${now - newest} ms old`);
  });

  test('raises alarms on its stream and lists them, but not the service’s "Gateway stopped reporting"', async () => {
    const s = await h.stream('/local/stream', h.gatewayUrl);
    try {
      await s.next();
      await cut();
      await pass(60_000);
      // The reading is forced while the link is already down, so the alarm can only come from the
      // gateway itself.
      await h.control('/sites/1/readings', { ph: 4.2 });
      const raised = await s.next(
        (f) => f.type === 'alarm' && f.alarm.source === 'ph',
        'the pH alarm on the local stream',
      );
      check(raised.alarm, AlarmEvent);
      const mine = (await local('GET', '/alarms?active_only=true')).body;
      assert.ok(mine.some((a: any) => a.id === raised.alarm.id));
      // The alarm about the silent gateway belongs to the service, and the local list must leave
      // it out.
      assert.ok(!mine.some((a: any) => a.source === 'gateway'));

      const dana = await h.login('demo@quillmere.test');
      const service = (await h.call('GET', '/sites/1/alarms?active_only=true', { token: dana }))
        .body;
      const silent = service.find((a: any) => a.message === 'Gateway stopped reporting');
      assert.ok(silent, 'the service notices the silence');
      // This id exists at the service but not at the gateway, so acknowledging it locally gives
      // 404, while the gateway's own alarm can be acknowledged with the link still cut.
      assert.equal((await local('POST', `/alarms/${silent.id}/ack`)).status, 404);
      assert.equal((await local('POST', `/alarms/${raised.alarm.id}/ack`)).status, 200);
    } finally {
      s.close();
    }
  });

  test('its health says whether it reaches the service', async () => {
    assert.equal((await local('GET', '/health')).body.cloud_connected, true);
    await cut();
    assert.equal((await local('GET', '/health')).body.cloud_connected, false);
  });
});

describe('the gateway checks for firmware by itself', () => {
  let quick: Harness;
  before(async () => {
    // A check every 300 ms lets these cases see several within a second or two. The shared harness
    // keeps its default interval, on which the last case depends.
    quick = await startHarness({ timing: { firmwareCheckMs: 300 } });
  });
  after(() => quick.close());
  // Both cases change the wanted build and one cuts the link, so each has to start from a reset.
  beforeEach(() => quick.reset());

  const status = async (token: string) =>
    (await quick.call('GET', '/sites/1/gateway-credential', { token })).body;
  // Polls every 40 ms in real time. The condition is tried at least once, and after 5 seconds the
  // next failed try throws an error naming what was awaited.
  const until = async (what: string, ok: () => Promise<boolean>) => {
    const deadline = Date.now() + 5000;
    while (!(await ok())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 40));
    }
  };

  test('a pinned older build is installed on its next check, without a command', async () => {
    const dana = await quick.login('demo@quillmere.test');
    await quick.call('PUT', '/sites/1/firmware/target', {
      token: dana,
      body: { version: '1.3.0' },
    });
    await until('1.3.0 installed', async () => (await status(dana)).firmware_version === '1.3.0');
    const log = (await quick.call('GET', '/sites/1/commands?type=firmware_check', { token: dana }))
      .body;
    // Counted after the first install, so the comparison at the end covers the move back to the
    // newer build.
    const before = log.length;
    // A null version lifts the pin, and the gateway then moves on to 1.4.2, the build on offer.
    await quick.call('PUT', '/sites/1/firmware/target', { token: dana, body: { version: null } });
    await until('back on 1.4.2', async () => (await status(dana)).firmware_version === '1.4.2');
    const after = (
      await quick.call('GET', '/sites/1/commands?type=firmware_check', { token: dana })
    ).body;
    assert.equal(after.length, before, 'no command was needed');
  });

  test('with its link cut it cannot fetch a build, and installs it once the link is back', async () => {
    const dana = await quick.login('demo@quillmere.test');
    // The version is read from the gateway, because the service cannot learn of a change while the
    // link is down.
    const installed = async () =>
      (await quick.call('GET', '/local/health', { base: quick.gatewayUrl })).body.firmware_version;
    await quick.control('/sites/1/gateway', { online: false });
    // A check may have come between the reset and the cut; what runs at the cut stays.
    const atCut = await installed();
    await quick.call('PUT', '/sites/1/firmware/target', {
      token: dana,
      body: { version: '1.3.0' },
    });
    // 700 ms leaves room for two checks at 300 ms each, so an install that could happen without
    // the link would have shown by now.
    await new Promise((r) => setTimeout(r, 700));
    assert.equal(await installed(), atCut);
    await quick.control('/sites/1/gateway', { online: true });
    await until('1.3.0 installed', async () => (await status(dana)).firmware_version === '1.3.0');
  });

  test('with the default setting nothing is checked within a test', async () => {
    const dana = await h.login('demo@quillmere.test');
    // 400 ms is longer than the 300 ms interval of the other harness, so with that setting a check
    // would have come. Here 1.4.0 stays installed although 1.4.2 is available.
    await new Promise((r) => setTimeout(r, 400));
    const s = (await h.call('GET', '/sites/1/gateway-credential', { token: dana })).body;
    assert.deepEqual([s.firmware_version, s.available_version], ['1.4.0', '1.4.2']);
  });
});
