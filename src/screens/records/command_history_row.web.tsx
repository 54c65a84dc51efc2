/*
 * Renders a day heading and an entry card as memoised React components built from plain div
 * elements. One theme hook turns the shared row and chip looks into class names, and the card
 * picks among them by the colour roles of its kind and its status. A status with an icon is drawn
 * here; any other case is left to CommandStatusChip.
 */
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import {
  CommandStatusChip,
  STATUS_COLUMN,
  STATUS_LOOK,
  statusChipLooks,
} from '../../components/command_status_chip';
import { useGlyph } from '../../theme/icons';
import { themed } from '../../theme/themed_styles';
import { boxClass, lineClass, textClass } from '../../theme/web_classes';

import { entryLook, rowLooks, type EntryCardProps } from './command_history_look';

// The browser's rows are plain elements with the classes the phone's styles become: a fast
// scroll redraws several rows a frame, and React Native Web's View and Text cost more per row
// than a frame leaves.

const fixed = StyleSheet.create({
  column: STATUS_COLUMN,
  glyph: { userSelect: 'none', pointerEvents: 'none' },
});

/**
 * The whole sheet is created first, so classOf receives the style that StyleSheet.create returned
 * for a key and not the raw object.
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
 * The created rows are returned next to the classes because CommandStatusChip takes a style, not a
 * class name.
 */
const useClasses = themed((theme) => {
  const { row, badges, glyphs } = rowLooks(theme);
  const chip = statusChipLooks(theme);
  const rows = StyleSheet.create(row);
  return {
    rows,
    card: boxClass(rows.card),
    texts: boxClass(rows.texts),
    heading: lineClass(rows.heading),
    title: lineClass(rows.title),
    small: lineClass(rows.small),
    error: lineClass(rows.error),
    status: boxClass(fixed.column, rows.status),
    badges: classesOf(badges, (style) => boxClass(style)),
    glyphs: classesOf(glyphs, (style) => textClass(style, fixed.glyph)),
    chips: classesOf(chip.chips, (style) => boxClass(style)),
    chipGlyphs: classesOf(chip.glyphs, (style) => textClass(style, fixed.glyph)),
    labels: classesOf(chip.labels, (style) => textClass(style)),
  };
});

export const DayHeading = memo(function DayHeading({ label }: { label: string }) {
  const classes = useClasses();
  return (
    <div dir="auto" role="heading" aria-level={2} className={classes.heading}>
      {label}
    </div>
  );
});

/**
 * Memoised on the identity of entry and live: changing either object in place would leave the old
 * card on screen.
 */
export const EntryCard = memo(function EntryCard(props: EntryCardProps) {
  const classes = useClasses();
  // The reason follows the resulting status: an entry logged as failed shows none while its live
  // command says acknowledged.
  const { kind, title, subtitle, status, error } = entryLook(props);
  const kindGlyph = useGlyph(kind.icon);
  // No status and a status with a null icon both end in the CommandStatusChip branch below, where
  // the loose comparison with null matches undefined as well.
  const statusLook = status === undefined ? undefined : STATUS_LOOK[status];
  // Hooks must run in the same order on every render, so this one is called even without an icon;
  // that branch does not use its result.
  const statusGlyph = useGlyph(statusLook?.icon ?? '');
  return (
    <div className={classes.card}>
      <div className={classes.badges[kind.role]}>
        <div dir="auto" aria-hidden className={classes.glyphs[kind.role]}>
          {kindGlyph}
        </div>
      </div>
      <div className={classes.texts}>
        <div dir="auto" className={classes.title}>
          {title}
        </div>
        <div dir="auto" className={classes.small}>
          {subtitle}
        </div>
        {error !== undefined ? (
          <div dir="auto" className={classes.error}>
            {error}
          </div>
        ) : null}
      </div>
      {statusLook?.icon == null ? (
        // Under way: the toolkit's spinner, for the few commands still on their way.
        <CommandStatusChip status={status} style={classes.rows.status} />
      ) : (
        <div className={classes.status}>
          <div className={classes.chips[statusLook.role]}>
            <div dir="auto" aria-hidden className={classes.chipGlyphs[statusLook.role]}>
              {statusGlyph}
            </div>
            <div dir="auto" className={classes.labels[statusLook.role]}>
              {statusLook.label}
            </div>
          </div>
        </div>
      )}
    </div>
  );
});
