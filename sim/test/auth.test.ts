import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SEEDED_INVITE_CODE } from '../seed';
import { harnessForFile, startHarness } from './harness';
import { AppUser, check, Session } from './records';

const h = harnessForFile();

describe('sign-in and the current user', () => {
  test('login answers a token and the user; the token opens /auth/me', async () => {
    const r = await h.call('POST', '/auth/login', {
      body: { email: ' Demo@Quillmere.test ', password: 'demo-password' },
    });
    assert.equal(r.status, 200);
    check(r.body, Session);
    assert.equal(r.body.user.full_name, 'Dana Demo');
    const me = await h.call('GET', '/auth/me', { token: r.body.access_token });
    assert.equal(me.status, 200);
    check(me.body, AppUser);
    assert.ok(me.body.email_verified_at, 'Dana is verified');
  });

  test('an unverified user has no verification time', async () => {
    const me = await h.call('GET', '/auth/me', { token: await h.login('sam@quillmere.test') });
    assert.equal(me.body.email_verified_at, null);
  });

  // A string body is sent raw and an object as a normal body. The expected codes separate three
  // layers: 400 for text that does not parse, 422 for JSON of the wrong shape or type, 401 for
  // well-formed credentials that do not match.
  const refusals: [string, Record<string, unknown> | string, number][] = [
    ['wrong password', { email: 'demo@quillmere.test', password: 'nope' }, 401],
    ['unknown email', { email: 'ghost@quillmere.test', password: 'demo-password' }, 401],
    ['password of the wrong type', { email: 'demo@quillmere.test', password: 42 }, 422],
    ['body that is an array', '[1,2]', 422],
    ['malformed JSON', '{"email":', 400],
  ];
  for (const [name, body, status] of refusals) {
    test(`login refuses a ${name} with ${status} and a detail`, async () => {
      const r = await h.call(
        'POST',
        '/auth/login',
        typeof body === 'string' ? { raw: body } : { body },
      );
      assert.equal(r.status, status);
      assert.equal(typeof r.body.detail, 'string');
    });
  }

  test('a missing or unknown token is refused with 401 and a detail', async () => {
    for (const token of [undefined, 'qm_not-a-real-token']) {
      const r = await h.call('GET', '/auth/me', { token });
      assert.equal(r.status, 401);
      assert.equal(typeof r.body.detail, 'string');
    }
  });

  test('signing out everywhere ends every session of the user, and only theirs', async () => {
    // Two sessions of one user and one of another: signing out with the first must also end the
    // second, while Alex's token keeps working.
    const first = await h.login('demo@quillmere.test');
    const second = await h.login('demo@quillmere.test');
    const other = await h.login('alex@quillmere.test');
    assert.equal((await h.call('POST', '/auth/sign-out-everywhere', { token: first })).status, 200);
    assert.equal((await h.call('GET', '/auth/me', { token: second })).status, 401);
    assert.equal((await h.call('GET', '/auth/me', { token: other })).status, 200);
  });
});

describe('sign-up', () => {
  // The body is spread last, so a test overrides just the defaults it cares about. The email has
  // no default and must be passed by each caller.
  const signup = (body: Record<string, unknown>) =>
    h.call('POST', '/auth/signup', {
      body: { password: 'long-enough', full_name: 'Ola Newcomer', organization_name: '', ...body },
    });

  test('without a code the newcomer owns a new organisation with no rooms', async () => {
    const r = await signup({ email: 'ola@example.test' });
    assert.equal(r.status, 201);
    check(r.body, Session);
    const orgs = await h.call('GET', '/me/orgs', { token: r.body.access_token });
    assert.deepEqual(
      orgs.body.map((o: { role: string }) => o.role),
      ['owner'],
    );
    assert.deepEqual((await h.call('GET', '/me/sites', { token: r.body.access_token })).body, []);
  });

  test('with a valid code the newcomer joins with the invited role, once', async () => {
    // The code is sent in lower case to show that its letter case does not matter when it is
    // redeemed.
    const r = await signup({
      email: 'ola@example.test',
      invite_code: SEEDED_INVITE_CODE.toLowerCase(),
    });
    assert.equal(r.status, 201);
    const orgs = (await h.call('GET', '/me/orgs', { token: r.body.access_token })).body;
    assert.deepEqual(
      orgs.map((o: { name: string; role: string }) => [o.name, o.role]),
      [['Greenhouse One', 'operator']],
    );
    // A fresh address is used for the second attempt, because reusing the first would be refused
    // as a known email and would say nothing about the code being spent.
    const again = await signup({ email: 'ola2@example.test', invite_code: SEEDED_INVITE_CODE });
    assert.match(again.body.detail, /invite code/);
  });

  test('a known email gets 409; a bad code names the invite code', async () => {
    // Upper case in the address must not get round the uniqueness check, so this counts as the
    // seeded demo account.
    const known = await signup({ email: 'DEMO@quillmere.test' });
    assert.equal(known.status, 409);
    const bad = await signup({ email: 'ola@example.test', invite_code: 'ABCD-EFGH-JKMN' });
    // Any 4xx is accepted here; the detail text is what pins the reason to the invite code.
    assert.ok(bad.status >= 400 && bad.status < 500);
    assert.match(bad.body.detail, /invite code/);
  });

  test('an expired code is refused', async () => {
    // Moves the simulated clock on by 8 × 86,400,000 ms, which is eight days and past the expiry
    // of the seeded code. No real waiting is involved.
    await h.control('/clock', { advance_ms: 8 * 86_400_000 });
    const r = await signup({ email: 'late@example.test', invite_code: SEEDED_INVITE_CODE });
    assert.match(r.body.detail, /invite code/);
  });

  test('the password is kept as typed, blanks included', async () => {
    await signup({ email: 'ola@example.test', password: ' spaced out ' });
    // Both logins are needed. If blanks were trimmed at sign-up and at login alike, the first
    // would still answer 200, and just the 401 for the trimmed form would reveal it.
    const login = (password: string) =>
      h.call('POST', '/auth/login', { body: { email: 'ola@example.test', password } });
    assert.equal((await login(' spaced out ')).status, 200);
    assert.equal((await login('spaced out')).status, 401);
  });

  test('a short password or a bad email is refused before anything is created', async () => {
    assert.equal((await signup({ email: 'ola@example.test', password: 'short' })).status, 422);
    assert.equal((await signup({ email: 'no-at-sign' })).status, 422);
    // Logging in with the refused password must fail as for an unknown account; a 200 would mean
    // the user was stored before the password was validated.
    assert.equal(
      (
        await h.call('POST', '/auth/login', {
          body: { email: 'ola@example.test', password: 'short' },
        })
      ).status,
      401,
    );
  });

  test('control and text-direction characters and an all-blank password are refused with a detail', async () => {
    // Each body is laid over valid defaults, so the field it changes is what gets refused. Both
    // blank passwords are eight characters long, the same length as ' a      ', which is accepted
    // further down, so their refusal is about blankness and not length.
    for (const body of [
      { email: 'ola\u0000@example.test' },
      { email: 'ola\u202e@example.test' },
      { email: 'ola@exa\u2066mple.test' },
      { email: 'ola@example.test', full_name: 'Ola\u202eremoC' },
      { email: 'ola@example.test', full_name: 'Ola\u0007' },
      { email: 'ola@example.test', full_name: 'Ola\u200f Newcomer' },
      { email: 'ola@example.test', full_name: 'Ola\u2028Newcomer' },
      { email: 'ola@example.test', password: '        ' },
      { email: 'ola@example.test', password: '\t \n     ' },
    ]) {
      const r = await signup(body);
      // The body is the failure message, in JSON form, to tell which entry of the loop failed.
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.equal(typeof r.body.detail, 'string');
    }
    const login = await h.call('POST', '/auth/login', {
      body: { email: 'ola@example.test', password: '        ' },
    });
    assert.equal(login.status, 401, 'no account was made');
    // Letters of any script and blanks inside a password are fine.
    assert.equal(
      (await signup({ email: 'ola@example.test', full_name: 'עולה Ñandú' })).status,
      201,
    );
    assert.equal((await signup({ email: 'ola2@example.test', password: ' a      ' })).status, 201);
  });
});

