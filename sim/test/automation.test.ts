/*
 * Exercises schedules and alarm rules over HTTP: who may edit them, which bodies are refused, and
 * what they cause once saved. Schedule effects are observed by moving the simulated clock to a
 * local minute of site 1 and then reading the command log; alarm effects by listening on the
 * site's WebSocket stream. The shared window body is the base for most schedule requests, and its
 * name is how the resulting commands are found again. Tests create schedules with that same name,
 * so they count on none being left over from an earlier test.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { harnessForFile } from './harness';
import { AlarmRule, arr, check, Schedule } from './records';

const h = harnessForFile();
/**
 * A session token, not a user, fetched again before each test. The tables of cases below are
 * expanded while the file loads, before it is set, so it may be read only inside test bodies.
 */
let dana: string;
beforeEach(async () => {
  dana = await h.login('demo@quillmere.test');
});

/**
 * Runs from 22:00 (1320 / 60) to 02:00 (120 / 60). An end smaller than the start means the window
 * closes on the following day. The mask 1 selects Monday alone.
 */
const window = {
  name: 'Test window',
  kind: 'relay_window',
  target_key: 'humidifier',
  enabled: true,
  start_minute: 1320,
  end_minute: 120,
  days_mask: 1,
};

describe('schedules', () => {
  test('list as the client decodes them: windows with an end, doses with a volume', async () => {
    const r = await h.call('GET', '/sites/1/schedules', {
      token: await h.login('sam@quillmere.test'),
    });
    check(r.body, arr(Schedule));
    // The kind decides which field is present at all: the "in" checks demand that the other kind's
    // key is absent, so sending it as null would fail.
    for (const s of r.body) {
      if (s.kind === 'relay_window')
        assert.ok(Number.isInteger(s.end_minute) && !('volume_ml' in s));
      else assert.ok(typeof s.volume_ml === 'number' && !('end_minute' in s));
    }
    // Disabled schedules have to be listed too, and the seed must hold at least one.
    assert.ok(r.body.some((s: { enabled: boolean }) => !s.enabled));
  });

  test('owners and admins create, change and delete; operators and viewers may not', async () => {
    const alex = await h.login('alex@quillmere.test');
    // The client sends an id of its own to show that it is ignored: the service assigns one, and
    // the later calls use the one from the answer.
    const created = await h.call('POST', '/sites/1/schedules', {
      token: alex,
      body: { ...window, id: 999 },
    });
    assert.equal(created.status, 201);
    check(created.body, Schedule);
    assert.notEqual(created.body.id, 999);
    // An update may change the kind as well. Setting end_minute to undefined cancels the value
    // spread in from the window, since JSON leaves such a key out.
    const changed = await h.call('PUT', `/sites/1/schedules/${created.body.id}`, {
      token: alex,
      body: {
        ...window,
        kind: 'pump_dose',
        target_key: 'ph_down',
        volume_ml: 12.5,
        end_minute: undefined,
      },
    });
    assert.deepEqual([changed.body.kind, changed.body.volume_ml], ['pump_dose', 12.5]);
    // The refusals are tried while the schedule still exists, so a 403 on DELETE comes from the
    // role. Alex's own deletes follow: the first succeeds and the repeat finds nothing.
    for (const email of ['rilo@quillmere.test', 'sam@quillmere.test']) {
      const token = await h.login(email);
      assert.equal(
        (await h.call('POST', '/sites/1/schedules', { token, body: window })).status,
        403,
        email,
      );
      assert.equal(
        (await h.call('DELETE', `/sites/1/schedules/${created.body.id}`, { token })).status,
        403,
        email,
      );
    }
    assert.equal(
      (await h.call('DELETE', `/sites/1/schedules/${created.body.id}`, { token: alex })).status,
      200,
    );
    assert.equal(
      (await h.call('DELETE', `/sites/1/schedules/${created.body.id}`, { token: alex })).status,
      404,
    );
  });

  // Each change is laid over the window, which is accepted as it stands. For example, end_minute
  // 1320 collides with the window's own start of 1320, and start_minute 1440 is one past 23:59,
  // the last minute of a day (1439).
  const invalid: [string, Record<string, unknown>][] = [
    ['equal start and end', { end_minute: 1320 }],
    ['no end for a window', { end_minute: null }],
    ['a pump as the target of a window', { target_key: 'ph_down' }],
    ['no day', { days_mask: 0 }],
    ['a minute past the day', { start_minute: 1440 }],
    ['a fractional minute', { start_minute: 60.5 }],
    ['a blank name', { name: '  ' }],
    ['an unknown kind', { kind: 'light_show' }],
    ['a dose without volume', { kind: 'pump_dose', target_key: 'ph_down' }],
    ['a dose of nothing', { kind: 'pump_dose', target_key: 'ph_down', volume_ml: 0 }],
  ];
  for (const [name, change] of invalid) {
    test(`refuses ${name} with 422 and a detail`, async () => {
      const r = await h.call('POST', '/sites/1/schedules', {
        token: dana,
        body: { ...window, ...change },
      });
      assert.equal(r.status, 422);
      assert.equal(typeof r.body.detail, 'string');
    });
  }

  // Returns the relay commands caused by the test window, newest first. The limit of 20 applies
  // before the filter by name, so a test that triggers many other relay commands could push the
  // wanted ones out.
  async function scheduledCommands(): Promise<{ payload: { state: boolean }; origin: string }[]> {
    const log = (await h.call('GET', '/sites/1/commands?type=relay_set&limit=20', { token: dana }))
      .body;
    return log.filter((c: { schedule_name: string }) => c.schedule_name === 'Test window');
  }

  test('a window past midnight switches on at its start on its day and off on the next morning only', async () => {
    await h.call('POST', '/sites/1/schedules', { token: dana, body: window });
    // 7 January 2030 is a Monday, the only day of the window.
    const at = async (local: string) => h.control('/clock', { site_id: 1, local });
    // Sunday 22:00 and Monday 02:00 are the start and end of a window that would have opened on
    // Sunday. Neither may act, although the second instant already falls on Monday.
    await at('2030-01-06T22:00');
    await at('2030-01-07T02:00');
    assert.deepEqual(await scheduledCommands(), [], 'Sunday is not a day of the window');
    // Monday 22:00 switches on. Tuesday 02:00 switches off even though Tuesday is not in the mask,
    // because the end belongs to the day the window opened. The same two times a day later must
    // add nothing.
    await at('2030-01-07T22:00');
    await at('2030-01-08T02:00');
    await at('2030-01-08T22:00');
    await at('2030-01-09T02:00');
    const states = (await scheduledCommands()).map((c) => [c.payload.state, c.origin]);
    // The log lists the newest first, so the "off" of Tuesday morning stands before the "on" of
    // Monday evening.
    assert.deepEqual(states, [
      [false, 'schedule'],
      [true, 'schedule'],
    ]);
  });

  test('the emergency stop pauses schedules and clearing lets them run at their next minute', async () => {
    await h.call('POST', '/sites/1/schedules', { token: dana, body: window });
    // The stop has to be engaged before the clock reaches 22:00, or the start would already be in
    // the log.
    await h.call('POST', '/sites/1/emergency-stop', { token: dana });
    await h.control('/clock', { site_id: 1, local: '2030-01-07T22:00' });
    assert.deepEqual(await scheduledCommands(), []);
    await h.call('POST', '/sites/1/emergency-stop/clear', { token: dana });
    await h.control('/clock', { site_id: 1, local: '2030-01-08T02:00' });
    // Clearing does not make up for the missed start: the log holds just the "off" of 02:00, with
    // no "on" before it.
    assert.deepEqual(
      (await scheduledCommands()).map((c) => c.payload.state),
      [false],
    );
  });

  test('a disabled schedule never runs', async () => {
    await h.call('POST', '/sites/1/schedules', {
      token: dana,
      body: { ...window, enabled: false },
    });
    // The same Monday 22:00 at which the enabled window switches on, so the empty log is due to
    // the flag.
    await h.control('/clock', { site_id: 1, local: '2030-01-07T22:00' });
    assert.deepEqual(await scheduledCommands(), []);
  });
});

