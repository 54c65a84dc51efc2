import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { LocalModeBadge, SiteModeBadge } from '../../components/site_mode_badge';
import { LeafAppBar } from '../../components/leaf_app_bar';
import type { AlarmEvent } from '../../models/alarm_event';
import type { AlarmRule } from '../../models/alarm_rule';
import { SiteMode } from '../../models/enums';
import { formatMinute, windowHoldingUntil, type Schedule } from '../../models/schedule';
import type { SensorConfig, SiteConfig } from '../../models/site_config';
import { useContainer } from '../../providers/container_context';
import { useAlarmRules } from '../../providers/queries/alarm_rules';
import { useAlarms } from '../../providers/queries/alarms';
import { useSchedules } from '../../providers/queries/schedules';
import { invalidateSiteConfig } from '../../providers/queries/site_config';
import { bannerAlarm } from '../../providers/room/open_alarms';
import {
  activeSensorAlarms,
  glanceSummary,
  readingGap,
  sameMark,
  sameSummary,
  sensorMark,
  type GlanceSummary,
  type LimitsState,
  type SensorMark,
} from '../../providers/room/room_glance';
import {
  useLiveFeed,
  useLiveSelector,
  useSiteRuntimeController,
  type SiteRuntimeController,
  type SiteRuntimeState,
} from '../../providers/room/site_runtime';
import { severityColor, useLeafColors, withAlpha } from '../../theme/colors';
import { _ago } from '../../utils/format';
import { roomClock, roomTimeNote } from '../../utils/room_time';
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

  const stop = config.emergencyStop;
  // Alarms already open when the room opens show at once; a newer one from the channel wins.
  const alarms = useAlarms(siteId);
  const openAlarm = useMemo(() => bannerAlarm(alarms.data, alarm), [alarms.data, alarm]);
  const tabs = useHomeTabs();

  // The local room has no rules to read: its marks come from its alarms alone.
  const local = siteId === -1;
  const rules = useAlarmRules(siteId, !local);
  const rulesBySensor = useMemo(
    () => new Map((rules.data ?? []).map((rule) => [rule.sensorKey, rule])),
    [rules.data],
  );
  const alarmsBySensor = useMemo(
    () => activeSensorAlarms(alarms.data, alarm),
    [alarms.data, alarm],
  );
  const limits: LimitsState =
    alarms.isError || (!local && rules.isError)
      ? 'failed'
      : alarms.data === undefined || (!local && rules.data === undefined)
        ? 'loading'
        : 'known';
  const schedules = useSchedules(siteId, !local);

  const openTrend = useCallback(
    (key: string) => tabs.show('trends', { sensor: key, hours: 24 }),
    [tabs],
  );
  const list = useRef<FlatList<Item>>(null);
  const jumpTo = useCallback(
    (key: string) => {
      const index = items.findIndex(
        (i) => i.kind === 'row' && i.sensors.some((s) => s.key === key),
      );
      if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0 });
    },
    [items],
  );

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
          rules={rulesBySensor}
          alarms={alarmsBySensor}
          onOpen={openTrend}
        />
      ),
    [controller, cellWidth, stale, rulesBySensor, alarmsBySensor, openTrend],
  );

  // Without the list the room may look calm when it is not: say so. A retry under way hides it.
  const alarmsFailed = alarms.error !== null && !alarms.isFetching;
  const { refetch: refetchAlarms } = alarms;
  const ordered = useMemo(() => sections.flatMap((s) => s.sensors), [sections]);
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
        {ordered.length > 0 ? (
          <_GlanceSummary
            controller={controller}
            sensors={ordered}
            rules={rulesBySensor}
            alarms={alarmsBySensor}
            limits={limits}
            onJump={jumpTo}
          />
        ) : null}
        {config.relays.length > 0 ? (
          <_RelayRow
            controller={controller}
            config={config}
            schedules={schedules.data}
            onPress={() => tabs.show('control')}
          />
        ) : null}
      </>
    ),
    [
      stop,
      alarmsFailed,
      refetchAlarms,
      openAlarm,
      staleText,
      tabs,
      ordered,
      controller,
      rulesBySensor,
      alarmsBySensor,
      limits,
      jumpTo,
      config,
      schedules.data,
    ],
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
        ref={list}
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
        // A row not built yet has no measured place: go near it by the rows' average, then again.
        onScrollToIndexFailed={({ index, averageItemLength }) => {
          list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
          requestAnimationFrame(() => list.current?.scrollToIndex({ index, viewPosition: 0 }));
        }}
        // Keyboard users can scroll the list itself, also where it holds no card to tab to.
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
        {siteId === -1 ? <LocalModeBadge /> : null}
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
interface Limits {
  rules: ReadonlyMap<string, AlarmRule>;
  alarms: ReadonlyMap<string, AlarmEvent>;
}

