// Soak: the Veg Room's Control tab live in Chromium against the development server for SOAK_MIN
// minutes (default 20). Through the UI, a command every few seconds (targets, doses, relays, now
// and then a stop and a resume); from the control API, a socket drop every 30 s, an answer delay
// moving between 0 and 3,000 ms, injected failures (a command the room fails, a request the
// service refuses) and the gateway's link going down and back. Then everything is let settle and
// the figures printed: what was sent and how it ended (nothing may stay pending), chips left
// unfinished, drops (counted only when the socket really closed and a frame came after it
// reopened), most sockets open at once, the JS heap after garbage collection at the start and the
// end, and long tasks. Run after a web export built for SIM_API_PORT
// (EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:$SIM_API_PORT):
//   SOAK_MIN=2 npx tsx e2e/bench/soak.ts
import { spawn } from 'node:child_process';

import type { Page } from 'playwright-core';

import { startSim, type RunningSim } from '../../sim/server';
import { DEMO_PASSWORD } from '../../sim/settings';
import { launchChromium } from './bench_server';
import { API_PORT, GATEWAY_PORT, WEB_PORT } from '../ports';

/**
 * An unset or empty variable gives the default, while `0` stays zero, being a non-empty string.
 * Fractions work, so 0.5 runs for 30 s.
 */
const MINUTES = Number(process.env.SOAK_MIN || 20);
const SEED = Number(process.env.SOAK_SEED || 1);
const ROOM = 1;
const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;
const DROP_EVERY_MS = 30_000;
const LATENCY_EVERY_MS = 5_000;
const LATENCY_PERIOD_MS = 120_000;
const FAILURE_EVERY_MS = 45_000;
const GATEWAY_EVERY_MS = 240_000;
const GATEWAY_DOWN_MS = 20_000;
const SETTLE_MS = 60_000;
/**
 * Names the limit in the printed row and nothing more: the browser's `longtask` entries set their
 * own threshold, so changing this number changes no count.
 */
const LONG_TASK_MS = 50;

/** Small seeded generator, so that two runs make the same choices in the same order. */
function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, so -1 becomes 4294967295 and a fraction is
  // cut off.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `pick` cannot index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One shared stream, drawn from by the command loop and its actions. The timed loops take nothing
 * from it, so their timing does not use up numbers. A new draw placed anywhere shifts every later
 * choice for the same seed.
 */
const rand = random(SEED);
/**
 * For three items a draw of 0.7 gives index 2. An empty list gives undefined in spite of the
 * return type.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A delay that is already past resolves almost at once, which lets the loops with fixed times
 * catch up after a slow step.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Counts the page's sockets, their frames and its long tasks from before the app's first script.
const PAGE_PROBE = `(() => {
  const s = { open: 0, maxOpen: 0, made: 0, closes: 0, lastClosedId: 0, frames: [], longTasks: [] };
  window.__soak = s;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      const id = ++s.made;
      let open = false;
      this.addEventListener('open', () => { open = true; s.open++; s.maxOpen = Math.max(s.maxOpen, s.open); });
      this.addEventListener('close', () => { if (open) s.open--; open = false; s.closes++; s.lastClosedId = id; });
      this.addEventListener('message', () => { s.frames[id] = (s.frames[id] || 0) + 1; });
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * The counters that the page script keeps on `window.__soak`, running from page load. Socket ids
 * start at 1 and index `frames`, so a socket that has brought no frame leaves a gap there.
 */
interface Probe {
  open: number;
  maxOpen: number;
  made: number;
  closes: number;
  lastClosedId: number;
  frames: (number | null)[];
  longTasks: number[];
}
/**
 * The result is serialised out of the page, so it is a snapshot that later events do not change. A
 * comparison needs one probe before and one after.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __soak: Probe }).__soak);

/**
 * Throws on any answer outside the 2xx range, which inside one of the loops ends the whole run.
 * Without a body, neither a body nor a content type is sent.
 */
