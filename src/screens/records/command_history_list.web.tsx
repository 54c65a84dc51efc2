/*
 * Paints headings and cards straight into the cells a list hands over, with class names derived
 * from the theme. HistoryList binds the current looks, glyphs and live statuses into one painter,
 * which sends each row to paintHeading or paintCard. Both consult a shared map of what a cell
 * already holds, rebuild its elements only when the kind or structure differs, and then write the
 * classes and texts that changed.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { STATUS_COLUMN, STATUS_LOOK, statusChipLooks } from '../../components/command_status_chip';
import { PaintedRowList, type RowPainter } from '../../components/painted_row_list.web';
import { useGlyphLookup } from '../../theme/icons';
import { themed } from '../../theme/themed_styles';
import { boxClass, lineClass, textClass } from '../../theme/web_classes';

import {
  entryLook,
  historyRowHeight,
  KIND_ICONS,
  rowLooks,
  type HistoryListProps,
  type HistoryRow,
} from './command_history_look';

// The browser's rows are plain elements with the classes the phone's styles become, painted into
// the list's cells outside React: a fast fling redraws several rows a frame, and React (with
// React Native Web's View and Text) cost more per row than a frame leaves.

const fixed = StyleSheet.create({
  column: STATUS_COLUMN,
  glyph: { userSelect: 'none', pointerEvents: 'none' },
  // The toolkit's spinner, as React Native Web draws it.
  spinner: {
    width: 10,
    height: 10,
    animationDuration: '0.75s',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});

/**
 * The result has just the keys that styles has at run time, whatever its type promises. Badges,
 * for instance, exist for the four roles that kinds use (info, accent, textMuted, danger); another
 * role would give undefined.
 */
function classesOf<K extends string>(
  styles: Record<K, object>,
  classOf: (style: object) => string,
): Record<K, string> {
  const created = StyleSheet.create(styles as Record<K, never>);
  const classes = {} as Record<K, string>;
  for (const key of Object.keys(created) as K[]) classes[key] = classOf(created[key]);
  return classes;
}

/**
 * The raw colours are kept beside the classes because the spinner's stroke is set as an attribute.
 */
const useLooks = themed((theme) => {
  const { row, badges, glyphs } = rowLooks(theme);
  const chip = statusChipLooks(theme);
  const rows = StyleSheet.create(row);
  return {
    colors: theme.leaf,
    card: boxClass(rows.card),
    texts: boxClass(rows.texts),
    heading: lineClass(rows.heading),
    title: lineClass(rows.title),
    small: lineClass(rows.small),
    error: lineClass(rows.error),
    status: boxClass(fixed.column, rows.status),
    spinner: boxClass(fixed.spinner),
    badges: classesOf(badges, (style) => boxClass(style)),
    glyphs: classesOf(glyphs, (style) => textClass(style, fixed.glyph)),
    chips: classesOf(chip.chips, (style) => boxClass(style)),
    chipGlyphs: classesOf(chip.glyphs, (style) => textClass(style, fixed.glyph)),
    labels: classesOf(chip.labels, (style) => textClass(style)),
  };
});
type Looks = ReturnType<typeof useLooks>;

/**
 * Built once for the module, so every render passes the same array. A status whose icon is null
 * shows the spinner and adds no name.
 */
const GLYPHS = [
  ...KIND_ICONS,
  ...Object.values(STATUS_LOOK).flatMap((look) => (look.icon === null ? [] : [look.icon])),
];

/** What a cell holds: the elements whose classes and texts change from row to row. */
type Painted =
  | { kind: 'heading'; heading: HTMLElement }
  | {
      /**
       * A reason with a glyph gives 'true|glyph', a command under way 'false|spinner', and an
       * entry without a status 'false|none'.
       */
      kind: 'card';
      /** Whether a reason line is there, and what marks the status: a glyph, a spinner or nothing. */
      shape: string;
      card: HTMLElement;
      texts: HTMLElement;
      /**
       * Column, chip, mark and label are null together, when the entry has no status.
       */
      column: HTMLElement | null;
      badge: HTMLElement;
      kindGlyph: HTMLElement;
      title: HTMLElement;
      subtitle: HTMLElement;
      error: HTMLElement | null;
      chip: HTMLElement | null;
      mark: HTMLElement | null;
      label: HTMLElement | null;
    };
