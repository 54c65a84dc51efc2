import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { isAllowedHost } from '../scripts/allowed_host.mjs';
import type { Sim } from './context';
import { HttpError } from './http_error';

/** The Fastify setup both servers share: JSON handling, "detail" errors, CORS, latency and injected failures. */

const pathOf = (url: string) => url.split('?')[0];
const isControl = (url: string) => url.startsWith('/sim/');

/**
 * Refuses requests that a web page of another origin sends to the paths `guarded` names: CORS
 * alone only hides the answer from such a page, while the request (an emergency stop, a reset)
 * would still act. Requests without an Origin (tests, tools) and the configured origins pass.
 */
function refuseForeignOrigins(
  app: FastifyInstance,
  sim: Sim,
  guarded: (path: string) => boolean,
): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined || !guarded(pathOf(req.url))) return;
    if (sim.settings.corsOrigins.includes(origin)) return;
    return reply.code(403).send({ detail: 'Requests from this web origin are not allowed.' });
  });
}

export async function createHttpApp(
  sim: Sim,
  name: string,
  originGuarded: (path: string) => boolean = () => false,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1_048_576, forceCloseConnections: true });

  // An empty body counts as no body (the client posts some actions without one); anything else must be JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ detail: err.detail });
    const status =
      typeof (err as { statusCode?: unknown }).statusCode === 'number'
        ? (err as { statusCode: number }).statusCode
        : 500;
    if (status >= 400 && status < 500)
      return reply.code(status).send({ detail: (err as Error).message });
    console.error(`[${name}] ${req.method} ${pathOf(req.url)} failed:`, err);
    return reply.code(500).send({ detail: 'The development server hit an internal error.' });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ detail: `No such endpoint: ${req.method} ${pathOf(req.url)}` }),
  );

  // Clients send nothing large: bridge requests and ignored frames stay far below this.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  // Before CORS, so that preflights are refused too; after the WebSocket plugin, whose own hook
  // must mark an upgrade for its socket to be closed after a refusal.
  app.addHook('onRequest', async (req, reply) => {
    if (isAllowedHost(req.headers.host, sim.settings.allowedHosts)) return;
    return reply.code(421).send({ detail: 'This server does not answer for that host name.' });
  });
  await app.register(cors, {
    origin: sim.settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });

  refuseForeignOrigins(app, sim, originGuarded);
  const floatIntegers = new WeakSet<object>();
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' || isControl(req.url)) return;
    const faults = sim.world.faults;
    if (faults.latencyMs > 0) await new Promise((r) => setTimeout(r, faults.latencyMs));
    const path = pathOf(req.url);
    const rule = faults.failures.find(
      (f) =>
        f.remaining > 0 &&
        (f.method === null || f.method === req.method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!rule) return;
    rule.remaining -= 1;
    faults.failures = faults.failures.filter((f) => f.remaining > 0);
    switch (rule.kind) {
      case 'detail':
        return reply.code(rule.status).send({ detail: rule.detail });
      case 'array_detail':
        return reply
          .code(rule.status)
          .send({ detail: [{ loc: ['body'], msg: rule.detail, type: 'value_error' }] });
      case 'text':
        return reply.code(rule.status).type('text/plain; charset=utf-8').send(rule.detail);
      case 'no_detail':
        return reply.code(rule.status).send({ error: rule.detail });
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      case 'drop_mid_answer': {
        // Headers and the start of a body, then the connection ends.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          ...(reply.getHeaders() as Record<string, string>), // CORS, so a page can read it
          'content-type': 'application/json',
          'content-length': '4096',
        });
        res.write('{"id": 1, "name": "');
        res.flushHeaders();
        setTimeout(() => req.raw.socket.destroy(), 50);
        return reply;
      }
      case 'integer_as_float':
        floatIntegers.add(req);
        return;
    }
  });
  // The real answer, its integer fields written with a fraction ("id": 3.0).
  app.addHook('onSend', async (req, _reply, payload) => {
    if (!floatIntegers.delete(req) || typeof payload !== 'string') return payload;
    return payload.replace(/"(id|site_id|organization_id|decimals)":(-?\d+)(?=[,}])/g, '"$1":$2.0');
  });

  if (sim.settings.log) {
    // Paths only: the realtime token travels in the query and must not reach the log.
    app.addHook('onResponse', async (req, reply) => {
      console.log(
        `[${name}] ${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }
  return app;
}
