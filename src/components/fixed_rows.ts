import type { ReactElement } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

/**
 * A list that can grow to thousands of rows whose heights are known from the row alone, so the
 * list places every row without measuring it and builds only those near the screen.
 */
export interface FixedRowListProps<T> {
  rows: readonly T[];
  /** Stable for as long as the row is the same row (the platform's list keys its rows by it). */
  keyOf: (row: T) => string;
  /** The row's height in pixels, the space under it included; its view must be drawn that high. */
  heightOf: (row: T) => number;
  /**
   * A new function whenever what rows show changes otherwise than through the rows themselves.
   * A row's view keeps no state of its own: the browser's list hands it to another row.
   */
  renderRow: (row: T) => ReactElement;
  header?: ReactElement;
  footer?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The pull to refresh where the platform has one. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** Row offsets from the first, summed once per list: entry i is where row i starts. */
export function rowOffsets<T>(rows: readonly T[], heightOf: (row: T) => number): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) offsets[i + 1] = offsets[i] + heightOf(rows[i]);
  return offsets;
}

/** The first row whose end lies below `y`, in offsets from `rowOffsets`. */
export function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}
