/*
 * Checks that the simulated service really produces the less common answers a client must cope
 * with: absent fields, null readings, odd error bodies, integers written as floats and broken
 * connections. Seeded data and telemetry are read as they come, while particular frames and
 * failures are first ordered through the control API and then met by an ordinary request or
 * stream. The tests share one server and a login token that is renewed before each test, after the
 * harness has reset the server.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { beforeEach, describe, test } from 'node:test';
import { harnessForFile } from './harness';
import { arr, check, AlarmEvent, SiteConfig } from './records';

// The development server uses what the contract allows a real server to send, so the client's
// fallbacks meet it in every run, not only in unit tests.

const h = harnessForFile();
let dana: string;
// harnessForFile has registered its reset already, so this login runs after it and the token
// belongs to the fresh state.
beforeEach(async () => {
  dana = await h.login('demo@quillmere.test');
});

const FLOWER = 2;
const VEG = 1;

describe('the seed', () => {
  test('has a sensor without icon or category', async () => {
    const config = (await h.call('GET', `/sites/${FLOWER}/config`, { token: dana })).body;
    check(config, SiteConfig);
    const vpd = config.sensors.find((s: any) => s.key === 'vpd');
    assert.ok(vpd);
    // Tests that the key is absent. A key sent as null would fail here, though a client might
    // treat both alike.
    assert.equal('icon' in vpd, false);
    assert.equal('category' in vpd, false);
  });

  test('has an informational alarm, and alarm times carry the room offset', async () => {
    const alarms = (await h.call('GET', `/sites/${FLOWER}/alarms`, { token: dana })).body;
    check(alarms, arr(AlarmEvent));
    assert.ok(alarms.some((a: any) => a.severity === 'info'));
    for (const a of alarms) {
      // The time must end in a numeric offset such as -07:00.
      assert.match(a.created_at, /[+-]\d{2}:\d{2}$/);
      assert.doesNotMatch(a.created_at, /Z$/);
    }
    // Los Angeles is 7 or 8 hours behind UTC; the instant is the same either way.
    const first = alarms[0].created_at as string;
    assert.match(first, /-0[78]:00$/);
    // Date.parse applies the offset, so this compares instants: the alarm lies within a day of
    // now, on either side.
    assert.ok(Math.abs(Date.parse(first) - Date.now()) < 24 * 3600_000);
  });
});

describe('telemetry', () => {
  test('frames hold only some sensors, and a dropped-out probe reads null now and then', async () => {
    const stream = await h.stream(`/local/stream`, h.gatewayUrl);
    const veg: any[] = [];
    for (let i = 0; i < 6; i += 1) veg.push(await stream.next((f) => f.type === 'telemetry'));
    stream.socket.close();
    // A frame may leave a sensor out. Of six frames in a row one to three must carry reservoir,
    // while air_temp is in all six.
    const withReservoir = veg.filter((f) => 'reservoir' in f.sensors).length;
    assert.ok(withReservoir >= 1 && withReservoir <= 3, `reservoir in ${withReservoir} of 6`);
    assert.ok(veg.every((f) => 'air_temp' in f.sensors));

    const flower = await h.stream(`/ws/sites/${FLOWER}?token=${dana}`);
    // Strictly null: a sensor left out of the frame reads undefined and does not match. The wait
    // is twice the default because the dropout comes only now and then.
    const nulls = await flower.next(
      (f) => f.type === 'telemetry' && f.sensors.substrate_moisture === null,
      'a null reading',
      10_000,
    );
    // The dropout affects one probe; the rest of the frame still carries numbers.
    assert.equal(typeof nulls.sensors.air_temp, 'number');
    flower.socket.close();
  });

  test('the control API sends a frame as given', async () => {
    const stream = await h.stream(`/ws/sites/${VEG}?token=${dana}`);
    await h.control(`/sites/${VEG}/frame`, { sensors: { ph: null, ec: 1.5 } });
    const frame = await stream.next((f) => f.type === 'telemetry' && f.sensors.ph === null);
    // The exact comparison shows that the simulator adds no sensors of its own to a frame given to
    // it.
    assert.deepEqual(frame.sensors, { ph: null, ec: 1.5 });
    stream.socket.close();
    // Uses call, since control throws on any status but 200 and the refusal is what is wanted
    // here.
    const bad = await h.call('POST', `/sim/sites/${VEG}/frame`, { body: { sensors: { ph: 'x' } } });
    assert.equal(bad.status, 422);
  });
});

describe('/sim/fail answers as servers fail', () => {
  // Arms a failure for /auth/me, which the next request to that path then meets.
  const fail = (body: object) => h.control('/fail', { path: '/auth/me', ...body });

  test('with an array detail, plain text, or a body without detail', async () => {
    await fail({ status: 422, kind: 'array_detail', detail: 'field required' });
    const a = await h.call('GET', '/auth/me', { token: dana });
    assert.equal(a.status, 422);
    assert.ok(Array.isArray(a.body.detail));

    await fail({ status: 500, kind: 'text', detail: 'upstream exploded' });
    const t = await h.call('GET', '/auth/me', { token: dana });
    assert.equal(t.status, 500);
    // Compared as text: the body is not JSON, so there is no detail field to read.
    assert.equal(t.text, 'upstream exploded');
    assert.match(t.headers.get('content-type') ?? '', /text\/plain/);

    await fail({ status: 503, kind: 'no_detail' });
    const n = await h.call('GET', '/auth/me', { token: dana });
    assert.equal(n.status, 503);
    assert.equal(n.body.detail, undefined);

    // Each armed failure is used up by one request, so after three of them the path answers
    // normally again.
    assert.equal((await h.call('GET', '/auth/me', { token: dana })).status, 200);
  });

  test('with integer fields written as 3.0', async () => {
    await h.control('/fail', { path: `/sites/${VEG}/config`, kind: 'integer_as_float' });
    const r = await h.call('GET', `/sites/${VEG}/config`, { token: dana });
    assert.equal(r.status, 200);
    // Checked in the raw text, because JSON.parse turns 1.0 into 1 and the difference would be
    // lost in the body.
    assert.match(r.text, /"id":1\.0/);
    assert.match(r.text, /"decimals":\d+\.0/);
  });

  // Goes through node:http to tell whether the headers arrived before the connection broke. It
  // never rejects: the first event to settle the promise decides, and later ones have no effect.
  const raw = (path: string) =>
    new Promise<{ headers: boolean; error: string | null }>((resolve) => {
      const url = new URL(path, h.apiUrl);
      let headers = false;
      const req = request(url, { headers: { authorization: `Bearer ${dana}` } }, (res) => {
        headers = true;
        // The body has to be consumed, or the response stays paused and end never comes.
        res.on('data', () => undefined);
        res.on('end', () => resolve({ headers, error: null }));
        res.on('error', (e) => resolve({ headers, error: e.message }));
        res.on('aborted', () => resolve({ headers, error: 'aborted' }));
      });
      req.on('error', (e) => resolve({ headers, error: e.message }));
      req.end();
    });

  test('by closing the connection before the answer or in the middle of it', async () => {
    await fail({ status: 500, kind: 'drop' });
    const dropped = await raw('/auth/me');
    assert.equal(dropped.headers, false);
    assert.ok(dropped.error);

    await fail({ status: 500, kind: 'drop_mid_answer' });
    const cut = await raw('/auth/me');
    // The headers did arrive, so a client sees a status first and the failure only while reading
    // the body.
    assert.equal(cut.headers, true);
    assert.ok(cut.error);

    assert.equal((await h.call('GET', '/auth/me', { token: dana })).status, 200);
  });
});
