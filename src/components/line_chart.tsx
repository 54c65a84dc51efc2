import { scaleLinear } from 'd3-scale';
import { area, line } from 'd3-shape';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, {
  Defs,
  G,
  Line,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { decimate, nearestIndex } from './chart_decimation';

export interface LineChartColors {
  line: string;
  grid: string;
  label: string;
  tooltipBackground: string;
  tooltipText: string;
  target: string;
}

/** A stretch of the vertical range drawn behind the line in its own colour. */
export interface ChartBand {
  from: number;
  to: number;
  color: string;
}

export interface LineChartProps {
  /** Times in ms, oldest first, and their values; the same length. */
  xs: Float64Array;
  ys: Float64Array;
  /** The fixed vertical range; points outside it are drawn outside, not clamped. */
  yMin: number;
  yMax: number;
  height: number;
  colors: LineChartColors;
  formatY: (value: number) => string;
  formatX: (ms: number) => string;
  /** The tooltip of one point, by index. */
  tooltip: (index: number) => string;
  /** What a screen reader says for the whole chart. */
  accessibilityLabel: string;
  /** Fixed width; without it the chart fills its parent. */
  width?: number;
  /** A value drawn as a dashed line across the plot. */
  target?: number;
  /** Drawn under the line, each with its edge nearer the middle marked. */
  bands?: readonly ChartBand[];
  /** Where the bottom labels go, given the span and the plot's width; a quarter apart when absent. */
  xTicks?: (x0: number, x1: number, plotWidth: number) => number[];
}

const LEFT = 40;
const BOTTOM = 28;
const TOP = 10;
const RIGHT = 12;
const TRANSITION_MS = 150;
const LABEL_SIZE = 10;
// SVG text on the web falls back to a serif face; the labels use the app's own.
const LABEL_FONT =
  Platform.OS === 'web' ? 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif' : undefined;

interface Plot {
  width: number;
  height: number;
  x0: number;
  x1: number;
  toPx: (x: number) => number;
  toPy: (y: number) => number;
}

/** The vertical domain: a flat range is widened so the line sits in the middle. */
function yDomain(yMin: number, yMax: number): [number, number] {
  if (yMax > yMin) return [yMin, yMax];
  const pad = Math.abs(yMin) > 0 ? Math.abs(yMin) * 0.1 : 1;
  return [yMin - pad, yMin + pad];
}

// What fits in the left margin at the labels' size.
const AXIS_LABEL_CHARS = 6;

/** A vertical label that fits the margin: a longer one ends in an ellipsis (SVG text has none). */
function _axisLabel(text: string): string {
  return text.length > AXIS_LABEL_CHARS ? `${text.slice(0, AXIS_LABEL_CHARS - 1)}…` : text;
}

/** Bottom labels: one every quarter of the span, every 1 ms when the span is empty. */
export function bottomTicks(x0: number, x1: number): number[] {
  const step = x1 > x0 ? (x1 - x0) / 4 : 1;
  const ticks: number[] = [];
  for (let k = 0; k <= 4; k++) {
    const x = x0 + k * step;
    if (x > x1 + step * 1e-9) break;
    ticks.push(x);
  }
  return ticks;
}

const DAY_MS = 86_400_000;

/**
 * Bottom labels at local midnights inside the span, every day or every few days so that at most
 * `maxTicks` fit; the quarter ticks when the span holds no midnight.
 */
export function dayTicks(x0: number, x1: number, maxTicks: number): number[] {
  const first = new Date(x0);
  first.setHours(0, 0, 0, 0);
  if (first.getTime() < x0) first.setDate(first.getDate() + 1);
  const days = Math.floor((x1 - first.getTime()) / DAY_MS) + 1;
  if (days <= 0 || first.getTime() > x1) return bottomTicks(x0, x1);
  const every = Math.max(1, Math.ceil(days / Math.max(1, maxTicks)));
  const ticks: number[] = [];
  // By calendar date, so a day of 23 or 25 hours keeps its label on its midnight.
  for (const d = first; d.getTime() <= x1; d.setDate(d.getDate() + every)) ticks.push(d.getTime());
  return ticks;
}

/**
 * A line chart with a filled area, horizontal grid, axis labels and a touch (or mouse) tooltip.
 * Long series are drawn through a min/max-per-pixel-column reduction, so the path holds at most
 * about twice the plot's width in points; the touched point is found by binary search.
 */
export const LineChart = memo(function LineChart(props: LineChartProps) {
  const { xs, ys, yMin, yMax, height, colors, width: fixedWidth } = props;
  const [measured, setMeasured] = useState(0);
  const width = fixedWidth ?? measured;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setMeasured(Math.round(event.nativeEvent.layout.width)),
    [],
  );

  const plot = useMemo<Plot | null>(() => {
    if (width <= LEFT + RIGHT || xs.length === 0) return null;
    let x0 = Infinity;
    let x1 = -Infinity;
    for (let i = 0; i < xs.length; i++) {
      if (xs[i] < x0) x0 = xs[i];
      if (xs[i] > x1) x1 = xs[i];
    }
    const w = width - LEFT - RIGHT;
    const h = height - TOP - BOTTOM;
    const sx = scaleLinear().domain([x0, x1]).range([0, w]);
    const sy = scaleLinear().domain(yDomain(yMin, yMax)).range([h, 0]);
    return { width: w, height: h, x0, x1, toPx: sx, toPy: sy };
  }, [width, height, xs, yMin, yMax]);

  // A change of data fades the new chart in.
  const opacity = useRef(new Animated.Value(1)).current;
  const shownData = useRef(xs);
  useEffect(() => {
    if (shownData.current === xs) return;
    shownData.current = xs;
    opacity.setValue(0);
    Animated.timing(opacity, {
      toValue: 1,
      duration: TRANSITION_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [xs, opacity]);

  return (
    <View
      style={[styles.frame, { height }, fixedWidth === undefined ? null : { width: fixedWidth }]}
      onLayout={fixedWidth === undefined ? onLayout : undefined}
      accessible
      accessibilityRole="image"
      accessibilityLabel={props.accessibilityLabel}
    >
      {plot ? (
        <>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
            <_Drawing
              xs={xs}
              ys={ys}
              plot={plot}
              yDomainRange={yDomain(yMin, yMax)}
              chartWidth={width}
              chartHeight={height}
              colors={colors}
              formatX={props.formatX}
              formatY={props.formatY}
              target={props.target}
              bands={props.bands}
              xTicks={props.xTicks}
            />
          </Animated.View>
          <_Scrubber
            xs={xs}
            ys={ys}
            plot={plot}
            chartHeight={height}
            colors={colors}
            tooltip={props.tooltip}
          />
        </>
      ) : null}
    </View>
  );
});

const _Drawing = memo(function Drawing({
  xs,
  ys,
  plot,
  yDomainRange,
  chartWidth,
  chartHeight,
  colors,
  formatX,
  formatY,
  target,
  bands,
  xTicks: placeXTicks,
}: {
  xs: Float64Array;
  ys: Float64Array;
  plot: Plot;
  yDomainRange: [number, number];
  chartWidth: number;
  chartHeight: number;
  colors: LineChartColors;
  formatX: (ms: number) => string;
  formatY: (value: number) => string;
  target: number | undefined;
  bands: readonly ChartBand[] | undefined;
  xTicks: LineChartProps['xTicks'];
}) {
  const { linePath, areaPath } = useMemo(() => {
    const keep = decimate(xs, ys, plot.x0, plot.x1, plot.width);
    const px = (i: number) => plot.toPx(xs[i]);
    const py = (i: number) => plot.toPy(ys[i]);
    const indices = Array.from(keep);
    return {
      linePath: line<number>().x(px).y(py)(indices) ?? '',
      areaPath: area<number>().x(px).y0(plot.height).y1(py)(indices) ?? '',
    };
  }, [xs, ys, plot]);

  const yTicks = useMemo(
    () => scaleLinear().domain(yDomainRange).ticks(4),
    [yDomainRange[0], yDomainRange[1]], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const xTicks = placeXTicks
    ? placeXTicks(plot.x0, plot.x1, plot.width)
    : bottomTicks(plot.x0, plot.x1);
  const [low, high] = yDomainRange;
  const middle = (low + high) / 2;
  const inRange = (v: number) => v >= low && v <= high;
  const gradientId = 'leafChartArea';

  return (
    <Svg width={chartWidth} height={chartHeight}>
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={colors.line} stopOpacity={0.22} />
          <Stop offset="1" stopColor={colors.line} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <G x={LEFT} y={TOP}>
        {bands?.map((band) => {
          const top = plot.toPy(Math.max(band.from, band.to));
          const bottom = plot.toPy(Math.min(band.from, band.to));
          // The limit is the band's edge that faces the middle of the range.
          const edge = band.to <= middle ? band.to : band.from;
          return (
            <G key={`b${band.from}:${band.to}`}>
              <Rect
                x={0}
                y={top}
                width={plot.width}
                height={Math.max(0, bottom - top)}
                fill={band.color}
                fillOpacity={0.14}
              />
              {edge > low && edge < high ? (
                <Line
                  x1={0}
                  x2={plot.width}
                  y1={plot.toPy(edge)}
                  y2={plot.toPy(edge)}
                  stroke={band.color}
                  strokeWidth={1}
                  strokeOpacity={0.7}
                />
              ) : null}
            </G>
          );
        })}
        {yTicks.map((tick) => (
          <G key={`y${tick}`}>
            <Line
              x1={0}
              x2={plot.width}
              y1={plot.toPy(tick)}
              y2={plot.toPy(tick)}
              stroke={colors.grid}
              strokeWidth={1}
            />
            <SvgText
              x={-6}
              y={plot.toPy(tick) + LABEL_SIZE / 3}
              fontSize={LABEL_SIZE}
              fontFamily={LABEL_FONT}
              fill={colors.label}
              textAnchor="end"
            >
              {_axisLabel(formatY(tick))}
            </SvgText>
          </G>
        ))}
        <Path d={areaPath} fill={`url(#${gradientId})`} />
        {target !== undefined && inRange(target) ? (
          <Line
            x1={0}
            x2={plot.width}
            y1={plot.toPy(target)}
            y2={plot.toPy(target)}
            stroke={colors.target}
            strokeWidth={1.5}
            strokeDasharray="6 4"
          />
        ) : null}
        <Path
          d={linePath}
          fill="none"
          stroke={colors.line}
          strokeWidth={3}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
        {xTicks.map((tick, k) => {
          const text = formatX(tick);
          // Placed ticks (midnights) are labelled under themselves, moved in only as far as
          // keeps the label inside the chart; the quarter ticks' outer ones sit on the edges.
          const half = (text.length * LABEL_SIZE * 0.3) | 0;
          const x = placeXTicks
            ? Math.min(plot.width + RIGHT - half, Math.max(half - LEFT, plot.toPx(tick)))
            : plot.toPx(tick);
          const anchor =
            placeXTicks || xTicks.length === 1
              ? 'middle'
              : k === 0
                ? 'start'
                : k === xTicks.length - 1
                  ? 'end'
                  : 'middle';
          return (
            <SvgText
              key={`x${k}`}
              x={x}
              y={plot.height + 6 + LABEL_SIZE}
              fontSize={LABEL_SIZE}
              fontFamily={LABEL_FONT}
              fill={colors.label}
              textAnchor={anchor}
            >
              {text}
            </SvgText>
          );
        })}
      </G>
    </Svg>
  );
});

const TOOLTIP_WIDTH = 96;

/** The touch layer and the tooltip; only this part renders while the user scrubs. */
const _Scrubber = memo(function Scrubber({
  xs,
  ys,
  plot,
  chartHeight,
  colors,
  tooltip,
}: {
  xs: Float64Array;
  ys: Float64Array;
  plot: Plot;
  chartHeight: number;
  colors: LineChartColors;
  tooltip: (index: number) => string;
}) {
  const [index, setIndex] = useState(-1);
  useEffect(() => setIndex(-1), [xs]);

  const pick = useCallback(
    (locationX: number) => {
      const px = Math.min(plot.width, Math.max(0, locationX - LEFT));
      const x = plot.x1 > plot.x0 ? plot.x0 + (px / plot.width) * (plot.x1 - plot.x0) : plot.x0;
      const i = nearestIndex(xs, x);
      setIndex((old) => (old === i ? old : i));
    },
    [xs, plot],
  );
  const fromTouch = useCallback(
    (event: GestureResponderEvent) => pick(event.nativeEvent.locationX),
    [pick],
  );
  const hide = useCallback(() => setIndex(-1), []);

  // A mouse shows the tooltip by hovering, as on any web chart.
  const hover =
    Platform.OS === 'web'
      ? {
          onPointerMove: (event: { nativeEvent: { offsetX?: number; pointerType?: string } }) => {
            if (
              event.nativeEvent.pointerType === 'mouse' &&
              event.nativeEvent.offsetX !== undefined
            )
              pick(event.nativeEvent.offsetX);
          },
          onPointerLeave: hide,
        }
      : {};

  const shown = index >= 0 && index < xs.length;
  const left = shown ? LEFT + plot.toPx(xs[index]) : 0;
  // A point far outside the range still has its tooltip at the plot's edge.
  const top = shown ? TOP + Math.min(plot.height, Math.max(0, plot.toPy(ys[index]))) : 0;
  const boxLeft = Math.min(
    Math.max(0, left - TOOLTIP_WIDTH / 2),
    LEFT + plot.width + RIGHT - TOOLTIP_WIDTH,
  );
  const lines = shown ? tooltip(index).split('\n') : [];
  // Above the point when the box fits there: 12 of padding and about 16 a line.
  const above = top > 22 + 16 * lines.length;

  return (
    <>
      {shown ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <View
            style={[
              styles.cursor,
              { left, top: TOP, height: plot.height, backgroundColor: colors.label },
            ]}
          />
          <View
            style={[
              styles.dot,
              {
                left: left - 5,
                top: top - 5,
                backgroundColor: colors.line,
                borderColor: colors.tooltipText,
              },
            ]}
          />
          <View
            style={[
              styles.tooltip,
              {
                left: boxLeft,
                backgroundColor: colors.tooltipBackground,
                ...(above ? { bottom: chartHeight - top + 10 } : { top: top + 10 }),
              },
            ]}
            accessibilityLiveRegion="polite"
            testID="chart-tooltip"
          >
            {/* Each line on one line: a number too long for the box ends in an ellipsis. */}
            {lines.map((text, k) => (
              <Text
                key={k}
                style={[styles.tooltipText, { color: colors.tooltipText }]}
                numberOfLines={1}
              >
                {text}
              </Text>
            ))}
          </View>
        </View>
      ) : null}
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={fromTouch}
        onResponderMove={fromTouch}
        onResponderRelease={hide}
        onResponderTerminate={hide}
        {...hover}
      />
    </>
  );
});

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  cursor: { position: 'absolute', width: 1, opacity: 0.5 },
  dot: { position: 'absolute', width: 10, height: 10, borderRadius: 5, borderWidth: 2 },
  tooltip: {
    position: 'absolute',
    width: TOOLTIP_WIDTH,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 8,
  },
  tooltipText: { fontSize: 12, textAlign: 'center' },
});
