import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { commandUpdate, startHarness, type Harness } from './harness';
import {
  AlarmEvent,
  arr,
  check,
  DeviceCommand,
  HistoryPoint,
  SiteConfig,
  SiteHealth,
} from './records';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());
beforeEach(() => h.reset());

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
    const { role, organization_id, organization_name, ...rest } = service;
    assert.deepEqual([role, organization_id, organization_name], ['owner', 1, 'Greenhouse One']);
    assert.equal(mine.role, 'operator');
    assert.deepEqual({ ...mine, role: undefined }, { ...rest, role: undefined });
  });

  test('alarms, history and device health answer in the same shapes', async () => {
    const alarms = (await local('GET', '/alarms?active_only=false')).body;
    check(alarms, arr(AlarmEvent));
    const ack = await local('POST', `/alarms/${alarms[0].id}/ack`);
    check(ack.body, AlarmEvent);
    const history = (await local('GET', '/history?sensor=ec&hours=1')).body;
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
      assert.deepEqual([back.status, back.origin, back.user_name], ['completed', 'local', null]);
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
    const r = await h.call('POST', '/local/commands', { base: h.gatewayUrl, raw: '{"type":' });
    assert.equal(r.status, 400);
    assert.equal(typeof r.body.detail, 'string');
    assert.equal((await local('GET', '/commands/0')).status, 404);
    assert.equal((await local('GET', '/history?sensor=ph&hours=0')).status, 422);
  });
});
