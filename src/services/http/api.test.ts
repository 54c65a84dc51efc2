/*
 * Tests the HTTP client and the token store against a fake `fetch` and in-memory key-value stores.
 * A test registers answers by method and path, calls one operation, and then looks at the decoded
 * result, the error, or the requests that were recorded. Two rules run through the routing tests:
 * room -1 means the local gateway while other rooms belong to the service, and the session token
 * must not travel to the gateway. The rest pins down how failures turn into messages, what request
 * bodies contain, and what the token store keeps, forgets or falls back to.
 */
import { FakeFetch } from '../../testing/fake_fetch';
import { recoveryErrorMessage } from '../../providers/failures';
import { LeafnestApi, NEEDS_SERVICE } from './api';
import { ApiException } from './transport';
import { TokenStore, type SecureKeyValueStore } from '../token_store';

const BASE = 'https://api.quillmere.test';

/**
 * Behaves like the device's secure store but exposes its map, so a test can see what was really
 * written and not just what the token store reports.
 */
function memoryStore(initial: Record<string, string> = {}): SecureKeyValueStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key reads as null, never undefined.
    read: async (key) => values.get(key) ?? null,
    // `void` discards the map that `set` returns, so the promise resolves to nothing. The boolean
    // from `delete` is dropped the same way.
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

/**
 * Complete enough to decode as a user; tests that need an answer to be unreadable send something
 * else.
 */
const user = { id: 7, email: 'dana@example.test', full_name: 'Dana', email_verified_at: null };

/**
 * A fresh fake, store and client for each call, so no token or recorded request leaks from one
 * test to the next. The local address is handed over as a function, and null means that no gateway
 * is set.
 */
function setup(localUrl: string | null = null) {
  const fake = new FakeFetch().install();
  const store = memoryStore();
  const tokens = new TokenStore(store);
  const api = new LeafnestApi(tokens, () => localUrl, BASE);
  return { fake, store, tokens, api };
}