describe('account recovery and push registration', () => {
  test('forgot-password answers the delivery whether or not the address has an account, then rate limits', async () => {
    // The two answers must be identical, so that a caller cannot tell from them whether an address
    // has an account. The difference shows in the outbox alone.
    const known = await h.call('POST', '/auth/forgot-password', {
      body: { email: 'demo@quillmere.test' },
    });
    const unknown = await h.call('POST', '/auth/forgot-password', {
      body: { email: 'ghost@quillmere.test' },
    });
    assert.deepEqual([known.status, known.body], [200, { delivery: 'email' }]);
    assert.deepEqual([unknown.status, unknown.body], [200, { delivery: 'email' }]);
    // Read before the loop below, which asks again for the same address and could add more mail.
    const outbox = await h.call('GET', '/sim/outbox');
    assert.deepEqual(
      outbox.body.map((m: { to: string }) => m.to),
      ['demo@quillmere.test'],
    );
    // Only the status of the last request is kept. With the earlier one, that makes six for the
    // demo address, so the test requires the limit to have been reached by then without fixing the
    // exact count.
    let last = 0;
    for (let i = 0; i < 5; i++)
      last = (
        await h.call('POST', '/auth/forgot-password', { body: { email: 'demo@quillmere.test' } })
      ).status;
    assert.equal(last, 429);
  });

  test('resend-verification needs a session, answers the delivery and rate limits', async () => {
    assert.equal((await h.call('POST', '/auth/resend-verification')).status, 401);
    const token = await h.login('sam@quillmere.test');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await h.call('POST', '/auth/resend-verification', { token });
      statuses.push(r.status);
      if (r.status === 200) assert.equal(r.body.delivery, 'email');
    }
    // Here the limit is exact: three requests pass and the fourth is refused.
    assert.deepEqual(statuses, [200, 200, 200, 429]);
  });

  test('push registration needs a token and a platform string', async () => {
    const token = await h.login('demo@quillmere.test');
    // Two different tokens are in play: the outer one is the session, the one in the body is the
    // device's push token. The next two calls leave out the platform (422) and then the session
    // (401).
    assert.equal(
      (
        await h.call('POST', '/push/register', {
          token,
          body: { token: 'fcm-abc', platform: 'android' },
        })
      ).status,
      200,
    );
    assert.equal(
      (await h.call('POST', '/push/register', { token, body: { token: 'fcm-abc' } })).status,
      422,
    );
    assert.equal(
      (await h.call('POST', '/push/register', { body: { token: 'fcm-abc', platform: 'android' } }))
        .status,
      401,
    );
  });
});

test('the delivery setting "manual" is what the recovery endpoints answer', async () => {
  // The delivery setting is given at start, so the shared harness cannot serve this case. The
  // finally block closes this one even when an assertion throws.
  const manual = await startHarness({ delivery: 'manual' });
  try {
    const r = await manual.call('POST', '/auth/forgot-password', {
      body: { email: 'demo@quillmere.test' },
    });
    assert.deepEqual(r.body, { delivery: 'manual' });
    // With manual delivery no mail is recorded, even though the address belongs to a seeded
    // account.
    assert.deepEqual((await manual.call('GET', '/sim/outbox')).body, []);
  } finally {
    await manual.close();
  }
});