async function control(running: RunningSim, path: string, body?: unknown, method = 'POST') {
  const r = await fetch(`${running.apiUrl}/sim${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`control ${path}: ${r.status} ${await r.text()}`);
}

/**
 * Collects garbage first, so that the figure reflects what is still reachable and the start and
 * end readings can be compared. It uses the DevTools protocol and so needs Chromium.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Resolves once the server answers, with a function that kills it; the caller must call that when
 * done. The child's output is discarded, so a failed start shows up here just as a timeout after
 * 100 tries, about 10 s.
 */
async function startWebServer(): Promise<() => void> {
  const child = spawn(process.execPath, ['scripts/serve_web.mjs'], {
    // The page talks to this run's development server, whatever address the export was built for.
    env: {
      ...process.env,
      WEB_PORT: String(WEB_PORT),
      WEB_API_BASE_URL: `http://127.0.0.1:${API_PORT}`,
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    // A refused connection rejects while the server is still starting; it counts as "not yet" like
    // a bad status.
    if (
      await fetch(WEB_URL).then(
        (r) => r.ok,
        () => false,
      )
    )
      return () => child.kill();
    await sleep(100);
  }
  child.kill();
  throw new Error(`the web server did not start on ${WEB_URL} (is there a web export in dist/?)`);
}

/**
 * Starts the servers and the browser, logs in, takes the starting figures, runs five loops side by
 * side until the deadline, then lets everything settle before measuring again and printing.
 */