/**
 * Each record must match the cell's real children, so nothing else may alter them. Weak keys let a
 * record go together with its cell.
 */
const painted = new WeakMap<HTMLElement, Painted>();

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Text elements take their direction from their own content, so a name in a right-to-left script
 * reads correctly.
 */
function element(parent: HTMLElement, text: boolean) {
  const made = document.createElement('div');
  if (text) made.dir = 'auto';
  parent.append(made);
  return made;
}

// As React would, an element is written to only where it changes.
function setClass(target: Element, name: string) {
  if (target.className !== name) target.className = name;
}
/**
 * For elements without children only: writing textContent removes whatever is inside.
 */
function setText(target: HTMLElement, text: string) {
  if (target.textContent !== text) target.textContent = text;
}

/**
 * The strokes get no colour here; paintCard sets it on every paint, as it depends on the status
 * and the theme.
 */
function spinner(parent: HTMLElement) {
  const box = element(parent, false);
  box.setAttribute('aria-hidden', 'true');
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 32 32');
  svg.setAttribute('width', '100%');
  svg.setAttribute('height', '100%');
  // The first pass draws a faint full ring, the second the arc that is seen turning. With radius
  // 14 the ring is about 88 long; a dash of 80 started 60 in leaves 20 drawn, and the gap of 80
  // covers the rest, so the arc is a little under a quarter.
  for (const dashes of [null, ['80', '60']]) {
    const circle = document.createElementNS(SVG, 'circle');
    for (const [name, value] of [
      ['cx', '16'],
      ['cy', '16'],
      ['r', '14'],
      ['fill', 'none'],
      ['stroke-width', '4'],
    ]) {
      circle.setAttribute(name, value);
    }
    if (dashes) {
      circle.setAttribute('stroke-dasharray', dashes[0]);
      circle.setAttribute('stroke-dashoffset', dashes[1]);
    } else {
      circle.setAttribute('opacity', '0.2');
    }
    svg.append(circle);
  }
  box.append(svg);
  return box;
}

function paintHeading(cell: HTMLElement, label: string, looks: Looks) {
  let held = painted.get(cell);
  // A cell that is new or last held a card is emptied and set up; one that already holds a heading
  // keeps its element and just gets the new label.
  if (held?.kind !== 'heading') {
    cell.replaceChildren();
    const heading = element(cell, true);
    heading.setAttribute('role', 'heading');
    heading.setAttribute('aria-level', '2');
    held = { kind: 'heading', heading };
    painted.set(cell, held);
  }
  setClass(held.heading, looks.heading);
  setText(held.heading, label);
}

