// The page of the trends benchmark, bundled for Chromium by bench_trends.ts: our chart (the same
// modules as the app, react-native-web underneath) and uPlot, each given the same 7-day answer
// text and the same size. Not part of the app.
import { scaleLinear } from 'd3-scale';
import { line } from 'd3-shape';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import uPlot from 'uplot';
import uPlotCss from 'uplot/dist/uPlot.min.css';

import { decimate } from '../../src/components/chart_decimation';
import { LineChart } from '../../src/components/line_chart';
import { HistoryPoint, historyStats, scanHistoryText } from '../../src/models/history_point';
import { parseJsonPlain } from '../../src/models/json_parser';
import { decodeJsonObjectList } from '../../src/models/json_readers';
import { formatSensorValue } from '../../src/models/site_config';
import { lightLeafColors as colors } from '../../src/theme/colors';

const Y_MIN = 10;
const Y_MAX = 40;
// The chart's own margins (left axis 40, right 12).
const PLOT_MARGIN = 52;

/** Resolves once the frame that shows what was just committed has been painted. */
const painted = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

function freshHost(width: number, height: number): HTMLElement {
  const host = document.getElementById('host')!;
  host.replaceChildren();
  const el = document.createElement('div');
  el.style.width = `${width}px`;
  el.style.height = `${height}px`;
  host.appendChild(el);
  return el;
}

let root: Root | null = null;

const hm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

async function ours(text: string, width: number, height: number) {
  root?.unmount();
  const el = freshHost(width, height);
  const t0 = performance.now();
  // As the REST client reads a history answer.
  const points =
    scanHistoryText(text)?.points ??
    decodeJsonObjectList(parseJsonPlain(text), HistoryPoint.fromJson);
  const t1 = performance.now();
  const stats = historyStats(points, undefined);
  const xs = new Float64Array(points.length);
  const ys = new Float64Array(points.length);
  points.forEach((p, i) => {
    xs[i] = p.ts.getTime();
    ys[i] = p.value;
  });
  const t2 = performance.now();
  // The chart does this inside its render; timed alone here for the breakdown.
  const plotWidth = width - PLOT_MARGIN;
  const keep = decimate(xs, ys, xs[0], xs[xs.length - 1], plotWidth);
  const sx = scaleLinear()
    .domain([xs[0], xs[xs.length - 1]])
    .range([0, plotWidth]);
  const sy = scaleLinear()
    .domain([Y_MIN, Y_MAX])
    .range([height - 38, 0]);
  const path = line<number>()
    .x((i) => sx(xs[i]))
    .y((i) => sy(ys[i]))(Array.from(keep));
  const t3 = performance.now();
  root = createRoot(el);
  const sensor = { decimals: 1 };
  flushSync(() =>
    root!.render(
      createElement(LineChart, {
        xs,
        ys,
        yMin: Y_MIN,
        yMax: Y_MAX,
        height,
        width,
        colors: {
          line: colors.info,
          grid: colors.border,
          label: colors.textFaint,
          tooltipBackground: colors.textPrimary,
          tooltipText: colors.surface,
          target: colors.textMuted,
        },
        // As Trends draws a sensor with a target and all four limits.
        target: (Y_MIN + Y_MAX) / 2,
        bands: [
          { from: Y_MIN, to: Y_MIN + 2, color: colors.danger },
          { from: Y_MIN + 2, to: Y_MIN + 4, color: colors.warn },
          { from: Y_MAX - 4, to: Y_MAX - 2, color: colors.warn },
          { from: Y_MAX - 2, to: Y_MAX, color: colors.danger },
        ],
        formatY: (v: number) => formatSensorValue(sensor, v),
        formatX: hm,
        tooltip: (i: number) => `${formatSensorValue(sensor, ys[i])}°C\n${hm(xs[i])}`,
        accessibilityLabel: `Air temperature, average ${stats.average}`,
      }),
    ),
  );
  const t4 = performance.now();
  await painted();
  const t5 = performance.now();
  return {
    decode: t1 - t0,
    stats: t2 - t1,
    decimateAndPath: t3 - t2,
    drawnPoints: keep.length,
    pathLength: path?.length ?? 0,
    render: t4 - t3,
    // The main thread's own work before the browser paints.
    work: t1 - t0 + (t2 - t1) + (t4 - t3),
    // What a user waits for: the answer text to a painted chart (the breakdown's separate
    // decimation is not counted twice).
    total: t1 - t0 + (t2 - t1) + (t5 - t3),
  };
}

async function withUplot(text: string, width: number, height: number) {
  root?.unmount();
  root = null;
  const el = freshHost(width, height);
  const t0 = performance.now();
  const raw = JSON.parse(text) as { ts: string; value: number }[];
  const xs = new Float64Array(raw.length);
  const ys = new Float64Array(raw.length);
  for (let i = 0; i < raw.length; i++) {
    xs[i] = Date.parse(raw[i].ts) / 1000;
    ys[i] = raw[i].value;
  }
  const t1 = performance.now();
  new uPlot(
    {
      width,
      height,
      legend: { show: false },
      scales: { x: { time: true }, y: { range: [Y_MIN, Y_MAX] } },
      series: [
        {},
        { stroke: colors.info, width: 3, fill: 'rgba(2, 132, 199, 0.22)', points: { show: false } },
      ],
      axes: [{ grid: { show: false } }, { size: 40 }],
    },
    [xs as unknown as number[], ys as unknown as number[]],
    el,
  );
  const t2 = performance.now();
  // uPlot draws its canvas in a microtask queued by the constructor.
  await Promise.resolve();
  const t3 = performance.now();
  await painted();
  const t4 = performance.now();
  return { decode: t1 - t0, construct: t2 - t1, draw: t3 - t2, work: t3 - t0, total: t4 - t0 };
}

const style = document.createElement('style');
style.textContent = uPlotCss;
document.head.appendChild(style);

Object.assign(window, { bench: { ours, uplot: withUplot } });
