import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Banner } from '../../components/banner';
import { ConnectivityBadge } from '../../components/connectivity_badge';
import { EmergencyStopBanner } from '../../components/emergency_stop';
import { SENSOR_CARD_HEIGHT, SensorCard } from '../../components/sensor_card';
import { SettingsButton } from '../../components/settings_button';
import { SiteModeBadge } from '../../components/site_mode_badge';
import type { AlarmEvent } from '../../models/alarm_event';
import { SiteMode } from '../../models/enums';
import type { SensorConfig, SiteConfig } from '../../models/site_config';
import { useContainer } from '../../providers/container_context';
import { useAlarms } from '../../providers/queries/alarms';
import { invalidateSiteConfig } from '../../providers/queries/site_config';
import { bannerAlarm } from '../../providers/room/open_alarms';
import {
  useLiveFeed,
  useLiveSelector,
  useSiteRuntimeController,
  type SiteRuntimeController,
  type SiteRuntimeState,
} from '../../providers/room/site_runtime';
import { severityColor, useLeafColors, withAlpha } from '../../theme/colors';
import { LeafAppBar } from '../../theme/theme';
import { _ago } from '../../utils/format';
import { useHomeTabs } from '../rooms/home_tabs';

/** One group of the dashboard. */
export interface SensorSection {
  readonly label: string;
  /** In the order of the room configuration. */
  readonly sensors: readonly SensorConfig[];
  /** Sensors in all earlier sections; staggers the entrance animation. */
  readonly indexOffset: number;
}

const FIRST_CATEGORIES = ['air', 'water'];

function _labelFor(category: string): string {
  if (category === 'air') return 'AIR';
  if (category === 'water') return 'WATER';
  return category.toUpperCase();
}

/**
 * The sensors by category: air, then water, then the rest in code-unit order (so upper case
 * sorts before lower case); categories are told apart exactly.
 */
export function groupSensorsByCategory(sensors: readonly SensorConfig[]): SensorSection[] {
  const byCategory = new Map<string, SensorConfig[]>();
  for (const sensor of sensors) {
    const list = byCategory.get(sensor.category);
    if (list) list.push(sensor);
    else byCategory.set(sensor.category, [sensor]);
  }
  const rest = [...byCategory.keys()]
    .filter((c) => !FIRST_CATEGORIES.includes(c))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const order = [...FIRST_CATEGORIES.filter((c) => byCategory.has(c)), ...rest];
  let indexOffset = 0;
  return order.map((category) => {
    const section = { label: _labelFor(category), sensors: byCategory.get(category)!, indexOffset };
    indexOffset += section.sensors.length;
    return section;
  });
}

const COLUMN_MAX_WIDTH = 220;
const GAP = 10;
const SIDE_PADDING = 16;
const RISE = 16;
const easeOut = Easing.out(Easing.cubic);

type Item =
  | { kind: 'heading'; key: string; label: string; first: boolean }
  | {
      kind: 'row';
      key: string;
      sensors: readonly SensorConfig[];
      /** Position in the dashboard of the row's first sensor. */
      firstIndex: number;
    };

// Headings only when there is more than one section; each grid is cut into rows that the list
// builds lazily. Keys come from sensor keys, which are unique where labels may not be.
function listItems(sections: readonly SensorSection[], columns: number): Item[] {
  const items: Item[] = [];
  sections.forEach((section, s) => {
    if (sections.length > 1) {
      const key = `h:${section.sensors[0].key}`;
      items.push({ kind: 'heading', key, label: section.label, first: s === 0 });
    }
    for (let i = 0; i < section.sensors.length; i += columns) {
      const sensors = section.sensors.slice(i, i + columns);
      items.push({
        kind: 'row',
        key: `r:${sensors[0].key}`,
        sensors,
        firstIndex: section.indexOffset + i,
      });
    }
  });
  return items;
}

/** One room at a glance: live readings by category, the badge, the stop and alarm banners. */
// Read again with every republishing of the live state (the ticker's too), so the age keeps up
// with the clock; a string, so the screen rebuilds only when the words change.
function selectStaleText(state: SiteRuntimeState): string | null {
  if (!state.isOffline) return null;
  return state.lastUpdate === undefined
    ? 'No readings from this room yet.'
    : `Readings are not current: the last came ${_ago(state.lastUpdate)}.`;
}

