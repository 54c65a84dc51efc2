/*
 * Exercises the room and organisation endpoints over HTTP, then the behaviour of the simulated
 * service itself: CORS, injected failures and error answers. Tests log in through the shared
 * harness `h`, call an endpoint with the token, check the body against a record shape and then
 * compare exact seeded values. Those values (names, roles, ids 1 to 3) belong to the seed data, so
 * a change of the seed has to be matched here. Writes are read back through a second endpoint to
 * show that they were stored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { harnessForFile } from './harness';
import { arr, check, OrgSummary, SiteConfig, SiteSummary } from './records';

const h = harnessForFile();

describe('rooms and organisations of the user', () => {
  test('Dana sees every room of her organisations with her role in each, grouped in order', async () => {
    const token = await h.login('demo@quillmere.test');
    const sites = await h.call('GET', '/me/sites', { token });
    check(sites.body, arr(SiteSummary));
    // The comparison includes the order: rooms of one organisation stay together, and the
    // organisations come in the same order as in `/me/orgs` below.
    assert.deepEqual(
      sites.body.map(
        (s: { name: string; organization_name: string; role: string; mode: string }) => [
          s.name,
          s.organization_name,
          s.role,
          s.mode,
        ],
      ),
      [
        ['Veg Room', 'Greenhouse One', 'owner', 'hardware'],
        ['Flower Room', 'Greenhouse One', 'owner', 'simulated'],
        ['Clone Room', 'North Farm', 'operator', 'hardware'],
        ['Partner Tent', 'Partner Farm', 'viewer', 'hardware'],
      ],
    );
    const orgs = await h.call('GET', '/me/orgs', { token });
    check(orgs.body, arr(OrgSummary));
    // Three roles for four rooms, because the two rooms of Greenhouse One share one organisation.
    assert.deepEqual(
      orgs.body.map((o: { role: string }) => o.role),
      ['owner', 'operator', 'viewer'],
    );
  });

  test('Nia has no organisation and no room', async () => {
    const token = await h.login('new@quillmere.test');
    // Having nothing is an empty list with a normal body, not an error.
    assert.deepEqual((await h.call('GET', '/me/sites', { token })).body, []);
    assert.deepEqual((await h.call('GET', '/me/orgs', { token })).body, []);
  });
});

describe('room configuration', () => {
  test('decodes as the client decodes it, with the role of the asker and at least four sensor categories', async () => {
    const r = await h.call('GET', '/sites/1/config', {
      token: await h.login('sam@quillmere.test'),
    });
    assert.equal(r.status, 200);
    check(r.body, SiteConfig);
    assert.equal(r.body.role, 'viewer');
    assert.equal(r.body.organization_name, 'Greenhouse One');
    // Stricter than the shape: `EmergencyStop` admits a null `engaged_at`, but this strict
    // comparison fails on any further key, even a null one.
    assert.deepEqual(r.body.emergency_stop, { engaged: false });
    const categories = new Set(r.body.sensors.map((s: { category: string }) => s.category));
    // The category is the assertion message, so a failure names the one that is missing.
    for (const c of ['air', 'water', 'substrate', 'light']) assert.ok(categories.has(c), c);
    assert.ok(r.body.pumps.length >= 2 && r.body.relays.length >= 3);
  });

  test("another farm's room and an unknown room both answer 404, a malformed id too", async () => {
    const token = await h.login('alex@quillmere.test');
    // All three paths must give the same status, so the answer doesn't reveal that room 3 exists.
    // For `abc`, `pathId` likewise treats a malformed id as not found rather than as invalid
    // input.
    for (const path of ['/sites/3/config', '/sites/999/config', '/sites/abc/config']) {
      const r = await h.call('GET', path, { token });
      assert.equal(r.status, 404, path);
      assert.equal(typeof r.body.detail, 'string');
    }
  });
});

describe('creating rooms and changing their data source', () => {
  test('an owner of one eligible organisation creates a room without naming it; it is listed', async () => {
    const token = await h.login('alex@quillmere.test');
    // The name is sent with blanks around it and expected back trimmed. With no `organization_id`,
    // the service has to pick Greenhouse One itself, where Alex is an admin.
    const r = await h.call('POST', '/sites', {
      token,
      body: { name: '  Drying Room ', mode: 'simulated' },
    });
    assert.equal(r.status, 201);
    check(r.body, SiteSummary);
    assert.deepEqual(
      [r.body.name, r.body.organization_name, r.body.role, r.body.mode],
      ['Drying Room', 'Greenhouse One', 'admin', 'simulated'],
    );
    // A new room must have a complete configuration at once, not just an entry in the list.
    const config = await h.call('GET', `/sites/${r.body.id}/config`, { token });
    check(config.body, SiteConfig);
    const names = (await h.call('GET', '/me/sites', { token })).body.map(
      (s: { name: string }) => s.name,
    );
    assert.ok(names.includes('Drying Room'));
  });

  test('roles without the right, and organisations of others, are refused', async () => {
    // Rows with 403 fail on rights, rows with 422 on the data. The last three name organisation 1,
    // which Dana owns, so only the one bad field can cause the refusal: a capital in the mode, a
    // name that trims to nothing, an id sent as a string.
    const cases: [string, Record<string, unknown>, number][] = [
      ['sam@quillmere.test', { name: 'X', mode: 'hardware' }, 403],
      ['new@quillmere.test', { name: 'X', mode: 'hardware' }, 403],
      ['demo@quillmere.test', { name: 'X', mode: 'hardware', organization_id: 2 }, 403],
      ['demo@quillmere.test', { name: 'X', mode: 'hardware', organization_id: 99 }, 422],
      ['demo@quillmere.test', { name: 'X', mode: 'Hardware', organization_id: 1 }, 422],
      ['demo@quillmere.test', { name: '   ', mode: 'hardware', organization_id: 1 }, 422],
      ['demo@quillmere.test', { name: 'X', mode: 'hardware', organization_id: '1' }, 422],
    ];
    for (const [email, body, status] of cases) {
      const r = await h.call('POST', '/sites', { token: await h.login(email), body });
      assert.equal(r.status, status, `${email} ${JSON.stringify(body)}`);
      assert.equal(typeof r.body.detail, 'string');
    }
  });

  test('the data source is changed by owners and admins only', async () => {
    const owner = await h.login('demo@quillmere.test');
    const r = await h.call('PUT', '/sites/2/mode', { token: owner, body: { mode: 'hardware' } });
    assert.equal(r.status, 200);
    check(r.body, SiteSummary);
    // Read back through the configuration, so a reply that merely echoes the new mode isn't
    // enough.
    assert.equal((await h.call('GET', '/sites/2/config', { token: owner })).body.mode, 'hardware');
    // Dana owns other rooms but not this one: the role counts per room. The answer is 403, whereas
    // Alex, from outside, gets 404 for the same room.
    const operator = await h.call('PUT', '/sites/3/mode', {
      token: owner,
      body: { mode: 'simulated' },
    });
    assert.equal(operator.status, 403);
  });
});

describe('the service under test', () => {
  test('CORS lets the web app send Authorization and JSON', async () => {
    const r = await fetch(`${h.apiUrl}/me/sites`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A preflight carries no token, so it has to succeed without a login; 200 and 204 are both
    // accepted.
    assert.ok(r.status < 300);
    assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /authorization/i);
  });

  test('an injected failure hits the next N matching requests and then stops', async () => {
    const token = await h.login('demo@quillmere.test');
    await h.control('/fail', {
      path: '/sites/1/config',
      status: 503,
      count: 2,
      detail: 'Maintenance',
    });
    const statuses = [];
    // Requests run one after another, so the order of the statuses is certain: a count of 2 uses
    // up the first two, and the third gets through.
    for (let i = 0; i < 3; i++)
      statuses.push((await h.call('GET', '/sites/1/config', { token })).status);
    assert.deepEqual(statuses, [503, 503, 200]);
    // Neither count nor detail is given, so the default text is expected below. The trailing `*`
    // matches `/local/config`, and the call goes to the gateway address, so one control endpoint
    // covers both servers.
    await h.control('/fail', { path: '/local/*', status: 500 });
    const local = await h.call('GET', '/local/config', {
      base: h.gatewayUrl,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.deepEqual([local.status, local.body.detail], [500, 'Injected failure.']);
    // Without this header a browser would hide the 500 from the page and report only a network
    // error.
    assert.equal(
      local.headers.get('access-control-allow-origin'),
      'http://localhost:8081',
      'the web app can read the failure',
    );
  });

  test('unknown endpoints and wrong methods answer 404 with a detail; the server keeps running', async () => {
    assert.equal((await h.call('GET', '/nope')).status, 404);
    assert.equal((await h.call('DELETE', '/auth/me')).status, 404);
    // `raw` sends the text as it is, about 2 MB, which must be refused for its size with 413. The
    // request after it shows that the server still answers.
    const huge = await h.call('POST', '/auth/login', {
      raw: JSON.stringify({ email: 'x'.repeat(2_000_000) }),
    });
    assert.equal(huge.status, 413);
    assert.equal(
      (await h.call('GET', '/sites/1/config', { token: await h.login('demo@quillmere.test') }))
        .status,
      200,
    );
  });
});
