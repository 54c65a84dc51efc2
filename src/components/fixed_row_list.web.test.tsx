import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { FixedRowList } from './fixed_row_list';

// The browser's list hands cells from row to row as it scrolls; this runs in a DOM to see what a
// scroll does to the cells' elements.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ROW = 74;
const rows = Array.from({ length: 300 }, (_, i) => i);
let root: Root;
let host: HTMLDivElement;

beforeAll(() => {
  // jsdom lays nothing out: the scroll box reports a phone's height.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get: () => 800,
  });
});

beforeEach(async () => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root.render(
      <FixedRowList
        rows={rows}
        keyOf={String}
        heightOf={() => ROW}
        renderRow={(row) => <div data-row={row}>{`Row ${row}`}</div>}
      />,
    ),
  );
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
  await act(async () => {
    scroller.dispatchEvent(new Event('scroll'));
    // The list draws in a task after the scroll.
    await new Promise((done) => setTimeout(done, 20));
  });
}

test('scrolling keeps every cell element and fills each with a row, in the order read out', async () => {
  // Away from the top the window holds a screen's rows above it too: the most cells it needs.
  await scrollTo(1000);
  const cells = [...box().children];
  for (const top of [1030, 1060, 2000, 2070, 4321, 1200]) {
    await scrollTo(top);
    // The same elements, not merely alike ones.
    const now = [...box().children];
    expect(now.length === cells.length && now.every((el, k) => el === cells[k])).toBe(true);
    const shown = cells.map((cell) =>
      Number(cell.querySelector('[data-row]')?.getAttribute('data-row')),
    );
    expect(shown.every(Number.isInteger)).toBe(true);
    // aria-owns names the cells from the first row held to the last.
    const order = box().getAttribute('aria-owns')!.split(' ');
    const inOrder = order.map((id) => Number(document.getElementById(id)!.textContent!.slice(4)));
    expect(inOrder).toEqual([...shown].sort((a, b) => a - b));
    expect(inOrder[0]).toBeLessThanOrEqual(Math.floor(top / ROW));
  }
});
