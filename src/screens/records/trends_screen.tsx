/*
 * Draws one sensor's history for a room and lets the user switch sensor and time range. The outer
 * screen owns both choices; an inner component reads the history, the live reading and the alarm
 * rule for them and draws nothing but a loading or failure state until there is history data. From
 * there the points feed the figures and the chart, and a choice of range travels back up through a
 * callback. The same alarm rule colours the figures, shades the chart's bands, decides the
 * legend's entries and supplies words for the spoken summary, so these follow one set of limits.
 */
import { format } from 'date-fns/format';
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TextInput } from 'react-native-paper';

import { useExportSheet } from '../../components/export_sheet';
import { LeafDropdown } from '../../components/leaf_dropdown';
import {
  dayTicks,
  LineChart,
  type ChartBand,
  type LineChartColors,
} from '../../components/line_chart';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { SettingsButton } from '../../components/settings_button';
import { limitBands, limitBreach, type AlarmRule, type LimitBreach } from '../../models/alarm_rule';
import { historyStats, type HistoryPoint } from '../../models/history_point';
import { formatSensorValue, type SensorConfig, type SiteConfig } from '../../models/site_config';
import { failureText } from '../../providers/failures';
import { useAlarmRules } from '../../providers/queries/alarm_rules';
import { useHistory } from '../../providers/queries/history';

import { useSiteRuntimeSelector, type SiteRuntimeState } from '../../providers/room/site_runtime';
import { useLeafColors, withAlpha, type LeafColorRole } from '../../theme/colors';
import { leafCardStyle, leafChip, ICON_BUTTON_TARGET } from '../../theme/theme';
import { SelectableChip } from '../../components/selectable';
import { IconTooltip } from '../../components/icon_tooltip';
import { LeafAppBar } from '../../components/leaf_app_bar';
import { useTabRequest } from '../rooms/home_tabs';
import { breachText } from '../../providers/room/room_glance';

/**
 * The chips drawn under the figures, and also the list of ranges that a request from another tab
 * may set. Each `hours` value goes to the history query as it stands.
 */
const RANGES: readonly { label: string; hours: number }[] = [
  { label: '1h', hours: 1 },
  { label: '24h', hours: 24 },
  { label: '7d', hours: 168 },
];
/**
 * Keyed by the `hours` values of RANGES, for the chart's spoken summary. A range added there but
 * not here is read out as a plain count, such as "12 hours".
 */
const RANGE_WORDS: Record<number, string> = { 1: '1 hour', 24: '24 hours', 168: '7 days' };
/**
 * Has to be one of the RANGES values, or no chip is drawn as selected at first.
 */
const INITIAL_HOURS = 24;
/**
 * Height of the box that centres the loading, failure and no-sensors messages.
 */
const BODY_HEIGHT = 320;
/**
 * Shared by the chart and the message for an empty range, so the card keeps the same plot height
 * in both cases.
 */
const CHART_HEIGHT = 260;

/** A figure with its unit, or "—" when there is none. */
function _fmt(sensor: SensorConfig, value: number | undefined): string {
  // Only undefined gives the dash; a reading of 0 is a real value and is shown with its unit. The
  // unit is appended without a space, so any gap has to be in `sensor.unit` itself.
  return value === undefined ? '—' : `${formatSensorValue(sensor, value)}${sensor.unit}`;
}

/**
 * Takes epoch milliseconds and formats them in the device's time zone, as date-fns does by
 * default.
 */
const hm = (ms: number) => format(ms, 'HH:mm');
const weekday = (ms: number) => format(ms, 'EEE d');
/**
 * Has to equal the 7d entry of RANGES (7 × 24 = 168), because the chart compares `hours` with it
 * to switch to day labels.
 */
const WEEK_HOURS = 168;
// "Wed 30" at the labels' size with a little room on each side: a phone shows every day of a week.
const DAY_LABEL_WIDTH = 42;
/**
 * Passes on how many day labels fit side by side. A plot 300 wide gives floor(300 / 42) = 7, one
 * for each day of the week; one of 200 gives 4.
 */
const weekTicks = (x0: number, x1: number, plotWidth: number) =>
  dayTicks(x0, x1, Math.floor(plotWidth / DAY_LABEL_WIDTH));

/**
 * Used for the figures and for the chart's bands, so a level has the same colour in both.
 */
const BREACH_ROLE: Record<LimitBreach['level'], LeafColorRole> = {
  warning: 'warn',
  critical: 'danger',
};

