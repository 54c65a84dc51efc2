import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text as RNText,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { CommandStatusChip } from '../../components/command_status_chip';
import { useExportSheet } from '../../components/export_sheet';
import { FixedRowList } from '../../components/fixed_row_list';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { RefreshAction } from '../../components/refresh_action';
import {
  actionLabel,
  dayLabel,
  issuedBy,
  type CommandLogEntry,
} from '../../models/command_log_entry';
import type { DeviceCommand } from '../../models/device_command';
import { CommandStatus } from '../../models/enums';
import type { RootScreenProps } from '../../navigation';
import { failureText } from '../../providers/failures';
import { reloadCommandLog, useCommandLog } from '../../providers/queries/command_log';
import { useSiteRuntimeSelector, type SiteRuntimeState } from '../../providers/room/site_runtime';

import { useLeafColors, withAlpha, type LeafColorRole } from '../../theme/colors';
import { leafCardStyle, leafChip, leafOutlinedButton, ICON_BUTTON_TARGET } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { SelectableChip } from '../../components/selectable';
import { IconGlyph, iconGlyphStyle } from '../../theme/icons';
import { themedStyles } from '../../theme/themed_styles';
import { IconTooltip } from '../../components/icon_tooltip';
import { LeafAppBar } from '../../components/leaf_app_bar';

const FILTERS: readonly { label: string; type: string | null }[] = [
  { label: 'All', type: null },
  { label: 'Pumps', type: 'pump_dispense' },
  { label: 'Equipment', type: 'relay_set' },
  { label: 'Targets', type: 'set_target' },
  { label: 'Stops', type: 'emergency_stop' },
];

const KIND_LOOK: Readonly<Record<string, { icon: string; role: LeafColorRole }>> = {
  pump_dispense: { icon: 'water', role: 'info' },
  relay_set: { icon: 'power', role: 'accent' },
  set_target: { icon: 'tune-vertical', role: 'textMuted' },
  firmware_check: { icon: 'chip', role: 'textMuted' },
  emergency_stop: { icon: 'hand-back-right', role: 'danger' },
};
const OTHER_KIND = { icon: 'lightning-bolt', role: 'textMuted' as LeafColorRole };

type Row =
  | { kind: 'heading'; key: string; label: string }
  | { kind: 'entry'; key: string; entry: CommandLogEntry };

/** Entries under a heading whenever their day label changes from the entry before. */
function withDayHeadings(entries: readonly CommandLogEntry[], now: Date): Row[] {
  const rows: Row[] = [];
  let last: string | null = null;
  // The label only changes with the calendar day, so it is worked out once per day.
  let lastDay = -1;
  for (const entry of entries) {
    const t = entry.createdAt;
    const day = t.getFullYear() * 10_000 + t.getMonth() * 100 + t.getDate();
    if (day !== lastDay) {
      lastDay = day;
      const label = dayLabel(t, now);
      if (label !== last) rows.push({ kind: 'heading', key: `day-${entry.id}`, label });
      last = label;
    }
    rows.push({ kind: 'entry', key: String(entry.id), entry });
  }
  return rows;
}

const selectCommands = (state: SiteRuntimeState) => state.commands;

// Every row has a fixed height, with the space under it, so the list knows where each row lies
// without measuring it: a fast scroll through thousands of entries then costs only the rows it
// builds. A card holds its texts on one line each (three lines with a failure's reason).
const HEADING_HEIGHT = 30;
const CARD_HEIGHT = 66;
const ROW_SPACE = 8;
const rowHeight = (row: Row) => (row.kind === 'heading' ? HEADING_HEIGHT : CARD_HEIGHT + ROW_SPACE);
const rowKey = (row: Row) => row.key;
const CARD_LAYOUT: ViewStyle = {
  height: CARD_HEIGHT,
  marginBottom: ROW_SPACE,
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingHorizontal: 12,
};
const BADGE_LAYOUT: ViewStyle = {
  width: 40,
  height: 40,
  borderRadius: 20,
  alignItems: 'center',
  justifyContent: 'center',
};

