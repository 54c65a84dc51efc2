// Trends benchmark: the 7-day history of one sensor (20,160 points, as the development server
// answers it) decoded, summed up, decimated, turned into paths and drawn by our chart, and the
// same answer drawn by uPlot at the same size, in the same Chromium page and run, alternating,
// several rounds after a warm-up; then a tooltip scrub across the whole chart with a mouse.
// Prints medians, the ratio, and the worst frame of the scrub. Target: our first draw no slower
// than uPlot's; no scrub frame over 16.7 ms.
//   npx tsx e2e/bench/bench_trends.ts
//
// Our chart is bundled with esbuild from the app's own modules (react-native-web underneath, as
// in the web export), so the page holds nothing else of the app; uPlot is a dev dependency of
// this benchmark only.
import { build } from 'esbuild';

import { DEMO_PASSWORD } from '../../sim/settings';
import { startSim } from '../../sim/server';
import { launchChromium } from './bench_server';

const ROUNDS = 15;
const WARM_UP = 2;
const SIZES = [
  { name: 'phone chart 364x260', width: 364, height: 260 },
  { name: 'tablet chart 880x260', width: 880, height: 260 },
];

type Ours = {
  decode: number;
  stats: number;
  decimateAndPath: number;
  drawnPoints: number;
  render: number;
  work: number;
  total: number;
};
type Theirs = { decode: number; construct: number; draw: number; work: number; total: number };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function sevenDays(): Promise<string> {
  const sim = await startSim({ apiPort: 0, gatewayPort: 0 });
  try {
    const login = await fetch(`${sim.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@quillmere.test', password: DEMO_PASSWORD }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const answer = await fetch(`${sim.apiUrl}/sites/1/history?sensor=air_temp&hours=168`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return await answer.text();
  } finally {
    await sim.close();
  }
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: ['e2e/bench/bench_trends_page.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    // The colour roles' module brings the UI toolkit along; its images and fonts are not drawn.
    loader: { '.js': 'jsx', '.css': 'text', '.png': 'empty', '.ttf': 'empty' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function main() {
  const [text, script] = await Promise.all([sevenDays(), bundle()]);
  const count = (JSON.parse(text) as unknown[]).length;
  console.log(`7-day answer: ${count} points, ${(text.length / 1024).toFixed(0)} KiB`);
  const browser = await launchChromium();
  let met = true;
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await page.setContent(
      '<!doctype html><html><body style="margin:0"><div id="host"></div></body></html>',
    );
    await page.addScriptTag({ content: script });
    await page.evaluate((t) => Object.assign(window, { answer: t }), text);

    for (const size of SIZES) {
      const ours: Ours[] = [];
      const theirs: Theirs[] = [];
      for (let round = 0; round < ROUNDS + WARM_UP; round++) {
        const args = [size.width, size.height] as const;
        const a = await page.evaluate(
          ([w, h]) => (window as any).bench.ours((window as any).answer, w, h),
          args,
        );
        const b = await page.evaluate(
          ([w, h]) => (window as any).bench.uplot((window as any).answer, w, h),
          args,
        );
        if (round >= WARM_UP) {
          ours.push(a);
          theirs.push(b);
        }
      }
      const m = (key: keyof Ours) => median(ours.map((o) => o[key]));
      const u = (key: keyof Theirs) => median(theirs.map((o) => o[key]));
      const ratio = m('work') / u('work');
      const paintRatio = m('total') / u('total');
      met &&= ratio <= 1;
      console.log(`${size.name}, medians of ${ROUNDS} rounds:`);
      console.log(
        `  ours:  work ${ms(m('work'))} = decode ${ms(m('decode'))} + statistics ${ms(m('stats'))} + ` +
          `render and commit ${ms(m('render'))} (of which decimation and path ` +
          `${ms(m('decimateAndPath'))}, ${m('drawnPoints')} points drawn); painted after ${ms(m('total'))}`,
      );
      console.log(
        `  uPlot: work ${ms(u('work'))} = decode ${ms(u('decode'))} + construct ` +
          `${ms(u('construct'))} + draw ${ms(u('draw'))}; painted after ${ms(u('total'))}`,
      );
      console.log(
        `  ratio ours / uPlot: work ${ratio.toFixed(2)}, to the painted frame ${paintRatio.toFixed(2)} -> ` +
          `${ratio <= 1 ? 'target met' : 'TARGET MISSED'}`,
      );
    }

    // Scrub: our chart at phone size, the mouse swept over the whole plot.
    await page.setViewportSize({ width: 412, height: 915 });
    await page.evaluate(() => (window as any).bench.ours((window as any).answer, 364, 260));
    // A string, not a function: the script runner's helpers are not in the page.
    await page.evaluate(`(() => {
      window.frames_ = [];
      window.events_ = [];
      const tick = (t) => {
        window.frames_.push(t);
        if (!window.stopFrames_) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.events_.push(e.duration);
      }).observe({ type: 'event', durationThreshold: 16 });
    })()`);
    const y = 130;
    const steps = 360;
    await page.mouse.move(41, y);
    for (let i = 0; i <= steps; i++) await page.mouse.move(41 + ((364 - 53) * i) / steps, y);
    const shown = await page.getByTestId('chart-tooltip').innerText();
    const { frames, events } = (await page.evaluate(
      '(() => { window.stopFrames_ = true; return { frames: window.frames_, events: window.events_ }; })()',
    )) as { frames: number[]; events: number[] };
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const worst = Math.max(...gaps);
    const slowEvents = events.length;
    // A frame interval of one vsync (16.7 ms, with timer jitter) means no frame was dropped.
    met &&= worst < 16.7 * 1.5;
    console.log(
      `tooltip scrub, ${steps + 1} mouse moves over the phone chart (last tooltip "${shown.replace('\n', ' ')}"): ` +
        `${gaps.length} frames, worst frame interval ${ms(worst)}, median ${ms(median(gaps))}; ` +
        `moves reported at 16 ms or more from input to paint (8 ms steps): ${slowEvents}` +
        (slowEvents ? `, worst ${ms(Math.max(...events))}` : '') +
        ` -> ${worst < 16.7 * 1.5 ? 'no dropped frame' : 'FRAMES DROPPED'}`,
    );
  } finally {
    await browser.close();
  }
  process.exitCode = met ? 0 : 1;
}

void main();