/** The rule's limits in words, for the chart's summary: "warning below 20 % and above 80 %". */
function limitWords(sensor: SensorConfig, rule: AlarmRule | undefined): string[] {
  // A disabled rule counts as no rule here, so the summary names no limits for it.
  if (rule === undefined || !rule.enabled) return [];
  const words: string[] = [];
  // Joins the two sides of one level. With a lower limit of 20 and no upper one, the result is
  // "warning below 20" plus the unit; with both sides set they are joined by "and".
  const pair = (level: string, below: number | undefined, above: number | undefined) => {
    // Compared with undefined rather than tested for truth, so a limit of 0 is still named.
    const sides = [
      below === undefined ? null : `below ${_fmt(sensor, below)}`,
      above === undefined ? null : `above ${_fmt(sensor, above)}`,
    ].filter((w) => w !== null);
    // A level with neither side set adds nothing, which keeps a bare "warning" out of the summary.
    if (sides.length > 0) words.push(`${level} ${sides.join(' and ')}`);
  };
  // Warning comes before critical, and the summary keeps that order.
  pair('warning', rule.warnMin, rule.warnMax);
  pair('critical', rule.critMin, rule.critMax);
  return words;
}

/** A sensor's recent history of one room: four figures and a chart over 1 hour, 24 hours or 7 days. */
export function TrendsScreen({ siteId, config }: { siteId: number; config: SiteConfig }) {
  const colors = useLeafColors();
  const [exportSheet, showExportSheet] = useExportSheet();
  // Holds the key rather than the sensor object, so a reloaded configuration supplies the current
  // name, unit and limits. The key is kept when its sensor disappears, and the choice takes effect
  // again if that sensor comes back.
  const [chosenKey, setChosenKey] = useState<string | null>(null);
  // Kept up here because the figures and chips below are unmounted while there is no history data;
  // the chosen range outlives that.
  const [hours, setHours] = useState(INITIAL_HOURS);
  // Another tab may ask for a sensor and a range (a dashboard card: its sensor at 24 hours).
  const request = useTabRequest();
  // Nothing answered yet, so an address that names a sensor is followed on the first draw too.
  const [answered, setAnswered] = useState<typeof request>(undefined);
  // State is set during rendering on purpose: React then renders again before drawing, so the old
  // sensor is not shown first. Recording the request as answered ends the repetition and lets
  // later choices by the user stand, since the same request is not applied twice. This relies on
  // `request` keeping its identity between renders.
  if (request !== answered) {
    setAnswered(request);
    // A cleared request is recorded as well but asks for nothing, so the sensor and range stay as
    // they are.
    const { sensor: asked, hours: askedHours } = request ?? {};
    // The key is not checked here; one that matches no sensor falls back to the first sensor in
    // the lookup below.
    if (asked !== undefined) setChosenKey(asked);
    // A range without a chip, say 12 hours, is ignored and the current one stays. A match also
    // proves that `askedHours` is a number, which is what makes the assertion hold.
    if (RANGES.some((r) => r.hours === askedHours)) setHours(askedHours!);
  }
  // The first sensor until one is chosen, and again if the chosen one leaves the configuration.
  const sensor =
    config.sensors.find((s) => s.key === chosenKey) ??
    (config.sensors[0] as SensorConfig | undefined);

  // The export button is left out for site id -1. A configuration without sensors gets a message
  // in place of the dropdown and the history, while the app bar stays.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Trends">
        {siteId !== -1 ? (
          <IconTooltip title="Export as CSV">
            <IconButton
              style={ICON_BUTTON_TARGET}
              icon="download"
              iconColor={colors.textPrimary}
              accessibilityLabel="Export as CSV"
              onPress={() => showExportSheet(siteId)}
            />
          </IconTooltip>
        ) : null}
        <SettingsButton siteId={siteId} config={config} />
      </LeafAppBar>
      <ScrollView contentContainerStyle={styles.list}>
        {sensor === undefined ? (
          <View style={[styles.body, { height: BODY_HEIGHT }]}>
            <Text style={{ color: colors.textMuted }}>This room has no sensors.</Text>
          </View>
        ) : (
          <>
            <LeafDropdown
              label="Sensor"
              value={sensor.key}
              items={config.sensors.map((s) => ({ value: s.key, label: s.name }))}
              onChanged={setChosenKey}
              leading={
                sensor.icon ? (
                  <TextInput.Affix text={sensor.icon} textStyle={styles.sensorIcon} />
                ) : undefined
              }
            />
            <_HistoryBody siteId={siteId} sensor={sensor} hours={hours} onHours={setHours} />
          </>
        )}
      </ScrollView>
      {exportSheet}
    </View>
  );
}

