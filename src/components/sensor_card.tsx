import {
  memo,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  Platform,
  Pressable,
  Text as NativeText,
  StyleSheet,
  View,
  type TextStyle,
} from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { formatSensorValue, shownDecimals, type SensorConfig } from '../models/site_config';
import type { SensorMark } from '../providers/room/room_glance';
import { useLeafColors, withAlpha, type LeafColorRole } from '../theme/colors';
import type { Feed } from '../utils/feed';
import { leafCardStyle } from '../theme/theme';

export const SENSOR_CARD_HEIGHT = 168;
const COUNT_MS = 500;
const NEAR_LIMIT_SHARE = 0.05;
// The target marker stays this far in from either end, so it never sits on the rounded edge.
const MARKER_INSET = 0.02;

export interface SensorCardFigures {
  /** "--" without a value. */
  readonly valueText: string;
  /** Share of the bar that is filled, 0..1. */
  readonly fill: number;
  /** Where the target lies in the range, 0..1. */
  readonly targetPosition: number;
  /** Share of the bar's width at which the marker is centred. */
  readonly markerAt: number;
  readonly nearLimit: boolean;
  /** The value's and the fill's colour role. */
  readonly role: LeafColorRole;
  readonly targetText: string;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** What the card body shows for a displayed value (none before the room reports the sensor). */
export function sensorCardFigures(
  sensor: SensorConfig,
  value: number | undefined,
): SensorCardFigures {
  const { minValue, maxValue } = sensor;
  const range = Math.abs(maxValue - minValue);
  const divisor = range === 0 ? 1 : range;
  const targetPosition = clamp01((sensor.targetValue - minValue) / divisor);
  const margin = NEAR_LIMIT_SHARE * range;
  const nearLimit =
    value !== undefined && (value <= minValue + margin || value >= maxValue - margin);
  return {
    valueText: value === undefined ? '--' : formatSensorValue(sensor, value),
    fill: value === undefined ? 0 : clamp01((value - minValue) / divisor),
    targetPosition,
    markerAt: Math.min(Math.max(targetPosition, MARKER_INSET), 1 - MARKER_INSET),
    nearLimit,
    role: nearLimit ? 'warn' : 'info',
    targetText: `target ${formatSensorValue(sensor, sensor.targetValue)}${sensor.unit}`,
  };
}

/** Ease-out (cubic), and the time at which it reaches a share. */
const easeOut = (t: number) => 1 - (1 - t) ** 3;
const easeOutInverse = (share: number) => 1 - Math.cbrt(1 - share);

// Counting cards wake on a shared 100 ms grid: the cards due in one slot draw in one task, so the
// browser lays out and paints once for all of them. Ten steps a second is as fast as digits can
// be read and matches the telemetry's pace; a 50 ms grid doubled the repaints of a dashboard whose
// cards all count at once.
const SLOT_MS = 100;
const slots = new Map<number, Set<() => void>>();

/** Runs `callback` in the first slot at or after `time` (a `Date.now()` value); returns the undo. */
function wakeAt(time: number, callback: () => void): () => void {
  const slot = Math.ceil(time / SLOT_MS) * SLOT_MS;
  const due = slots.get(slot) ?? openSlot(slot);
  due.add(callback);
  return () => void due.delete(callback);
}

function openSlot(slot: number): Set<() => void> {
  const due = new Set<() => void>();
  slots.set(slot, due);
  setTimeout(
    () => {
      slots.delete(slot);
      for (const wake of due) wake();
    },
    Math.max(0, slot - Date.now()),
  );
  return due;
}

/**
 * Counts the shown value to each new reading of `feed`: the first reading at once, each later
 * one over 500 ms with an ease-out from where the display stands. Rather than polling every
 * animation frame, it wakes when the eased value next reaches a new number at the sensor's
 * decimals (and at the end), and hands each new number to `show`; in between it costs nothing.
 * Readings reach it without a render, so a frame of new readings costs no React work here.
 */
function useCountedValue(
  decimals: number,
  feed: Feed<number | undefined>,
  show: (value: number | undefined) => void,
): void {
  const current = useRef(feed.read());
  const display = useEffectEvent(show);

  useEffect(() => {
    const format = (value: number) => formatSensorValue({ decimals }, value);
    const digit = 10 ** -shownDecimals({ decimals });
    let target: number | undefined | null = null;
    let cancel = () => {};

    const countTo = (reading: number | undefined) => {
      cancel();
      cancel = () => {};
      const from = current.current;
      if (reading === undefined) {
        display(undefined);
        return;
      }
      // Where a float cannot hold a step of one digit (huge values, or more digits than it
      // has), counting would wake on every slot without the text changing: show it at once.
      if (
        from === undefined ||
        from === reading ||
        Math.max(Math.abs(from), Math.abs(reading)) * Number.EPSILON * 8 >= digit
      ) {
        current.current = reading;
        display(reading);
        return;
      }
      const span = reading - from;
      const up = span > 0;
      const start = Date.now();
      let shownText = format(from);

      // When the eased value gets half a digit past the number showing at `value`.
      const nextChange = (value: number) => {
        const nearest = Math.round(value / digit);
        const boundary = (up ? nearest + 0.5 : nearest - 0.5) * digit;
        const beyond = up ? boundary >= reading : boundary <= reading;
        return start + (beyond ? 1 : easeOutInverse((boundary - from) / span)) * COUNT_MS;
      };
      const wake = () => {
        const t = Math.min(1, (Date.now() - start) / COUNT_MS);
        const value = t >= 1 ? reading : from + span * easeOut(t);
        current.current = value;
        const text = format(value);
        if (t >= 1 || text !== shownText) {
          shownText = text;
          display(value);
        }
        // Always a later slot: the value has passed the boundary that woke it.
        if (t < 1) cancel = wakeAt(Math.max(nextChange(value), Date.now() + 1), wake);
      };
      cancel = wakeAt(nextChange(from), wake);
    };

    const onReading = () => {
      const reading = feed.read();
      if (reading === target) return;
      target = reading;
      countTo(reading);
    };
    onReading();
    const unlisten = feed.listen(onReading);
    return () => {
      unlisten();
      cancel();
    };
  }, [decimals, feed]);
}

// On the web each counting step writes the number and the bar's fill straight into the card's
// own elements: a dashboard counts dozens of cards at once, and a React render of every card for
// every digit costs several times what the browser itself spends on the change. React draws the
// card again only when more than those two change (the near-limit warning and its colour, the
// stale look, the theme). Elsewhere every step is a render.
const DRAWS_DIRECTLY = Platform.OS === 'web';

/** The elements a counting step draws into. */
interface CountedParts {
  valueRef: RefObject<NativeText | null>;
  fillRef: RefObject<View | null>;
}

const TEXT_NODE = 3;

function drawCounted({ valueRef, fillRef }: CountedParts, figures: SensorCardFigures) {
  const value = valueRef.current as unknown as HTMLElement | null;
  const fill = fillRef.current as unknown as HTMLElement | null;
  // The number's own text node takes the new digits: setting the element's text would put a new
  // node in its place at every step, which the browser lays out and paints as new.
  const digits = value?.firstChild;
  if (digits != null && digits.nodeType === TEXT_NODE && digits === value?.lastChild) {
    const node = digits as CharacterData;
    if (node.data !== figures.valueText) node.data = figures.valueText;
  } else if (value && value.textContent !== figures.valueText) {
    value.textContent = figures.valueText;
  }
  const width = `${figures.fill * 100}%`;
  if (fill && fill.style.width !== width) fill.style.width = width;
}

/** What a card says beyond its reading. */
interface CardState {
  /** The room has gone quiet: the reading is old, drawn without its live colours. */
  stale?: boolean;
  /** Beyond an alarm limit, or under an alarm not yet resolved. */
  mark?: SensorMark;
  /** How long this sensor has gone without a reading ("No reading for 4m"); null while current. */
  gap?: string | null;
  /** Opens the sensor's history. */
  onPress?: () => void;
}

/** A sensor's live reading against its range and target; re-renders only when its props change. */
export const SensorCard = memo(function SensorCard({
  sensor,
  feed,
  ...state
}: {
  sensor: SensorConfig;
  /** Stable for as long as the readings come from the same place. */
  feed: Feed<number | undefined>;
} & CardState) {
  // `drawn` is the value React last drew; on the web the one on screen (`shown`) runs ahead.
  const [drawn, setDrawn] = useState(feed.read);
  const shown = useRef(drawn);
  const drawnNearLimit = useRef(false);
  const valueRef = useRef<NativeText>(null);
  const fillRef = useRef<View>(null);
  const parts = useMemo(() => ({ valueRef, fillRef }), []);
  const figures = sensorCardFigures(sensor, drawn);

  useCountedValue(sensor.decimals, feed, (value) => {
    shown.current = value;
    const next = sensorCardFigures(sensor, value);
    if (DRAWS_DIRECTLY && next.nearLimit === drawnNearLimit.current) drawCounted(parts, next);
    else setDrawn(value);
  });
  // React writes the number and the fill only when it draws a new value; once it has, the
  // ones on screen are put back to the value counted to.
  const { nearLimit } = figures;
  useLayoutEffect(() => {
    drawnNearLimit.current = nearLimit;
    if (DRAWS_DIRECTLY) drawCounted(parts, sensorCardFigures(sensor, shown.current));
  }, [drawn, sensor, nearLimit, parts]);

  return <_SensorCardBody sensor={sensor} figures={figures} parts={parts} {...state} />;
});

// The body's parts are kept apart so that a new displayed value rebuilds only the number, the
// bar and, when it flips, the warning; the name, the unit and the target line stay as they are.
interface BodyProps extends CardState {
  sensor: SensorConfig;
  figures: SensorCardFigures;
  parts: CountedParts;
}

/**
 * Read by a screen reader as one run, in the order drawn: name, reading and unit, target, then
 * what is wrong with it; the icon is left out. On the web the run is read from the elements
 * themselves, so it follows the number that counting writes into them.
 */
const _SensorCardBody = memo(function SensorCardBody({
  sensor,
  figures,
  parts,
  stale = false,
  mark,
  gap = null,
  onPress,
}: BodyProps) {
  const colors = useLeafColors();
  // Muted rather than faded, so an old reading stays readable while it no longer looks live.
  const muted = stale || gap !== null;
  const role = mark?.tone ?? figures.role;
  const tone = muted ? colors.textMuted : colors[role];
  const markColor = mark === undefined ? undefined : colors[mark.tone];
  const frame = useMemo(
    () => [
      leafCardStyle(colors),
      styles.card,
      markColor === undefined ? null : { borderColor: markColor, borderWidth: 2 },
    ],
    [colors, markColor],
  );
  return (
    <Pressable
      style={frame}
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      accessibilityHint={onPress === undefined ? undefined : 'Opens its 24-hour trend'}
    >
      <_Header sensor={sensor} nearLimit={figures.nearLimit && mark === undefined} />
      <View style={styles.reading}>
        <_Value text={figures.valueText} color={tone} valueRef={parts.valueRef} />
        <_Small text={sensor.unit} />
      </View>
      <_RangeBar
        fill={figures.fill}
        markerAt={figures.markerAt}
        color={tone}
        fillRef={parts.fillRef}
      />
      <_Small text={figures.targetText} style={styles.target} />
      {/* Two lines where the card has room for them: a narrow card cannot fit the limit on one. */}
      {mark !== undefined ? (
        <_Status
          icon="alert"
          text={mark.text}
          color={colors[mark.tone]}
          lines={gap === null ? 2 : 1}
        />
      ) : null}
      {gap !== null ? (
        <_Status icon="clock-alert-outline" text={gap} color={colors.textMuted} />
      ) : null}
      {figures.nearLimit && mark === undefined ? <_Unseen text="Near limit" /> : null}
    </Pressable>
  );
}, sameBody);

function sameBody(a: BodyProps, b: BodyProps): boolean {
  return (
    a.sensor === b.sensor &&
    a.stale === b.stale &&
    a.mark === b.mark &&
    a.gap === b.gap &&
    a.onPress === b.onPress &&
    a.parts === b.parts &&
    a.figures.valueText === b.figures.valueText &&
    a.figures.fill === b.figures.fill &&
    a.figures.nearLimit === b.figures.nearLimit
  );
}

const _Header = memo(function Header({
  sensor,
  nearLimit,
}: {
  sensor: SensorConfig;
  nearLimit: boolean;
}) {
  const colors = useLeafColors();
  return (
    <View style={styles.header}>
      {sensor.icon ? (
        <Text style={styles.icon} aria-hidden>
          {sensor.icon}
        </Text>
      ) : null}
      <Text style={[styles.name, { color: colors.textMuted }]} numberOfLines={1}>
        {sensor.name.toUpperCase()}
      </Text>
      {/* Said at the end of the card's run instead, after the reading it is about. */}
      {nearLimit ? (
        <View aria-hidden>
          <Icon source="alert" size={16} color={colors.warn} />
        </View>
      ) : null}
    </View>
  );
});

// The toolkit's text hands out no element to write into, so the number is a plain text in the
// toolkit's font.
const _Value = memo(function Value({
  text,
  color,
  valueRef,
}: {
  text: string;
  color: string;
  valueRef: CountedParts['valueRef'];
}) {
  const { fonts } = useTheme();
  return (
    <NativeText ref={valueRef} style={[fonts.default, styles.value, { color }]} numberOfLines={1}>
      {text}
    </NativeText>
  );
});

/**
 * Small text in `textFaint`: the unit and the target line, short enough not to need cutting. Not
 * clipped to one line: every clipped text is one more piece the browser sorts into layers on each
 * repaint of a dashboard full of cards.
 */
const _Small = memo(function Small({ text, style }: { text: string; style?: TextStyle }) {
  const colors = useLeafColors();
  return <Text style={[styles.small, { color: colors.textFaint }, style]}>{text}</Text>;
});

/** A line of what is wrong with the reading: never colour alone, so an icon and words. */
const _Status = function Status({
  icon,
  text,
  color,
  lines = 1,
}: {
  icon: string;
  text: string;
  color: string;
  lines?: number;
}) {
  return (
    <View style={styles.status}>
      <View aria-hidden>
        <Icon source={icon} size={14} color={color} />
      </View>
      <Text style={[styles.statusText, { color }]} numberOfLines={lines}>
        {text}
      </Text>
    </View>
  );
};

/** Words for a screen reader alone, where the card shows the same by an icon. */
const _Unseen = function Unseen({ text }: { text: string }) {
  return <Text style={styles.unseen}>{text}</Text>;
};

const _RangeBar = memo(function RangeBar({
  fill,
  markerAt,
  color,
  fillRef,
}: {
  fill: number;
  markerAt: number;
  color: string;
  fillRef: CountedParts['fillRef'];
}) {
  const colors = useLeafColors();
  return (
    <View style={[styles.track, { backgroundColor: colors.surfaceSunken }]}>
      <View
        ref={fillRef}
        style={[styles.fill, { width: `${fill * 100}%`, backgroundColor: color }]}
      />
      <View
        style={[
          styles.marker,
          { left: `${markerAt * 100}%`, backgroundColor: withAlpha(colors.textPrimary, 0.6) },
        ]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  card: { height: SENSOR_CARD_HEIGHT, paddingHorizontal: 16, paddingVertical: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  icon: { fontSize: 16, lineHeight: 20 },
  name: { flex: 1, fontSize: 12, lineHeight: 16, fontWeight: 'bold', letterSpacing: 0.6 },
  // Pushes the reading, the bar and the target line to the bottom of the card.
  reading: {
    marginTop: 'auto',
    marginBottom: 12,
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 4,
  },
  // The number changes at every counting step. Static: a positioned element is a layer of its
  // own that the browser paints apart, for each card, at every step.
  value: { position: 'static', flexShrink: 1, fontSize: 32, lineHeight: 38, fontWeight: 'bold' },
  small: { fontSize: 12, lineHeight: 16 },
  track: { height: 6, borderRadius: 3 },
  // Out of the flow, so a new width lays out the fill alone rather than the card around it.
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 3 },
  // Centred on its position: the left edge lies 1 point before it.
  marker: { position: 'absolute', top: 0, width: 2, height: 6, marginLeft: -1 },
  target: { marginTop: 8 },
  status: { flexDirection: 'row', alignItems: 'flex-start', gap: 4, marginTop: 4 },
  statusText: { flexShrink: 1, fontSize: 12, lineHeight: 16, fontWeight: 'bold' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
