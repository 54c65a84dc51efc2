import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ConnectivityBadge } from '../../components/connectivity_badge';
import { EmergencyStopBanner } from '../../components/emergency_stop';
import { SENSOR_CARD_HEIGHT, SensorCard } from '../../components/sensor_card';
import { SettingsButton } from '../../components/settings_button';
import { SiteModeBadge } from '../../components/site_mode_badge';
import { alarmState, type AlarmEvent } from '../../models/alarm_event';
import { SiteMode } from '../../models/enums';
import type { SensorConfig, SiteConfig } from '../../models/site_config';
import type { Container } from '../../providers/container';
import { useContainer } from '../../providers/container_context';
import { invalidateSiteConfig } from '../../providers/queries/site_config';
import { useSiteRuntime, type SiteRuntimeController } from '../../providers/room/site_runtime';
import type { ConnectionStatus } from '../../models/enums';
import type { SharedKeyMap } from '../../utils/shared_key_map';
import { severityColor, useLeafColors, withAlpha } from '../../theme/colors';
import { LeafAppBar } from '../../theme/theme';
import { _ago } from '../../utils/format';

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
export function DashboardScreen({ siteId, config }: { siteId: number; config: SiteConfig }) {
  const colors = useLeafColors();
  const container = useContainer();
  const { queryClient } = container;
  const [state, controller] = useSiteRuntime(siteId);
  const feed = useMemo(() => new _ReadingFeed(container, controller), [container, controller]);
  const { width: windowWidth } = useWindowDimensions();
  // The window's width stands in until the list has measured its own (the rail takes a share).
  const [measured, setMeasured] = useState<number | null>(null);
  const width = (measured ?? windowWidth) - 2 * SIDE_PADDING;
  const columns = Math.max(1, Math.ceil(width / COLUMN_MAX_WIDTH));
  const cellWidth = (width - (columns - 1) * GAP) / columns;

  const stale = state.isOffline;
  // Read again with every republishing of the live state, so the age keeps up with the clock.
  let staleText: string | null = null;
  if (stale) {
    staleText =
      state.lastUpdate === undefined
        ? 'No readings from this room yet.'
        : `Readings are not current: the last came ${_ago(state.lastUpdate)}.`;
  }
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
          feed={feed}
          cellWidth={cellWidth}
          stale={stale}
        />
      ),
    [feed, cellWidth, stale],
  );

  const stop = config.emergencyStop;
  const alarm = state.latestAlarm;
  const openAlarm = alarm !== undefined && alarmState(alarm) === 'open' ? alarm : undefined;
  const banners = useMemo(
    () => (
      <>
        {stop.engaged ? <EmergencyStopBanner stop={stop} style={styles.banner} /> : null}
        {openAlarm ? <_AlarmBanner alarm={openAlarm} /> : null}
        {staleText !== null ? <_StaleNote text={staleText} /> : null}
      </>
    ),
    [stop, openAlarm, staleText],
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
      <_DashboardBar
        siteId={siteId}
        config={config}
        status={state.connectionStatus}
        offline={state.isOffline}
      />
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
      />
    </View>
  );
}

const keyOf = (item: Item) => item.key;

