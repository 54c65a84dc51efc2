// Command history benchmark: a room whose log holds 5,000 entries, all loaded into the screen
// (100 pages of 50 through "LOAD OLDER"), then scrolled from top to bottom in one wheel gesture
// at 30,000 px/s that Chromium makes itself, on a phone-sized window. Prints the page's own frame
// intervals (requestAnimationFrame, taken inside the page) and the long tasks during the scroll,
// with the pointer resting over the list. Then the same scroll over a baseline in the same browser:
// the same rows in the app's own card markup and style sheets, in a plain DOM list
// (plain_history_list.ts), which shows what this browser holds when a page does only the visible work.
// Target: no frame over 33 ms and no missed refresh (no interval over 1.5 of 16.7 ms), which only
// a virtualised list can hold at this length. Run after `npx expo export --platform web --output-dir dist`:
//   npx tsx e2e/bench/bench_history.ts
// BENCH_TRACE=file.json also records Chromium traces of both scrolls (file.json and
// file.baseline.json; DevTools' Performance panel opens them) and prints what they show: the
// display's frames beside the page's, the main thread's time by stage.
import type { ElementHandle, Page } from 'playwright-core';

import { launchChromium, room, SITE_ID, startBenchServer, user } from './bench_server';
import { cardLook, mountPlainList, readRowLooks, type PlainRow } from './plain_history_list';
import { traceFrames } from './trace_frames';

const ENTRIES = 5000;
const PAGE = 50;
const SPEED = 30_000;
const REFRESH_MS = 1000 / 60;
const WORST_MS = 33;
const VIEWPORT = { width: 412, height: 915 };
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'cc',
  'viz',
  'gpu',
];

const config = {
  ...room,
  timezone: 'UTC',
  emergency_stop: null,
  sensors: [
    {
      key: 'ph',
      name: 'Water pH',
      unit: 'pH',
      icon: '🧪',
      min_value: 4,
      max_value: 8,
      target_value: 6,
      decimals: 2,
    },
  ],
  pumps: [{ key: 'acid', name: 'pH Down', max_volume_ml: 50 }],
  relays: [{ key: 'fan', name: 'Exhaust fan', icon: '🌀' }],
};

// Each kind with the title its card shows, by which the baseline finds the app's card of it.
const KINDS = [
  {
    title: 'Dispense 12.5 ml · pH Down',
    entry: {
      type: 'pump_dispense',
      target_key: 'acid',
      target_name: 'pH Down',
      payload: { volume_ml: 12.5 },
    },
  },
  {
    title: 'Switch on · Exhaust fan',
    entry: {
      type: 'relay_set',
      target_key: 'fan',
      target_name: 'Exhaust fan',
      payload: { state: true },
    },
  },
  {
    title: 'Set target to 5.9 · Water pH',
    entry: {
      type: 'set_target',
      target_key: 'ph',
      target_name: 'Water pH',
      payload: { value: 5.9 },
    },
  },
  {
    title: 'Switch off · Exhaust fan',
    entry: {
      type: 'relay_set',
      target_key: 'fan',
      target_name: 'Exhaust fan',
      payload: { state: false },
    },
  },
];
const now = Date.now();
// Newest first, two minutes apart: about a week of days, each under its heading.
const log = Array.from({ length: ENTRIES }, (_, i) => {
  const id = ENTRIES - i;
  const failed = id % 37 === 0;
  return {
    id,
    ...KINDS[id % KINDS.length].entry,
    status: failed ? 'failed' : 'completed',
    error: failed ? 'Pump did not answer' : null,
    created_at: new Date(now - i * 120_000).toISOString(),
    origin: id % 5 === 0 ? 'schedule' : 'app',
    user_name: 'Bench User',
    schedule_name: 'Night purge',
  };
});

const lookOf = (e: (typeof log)[number]) =>
  cardLook(KINDS[e.id % KINDS.length].title, e.status === 'failed');
const LOOKS = new Set(log.map(lookOf));

