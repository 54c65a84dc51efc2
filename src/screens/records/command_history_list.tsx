/*
 * Draws the history rows as React elements, picking a heading or a card by each row's kind.
 */
import { useCallback } from 'react';

import { FixedRowList } from '../../components/fixed_row_list';

import { historyRowHeight, type HistoryListProps, type HistoryRow } from './command_history_look';
import { DayHeading, EntryCard } from './command_history_row';

const rowKey = (row: HistoryRow) => row.key;

/** The phone's history: the platform's list of the rows' React elements. */
export function HistoryList({ rows, live, ...list }: HistoryListProps) {
  // A new live map gives a new callback, yet a memoised card whose entry and command are the same
  // objects still skips its render.
  const renderRow = useCallback(
    (row: HistoryRow) =>
      row.kind === 'heading' ? (
        <DayHeading label={row.label} />
      ) : (
        <EntryCard entry={row.entry} live={live.get(row.entry.id)} />
      ),
    [live],
  );
  return (
    <FixedRowList
      rows={rows}
      keyOf={rowKey}
      heightOf={historyRowHeight}
      renderRow={renderRow}
      {...list}
    />
  );
}