/**
 * Turns an expected rejection into a value that can be inspected.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    // The cast checks nothing at run time, which is why tests that care about the class assert it
    // themselves.
    return error as ApiException;
  }
  // Placed after the `catch` on purpose: thrown inside the `try`, it would be caught and returned
  // as if it were the failure under test.
  throw new Error('expected a failure');
}

describe('failure mapping', () => {
  // A text detail is used as it is, and an array or object is written out as JSON. Where there is
  // no usable detail, as with null or a plain-text body, the message is built from the status
  // code.
  test.each([
    ['a string detail', 401, { json: { detail: 'Invalid token' } }, 'Invalid token'],
    [
      'a detail array as its text form',
      422,
      { json: { detail: [{ loc: ['body', 'email'], msg: 'field required' }] } },
      '[{"loc":["body","email"],"msg":"field required"}]',
    ],
    ['a detail object as its text form', 400, { json: { detail: { code: 3 } } }, '{"code":3}'],
    [
      'a null detail: the client description',
      403,
      { json: { detail: null } },
      'Request failed with status code 403',
    ],
    [
      'a plain-text body',
      500,
      { text: 'Internal Server Error' },
      'Request failed with status code 500',
    ],
  ])('%s', async (_name, status, body, message) => {
    const { fake, api } = setup();
    fake.on('GET /auth/me', { status, ...body });
    const error = await failure(api.me());
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(message);
    // The error's text form is the bare message, without the class name in front that a JavaScript
    // error normally adds.
    expect(String(error)).toBe(message);
    expect(error.statusCode).toBe(status);
    // Any HTTP status counts as a response, even a 500.
    expect(error.noResponse).toBe(false);
  });

  test('no response at all', async () => {
    const { fake, api } = setup();
    fake.on('GET /auth/me', 'unreachable');
    const error = await failure(api.me());
    // The two fields go together: without an answer there is no status, and `noResponse` is what
    // the friendly connection text relies on.
    expect(error).toMatchObject({
      message: 'Network request failed',
      statusCode: null,
      noResponse: true,
    });
    expect(recoveryErrorMessage(error)).toBe("Can't reach the server -- check your connection.");
  });

  test('the connect timeout of 8 s gives no response', async () => {
    // The fake clock has to be in place before the request starts, or the client's timeout would
    // run on the real one. `finally` restores it even when an assertion fails, so later tests are
    // not left with frozen time.
    jest.useFakeTimers();
    try {
      const { fake, api } = setup();
      fake.on('GET /auth/me', 'hang');
      // The rejection gets its handler right away. Awaiting the call only after moving the clock
      // would leave it unhandled at the moment it fails.
      const pending = failure(api.me());
      // 7,999 ms is one short of the limit; the single further millisecond makes it 8,000 and ends
      // the request. One recorded request shows that no retry was made meanwhile.
      await jest.advanceTimersByTimeAsync(7999);
      expect(fake.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect(error.message).toBe('Connection timed out after 8 seconds');
      expect(error.noResponse).toBe(true);
      expect(error.statusCode).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the timeout ends with the headers: a body that takes longer still arrives', async () => {
    jest.useFakeTimers();
    try {
      const { fake, api } = setup();
      // The response and its headers are available at once, while the body stays empty until 20
      // seconds have passed on the fake clock.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode(JSON.stringify(user)));
            controller.close();
          }, 20_000);
        },
      });
      fake.on('GET /auth/me', new Response(body, { status: 200 }));
      const pending = api.me();
      // Well past the 8 second limit, so a timeout that also covered the body would have rejected
      // by now.
      await jest.advanceTimersByTimeAsync(20_000);
      await expect(pending).resolves.toMatchObject({ email: user.email });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a body that breaks off after the headers is the client error, with the status', async () => {
    const { fake, api } = setup();
    // Delivers the start of a JSON object and then breaks, like a connection lost midway.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"id": 7,'));
        controller.error(new TypeError('terminated'));
      },
    });
    fake.on('GET /auth/me', new Response(body, { status: 200 }));
    const error = await failure(api.me());
    expect(error).toBeInstanceOf(ApiException);
    // Has its own message, apart from the one for an answer that arrived whole but made no sense.
    // The status stays 200 because the headers had already come.
    expect(error).toMatchObject({
      message: 'The answer was cut off before it arrived whole',
      statusCode: 200,
    });
  });

  test('JSON requests say so and ask for JSON; requests without a body carry no Content-Type', async () => {
    const { fake, api } = setup();
    fake.on('POST /auth/forgot-password', { json: { delivery: 'email' } });
    fake.on('GET /me/sites', { json: [] });
    await api.forgotPassword('a@b');
    await api.listSites();
    // Requests are recorded in the order they were sent, and each call was awaited, so the POST
    // comes first.
    const [post, get] = fake.requests;
    expect(post.headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(get.headers.Accept).toBe('application/json');
    expect(get.headers['Content-Type']).toBeUndefined();
  });

  test('an answer that cannot be decoded says so in plain words', async () => {
    const { fake, api } = setup('http://192.168.1.50');
    // Valid JSON in the wrong shape: a list where one user is expected, and below it a text where
    // a room is expected.
    fake.on('GET /auth/me', { json: [user] });
    fake.on('GET /local/config', { json: 'not a room' });
    expect(await failure(api.me())).toMatchObject({
      message: "Could not read the server's answer.",
      noResponse: false,
    });
    // Room -1 is answered by the gateway, so the message names the gateway instead of the server.
    expect((await failure(api.siteConfig(-1))).message).toBe(
      "Could not read the gateway's answer.",
    );
  });

  test('a number written as 0.0 in a detail reads as the number', async () => {
    const { fake, api } = setup();
    // Given as raw text because building it from an object would already turn 0.0 into 0 and leave
    // nothing to test.
    fake.on('GET /auth/me', { status: 422, text: '{"detail": [{"msg": "too low", "min": 0.0}]}' });
    expect((await failure(api.me())).message).toBe('[{"msg":"too low","min":0}]');
  });
});

describe('recoveryErrorMessage', () => {
  // The order of the cases matters: 429 wins over any detail, then a missing response, then the
  // exception's own message. Anything else is shown in its text form, hence "Error: boom" with the
  // prefix.
  test.each([
    [
      '429 whatever the detail',
      new ApiException('Slow down', 429),
      'Too many attempts. Try again in a few minutes.',
    ],
    [
      'no response',
      new ApiException('x', null, true),
      "Can't reach the server -- check your connection.",
    ],
    ['another status', new ApiException('No such account', 404), 'No such account'],
    ['not an ApiException', new Error('boom'), 'Error: boom'],
  ])('%s', (_name, error, text) => {
    expect(recoveryErrorMessage(error)).toBe(text);
  });
});

describe('local routing', () => {
  test('room -1 without a local address fails and sends nothing', async () => {
    const { fake, api } = setup(null);
    const error = await failure(api.siteConfig(-1));
    // `noResponse` stays false because nothing was attempted; this is a missing setting and not a
    // connection problem.
    expect(error).toMatchObject({
      message: 'Not connected to a local gateway',
      statusCode: null,
      noResponse: false,
    });
    expect(fake.requests).toHaveLength(0);
  });

  test('room -1 goes to the gateway without the session token; other rooms to the service with it', async () => {
    const { fake, tokens, api } = setup('http://192.168.1.50');
    // Saved beforehand, since a missing Authorization header proves something only when there is a
    // token that could have been sent.
    await tokens.save('secret-token');
    // Both answers are errors because the test looks at the requests alone, which spares it a full
    // room config.
    fake.on('GET /local/config', { status: 500, text: 'x' });
    fake.on('GET /sites/3/config', { status: 500, text: 'x' });
    await failure(api.siteConfig(-1));
    await failure(api.siteConfig(3));
    expect(fake.requests.map((r) => r.url)).toEqual([
      'http://192.168.1.50/local/config',
      `${BASE}/sites/3/config`,
    ]);
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
    expect(fake.requests[1].headers.Authorization).toBe('Bearer secret-token');
  });
});

const GATEWAY = 'http://192.168.1.50:8000';
/**
 * An alarm not yet acknowledged; the test of the acknowledgement adds that time to a copy.
 */
