import { format } from 'date-fns/format';
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';

import { useExportSheet } from '../../components/export_sheet';
import { LeafDropdown } from '../../components/leaf_dropdown';
import { LineChart, type LineChartColors } from '../../components/line_chart';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { SettingsButton } from '../../components/settings_button';
import { historyStats, type HistoryPoint } from '../../models/history_point';
import { formatSensorValue, type SensorConfig, type SiteConfig } from '../../models/site_config';
import { useHistory } from '../../providers/queries/history';

import { useSiteRuntimeSelector, type SiteRuntimeState } from '../../providers/room/site_runtime';
import { useLeafColors, type LeafColorRole } from '../../theme/colors';
import { LeafAppBar, leafCardStyle, leafChip, ICON_BUTTON_TARGET } from '../../theme/theme';
import { TouchTarget } from '../../components/touch_target';
import { useTabRequest } from '../rooms/home_tabs';

const RANGES: readonly { label: string; hours: number }[] = [
  { label: '1h', hours: 1 },
  { label: '24h', hours: 24 },
  { label: '7d', hours: 168 },
];
const RANGE_WORDS: Record<number, string> = { 1: '1 hour', 24: '24 hours', 168: '7 days' };
const INITIAL_HOURS = 24;
const BODY_HEIGHT = 320;
const CHART_HEIGHT = 260;

/** A figure with its unit, or "—" when there is none. */
function _fmt(sensor: SensorConfig, value: number | undefined): string {
  return value === undefined ? '—' : `${formatSensorValue(sensor, value)}${sensor.unit}`;
}

const hm = (ms: number) => format(ms, 'HH:mm');