/**
 * Gathers the three sources for one sensor: its history for the range, its live reading and its
 * alarm rule. Only the history holds the page back; the other two may be undefined and the figures
 * are drawn without them.
 */
const _HistoryBody = function HistoryBody({
  siteId,
  sensor,
  hours,
  onHours,
}: {
  siteId: number;
  sensor: SensorConfig;
  hours: number;
  /**
   * Called with the `hours` of the pressed chip. The new value comes back as a prop and changes
   * the history that is asked for.
   */
  onHours: (hours: number) => void;
}) {
  const history = useHistory(siteId, sensor.key, hours);
  // Picks out this sensor's reading alone. The selector keeps its identity until the sensor's key
  // changes, so an ordinary render does not hand the hook a new function.
  const selectReading = useCallback(
    (state: SiteRuntimeState) => state.sensors.get(sensor.key),
    [sensor.key],
  );
  // Comes from the room's runtime state and not from the history, so it does not depend on the
  // chosen range.
  const live = useSiteRuntimeSelector(siteId, selectReading);
  const rules = useAlarmRules(siteId);
  // Undefined while the rules are not loaded and when the sensor has none. Should several rules
  // name the sensor, the first one counts.
  const rule = rules.data?.find((r) => r.sensorKey === sensor.key);

  // Data is tested before the error, so history that is already there stays on screen when a later
  // read fails. An empty list is data too and goes on to the figures, where the chart card says
  // there is none for this range.
  if (history.data === undefined) {
    return (
      <View style={[styles.body, { height: BODY_HEIGHT }]}>
        {history.error ? (
          <LoadFailure
            text={`Failed to load history: ${failureText(history.error)}`}
            onRetry={() => void history.refetch()}
          />
        ) : (
          <LoadingState label="Loading history" />
        )}
      </View>
    );
  }
  return (
    <_Figures
      points={history.data}
      live={live}
      sensor={sensor}
      rule={rule}
      hours={hours}
      onHours={onHours}
    />
  );
};

/**
 * Lays out the two rows of figures, the range chips and the chart card. With no points the figures
 * and chips are still drawn, so the user can move to a longer range.
 */
const _Figures = function Figures({
  points,
  live,
  sensor,
  rule,
  hours,
  onHours,
}: {
  points: readonly HistoryPoint[];
  live: number | undefined;
  sensor: SensorConfig;
  rule: AlarmRule | undefined;
  hours: number;
  onHours: (hours: number) => void;
}) {
  const colors = useLeafColors();
  // Computed again only when the points change. The live reading is not passed in, so CURRENT may
  // lie below MIN or above MAX. The result also goes to the chart's summary, which therefore names
  // the same numbers as the cards.
  const stats = useMemo(() => historyStats(points, undefined), [points]);
  // A figure takes a warning colour only when it lies beyond one of the rule's limits.
  const cards: readonly [string, number | undefined, LeafColorRole][][] = [
    [
      ['CURRENT', live, 'info'],
      ['AVERAGE', stats.average, 'textPrimary'],
    ],
    [
      ['MIN', stats.minimum, 'textPrimary'],
      ['MAX', stats.maximum, 'textPrimary'],
    ],
  ];
  return (
    <>
      {cards.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map(([caption, value, role]) => (
            <_StatCard
              key={caption}
              caption={caption}
              sensor={sensor}
              value={value}
              breach={value === undefined ? undefined : limitBreach(rule, value)}
              role={role}
            />
          ))}
        </View>
      ))}
      <View style={styles.chips}>
        {RANGES.map((range) => {
          // Compares the number of hours, so exactly one chip is selected as long as `hours` is a
          // value from RANGES.
          const selected = range.hours === hours;
          // The shared chip look depends on the selection; the style added to it below sets a
          // minimum width, so "1h" is not much narrower than its neighbours.
          const look = leafChip(colors, selected);
          return (
            <SelectableChip
              key={range.hours}
              label={range.label}
              selected={selected}
              onPress={() => onHours(range.hours)}
              look={{ ...look, style: [look.style, styles.chip] }}
            />
          );
        })}
      </View>
      <View style={[leafCardStyle(colors), styles.chartCard]}>
        {points.length === 0 ? (
          <View style={[styles.body, { height: CHART_HEIGHT }]}>
            <Text style={{ color: colors.textMuted }}>No history yet for this range.</Text>
          </View>
        ) : (
          <_Chart points={points} sensor={sensor} rule={rule} hours={hours} stats={stats} />
        )}
      </View>
    </>
  );
};

