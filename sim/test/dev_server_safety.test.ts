/*
 * Checks the limits the development server keeps: which clock moves it accepts, when an invitation
 * code stops counting, which web origins may reach the local gateway, the control API and the
 * sockets, and what the start banner prints. One server is shared, with a single allowed origin
 * configured for it, and the harness resets it before each test. Refusals are paired with requests
 * that must still succeed, so a server that turned everything away would not pass.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import WebSocket from 'ws';
import { startBanner } from '../banner';
import { DEFAULT_SETTINGS } from '../settings';
import { harnessForFile } from './harness';

/**
 * The only origin allowed here. OURS must match it, and FOREIGN must stay outside the list.
 */
const h = harnessForFile({ corsOrigins: ['http://localhost:9999'] });

const FOREIGN = { origin: 'https://evil.example' };
const OURS = { origin: 'http://localhost:9999' };

describe('the control clock', () => {
  test('refuses moves that no date or timer can hold, and keeps running', async () => {
    // A Date holds at most 8.64e15 ms either side of 1970. The two large integers, about 9.007e15,
    // exceed that, the first date lies one millisecond past the end, and 1e300 is far beyond. The
    // year 9999 is a valid Date but still has to be refused.
    for (const body of [
      { advance_ms: 9007199254740991 },
      { advance_ms: -9007199254740991 },
      { now: '+275760-09-13T00:00:00.001Z' },
      { now: '9999-12-31T23:59:59Z' },
      { advance_ms: 1e300 },
    ]) {
      const r = await h.call('POST', '/sim/clock', { body });
      // Must be a client error: a 500 would mean that the value got as far as the code that
      // computes with it.
      assert.ok(r.status >= 400 && r.status < 500, `${JSON.stringify(body)}: ${r.status}`);
      assert.equal(typeof r.body.detail, 'string');
    }
    // One hour, an ordinary move, is still accepted after the refusals.
    const ok = await h.call('POST', '/sim/clock', { body: { advance_ms: 3_600_000 } });
    assert.equal(ok.status, 200);
    // A tick after the refusals still runs: telemetry keeps coming.
    const stream = await h.stream('/local/stream', h.gatewayUrl);
    await stream.next((f) => f.type === 'telemetry', 'telemetry after the refusals');
    stream.socket.close();
  });
});

describe('invitation codes follow their maker', () => {
  // Makes an invitation as Alex, the admin whose standing the tests then change. The role is the
  // one the code grants, not that of its maker.
  async function adminCode(role: string): Promise<string> {
    const alex = await h.login('alex@quillmere.test');
    const r = await h.call('POST', '/orgs/1/invitations', { token: alex, body: { role } });
    assert.equal(r.status, 201);
    return r.body.code;
  }
  // Looked up in the member list, so it must run while Alex is still a member.
  const alexId = async (dana: string) =>
    ((await h.call('GET', '/orgs/1/members', { token: dana })).body as any[]).find(
      (m) => m.email === 'alex@quillmere.test',
    ).user_id as number;

  // Each row becomes a test of its own: a word for its title and the change to make to Alex's
  // membership, carried out with the owner's token.
  for (const [what, change] of [
    [
      'demoted',
      (id: number, dana: string) =>
        h.call('PUT', `/orgs/1/members/${id}`, { token: dana, body: { role: 'viewer' } }),
    ],
    [
      'removed',
      (id: number, dana: string) => h.call('DELETE', `/orgs/1/members/${id}`, { token: dana }),
    ],
  ] as const) {
    test(`an admin's code stops working once the admin is ${what}`, async () => {
      const code = await adminCode('admin');
      const dana = await h.login('demo@quillmere.test');
      assert.equal((await change(await alexId(dana), dana)).status, 200);
      const nia = await h.login('new@quillmere.test');
      const r = await h.call('POST', '/invitations/accept', { token: nia, body: { code } });
      assert.equal(r.status, 404);
      // A code can be used in two ways, by an existing account and at signup, so both must refuse
      // it.
      const signup = await h.call('POST', '/auth/signup', {
        body: {
          email: 'fresh@quillmere.test',
          password: 'a-long-password',
          full_name: 'F',
          invite_code: code,
        },
      });
      assert.ok(signup.status >= 400, `signup with the code: ${signup.status}`);
    });
  }

  test("a demoted admin's codes, the seeded one included, are no longer listed as waiting", async () => {
    const made = await adminCode('viewer');
    const dana = await h.login('demo@quillmere.test');
    // An invitation by someone whose role does not change. It must survive the demotion, which
    // shows that only Alex's codes disappear.
    const own = { token: dana, body: { role: 'operator', note: 'Owner made' } };
    assert.equal((await h.call('POST', '/orgs/1/invitations', own)).status, 201);
    // Reduces each invitation to note/maker; one without a note reads "/Alex Admin".
    const waiting = async () =>
      ((await h.call('GET', '/orgs/1/invitations', { token: dana })).body as any[]).map(
        (i) => `${i.note ?? ''}/${i.created_by_name}`,
      );
    const before = await waiting();
    assert.ok(before.includes('Night shift/Alex Admin'), before.join());
    assert.ok(before.includes('/Alex Admin'), before.join());
    const id = await alexId(dana);
    const demote = { token: dana, body: { role: 'viewer' } };
    assert.equal((await h.call('PUT', `/orgs/1/members/${id}`, demote)).status, 200);
    const after = await waiting();
    assert.deepEqual(after, ['Owner made/Dana Demo']);
    const nia = await h.login('new@quillmere.test');
    // Being unlisted is not enough: both codes must also be refused when someone tries to use
    // them.
    for (const code of ['FERN-MAPS-JADE', made]) {
      const r = await h.call('POST', '/invitations/accept', { token: nia, body: { code } });
      assert.equal(r.status, 404, code);
    }
    // Made an admin again, he may grant those roles once more, and his codes are back.
    const promote = { token: dana, body: { role: 'admin' } };
    assert.equal((await h.call('PUT', `/orgs/1/members/${id}`, promote)).status, 200);
    assert.ok((await waiting()).includes('Night shift/Alex Admin'));
  });

  // The counterpart of the tests above, which a service refusing every code would pass as well.
  test("a code still works while its maker's role allows it", async () => {
    const code = await adminCode('operator');
    const nia = await h.login('new@quillmere.test');
    const r = await h.call('POST', '/invitations/accept', { token: nia, body: { code } });
    assert.equal(r.status, 200);
    assert.equal(r.body.role, 'operator');
  });
});