function paintCard(
  cell: HTMLElement,
  row: Extract<HistoryRow, { kind: 'entry' }>,
  live: HistoryListProps['live'],
  looks: Looks,
  glyph: (name: string) => string,
) {
  // A live status wins over the logged one, while the reason comes from the entry. An entry logged
  // as pending without a reason, now failed live, therefore gets the shape 'false|glyph'.
  const { kind, title, subtitle, status, error } = entryLook({
    entry: row.entry,
    live: live.get(row.entry.id),
  });
  const statusLook = status === undefined ? undefined : STATUS_LOOK[status];
  const mark = statusLook === undefined ? 'none' : statusLook.icon === null ? 'spinner' : 'glyph';
  const shape = `${error !== undefined}|${mark}`;
  let held = painted.get(cell);
  // Going from pending to acknowledged keeps the shape 'false|spinner', so the same spinner goes
  // on turning. A change to failed swaps the spinner for a glyph, which needs other elements.
  if (held?.kind !== 'card' || held.shape !== shape) {
    cell.replaceChildren();
    const card = element(cell, false);
    // Elements are appended as they are made, so the order of these statements is the order on
    // screen and for a screen reader: badge, title, subtitle, reason, status.
    const badge = element(card, false);
    const kindGlyph = element(badge, true);
    kindGlyph.setAttribute('aria-hidden', 'true');
    const texts = element(card, false);
    const titleLine = element(texts, true);
    const subtitleLine = element(texts, true);
    const errorLine = error === undefined ? null : element(texts, true);
    let column: HTMLElement | null = null;
    let chip: HTMLElement | null = null;
    let statusMark: HTMLElement | null = null;
    let label: HTMLElement | null = null;
    if (statusLook !== undefined) {
      column = element(card, false);
      chip = element(column, false);
      if (mark === 'spinner') {
        statusMark = spinner(chip);
      } else {
        statusMark = element(chip, true);
        statusMark.setAttribute('aria-hidden', 'true');
      }
      label = element(chip, true);
    }
    held = {
      kind: 'card',
      shape,
      card,
      texts,
      column,
      badge,
      kindGlyph,
      title: titleLine,
      subtitle: subtitleLine,
      error: errorLine,
      chip,
      mark: statusMark,
      label,
    };
    painted.set(cell, held);
  }
  // From here on everything runs for reused cells too: another row or another theme can have the
  // same shape with different texts and classes.
  setClass(held.card, looks.card);
  setClass(held.texts, looks.texts);
  if (held.column) setClass(held.column, looks.status);
  setClass(held.badge, looks.badges[kind.role]);
  setClass(held.kindGlyph, looks.glyphs[kind.role]);
  setText(held.kindGlyph, glyph(kind.icon));
  setClass(held.title, looks.title);
  setText(held.title, title);
  setClass(held.subtitle, looks.small);
  setText(held.subtitle, subtitle);
  // The shape already guarantees that the line and the reason exist together; testing both narrows
  // the types.
  if (held.error !== null && error !== undefined) {
    setClass(held.error, looks.error);
    setText(held.error, error);
  }
  if (statusLook !== undefined && held.chip && held.mark && held.label) {
    setClass(held.chip, looks.chips[statusLook.role]);
    if (statusLook.icon === null) {
      setClass(held.mark, looks.spinner);
      // Both circles take the colour of the status role, again written only where it differs.
      for (const circle of held.mark.querySelectorAll('circle')) {
        if (circle.getAttribute('stroke') !== looks.colors[statusLook.role]) {
          circle.setAttribute('stroke', looks.colors[statusLook.role]);
        }
      }
    } else {
      setClass(held.mark, looks.chipGlyphs[statusLook.role]);
      setText(held.mark, glyph(statusLook.icon));
    }
    setClass(held.label, looks.labels[statusLook.role]);
    setText(held.label, statusLook.label);
  }
}

/** The browser's history: the rows painted into the cells of a list of plain elements. */
export function HistoryList({
  rows,
  live,
  header,
  footer,
  contentContainerStyle,
}: HistoryListProps) {
  const looks = useLooks();
  const glyph = useGlyphLookup(GLYPHS);
  // The painter keeps its identity until the looks, the glyphs or the live map change, so a render
  // for a new footer alone passes the same one on.
  const paintRow = useMemo<RowPainter<HistoryRow>>(
    () => (cell, row) =>
      row.kind === 'heading'
        ? paintHeading(cell, row.label, looks)
        : paintCard(cell, row, live, looks, glyph),
    [looks, glyph, live],
  );
  return (
    <PaintedRowList
      rows={rows}
      heightOf={historyRowHeight}
      paintRow={paintRow}
      header={header}
      footer={footer}
      contentContainerStyle={contentContainerStyle}
    />
  );
}
