// Serves the web export (dist/) on loopback: files contained in dist/ by @fastify/static, answers
// compressed, hashed assets cached for good, index.html for app routes, and a Content-Security-Policy
// that lets only the app's own scripts run (the sealed token store's key lives in this origin).
// With WEB_API_BASE_URL set, the page names that service to the app, whatever address the export
// was built with; with WEB_BLE_BRIDGE=1 it points the gateway setup at the development server's
// Bluetooth bridge instead of the browser's own Bluetooth.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { allowedHostsFrom, DEFAULT_ALLOWED_HOSTS, isAllowedHost } from './allowed_host.mjs';

// connect-src stays open to every http(s) and ws(s) address: the grower types the local gateway's
// LAN address, and the service's address is a build setting. Styles must allow inline: the web
// renderer writes its styles as style elements and attributes.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

// The export names bundles and assets after their content ("index-5f01…51.js", "Feather.ca4b…b2.ttf").
const HASHED = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Whether a request target is an origin-form path that names a place inside the export: it
 * decodes, and has no empty, "." or ".." segment, backslash or NUL once decoded. Anything else
 * (a lone "%", an absolute-form target such as "http://[", "//", "/..%2f…") is answered 400
 * before it reaches the file server.
 */
function isPlainTarget(target) {
  if (!target.startsWith('/')) return false;
  let path;
  try {
    path = decodeURIComponent(target.split('?')[0]);
  } catch {
    return false;
  }
  if (/[\\\0]/.test(path)) return false;
  const segments = path.slice(1).split('/');
  return segments.every(
    (s, i) => (s !== '' || i === segments.length - 1) && s !== '.' && s !== '..',
  );
}

/**
 * A service address as the page may carry it: an absolute http(s) URL without credentials, query
 * or fragment, written in its normal form without a trailing slash. Anything else throws.
 */
export function serviceAddress(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Not a service address: "${value}"`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash
  ) {
    throw new Error(`A service address is a plain http(s) URL, got "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The page with the service address in a meta element the app reads before it starts. */
export function withApiBase(html, apiBaseUrl) {
  const content = serviceAddress(apiBaseUrl).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
  const meta = `<meta name="quillmere-api-base" content="${content}" />`;
  if (!/<\/head>/i.test(html)) throw new Error('The page has no </head> to name the service in');
  return html.replace(/<\/head>/i, `${meta}</head>`);
}

const BLE_BRIDGE_META = '<meta name="quillmere-ble-bridge" content="on" />';

/** The page as served: the service named, and the bridge pointed at when asked for. */
function servedPage(html, apiBaseUrl, bleBridge) {
  const named = apiBaseUrl === undefined ? html : withApiBase(html, apiBaseUrl);
  return bleBridge ? named.replace(/<\/head>/i, `${BLE_BRIDGE_META}</head>`) : named;
}

/**
 * Builds (does not start) the web server over `root`; with `apiBaseUrl`, the page it serves
 * names that service, and with `bleBridge` it points the app at the development server's bridge. Requests naming a host other than an IP literal or one of `allowedHosts`
 * are refused: the export holds nothing private, but the app must not run under a name somebody
 * else points at this machine.
 */
export async function createWebServer({
  root,
  apiBaseUrl,
  bleBridge = false,
  allowedHosts = DEFAULT_ALLOWED_HOSTS,
}) {
  if (apiBaseUrl !== undefined) serviceAddress(apiBaseUrl);
  const sendPage = async (reply) => {
    const html = await readFile(join(root, 'index.html'), 'utf8');
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(servedPage(html, apiBaseUrl, bleBridge));
  };

  const app = Fastify({
    logger: false,
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    if (!isAllowedHost(request.headers.host, allowedHosts)) {
      return reply.code(421).type('text/plain; charset=utf-8').send('Unknown host name');
    }
    if (!isPlainTarget(request.raw.url ?? '')) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    }
  });

  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    // The page itself is sent by sendPage, which may name the service in it.
    index: false,
    wildcard: true,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : 'no-cache');
    },
  });

  for (const page of ['/', '/index.html']) app.get(page, (request, reply) => sendPage(reply));

  // An app route (no file extension) gets the app; a missing file gets 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isFile = /\.[a-z0-9]+$/i.test(path);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isFile) {
      return sendPage(reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((error, request, reply) => {
    const status = error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Server error' : 'Bad request');
  });

  return app;
}

async function main() {
  const root = resolve(process.env.WEB_DIST ?? 'dist');
  const port = Number(process.env.WEB_PORT ?? 8081);
  const host = process.env.WEB_HOST ?? '127.0.0.1';
  const apiBaseUrl = process.env.WEB_API_BASE_URL || undefined;
  const bleBridge = process.env.WEB_BLE_BRIDGE === '1';
  if (!existsSync(resolve(root, 'index.html'))) {
    console.error(`No web export in ${root}; run "npx expo export --platform web" first.`);
    process.exit(1);
  }
  const app = await createWebServer({
    root,
    apiBaseUrl,
    bleBridge,
    allowedHosts: allowedHostsFrom(process.env.WEB_ALLOWED_HOSTS),
  });
  await app.listen({ port, host });
  const service = apiBaseUrl ? `, for the service at ${serviceAddress(apiBaseUrl)}` : '';
  console.log(`Web app on http://localhost:${port}${service}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