describe('alarm rules', () => {
  test('list as the client decodes them, one per sensor with a rule', async () => {
    const r = await h.call('GET', '/sites/1/alarm-rules', { token: dana });
    check(r.body, arr(AlarmRule));
    const config = (await h.call('GET', '/sites/1/config', { token: dana })).body;
    const keys = new Set(config.sensors.map((s: { key: string }) => s.key));
    assert.ok(r.body.every((rule: { sensor_key: string }) => keys.has(rule.sensor_key)));
  });

  test('a saved rule is stored as sent and takes effect on the live readings', async () => {
    const s = await h.stream(`/ws/sites/1?token=${dana}`);
    try {
      // Waits for a first frame, so the stream is known to be running before the rule is saved and
      // the alarm cannot be missed.
      await s.next();
      // Only warn_max is set, so a reading above 10 can raise a warning but nothing critical.
      const body = { enabled: true, warn_min: null, warn_max: 10, crit_min: null, crit_max: null };
      const r = await h.call('PUT', '/sites/1/alarm-rules/substrate_moisture', {
        token: dana,
        body,
      });
      assert.deepEqual(r.body, { sensor_key: 'substrate_moisture', ...body });
      // Other frames arrive on the same stream, so the predicate picks out the alarm raised for
      // this sensor.
      const alarm = await s.next(
        (f) => f.type === 'alarm' && f.alarm.source === 'substrate_moisture',
        'alarm from the new rule',
      );
      assert.equal(alarm.alarm.severity, 'warning');
      const rules = (await h.call('GET', '/sites/1/alarm-rules', { token: dana })).body;
      assert.ok(rules.some((x: { sensor_key: string }) => x.sensor_key === 'substrate_moisture'));
    } finally {
      s.close();
    }
  });

  test('operators, unknown sensors and wrong types are refused', async () => {
    // The limits are valid in themselves (1 is below 2), so each refusal comes from what its call
    // changes: the role, the sensor key, or a value of the wrong type. Neither 'yes' nor '5' is
    // converted to a boolean or a number.
    const body = { enabled: true, warn_min: 1, warn_max: 2, crit_min: null, crit_max: null };
    assert.equal(
      (
        await h.call('PUT', '/sites/1/alarm-rules/ph', {
          token: await h.login('rilo@quillmere.test'),
          body,
        })
      ).status,
      403,
    );
    assert.equal(
      (await h.call('PUT', '/sites/1/alarm-rules/nope', { token: dana, body })).status,
      404,
    );
    assert.equal(
      (
        await h.call('PUT', '/sites/1/alarm-rules/ph', {
          token: dana,
          body: { ...body, enabled: 'yes' },
        })
      ).status,
      422,
    );
    assert.equal(
      (
        await h.call('PUT', '/sites/1/alarm-rules/ph', {
          token: dana,
          body: { ...body, warn_min: '5' },
        })
      ).status,
      422,
    );
  });

  test('limits that contradict each other are refused with the pair named', async () => {
    const none = { enabled: true, warn_min: null, warn_max: null, crit_min: null, crit_max: null };
    // Limits must satisfy crit_min ≤ warn_min < warn_max ≤ crit_max, and null ones are left out of
    // the comparison. The last row has no warn_min, so crit_min 30 is held directly against
    // warn_max 20 and still refused.
    for (const [limits, detail] of [
      [{ warn_max: 35, crit_max: 32 }, 'warn_max (35) must not be higher than crit_max (32).'],
      [{ warn_min: 30, warn_max: 20 }, 'warn_min (30) must be lower than warn_max (20).'],
      [{ crit_min: 25, warn_min: 20 }, 'crit_min (25) must not be higher than warn_min (20).'],
      [{ crit_min: 30, warn_max: 20 }, 'crit_min (30) must be lower than warn_max (20).'],
    ] as const) {
      const r = await h.call('PUT', '/sites/1/alarm-rules/air_temp', {
        token: dana,
        body: { ...none, ...limits },
      });
      assert.equal(r.status, 422, JSON.stringify(limits));
      assert.equal(r.body.detail, detail);
    }
    // Equal values are allowed between a warning and its critical limit: warn_max and crit_max are
    // both 30 here and the rule is accepted.
    const ordered = { ...none, crit_min: 15, warn_min: 18, warn_max: 30, crit_max: 30 };
    const r = await h.call('PUT', '/sites/1/alarm-rules/air_temp', { token: dana, body: ordered });
    assert.equal(r.status, 200);
  });
});
