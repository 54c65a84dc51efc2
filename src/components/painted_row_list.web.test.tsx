import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PaintedRowList } from './painted_row_list.web';

// The browser's list hands cells from row to row as it scrolls; this runs in a DOM to see what a
// scroll does to the cells' elements and what the painter is asked to draw.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ROW = 74;
const rows = Array.from({ length: 300 }, (_, i) => i);
let root: Root;
let host: HTMLDivElement;

beforeAll(() => {
  // jsdom lays nothing out: the scroll box reports a phone's height.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => 800,
  });
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

let painted: number[];

/** A painter that writes the row's number under `label`, and notes each row it paints. */
const painter =
  (label = 'Row') =>
  (cell: HTMLElement, row: number) => {
    painted.push(row);
    cell.dataset.row = String(row);
    cell.textContent = `${label} ${row}`;
  };

const show = (shown: readonly number[], paintRow = painter()) =>
  act(async () =>
    root.render(<PaintedRowList rows={shown} heightOf={() => ROW} paintRow={paintRow} />),
  );

beforeEach(async () => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  painted = [];
  await show(rows);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function box() {
  return host.querySelector<HTMLElement>('[aria-owns]')!;
}

async function scrollTo(top: number) {
  const scroller = box().parentElement!.parentElement!;
  scroller.scrollTop = top;
  // Several scroll events in one frame are drawn once, in a task after them.
  scroller.dispatchEvent(new Event('scroll'));
  scroller.dispatchEvent(new Event('scroll'));
  await new Promise((done) => setTimeout(done, 20));
}

const rowIn = (cell: Element) => Number((cell as HTMLElement).dataset.row);

test('scrolling keeps every cell element, paints only the rows it brings in, in the order read out', async () => {
  // Away from the top the window holds a screen's rows above it too: the most cells it needs.
  await scrollTo(1000);
  const cells = [...box().children];
  for (const top of [1030, 1060, 2000, 2070, 4321, 1200]) {
    const before = new Set(cells.map(rowIn));
    painted = [];
    await scrollTo(top);
    // The same elements, not merely alike ones.
    const now = [...box().children];
    expect(now.length === cells.length && now.every((el, k) => el === cells[k])).toBe(true);
    const shown = cells.map(rowIn);
    expect(shown.every(Number.isInteger)).toBe(true);
    expect(painted.filter((row) => before.has(row))).toEqual([]);
    expect(new Set(painted).size).toBe(painted.length);
    // aria-owns names the cells from the first row held to the last.
    const order = box().getAttribute('aria-owns')!.split(' ');
    const inOrder = order.map((id) => Number(document.getElementById(id)!.textContent!.slice(4)));
    expect(inOrder).toEqual([...shown].sort((a, b) => a - b));
    expect(inOrder[0]).toBeLessThanOrEqual(Math.floor(top / ROW));
  }
});

test('a new painter paints every cell again; fewer rows than cells leave the others out', async () => {
  await scrollTo(1000);
  const held = [...box().children].map(rowIn).sort((a, b) => a - b);
  painted = [];
  // As when a command's live status changes: the same rows, drawn otherwise.
  await show(rows, painter('Entry'));
  expect([...painted].sort((a, b) => a - b)).toEqual(held);
  expect(
    document.getElementById(box().getAttribute('aria-owns')!.split(' ')[0])!.textContent,
  ).toMatch(/^Entry /);

  // A filter that leaves three rows: the list clamps its scroll and shows only them.
  await show([7, 8, 9], painter('Entry'));
  await scrollTo(0);
  const order = box().getAttribute('aria-owns')!.split(' ');
  expect(order.map((id) => document.getElementById(id)!.textContent)).toEqual([
    'Entry 7',
    'Entry 8',
    'Entry 9',
  ]);
  expect([...box().children].filter((cell) => !(cell as HTMLElement).hidden)).toHaveLength(3);
});

test('mounted twice over, as strict mode does, it keeps one set of cells', async () => {
  await act(async () =>
    root.render(
      <StrictMode>
        <PaintedRowList rows={rows} heightOf={() => ROW} paintRow={painter()} />
      </StrictMode>,
    ),
  );
  const order = box().getAttribute('aria-owns')!.split(' ');
  expect(box().children).toHaveLength(order.length);
});