const alarm = {
  id: 9,
  severity: 'warning',
  source: 'ph',
  message: 'pH low',
  created_at: '2026-01-01T00:00:00Z',
};
const command = {
  id: 4,
  type: 'relay_set',
  target_key: 'fan',
  status: 'pending',
  created_at: '2026-01-01T00:00:00Z',
};

/**
 * Lets the room id vary while a table row fixes the remaining arguments, so the same row can be
 * run for the gateway and for the service.
 */
type Call = (api: LeafnestApi, siteId: number) => Promise<unknown>;

describe('local routing of each operation', () => {
  // The last column is the part of the path both sides share. "/alarms/9/ack" becomes
  // /local/alarms/9/ack for room -1 and /sites/3/alarms/9/ack for room 3. An operation that gains
  // a gateway path belongs in this table.
  const withLocalPath: [string, Call, string, string][] = [
    ['siteConfig', (api, id) => api.siteConfig(id), 'GET', '/config'],
    ['getCommand', (api, id) => api.getCommand(id, 4), 'GET', '/commands/4'],
    [
      'sendCommand',
      (api, id) => api.sendCommand(id, { type: 'relay_set', key: 'fan', state: true }),
      'POST',
      '/commands',
    ],
    ['engageEmergencyStop', (api, id) => api.engageEmergencyStop(id), 'POST', '/emergency-stop'],
    [
      'clearEmergencyStop',
      (api, id) => api.clearEmergencyStop(id),
      'POST',
      '/emergency-stop/clear',
    ],
    ['listAlarms', (api, id) => api.listAlarms(id), 'GET', '/alarms'],
    ['ackAlarm', (api, id) => api.ackAlarm(id, 9), 'POST', '/alarms/9/ack'],
  ];

  test.each(withLocalPath)(
    '%s for room -1 goes to the gateway without Authorization',
    async (_name, call, method, path) => {
      const { fake, tokens, api } = setup(GATEWAY);
      await tokens.save('secret-token');
      // The refusal serves all rows alike, so none needs an answer of its own shape. Getting
      // "busy" back also shows that the request hit the registered route.
      fake.on(`${method} /local${path}`, { status: 503, json: { detail: 'busy' } });
      await expect(call(api, -1)).rejects.toMatchObject({ message: 'busy', statusCode: 503 });
      // The query is cut off before comparing, as the alarm list adds one. Comparing the whole
      // array also rules out a second request.
      expect(fake.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
        `${method} ${GATEWAY}/local${path}`,
      ]);
      expect(fake.requests[0].headers.Authorization).toBeUndefined();
    },
  );

  test.each(withLocalPath)(
    '%s for another room goes to the service with the token',
    async (_name, call, method, path) => {
      // A gateway is set here too: having a local address must not pull other rooms away from the
      // service.
      const { fake, tokens, api } = setup(GATEWAY);
      await tokens.save('secret-token');
      fake.on(`${method} /sites/3${path}`, { status: 503, json: { detail: 'busy' } });
      await expect(call(api, 3)).rejects.toMatchObject({ message: 'busy' });
      expect(fake.requests.map((r) => r.url.split('?')[0])).toEqual([`${BASE}/sites/3${path}`]);
      expect(fake.requests[0].headers.Authorization).toBe('Bearer secret-token');
    },
  );

  // Operations that the gateway does not offer. They have to refuse room -1 themselves, before
  // anything is sent.
  const serviceOnly: [string, Call][] = [
    ['setSiteMode', (api, id) => api.setSiteMode(id, 'hardware' as never)],
    ['firmwareReleases', (api, id) => api.firmwareReleases(id)],
    ['setFirmwareTarget', (api, id) => api.setFirmwareTarget(id, '1.3.0')],
  ];

  test.each(serviceOnly)('%s refuses room -1 and sends nothing', async (_name, call) => {
    const { fake, tokens, api } = setup(GATEWAY);
    await tokens.save('secret-token');
    const error = await failure(call(api, -1));
    expect(error).toBeInstanceOf(ApiException);
    // The shared constant keeps the test in step with the wording, and the null status shows that
    // the refusal came from the client.
    expect(error).toMatchObject({ message: NEEDS_SERVICE, statusCode: null, noResponse: false });
    expect(fake.requests).toHaveLength(0);
  });

  test('decoded answers come back from the gateway as from the service', async () => {
    const { fake, api } = setup(GATEWAY);
    fake.on('GET /local/alarms', { json: [alarm] });
    fake.on('POST /local/alarms/9/ack', { json: { ...alarm, acknowledged_at: alarm.created_at } });
    fake.on('POST /local/commands', { json: command });
    expect((await api.listAlarms(-1))[0].message).toBe('pH low');
    // The one place where the query is checked: unless told otherwise, the list asks for all
    // alarms and not just the active ones.
    expect(fake.requests[0].url).toBe(`${GATEWAY}/local/alarms?active_only=false`);
    // The time arrives as text and has to come out as a `Date`, for the gateway's answers as well.
    expect((await api.ackAlarm(-1, 9)).acknowledgedAt).toBeInstanceOf(Date);
    expect((await api.sendCommand(-1, { type: 'relay_set', key: 'fan', state: true })).id).toBe(4);
  });

  // Whatever operations exist, none may put room -1 into a service path, nor the token on a
  // request to the gateway.
  test('no operation called with room -1 sends a service request for it or the token locally', async () => {
    const { fake, tokens, api } = setup(GATEWAY);
    await tokens.save('secret-token');
    // Names are read from the prototype, so an operation added later is covered without touching
    // this test. Names with a leading underscore are left out.
    const names = Object.getOwnPropertyNames(LeafnestApi.prototype).filter(
      (name) => name !== 'constructor' && !name.startsWith('_') && name !== 'logout',
    );
    // Guards the loop below: if the filter matched nothing, the test would pass without having
    // called anything.
    expect(names.length).toBeGreaterThan(20);
    for (const name of names) {
      const method = (api as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[
        name
      ];
      try {
        // -1 goes in as the first argument, where room operations take their id, and the ones fill
        // up the rest. `call` is needed because a method taken off its object loses `this`.
        await method.call(api, -1, 1, 1, 1);
      } catch {
        // Most refuse or fail on these arguments; only what they sent matters here.
      }
    }
    for (const request of fake.requests) {
      // The id must be followed by a slash, a question mark or the end, so that a path such as
      // /sites/-10 would not count as room -1.
      expect(request.url).not.toMatch(/\/sites\/-1(\/|$|\?)/);
      if (request.url.startsWith(GATEWAY)) expect(request.headers.Authorization).toBeUndefined();
    }
  });
});

