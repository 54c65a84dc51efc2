/*
 * Tests membership, roles and invitations of organisation 1 from the viewpoint of several users.
 * Before each test Dana, an owner, and Alex, an admin, log in anew, and the helpers turn an email
 * into the member id that the endpoints need. Each test has to start from the same seeded data:
 * Sam is removed in two of them, and Alex becomes an owner in one, while another needs Dana to be
 * the last owner. Within a test the order of the calls matters, because later expectations build
 * on earlier changes.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import { harnessForFile } from './harness';
import { arr, check, CreatedInvitation, OrgSummary, TeamInvitation, TeamMember } from './records';

const h = harnessForFile();
let dana: string;
let alex: string;
beforeEach(async () => {
  dana = await h.login('demo@quillmere.test');
  alex = await h.login('alex@quillmere.test');
});

/**
 * The cast checks nothing. For a refused caller the body is an error object, and the array methods
 * used on the result would then throw.
 */
const members = async (token: string) =>
  (await h.call('GET', '/orgs/1/members', { token })).body as {
    user_id: number;
    email: string;
    role: string;
    is_you: boolean;
  }[];
/**
 * Looks the id up with Dana's token whoever acts in the test, so it works only while Dana is a
 * member. An email that isn't in the team throws here, before the request is sent.
 */
const idOf = async (email: string) => (await members(dana)).find((m) => m.email === email)!.user_id;

describe('members and roles', () => {
  test('every member sees the team, with themselves marked', async () => {
    const list = await members(await h.login('sam@quillmere.test'));
    check(list, arr(TeamMember));
    // Comparing the whole filtered list also proves that nobody else is marked.
    assert.deepEqual(
      list.filter((m) => m.is_you).map((m) => m.email),
      ['sam@quillmere.test'],
    );
    assert.equal((await h.call('GET', '/orgs/2/members', { token: alex })).status, 404);
  });

  test('who may change whose role', async () => {
    // The order of the rows matters: Alex must still be an admin in the first four, since the
    // fifth makes Alex an owner. The first row turns Rilo into a viewer, and it is as a viewer
    // that Rilo is refused in the sixth. In the last one Dana has the right, so only the unknown
    // role is at fault.
    const cases: [string, string, string, number][] = [
      ['alex', 'rilo@quillmere.test', 'viewer', 200],
      ['alex', 'demo@quillmere.test', 'viewer', 403],
      ['alex', 'rilo@quillmere.test', 'owner', 403],
      ['alex', 'alex@quillmere.test', 'operator', 403],
      ['dana', 'alex@quillmere.test', 'owner', 200],
      ['rilo', 'sam@quillmere.test', 'operator', 403],
      ['dana', 'sam@quillmere.test', 'emperor', 422],
    ];
    const tokens: Record<string, string> = {
      dana,
      alex,
      rilo: await h.login('rilo@quillmere.test'),
    };
    // Awaited one by one, so each change is in force before the next row runs.
    for (const [who, target, role, status] of cases) {
      const r = await h.call('PUT', `/orgs/1/members/${await idOf(target)}`, {
        token: tokens[who],
        body: { role },
      });
      assert.equal(r.status, status, `${who} makes ${target} ${role}`);
      if (status === 200) check(r.body, TeamMember);
      else assert.equal(typeof r.body.detail, 'string');
    }
    assert.equal(
      (await members(dana)).find((m) => m.email === 'alex@quillmere.test')!.role,
      'owner',
    );
  });

  test('a removed member loses the room at once, open sockets included', async () => {
    const sam = await h.login('sam@quillmere.test');
    const s = await h.stream(`/ws/sites/1?token=${sam}`);
    // Waits for a first message, so the socket is known to be live before Sam is removed.
    // Otherwise a connection refused from the start could look like the expected close.
    await s.next();
    assert.equal(
      (
        await h.call('DELETE', `/orgs/1/members/${await idOf('sam@quillmere.test')}`, {
          token: alex,
        })
      ).status,
      200,
    );
    // A close code from 4000 to 4999 is reserved for applications, so 4403 can't come from the
    // WebSocket protocol itself.
    assert.equal(await s.ended(), 4403);
    // The answer is 404, not 401: the token still counts as a login, but the room is now as
    // invisible as one that never existed.
    assert.equal((await h.call('GET', '/sites/1/config', { token: sam })).status, 404);
  });

  test('anyone may leave, except the last owner', async () => {
    const sam = await h.login('sam@quillmere.test');
    assert.equal(
      (
        await h.call('DELETE', `/orgs/1/members/${await idOf('sam@quillmere.test')}`, {
          token: sam,
        })
      ).status,
      200,
    );
    assert.deepEqual((await h.call('GET', '/me/orgs', { token: sam })).body, []);
    // The same kind of request that just worked for Sam gives 409 for Dana, because it would leave
    // the organisation without an owner.
    const last = await h.call('DELETE', `/orgs/1/members/${await idOf('demo@quillmere.test')}`, {
      token: dana,
    });
    assert.equal(last.status, 409);
  });
});

