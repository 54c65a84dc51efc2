// The history benchmark's baseline: the same rows, drawn with the app's own card markup and
// style sheets, in a plain DOM list with no framework. Its frames show what this browser can do
// at the benchmark's speed when a page does nothing but the scroll's visible work.
import type { ElementHandle, Page } from 'playwright-core';

/** How the app draws its rows, read from its page. */
export interface RowLooks {
  css: string;
  /** A card's markup by its title and whether it shows a failure. */
  cards: Record<string, { html: string; subtitle: string }>;
  heading: string;
  /** The classes of the app's cells, which lay out what they hold. */
  cellClass: string;
  cardHeight: number;
  headingHeight: number;
  /** Where the app's list lies in the window. */
  box: { top: number; height: number; left: number; width: number };
}

/** A row of the baseline: a day heading, or a card drawn as the app drew the card of `look`. */
export type PlainRow = { heading: string } | { look: string; time: string };

export const cardLook = (title: string, failed: boolean) => `${title}|${failed}`;

/**
 * Reads the app's looks from its history list: its style sheets, and one card of each title,
 * with a failure and without, scrolling down the list until it has met them all.
 */
export async function readRowLooks(
  scroller: ElementHandle<Element>,
  looks: string[],
): Promise<RowLooks> {
  return scroller.evaluate(async (el, wanted) => {
    const cards: RowLooks['cards'] = {};
    let heading = '';
    let cellClass = '';
    let cardHeight = 0;
    let headingHeight = 0;
    const rows = el.querySelector('[aria-owns]')!;
    for (let top = 0; top < el.scrollHeight; top += el.clientHeight / 2) {
      el.scrollTop = top;
      await new Promise((done) => setTimeout(done, 50));
      for (const cell of rows.children) {
        cellClass = cell.className;
        const texts = cell.querySelectorAll('[dir="auto"]');
        if (cell.querySelector('[role="heading"]')) {
          heading = cell.innerHTML;
          headingHeight = cell.getBoundingClientRect().height;
        } else if (texts.length >= 5) {
          const look = `${texts[1].textContent}|${texts.length > 5}`;
          cards[look] = { html: cell.innerHTML, subtitle: texts[2].textContent ?? '' };
          cardHeight = cell.getBoundingClientRect().height;
        }
      }
      if (heading && wanted.every((look) => cards[look])) break;
    }
    const missing = wanted.filter((look) => !cards[look]);
    if (missing.length) throw new Error(`no card drawn for ${missing.join(', ')}`);
    const css = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
      .join('\n');
    const list = el.getBoundingClientRect();
    const inner = rows.getBoundingClientRect();
    return {
      css,
      cards,
      heading,
      cellClass,
      cardHeight,
      headingHeight,
      box: { top: list.top, height: list.height, left: inner.left, width: inner.width },
    };
  }, looks);
}

/**
 * Draws `rows` in the page as the app's list would: a fixed set of absolutely placed cells, a
 * screen's height of rows each way, filled in a task after each scroll; a cell that keeps its
 * card's markup has only its texts changed. Returns the scrolling element.
 */
export function mountPlainList(
  page: Page,
  looks: RowLooks,
  rows: PlainRow[],
): Promise<ElementHandle<Element>> {
  return page.evaluateHandle(
    ({ looks, rows }) => {
      const style = document.createElement('style');
      style.textContent = looks.css;
      document.head.append(style);
      document.body.style.margin = '0';
      const scroller = document.createElement('div');
      const { top, height, left, width } = looks.box;
      scroller.style.cssText = `position:absolute;left:0;right:0;top:${top}px;height:${height}px;overflow-y:auto`;
      const at = [0];
      for (const row of rows)
        at.push(at[at.length - 1] + ('heading' in row ? looks.headingHeight : looks.cardHeight));
      const box = document.createElement('div');
      box.style.cssText = `position:relative;margin-left:${left}px;width:${width}px;height:${at[rows.length]}px`;
      scroller.append(box);
      document.body.append(scroller);

      const rowAt = (y: number) => {
        let low = 0;
        let high = rows.length - 1;
        while (low < high) {
          const mid = (low + high) >> 1;
          if (at[mid + 1] <= y) low = mid + 1;
          else high = mid;
        }
        return low;
      };
      const count = Math.ceil((3 * height) / looks.headingHeight) + 2;
      const cells = Array.from({ length: count }, () => {
        const cell = document.createElement('div');
        cell.className = looks.cellClass;
        cell.style.cssText = 'position:absolute;left:0;right:0;contain:size layout style';
        box.append(cell);
        return { cell, row: -1, look: '' };
      });
      const templates: Record<string, HTMLElement> = {};
      for (const [look, html] of [
        ['heading', looks.heading],
        ...Object.entries(looks.cards).map(([look, card]) => [look, card.html]),
      ]) {
        templates[look] = document.createElement('div');
        templates[look].innerHTML = html;
      }
      // As React would: a card of the same elements keeps them, with their classes and texts
      // changed where they differ; another shape is built anew.
      const morph = (cell: HTMLElement, template: HTMLElement) => {
        const mine = cell.querySelectorAll('*');
        const theirs = template.querySelectorAll('*');
        if (mine.length !== theirs.length) {
          cell.replaceChildren(...template.cloneNode(true).childNodes);
          return;
        }
        for (let k = 0; k < mine.length; k++) {
          const name = theirs[k].getAttribute('class') ?? '';
          if (mine[k].getAttribute('class') !== name) mine[k].setAttribute('class', name);
          const text = theirs[k].textContent;
          if (theirs[k].childElementCount === 0 && mine[k].textContent !== text)
            mine[k].textContent = text;
        }
      };
      const draw = () => {
        const first = rowAt(scroller.scrollTop - height);
        const end = Math.min(rows.length, rowAt(scroller.scrollTop + 2 * height) + 1);
        for (let i = first; i < end; i++) {
          const slot = cells[i % count];
          if (slot.row === i) continue;
          slot.row = i;
          const row = rows[i];
          slot.cell.style.top = `${at[i]}px`;
          slot.cell.style.height = `${at[i + 1] - at[i]}px`;
          const look = 'heading' in row ? 'heading' : row.look;
          if (slot.look !== look) {
            morph(slot.cell, templates[look]);
            slot.look = look;
          }
          const texts = slot.cell.querySelectorAll('[dir="auto"]');
          if ('heading' in row) texts[0].textContent = row.heading;
          else texts[2].textContent = looks.cards[look].subtitle.replace(/^\d\d:\d\d/, row.time);
        }
      };
      scroller.addEventListener('scroll', () => setTimeout(draw, 0), { passive: true });
      draw();
      return scroller;
    },
    { looks, rows },
  );
}
