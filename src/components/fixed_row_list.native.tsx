import { useCallback, useMemo } from 'react';
import { FlatList } from 'react-native';

import { rowOffsets, type FixedRowListProps } from './fixed_rows';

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
