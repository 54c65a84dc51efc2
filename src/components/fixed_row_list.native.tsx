import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';

import { rowOffsets } from './fixed_rows';

/**
 * A list that can grow to thousands of rows whose heights are known from the row alone, so the
 * list places every row without measuring it and builds only those near the screen.
 */
interface FixedRowListProps<T> {
  rows: readonly T[];
  /** Stable for as long as the row is the same row (the platform's list keys its rows by it). */
  keyOf: (row: T) => string;
  /** The row's height in pixels, the space under it included; its view must be drawn that high. */
  heightOf: (row: T) => number;
  /** A new function whenever what rows show changes otherwise than through the rows themselves. */
  renderRow: (row: T) => ReactElement;
  header?: ReactElement;
  footer?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The pull to refresh where the platform has one. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** The platform's own list, told where each row lies so that it measures none. */
export function FixedRowList<T>({
  rows,
  keyOf,
  heightOf,
  renderRow,
  header,
  footer,
  contentContainerStyle,
  refreshControl,
}: FixedRowListProps<T>) {
  const offsets = useMemo(() => rowOffsets(rows, heightOf), [rows, heightOf]);
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
  const renderItem = useCallback(({ item }: { item: T }) => renderRow(item), [renderRow]);
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      contentContainerStyle={contentContainerStyle}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      refreshControl={refreshControl}
      initialNumToRender={15}
      windowSize={7}
    />
  );
}
