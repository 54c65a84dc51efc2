// Times the integer-preserving parse against JSON.parse on a week of per-30-second history
// (20,160 points). Run: npx tsx scripts/bench_decode.ts
import { parseJson, parseJsonPlain } from '../src/models/json_parser';

/**
 * 7 days of 2,880 half-minute steps.
 */
const POINTS = 20_160;
const WARM_UP_RUNS = 10;
const RUNS = 31;

function historyAnswer(): string {
  const start = Date.parse('2024-03-04T00:00:00Z');
  const points = [];
  for (let i = 0; i < POINTS; i++) {
    // A slow wave plus fast jitter, between 17.4 and 26.6, so the values vary in digits yet repeat
    // on every run.
    const wave = 22 + 4 * Math.sin(i / 240) + Math.sin(i * 7.3) * 0.6;
    points.push({
      t: new Date(start + i * 30_000).toISOString(),
      v: Math.round(wave * 1000) / 1000,
    });
  }
  return JSON.stringify(points);
}

function quantile(sorted: readonly number[], q: number): number {
  // Nearest rank on ascending input: with 31 times, q 0.5 gives index 15 and q 0.95 gives index
  // 29, the second slowest.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

function measure(name: string, parse: (text: string) => unknown, text: string): void {
  // Untimed runs let the engine optimise the parser before measuring starts.
  for (let i = 0; i < WARM_UP_RUNS; i++) parse(text);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    parse(text);
    times.push(performance.now() - started);
  }
  // `quantile` needs ascending order, and the default sort would compare numbers as strings.
  times.sort((a, b) => a - b);
  const median = quantile(times, 0.5).toFixed(1);
  const p95 = quantile(times, 0.95).toFixed(1);
  console.log(`${name.padEnd(10)} median ${median} ms, p95 ${p95} ms (${RUNS} runs)`);
}

const text = historyAnswer();
console.log(`${POINTS} points, ${(text.length / 1024).toFixed(0)} KiB`);
measure('parseJson', parseJson, text);
measure('JSON.parse', parseJsonPlain, text);