/** Everything sent to one room's equipment, newest first, with the live status of what is under way. */
export function CommandHistoryScreen({ route }: RootScreenProps<'CommandHistory'>) {
  const { siteId } = route.params;
  const colors = useLeafColors();
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const [exportSheet, showExportSheet] = useExportSheet();
  const [filter, setFilter] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const log = useCommandLog(siteId, filter);
  const live = useSiteRuntimeSelector(siteId, selectCommands);

  const entries = useMemo(() => log.data?.pages.flat() ?? [], [log.data]);
  const rows = useMemo(() => withDayHeadings(entries, new Date()), [entries]);

  const _reload = async () => {
    setRefreshing(true);
    await reloadCommandLog(queryClient, siteId, filter).catch(() => undefined);
    if (mounted.current) setRefreshing(false);
  };

  const { isFetching, hasNextPage, fetchNextPage } = log;
  const _loadMore = useCallback(() => {
    if (isFetching || !hasNextPage) return;
    void fetchNextPage();
  }, [isFetching, hasNextPage, fetchNextPage]);

  const renderRow = useCallback(
    (row: Row) =>
      row.kind === 'heading' ? (
        <_DayHeading label={row.label} />
      ) : (
        <_EntryCard entry={row.entry} live={live.get(row.entry.id)} />
      ),
    [live],
  );

  let footer: ReactElement | null;
  if (log.error) {
    footer = (
      <LoadFailure
        text={`Could not load the history: ${failureText(log.error)}`}
        onRetry={() => void _reload()}
      />
    );
  } else if (log.isFetching && !refreshing) {
    footer = <LoadingState />;
  } else if (entries.length === 0 && !log.isFetching) {
    footer = (
      <View style={styles.empty}>
        <Icon source="history" size={40} color={colors.textFaint} />
        <Text style={{ color: colors.textMuted }}>
          {filter === null
            ? 'Nothing has been sent to this room yet.'
            : 'Nothing of this kind yet.'}
        </Text>
      </View>
    );
  } else if (log.hasNextPage) {
    footer = (
      <Button
        {...leafOutlinedButton(colors)}
        onPress={_loadMore}
        style={[leafOutlinedButton(colors).style, styles.more]}
      >
        LOAD OLDER
      </Button>
    );
  } else {
    footer = null;
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Command history">
        <RefreshAction onRefresh={() => void _reload()} refreshing={refreshing} />
        <IconTooltip title="Export as CSV">
          <IconButton
            style={ICON_BUTTON_TARGET}
            icon="download"
            iconColor={colors.textPrimary}
            accessibilityLabel="Export as CSV"
            onPress={() => showExportSheet(siteId, 'commands')}
          />
        </IconTooltip>
      </LeafAppBar>
      <FixedRowList
        rows={rows}
        keyOf={rowKey}
        heightOf={rowHeight}
        renderRow={renderRow}
        contentContainerStyle={styles.list}
        header={<_FilterChips filter={filter} onPick={setFilter} />}
        footer={footer}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={_reload}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
      {exportSheet}
    </View>
  );
}

/**
 * The filters in one row that scrolls sideways, from screen edge to screen edge. A chip reached
 * by the keyboard is scrolled fully into view: the browser leaves one that is partly shown as it is.
 */
const _FilterChips = function FilterChips({
  filter,
  onPick,
}: {
  filter: string | null;
  onPick: (type: string | null) => void;
}) {
  const colors = useLeafColors();
  const row = useRef<ScrollView>(null);
  const shown = useRef({ offset: 0, width: 0 });
  const spans = useRef(new Map<string, { x: number; width: number }>());
  const reveal = (label: string) => {
    const span = spans.current.get(label);
    if (!span) return;
    const { offset, width } = shown.current;
    if (span.x - SIDE_PADDING < offset) {
      row.current?.scrollTo({ x: Math.max(0, span.x - SIDE_PADDING), animated: true });
    } else if (span.x + span.width + SIDE_PADDING > offset + width) {
      row.current?.scrollTo({ x: span.x + span.width + SIDE_PADDING - width, animated: true });
    }
  };
  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      onLayout={(e) => (shown.current.width = e.nativeEvent.layout.width)}
      onScroll={(e) => (shown.current.offset = e.nativeEvent.contentOffset.x)}
      scrollEventThrottle={16}
      style={styles.chipRow}
      contentContainerStyle={styles.chips}
    >
      {FILTERS.map((f) => {
        const selected = f.type === filter;
        const look = leafChip(colors, selected);
        const pick = () => {
          if (f.type !== filter) onPick(f.type);
        };
        return (
          <View
            key={f.label}
            onLayout={(e) => spans.current.set(f.label, e.nativeEvent.layout)}
            onFocus={() => reveal(f.label)}
          >
            <SelectableChip
              label={f.label}
              selected={selected}
              onPress={pick}
              look={look}
              style={styles.chipTarget}
            />
          </View>
        );
      })}
    </ScrollView>
  );
};