describe('checkLocalGateway', () => {
  test('asks /local/health at the address tried, without the token, for the room name', async () => {
    // No local address is set: the check works on the address it is given, which allows trying one
    // before it is stored.
    const { fake, tokens, api } = setup(null);
    await tokens.save('secret-token');
    fake.on('GET /local/health', { json: { status: 'ok', site_name: 'Veg Room' } });
    expect(await api.checkLocalGateway('http://10.0.0.2:8000')).toBe('Veg Room');
    expect(fake.requests[0].url).toBe('http://10.0.0.2:8000/local/health');
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
  });

  test('the token stays home even when the address tried is the service itself', async () => {
    const { fake, tokens, api } = setup(null);
    await tokens.save('secret-token');
    fake.on('GET /local/health', { json: {} });
    // The address equals the service's own, so leaving out the token cannot depend on comparing
    // addresses. The empty answer also shows the default name at work.
    expect(await api.checkLocalGateway(BASE)).toBe('Grow room');
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
  });

  test.each([
    ['no site_name', { status: 'ok' }, 'Grow room'],
    ['a null site_name', { site_name: null }, 'Grow room'],
  ])('%s names the room "Grow room"', async (_name, json, name) => {
    const { fake, api } = setup(null);
    fake.on('GET /local/health', { json });
    expect(await api.checkLocalGateway(GATEWAY)).toBe(name);
  });

  // Reaching something at the address is not enough: the answer must be an object, and its name,
  // if present, a text.
  test.each([
    ['an array', { json: [] }],
    ['text', { text: 'hello' }],
    ['a site_name that is a number', { json: { site_name: 5 } }],
    ['an HTTP error', { status: 404, json: { detail: 'Not Found' } }],
  ])('fails for %s', async (_name, answer) => {
    const { fake, api } = setup(null);
    fake.on('GET /local/health', answer);
    // Leaves open which kind of error it is; callers of this check can count only on the
    // rejection.
    await expect(api.checkLocalGateway(GATEWAY)).rejects.toBeDefined();
  });
});

