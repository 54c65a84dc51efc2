import { format } from 'date-fns/format';
import type { ReactElement } from 'react';
import type { RefreshControlProps, StyleProp, TextStyle, ViewStyle } from 'react-native';

import { actionLabel, issuedBy, type CommandLogEntry } from '../../models/command_log_entry';
import type { DeviceCommand } from '../../models/device_command';
import { CommandStatus } from '../../models/enums';
import { withAlpha, type LeafColorRole } from '../../theme/colors';
import { iconGlyphStyle } from '../../theme/icons';
import { leafCardStyle, type LeafnestTheme } from '../../theme/theme';

// What a command history row shows and how it looks, shared by the phone's row and the
// browser's, which draws the same with plain elements.

const KIND_LOOK: Readonly<Record<string, { icon: string; role: LeafColorRole }>> = {
  pump_dispense: { icon: 'water', role: 'info' },
  relay_set: { icon: 'power', role: 'accent' },
  set_target: { icon: 'tune-vertical', role: 'textMuted' },
  firmware_check: { icon: 'chip', role: 'textMuted' },
  emergency_stop: { icon: 'hand-back-right', role: 'danger' },
};
const OTHER_KIND = { icon: 'lightning-bolt', role: 'textMuted' as LeafColorRole };
/** Every icon a card's kind may show. */
export const KIND_ICONS = [...Object.values(KIND_LOOK), OTHER_KIND].map((kind) => kind.icon);

// Every row has a fixed height, with the space under it, so the list knows where each row lies
// without measuring it: a fast scroll through thousands of entries then costs only the rows it
// builds. A card holds its texts on one line each (three lines with a failure's reason).
const HEADING_HEIGHT = 30;
const CARD_HEIGHT = 66;
const ROW_SPACE = 8;
const CARD_ROW_HEIGHT = CARD_HEIGHT + ROW_SPACE;

export type HistoryRow =
  | { kind: 'heading'; key: string; label: string }
  | { kind: 'entry'; key: string; entry: CommandLogEntry };

export const historyRowHeight = (row: HistoryRow) =>
  row.kind === 'heading' ? HEADING_HEIGHT : CARD_ROW_HEIGHT;

/** The history's list, the phone's and the browser's. */
export interface HistoryListProps {
  rows: readonly HistoryRow[];
  /** The live status of commands under way, by id. */
  live: ReadonlyMap<number, DeviceCommand>;
  header: ReactElement;
  footer: ReactElement | null;
  contentContainerStyle: StyleProp<ViewStyle>;
  /** The pull to refresh where the platform has one. */
  refreshControl: ReactElement<RefreshControlProps>;
}

export interface EntryCardProps {
  entry: CommandLogEntry;
  live: DeviceCommand | undefined;
}

// A card's texts are worked out once per entry, however often the list builds its card again.
const textsOf = new WeakMap<CommandLogEntry, { title: string; subtitle: string }>();

/**
 * A card's title and its time and sender line. Kept for as long as the entry: worked out as its
 * page comes in, they are not made in the middle of a scroll, to outlive it there.
 */
export function cardTexts(entry: CommandLogEntry) {
  let texts = textsOf.get(entry);
  if (texts === undefined) {
    const action = actionLabel(entry);
    texts = {
      title: entry.targetName === undefined ? action : `${action} · ${entry.targetName}`,
      subtitle: `${format(entry.createdAt, 'HH:mm')} · ${issuedBy(entry)}`,
    };
    textsOf.set(entry, texts);
  }
  return texts;
}

/** What one card shows: its kind's icon and colour, its texts, its status and a failure's reason. */
export function entryLook({ entry, live }: EntryCardProps) {
  const status = live?.status ?? entry.status;
  return {
    ...cardTexts(entry),
    kind: KIND_LOOK[entry.type] ?? OTHER_KIND,
    status,
    error: status === CommandStatus.failed ? entry.error : undefined,
  };
}

const BADGE_ROLES = [...new Set([...Object.values(KIND_LOOK), OTHER_KIND].map((k) => k.role))];
const CARD_LAYOUT: ViewStyle = {
  height: CARD_HEIGHT,
  marginBottom: ROW_SPACE,
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  paddingHorizontal: 12,
};
const BADGE_LAYOUT: ViewStyle = {
  width: 40,
  height: 40,
  borderRadius: 20,
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The rows' looks for one theme, made into classes on the web: a fast scroll builds several
 * cards a frame, and inline styles (colours, the theme's font) were most of what each one cost.
 */
export function rowLooks({ leaf, fonts }: LeafnestTheme) {
  const font = fonts.default;
  const badges = {} as Record<LeafColorRole, ViewStyle>;
  const glyphs = {} as Record<LeafColorRole, TextStyle>;
  for (const role of BADGE_ROLES) {
    badges[role] = { ...BADGE_LAYOUT, backgroundColor: withAlpha(leaf[role], 0.15) };
    glyphs[role] = iconGlyphStyle(20, leaf[role]);
  }
  const row = {
    card: { ...leafCardStyle(leaf), ...CARD_LAYOUT },
    // Longhands for `flex: 1`: on the web the plain elements' defaults outrank the shorthand, and a
    // long title then pushed the status chip past the card's edge.
    texts: { flexGrow: 1, flexShrink: 1, flexBasis: 0, gap: 2 },
    status: { alignSelf: 'center' },
    heading: {
      ...font,
      color: leaf.textFaint,
      height: HEADING_HEIGHT,
      paddingTop: 12,
      fontSize: 12,
      lineHeight: 16,
      fontWeight: 'bold',
      letterSpacing: 1,
    },
    title: { ...font, color: leaf.textPrimary, fontWeight: '600', fontSize: 14, lineHeight: 20 },
    small: { ...font, color: leaf.textFaint, fontSize: 12, lineHeight: 16 },
    error: { ...font, color: leaf.danger, fontSize: 12, lineHeight: 16 },
  } satisfies Record<string, ViewStyle | TextStyle>;
  return { row, badges, glyphs };
}
