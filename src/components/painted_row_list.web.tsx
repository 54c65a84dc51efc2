import { useId, useLayoutEffect, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { boxClass } from '../theme/web_classes';

import { rowAt, rowOffsets } from './fixed_rows';

/**
 * Draws `row` into `cell`, which holds whatever this painter drew there last, for any row (or
 * nothing yet). Plain elements only: the cell is the painter's, React never sees inside it.
 */
export type RowPainter<T> = (cell: HTMLElement, row: T) => void;

export interface PaintedRowListProps<T> {
  rows: readonly T[];
  /** The row's height in pixels, the space under it included; its cell is drawn that high. */
  heightOf: (row: T) => number;
  /** A new function whenever rows would look otherwise than their objects say: every cell is painted again. */
  paintRow: RowPainter<T>;
  header?: ReactElement;
  footer?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

interface Cell<T> {
  element: HTMLDivElement;
  row: T | undefined;
  paintedWith: RowPainter<T> | undefined;
  top: number;
  height: number;
}

/**
 * The rows near the screen, a screen's height of them each way, in a fixed set of cells: row i in
 * cell i modulo their number, so a row scrolled in takes the cell of the one scrolled out and a
 * fling changes texts in place. Drawn in a task after each scroll, outside React, which in a
 * fling cost more than the frames left: the React Native Web scroll view's event, a render of the
 * list, and React's hover handling of its rows as they pass under a still pointer.
 */
class Cells<T> {
  rows: readonly T[] = [];
  offsets: Float64Array = new Float64Array(1);
  paint: RowPainter<T> = () => undefined;
  private cells: Cell<T>[] = [];
  private order = '';
  private drawing = 0;

  constructor(
    private readonly idPrefix: string,
    private readonly scroller: HTMLElement,
    private readonly box: HTMLElement,
  ) {}

  /** Draws at the next task: the scroll events of one frame fold into one drawing. */
  schedule = () => {
    if (this.drawing === 0) this.drawing = window.setTimeout(this.draw);
  };

  /** Stops drawing and takes the cells out, so that a list mounted again starts from none. */
  close() {
    window.clearTimeout(this.drawing);
    this.drawing = 0;
    for (const cell of this.cells) cell.element.remove();
    this.cells = [];
    this.order = '';
  }

  draw = () => {
    this.drawing = 0;
    const { rows, offsets: at, cells } = this;
    const height = this.scroller.clientHeight;
    // The rows start under the header and the content's padding, which React draws.
    let rowsTop = 0;
    for (
      let e: HTMLElement | null = this.box;
      e && e !== this.scroller;
      e = e.offsetParent as HTMLElement | null
    ) {
      rowsTop += e.offsetTop;
    }
    const top = this.scroller.scrollTop - rowsTop;
    const first = rowAt(at, top - height);
    const end = Math.min(rows.length, rowAt(at, top + 2 * height) + 1);
    // As many cells as the most rows the window has held, so that scrolling never changes the count.
    if (end - first > cells.length) {
      for (const cell of cells) cell.row = undefined;
      while (cells.length < end - first) {
        const element = document.createElement('div');
        element.id = `${this.idPrefix}-${cells.length}`;
        element.className = cellClass;
        this.box.append(element);
        cells.push({ element, row: undefined, paintedWith: undefined, top: -1, height: -1 });
      }
    }
    const count = cells.length;
    // Every cell holds a row while there are rows enough, those past the window's end too: a cell
    // emptied and filled again would build its row's elements again, at nearly every frame.
    const last = Math.min(rows.length, first + count);
    for (let i = first; i < first + count; i++) {
      const cell = cells[i % count];
      if (i >= last) {
        if (!cell.element.hidden) cell.element.hidden = true;
        continue;
      }
      if (cell.element.hidden) cell.element.hidden = false;
      if (cell.row !== rows[i] || cell.paintedWith !== this.paint) {
        this.paint(cell.element, rows[i]);
        cell.row = rows[i];
        cell.paintedWith = this.paint;
      }
      if (cell.top !== at[i]) {
        cell.top = at[i];
        cell.element.style.top = `${at[i]}px`;
      }
      if (cell.height !== at[i + 1] - at[i]) {
        cell.height = at[i + 1] - at[i];
        cell.element.style.height = `${cell.height}px`;
      }
    }
    // Assistive technology reads the cells in the rows' order, from the first row held.
    let order = '';
    for (let i = first; i < last; i++) order += (order ? ' ' : '') + cells[i % count].element.id;
    if (order !== this.order) {
      this.order = order;
      this.box.setAttribute('aria-owns', order);
    }
  };
}

/**
 * The browser's list of rows whose heights are known from the row alone: each placed where it
 * lies in a box as high as all of them, only those near the screen drawn, by a painter of plain
 * elements. React Native Web's own list measures every row it builds and keeps its own
 * bookkeeping per row, and React rows cost more a frame than a fast fling leaves.
 */
export function PaintedRowList<T>({
  rows,
  heightOf,
  paintRow,
  header,
  footer,
  contentContainerStyle,
}: PaintedRowListProps<T>) {
  const id = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const cells = useRef<Cells<T> | null>(null);
  const offsets = useMemo(() => rowOffsets(rows, heightOf), [rows, heightOf]);

  // Before the page is drawn, so that rows never show a frame late.
  useLayoutEffect(() => {
    const scrolled = scroller.current!;
    const made = new Cells<T>(id, scrolled, box.current!);
    scrolled.addEventListener('scroll', made.schedule, { passive: true });
    // A new height of the screen or the header moves the window.
    const resized = new ResizeObserver(made.schedule);
    resized.observe(scrolled);
    resized.observe(headerBox.current!);
    cells.current = made;
    return () => {
      scrolled.removeEventListener('scroll', made.schedule);
      resized.disconnect();
      made.close();
    };
  }, [id]);

  useLayoutEffect(() => {
    const shown = cells.current!;
    shown.rows = rows;
    shown.offsets = offsets;
    shown.paint = paintRow;
    shown.draw();
  }, [rows, offsets, paintRow]);

  return (
    <div ref={scroller} className={scrollerClass}>
      <View style={contentContainerStyle}>
        <div ref={headerBox} className={headerClass}>
          {header}
        </div>
        <div ref={box} className={rowsClass} style={{ height: offsets[rows.length] }} />
        {footer}
      </View>
    </div>
  );
}

// Longhands: the plain element's base classes outrank the shorthand `flex`.
const styles = StyleSheet.create({
  scroller: { flexGrow: 1, flexShrink: 1, flexBasis: 0, overflowX: 'hidden', overflowY: 'auto' },
  rows: { flexShrink: 0 },
});
const scrollerClass = boxClass(styles.scroller);
const rowsClass = boxClass(styles.rows);
const headerClass = boxClass();
// A cell lays out what it holds as a View would. It is placed on its own, so a row that comes or
// goes moves no other row and the browser lays out only the new one; its size and layout
// contained, not its paint, which would clip a card's shadow.
const cellClass = boxClass(
  StyleSheet.create({
    cell: { position: 'absolute', left: 0, right: 0, contain: 'size layout style' } as object,
  }).cell,
);
