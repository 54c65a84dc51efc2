/*
 * Draws a day heading and an entry card with React Native components. Their styles come from the
 * looks shared with the browser, and the card gets its content from entryLook before laying out
 * badge, texts and status chip.
 */
import { memo } from 'react';
import { Text, View } from 'react-native';

import { CommandStatusChip } from '../../components/command_status_chip';
import { IconGlyph } from '../../theme/icons';
import { themedStyles } from '../../theme/themed_styles';

import { entryLook, rowLooks, type EntryCardProps } from './command_history_look';

/**
 * Three separate maps, because badge and glyph styles are keyed by colour role and the row's by
 * part.
 */
const useRowStyles = themedStyles((theme) => rowLooks(theme).row);
const useBadgeStyles = themedStyles((theme) => rowLooks(theme).badges);
const useGlyphStyles = themedStyles((theme) => rowLooks(theme).glyphs);

export const DayHeading = memo(function DayHeading({ label }: { label: string }) {
  const look = useRowStyles();
  return (
    <Text style={look.heading} accessibilityRole="header" aria-level={2} numberOfLines={1}>
      {label}
    </Text>
  );
});

/**
 * The render is skipped while entry and live are the same objects, so a new status must arrive as
 * a new command object.
 */
export const EntryCard = memo(function EntryCard(props: EntryCardProps) {
  const look = useRowStyles();
  const badges = useBadgeStyles();
  const glyphs = useGlyphStyles();
  const { kind, title, subtitle, status, error } = entryLook(props);
  return (
    <View style={look.card}>
      <View style={badges[kind.role]}>
        <IconGlyph name={kind.icon} style={glyphs[kind.role]} />
      </View>
      <View style={look.texts}>
        <Text style={look.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={look.small} numberOfLines={1}>
          {subtitle}
        </Text>
        {error !== undefined ? (
          <Text style={look.error} numberOfLines={1}>
            {error}
          </Text>
        ) : null}
      </View>
      <CommandStatusChip status={status} style={look.status} />
    </View>
  );
});