const _SensorGrid = memo(function SensorGrid({
  sensors,
  firstIndex,
  controller,
  cellWidth,
  stale,
  rules,
  alarms,
  onOpen,
}: {
  sensors: readonly SensorConfig[];
  firstIndex: number;
  controller: SiteRuntimeController;
  cellWidth: number;
  /** The room is offline: the readings shown are old, and look it. */
  stale: boolean;
  onOpen: (key: string) => void;
} & Limits) {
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
          rule={rules.get(sensor.key)}
          alarm={alarms.get(sensor.key)}
          onOpen={onOpen}
        />
      ))}
    </View>
  );
});

interface CardLimits {
  rule: AlarmRule | undefined;
  alarm: AlarmEvent | undefined;
  onOpen: (key: string) => void;
}

/** Fades in while rising into place when it is built; a rebuild of the same cell does not replay it. */
const _SensorCell = memo(function SensorCell({
  sensor,
  stale,
  controller,
  index,
  width,
  ...limits
}: {
  sensor: SensorConfig;
  stale: boolean;
  controller: SiteRuntimeController;
  index: number;
  width: number;
} & CardLimits) {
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
      <_LiveSensorCard sensor={sensor} stale={stale} controller={controller} {...limits} />
    </Animated.View>
  );
});

/**
 * Follows its own reading without rendering; rebuilt only when the room goes stale or back, or
 * its mark or its gap changes (the gap's words are read again at every publication, the ticker's
 * too, so they keep up with the clock).
 */
const _LiveSensorCard = function LiveSensorCard({
  sensor,
  stale,
  controller,
  rule,
  alarm,
  onOpen,
}: {
  sensor: SensorConfig;
  stale: boolean;
  controller: SiteRuntimeController;
} & CardLimits) {
  const { key } = sensor;
  const select = useCallback((state: SiteRuntimeState) => state.sensors.get(key), [key]);
  const feed = useLiveFeed(controller, select);
  // One watcher for both, since every card runs it at every publication.
  const selectLook = useCallback(
    (state: SiteRuntimeState): CardLook => ({
      mark: sensorMark(sensor, state.sensors.get(key), rule, alarm),
      gap: readingGap(state.readAt.get(key), Date.now()),
    }),
    [sensor, key, rule, alarm],
  );
  const { mark, gap } = useLiveSelector(controller, selectLook, sameLook);
  const onPress = useCallback(() => onOpen(key), [onOpen, key]);
  return (
    <SensorCard sensor={sensor} feed={feed} stale={stale} mark={mark} gap={gap} onPress={onPress} />
  );
};

interface CardLook {
  mark: SensorMark | undefined;
  gap: string | null;
}

const sameLook = (a: CardLook, b: CardLook) => a.gap === b.gap && sameMark(a.mark, b.mark);

const SUMMARY_ICON = {
  ok: 'check-circle-outline',
  warn: 'alert',
  danger: 'alert',
  muted: 'help-circle-outline',
};

/** One line for the room; when a reading needs attention, a tap scrolls to the first. */
const _GlanceSummary = function GlanceSummary({
  controller,
  sensors,
  rules,
  alarms,
  limits,
  onJump,
}: {
  controller: SiteRuntimeController;
  /** In the dashboard's order. */
  sensors: readonly SensorConfig[];
  limits: LimitsState;
  onJump: (key: string) => void;
} & Limits) {
  const colors = useLeafColors();
  const select = useCallback(
    (state: SiteRuntimeState): GlanceSummary => {
      // Run at every publication over every sensor of the room: one pass, nothing built for
      // a sensor that is fine.
      const now = Date.now();
      const marked: { sensor: SensorConfig; mark: SensorMark }[] = [];
      let current = 0;
      for (const sensor of sensors) {
        const { key } = sensor;
        const mark = sensorMark(sensor, state.sensors.get(key), rules.get(key), alarms.get(key));
        if (mark !== undefined) marked.push({ sensor, mark });
        if (readingGap(state.readAt.get(key), now) === null) current++;
      }
      return glanceSummary(marked, current, sensors.length, limits);
    },
    [sensors, rules, alarms, limits],
  );
  const summary = useLiveSelector(controller, select, sameSummary);
  const color = summary.tone === 'muted' ? colors.textMuted : colors[summary.tone];
  const { firstKey } = summary;
  const line = (
    <>
      <View aria-hidden>
        <Icon source={SUMMARY_ICON[summary.tone]} size={18} color={color} />
      </View>
      <Text style={[styles.summaryText, { color }]}>{summary.text}</Text>
    </>
  );
  return firstKey === undefined ? (
    <View style={styles.summary}>{line}</View>
  ) : (
    <Pressable
      style={styles.summary}
      onPress={() => onJump(firstKey)}
      accessibilityRole="button"
      accessibilityHint="Scrolls to the first of them"
    >
      {line}
    </Pressable>
  );
};