export function DashboardScreen({ siteId, config }: { siteId: number; config: SiteConfig }) {
  const colors = useLeafColors();
  const { queryClient } = useContainer();
  const controller = useSiteRuntimeController(siteId);
  const alarm = useLiveSelector(controller, selectLatestAlarm);
  const { width: windowWidth } = useWindowDimensions();
  // The window's width stands in until the list has measured its own (the rail takes a share).
  const [measured, setMeasured] = useState<number | null>(null);
  const width = (measured ?? windowWidth) - 2 * SIDE_PADDING;
  const columns = Math.max(1, Math.ceil(width / COLUMN_MAX_WIDTH));
  const cellWidth = (width - (columns - 1) * GAP) / columns;

  const staleText = useLiveSelector(controller, selectStaleText);
  const stale = staleText !== null;
  const sections = useMemo(() => groupSensorsByCategory(config.sensors), [config.sensors]);
  const items = useMemo(() => listItems(sections, columns), [sections, columns]);

  const renderItem = useCallback<ListRenderItem<Item>>(
    ({ item }) =>
      item.kind === 'heading' ? (
        <_SectionHeading label={item.label} first={item.first} />
      ) : (
        <_SensorGrid
          sensors={item.sensors}
          firstIndex={item.firstIndex}
          controller={controller}
          cellWidth={cellWidth}
          stale={stale}
        />
      ),
    [controller, cellWidth, stale],
  );

  const stop = config.emergencyStop;
  // Alarms already open when the room opens show at once; a newer one from the channel wins.
  const alarms = useAlarms(siteId);
  const openAlarm = useMemo(() => bannerAlarm(alarms.data, alarm), [alarms.data, alarm]);
  const tabs = useHomeTabs();
  // Without the list the room may look calm when it is not: say so. A retry under way hides it.
  const alarmsFailed = alarms.error !== null && !alarms.isFetching;
  const { refetch: refetchAlarms } = alarms;
  const banners = useMemo(
    () => (
      <>
        {stop.engaged ? <EmergencyStopBanner stop={stop} style={styles.banner} /> : null}
        {alarmsFailed ? (
          <Banner
            tone="danger"
            text="Couldn't load this room's alarms; some may be missing."
            action={{ label: 'RETRY', onPress: () => void refetchAlarms() }}
            style={styles.banner}
          />
        ) : null}
        {openAlarm ? <_AlarmBanner alarm={openAlarm} onPress={() => tabs.show('alarms')} /> : null}
        {staleText !== null ? <_StaleNote text={staleText} /> : null}
      </>
    ),
    [stop, alarmsFailed, refetchAlarms, openAlarm, staleText, tabs],
  );

  // The reload shows through the configuration the shell hands down; the indicator ends at once.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={false}
        onRefresh={() => void invalidateSiteConfig(queryClient, siteId)}
        colors={[colors.accent]}
        tintColor={colors.accent}
        progressBackgroundColor={colors.surface}
      />
    ),
    [queryClient, siteId, colors],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width),
    [],
  );

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <_DashboardBar siteId={siteId} config={config} controller={controller} />
      <FlatList
        style={styles.fill}
        contentContainerStyle={styles.content}
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={banners}
        refreshControl={refreshControl}
        alwaysBounceVertical
        onLayout={onLayout}
        windowSize={3}
        // The cards hold nothing to tab to; keyboard users scroll the list itself.
        focusable
      />
    </View>
  );
}

const keyOf = (item: Item) => item.key;
const selectLatestAlarm = (state: SiteRuntimeState) => state.latestAlarm;
const selectStatus = (state: SiteRuntimeState) => state.connectionStatus;
const selectOffline = (state: SiteRuntimeState) => state.isOffline;

// The bar changes only with the connection.
const _DashboardBar = memo(function DashboardBar({
  siteId,
  config,
  controller,
}: {
  siteId: number;
  config: SiteConfig;
  controller: SiteRuntimeController;
}) {
  const status = useLiveSelector(controller, selectStatus);
  const offline = useLiveSelector(controller, selectOffline);
  return (
    <LeafAppBar title={config.name}>
      <View style={styles.badges}>
        {config.mode === SiteMode.simulated ? <SiteModeBadge /> : null}
        <ConnectivityBadge status={status} offline={offline} />
      </View>
      <SettingsButton siteId={siteId} config={config} />
    </LeafAppBar>
  );
});

const _SectionHeading = function SectionHeading({
  label,
  first,
}: {
  label: string;
  first: boolean;
}) {
  const colors = useLeafColors();
  return (
    <View style={[styles.heading, first ? styles.firstHeading : null]}>
      <Text
        style={[styles.headingText, { color: colors.textMuted }]}
        accessibilityRole="header"
        aria-level={2}
      >
        {label}
      </Text>
      <View style={[styles.rule, { backgroundColor: withAlpha(colors.textFaint, 0.25) }]} />
    </View>
  );
};

