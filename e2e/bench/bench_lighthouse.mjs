// Lighthouse (mobile: a mid-range phone on a slow 4G link, simulated) on the sign-in page as
// `npm start` serves it: the web export through scripts/serve_web.mjs, compressed, with its
// policy headers. Four runs, each in a fresh Debian Chromium (never a downloaded one); prints each
// run's scores and metrics, and the goals. Run after a web export:
//   node e2e/bench/bench_lighthouse.mjs        (BENCH_RUNS, BENCH_DIST)
// Plain Node, not tsx: Lighthouse sends its own functions' source into the page, and tsx's
// transform of them would call a helper the page does not have.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import lighthouse from 'lighthouse';

import { createWebServer } from '../../scripts/serve_web.mjs';

const DIST = resolve(process.env.BENCH_DIST ?? 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 4);

/** Debian's Chromium, headless, with a debugging port Lighthouse drives it through. */
async function startChromium() {
  const profile = await mkdtemp(join(tmpdir(), 'lighthouse-chromium-'));
  const isRoot = process.getuid?.() === 0;
  const child = spawn(
    process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--no-default-browser-check',
      ...(isRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((found, fail) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) found(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited (${code}): ${text}`)));
  });
  return {
    port,
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill();
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

async function measure(url) {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const value = (id) => audits[id]?.numericValue ?? NaN;
    const tasks = audits['long-tasks']?.details?.items ?? [];
    const failed = [categories['accessibility'], categories['best-practices']].flatMap((c) =>
      (c?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    );
    return {
      performance: categories['performance']?.score ?? 0,
      accessibility: categories['accessibility']?.score ?? 0,
      bestPractices: categories['best-practices']?.score ?? 0,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks.map((t) => t.duration)),
      failed,
    };
  } finally {
    await chromium.stop();
  }
}

const verdict = (ok) => (ok ? 'goal met' : 'GOAL MISSED');

async function main() {
  const app = await createWebServer({ root: DIST });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://localhost:${app.server.address().port}/`;
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const run = await measure(url);
      runs.push(run);
      console.log(
        `Run ${i + 1}: performance ${run.performance.toFixed(2)}, accessibility ` +
          `${run.accessibility.toFixed(2)}, best practices ${run.bestPractices.toFixed(2)}; ` +
          `FCP ${(run.fcp / 1000).toFixed(2)} s, LCP ${(run.lcp / 1000).toFixed(2)} s, ` +
          `TBT ${Math.round(run.tbt)} ms (${run.longTasks} long tasks, longest ` +
          `${Math.round(run.longest)} ms), ${Math.round(run.bytes / 1024)} KiB transferred` +
          (run.failed.length ? `; failing: ${run.failed.join(', ')}` : ''),
      );
    }
  } finally {
    await app.close();
  }
  const fast = runs.filter((r) => r.performance >= 0.9).length;
  const goals = [
    [
      `performance >= 0.90 in ${fast} of ${runs.length} runs (three of four)`,
      fast * 4 >= runs.length * 3,
    ],
    ['LCP <= 2.5 s', runs.every((r) => r.lcp <= 2500)],
    ['TBT <= 200 ms', runs.every((r) => r.tbt <= 200)],
    ['<= 450 KiB transferred', runs.every((r) => r.bytes <= 450 * 1024)],
    ['best practices 1.00', runs.every((r) => r.bestPractices === 1)],
    ['accessibility 1.00', runs.every((r) => r.accessibility === 1)],
  ];
  for (const [goal, ok] of goals) console.log(`${goal} -> ${verdict(ok)}`);
  process.exitCode = goals.every(([, ok]) => ok) ? 0 : 1;
}

void main();