describe('firmware', () => {
  // Answers both the list and the change of target, since the two return the same shape.
  const releases = {
    site_id: 1,
    releases: [{ version: '1.3.0', size: 3145728, is_target: true }],
    pinned_version: '1.3.0',
  };

  test('pinning and following the default send the version or null', async () => {
    const { fake, api } = setup(null);
    fake.on('PUT /sites/1/firmware/target', { json: releases });
    fake.on('GET /sites/1/firmware/releases', { json: releases });
    expect((await api.firmwareReleases(1)).releases[0].version).toBe('1.3.0');
    expect((await api.setFirmwareTarget(1, '1.3.0')).pinnedVersion).toBe('1.3.0');
    await api.setFirmwareTarget(1, null);
    // Following the default is an explicit null in the body. Leaving the key out would be a
    // different request and would fail this comparison.
    expect(fake.sent('PUT /sites/1/firmware/target').map((r) => r.body)).toEqual([
      { version: '1.3.0' },
      { version: null },
    ]);
  });
});

describe('authentication bodies', () => {
  test('login stores the token before it decodes the user', async () => {
    const { fake, store, api } = setup();
    // The user lacks an email and a name, so decoding fails after the token was received.
    fake.on('POST /auth/login', { json: { access_token: 'tok-1', user: { id: 1 } } });
    await expect(api.login('a@b', 'pw')).rejects.toBeInstanceOf(ApiException);
    // The login counts as failed for the caller, and yet the token is already in the store. Code
    // that handles a failed login cannot assume the store is empty.
    expect(store.values.get('leafnest_access_token')).toBe('tok-1');
  });

  test.each([
    ['a code is sent trimmed', ' ABCD-EFGH-JKMN ', { invite_code: 'ABCD-EFGH-JKMN' }],
    ['a blank code is left out', '   ', {}],
    ['no code is left out', null, {}],
  ])('signup: %s', async (_name, code, extra) => {
    const { fake, api } = setup();
    fake.on('POST /auth/signup', { json: { access_token: 't', user } });
    await api.signup('n@x', 'Nia', code, 'pw');
    // The organisation name is sent as an empty string in all three cases, whereas a blank or
    // missing code removes its key entirely.
    expect(fake.requests[0].body).toEqual({
      email: 'n@x',
      password: 'pw',
      full_name: 'Nia',
      organization_name: '',
      ...extra,
    });
  });

  // "email" has to match exactly. An unknown word, a missing field or an answer that is not even
  // an object all mean manual, so an odd answer is no error here.
  test.each([
    [{ delivery: 'email' }, 'email'],
    [{ delivery: 'manual' }, 'manual'],
    [{ delivery: 'sms' }, 'manual'],
    [{}, 'manual'],
    [['email'], 'manual'],
  ])('forgot-password answer %j means %s', async (json, delivery) => {
    const { fake, api } = setup();
    fake.on('POST /auth/forgot-password', { json });
    await expect(api.forgotPassword('a@b')).resolves.toBe(delivery);
  });

  test('a request after clear goes without Authorization', async () => {
    const { fake, tokens, api } = setup();
    await tokens.save('t');
    // Clearing must reach the copy in memory too, or the next request would still carry the old
    // token.
    await tokens.clear();
    fake.on('GET /auth/me', { json: user });
    await api.me();
    expect(fake.requests[0].headers.Authorization).toBeUndefined();
  });
});