/** A sensor's recent history of one room: four figures and a chart over 1 hour, 24 hours or 7 days. */
export function TrendsScreen({ siteId, config }: { siteId: number; config: SiteConfig }) {
  const colors = useLeafColors();
  const [exportSheet, showExportSheet] = useExportSheet();
  const [chosenKey, setChosenKey] = useState<string | null>(null);
  const [hours, setHours] = useState(INITIAL_HOURS);
  // Another tab may ask for a sensor and a range (a dashboard card: its sensor at 24 hours).
  const request = useTabRequest();
  const [answered, setAnswered] = useState(request);
  if (request !== answered) {
    setAnswered(request);
    const { sensor: asked, hours: askedHours } = request?.params ?? {};
    if (asked !== undefined) setChosenKey(asked);
    if (RANGES.some((r) => r.hours === askedHours)) setHours(askedHours!);
  }
  // The first sensor until one is chosen, and again if the chosen one leaves the configuration.
  const sensor =
    config.sensors.find((s) => s.key === chosenKey) ??
    (config.sensors[0] as SensorConfig | undefined);

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Trends">
        {siteId !== -1 ? (
          <Tooltip title="Export as CSV">
            <IconButton
              style={ICON_BUTTON_TARGET}
              icon="download"
              iconColor={colors.textPrimary}
              accessibilityLabel="Export as CSV"
              onPress={() => showExportSheet(siteId)}
            />
          </Tooltip>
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

const _HistoryBody = function HistoryBody({
  siteId,
  sensor,
  hours,
  onHours,
}: {
  siteId: number;
  sensor: SensorConfig;
  hours: number;
  onHours: (hours: number) => void;
}) {
  const history = useHistory(siteId, sensor.key, hours);
  const selectReading = useCallback(
    (state: SiteRuntimeState) => state.sensors.get(sensor.key),
    [sensor.key],
  );
  const live = useSiteRuntimeSelector(siteId, selectReading);

  if (history.data === undefined) {
    return (
      <View style={[styles.body, { height: BODY_HEIGHT }]}>
        {history.error ? (
          <LoadFailure text={`Failed to load history: ${String(history.error)}`} />
        ) : (
          <LoadingState label="Loading history" />
        )}
      </View>
    );
  }
  return (
    <_Figures points={history.data} live={live} sensor={sensor} hours={hours} onHours={onHours} />
  );
};

const _Figures = function Figures({
  points,
  live,
  sensor,
  hours,
  onHours,
}: {
  points: readonly HistoryPoint[];
  live: number | undefined;
  sensor: SensorConfig;
  hours: number;
  onHours: (hours: number) => void;
}) {
  const colors = useLeafColors();
  const stats = useMemo(() => historyStats(points, undefined), [points]);
  const cards: readonly [string, number | undefined, LeafColorRole][][] = [
    [
      ['CURRENT', live, 'info'],
      ['AVERAGE', stats.average, 'accentStrong'],
    ],
    [
      ['MIN', stats.minimum, 'textMuted'],
      ['MAX', stats.maximum, 'warn'],
    ],
  ];
  return (
    <>
      {cards.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map(([caption, value, role]) => (
            <_StatCard key={caption} caption={caption} sensor={sensor} value={value} role={role} />
          ))}
        </View>
      ))}
      <View style={styles.chips}>
        {RANGES.map((range) => {
          const selected = range.hours === hours;
          const look = leafChip(colors, selected);
          return (
            <TouchTarget key={range.hours} onPress={() => onHours(range.hours)}>
              <Chip
                {...look}
                style={[look.style, styles.chip]}
                selected={selected}
                showSelectedCheck={false}
                accessibilityState={{ selected }}
                accessibilityLabel={range.label}
                onPress={() => onHours(range.hours)}
              >
                {range.label}
              </Chip>
            </TouchTarget>
          );
        })}
      </View>
      <View style={[leafCardStyle(colors), styles.chartCard]}>
        {points.length === 0 ? (
          <View style={[styles.body, { height: CHART_HEIGHT }]}>
            <Text style={{ color: colors.textMuted }}>No history yet for this range.</Text>
          </View>
        ) : (
          <_Chart points={points} sensor={sensor} hours={hours} stats={stats} />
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
  role,
}: {
  caption: string;
  sensor: SensorConfig;
  value: number | undefined;
  role: LeafColorRole;
}) {
  const colors = useLeafColors();
  const figure = { color: colors[role] };
  return (
    <View
      style={[leafCardStyle(colors), styles.stat]}
      accessible
      accessibilityLabel={`${caption} ${_fmt(sensor, value)}`}
    >
      <Text style={[styles.caption, { color: colors.textFaint }]}>{caption}</Text>
      <View style={styles.figureRow}>
        <Text style={[styles.figure, styles.number, figure]} numberOfLines={1}>
          {value === undefined ? '—' : formatSensorValue(sensor, value)}
        </Text>
        {value === undefined ? null : <Text style={[styles.figure, figure]}>{sensor.unit}</Text>}
      </View>
    </View>
  );
};

const _Chart = function Chart({
  points,
  sensor,
  hours,
  stats,
}: {
  points: readonly HistoryPoint[];
  sensor: SensorConfig;
  hours: number;
  stats: ReturnType<typeof historyStats>;
}) {
  const colors = useLeafColors();
  const series = useMemo(() => {
    const xs = new Float64Array(points.length);
    const ys = new Float64Array(points.length);
    points.forEach((p, i) => {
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
    }),
    [colors],
  );
  const formatY = useCallback((v: number) => formatSensorValue(sensor, v), [sensor]);
  const tooltip = useCallback(
    (i: number) => `${formatSensorValue(sensor, series.ys[i])}${sensor.unit}\n${hm(series.xs[i])}`,
    [sensor, series],
  );
  const summary =
    `${sensor.name} over the last ${RANGE_WORDS[hours] ?? `${hours} hours`}: ` +
    `minimum ${_fmt(sensor, stats.minimum)}, maximum ${_fmt(sensor, stats.maximum)}, ` +
    `average ${_fmt(sensor, stats.average)}, ${points.length} readings.`;
  return (
    <LineChart
      xs={series.xs}
      ys={series.ys}
      yMin={sensor.minValue}
      yMax={sensor.maxValue}
      height={CHART_HEIGHT}
      colors={chartColors}
      formatY={formatY}
      formatX={hm}
      tooltip={tooltip}
      accessibilityLabel={summary}
    />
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
  caption: { fontSize: 10, fontWeight: 'bold', letterSpacing: 0.6 },
  figureRow: { flexDirection: 'row' },
  figure: { fontSize: 18, fontWeight: 'bold' },
  number: { flexShrink: 1 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { minWidth: 56 },
  chartCard: { paddingVertical: 12, paddingHorizontal: 8 },
});