describe('invitations', () => {
  test('a created code has the form ABCD-EFGH-JKMN, is valid 7 days and is listed without its code', async () => {
    const r = await h.call('POST', '/orgs/1/invitations', {
      token: alex,
      body: { role: 'viewer', note: 'Night shift' },
    });
    assert.equal(r.status, 201);
    check(r.body, CreatedInvitation);
    assert.match(r.body.code, /^[A-Z]{4}-[A-Z]{4}-[A-Z]{4}$/);
    // Exactly 604,800,000 ms, with no tolerance, so both times must be derived from the same
    // instant.
    assert.equal(Date.parse(r.body.expires_at) - Date.parse(r.body.created_at), 7 * 86_400_000);
    const list = (await h.call('GET', '/orgs/1/invitations', { token: alex })).body;
    check(list, arr(TeamInvitation));
    const listed = list.find((i: { id: number }) => i.id === r.body.id);
    // `check` ignores extra keys, so a leaked code would have passed the shape above; its absence
    // needs this explicit test.
    assert.deepEqual(
      [listed.note, listed.created_by_name, 'code' in listed],
      ['Night shift', 'Alex Admin', false],
    );
  });

  test('only owners and admins invite, and only owners invite owners', async () => {
    const rilo = await h.login('rilo@quillmere.test');
    assert.equal(
      (
        await h.call('POST', '/orgs/1/invitations', {
          token: rilo,
          body: { role: 'viewer', note: '' },
        })
      ).status,
      403,
    );
    assert.equal((await h.call('GET', '/orgs/1/invitations', { token: rilo })).status, 403);
    assert.equal(
      (
        await h.call('POST', '/orgs/1/invitations', {
          token: alex,
          body: { role: 'owner', note: '' },
        })
      ).status,
      403,
    );
    // The same body that Alex was refused with, so only the role of the sender makes the
    // difference.
    assert.equal(
      (
        await h.call('POST', '/orgs/1/invitations', {
          token: dana,
          body: { role: 'owner', note: '' },
        })
      ).status,
      201,
    );
  });

  test('a code joins once with its role; a withdrawn code does not work', async () => {
    const nia = await h.login('new@quillmere.test');
    const created = (
      await h.call('POST', '/orgs/1/invitations', {
        token: dana,
        body: { role: 'operator', note: 'Nia' },
      })
    ).body;
    const joined = await h.call('POST', '/invitations/accept', {
      token: nia,
      body: { code: created.code },
    });
    check(joined.body, OrgSummary);
    assert.deepEqual([joined.body.name, joined.body.role], ['Greenhouse One', 'operator']);
    // Nia starts with no room, so these two are the rooms of Greenhouse One, gained by joining.
    assert.equal((await h.call('GET', '/me/sites', { token: nia })).body.length, 2);
    const again = await h.call('POST', '/invitations/accept', {
      token: await h.login('sam@quillmere.test'),
      body: { code: created.code },
    });
    // A used code is answered like an unknown one.
    assert.equal(again.status, 404);
    const other = (
      await h.call('POST', '/orgs/1/invitations', {
        token: dana,
        body: { role: 'viewer', note: '' },
      })
    ).body;
    // Withdrawing goes by the id of the invitation, while accepting goes by its code.
    assert.equal(
      (await h.call('DELETE', `/orgs/1/invitations/${other.id}`, { token: dana })).status,
      200,
    );
    const withdrawn = await h.call('POST', '/invitations/accept', {
      token: nia,
      body: { code: other.code },
    });
    assert.match(withdrawn.body.detail, /invite code/);
  });

  test('joining is rate limited with 429, and the detail reads as a real one (no status digits)', async () => {
    const nia = await h.login('new@quillmere.test');
    const statuses: number[] = [];
    let last: any;
    for (let i = 0; i < 6; i++) {
      last = await h.call('POST', '/invitations/accept', {
        token: nia,
        body: { code: 'ZZZZ-ZZZZ-ZZZZ' },
      });
      statuses.push(last.status);
    }
    // Five wrong codes are let through and the sixth is blocked, so the counter for Nia must be at
    // zero when the test begins.
    assert.deepEqual(statuses, [404, 404, 404, 404, 404, 429]);
    // Three digits in a row fail, so a text containing 429 is rejected while one with "60 seconds"
    // would pass.
    assert.doesNotMatch(last.body.detail, /\d{3}/);
  });
});