async function main() {
  const running = await startSim({
    apiPort: API_PORT,
    gatewayPort: GATEWAY_PORT,
    corsOrigins: [WEB_URL, `http://localhost:${WEB_PORT}`],
  });
  const stopWeb = await startWebServer();
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Must come before `goto`: an init script applies to later navigations, and sockets made from
  // the native class would go uncounted.
  await page.addInitScript(PAGE_PROBE);

  // What the page asked for and what the service answered.
  const sent = new Map<number, string>();
  // Counted as the request leaves, whereas `sent` gains an entry when an answer brings an id.
  // Refused or unanswered requests therefore make `posts` the larger.
  let posts = 0;
  const refused = new Map<string, number>();
  const bump = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);
  // The closing `$` keeps out longer paths such as `/sites/1/commands/5`.
  const isCommandPost = (method: string, url: string) =>
    method === 'POST' && new RegExp(`/sites/${ROOM}/(commands|emergency-stop)$`).test(url);
  page.on('request', (r) => {
    if (isCommandPost(r.method(), r.url())) posts++;
  });
  page.on('response', async (r) => {
    if (!isCommandPost(r.request().method(), r.url())) return;
    const label = r.url().endsWith('emergency-stop')
      ? 'emergency_stop'
      : r.request().postDataJSON().type;
    if (!r.ok()) return bump(refused, `${label}: ${r.status()}`);
    const body = await r.json().catch(() => null);
    // The id may sit under `command` or at the top level. An unreadable body gives null above and
    // so no entry; an id answered twice still counts once.
    const id = body?.command?.id ?? body?.id;
    if (typeof id === 'number') sent.set(id, label);
  });
  page.on('requestfailed', (r) => {
    if (isCommandPost(r.method(), r.url())) bump(refused, `no answer: ${r.failure()?.errorText}`);
  });

  await page.goto(WEB_URL);
  await page.getByLabel('Email').fill('demo@quillmere.test');
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await page.getByRole('button', { name: /Veg Room/ }).click();
  await page.getByRole('tab', { name: 'Control' }).click();
  await page.getByRole('switch', { name: 'Humidifier' }).and(page.locator(':enabled')).waitFor();
  const heapStart = await heapAfterGc(page);
  // Remembers how many long tasks came from loading and logging in, so the final figures can leave
  // them out.
  const longTasksBefore = (await probe(page)).longTasks.length;

  // The simulator runs in this process, so names are read straight from its state and used to find
  // controls by their labels.
  const room = running.sim.world.rooms.get(ROOM)!;
  const sensors = room.sensors.map((s) => s.name);
  const pumps = room.pumps.map((p) => p.name);
  const relays = room.relays.map((r) => r.name);
  const started = Date.now();
  const deadline = started + MINUTES * 60_000;
  const running_ = () => Date.now() < deadline;

  // Actions through the UI: each ends once its confirmation is given, or is skipped.
  let confirmed = 0;
  const done = new Map<string, number>();
  const skipped = new Map<string, number>();
  // The script's own idea of the room's state, changed after the sheet has closed. It steers which
  // actions are chosen and makes `dose` skip.
  let stopped = false;
  // Polls for about 10 s and returns null if the control stays disabled, which the actions report
  // as a plain skip. A control that cannot be found throws instead and is listed with its error.
  const enabled = async (name: string | RegExp, role: 'switch' | 'button' | 'slider', nth = 0) => {
    const control = page.getByRole(role, { name, exact: typeof name === 'string' }).nth(nth);
    await control.scrollIntoViewIfNeeded({ timeout: 5000 });
    for (let i = 0; i < 50; i++) {
      if (await control.isEnabled()) return control;
      await sleep(200);
    }
    return null;
  };
  // Waiting for the question to vanish keeps the next action from meeting an open sheet. A timeout
  // at any step throws, leaving `confirmed` as it was.
  const confirm = async (question: string | RegExp, label: string) => {
    await page.getByText(question).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.getByText(question).waitFor({ state: 'hidden', timeout: 10_000 });
    confirmed++;
  };
  // True means done and false means skipped; a throw is also recorded as a skip, with its reason.
  const actions: Record<string, () => Promise<boolean>> = {
    async target() {
      const i = Math.floor(rand() * sensors.length);
      const slider = await enabled(`${sensors[i]} target`, 'slider');
      if (!slider) return false;
      await slider.focus();
      const key = rand() < 0.5 ? 'ArrowLeft' : 'ArrowRight';
      // One to three presses, drawn once before the loop: 0.7 gives floor(2.1) + 1 = 3.
      for (let k = 1 + Math.floor(rand() * 3); k > 0; k--) await slider.press(key);
      // The button is taken by position, so the page must list them in the order of `sensors`. The
      // question below names the sensor, so a mismatch would time out rather than be confirmed.
      const set = await enabled(/^Set .+ as the .+ target$/, 'button', i);
      if (!set) return false;
      await set.click();
      await confirm(`Set ${sensors[i]} target`, 'CONFIRM');
      return true;
    },
    async dose() {
      if (stopped) return false;
      const i = Math.floor(rand() * pumps.length);
      const button = await enabled(/^\d+ml$/, 'button', i);
      if (!button) return false;
      await button.click();
      // The pump's name goes into a pattern because the amount varies, so its special characters
      // have to be escaped.
      await confirm(new RegExp(`^Run ${escapeRegExp(pumps[i])} for \\d+ml\\?`), 'DISPENSE');
      return true;
    },
    async relay() {
      const name = pick(relays);
      const toggle = await enabled(name, 'switch');
      if (!toggle) return false;
      // Read before the click, because the question names the opposite state: a relay that is on
      // asks to be turned OFF.
      const on = await toggle.isChecked();
      await toggle.click();
      await confirm(`Turn ${name} ${on ? 'OFF' : 'ON'}?`, 'CONFIRM');
      return true;
    },
    async stop() {
      const button = await enabled('EMERGENCY STOP', 'button');
      if (!button) return false;
      await button.click();
      await confirm('Stop everything?', 'STOP EVERYTHING');
      stopped = true;
      return true;
    },
    // Goes through the same steps as `confirm` without raising `confirmed`, so resumes are left
    // out of that printed count.
    async resume() {
      const button = await enabled('RESUME ROOM', 'button');
      if (!button) return false;
      await button.click();
      await page.getByText('Resume this room?').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'RESUME', exact: true }).click();
      await page.getByText('Resume this room?').waitFor({ state: 'hidden', timeout: 10_000 });
      stopped = false;
      return true;
    },
  };
  const commandLoop = async () => {
    while (running_()) {
      // In a running room the cuts give 6% stop, 30% target, 26% dose and 38% relay, so 0.5 is a
      // dose. In a stopped room half the turns resume and the rest split between target and relay.
      const r = rand();
      const name = stopped
        ? rand() < 0.5
          ? 'resume'
          : pick(['target', 'relay'])
        : r < 0.06
          ? 'stop'
          : r < 0.36
            ? 'target'
            : r < 0.62
              ? 'dose'
              : 'relay';
      try {
        bump((await actions[name]()) ? done : skipped, name);
      } catch (error) {
        // Keeps the first line, cut to 80 characters, so that repeated failures share one key and
        // the printed row stays readable.
        bump(skipped, `${name} (${String(error).split('\n')[0].slice(0, 80)})`);
        await page.keyboard.press('Escape').catch(() => undefined);
      }
      await sleep(2500 + rand() * 2500);
    }
    // The deadline may fall while the room is stopped; this tries to resume it before the settling
    // phase, and a failure here does not end the run.
    if (stopped) await actions.resume().catch(() => undefined);
  };

  // Drops: asked for every 30 s; confirmed when a socket closed and a newer one brought a frame.
  let dropsAsked = 0;
  let dropsConfirmed = 0;
  let dropsUnconfirmed = 0;
  const recoveries: number[] = [];
  const dropLoop = async () => {
    // Times step from `started`, not from the last drop, so a slow recovery does not shift the
    // schedule. A 2-minute run asks at 30, 60 and 90 s.
    for (let next = started + DROP_EVERY_MS; next < deadline; next += DROP_EVERY_MS) {
      await sleep(next - Date.now());
      // Taken before the request, so that a socket closing straight away still counts as a change.
      const before = await probe(page);
      const asked = Date.now();
      await control(running, `/sites/${ROOM}/drop-sockets`);
      dropsAsked++;
      try {
        // With 3 sockets made and 2 closed beforehand, a third close and a frame on socket 4
        // confirm the drop. The 25 s limit stays below the 30 s between drops.
        await page.waitForFunction(
          ({ closes, made }) => {
            const s = (window as unknown as { __soak: Probe }).__soak;
            return s.closes > closes && s.frames.some((n, id) => id > made && (n ?? 0) > 0);
          },
          { closes: before.closes, made: before.made },
          { timeout: 25_000, polling: 100 },
        );
        dropsConfirmed++;
        // Includes the control request itself and up to about 100 ms of polling.
        recoveries.push(Date.now() - asked);
      } catch {
        dropsUnconfirmed++;
      }
    }
  };

  // Answer delay: a triangle between 0 and 3,000 ms, two minutes a period.
  const latencyLoop = async () => {
    while (running_()) {
      // At 30 s the phase is 0.25 and the delay 1,500 ms; at 60 s it peaks at 3,000; at 90 s it is
      // back to 1,500. Updates every 5 s move it by about 250 ms.
      const phase = ((Date.now() - started) % LATENCY_PERIOD_MS) / LATENCY_PERIOD_MS;
      const ms = Math.round(3000 * (phase < 0.5 ? phase * 2 : 2 - phase * 2));
      await control(running, '/latency', { ms });
      await sleep(LATENCY_EVERY_MS);
    }
  };

  const failureReason = 'Injected: the actuator did not answer';
  const failureLoop = async () => {
    for (let turn = 0; ; turn++) {
      await sleep(FAILURE_EVERY_MS);
      // Checked after the sleep, so nothing is injected past the deadline. The loop can still hold
      // up the end by most of one interval: a 2-minute run waits until about 135 s.
      if (!running_()) return;
      if (turn % 2 === 0) {
        await control(running, `/sites/${ROOM}/commands/fail-next`, { error: failureReason });
      } else {
        await control(running, '/fail', {
          path: `/sites/${ROOM}/commands`,
          method: 'POST',
          status: 503,
          detail: 'Injected: the service is busy',
        });
      }
    }
  };

  let gatewayOutages = 0;
  const gatewayLoop = async () => {
    // An outage starts only if it can also end before the deadline. A 2-minute run has one, at 60
    // s; a 20-minute run has five, the last at 1,020 s.
    for (let next = started + 60_000; next + GATEWAY_DOWN_MS < deadline;) {
      await sleep(next - Date.now());
      await control(running, `/sites/${ROOM}/gateway`, { online: false });
      gatewayOutages++;
      await sleep(GATEWAY_DOWN_MS);
      await control(running, `/sites/${ROOM}/gateway`, { online: true });
      next += GATEWAY_EVERY_MS;
    }
  };

  // Only the command loop operates the page; the others read it or call the control API. The first
  // rejection ends the run without printing figures.
  await Promise.all([commandLoop(), dropLoop(), latencyLoop(), failureLoop(), gatewayLoop()]);

  // Calm again, then let every command end.
  await control(running, '/latency', { ms: 0 });
  await control(running, '/fail', undefined, 'DELETE');
  await control(running, `/sites/${ROOM}/gateway`, { online: true });
  // A login of the script's own, made from Node, so these requests do not pass the page's
  // listeners or enter the counts.
  const login = await fetch(`${running.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@quillmere.test', password: DEMO_PASSWORD }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const statusOf = async (id: number) => {
    const r = await fetch(`${running.apiUrl}/sites/${ROOM}/commands/${id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return (await r.json()) as { status: string; error: string | null };
  };
  const settleBy = Date.now() + SETTLE_MS;
  let outcomes: { id: number; status: string; error: string | null }[] = [];
  // Runs at least once, so `outcomes` is filled before it is counted; with nothing sent, `every`
  // on an empty list ends it at once. Commands not ended after about a minute are reported as
  // still pending.
  do {
    outcomes = await Promise.all(
      [...sent.keys()].map(async (id) => ({ id, ...(await statusOf(id)) })),
    );
    if (outcomes.every((o) => o.status === 'completed' || o.status === 'failed')) break;
    await sleep(1000);
  } while (Date.now() < settleBy);
  const unfinished = page.getByText(/^(SENDING…|DEVICE ACK…)$/);
  // The page may lag behind the service, so its chips get up to 30 s more before the count that is
  // printed.
  for (let i = 0; i < 30 && (await unfinished.count()) > 0; i++) await sleep(1000);
  const chipsLeft = await unfinished.count();

  const heapEnd = await heapAfterGc(page);
  const end = await probe(page);
  const longTasks = end.longTasks.slice(longTasksBefore);

  const failedReasons = new Map<string, number>();
  for (const o of outcomes.filter((x) => x.status === 'failed'))
    bump(failedReasons, o.error ?? '(none)');
  const count = (status: string) => outcomes.filter((o) => o.status === status).length;
  const list = (m: Map<string, number>) =>
    m.size === 0 ? '0' : [...m].map(([k, n]) => `${n} × ${k}`).join('; ');
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  // The median's `sort` works in place and comes first in its string, so the worst value can be
  // read from the end: 900, 400, 1500 gives median 900 and worst 1500. An even count takes the
  // upper middle value.
  const lines: [string, string][] = [
    ['Run', `${MINUTES} min, seed ${SEED}`],
    ['UI actions', list(done)],
    ['UI actions skipped', list(skipped)],
    ['Command requests sent', `${posts} for ${confirmed} confirmed in a sheet`],
    ['Refused by the service', list(refused)],
    ['Commands sent', String(sent.size)],
    ['DONE', String(count('completed'))],
    ['FAILED', `${count('failed')} (${list(failedReasons)})`],
    ['Still pending', String(outcomes.length - count('completed') - count('failed'))],
    ['Chips left unfinished', String(chipsLeft)],
    [
      'Drops',
      `${dropsConfirmed} confirmed of ${dropsAsked} asked (${dropsUnconfirmed} not confirmed)`,
    ],
    [
      'Drop to first frame again',
      recoveries.length === 0
        ? '-'
        : `median ${recoveries.sort((a, b) => a - b)[Math.floor(recoveries.length / 2)]} ms, worst ${recoveries[recoveries.length - 1]} ms`,
    ],
    ['Gateway outages', String(gatewayOutages)],
    ['Most sockets open at once', String(end.maxOpen)],
    ['Sockets open at the end', String(end.open)],
    ['JS heap after GC', `${mb(heapStart)} at the start, ${mb(heapEnd)} at the end`],
    [
      `Long tasks over ${LONG_TASK_MS} ms`,
      `${longTasks.length}${longTasks.length ? `, worst ${Math.round(Math.max(...longTasks))} ms` : ''}`,
    ],
  ];
  const width = Math.max(...lines.map(([k]) => k.length));
  for (const [k, v] of lines) console.log(`${k.padEnd(width)}  ${v}`);

  // The browser goes first, so the page is not left running against servers that have closed.
  await browser.close();
  stopWeb();
  await running.close();
}

// The explicit exit matters: after a failure, open servers and timers could keep the process
// alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
