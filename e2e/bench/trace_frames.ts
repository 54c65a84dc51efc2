// Where a scroll's frames went, read from a Chromium trace (devtools.timeline and its frame
// category): the display's frames beside the page's main-thread frames, and the main thread's
// time per frame by stage, so a missed refresh can be put down to script, style, layout, paint,
// raster or the compositor.
import { readFile } from 'node:fs/promises';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Thread (CPU) time, which another process on the machine does not stretch. */
  tdur?: number;
  args?: { name?: string; data?: { type?: string } };
}

// The main thread's stages, by the trace's event names.
const STAGES: Record<string, readonly string[]> = {
  script: ['FunctionCall', 'EvaluateScript', 'V8.Execute'],
  events: ['EventDispatch', 'HitTest'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint', 'Layerize'],
  commit: ['Commit'],
};

function gapsOver(times: number[], limitMs: number) {
  const sorted = [...times].sort((a, b) => a - b);
  let over = 0;
  let worst = 0;
  for (let i = 1; i < sorted.length; i++) {
    const gap = (sorted[i] - sorted[i - 1]) / 1000;
    if (gap > limitMs) over++;
    worst = Math.max(worst, gap);
  }
  return { frames: sorted.length, over, worst };
}

/**
 * One line on the scroll in the trace at `path`: from the first wheel event to the last, or, on a
 * page that listens to no wheel, from the first scroll event to the last.
 */
export async function traceFrames(path: string, missedOverMs: number): Promise<string> {
  const parsed = JSON.parse(await readFile(path, 'utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const done = events.filter((e) => e.ph === 'X' && e.dur !== undefined);
  // The page's main thread is the one that ran its frame callbacks.
  const callbacks = new Map<string, number>();
  for (const e of done) {
    if (e.name === 'FireAnimationFrame') {
      const key = `${e.pid}:${e.tid}`;
      callbacks.set(key, (callbacks.get(key) ?? 0) + 1);
    }
  }
  const main = [...callbacks].sort((a, b) => b[1] - a[1])[0]?.[0];
  const dispatched = (type: string) =>
    done.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type).map((e) => e.ts);
  let marks = dispatched('wheel');
  if (marks.length < 2) marks = dispatched('scroll');
  if (main === undefined || marks.length < 2) return 'trace: no scroll found';
  const from = Math.min(...marks);
  const to = Math.max(...marks);
  const inScroll = done.filter((e) => e.ts >= from && e.ts <= to);
  const onMain = inScroll.filter((e) => `${e.pid}:${e.tid}` === main);
  const pageFrames = gapsOver(
    onMain.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts),
    missedOverMs,
  );
  const shown = gapsOver(
    inScroll.filter((e) => e.name === 'Display::DrawAndSwap').map((e) => e.ts),
    missedOverMs,
  );
  const cpu = (list: TraceEvent[]) =>
    list.reduce((sum, e) => sum + (e.tdur ?? e.dur ?? 0), 0) / 1000 / pageFrames.frames;
  const stages = Object.entries(STAGES).map(
    ([stage, names]) => `${stage} ${cpu(onMain.filter((e) => names.includes(e.name))).toFixed(2)}`,
  );
  const busy = cpu(onMain.filter((e) => e.name === 'RunTask'));
  const raster = cpu(inScroll.filter((e) => e.name === 'RasterTask'));
  const workers = new Set(
    inScroll
      .filter((e) => e.name === 'RasterTask')
      .map((e) => threadNames.get(`${e.pid}:${e.tid}`)),
  );
  return (
    `trace: page frames ${pageFrames.frames} (${pageFrames.over} gaps over ${missedOverMs.toFixed(1)} ms, ` +
    `worst ${pageFrames.worst.toFixed(1)}); display frames ${shown.frames} (${shown.over} over, ` +
    `worst ${shown.worst.toFixed(1)}); main thread CPU per page frame ${busy.toFixed(2)} ms: ` +
    `${stages.join(', ')}; raster ${raster.toFixed(2)} ms on ${workers.size} worker threads`
  );
}