/** The log as the baseline draws it: each day under a heading, as the app's list has it. */
function plainRows(): PlainRow[] {
  const rows: PlainRow[] = [];
  let day = '';
  for (const e of log) {
    const at = e.created_at;
    if (at.slice(0, 10) !== day) {
      day = at.slice(0, 10);
      rows.push({ heading: new Date(at).toDateString().toUpperCase() });
    }
    rows.push({ look: lookOf(e), time: at.slice(11, 16) });
  }
  return rows;
}

function answer(method: string, url: URL): unknown {
  const key = `${method} ${url.pathname}`;
  switch (key) {
    case 'POST /auth/login':
      return { access_token: 'bench-token', token_type: 'bearer', user };
    case 'GET /auth/me':
      return user;
    case 'GET /me/sites':
      return [room];
    case 'GET /me/orgs':
      return [{ id: 1, name: 'Bench Org', role: 'owner' }];
    case 'POST /push/register':
      return { ok: true };
    case `GET /sites/${SITE_ID}/config`:
      return config;
    case `GET /sites/${SITE_ID}/alarms`:
      return [];
    case `GET /sites/${SITE_ID}/history`:
      return [];
    case `GET /sites/${SITE_ID}/device-health`:
      return { site_id: SITE_ID, gateway_status: 'online', devices: [] };
    case `GET /sites/${SITE_ID}/commands`: {
      const before = Number(url.searchParams.get('before_id') ?? Infinity);
      return log.filter((e) => e.id < before).slice(0, PAGE);
    }
    default:
      return undefined;
  }
}

async function openHistory(page: Page, url: string) {
  await page.goto(url);
  while ((await page.getByText('QUILLMERE').count()) !== 1) await page.waitForTimeout(50);
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill('bench-password');
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await page.getByRole('button', { name: /Bench Room/ }).click();
  await page.getByRole('tab', { name: 'Control' }).click();
  await page.getByRole('button', { name: 'Command history' }).click();
  await page.getByRole('heading', { name: 'TODAY' }).waitFor();
}

interface Scroll {
  distance: number;
  reached: number;
  scrollMs: number;
  gaps: number[];
  longTasks: number[];
}

/**
 * One scroll gesture through the whole of `scroller` from its top at SPEED, made by the browser
 * itself (CDP), so no round trip of the driver falls between two frames. The frame gaps are taken
 * inside the page: every requestAnimationFrame's time since the one before.
 */