// Every published state rebuilds the screen; the bar changes only with the connection.
const _DashboardBar = memo(function DashboardBar({
  siteId,
  config,
  status,
  offline,
}: {
  siteId: number;
  config: SiteConfig;
  status: ConnectionStatus;
  offline: boolean;
}) {
  return (
    <LeafAppBar title={config.name}>
      {config.mode === SiteMode.simulated ? <SiteModeBadge /> : null}
      <ConnectivityBadge status={status} offline={offline} />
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
      <Text style={[styles.headingText, { color: colors.textMuted }]} accessibilityRole="header">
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
  feed,
  cellWidth,
  stale,
}: {
  sensors: readonly SensorConfig[];
  firstIndex: number;
  feed: _ReadingFeed;
  cellWidth: number;
  /** The room is offline: the readings shown are old, and look it. */
  stale: boolean;
}) {
  return (
    <View style={[styles.gridRow, stale ? styles.stale : null]}>
      {sensors.map((sensor, i) => (
        <_SensorCell
          key={sensor.key}
          sensor={sensor}
          feed={feed}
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
  feed,
  index,
  width,
}: {
  sensor: SensorConfig;
  feed: _ReadingFeed;
  index: number;
  width: number;
}) {
  const [progress] = useState(() => new Animated.Value(0));
  // Fixed when the cell is built: a later change of its position does not replay the entrance.
  const [duration] = useState(() => 300 + 60 * Math.min(index, 8));
  useEffect(() => {
    const entrance = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: easeOut,
      useNativeDriver: Platform.OS !== 'web',
    });
    entrance.start();
    return () => entrance.stop();
  }, [progress, duration]);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] });
  return (
    <Animated.View style={{ width, opacity: progress, transform: [{ translateY }] }}>
      <_LiveSensorCard sensor={sensor} feed={feed} />
    </Animated.View>
  );
});

/**
 * Hands each card the reading of its own sensor. One watcher of the live state serves all cards
 * and, after a publication that brought readings, wakes only the cards whose reading changed.
 */
class _ReadingFeed {
  private readonly _listeners = new Map<string, Set<() => void>>();
  private _seen: SharedKeyMap<number>;
  private _unwatch: (() => void) | null = null;

  constructor(
    private readonly _container: Container,
    private readonly _controller: SiteRuntimeController,
  ) {
    this._seen = _controller.state.sensors;
  }

  reading(key: string): number | undefined {
    return this._controller.state.sensors.get(key);
  }

  /** Watches the live state while any card listens. */
  listen(key: string, listener: () => void): () => void {
    if (this._unwatch === null) {
      this._seen = this._controller.state.sensors;
      this._unwatch = this._container.store.sub(this._controller.stateAtom, this._onState);
    }
    let listeners = this._listeners.get(key);
    if (listeners === undefined) this._listeners.set(key, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this._listeners.delete(key);
      if (this._listeners.size === 0) {
        this._unwatch?.();
        this._unwatch = null;
      }
    };
  }

  private readonly _onState = () => {
    const sensors = this._controller.state.sensors;
    const seen = this._seen;
    if (sensors === seen) return; // a status, an alarm, a command or the ticker
    this._seen = sensors;
    for (const [key, listeners] of this._listeners) {
      if (sensors.get(key) !== seen.get(key)) for (const listener of listeners) listener();
    }
  };
}

/** Rebuilt only when its own reading changes, never with the list, rows or cells around it. */
const _LiveSensorCard = function LiveSensorCard({
  sensor,
  feed,
}: {
  sensor: SensorConfig;
  feed: _ReadingFeed;
}) {
  const { key } = sensor;
  const listen = useCallback((listener: () => void) => feed.listen(key, listener), [feed, key]);
  const reading = useSyncExternalStore(listen, () => feed.reading(key));
  return <SensorCard sensor={sensor} reading={reading} />;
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

const _AlarmBanner = function AlarmBanner({ alarm }: { alarm: AlarmEvent }) {
  const colors = useLeafColors();
  const color = severityColor(colors, alarm.severity);
  return (
    <View
      style={[
        styles.banner,
        styles.alarm,
        { backgroundColor: withAlpha(color, 0.12), borderColor: color },
      ]}
      accessibilityRole="alert"
    >
      <Icon source="alert" size={20} color={color} />
      <Text style={[styles.alarmText, { color }]} numberOfLines={3}>
        {alarm.message}
      </Text>
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: SIDE_PADDING, paddingTop: 4, paddingBottom: 24 },
  banner: { marginBottom: 14 },
  alarm: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  stale: { opacity: 0.45 },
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
