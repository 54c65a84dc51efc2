// The servers of one Playwright worker: the development server and two web servers over the
// export in dist/, on the worker's own ports (e2e/ports.ts): one pointing the gateway setup at the
// development server's Bluetooth bridge, one leaving it to the browser's own Bluetooth. The page
// is served naming this worker's service, so one export serves every worker.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { API_PORT, GATEWAY_PORT, SIM_URL, WEB_BLUETOOTH_PORT, WEB_PORT } from './ports';

const ROOT = resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;

/** Whether something already answers on the port (another checkout, a left-over server). */
function inUse(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

/** Starts one server and resolves once `readyUrl` answers; fails with its output if it exits. */
async function start(
  name: string,
  args: string[],
  env: Record<string, string>,
  port: number,
  readyUrl: string,
): Promise<ChildProcess> {
  if (await inUse(port)) {
    throw new Error(`${name}: port ${port} is taken; give this checkout its own E2E_PORT_BASE`);
  }
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4_000)));
  const exited = new Promise<never>((_, fail) =>
    child.once('exit', (code) => fail(new Error(`${name} stopped (${code}): ${output}`))),
  );
  exited.catch(() => undefined);
  const deadline = Date.now() + START_TIMEOUT_MS;
  const ready = (async () => {
    while (!(await answers(readyUrl))) {
      if (Date.now() > deadline)
        throw new Error(`${name} did not answer at ${readyUrl}: ${output}`);
      await new Promise((next) => setTimeout(next, 100));
    }
  })();
  try {
    await Promise.race([ready, exited]);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

/** Starts this worker's servers; the function it returns stops them. */
export async function startWorkerServers(): Promise<() => Promise<void>> {
  const children: ChildProcess[] = [];
  // A worker that dies without its teardown still takes its servers with it.
  const killAll = () => children.forEach((child) => child.kill('SIGKILL'));
  process.once('exit', killAll);
  try {
    children.push(
      await start(
        'development server',
        ['--import', 'tsx', 'sim/main.ts'],
        {
          SIM_API_PORT: String(API_PORT),
          SIM_GATEWAY_PORT: String(GATEWAY_PORT),
          SIM_CORS_ORIGINS: [WEB_PORT, WEB_BLUETOOTH_PORT]
            .flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`])
            .join(','),
        },
        API_PORT,
        `${SIM_URL}/auth/me`,
      ),
    );
    for (const [port, bridge] of [
      [WEB_PORT, true],
      [WEB_BLUETOOTH_PORT, false],
    ] as const) {
      children.push(
        await start(
          'web server',
          ['scripts/serve_web.mjs'],
          {
            WEB_PORT: String(port),
            WEB_API_BASE_URL: SIM_URL,
            WEB_DIST: 'dist',
            WEB_BLE_BRIDGE: bridge ? '1' : '',
          },
          port,
          `http://127.0.0.1:${port}/`,
        ),
      );
    }
  } catch (error) {
    killAll();
    throw error;
  }
  return async () => {
    process.off('exit', killAll);
    await Promise.all(children.map(stop));
  };
}

/** A free loopback port, as the system hands one out. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * A web server of a flow's own over another export (`root`), for a flow that changes its files;
 * its page names no service. Returns its address and the way to stop it.
 */
export async function startExportServer(
  root: string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = await start(
    'web server',
    ['scripts/serve_web.mjs'],
    { WEB_PORT: String(port), WEB_DIST: root },
    port,
    `http://127.0.0.1:${port}/`,
  );
  return { url: `http://localhost:${port}`, stop: () => stop(child) };
}
