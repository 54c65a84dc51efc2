// Rendering benchmark of the dashboard: a room of 48 sensors receiving 10 telemetry frames per
// second, in Chromium, on a phone-sized and a tablet-sized window, next to a baseline measured in
// the same run: a plain React DOM page (e2e/bench/bench_baseline_page.tsx, bundled here with esbuild)
// showing the same cards from the same frames: the app builds only the cards near the screen
// (18 of the 48 on the phone), so the baseline mounts exactly the cards the app has mounted on
// that window, no more. Goals, in both passes and on both sizes:
// script time per frame at most 2x the baseline's, main-thread time at most 1.3x, no long task
// over 50 ms. Then a room of 2,000 sensors (at most 16 ms per frame on the phone size) and a
// burst of 2,000 frames arriving together (no task over 100 ms), and the renders of each
// component for one frame, so that a regression is visible.
//
// The development server cannot make a room of 48 sensors, so this script is the server: one
// loopback HTTP server answers the few REST calls the app makes to open a room, upgrades the
// room's realtime socket, and serves the web export (dist/, or BENCH_DIST) with its page naming
// this server as the service. The readings follow the development server's own reading
// model; a second pass makes every reading change its shown digits in every frame. Each figure
// is the median of BENCH_REPEAT runs (2); each run lasts BENCH_RUN_MS (30,000). Run after
// `npx expo export --platform web --output-dir dist`:
//   npx tsx e2e/bench/bench_dashboard.ts
//
// Measured: Chromium's own accounting of the renderer main thread (CDP Performance.getMetrics,
// "TaskDuration": every task the thread ran, whatever it did: socket events, JSON parsing,
// React renders, animation frames, style, layout, paint, garbage collection), taken after the
// first second of telemetry and at the end, divided by the frames sent in between. That charges
// everything the page does to the frames, also work a frame does not cause (the live state's
// 3 s ticker, idle animation frames), so it errs on the high side. Long tasks come from a
// PerformanceObserver of "longtask" entries in the page.
import { resolve } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';

import { sensor } from '../../sim/catalog';
import { stepReadings } from '../../sim/physics';
import type { Room, SensorDef } from '../../sim/state';
import { readingsJson, sensorJson } from '../../sim/wire';
import { launchChromium, room, SITE_ID, startBenchServer, user } from './bench_server';

const SENSORS = 48;
const LARGE_ROOM = 2_000;
const BURST = 2_000;
const FRAME_MS = 100;
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 30_000);
const REPEAT = Number(process.env.BENCH_REPEAT ?? 2);
const WARM_UP_MS = 1_000;

const KINDS = [
  'air_temp',
  'humidity',
  'co2',
  'vpd',
  'ph',
  'ec',
  'water_temp',
  'reservoir',
  'substrate_moisture',
  'ppfd',
] as const;

const VIEWPORTS = [
  { name: 'phone 412x915', width: 412, height: 915 },
  { name: 'tablet 1024x768', width: 1024, height: 768 },
];

// The ten kinds of sensor of the demo rooms, repeated with new keys; the first of each kind keeps
// its own key, since the derived readings (VPD) are computed from those.
const roomOf = (count: number): SensorDef[] =>
  Array.from({ length: count }, (_, i) => {
    const kind = sensor(KINDS[i % KINDS.length]);
    const copy = Math.floor(i / KINDS.length);
    return copy === 0
      ? kind
      : { ...kind, key: `${kind.key}_${copy}`, name: `${kind.name} ${copy + 1}` };
  });
const ROOM_48 = roomOf(SENSORS);
const ROOM_LARGE = roomOf(LARGE_ROOM);
/** The room the server describes and the frames come from; each scenario sets it. */
let sensors = ROOM_48;

const config = () => ({
  ...room,
  timezone: 'UTC',
  emergency_stop: null,
  sensors: sensors.map(sensorJson),
  pumps: [],
  relays: [{ key: 'lights', name: 'Lights', icon: '' }],
});

