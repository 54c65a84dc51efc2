/*
 * Sends HTTP requests and WebSocket upgrades with a Host header chosen by the test, and checks
 * which names the gateway and the service of one shared harness accept. A refused name gets status
 * 421; an accepted one gets 200, or 101 for an upgrade. Two helpers reduce an exchange to its
 * status number, so the cases can be loops over names. A second group calls the parsing and
 * matching functions directly, without sending a request.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { allowedHostsFrom, isAllowedHost } from '../../scripts/allowed_host.mjs';
import { startHarness, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

/** A GET naming `host` in its Host header, whatever address it is sent to. */
function getWithHost(base: string, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers: { host } }, (res) => {
      // The body is not needed, but it has to be drained, as an unread response keeps its
      // connection busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function upgradeWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers: { host } });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // With a listener here, ws hands over the plain HTTP answer to a refused upgrade instead of
    // raising an error, which is how the 421 can be read.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // No HTTP status is -1, so a failed connection cannot pass for a refusal.
    socket.once('error', () => resolve(-1));
  });
}

const portOf = (url: string) => new URL(url).port;

describe('a request naming a host that is not ours (DNS rebinding)', () => {
  test('is refused on the local gateway, the service and its control API', async () => {
    for (const [base, path] of [
      [h.gatewayUrl, '/local/config'],
      [h.gatewayUrl, '/local/alarms'],
      [h.gatewayUrl, '/local/health'],
      [h.apiUrl, '/sim/sites/1'],
      [h.apiUrl, '/me/sites'],
    ] as const) {
      // The last two only look local: one merely begins with a loopback address, the other ends in
      // a dot.
      for (const host of ['evil.test:8000', 'evil.test', '127.0.0.1.evil.test', 'localhost.']) {
        assert.equal(await getWithHost(base, path, host), 421, `${host} ${path}`);
      }
    }
    const refused = await new Promise<string>((resolve) => {
      request(`${h.gatewayUrl}/local/config`, { headers: { host: 'evil.test:8000' } }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      }).end();
    });
    assert.doesNotMatch(refused, /Veg Room/);
    assert.equal(typeof JSON.parse(refused).detail, 'string');
  });

  test('cannot open the Bluetooth bridge or the local stream', async () => {
    const ble = `${h.apiUrl.replace('http', 'ws')}/ble`;
    const local = `${h.gatewayUrl.replace('http', 'ws')}/local/stream`;
    assert.equal(await upgradeWithHost(ble, 'evil.test:8000'), 421);
    assert.equal(await upgradeWithHost(local, 'evil.test:8000'), 421);
    // An accepted name on the same path shows that the 421 above came from the name alone.
    assert.equal(await upgradeWithHost(ble, `localhost:${portOf(h.apiUrl)}`), 101);
  });

  test('loopback literals and localhost still pass', async () => {
    for (const base of [h.gatewayUrl, h.apiUrl]) {
      const port = portOf(base);
      const path = base === h.gatewayUrl ? '/local/config' : '/sim/sites/1';
      // The last name has mixed case and no port, so case is ignored and the port is optional.
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`, 'LocalHost']) {
        assert.equal(await getWithHost(base, path, host), 200, `${host} ${path}`);
      }
    }
  });
});

describe('the host names setting', () => {
  test('reads a list, and keeps localhost when unset', () => {
    assert.deepEqual(allowedHostsFrom(undefined), ['localhost']);
    assert.deepEqual(allowedHostsFrom(' '), ['localhost']);
    assert.deepEqual(allowedHostsFrom('Box.Lan, localhost'), ['box.lan', 'localhost']);
  });

  test('matches names, literals and ports exactly', () => {
    const names = ['box.lan'];
    // Address literals pass without being listed, while localhost fails because this list leaves
    // it out.
    for (const [header, allowed] of [
      ['box.lan:8000', true],
      ['10.0.2.2:8787', true],
      ['[fe80::1]', true],
      ['localhost:8000', false],
      ['box.lan.evil.test', false],
      ['127.1:8000', false],
      ['[::1', false],
      ['[::1]x', false],
      ['[127.0.0.1]:80', false],
      ['::1', false],
      ['box.lan:80x', false],
      ['box.lan:', false],
      ['', false],
      [undefined, false],
    ] as const) {
      assert.equal(isAllowedHost(header, names), allowed, String(header));
    }
  });
});