/**
 * One row of a section's sensor grid: equal columns, no wider than 220, cards 168 high. The list
 * builds a row when it comes near the screen and may drop it again once it is far away.
 */
const _SensorGrid = memo(function SensorGrid({
  sensors,
  firstIndex,
  controller,
  cellWidth,
  stale,
}: {
  sensors: readonly SensorConfig[];
  firstIndex: number;
  controller: SiteRuntimeController;
  cellWidth: number;
  /** The room is offline: the readings shown are old, and look it. */
  stale: boolean;
}) {
  return (
    <View style={styles.gridRow}>
      {sensors.map((sensor, i) => (
        <_SensorCell
          key={sensor.key}
          sensor={sensor}
          stale={stale}
          controller={controller}
          index={firstIndex + i}
          width={cellWidth}
        />
      ))}
    </View>
  );
});

/** Fades in while rising into place when it is built; a rebuild of the same cell does not replay it. */
const _SensorCell = memo(function SensorCell({
  sensor,
  stale,
  controller,
  index,
  width,
}: {
  sensor: SensorConfig;
  stale: boolean;
  controller: SiteRuntimeController;
  index: number;
  width: number;
}) {
  const [progress] = useState(() => new Animated.Value(0));
  // Fixed when the cell is built: a later change of its position does not replay the entrance.
  const [duration] = useState(() => 300 + 60 * Math.min(index, 8));
  // Once in place the cell drops its opacity and offset: a browser keeps a card with a transform
  // apart from the page, which costs it on every repaint of the dashboard.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const entrance = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: easeOut,
      useNativeDriver: Platform.OS !== 'web',
    });
    entrance.start(({ finished }) => finished && setEntered(true));
    return () => entrance.stop();
  }, [progress, duration]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] });
  return (
    <Animated.View
      style={entered ? { width } : { width, opacity: progress, transform: [{ translateY }] }}
    >
      <_LiveSensorCard sensor={sensor} stale={stale} controller={controller} />
    </Animated.View>
  );
});

/** Follows its own reading without rendering; rebuilt only when the room goes stale or back. */
const _LiveSensorCard = function LiveSensorCard({
  sensor,
  stale,
  controller,
}: {
  sensor: SensorConfig;
  stale: boolean;
  controller: SiteRuntimeController;
}) {
  const { key } = sensor;
  const select = useCallback((state: SiteRuntimeState) => state.sensors.get(key), [key]);
  const feed = useLiveFeed(controller, select);
  return <SensorCard sensor={sensor} feed={feed} stale={stale} />;
};

/** Says how old the readings are once the room has gone quiet. */
const _StaleNote = function StaleNote({ text }: { text: string }) {
  const colors = useLeafColors();
  return (
    <View style={[styles.staleNote, { borderColor: withAlpha(colors.textFaint, 0.4) }]}>
      <Icon source="clock-alert-outline" size={18} color={colors.textMuted} />
      <Text style={[styles.staleText, { color: colors.textMuted }]}>{text}</Text>
    </View>
  );
};

const _AlarmBanner = function AlarmBanner({
  alarm,
  onPress,
}: {
  alarm: AlarmEvent;
  onPress: () => void;
}) {
  const colors = useLeafColors();
  const color = severityColor(colors, alarm.severity);
  return (
    <Pressable
      onPress={onPress}
      style={[
        styles.banner,
        styles.alarm,
        { backgroundColor: withAlpha(color, 0.12), borderColor: color },
      ]}
      accessibilityRole="button"
      accessibilityLabel={alarm.message}
      accessibilityHint="Opens the alarms"
    >
      <Icon source="alert" size={20} color={color} />
      <Text style={[styles.alarmText, { color }]} numberOfLines={3}>
        {alarm.message}
      </Text>
      <Icon source="chevron-right" size={20} color={color} />
    </Pressable>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: SIDE_PADDING, paddingTop: 4, paddingBottom: 24 },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  banner: { marginBottom: 14 },
  alarm: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: 10,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  staleNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    padding: 10,
    marginBottom: 12,
  },
  staleText: { flex: 1, fontSize: 13 },
  alarmText: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: 'bold' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10, marginBottom: 10 },
  firstHeading: { marginTop: 18 },
  headingText: { fontSize: 12, lineHeight: 16, fontWeight: 'bold', letterSpacing: 1.6 },
  rule: { flex: 1, height: 1 },
  gridRow: { flexDirection: 'row', gap: GAP, height: SENSOR_CARD_HEIGHT, marginBottom: GAP },
});