const REST: Record<string, unknown> = {
  'POST /auth/login': { access_token: 'bench-token', token_type: 'bearer', user },
  'GET /auth/me': user,
  'GET /me/sites': [room],
  'GET /me/orgs': [{ id: 1, name: 'Bench Org', role: 'owner' }],
  'POST /push/register': { ok: true },
  [`GET /sites/${SITE_ID}/alarms`]: [],
  [`GET /sites/${SITE_ID}/alarm-rules`]: [],
  [`GET /sites/${SITE_ID}/schedules`]: [],
};

function gaussian(): number {
  return Math.sqrt(-2 * Math.log(1 - Math.random())) * Math.cos(2 * Math.PI * Math.random());
}

/**
 * Readings as the development server steps them (its reading model, lights on), 100 ms at a
 * time. `stress` raises every sensor's noise until a frame moves each reading by about 1.5 of
 * its last shown digit, so that every card counts in every frame.
 */
function readingSource(stress: boolean): (type: 'snapshot' | 'telemetry') => string {
  const model = {
    sensors: sensors.map((s) =>
      stress
        ? {
            ...s,
            dynamics: {
              ...s.dynamics,
              noise: (1.5 * 10 ** -s.decimals) / Math.sqrt(FRAME_MS / 1000),
            },
          }
        : s,
    ),
    relays: [],
    relayStates: new Map([['lights', true]]),
    readings: new Map(sensors.map((s) => [s.key, s.target])),
  } as unknown as Room;
  return (type) => {
    if (type === 'telemetry') stepReadings(model, FRAME_MS / 1000, gaussian);
    return JSON.stringify({
      type,
      sensors: readingsJson(model),
      relays: { lights: true },
      ts: new Date().toISOString(),
    });
  };
}

