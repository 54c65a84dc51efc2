/*
 * Follows a room's WebSocket while requests and control calls change the room, covering readings,
 * commands, the emergency stop and alarms. A typical case opens the socket, takes the snapshot,
 * causes a change and then waits for the frames that change must bring. Waiting with next passes
 * over frames that do not match and drops them, so waits have to stand in the order in which the
 * frames are sent. The sign-in token and the list of open sockets are shared by the cases and
 * renewed before each one.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { commandUpdate, harnessForFile, type Stream } from './harness';
import { AlarmEvent, check, DeviceCommand, SiteConfig } from './records';

const h = harnessForFile();
let dana: string;
let sockets: Stream[] = [];
beforeEach(async () => {
  // Closing the sockets here, and not at the end of a case, also covers a case that failed
  // halfway. It has to happen before the list is emptied, or they could no longer be reached.
  for (const s of sockets) s.close();
  sockets = [];
  dana = await h.login('demo@quillmere.test');
});

/**
 * The default token is read at each call, so it is the one from the latest sign-in and not the
 * value at load time.
 */
async function watch(roomId: number, token = dana): Promise<Stream> {
  // The token travels in the query string and is encoded, so that no character in it can end or
  // split the parameter.
  const s = await h.stream(`/ws/sites/${roomId}?token=${encodeURIComponent(token)}`);
  sockets.push(s);
  return s;
}

const send = (body: Record<string, unknown>, token = dana, room = 1) =>
  h.call('POST', `/sites/${room}/commands`, { token, body });

/** A snapshot holds every sensor; a telemetry frame may leave slow sensors out. */
function checkReadings(frame: any, config: any, partial = false): void {
  for (const s of config.sensors) {
    // Only a missing sensor is excused. One that is present must still be a number, and the relays
    // below must be complete in both kinds of frame.
    if (partial && !(s.key in frame.sensors)) continue;
    assert.equal(typeof frame.sensors[s.key], 'number', s.key);
  }
  for (const r of config.relays) assert.equal(typeof frame.relays[r.key], 'boolean', r.key);
}

describe('the room socket', () => {
  test('starts with a snapshot of every sensor and relay, then telemetry keeps coming', async () => {
    const config = (await h.call('GET', '/sites/1/config', { token: dana })).body;
    const s = await watch(1);
    const first = await s.next();
    assert.equal(first.type, 'snapshot');
    checkReadings(first, config);
    const telemetry = await s.next((f) => f.type === 'telemetry', 'telemetry');
    checkReadings(telemetry, config, true);
  });

  test('a demo room streams readings although nothing is connected', async () => {
    const s = await watch(2);
    assert.equal((await s.next()).type, 'snapshot');
  });

  test('a bad token, another farm and an unknown room are refused at the handshake', async () => {
    const alex = await h.login('alex@quillmere.test');
    // Without a valid token the answer is 401. Another farm's room and a room that does not exist
    // both give 404, so the answer does not tell them apart.
    for (const [path, status] of [
      ['/ws/sites/1', 401],
      ['/ws/sites/1?token=qm_wrong', 401],
      [`/ws/sites/3?token=${alex}`, 404],
      [`/ws/sites/77?token=${alex}`, 404],
    ] as const) {
      await assert.rejects(h.stream(path), new RegExp(`handshake refused: ${status}`), path);
    }
  });

  test('dropping the sockets of a room closes them', async () => {
    const s = await watch(1);
    await s.next();
    // The count is exact, so this case needs its own socket to be the only one watching the room.
    assert.deepEqual(await h.control('/sites/1/drop-sockets'), { dropped: 1 });
    // 1012 is the WebSocket close code for a service restart, which a client can tell from a
    // normal close.
    assert.equal(await s.ended(), 1012);
  });

  test('paused telemetry sends no readings while other messages still flow', async () => {
    const s = await watch(1);
    await s.next();
    await h.control('/sites/1/telemetry', { paused: true });
    const cmd = (await send({ type: 'relay_set', key: 'humidifier', state: true })).body;
    // Waiting for the pending update first lets telemetry sent before the pause go by, so that it
    // is not counted below.
    await s.next(commandUpdate(cmd.id, 'pending'));
    const between: string[] = [];
    // The condition also serves as a recorder: it notes the type of each frame it is shown, up to
    // and including the completed update.
    await s.next((f) => {
      between.push(f.type);
      return commandUpdate(cmd.id, 'completed')(f);
    });
    assert.ok(!between.includes('telemetry'), between.join());
  });

  test('held readings stand still while telemetry keeps going out', async () => {
    const s = await watch(1);
    await s.next();
    // The hold comes before the forced values, so they have no chance to drift before a frame
    // carries them.
    await h.control('/sites/1/readings/hold', { hold: true });
    await h.control('/sites/1/readings', { air_temp: 27.4, ph: 6.12 });
    // A frame may leave pH out, and comparing such a frame would fail for the wrong reason.
    const withPh = (f: any) => f.type === 'telemetry' && 'ph' in f.sensors;
    // Frames sent before the readings were forced may still be on their way.
    await s.next((f) => withPh(f) && f.sensors.ph === 6.12, 'the forced reading');
    // Three frames in a row must match exactly, so a reading that still drifted would show up.
    for (let i = 0; i < 3; i++) {
      const frame = await s.next(withPh, 'telemetry');
      assert.deepEqual([frame.sensors.air_temp, frame.sensors.ph], [27.4, 6.12]);
    }
  });
});

