import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Buffer } from 'node:buffer';
import { after, before, describe, it } from 'node:test';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';

import { createWebServer, serviceAddress, withApiBase } from '../serve_web.mjs';

const BUNDLE = '_expo/static/js/web/index-5f01f11113cb77ffdca10e982f5dbb51.js';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

const PAGE =
  '<!DOCTYPE html><html><head><title>Q</title></head><body><div id="root"></div></body></html>';

let dir;
let app;
let port;

before(async () => {
  // dist/ beside a sibling folder whose name starts the same: a prefix check alone lets it through.
  dir = mkdtempSync(join(tmpdir(), 'serve-web-'));
  const root = join(dir, 'dist');
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'dist-private'));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, BUNDLE), SCRIPT);
  writeFileSync(join(root, 'metadata.json'), '{}');
  writeFileSync(join(dir, 'dist-private/secret.txt'), 'TOP SECRET');
  writeFileSync(join(dir, 'secret.txt'), 'TOP SECRET');
  app = await createWebServer({ root });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = app.server.address().port;
});

after(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

// A raw request line, exactly as written: no client library normalises it first.
function raw(target, method = 'GET') {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (data += chunk));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

function get(path, headers = {}, to = port) {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: to, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const statusOf = (response) => Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1]);

describe('the web server', () => {
  it('answers malformed targets with 400 or 404 and keeps serving', async () => {
    for (const target of ['/%', '/x%E0%A4%A', '//', 'http://[', '/%00', '/..%2f..%2f', '*']) {
      const response = await raw(target);
      const status = statusOf(response);
      assert.ok(status === 400 || status === 404 || status === 200, `${target}: ${status}`);
      assert.doesNotMatch(response, /TOP SECRET/, target);
    }
    assert.equal((await get('/')).status, 200);
  });

  it('never reads outside dist/', async () => {
    for (const target of [
      '/..%2fdist-private%2fsecret.txt',
      '/../dist-private/secret.txt',
      '/%2e%2e/secret.txt',
      '/..%5csecret.txt',
      '/_expo/..%2f..%2f..%2fsecret.txt',
    ]) {
      const response = await raw(target);
      assert.doesNotMatch(response, /TOP SECRET/, target);
      assert.ok([400, 403, 404].includes(statusOf(response)), `${target}: ${statusOf(response)}`);
    }
  });

  it('answers only for IP literals and localhost', async () => {
    for (const host of ['evil.test:8081', 'evil.test', 'localhost.evil.test']) {
      const refused = await get('/', { host });
      assert.equal(refused.status, 421, host);
      assert.doesNotMatch(refused.body.toString(), /id="root"/, host);
    }
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
      assert.equal((await get('/', { host })).status, 200, host);
    }
  });

  it('serves app routes with the app and a missing file with 404', async () => {
    const route = await get('/rooms/7');
    assert.equal(route.status, 200);
    assert.match(route.body.toString(), /id="root"/);
    assert.equal(route.headers['cache-control'], 'no-cache');
    assert.equal((await get('/_expo/static/js/web/missing-0123.js')).status, 404);
  });

  it('compresses and caches hashed assets for good, the page never', async () => {
    const br = await get(`/${BUNDLE}`, { 'accept-encoding': 'br, gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.body).toString(), SCRIPT);
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(br.headers['content-type'], /javascript/);
    const gz = await get(`/${BUNDLE}`, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), SCRIPT);
    assert.equal((await get('/index.html')).headers['cache-control'], 'no-cache');
    assert.equal((await get('/metadata.json')).headers['cache-control'], 'no-cache');
  });

  it('sends a policy that runs only its own scripts, with no objects and no framing', async () => {
    const { headers } = await get('/');
    const policy = Object.fromEntries(
      headers['content-security-policy'].split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    assert.deepEqual(policy['script-src'], ["'self'"]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    assert.ok(policy['connect-src'].includes('ws:') && policy['connect-src'].includes('http:'));
    assert.equal(headers['x-content-type-options'], 'nosniff');
    const missing = await get('/nope.js');
    assert.ok(missing.headers['content-security-policy'], 'errors carry the policy too');
  });
});

describe('the service the page names', () => {
  const META = /<meta name="quillmere-api-base" content="([^"]*)" \/><\/head>/;

  it('is named only when set, in the page of every app route', async () => {
    assert.doesNotMatch((await get('/')).body.toString(), /quillmere-api-base/);
    const named = await createWebServer({
      root: join(dir, 'dist'),
      apiBaseUrl: 'http://127.0.0.1:9787/',
    });
    await named.listen({ port: 0, host: '127.0.0.1' });
    try {
      const to = named.server.address().port;
      for (const path of ['/', '/index.html', '/rooms/7?next=1']) {
        const page = await get(path, {}, to);
        assert.equal(page.status, 200, path);
        assert.match(page.headers['content-type'], /^text\/html/, path);
        assert.equal(page.headers['cache-control'], 'no-cache', path);
        assert.ok(page.headers['content-security-policy'], path);
        assert.equal(META.exec(page.body.toString())?.[1], 'http://127.0.0.1:9787', path);
      }
      // A query string chooses nothing.
      const asked = await get('/?api=http://evil.test', {}, to);
      assert.equal(META.exec(asked.body.toString())?.[1], 'http://127.0.0.1:9787');
      assert.equal((await get(`/${BUNDLE}`, {}, to)).body.toString(), SCRIPT);
    } finally {
      await named.close();
    }
  });

  it('takes plain http(s) addresses only, and escapes what it writes', async () => {
    for (const bad of [
      'javascript:alert(1)',
      'ftp://files.test',
      'http://user:secret@api.test',
      'https://api.test/?to=elsewhere',
      'https://api.test/#x',
      '"><script>alert(1)</script>',
      '',
    ]) {
      assert.throws(() => serviceAddress(bad), bad);
      await assert.rejects(createWebServer({ root: join(dir, 'dist'), apiBaseUrl: bad }), bad);
    }
    assert.equal(serviceAddress('https://api.test/v1//'), 'https://api.test/v1');
    assert.equal(
      META.exec(withApiBase(PAGE, 'https://api.test/a\'b&c"<d>'))?.[1],
      'https://api.test/a&#39;b&amp;c%22%3Cd%3E',
    );
    assert.throws(() => withApiBase('<div id="root"></div>', 'https://api.test'));
  });
});