/** One figure on one line: a number too long for the card ends in an ellipsis, its unit stays. */
const _StatCard = function StatCard({
  caption,
  sensor,
  value,
  breach,
  role,
}: {
  caption: string;
  sensor: SensorConfig;
  /**
   * When undefined, the card shows a dash and leaves the unit out, and the caller passes no
   * breach.
   */
  value: number | undefined;
  /**
   * Decides the colour, the icon and the note together; undefined means the plain look given by
   * `role`.
   */
  breach: LimitBreach | undefined;
  /** The figure's colour while it lies within the limits. */
  role: LeafColorRole;
}) {
  const colors = useLeafColors();
  // A breach overrides the figure's own colour: CURRENT is normally drawn in `info`, but beyond a
  // critical limit it takes `danger`.
  const color = colors[breach === undefined ? role : BREACH_ROLE[breach.level]];
  const figure = { color };
  // Shown below the figure and also added to the spoken label, so the breach is not told by colour
  // alone.
  const note = breach === undefined ? undefined : breachText(sensor, breach);
  // The card is one accessibility element with a single label, so caption, figure, unit and note
  // are read together, for example "MAX —" when there is no value. On screen the number and unit
  // are separate texts, because only the number may shrink.
  return (
    <View
      style={[leafCardStyle(colors), styles.stat]}
      accessible
      accessibilityLabel={`${caption} ${_fmt(sensor, value)}${note === undefined ? '' : `, ${note}`}`}
    >
      <View style={styles.captionRow}>
        <Text style={[styles.caption, { color: colors.textFaint }]}>{caption}</Text>
        {breach === undefined ? null : (
          <Icon
            source={breach.level === 'critical' ? 'alert-octagon' : 'alert'}
            size={14}
            color={color}
          />
        )}
      </View>
      <View style={styles.figureRow}>
        <Text style={[styles.figure, styles.number, figure]} numberOfLines={1}>
          {value === undefined ? '—' : formatSensorValue(sensor, value)}
        </Text>
        {value === undefined ? null : <Text style={[styles.figure, figure]}>{sensor.unit}</Text>}
      </View>
      {note === undefined ? null : <Text style={[styles.note, figure]}>{note}</Text>}
    </View>
  );
};

/**
 * Turns the points, the sensor and its rule into what LineChart takes. Arrays, colours and
 * callbacks are memoised, so they keep their identity while their inputs stay the same.
 */
const _Chart = function Chart({
  points,
  sensor,
  rule,
  hours,
  stats,
}: {
  points: readonly HistoryPoint[];
  sensor: SensorConfig;
  rule: AlarmRule | undefined;
  hours: number;
  stats: ReturnType<typeof historyStats>;
}) {
  const colors = useLeafColors();
  // Two parallel arrays in the order of the points: index i is the same reading in both, and the
  // tooltip looks readings up by that index.
  const series = useMemo(() => {
    const xs = new Float64Array(points.length);
    const ys = new Float64Array(points.length);
    points.forEach((p, i) => {
      // Epoch milliseconds are far too large for 32-bit floats to hold exactly; a Float64Array
      // keeps them to the millisecond.
      xs[i] = p.ts.getTime();
      ys[i] = p.value;
    });
    return { xs, ys };
  }, [points]);
  const chartColors = useMemo<LineChartColors>(
    () => ({
      line: colors.info,
      grid: colors.border,
      label: colors.textFaint,
      tooltipBackground: colors.textPrimary,
      // White on the dark tooltip of the light theme; the dark theme's light tooltip needs dark text.
      tooltipText: colors.surface,
      target: colors.textMuted,
    }),
    [colors],
  );
  // Kept with their levels, apart from the coloured bands made below, because the legend needs to
  // know which levels occur. The sensor's range passed here is also the chart's y range.
  const limitStretches = useMemo(
    () => limitBands(rule, sensor.minValue, sensor.maxValue),
    [rule, sensor.minValue, sensor.maxValue],
  );
  // Exchanges each level for its theme colour, so a change of theme rebuilds the bands without
  // working out the stretches again.
  const bands = useMemo<ChartBand[]>(
    () =>
      limitStretches.map((band) => ({
        from: band.from,
        to: band.to,
        color: colors[BREACH_ROLE[band.level]],
      })),
    [limitStretches, colors],
  );
  // Gives no unit, for the value labels on the axis; the tooltip adds the unit itself.
  const formatY = useCallback((v: number) => formatSensorValue(sensor, v), [sensor]);
  // Past the last hour a time alone does not say which day it was.
  const tooltip = useCallback(
    (i: number) =>
      `${formatSensorValue(sensor, series.ys[i])}${sensor.unit}\n` +
      (hours > 1 ? `${format(series.xs[i], 'EEE d MMM')}\n` : '') +
      hm(series.xs[i]),
    [sensor, series, hours],
  );
  // Switches label format and tick placement together. Over a week the axis shows days such as
  // "Wed 30"; shorter ranges show times and leave the ticks to the chart's default.
  const week = hours === WEEK_HOURS;
  // Empty without an enabled rule, in which case the summary ends right after the target.
  const limits = limitWords(sensor, rule);
  // The text a screen reader gets for the chart. It may read "Humidity over the last 24 hours:
  // minimum 40%, maximum 62%, average 51%, 288 readings. Target 55%; warning below 20%." Further
  // limits are joined by semicolons.
  const summary =
    `${sensor.name} over the last ${RANGE_WORDS[hours] ?? `${hours} hours`}: ` +
    `minimum ${_fmt(sensor, stats.minimum)}, maximum ${_fmt(sensor, stats.maximum)}, ` +
    `average ${_fmt(sensor, stats.average)}, ${points.length} readings. ` +
    `Target ${_fmt(sensor, sensor.targetValue)}` +
    (limits.length > 0 ? `; ${limits.join('; ')}.` : '.');
  // The legend's flags come from the stretches drawn in the chart and not from the rule, so a
  // level without a band gets no entry.
  return (
    <>
      <LineChart
        xs={series.xs}
        ys={series.ys}
        yMin={sensor.minValue}
        yMax={sensor.maxValue}
        height={CHART_HEIGHT}
        colors={chartColors}
        formatY={formatY}
        formatX={week ? weekday : hm}
        xTicks={week ? weekTicks : undefined}
        tooltip={tooltip}
        accessibilityLabel={summary}
        target={sensor.targetValue}
        bands={bands}
      />
      <_Legend
        sensor={sensor}
        hasWarning={limitStretches.some((b) => b.level === 'warning')}
        hasCritical={limitStretches.some((b) => b.level === 'critical')}
      />
    </>
  );
};