describe('commands', () => {
  test('go pending, acknowledged, completed, in that order; the relay then shows in telemetry and in the read-back', async () => {
    const s = await watch(1);
    await s.next();
    const r = await send({ type: 'relay_set', key: 'humidifier', state: true });
    assert.equal(r.status, 200);
    check(r.body, DeviceCommand);
    // The request is answered before the command has run, so its outcome has to be learned from
    // the socket or by reading it back.
    assert.equal(r.body.status, 'pending');
    const statuses = [];
    for (const status of ['pending', 'acknowledged', 'completed']) {
      // No status is given here, so this takes the very next update of the command. Asking for a
      // status would pass over a wrong one, and a skipped or swapped step would go unnoticed.
      const u = await s.next(commandUpdate(r.body.id), `update of ${r.body.id}`);
      check(u.command, DeviceCommand);
      statuses.push(u.command.status);
      assert.equal(u.command.status, status);
    }
    await s.next((f) => f.type === 'telemetry' && f.relays.humidifier === true, 'humidifier on');
    const back = await h.call('GET', `/sites/1/commands/${r.body.id}`, { token: dana });
    check(back.body, DeviceCommand);
    assert.equal(back.body.status, 'completed');
  });

  test('a dose moves its reading: pH Down lowers pH', async () => {
    const s = await watch(1);
    // The snapshot supplies the pH before the dose, so it must be taken before the command is
    // sent.
    const before = (await s.next()).sensors.ph;
    const cmd = (await send({ type: 'pump_dispense', key: 'ph_down', volume_ml: 25 })).body;
    await s.next(commandUpdate(cmd.id, 'completed'));
    const afterDose = (await s.next((f) => f.type === 'telemetry')).sensors.ph;
    // The fall has to be more than 0.2, so that a small drift in the reading does not pass for the
    // effect of the dose.
    assert.ok(before - afterDose > 0.2, `${before} -> ${afterDose}`);
  });

  test('a set target changes the configuration', async () => {
    const s = await watch(1);
    await s.next();
    const cmd = (await send({ type: 'set_target', key: 'air_temp', value: 23 })).body;
    await s.next(commandUpdate(cmd.id, 'completed'));
    const config = (await h.call('GET', '/sites/1/config', { token: dana })).body;
    assert.equal(
      config.sensors.find((x: { key: string }) => x.key === 'air_temp').target_value,
      23,
    );
  });

  test('are refused for viewers and for bodies that do not fit the room', async () => {
    const sam = await h.login('sam@quillmere.test');
    // The body is a valid one, so the 403 comes from the viewer's role and not from what was sent.
    assert.equal((await send({ type: 'relay_set', key: 'lights', state: true }, sam)).status, 403);
    // Values are not coerced: the text 'on' is refused where a boolean belongs. Volumes of 0 and
    // 51 ml are both out of range, and one body leaves the type out altogether.
    const bad: Record<string, unknown>[] = [
      { type: 'relay_set', key: 'no_such_relay', state: true },
      { type: 'relay_set', key: 'lights', state: 'on' },
      { type: 'pump_dispense', key: 'ph_down', volume_ml: 51 },
      { type: 'pump_dispense', key: 'ph_down', volume_ml: 0 },
      { type: 'set_target', key: 'ph', value: 12 },
      { type: 'firmware_check', key: 'lights' },
      { type: 'reboot', key: 'gateway' },
      { key: 'lights' },
    ];
    for (const body of bad) {
      const r = await send(body);
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.equal(typeof r.body.detail, 'string');
    }
  });

  test('held commands stay pending until released; a command made to fail ends failed with its text', async () => {
    const s = await watch(1);
    await s.next();
    await h.control('/sites/1/commands/hold', { hold: true });
    const held = (await send({ type: 'relay_set', key: 'lights', state: false })).body;
    await s.next(commandUpdate(held.id, 'pending'));
    // Reading the command back shows that it really is still pending, which the mere absence of a
    // further frame would not prove.
    assert.equal(
      (await h.call('GET', `/sites/1/commands/${held.id}`, { token: dana })).body.status,
      'pending',
    );
    // The failure has to be set up before the hold is lifted, or the released command could
    // complete first.
    await h.control('/sites/1/commands/fail-next', { error: 'Relay welded shut' });
    await h.control('/sites/1/commands/hold', { hold: false });
    // Even a command that is going to fail is acknowledged first.
    await s.next(commandUpdate(held.id, 'acknowledged'));
    const failed = await s.next(commandUpdate(held.id, 'failed'));
    assert.equal(failed.command.error, 'Relay welded shut');
  });

  test('an unknown command id is 404', async () => {
    assert.equal((await h.call('GET', '/sites/1/commands/424242', { token: dana })).status, 404);
  });
});

