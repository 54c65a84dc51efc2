import { memo, useEffect, useId, useMemo, useState, type ReactElement } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { boxClass } from '../theme/web_classes';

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

// One class per row height; the cell is a plain element, as React Native Web's View costs more
// each time a cell passes to another row. Its size and layout contained, so a row the scroll
// brings in is laid out alone; not its paint, which would clip the card's shadow.
const cellClasses = new Map<number, string>();
function cellClass(height: number) {
  let name = cellClasses.get(height);
  if (name === undefined) {
    name = boxClass(
      StyleSheet.create({
        cell: {
          position: 'absolute',
          left: 0,
          right: 0,
          height,
          contain: 'size layout style',
        } as object,
      }).cell,
    );
    cellClasses.set(height, name);
  }
  return name;
}

interface CellProps<T> {
  id: string;
  row: T;
  top: number;
  height: number;
  renderRow: (row: T) => ReactElement;
}

// Placed on its own, so a row that comes or goes moves no other row and the browser lays out
// only the new one.
const Cell = memo(function Cell<T>({ id, row, top, height, renderRow }: CellProps<T>) {
  return (
    <div id={id} className={cellClass(height)} style={{ top }}>
      {renderRow(row)}
    </div>
  );
}) as <T>(props: CellProps<T>) => ReactElement;

interface Viewport {
  /** The scroll offset, from the top of the header. */
  top: number;
  height: number;
  header: number;
}

/** Where the list is scrolled to, watched by the rows alone: a scroll draws nothing else again. */
function viewportStore() {
  let view: Viewport = { top: 0, height: Dimensions.get('window').height, header: 0 };
  const listeners = new Set<() => void>();
  return {
    get: () => view,
    set(next: Partial<Viewport>) {
      const merged = { ...view, ...next };
      if (
        merged.top === view.top &&
        merged.height === view.height &&
        merged.header === view.header
      ) {
        return;
      }
      view = merged;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
type ViewportStore = ReturnType<typeof viewportStore>;

/**
 * The browser's list: the rows near the screen, a screen's height of them each way, each placed
 * where it lies in a box as high as all the rows, in their order for assistive technology.
 * React Native Web's own list measures every row it builds and keeps its own bookkeeping per
 * row, which at a fast fling costs more than a frame.
 */
export function FixedRowList<T>({
  rows,
  heightOf,
  renderRow,
  header,
  footer,
  contentContainerStyle,
}: FixedRowListProps<T>) {
  const [viewport] = useState(viewportStore);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    viewport.set({ top: contentOffset.y, height: layoutMeasurement.height });
  };
  const onLayout = (e: LayoutChangeEvent) => viewport.set({ height: e.nativeEvent.layout.height });
  const onHeaderLayout = (e: LayoutChangeEvent) =>
    viewport.set({ header: e.nativeEvent.layout.height });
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
      <Rows rows={rows} heightOf={heightOf} renderRow={renderRow} viewport={viewport} />
      {footer}
    </ScrollView>
  );
}

/**
 * The rows in a fixed set of cells, row i in cell i modulo their number: a row scrolled in takes
 * the cell of the one scrolled out, so a fast scroll updates texts in place instead of building
 * and dropping a card a row. The cells stay where they are in the page, so the box names them in
 * the rows' order for assistive technology.
 */
function Rows<T>({
  rows,
  heightOf,
  renderRow,
  viewport,
}: Pick<FixedRowListProps<T>, 'rows' | 'heightOf' | 'renderRow'> & {
  viewport: ViewportStore;
}) {
  const id = useId();
  const at = useMemo(() => rowOffsets(rows, heightOf), [rows, heightOf]);
  // Drawn in a task of its own after the scroll, not inside the browser's frame, as an external
  // store's change would be.
  const [view, setView] = useState(viewport.get);
  useEffect(() => viewport.subscribe(() => setView(viewport.get())), [viewport]);
  const top = view.top - view.header;
  const first = rowAt(at, top - view.height);
  const end = Math.min(rows.length, rowAt(at, top + 2 * view.height) + 1);
  // As many cells as the most rows the window has held, so that scrolling never changes the count.
  const [cellCount, setCellCount] = useState(end - first);
  if (end - first > cellCount) setCellCount(end - first);
  const count = Math.max(cellCount, end - first, 1);
  const cells: ReactElement[] = Array.from({ length: count });
  const order: string[] = [];
  // Every cell holds a row while there are rows enough, those past the window's end too: a cell
  // that went empty and back would drop and build its card again, at nearly every frame of a scroll.
  const last = Math.min(rows.length, first + count);
  for (let i = first; i < first + count; i++) {
    const cell = i % count;
    const cellId = `${id}-${cell}`;
    if (i < last) {
      order.push(cellId);
      cells[cell] = (
        <Cell
          key={cell}
          id={cellId}
          row={rows[i]}
          top={at[i]}
          height={at[i + 1] - at[i]}
          renderRow={renderRow}
        />
      );
    } else {
      cells[cell] = <div key={cell} id={cellId} />;
    }
  }
  return (
    <View style={{ height: at[rows.length] }} aria-owns={order.join(' ')}>
      {cells}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
