// Folds 100,000 telemetry frames of a room with 48 sensors and 16 relays into the live room
// state, and reports frames per second and bytes allocated per frame.
// Run: npx tsx scripts/bench_fold.ts
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { parseJson } from '../src/models/json_parser';
import type { JsonObject } from '../src/models/json_readers';
import { foldMessage, SiteRuntimeState } from '../src/providers/room/site_runtime_state';

const FRAMES = 100_000;
// This machine is shared and noisy: the pass of 100,000 frames is timed several times.
const PASSES = 5;
const SENSORS = 48;
const RELAYS = 16;
const DISTINCT_FRAMES = 64;
// Small enough that a batch fits in the young generation without a collection.
const ALLOCATION_BATCH = 1_000;
const ALLOCATION_RUNS = 15;

// A gc() without --expose-gc on the command line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function frameText(i: number): string {
  const sensors: Record<string, number> = {};
  for (let s = 0; s < SENSORS; s++) {
    sensors[`sensor_${s}`] = Math.round((20 + 5 * Math.sin(i / 7 + s)) * 100) / 100;
  }
  const relays: Record<string, boolean> = {};
  for (let r = 0; r < RELAYS; r++) relays[`relay_${r}`] = (i + r) % 3 === 0;
  return JSON.stringify({ type: 'telemetry', sensors, relays });
}

// Decoded as the channel decodes them; only the fold is measured.
const frames = Array.from(
  { length: DISTINCT_FRAMES },
  (_, i) => parseJson(frameText(i)) as JsonObject,
);

function fold(state: SiteRuntimeState, count: number, offset: number): SiteRuntimeState {
  for (let i = 0; i < count; i++) {
    state = foldMessage(state, frames[(offset + i) % DISTINCT_FRAMES], Date.now());
  }
  return state;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];

// Warm-up, so the timed run measures optimised code.
let state = fold(SiteRuntimeState.initial, 20_000, 0);

const rates: number[] = [];
for (let pass = 0; pass < PASSES; pass++) {
  const started = process.hrtime.bigint();
  state = fold(state, FRAMES, 0);
  rates.push(FRAMES / (Number(process.hrtime.bigint() - started) / 1e9));
}

const perFrame: number[] = [];
for (let run = 0; run < ALLOCATION_RUNS; run++) {
  gc();
  const before = process.memoryUsage().heapUsed;
  state = fold(state, ALLOCATION_BATCH, run);
  perFrame.push((process.memoryUsage().heapUsed - before) / ALLOCATION_BATCH);
}

console.log(`${FRAMES} telemetry frames, ${SENSORS} sensors and ${RELAYS} relays each`);
const rate = (value: number) => Math.round(value).toLocaleString('en-US');
console.log(
  `fold: ${rate(median([...rates]))} frames/s (median of ${PASSES} passes; ` +
    `${rate(Math.min(...rates))} to ${rate(Math.max(...rates))})`,
);
console.log(
  `allocated: ${Math.round(median(perFrame))} bytes per frame ` +
    `(median of ${ALLOCATION_RUNS} batches of ${ALLOCATION_BATCH})`,
);
console.log(`final state: ${state.sensors.size} sensors, ${state.relays.size} relays`);