/** What the dashed line and the coloured bands stand for; the chart's summary says it in words. */
const _Legend = function Legend({
  sensor,
  hasWarning,
  hasCritical,
}: {
  sensor: SensorConfig;
  hasWarning: boolean;
  hasCritical: boolean;
}) {
  const colors = useLeafColors();
  // One style for the legend's texts. Muted is also the colour of the dash here and of the target
  // line in the chart.
  const text = [styles.legendText, { color: colors.textMuted }];
  // The target entry is drawn for every sensor, the two level entries only when flagged. The
  // swatches use a 0.3 alpha fill inside a solid border of the same colour.
  return (
    <View style={styles.legend} aria-hidden>
      <View style={styles.legendItem}>
        <View style={[styles.dash, { borderColor: colors.textMuted }]} />
        <Text style={text}>{`Target ${_fmt(sensor, sensor.targetValue)}`}</Text>
      </View>
      {hasWarning ? (
        <View style={styles.legendItem}>
          <View
            style={[
              styles.swatch,
              { backgroundColor: withAlpha(colors.warn, 0.3), borderColor: colors.warn },
            ]}
          />
          <Text style={text}>Warning</Text>
        </View>
      ) : null}
      {hasCritical ? (
        <View style={styles.legendItem}>
          <View
            style={[
              styles.swatch,
              { backgroundColor: withAlpha(colors.danger, 0.3), borderColor: colors.danger },
            ]}
          />
          <Text style={text}>Critical</Text>
        </View>
      ) : null}
    </View>
  );
};

// The chip is drawn 32 high; its touch target reaches 48.

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  body: { alignItems: 'center', justifyContent: 'center' },
  sensorIcon: { fontSize: 18 },
  row: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, paddingHorizontal: 14, paddingVertical: 12, gap: 4 },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  caption: { fontSize: 10, fontWeight: 'bold', letterSpacing: 0.6 },
  note: { fontSize: 11, fontWeight: '600' },
  figureRow: { flexDirection: 'row' },
  figure: { fontSize: 18, fontWeight: 'bold' },
  number: { flexShrink: 1 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { minWidth: 56 },
  chartCard: { paddingVertical: 12, paddingHorizontal: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, paddingHorizontal: 8, paddingTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendText: { fontSize: 12 },
  dash: { width: 18, borderTopWidth: 2, borderStyle: 'dashed' },
  swatch: { width: 14, height: 10, borderRadius: 2, borderWidth: 1 },
});