describe('pages of other web origins', () => {
  test('cannot act on the local gateway or the control API', async () => {
    for (const [method, path, base] of [
      ['POST', '/local/emergency-stop', h.gatewayUrl],
      ['POST', '/local/emergency-stop/clear', h.gatewayUrl],
      ['GET', '/local/health', h.gatewayUrl],
      ['POST', '/sim/reset', h.apiUrl],
      ['POST', '/sim/clock', h.apiUrl],
    ] as const) {
      const r = await h.call(method, path, {
        base,
        headers: FOREIGN,
        ...(method === 'POST' ? { raw: '' } : {}),
      });
      assert.equal(r.status, 403, `${method} ${path}`);
    }
    // A 403 alone does not prove that nothing happened, so the configuration is read to see that
    // the emergency stop was not engaged. A missing field counts as not engaged.
    const config = await h.call('GET', '/local/config', { base: h.gatewayUrl });
    assert.equal(config.body.emergency_stop?.engaged ?? false, false);
  });

  test('our own origin and requests without one still pass', async () => {
    assert.equal(
      (await h.call('GET', '/local/health', { base: h.gatewayUrl, headers: OURS })).status,
      200,
    );
    assert.equal((await h.call('GET', '/local/health', { base: h.gatewayUrl })).status, 200);
    assert.equal((await h.call('POST', '/sim/reset', { headers: OURS })).status, 200);
    // The service itself answers any origin: its requests carry a bearer token, not a cookie.
    assert.equal((await h.call('GET', '/auth/me', { headers: FOREIGN })).status, 401);
  });

  test('cannot open the Bluetooth bridge or the local stream', async () => {
    // Reports how the handshake ended as a number: 101 when it opened, the server's status when it
    // was refused, -1 on a connection error. Stream.open is no use here, as it sends no origin
    // header.
    const handshake = (url: string, origin?: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(url, origin ? { origin } : {});
        socket.once('open', () => {
          socket.close();
          resolve(101);
        });
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.once('error', () => resolve(-1));
      });
    const ble = `${h.apiUrl.replace('http', 'ws')}/ble`;
    const local = `${h.gatewayUrl.replace('http', 'ws')}/local/stream`;
    assert.equal(await handshake(ble, FOREIGN.origin), 403);
    assert.equal(await handshake(local, FOREIGN.origin), 403);
    assert.equal(await handshake(ble, OURS.origin), 101);
    // With no origin at all the header is left out, as with clients that are not browsers.
    assert.equal(await handshake(ble), 101);
  });
});

describe('the start banner', () => {
  // Plain addresses for the banner text; no server needs to listen there.
  const running = { apiUrl: 'http://127.0.0.1:8787', gatewayUrl: 'http://127.0.0.1:8000' };
  test('names the built-in demo password but never one from the environment', () => {
    assert.match(startBanner(running, DEFAULT_SETTINGS, {}), /demo-password/);
    // The environment is passed as an argument, so the test leaves process.env alone. The banner
    // must point to the variable by name in place of its value.
    const banner = startBanner(running, DEFAULT_SETTINGS, { SIM_DEMO_PASSWORD: 'hunter2-secret' });
    assert.doesNotMatch(banner, /hunter2-secret/);
    assert.match(banner, /SIM_DEMO_PASSWORD/);
  });
});
