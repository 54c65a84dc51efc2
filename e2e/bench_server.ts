// The loopback server of the browser benchmarks: answers the REST calls a benchmark scripts and
// serves the web export (dist/) with the API address of the build pointed at itself.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const BUILT_API_BASE = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://127.0.0.1:8787';
const DIST = resolve('dist');

/** The JSON answer of a REST call, or undefined for one the benchmark does not know. */
export type RestAnswer = (method: string, url: URL) => unknown;

export interface BenchServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export async function startBenchServer(answer: RestAnswer): Promise<BenchServer> {
  let bundleBase = '';
  const send = (res: ServerResponse, status: number, body: string | Buffer, type: string) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    const json = answer(req.method ?? 'GET', url);
    if (json !== undefined) return send(res, 200, JSON.stringify(json), 'application/json');
    if (req.method !== 'GET' || /^\/(auth|me|sites|push|orgs)\b/.test(path)) {
      return send(res, 404, JSON.stringify({ detail: 'Not Found' }), 'application/json');
    }
    let file = normalize(join(DIST, decodeURIComponent(path)));
    if (!file.startsWith(DIST) || !extname(file)) file = join(DIST, 'index.html');
    try {
      const content = await readFile(file);
      if (extname(file) === '.js') {
        return send(
          res,
          200,
          content.toString('utf8').replaceAll(BUILT_API_BASE, bundleBase),
          'text/javascript',
        );
      }
      send(res, 200, content, extname(file) === '.html' ? 'text/html' : 'application/octet-stream');
    } catch {
      send(res, 404, 'Not found', 'text/plain');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  bundleBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: bundleBase,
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