const BASELINE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
body { margin: 0; font-family: sans-serif; background: #f4f7f2; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 10px; padding: 16px; }
.card { height: 168px; box-sizing: border-box; padding: 14px; border-radius: 18px; background: #fff; border: 1px solid #dde5d8; }
.name { font-size: 13px; font-weight: bold; color: #44524a; }
.value { margin-top: 24px; font-size: 34px; font-weight: bold; color: #1d2b22; }
.unit { font-size: 14px; margin-left: 4px; color: #5b6a60; }
.bar { position: relative; margin-top: 22px; height: 6px; border-radius: 3px; background: #e4ebe0; }
.fill { height: 6px; border-radius: 3px; background: #2e7d32; }
.target { position: absolute; top: -4px; width: 2px; height: 14px; background: #1d2b22; }
</style></head><body><div id="root"></div><script src="/baseline.js"></script></body></html>`;

async function bundleBaseline(): Promise<string> {
  const result = await build({
    entryPoints: [resolve('e2e/bench/bench_baseline_page.tsx')],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

async function startServer() {
  const baselineJs = await bundleBaseline();
  const bench = await startBenchServer({
    answer: (method, url) =>
      `${method} ${url.pathname}` === `GET /sites/${SITE_ID}/config`
        ? config()
        : REST[`${method} ${url.pathname}`],
    pages: {
      '/baseline': { body: BASELINE_HTML, type: 'text/html' },
      '/baseline.js': { body: baselineJs, type: 'text/javascript' },
    },
  });
  const sockets = new WebSocketServer({ server: bench.server, path: `/ws/sites/${SITE_ID}` });
  return {
    url: bench.url,
    sockets,
    close: () => {
      sockets.close();
      return bench.close();
    },
  };
}

interface Figures {
  frames: number;
  taskMsPerFrame: number;
  scriptMsPerFrame: number;
  styleLayoutMsPerFrame: number;
  longTasks: number[];
}

/** The probe is the app opened only to learn which cards it mounts. */
type PageKind = 'app' | 'baseline' | 'probe';

async function metrics(cdp: import('playwright-core').CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

// A stand-in for React's developer tools: React reports each commit to it; a component that ran
// in that commit carries the "performed work" flag, and a subtree it skipped is the same objects
// as before. Counts only while `countRenders` is set. Names are as the build left them (the
// minifier shortens most of ours).
function installRenderCounter() {
  type Fiber = {
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  const w = window as unknown as {
    countRenders: boolean;
    renders: Record<string, number>;
    __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown;
  };
  w.countRenders = false;
  w.renders = {};
  const nameOf = (type: unknown): string | null => {
    if (typeof type === 'function')
      return (type as { displayName?: string; name: string }).displayName || type.name || null;
    if (type && typeof type === 'object') {
      const t = type as { displayName?: string; render?: unknown; type?: unknown };
      return t.displayName ?? nameOf(t.render ?? t.type);
    }
    return null;
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (!w.countRenders) return;
      w.renders['(commits)'] = (w.renders['(commits)'] ?? 0) + 1;
      const stack: Fiber[] = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        if (fiber.flags & 1 && typeof fiber.type !== 'string') {
          const name = nameOf(fiber.type);
          if (name) w.renders[name] = (w.renders[name] ?? 0) + 1;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        // A subtree React skipped is the very same objects as before: nothing in it ran.
        if (fiber.child && fiber.child !== fiber.alternate?.child) stack.push(fiber.child);
      }
    },
  };
}

async function openRoom(page: Page, url: string) {
  await page.goto(url);
  // The splash cross-fades out first; once it is gone one wordmark remains.
  while ((await page.getByText('QUILLMERE').count()) !== 1) await page.waitForTimeout(50);
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill('bench-password');
  await page.getByRole('button', { name: 'LOG IN', exact: true }).tap();
  await page.getByRole('button', { name: /Bench Room/ }).tap();
  await page.getByText('LIVE', { exact: true }).filter({ visible: true }).waitFor();
}

/** A page showing the room with its first frame on screen, and the socket that feeds it. */
async function openPage(
  browser: import('playwright-core').Browser,
  kind: PageKind,
  viewport: { width: number; height: number },
  url: string,
  sockets: WebSocketServer,
  frame: (type: 'snapshot' | 'telemetry') => string,
  mountedKeys: readonly string[] = [],
) {
  // A phone has no pointer hovering over the page: taps, not clicks, so Chromium does not
  // hit-test for hover after every layout.
  const page = await browser.newPage({ viewport, hasTouch: true });
  // tsx names functions through a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(installRenderCounter);
  const connected = new Promise<WebSocket>((done) => sockets.once('connection', done));
  if (kind === 'app' || kind === 'probe') {
    const opening = openRoom(page, url);
    const socket = await connected;
    socket.send(frame('snapshot'));
    await opening;
    // The cards' entrance (up to 780 ms) is over before telemetry starts.
    await page.waitForTimeout(1500);
    return { page, socket };
  }
  await page.goto(`${url}/baseline?keys=${encodeURIComponent(mountedKeys.join(','))}`);
  const socket = await connected;
  socket.send(frame('snapshot'));
  await page.locator('#ready').waitFor();
  await page.waitForTimeout(500);
  return { page, socket };
}

/**
 * The keys of the dashboard cards the app has built on this window: a card shows its sensor's
 * name in upper case as a text of its own (a control tile's title carries its icon too).
 */
async function mountedCards(
  url: string,
  sockets: WebSocketServer,
  viewport: { width: number; height: number },
): Promise<string[]> {
  const browser = await launchChromium();
  try {
    const { page } = await openPage(browser, 'probe', viewport, url, sockets, readingSource(false));
    const names = sensors.map((s) => s.name.toUpperCase());
    const shown = await page.evaluate((wanted) => {
      const set = new Set(wanted);
      const found = new Set<string>();
      for (const el of document.querySelectorAll('div')) {
        const text = el.textContent ?? '';
        if (el.childElementCount === 0 && set.has(text)) found.add(text);
      }
      return [...found];
    }, names);
    return sensors.filter((s) => shown.includes(s.name.toUpperCase())).map((s) => s.key);
  } finally {
    await browser.close();
  }
}

async function observeLongTasks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { longTasks: number[][] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    return performance.now();
  });
}

async function longTasksSince(page: Page, from: number): Promise<number[]> {
  return page.evaluate(
    (since) =>
      (window as unknown as { longTasks: number[][] }).longTasks
        .filter(([at]) => at >= since)
        .map(([, duration]) => duration),
    from,
  );
}

async function run(
  kind: PageKind,
  viewport: { width: number; height: number },
  stress: boolean,
  url: string,
  sockets: WebSocketServer,
  runMs = RUN_MS,
  countOneFrame = false,
  mountedKeys: readonly string[] = [],
) {
  const frame = readingSource(stress);
  const browser = await launchChromium();
  try {
    const { page, socket } = await openPage(
      browser,
      kind,
      viewport,
      url,
      sockets,
      frame,
      mountedKeys,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const start = await observeLongTasks(page);

    let frames = 0;
    const ticker = setInterval(() => {
      socket.send(frame('telemetry'));
      frames++;
    }, FRAME_MS);
    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    const before = await metrics(cdp);
    const framesBefore = frames;
    await new Promise((r) => setTimeout(r, runMs - WARM_UP_MS));
    const after = await metrics(cdp);
    const measured = frames - framesBefore;
    clearInterval(ticker);

    const longTasks = await longTasksSince(page, start + WARM_UP_MS);
    const perFrame = (name: string) => ((after[name] - before[name]) * 1000) / measured;
    const figures: Figures = {
      frames: measured,
      taskMsPerFrame: perFrame('TaskDuration'),
      scriptMsPerFrame: perFrame('ScriptDuration'),
      styleLayoutMsPerFrame: perFrame('RecalcStyleDuration') + perFrame('LayoutDuration'),
      longTasks,
    };
    let renders: Record<string, number> | undefined;
    if (countOneFrame) {
      await page.waitForTimeout(500);
      await page.evaluate(
        () => ((window as unknown as { countRenders: boolean }).countRenders = true),
      );
      socket.send(frame('telemetry'));
      await page.waitForTimeout(300);
      renders = await page.evaluate(() => {
        const w = window as unknown as { countRenders: boolean; renders: Record<string, number> };
        w.countRenders = false;
        return w.renders;
      });
    }
    return { figures, renders };
  } finally {
    await browser.close();
  }
}

/** The longest tasks after `BURST` frames arrive at once, until the page is quiet again. */
async function burst(url: string, sockets: WebSocketServer) {
  const frame = readingSource(true);
  const browser = await launchChromium();
  try {
    const { page, socket } = await openPage(browser, 'app', VIEWPORTS[0], url, sockets, frame);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const start = await observeLongTasks(page);
    const before = await metrics(cdp);
    const frames = Array.from({ length: BURST }, () => frame('telemetry'));
    for (const f of frames) socket.send(f);
    await page.waitForTimeout(4000);
    const after = await metrics(cdp);
    return {
      longest: (await longTasksSince(page, start)).sort((a, b) => b - a),
      busyMs: (after.TaskDuration - before.TaskDuration) * 1000,
    };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function medianRun(...args: Parameters<typeof run>) {
  const runs: Figures[] = [];
  for (let i = 0; i < REPEAT; i++) runs.push((await run(...args)).figures);
  return {
    frames: median(runs.map((f) => f.frames)),
    taskMsPerFrame: median(runs.map((f) => f.taskMsPerFrame)),
    scriptMsPerFrame: median(runs.map((f) => f.scriptMsPerFrame)),
    styleLayoutMsPerFrame: median(runs.map((f) => f.styleLayoutMsPerFrame)),
    longTasks: runs.flatMap((f) => f.longTasks),
  };
}

const ms = (v: number) => v.toFixed(2);
const describe = (f: Figures) =>
  `main thread ${ms(f.taskMsPerFrame)} ms per frame (script ${ms(f.scriptMsPerFrame)}, style and ` +
  `layout ${ms(f.styleLayoutMsPerFrame)}); long tasks over 50 ms: ` +
  (f.longTasks.map((d) => `${Math.round(d)} ms`).join(', ') || 'none');

const PASSES = [
  [false, "Readings as the development server's model moves them at 10 Hz:"],
  [true, 'Stress, every reading moving by about 1.5 shown digits per frame:'],
] as const;

// While working on one figure: BENCH_ONLY=stress,phone (any of readings, stress, phone, tablet,
// extra) runs just the matching passes and sizes; extra is the render count, the large room and
// the burst.
const ONLY = process.env.BENCH_ONLY?.split(',') ?? [];
/** Whether `name` runs: it is named, or none of its group (passes, sizes) is. */
const picked = (name: string, group: readonly string[]) =>
  ONLY.includes(name) || !group.some((n) => ONLY.includes(n));
const PASS_NAMES = ['readings', 'stress'];
const SIZE_NAMES = ['phone', 'tablet'];

async function main() {
  const server = await startServer();
  let met = true;
  const verdict = (ok: boolean) => {
    met &&= ok;
    return ok ? 'goal met' : 'GOAL MISSED';
  };
  try {
    console.log(`${SENSORS} sensors, ${REPEAT} runs of ${RUN_MS / 1000} s each, medians:`);
    for (const [stress, title] of PASSES) {
      if (!picked(stress ? 'stress' : 'readings', PASS_NAMES)) continue;
      console.log(title);
      for (const viewport of VIEWPORTS) {
        if (!picked(viewport.name.split(' ')[0], SIZE_NAMES)) continue;
        const keys = await mountedCards(server.url, server.sockets, viewport);
        const baseline = await medianRun(
          'baseline',
          viewport,
          stress,
          server.url,
          server.sockets,
          RUN_MS,
          false,
          keys,
        );
        const app = await medianRun('app', viewport, stress, server.url, server.sockets);
        const script = app.scriptMsPerFrame / baseline.scriptMsPerFrame;
        const total = app.taskMsPerFrame / baseline.taskMsPerFrame;
        const ok = script <= 2 && total <= 1.3 && app.longTasks.length === 0;
        console.log(
          `  ${viewport.name}: the app mounts ${keys.length} of ${SENSORS} cards; so does the baseline`,
        );
        console.log(`  ${viewport.name}, baseline: ${describe(baseline)}`);
        console.log(`  ${viewport.name}, app:      ${describe(app)}`);
        console.log(
          `  ${viewport.name}: script ${script.toFixed(2)}x the baseline (goal 2x), main thread ` +
            `${total.toFixed(2)}x (goal 1.3x) -> ${verdict(ok)}`,
        );
      }
    }

    // The render count, the large room and the burst, unless BENCH_ONLY leaves them out.
    if (ONLY.length === 0 || ONLY.includes('extra')) {
      const { renders } = await run(
        'app',
        VIEWPORTS[0],
        true,
        server.url,
        server.sockets,
        5000,
        true,
      );
      console.log('Components rendered for one stress frame (phone):');
      const counts = Object.entries(renders ?? {}).sort((a, b) => b[1] - a[1]);
      console.log(`  ${counts.map(([name, n]) => `${name} ${n}`).join(', ') || 'none'}`);

      sensors = ROOM_LARGE;
      const large = await medianRun(
        'app',
        VIEWPORTS[0],
        false,
        server.url,
        server.sockets,
        Math.min(RUN_MS, 15_000),
      );
      console.log(
        `A room of ${LARGE_ROOM} sensors, phone: ${describe(large)} -> ` +
          verdict(large.taskMsPerFrame <= 16),
      );
      sensors = ROOM_48;

      const { longest, busyMs } = await burst(server.url, server.sockets);
      const worst = longest.slice(0, 5).map((d) => `${Math.round(d)} ms`);
      console.log(
        `A burst of ${BURST} frames at once (${SENSORS} sensors, phone): main thread busy ` +
          `${Math.round(busyMs)} ms in the 4 s after; longest tasks ` +
          `${worst.join(', ') || 'none over 50 ms'} -> ${verdict(longest.every((d) => d <= 100))}`,
      );
    }
  } finally {
    await server.close();
  }
  process.exitCode = met ? 0 : 1;
}

void main();
