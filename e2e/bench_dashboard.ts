// Rendering benchmark of the dashboard: a room of 48 sensors receiving 10 telemetry frames per
// second for 30 s, in Chromium, on a phone-sized and a tablet-sized window. Prints the main
// thread's time per frame and the long tasks after the first second. Target: at most 4 ms per
// frame on average, no long task over 50 ms.
//
// The development server cannot make a room of 48 sensors, so this script is the server: one
// loopback HTTP server answers the few REST calls the app makes to open a room, upgrades the
// room's realtime socket, and serves the web export (dist/) with the API address of the build
// pointed at itself. The readings follow the development server's own reading model; a second
// pass, for comparison only, makes every reading change its shown digits in every frame. Run
// after `npx expo export --platform web --output-dir dist`:
//   npx tsx e2e/bench_dashboard.ts
//
// Measured: Chromium's own accounting of the renderer main thread (CDP Performance.getMetrics,
// "TaskDuration": every task the thread ran, whatever it did: socket events, JSON parsing,
// React renders, animation frames, style, layout, paint, garbage collection), taken after the
// first second of telemetry and at the end, divided by the frames sent in between. That charges
// everything the page does to the frames, also work a frame does not cause (the live state's
// 3 s ticker, idle animation frames), so it errs on the high side. Long tasks come from a
// PerformanceObserver of "longtask" entries in the page.
import type { Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';

import { sensor } from '../sim/catalog';
import { stepReadings } from '../sim/physics';
import type { Room, SensorDef } from '../sim/state';
import { readingsJson, sensorJson } from '../sim/wire';
import { launchChromium, startBenchServer } from './bench_server';

const SENSORS = 48;
const FRAME_MS = 100;
const RUN_MS = 30_000;
const WARM_UP_MS = 1_000;
const SITE_ID = 1;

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
const sensors: SensorDef[] = Array.from({ length: SENSORS }, (_, i) => {
  const kind = sensor(KINDS[i % KINDS.length]);
  const copy = Math.floor(i / KINDS.length);
  return copy === 0
    ? kind
    : { ...kind, key: `${kind.key}_${copy}`, name: `${kind.name} ${copy + 1}` };
});

const user = {
  id: 1,
  email: 'bench@quillmere.test',
  full_name: 'Bench User',
  email_verified_at: null,
};
const room = {
  id: SITE_ID,
  name: 'Bench Room',
  organization_id: 1,
  organization_name: 'Bench Org',
  role: 'owner',
  mode: 'hardware',
};
const config = {
  ...room,
  timezone: 'UTC',
  emergency_stop: null,
  sensors: sensors.map(sensorJson),
  pumps: [],
  relays: [{ key: 'lights', name: 'Lights', icon: '' }],
};

const REST: Record<string, unknown> = {
  'POST /auth/login': { access_token: 'bench-token', token_type: 'bearer', user },
  'GET /auth/me': user,
  'GET /me/sites': [room],
  'GET /me/orgs': [{ id: 1, name: 'Bench Org', role: 'owner' }],
  'POST /push/register': { ok: true },
  [`GET /sites/${SITE_ID}/config`]: config,
  [`GET /sites/${SITE_ID}/alarms`]: [],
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

async function startServer() {
  const bench = await startBenchServer((method, url) => REST[`${method} ${url.pathname}`]);
  const sockets = new WebSocketServer({ server: bench.server, path: `/ws/sites/${SITE_ID}` });
  return {
    url: bench.url,
    sockets,
    close: async () => {
      sockets.close();
      await bench.close();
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

async function metrics(cdp: import('playwright-core').CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

async function openRoom(page: Page, url: string) {
  await page.goto(url);
  // The splash cross-fades out first; once it is gone one wordmark remains.
  while ((await page.getByText('QUILLMERE').count()) !== 1) await page.waitForTimeout(50);
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill('bench-password');
  await page.getByRole('button', { name: 'LOG IN' }).tap();
  await page.getByRole('button', { name: /Bench Room/ }).tap();
  await page.getByText('LIVE', { exact: true }).filter({ visible: true }).waitFor();
}

async function run(
  viewport: (typeof VIEWPORTS)[number],
  stress: boolean,
  url: string,
  sockets: WebSocketServer,
) {
  const frame = readingSource(stress);
  const browser = await launchChromium();
  try {
    // A phone has no pointer hovering over the page: taps, not clicks, so Chromium does not
    // hit-test for hover after every layout.
    const page = await browser.newPage({ viewport, hasTouch: true });
    const connected = new Promise<WebSocket>((done) => sockets.once('connection', done));
    const opening = openRoom(page, url);
    const socket = await connected;
    socket.send(frame('snapshot'));
    await opening;
    // The cards' entrance (up to 780 ms) is over before telemetry starts.
    await page.waitForTimeout(1500);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const start = await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[][] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
      return performance.now();
    });

    let frames = 0;
    const ticker = setInterval(() => {
      socket.send(frame('telemetry'));
      frames++;
    }, FRAME_MS);
    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    const before = await metrics(cdp);
    const framesBefore = frames;
    await new Promise((r) => setTimeout(r, RUN_MS - WARM_UP_MS));
    const after = await metrics(cdp);
    const measured = frames - framesBefore;
    clearInterval(ticker);

    const longTasks = await page.evaluate(
      (from) =>
        (window as unknown as { longTasks: number[][] }).longTasks
          .filter(([at]) => at >= from)
          .map(([, duration]) => duration),
      start + WARM_UP_MS,
    );
    const perFrame = (name: string) => ((after[name] - before[name]) * 1000) / measured;
    const figures: Figures = {
      frames: measured,
      taskMsPerFrame: perFrame('TaskDuration'),
      scriptMsPerFrame: perFrame('ScriptDuration'),
      styleLayoutMsPerFrame: perFrame('RecalcStyleDuration') + perFrame('LayoutDuration'),
      longTasks,
    };
    return figures;
  } finally {
    await browser.close();
  }
}

const READINGS =
  "Readings as the development server's model moves them at 10 Hz (the target applies):";
const STRESS = 'Stress, every reading moving by about 1.5 shown digits per frame (for comparison):';

async function main() {
  const server = await startServer();
  let met = true;
  try {
    for (const stress of [false, true]) {
      console.log(stress ? STRESS : READINGS);
      for (const viewport of VIEWPORTS) {
        const f = await run(viewport, stress, server.url, server.sockets);
        const ok = f.taskMsPerFrame <= 4 && f.longTasks.every((d) => d <= 50);
        if (!stress) met &&= ok;
        const longTasks = f.longTasks.map((d) => `${Math.round(d)} ms`).join(', ') || 'none';
        console.log(
          `  ${viewport.name}: ${f.frames} frames after the first second; main thread ` +
            `${f.taskMsPerFrame.toFixed(2)} ms per frame (script ${f.scriptMsPerFrame.toFixed(2)}, ` +
            `style and layout ${f.styleLayoutMsPerFrame.toFixed(2)}); long tasks over 50 ms: ` +
            `${longTasks} -> ${ok ? 'target met' : 'TARGET MISSED'}`,
        );
      }
    }
  } finally {
    await server.close();
  }
  process.exitCode = met ? 0 : 1;
}

void main();
