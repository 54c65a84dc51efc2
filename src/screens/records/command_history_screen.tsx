/*
 * Shows one site's command log as a filtered, paged list with live statuses, a reload and an
 * export. The log's pages are flattened into entries and then into rows with day headings, while
 * live commands go to the list separately by id. The filter chips set the type the log is queried
 * with, and the footer tells how loading stands. Reloads from the app bar, the pull and the retry
 * button all run through one function.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { useExportSheet } from '../../components/export_sheet';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { RefreshAction } from '../../components/refresh_action';
import { dayLabel, type CommandLogEntry } from '../../models/command_log_entry';
import type { RootScreenProps } from '../../navigation';
import { failureText } from '../../providers/failures';
import { reloadCommandLog, useCommandLog } from '../../providers/queries/command_log';
import { useSiteRuntimeSelector, type SiteRuntimeState } from '../../providers/room/site_runtime';

import { useLeafColors } from '../../theme/colors';
import { leafChip, leafOutlinedButton, ICON_BUTTON_TARGET } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { SelectableChip } from '../../components/selectable';
import { IconTooltip } from '../../components/icon_tooltip';
import { LeafAppBar } from '../../components/leaf_app_bar';

import { HistoryList } from './command_history_list';
import { cardTexts, type HistoryRow } from './command_history_look';

/**
 * A null type means no filter. It is also the screen's initial state, so the first chip starts out
 * selected.
 */
const FILTERS: readonly { label: string; type: string | null }[] = [
  { label: 'All', type: null },
  { label: 'Pumps', type: 'pump_dispense' },
  { label: 'Equipment', type: 'relay_set' },
  { label: 'Targets', type: 'set_target' },
  { label: 'Stops', type: 'emergency_stop' },
];

// An entry's row is made once: the rows are built again with every page that comes in, and new
// ones each time left thousands of objects a page for the collector to sweep later, in a scroll.
const entryRows = new WeakMap<CommandLogEntry, HistoryRow>();

/** Entries under a heading whenever their day label changes from the entry before. */
function withDayHeadings(entries: readonly CommandLogEntry[], now: Date): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let last: string | null = null;
  // The label only changes with the calendar day, so it is worked out once per day.
  let lastDay = -1;
  // Only neighbours are compared, so the entries must come sorted by time; otherwise a day would
  // get several headings.
  for (const entry of entries) {
    const t = entry.createdAt;
    // One number per local calendar day, with months counted from zero: 21 December 2026 gives
    // 20260000 + 1100 + 21 = 20261121.
    const day = t.getFullYear() * 10_000 + t.getMonth() * 100 + t.getDate();
    if (day !== lastDay) {
      lastDay = day;
      const label = dayLabel(t, now);
      // Two days that share a label stay under one heading. The key's prefix keeps it apart from
      // the key of the entry with the same id.
      if (label !== last) rows.push({ kind: 'heading', key: `day-${entry.id}`, label });
      last = label;
    }
    // Rows are found by the entry object, not its id, so an entry that is loaded anew as another
    // object gets a new row with the same key.
    let row = entryRows.get(entry);
    if (row === undefined) {
      row = { kind: 'entry', key: String(entry.id), entry };
      entryRows.set(entry, row);
      // Called for what it caches; the returned texts are not needed here.
      cardTexts(entry);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * Defined outside the component so that every render passes the same selector.
 */
const selectCommands = (state: SiteRuntimeState) => state.commands;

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
  // Kept out of the rows, so a status change does not build them again.
  const live = useSiteRuntimeSelector(siteId, selectCommands);

  // Without the memo, the empty fallback would be a new array on each render and the rows would be
  // rebuilt with it.
  const entries = useMemo(() => log.data?.pages.flat() ?? [], [log.data]);
  const rows = useMemo(() => withDayHeadings(entries, new Date()), [entries]);

  const _reload = async () => {
    setRefreshing(true);
    // The callers do not wait for this promise, so a rejection is caught here; the footer shows a
    // failure from log.error.
    await reloadCommandLog(queryClient, siteId, filter).catch(() => undefined);
    // The screen may have been left during the reload, and its state is then no longer set.
    if (mounted.current) setRefreshing(false);
  };

  const { isFetching, hasNextPage, fetchNextPage } = log;
  const _loadMore = useCallback(() => {
    // isFetching is also true during a reload, so pressing the button then asks for no page.
    if (isFetching || !hasNextPage) return;
    void fetchNextPage();
  }, [isFetching, hasNextPage, fetchNextPage]);

  // The first match wins, with a failure ahead of everything else. The list is called empty only
  // when no fetch is running; while an empty list is being refreshed, neither the spinner nor the
  // empty text is shown.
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
      <HistoryList
        rows={rows}
        live={live}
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
  // Kept in refs because scrolling and layout report often and nothing drawn depends on them.
  const shown = useRef({ offset: 0, width: 0 });
  // Positions are relative to the scrolled content, the same measure scrollTo takes. The label is
  // the key, so labels must be unique.
  const spans = useRef(new Map<string, { x: number; width: number }>());
  // Runs when a chip gains focus, and does nothing for one that has not been laid out yet.
  const reveal = (label: string) => {
    const span = spans.current.get(label);
    if (!span) return;
    const { offset, width } = shown.current;
    // The padding counts as part of the chip, so a revealed chip stands 16 clear of the edge. For
    // the first chip, which starts at 16, the target is 0.
    if (span.x - SIDE_PADDING < offset) {
      row.current?.scrollTo({ x: Math.max(0, span.x - SIDE_PADDING), animated: true });
    } else if (span.x + span.width + SIDE_PADDING > offset + width) {
      // With a view 360 wide at offset 0, a chip at 300 that is 90 wide ends at 406 with its
      // padding, so the row scrolls to 46.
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
          // Pressing the selected chip again changes nothing; the way back to everything is the
          // chip with the null type.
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

/**
 * Read by reveal above only once a chip is focused, long after the module has run, so its place
 * down here does no harm. The chip row's negative margin must equal the list's padding, hence one
 * constant for both.
 */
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
  // The row reaches past the list's padding to the screen's edges; its content keeps the padding.
  chipRow: { marginHorizontal: -SIDE_PADDING },
  chips: { gap: 8, paddingVertical: 8, paddingHorizontal: SIDE_PADDING },
  // The chip is drawn 32 high; its target fills the row's padding to 48.
  chipTarget: { marginVertical: -8 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 48 },
  more: { marginTop: 12 },
});
