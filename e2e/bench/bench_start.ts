// Start-up benchmark of the web export: the time from navigation to the sign-in form taking
// input (its email field present and editable), from a cold cache, at normal speed and with the
// CPU slowed four times (Chromium's CPU throttling, a mid-range phone), median of five each; and
// the size of the scripts the page loads before anything is shown, raw and gzip. The form is the
// first page's (src/first_page/) when the export has one; the app's scripts are then fetched
// meanwhile, and counted apart.
// Goals: at most 1.0 s at either speed, start scripts at most 500 KB gzip. Run after
// `npx expo export --platform web --output-dir dist` (or point BENCH_DIST elsewhere):
//   npx tsx e2e/bench/bench_start.ts
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { DIST, launchChromium, startBenchServer, user, room } from './bench_server';

const RUNS = 5;

// Runs in the page before its scripts: at every frame, until the email field is there, enabled,
// editable and laid out, then keeps the time of that frame. Watching from inside the page keeps
// the test driver's own polling (selector and accessible-name evaluation, which the throttled
// CPU slows as much as the app) out of the figure.
const WATCH_SIGN_IN = `
  window.__signInReady = new Promise(function (resolve) {
    function check() {
      var input = document.querySelector('input[aria-label="Email"]');
      if (input && !input.disabled && !input.readOnly && input.offsetParent !== null) {
        resolve(performance.now());
      } else {
        requestAnimationFrame(check);
      }
    }
    requestAnimationFrame(check);
  });
`;

/**
 * A fresh browser with its CPU slowed `throttle` times, on its way to `url`; `measure` is given the
 * page and the moment (from the page's navigation start) its email field takes input.
 */
async function freshStart<T>(
  url: string,
  throttle: number,
  measure: (page: Page, ready: Promise<number>) => Promise<T>,
): Promise<T> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript({ content: WATCH_SIGN_IN });
    await page.goto(url, { waitUntil: 'commit' });
    const ready = page.evaluate(
      () => (window as unknown as { __signInReady: Promise<number> }).__signInReady,
    );
    return await measure(page, ready);
  } finally {
    await browser.close();
  }
}

/** Milliseconds from navigation until the email field takes input, in a fresh browser. */
function coldStart(url: string, throttle: number): Promise<number> {
  return freshStart(url, throttle, async (_page, ready) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('no sign-in form within 60 s')), 60_000);
    });
    try {
      return await Promise.race([ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  });
}

// A string, as WATCH_SIGN_IN is: tsx would add a helper to a function's source that the page
// does not have.
const PRESS_LOG_IN_AND_TIME = `
  new Promise(function (resolve) {
    var pressed = performance.now();
    document.querySelector('[aria-label="LOG IN"]').click();
    function check() {
      var title = Array.prototype.some.call(
        document.querySelectorAll('[role="heading"], h1'),
        function (element) { return element.textContent === 'Select a grow room'; }
      );
      if (title) resolve(performance.now() - pressed);
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })
`;

/**
 * Milliseconds from LOG IN, pressed `afterMs` after the form takes input (a quick typist, or one
 * who took a few seconds), until the room list shows, with the CPU slowed four times: what the
 * first page's drawing of the form costs the sign-in itself, since the app runs only then.
 */
function signInTime(url: string, afterMs: number): Promise<number> {
  return freshStart(url, 4, async (page, ready) => {
    await ready;
    await page.getByLabel('Email').fill(user.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('password');
    await page.waitForTimeout(afterMs);
    // Pressed and timed from inside the page, so the driver's round trips stay out.
    return page.evaluate(PRESS_LOG_IN_AND_TIME);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  // The app's own scripts, which the first page fetches meanwhile and runs when the form is used.
  const firstPageData =
    /<script type="application\/json" id="first-page-data">(.*?)<\/script>/s.exec(html);
  const appScripts: string[] = firstPageData === null ? [] : JSON.parse(firstPageData[1]).scripts;
  let raw = 0;
  let gzip = 0;
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  const each: string[] = [];
  for (const src of scripts) {
    const body = await readFile(join(DIST, src));
    const packed = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += packed;
    each.push(`  ${basename(src)}: ${kb(body.length)} raw, ${kb(packed)} gzip`);
  }
  let appRaw = 0;
  let appGzip = 0;
  for (const src of appScripts) {
    const body = await readFile(join(DIST, src));
    appRaw += body.length;
    appGzip += gzipSync(body, { level: 9 }).length;
  }
  // Everything else is loaded on demand: screens, the icon map, the licences.
  const folder = join(DIST, '_expo/static/js/web');
  const starts = new Set([...scripts, ...appScripts].map((src) => basename(src)));
  let later = 0;
  let laterCount = 0;
  for (const name of await readdir(folder)) {
    if (!name.endsWith('.js') || starts.has(name)) continue;
    later += (await stat(join(folder, name))).size;
    laterCount += 1;
  }
  const server = await startBenchServer({
    answer: (method, url) => {
      if (method === 'POST' && url.pathname === '/auth/login') {
        return { access_token: 'bench-token', token_type: 'bearer', user };
      }
      if (method === 'GET' && url.pathname === '/auth/me') return user;
      if (method === 'GET' && url.pathname === '/me/sites') return [room];
      return undefined;
    },
  });
  let met = gzip <= 500 * 1024;
  try {
    console.log(
      `Start scripts (${scripts.length}): ${kb(raw)} raw, ${kb(gzip)} gzip (goal 500 KB) -> ` +
        (met ? 'goal met' : 'GOAL MISSED'),
    );
    console.log(each.join('\n'));
    if (appScripts.length) {
      console.log(
        `The app's scripts, fetched while the form is shown (${appScripts.length}): ` +
          `${kb(appRaw)} raw, ${kb(appGzip)} gzip`,
      );
    }
    console.log(`Loaded on demand: ${laterCount} scripts, ${kb(later)} raw`);
    for (const [throttle, goal] of [
      [1, 1000],
      [4, 1000],
    ]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await coldStart(server.url, throttle));
      const m = median(times);
      const ok = m <= goal;
      met &&= ok;
      console.log(
        `Cold start to the sign-in form taking input, CPU ${throttle}x slower: median ` +
          `${Math.round(m)} ms of ${times.map(Math.round).join(', ')} (goal ${goal} ms) -> ` +
          (ok ? 'goal met' : 'GOAL MISSED'),
      );
    }
    for (const afterMs of [0, 3000]) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await signInTime(server.url, afterMs));
      console.log(
        `LOG IN pressed ${afterMs / 1000} s after the form takes input, to the room list, CPU 4x ` +
          `slower: median ${Math.round(median(times))} ms of ${times.map(Math.round).join(', ')}`,
      );
    }
  } finally {
    await server.close();
  }
  process.exitCode = met ? 0 : 1;
}

void main();