describe('the emergency stop', () => {
  test('engaging records who and when, switches relays off and locks pumps; clearing leaves equipment off', async () => {
    const s = await watch(1);
    await s.next();
    const r = await h.call('POST', '/sites/1/emergency-stop', { token: dana });
    assert.equal(r.status, 200);
    check(r.body.command, DeviceCommand);
    assert.equal(r.body.command.type, 'emergency_stop');
    // The stop's own frame is awaited before the completed update. The other way round, the wait
    // for the update could drop it.
    const change = await s.next((f) => f.type === 'emergency_stop', 'emergency_stop');
    assert.equal(change.emergency_stop.engaged, true);
    await s.next(commandUpdate(r.body.command.id, 'completed'));
    const config = (await h.call('GET', '/sites/1/config', { token: dana })).body;
    check(config, SiteConfig);
    assert.equal(config.emergency_stop.engaged, true);
    assert.equal(config.emergency_stop.engaged_by, 'Dana Demo');
    assert.ok(config.emergency_stop.engaged_at);
    // Taken after the command has completed, so this frame must already show each relay off.
    const off = await s.next((f) => f.type === 'telemetry');
    assert.ok(
      Object.values(off.relays).every((on) => on === false),
      JSON.stringify(off.relays),
    );

    const dose = (await send({ type: 'pump_dispense', key: 'nutrient_a', volume_ml: 5 })).body;
    const refused = await s.next(commandUpdate(dose.id, 'failed'));
    assert.match(refused.command.error, /Emergency stop/);
    const on = (await send({ type: 'relay_set', key: 'lights', state: true })).body;
    // Both waits take the next update whatever its status. Under a stop the command must go
    // straight from pending to failed, with no acknowledged between them.
    assert.equal((await s.next(commandUpdate(on.id))).command.status, 'pending');
    assert.equal((await s.next(commandUpdate(on.id))).command.status, 'failed');

    const clear = await h.call('POST', '/sites/1/emergency-stop/clear', { token: dana });
    assert.deepEqual(clear.body, { engaged: false });
    await s.next((f) => f.type === 'emergency_stop' && f.emergency_stop.engaged === false);
    const still = await s.next((f) => f.type === 'telemetry');
    // Clearing the stop only lifts the lock. The lights stay off until a new command switches them
    // on.
    assert.equal(still.relays.lights, false);
  });

  test('a stop pressed on the panel carries no name; viewers cannot press it', async () => {
    await h.control('/sites/1/panel-stop');
    const config = (await h.call('GET', '/sites/1/config', { token: dana })).body;
    assert.equal(config.emergency_stop.engaged, true);
    // This is stricter than comparing with undefined: the key itself must be absent.
    assert.equal('engaged_by' in config.emergency_stop, false);
    const sam = await h.login('sam@quillmere.test');
    assert.equal((await h.call('POST', '/sites/1/emergency-stop', { token: sam })).status, 403);
    // Clearing is closed to viewers just as pressing is.
    assert.equal(
      (await h.call('POST', '/sites/1/emergency-stop/clear', { token: sam })).status,
      403,
    );
  });
});

