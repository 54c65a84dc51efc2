import { memo, useMemo, useState, type ReactElement } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { rowOffsets, type FixedRowListProps } from './fixed_rows';

/** The first row whose end lies below `y`. */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

// One class per row height, so a row's frame costs the browser no inline style.
const cellStyles = new Map<number, object>();
function cellStyle(height: number) {
  let style = cellStyles.get(height);
  if (style === undefined) {
    style = StyleSheet.create({ cell: { position: 'absolute', left: 0, right: 0, height } }).cell;
    cellStyles.set(height, style);
  }
  return style;
}

interface CellProps<T> {
  row: T;
  top: number;
  height: number;
  renderRow: (row: T) => ReactElement;
}

// Placed on its own, so a row that comes or goes moves no other row and the browser lays out
// only the new one.
const Cell = memo(function Cell<T>({ row, top, height, renderRow }: CellProps<T>) {
  return <View style={[cellStyle(height), { top }]}>{renderRow(row)}</View>;
}) as <T>(props: CellProps<T>) => ReactElement;

/**
 * The browser's list: the rows near the screen, a screen's height of them each way, each placed
 * where it lies in a box as high as all the rows, in their order for assistive technology. React Native Web's own list measures
 * every row it builds and keeps its own bookkeeping per row, which at a fast fling costs more than
 * a frame.
 */
export function FixedRowList<T>({
  rows,
  keyOf,
  heightOf,
  renderRow,
  header,
  footer,
  contentContainerStyle,
}: FixedRowListProps<T>) {
  const at = useMemo(() => rowOffsets(rows, heightOf), [rows, heightOf]);
  const [view, setView] = useState(() => ({
    top: 0,
    height: Dimensions.get('window').height,
    header: 0,
  }));
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    setView((v) => ({ ...v, top: contentOffset.y, height: layoutMeasurement.height }));
  };
  const onLayout = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    setView((v) => (v.height === height ? v : { ...v, height }));
  };
  const onHeaderLayout = (e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    setView((v) => (v.header === height ? v : { ...v, header: height }));
  };

  const top = view.top - view.header;
  const first = rowAt(at, top - view.height);
  const end = Math.min(rows.length, rowAt(at, top + 2 * view.height) + 1);
  const cells: ReactElement[] = [];
  for (let i = first; i < end; i++) {
    const row = rows[i];
    cells.push(
      <Cell
        key={keyOf(row)}
        row={row}
        top={at[i]}
        height={at[i + 1] - at[i]}
        renderRow={renderRow}
      />,
    );
  }
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      onLayout={onLayout}
      // React Native Web passes a scroll on only after this many milliseconds: every one.
      scrollEventThrottle={1}
    >
      {header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
      <View style={{ height: at[rows.length] }}>{cells}</View>
      {footer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
