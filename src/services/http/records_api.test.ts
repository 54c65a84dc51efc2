/*
 * Runs the records calls of the API client against a fake fetch and checks both sides: the URL,
 * query or body that goes out, and the parsed value or error that comes back. Each test gets its
 * own fake and client from `setup`, registers the answers it expects to be asked for, then reads
 * `fake.requests`. Site ids of 0 and above here go to the service's base address, while -1 stands
 * for the local room, reached through the gateway address given to `setup`.
 */
import { FakeFetch } from '../../testing/fake_fetch';
import { TokenStore } from '../token_store';
import { LeafnestApi } from './api';
import { ApiException } from './transport';

const BASE = 'https://api.quillmere.test/v2';

/**
 * The token store starts empty and forgets writes, so no session carries over between tests. The
 * gateway address is passed as a function, which the client calls for the current value.
 */
function setup(localUrl: string | null = null) {
  const fake = new FakeFetch().install();
  const tokens = new TokenStore({
    read: async () => null,
    write: async () => undefined,
    delete: async () => undefined,
  });
  return { fake, api: new LeafnestApi(tokens, () => localUrl, BASE) };
}

const entry = {
  id: 40,
  type: 'relay_set',
  target_key: 'fan',
  status: 'pending',
  created_at: '2026-01-01T10:00:00Z',
};

describe('commandHistory', () => {
  test.each([
    ['the first page of all kinds', {}, { limit: '50' }],
    [
      'an older page of one kind',
      { beforeId: 91, type: 'pump_dispense' },
      { limit: '50', before_id: '91', type: 'pump_dispense' },
    ],
  ])('%s', async (_, options, query) => {
    const { fake, api } = setup();
    fake.on('GET /v2/sites/3/commands', { json: [entry] });
    expect((await api.commandHistory(3, options)).map((e) => e.id)).toEqual([40]);
    // Query values come back as strings, hence '50' and '91'. Comparing the whole object also
    // catches an extra key, such as a before_id sent for the first page.
    const url = new URL(fake.requests[0].url);
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
  });

  test('one malformed entry fails the page; the local room has no log and asks nobody', async () => {
    const { fake, api } = setup('http://gw.test');
    // The first entry is valid and only the second has a text id, so this proves that the good
    // part of a page is not returned alone.
    fake.on('GET /v2/sites/5/commands', { json: [entry, { ...entry, id: 'x' }] });
    await expect(api.commandHistory(5)).rejects.toThrow("Could not read the server's answer.");
    await expect(api.commandHistory(-1)).rejects.toThrow(/^Not available in local mode/);
    // The one request is site 5's; the call for -1 was rejected before any fetch, although a
    // gateway address was set.
    expect(fake.requests).toHaveLength(1);
  });
});

describe('history and device health', () => {
  test.each([
    ['a service room', 5, null, 'https://api.quillmere.test/v2/sites/5'],
    ['the local room', -1, 'http://gw.test:8000', 'http://gw.test:8000/local'],
  ])('%s', async (_, siteId, local, prefix) => {
    const { fake, api } = setup(local);
    // The fake is keyed by path without the host: the service prefix gives "/v2/sites/5" and the
    // gateway prefix gives "/local". Full URLs, host included, are compared at the end.
    const path = new URL(prefix).pathname.replace(/\/$/, '');
    fake
      .on(`GET ${path}/history`, { json: [{ ts: '2026-01-01T00:00:00Z', value: 6.5 }] })
      .on(`GET ${path}/device-health`, {
        json: { site_id: siteId, gateway_status: 'online', devices: [] },
      });
    expect(await api.history(siteId, 'ph', 168)).toEqual([
      { ts: new Date('2026-01-01T00:00:00Z'), value: 6.5 },
    ]);
    expect((await api.deviceHealth(siteId)).gatewayStatus).toBe('online');
    expect(fake.requests.map((r) => r.url)).toEqual([
      `${prefix}/history?sensor=ph&hours=168`,
      `${prefix}/device-health`,
    ]);
  });
});

describe('exportLink', () => {
  test('sends the kind and days and builds the link from the base URL', async () => {
    const { fake, api } = setup();
    fake.on('POST /v2/sites/2/exports', { status: 201, json: { url: '/exports/abc.csv' } });
    const link = await api.exportLink(2, 'commands', 90);
    // The answer's path is added after the base, so "/v2" stays; resolving "/exports/abc.csv" as a
    // root path would drop it.
    expect(link.toString()).toBe('https://api.quillmere.test/v2/exports/abc.csv');
    expect(fake.requests[0].body).toEqual({ kind: 'commands', days: 90 });
  });

  // Joined to a base that has no path, text starting with "@" would turn the real host into a user
  // name. A path without its leading slash would run into the base, as in "/v2exports/x.csv".
  test.each([
    ['a user-name trick', '@elsewhere.test/x.csv'],
    ['another host', 'https://elsewhere.test/x.csv'],
    ['no path at all', 'exports/x.csv'],
  ])('refuses a "url" that leaves the service: %s', async (_, url) => {
    const { fake, api } = setup();
    fake.on('POST /v2/sites/2/exports', { json: { url } });
    // Refused as an answer that cannot be used; nothing is opened.
    await expect(api.exportLink(2, 'readings', 7)).rejects.toThrow(
      "Could not read the server's answer.",
    );
  });

  test("a refusal carries the service's detail", async () => {
    const { fake, api } = setup();
    fake.on('POST /v2/sites/2/exports', { status: 422, json: { detail: 'Days must be 1 to 90.' } });
    // The rejection becomes a plain value to inspect; had the call succeeded, `error` would be the
    // link and the type check would fail.
    const error = await api.exportLink(2, 'readings', 91).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Days must be 1 to 90.');
  });
});
