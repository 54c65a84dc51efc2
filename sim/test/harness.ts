/*
 * Gives each test file a running simulator and the means to talk to it: HTTP calls, logins,
 * control commands and WebSocket streams. A test file calls harnessForFile once at the top and
 * uses the returned object inside its tests and hooks. That object forwards to the harness made by
 * startHarness, which wraps the server's own members. Stream turns pushed frames into a queue that
 * tests wait on, with a deadline for each wait.
 */
import { after, before, beforeEach } from 'node:test';
import WebSocket from 'ws';
import { startSim, type RunningSim } from '../server';
import { DEMO_PASSWORD } from '../settings';

/** A server of its own per test file, on free loopback ports, with delays short enough to wait for. */

export const FAST = {
  telemetryMs: 40,
  ackMs: 10,
  completeMs: 20,
  gatewayAlarmMs: 150,
  bleStepMs: 15,
};

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

/**
 * Adds the test helpers to the running server's own members, such as its two base URLs and close.
 */
export interface Harness extends RunningSim {
  call(
    method: string,
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      raw?: string;
      base?: string;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  login(email: string): Promise<string>;
  reset(): Promise<void>;
  control(path: string, body?: unknown): Promise<any>;
  stream(path: string, base?: string): Promise<Stream>;
}

export async function startHarness(options: Parameters<typeof startSim>[0] = {}): Promise<Harness> {
  // Port 0 lets the system pick a free port. timing is merged after the spread, so a test that
  // changes one delay keeps the other short ones.
  const running = await startSim({
    apiPort: 0,
    gatewayPort: 0,
    ...options,
    timing: { ...FAST, ...options.timing },
  });
  // Answers with any status instead of throwing, so tests can assert refusals. raw is sent as it
  // stands and wins over body, and a token replaces an authorization header. Write content-type in
  // lower case when passing it, as that is the key looked up before the JSON default is set.
  const call: Harness['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined && !headers['content-type'])
      headers['content-type'] = 'application/json';
    const res = await fetch(`${o.base ?? running.apiUrl}${path}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: the text is the body (a CSV file, for example).
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };
  const harness: Harness = {
    ...running,
    call,
    async login(email) {
      const r = await call('POST', '/auth/login', { body: { email, password: DEMO_PASSWORD } });
      if (r.status !== 200) throw new Error(`login of ${email} failed: ${r.status} ${r.text}`);
      return r.body.access_token as string;
    },
    async reset() {
      await call('POST', '/sim/reset');
    },
    // For set-up steps that must work: it throws on any status but 200. Use call to test a refusal
    // by the control API.
    async control(path, body) {
      const r = await call('POST', `/sim${path}`, body === undefined ? {} : { body });
      if (r.status !== 200) throw new Error(`control ${path} failed: ${r.status} ${r.text}`);
      return r.body;
    },
    // Only the first http is replaced, which turns http into ws and https into wss.
    stream: (path, base) => Stream.open(`${(base ?? running.apiUrl).replace('http', 'ws')}${path}`),
  };
  return harness;
}

/**
 * The server of a test file: started before its first test, reset before each one and closed
 * after the last. Its members can be used from the tests and hooks on.
 */
export function harnessForFile(options: Parameters<typeof startHarness>[0] = {}): Harness {
  let running: Harness | undefined;
  before(async () => {
    running = await startHarness(options);
  });
  // Optional, because the server is not there if starting it failed.
  after(() => running?.close());
  // Registered while the test file loads, so it runs ahead of the beforeEach hooks the file adds
  // after calling this function.
  beforeEach(() => running!.reset());
  // The server starts only in the before hook, but tests need a constant at module level. The
  // proxy looks up each member when it is used, so reading one while the file is still loading
  // throws.
  return new Proxy({} as Harness, {
    get(_target, member) {
      if (!running) throw new Error('the test server starts with the first test');
      return Reflect.get(running, member);
    },
  });
}

/** A socket whose frames can be awaited in order: each `next` consumes up to the first frame that matches. */
export class Stream {
  private readonly frames: any[] = [];
  /**
   * Wakes the wait in progress. There is room for one, so a stream must not be awaited from two
   * places at once: the second would replace the first one's wake-up.
   */
  private waiter: (() => void) | null = null;
  closed: { code: number } | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)));
      this.waiter?.();
    });
    // Wakes the wait on close too, so that it fails at once instead of running to its deadline.
    socket.on('close', (code) => {
      this.closed = { code };
      this.waiter?.();
    });
  }

  static open(url: string): Promise<Stream> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      // Built before the socket opens, so the listeners already catch frames the server sends
      // straight after the handshake.
      const stream = new Stream(socket);
      socket.once('open', () => resolve(stream));
      socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`handshake refused: ${res.statusCode}`)),
      );
      socket.once('error', reject);
    });
  }

  async next(
    match: (frame: any) => boolean = () => true,
    what = 'a frame',
    timeoutMs = 5000,
  ): Promise<any> {
    return this.take(match, what, timeoutMs, false);
  }

  /** Like `next`, but leaves the frames before the match for later waits (answers overtaken by events). */
  async pick(match: (frame: any) => boolean, what: string, timeoutMs = 5000): Promise<any> {
    return this.take(match, what, timeoutMs, true);
  }

  /**
   * The loop behind next and pick. With frames A, B, C queued and C matching, both return C; next
   * leaves the queue empty, while pick leaves A and B.
   */
  private async take(
    match: (frame: any) => boolean,
    what: string,
    timeoutMs: number,
    keepOthers: boolean,
  ): Promise<any> {
    const deadline = Date.now() + timeoutMs;
    let checked = 0;
    for (;;) {
      // For pick, checked marks how many queued frames were already turned down, so the matcher is
      // not run on them again.
      const i = this.frames.findIndex((f, index) => index >= checked && match(f));
      // With the match at index 2, the second form removes three frames and returns the last of
      // them.
      if (i >= 0) return keepOthers ? this.frames.splice(i, 1)[0] : this.frames.splice(0, i + 1)[i];
      if (keepOthers) checked = this.frames.length;
      else this.frames.length = 0;
      // Looked at only after the queue, so frames that arrived before the close are still
      // delivered.
      if (this.closed)
        throw new Error(`socket closed (${this.closed.code}) while waiting for ${what}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      // Sleeps until a frame arrives, the socket closes or the time is up, then goes round again.
      // A frame that does not match therefore costs only part of the remaining time.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = null;
    }
  }

  /** Forgets the frames received so far. */
  drain(): void {
    this.frames.length = 0;
  }

  /** Waits for the server to close the socket. */
  async ended(timeoutMs = 5000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket stayed open');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.closed.code;
  }

  /**
   * Starts the close and returns immediately; wait on ended() where the close has to be complete.
   */
  close(): void {
    this.socket.close();
  }
}

/**
 * Builds a matcher for next or pick. Without a status it accepts any update of that command.
 */
export const commandUpdate = (id: number, status?: string) => (f: any) =>
  f.type === 'command_update' &&
  f.command.id === id &&
  (status === undefined || f.command.status === status);