interface RelayShown {
  readonly key: string;
  readonly on: boolean | undefined;
  /** When the enabled window holding it on ends, as the room's clock reads. */
  readonly until: string | undefined;
}

const sameRelays = (a: readonly RelayShown[], b: readonly RelayShown[]) =>
  a.length === b.length &&
  a.every((r, i) => r.key === b[i].key && r.on === b[i].on && r.until === b[i].until);

/** What is switched on, as the live state has it; one tap through to Control. */
const _RelayRow = function RelayRow({
  controller,
  config,
  schedules,
  onPress,
}: {
  controller: SiteRuntimeController;
  config: SiteConfig;
  schedules: readonly Schedule[] | undefined;
  onPress: () => void;
}) {
  const colors = useLeafColors();
  const { relays, timezone } = config;
  const select = useCallback(
    (state: SiteRuntimeState): RelayShown[] => {
      // Only a relay that is on and has a window can be held until a time.
      const windowed = relays.some(
        ({ key }) =>
          state.relays.get(key) === true &&
          schedules?.some((s) => s.enabled && s.targetKey === key),
      );
      const clock = windowed ? roomClock(timezone, Date.now()) : undefined;
      return relays.map(({ key }) => {
        const on = state.relays.get(key);
        const end =
          on === true && clock !== undefined && schedules !== undefined
            ? windowHoldingUntil(schedules, key, clock.minute, clock.weekday)
            : undefined;
        return { key, on, until: end === undefined ? undefined : formatMinute(end) };
      });
    },
    [relays, schedules, timezone],
  );
  const shown = useLiveSelector(controller, select, sameRelays);
  const timed = shown.some((r) => r.until !== undefined);
  const note = timed ? roomTimeNote(timezone) : null;
  return (
    <Pressable
      style={[styles.relays, { borderColor: withAlpha(colors.textFaint, 0.4) }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint="Opens Control"
    >
      {relays.map((relay, i) => {
        const { on, until } = shown[i];
        const state = on === undefined ? 'no state yet' : on ? 'ON' : 'OFF';
        return (
          <View key={relay.key} style={styles.relay}>
            {relay.icon ? (
              <Text style={styles.relayIcon} aria-hidden>
                {relay.icon}
              </Text>
            ) : null}
            <Text style={[styles.relayText, { color: colors.textPrimary }]}>{relay.name}</Text>
            <Text
              style={[styles.relayState, { color: on === true ? colors.ok : colors.textMuted }]}
            >
              {state}
            </Text>
            {until !== undefined ? (
              <Text style={[styles.relayText, { color: colors.textMuted }]}>until {until}</Text>
            ) : null}
          </View>
        );
      })}
      {note !== null ? (
        <Text style={[styles.relayText, { color: colors.textMuted }]}>{note}</Text>
      ) : null}
    </Pressable>
  );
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
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    marginBottom: 4,
  },
  summaryText: { flex: 1, fontSize: 14, lineHeight: 20, fontWeight: 'bold' },
  relays: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 16,
    rowGap: 6,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 12,
  },
  relay: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  relayIcon: { fontSize: 14, lineHeight: 18 },
  relayText: { fontSize: 13, lineHeight: 18 },
  relayState: { fontSize: 13, lineHeight: 18, fontWeight: 'bold' },
  gridRow: { flexDirection: 'row', gap: GAP, height: SENSOR_CARD_HEIGHT, marginBottom: GAP },
});