async function scrollThrough(
  page: Page,
  scroller: ElementHandle<Element>,
  trace?: string,
): Promise<Scroll> {
  const distance = await scroller.evaluate((el) => {
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight;
  });
  // The pointer rests over the list, as a hand on a wheel's mouse does.
  await page.mouse.move(206, 600);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  await page.evaluate(() => {
    const w = window as unknown as { gaps_: number[]; longTasks_: number[]; stop_: boolean };
    w.gaps_ = [];
    w.longTasks_ = [];
    w.stop_ = false;
    let last = -1;
    const tick = (t: number) => {
      if (last >= 0) w.gaps_.push(t - last);
      last = t;
      if (!w.stop_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks_.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const cdp = await page.context().newCDPSession(page);
  const browser = page.context().browser()!;
  if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
  const scrollStarted = Date.now();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206,
    y: 600,
    yDistance: -distance,
    speed: SPEED,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const scrollMs = Date.now() - scrollStarted;
  const { gaps, longTasks } = await page.evaluate(() => {
    const w = window as unknown as { gaps_: number[]; longTasks_: number[]; stop_: boolean };
    w.stop_ = true;
    return { gaps: w.gaps_, longTasks: w.longTasks_ };
  });
  // Only once the frame callbacks have stopped: writing the trace out takes seconds.
  if (trace) await browser.stopTracing();
  await cdp.detach();
  const reached = await scroller.evaluate((el) => el.scrollTop);
  return { distance, reached, scrollMs, gaps, longTasks };
}

/** The frames that came after a missed refresh. */
const missedFrames = (gaps: number[]) => gaps.flatMap((g, i) => (g > REFRESH_MS * 1.5 ? [i] : []));

function describe({ distance, reached, scrollMs, gaps, longTasks }: Scroll): string {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.floor(sorted.length * share)].toFixed(1);
  const missedAt = missedFrames(gaps);
  return (
    `one scroll of ${(distance / 1000).toFixed(0)}k px at ${SPEED} px/s, ${(scrollMs / 1000).toFixed(1)} s ` +
    `(${Math.round(distance / (scrollMs / 1000))} px/s), reached ${reached >= distance - 1 ? 'the end' : `${Math.round(reached)} px`}: ` +
    `${gaps.length} frames, median ${at(0.5)} ms, 95th ${at(0.95)} ms, 99th ${at(0.99)} ms, ` +
    `worst ${sorted[sorted.length - 1].toFixed(1)} ms; missed refreshes (gaps over ` +
    `${(REFRESH_MS * 1.5).toFixed(1)} ms): ${missedAt.length}` +
    (missedAt.length ? ` (at frames ${missedAt.join(', ')})` : '') +
    `; long tasks over 50 ms: ${longTasks.length}` +
    (longTasks.length ? ` (worst ${Math.max(...longTasks).toFixed(0)} ms)` : '')
  );
}

async function main() {
  const server = await startBenchServer({
    answer,
    pages: {
      '/plain-history': { body: '<!doctype html><title>Baseline</title>', type: 'text/html' },
    },
  });
  const browser = await launchChromium();
  let met = false;
  try {
    const page = await browser.newPage({ viewport: VIEWPORT });
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    let pages = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/sites/${SITE_ID}/commands`) pages++;
    });
    await openHistory(page, server.url);
    const older = page.getByRole('button', { name: 'LOAD OLDER' });
    const started = Date.now();
    // 100 full pages, then the empty one that ends the paging.
    while (pages < ENTRIES / PAGE + 1) {
      const before = pages;
      // The list settles its layout around the button as it scrolls; a press that lands while
      // it moves is repeated.
      for (let tries = 0; pages === before; tries++) {
        if (tries % 100 === 0) {
          await older.waitFor();
          await older.scrollIntoViewIfNeeded();
          await older.click();
        }
        await page.waitForTimeout(10);
      }
      if (process.env.BENCH_VERBOSE && pages % 10 === 0) console.log(`  ${pages} pages`);
    }
    await older.waitFor({ state: 'detached' });
    const loadMs = Date.now() - started;

    const scroller = await page.evaluateHandle(() => {
      let best: Element = document.scrollingElement!;
      for (const el of document.querySelectorAll('div')) {
        if (el.scrollHeight - el.clientHeight > best.scrollHeight - best.clientHeight) best = el;
      }
      return best;
    });
    const trace = process.env.BENCH_TRACE;
    const app = await scrollThrough(page, scroller, trace);
    const oldestShown = await page.getByText(`Dispense 12.5 ml · pH Down`).count();
    met =
      app.gaps.length > 0 &&
      Math.max(...app.gaps) <= WORST_MS &&
      missedFrames(app.gaps).length === 0 &&
      app.reached >= app.distance - 1;
    console.log(
      `command history of ${ENTRIES} entries: ${pages} page requests, all loaded in ${(loadMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `  app: ${describe(app)}; cards mounted at the end: ${oldestShown} of ${ENTRIES / 4} of one kind -> ` +
        `${met ? 'target met' : 'TARGET MISSED'}`,
    );
    if (trace) console.log(`  app ${await traceFrames(trace, REFRESH_MS * 1.5)}`);

    // The baseline: the same rows in the app's own card markup, in a plain DOM list.
    const looks = await readRowLooks(scroller, [...LOOKS]);
    await page.close();
    const plainPage = await browser.newPage({ viewport: VIEWPORT });
    await plainPage.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await plainPage.goto(`${server.url}/plain-history`);
    const plainScroller = await mountPlainList(plainPage, looks, plainRows());
    const baselineTrace = trace?.replace(/(\.json)?$/, '.baseline.json');
    const plain = await scrollThrough(plainPage, plainScroller, baselineTrace);
    console.log(`  plain DOM baseline, the same rows: ${describe(plain)}`);
    if (baselineTrace) {
      console.log(`  baseline ${await traceFrames(baselineTrace, REFRESH_MS * 1.5)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  process.exitCode = met ? 0 : 1;
}

void main();