describe('TokenStore', () => {
  test('preferences survive clear and read strictly', async () => {
    // "TRUE" in capitals is there to show that only the exact text "true" switches a preference
    // on.
    const store = memoryStore({
      leafnest_access_token: 'tok',
      leafnest_push_enabled: 'TRUE',
      leafnest_biometric_lock_enabled: 'true',
      leafnest_theme_mode: 'dark',
    });
    const tokens = new TokenStore(store);
    // Removes the session and leaves the preferences, so signing out does not reset the theme or
    // the lock.
    await tokens.clear();
    expect(await tokens.load()).toBeNull();
    expect(await tokens.loadPushEnabled()).toBe(false);
    expect(await tokens.loadBiometricLockEnabled()).toBe(true);
    expect(await tokens.loadThemeMode()).toBe('dark');
  });

  test('unreadable entries read as their defaults', async () => {
    // Each read fails, as with a locked or damaged key store. The token store has to answer with
    // defaults (no token, lock off, system theme) instead of passing the error on.
    const broken: SecureKeyValueStore = {
      read: async () => {
        throw new Error('keystore');
      },
      write: async () => undefined,
      delete: async () => undefined,
    };
    const tokens = new TokenStore(broken);
    expect(await tokens.load()).toBeNull();
    expect(await tokens.loadBiometricLockEnabled()).toBe(false);
    expect(await tokens.loadThemeMode()).toBe('system');
  });

  test('a failed write still replaces the in-memory token', async () => {
    const tokens = new TokenStore({
      read: async () => null,
      write: async () => {
        throw new Error('disk full');
      },
      delete: async () => undefined,
    });
    // The caller does learn that saving failed, but the new token is in use by then, so requests
    // go on with it while the app runs.
    await expect(tokens.save('new')).rejects.toThrow('disk full');
    expect(tokens.accessToken).toBe('new');
  });
});

describe('gateway credential', () => {
  test('mint and status go to the service, also while a local gateway is set', async () => {
    // The gateway address is set to show that it plays no part: a credential for the gateway is
    // issued by the service.
    const { fake, tokens, api } = setup('http://192.168.1.50');
    await tokens.save('secret-token');
    fake.on('POST /sites/3/gateway-credential', {
      status: 201,
      json: { token: 'gwt-abc', site_id: 3, created_at: '2024-05-01T12:00:00Z' },
    });
    fake.on('GET /sites/3/gateway-credential', {
      json: { site_id: 3, exists: true, last_seen_at: null, firmware_version: '1.4.0' },
    });
    await expect(api.mintGatewayCredential(3)).resolves.toBe('gwt-abc');
    // A null time becomes undefined when decoded, so code reading the status tests for undefined.
    await expect(api.gatewayCredentialStatus(3)).resolves.toMatchObject({
      exists: true,
      lastSeenAt: undefined,
      firmwareVersion: '1.4.0',
    });
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${BASE}/sites/3/gateway-credential`,
      `GET ${BASE}/sites/3/gateway-credential`,
    ]);
    // Minting is a POST without any body; the room is named by the path alone.
    expect(fake.requests[0].body).toBeUndefined();
    expect(fake.requests[0].headers.Authorization).toBe('Bearer secret-token');
  });

  test('a mint answer without a token fails; a refusal is an ApiException', async () => {
    const { fake, api } = setup();
    // A success status with the token missing must not pass as a minted credential, so it is
    // reported like any unreadable answer.
    fake.on('POST /sites/3/gateway-credential', { status: 201, json: { site_id: 3 } });
    await expect(api.mintGatewayCredential(3)).rejects.toMatchObject({
      message: "Could not read the server's answer.",
    });
    // Registering the same route again replaces the first answer, so the second call meets the
    // refusal.
    fake.on('POST /sites/3/gateway-credential', {
      status: 403,
      json: { detail: 'Only an owner or admin can set up a gateway.' },
    });
    const error = await failure(api.mintGatewayCredential(3));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe('Only an owner or admin can set up a gateway.');
  });
});