const _DayHeading = memo(function DayHeading({ label }: { label: string }) {
  const look = useRowStyles();
  return (
    <RNText style={look.heading} accessibilityRole="header" aria-level={2} numberOfLines={1}>
      {label}
    </RNText>
  );
});

const _EntryCard = memo(function EntryCard({
  entry,
  live,
}: {
  entry: CommandLogEntry;
  live: DeviceCommand | undefined;
}) {
  const look = useRowStyles();
  const badges = useBadgeStyles();
  const glyphs = useGlyphStyles();
  const status = live?.status ?? entry.status;
  const kind = KIND_LOOK[entry.type] ?? OTHER_KIND;
  const texts = entryTexts(entry);
  const showError = status === CommandStatus.failed && entry.error !== undefined;
  return (
    <View style={look.card}>
      <View style={badges[kind.role]}>
        <IconGlyph name={kind.icon} style={glyphs[kind.role]} />
      </View>
      <View style={styles.texts}>
        <RNText style={look.title} numberOfLines={1}>
          {texts.title}
        </RNText>
        <RNText style={look.small} numberOfLines={1}>
          {texts.subtitle}
        </RNText>
        {showError ? (
          <RNText style={look.error} numberOfLines={1}>
            {entry.error}
          </RNText>
        ) : null}
      </View>
      <CommandStatusChip status={status} style={styles.status} />
    </View>
  );
});

// A card's texts are worked out once per entry, however often the list builds its card again.
const textsOf = new WeakMap<CommandLogEntry, { title: string; subtitle: string }>();
function entryTexts(entry: CommandLogEntry) {
  let texts = textsOf.get(entry);
  if (texts === undefined) {
    const action = actionLabel(entry);
    texts = {
      title: entry.targetName === undefined ? action : `${action} · ${entry.targetName}`,
      subtitle: `${format(entry.createdAt, 'HH:mm')} · ${issuedBy(entry)}`,
    };
    textsOf.set(entry, texts);
  }
  return texts;
}

const BADGE_ROLES = [...new Set([...Object.values(KIND_LOOK), OTHER_KIND].map((k) => k.role))];
const useBadgeStyles = themedStyles(
  ({ leaf }) =>
    Object.fromEntries(
      BADGE_ROLES.map((role) => [
        role,
        { ...BADGE_LAYOUT, backgroundColor: withAlpha(leaf[role], 0.15) },
      ]),
    ) as Record<LeafColorRole, ViewStyle>,
);

const useGlyphStyles = themedStyles(
  ({ leaf }) =>
    Object.fromEntries(BADGE_ROLES.map((role) => [role, iconGlyphStyle(20, leaf[role])])) as Record<
      LeafColorRole,
      TextStyle
    >,
);

// The rows' looks as classes on the web: a fast scroll builds several cards a frame, and inline
// styles (colours, the theme's font) were most of what each one cost.
const useRowStyles = themedStyles(({ leaf, fonts }) => {
  const font = fonts.default;
  return {
    card: { ...leafCardStyle(leaf), ...CARD_LAYOUT },
    heading: {
      ...font,
      color: leaf.textFaint,
      height: HEADING_HEIGHT,
      paddingTop: 12,
      fontSize: 12,
      lineHeight: 16,
      fontWeight: 'bold',
      letterSpacing: 1,
    },
    title: { ...font, color: leaf.textPrimary, fontWeight: '600', fontSize: 14, lineHeight: 20 },
    small: { ...font, color: leaf.textFaint, fontSize: 12, lineHeight: 16 },
    error: { ...font, color: leaf.danger, fontSize: 12, lineHeight: 16 },
  };
});

// The chip is drawn 32 high; its touch target reaches 48.

const SIDE_PADDING = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a tablet the cards keep a readable width.
  list: {
    paddingHorizontal: SIDE_PADDING,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
  status: { alignSelf: 'center' },
  // The row reaches past the list's padding to the screen's edges; its content keeps the padding.
  chipRow: { marginHorizontal: -SIDE_PADDING },
  chips: { gap: 8, paddingVertical: 8, paddingHorizontal: SIDE_PADDING },
  // The chip is drawn 32 high; its target fills the row's padding to 48.
  chipTarget: { marginVertical: -8 },
  texts: { flex: 1, gap: 2 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 48 },
  more: { marginTop: 12 },
});
