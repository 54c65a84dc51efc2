// Serves the web export (dist/) on loopback: files contained in dist/ by @fastify/static, answers
// compressed, hashed assets cached for good, index.html for app routes, and a Content-Security-Policy
// that lets only the app's own scripts run (the sealed token store's key lives in this origin).
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { allowedHostsFrom, DEFAULT_ALLOWED_HOSTS, isAllowedHost } from './allowed_host.mjs';

// connect-src stays open to every http(s) and ws(s) address: the grower types the local gateway's
// LAN address, and the service's address is a build setting. Styles must allow inline: the web
// renderer writes its styles as style elements and attributes.
export const CONTENT_SECURITY_POLICY = [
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
export function isPlainTarget(target) {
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
 * Builds (does not start) the web server over `root`. Requests naming a host other than an IP
 * literal or one of `allowedHosts` are refused: the export holds nothing private, but the app must
 * not run under a name somebody else points at this machine.
 */
export async function createWebServer({ root, allowedHosts = DEFAULT_ALLOWED_HOSTS }) {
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
    index: ['index.html'],
    wildcard: true,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : 'no-cache');
    },
  });

  // An app route (no file extension) gets the app; a missing file gets 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isFile = /\.[a-z0-9]+$/i.test(path);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isFile) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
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
  if (!existsSync(resolve(root, 'index.html'))) {
    console.error(`No web export in ${root}; run "npx expo export --platform web" first.`);
    process.exit(1);
  }
  const app = await createWebServer({
    root,
    allowedHosts: allowedHostsFrom(process.env.WEB_ALLOWED_HOSTS),
  });
  await app.listen({ port, host });
  console.log(`Web app on http://localhost:${port}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