describe('alarms', () => {
  test('a reading across a limit raises one alarm; its recovery resolves the same alarm', async () => {
    const s = await watch(1);
    await s.next();
    await h.control('/sites/1/readings', { ph: 7.4 });
    const raised = await s.next((f) => f.type === 'alarm' && f.alarm.source === 'ph', 'pH alarm');
    check(raised.alarm, AlarmEvent);
    assert.equal(raised.alarm.severity, 'critical');
    assert.equal(raised.alarm.resolved_at, null);
    // Still too high, so this step must bring no new alarm and no further frame of the first. The
    // next frame with that id has to be the resolved one that follows from pH 6.
    await h.control('/sites/1/readings', { ph: 7.35 });
    await h.control('/sites/1/readings', { ph: 6 });
    const recovered = await s.next(
      (f) => f.type === 'alarm' && f.alarm.id === raised.alarm.id,
      'recovery',
    );
    assert.ok(recovered.alarm.resolved_at);
    const list = (await h.call('GET', '/sites/1/alarms?active_only=false', { token: dana })).body;
    // Resolved alarms are listed too, so a second pH alarm would be counted even if it had already
    // ended.
    assert.equal(list.filter((a: { source: string }) => a.source === 'ph').length, 1);
  });

  test('the seed lists an open, a resolved, an acknowledged and a gateway alarm, newest first; anyone may acknowledge', async () => {
    const sam = await h.login('sam@quillmere.test');
    const list = (await h.call('GET', '/sites/1/alarms?active_only=false', { token: sam })).body;
    for (const a of list) check(a, AlarmEvent);
    const times = list.map((a: { created_at: string }) => Date.parse(a.created_at));
    // Sorting works in place, so a copy is sorted. Otherwise the list would be compared with
    // itself and pass in any order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    // Resolving and acknowledging are independent of each other: an open alarm has neither mark,
    // and a resolved one may never have been acknowledged.
    const open = list.find((a: any) => !a.resolved_at && !a.acknowledged_at);
    assert.ok(
      open &&
        list.some((a: any) => a.resolved_at && !a.acknowledged_at) &&
        list.some((a: any) => a.acknowledged_at),
    );
    assert.ok(list.some((a: any) => a.source === 'gateway'));
    const s = await watch(1, sam);
    await s.next();
    // Sam is a viewer who may not send commands, yet acknowledging is allowed.
    const ack = await h.call('POST', `/sites/1/alarms/${open.id}/ack`, { token: sam });
    check(ack.body, AlarmEvent);
    assert.ok(ack.body.acknowledged_at);
    // The acknowledgement must also reach those watching the room, not only the caller.
    assert.ok(
      (await s.next((f) => f.type === 'alarm' && f.alarm.id === open.id)).alarm.acknowledged_at,
    );
    assert.equal((await h.call('POST', '/sites/1/alarms/999/ack', { token: sam })).status, 404);
    assert.equal(
      (await h.call('GET', '/sites/1/alarms?active_only=maybe', { token: sam })).status,
      422,
    );
  });

  test('a gateway that goes offline stops telemetry, holds commands and raises a gateway alarm; both recover', async () => {
    const s = await watch(1);
    await s.next();
    // The gateway goes offline before the command is sent, so the command has nobody to run it and
    // must wait.
    await h.control('/sites/1/gateway', { online: false });
    const cmd = (await send({ type: 'relay_set', key: 'humidifier', state: true })).body;
    // An alarm frame that already carries a resolved time does not count, as only an open alarm
    // reports the present silence.
    const alarm = await s.next(
      (f) => f.type === 'alarm' && f.alarm.source === 'gateway' && !f.alarm.resolved_at,
      'gateway alarm',
    );
    // The service has noticed the silence by now, and the command must be neither failed nor
    // dropped because of it.
    assert.equal(
      (await h.call('GET', `/sites/1/commands/${cmd.id}`, { token: dana })).body.status,
      'pending',
    );
    const health = (await h.call('GET', '/sites/1/device-health', { token: dana })).body;
    assert.equal(health.gateway_status, 'offline');
    await h.control('/sites/1/gateway', { online: true });
    // The alarm may be resolved before or after the held command completes: neither wait may
    // drop the other's frame.
    await s.pick(commandUpdate(cmd.id, 'completed'), 'held command completed');
    // The id is compared, so recovery has to resolve the alarm raised above and not send a
    // separate one.
    await s.next(
      (f) => f.type === 'alarm' && f.alarm.id === alarm.alarm.id && f.alarm.resolved_at,
      'gateway alarm resolved',
    );
  });
});
