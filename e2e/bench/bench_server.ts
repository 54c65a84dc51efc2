// The loopback server of the browser benchmarks: it answers the REST calls a benchmark scripts,
// serves the extra pages a benchmark brings, and serves the web export (dist/, or BENCH_DIST)
// with its page naming this server as the service, as scripts/serve_web.mjs names one.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { withApiBase } from '../../scripts/serve_web.mjs';

export const DIST = resolve(process.env.BENCH_DIST ?? 'dist');

/** The signed-in user and the one room the benchmark pages are served. */
export const SITE_ID = 1;
export const user = {
  id: 1,
  email: 'bench@quillmere.test',
  full_name: 'Bench User',
  email_verified_at: null,
};
export const room = {
  id: SITE_ID,
  name: 'Bench Room',
  organization_id: 1,
  organization_name: 'Bench Org',
  role: 'owner',
  mode: 'hardware',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/** The JSON answer of a REST call, or undefined for one the benchmark does not know. */
type RestAnswer = (method: string, url: URL) => unknown;

interface BenchServer {
  url: string;
  /** The HTTP server itself, for a benchmark that upgrades sockets on it. */
  server: Server;
  close(): Promise<void>;
}

export async function startBenchServer({
  answer = () => undefined,
  pages = {},
}: {
  answer?: RestAnswer;
  /** Pages of the benchmark's own, by path. */
  pages?: Record<string, { body: string; type: string }>;
} = {}): Promise<BenchServer> {
  let base = '';
  const send = (res: ServerResponse, status: number, body: string | Buffer, type: string) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    const page = pages[path];
    if (page) return send(res, 200, page.body, page.type);
    const json = answer(req.method ?? 'GET', url);
    if (json !== undefined) return send(res, 200, JSON.stringify(json), 'application/json');
    if (req.method !== 'GET' || /^\/(auth|me|sites|push|orgs)\b/.test(path)) {
      return send(res, 404, JSON.stringify({ detail: 'Not Found' }), 'application/json');
    }
    let file = normalize(join(DIST, decodeURIComponent(path)));
    if (!file.startsWith(DIST + sep) || !extname(file)) file = join(DIST, 'index.html');
    try {
      const content = await readFile(file);
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      if (extname(file) === '.html')
        return send(res, 200, withApiBase(content.toString(), base), type);
      send(res, 200, content, type);
    } catch {
      send(res, 404, 'Not found', 'text/plain');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    server,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** Debian's Chromium, headless, as every benchmark runs it. */
export function launchChromium(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [...(isRoot ? ['--no-sandbox'] : []), '--disable-gpu', '--disable-background-networking'],
  });
}
