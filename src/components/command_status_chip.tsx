import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { CommandStatus } from '../models/enums';
import { useLeafColors, withAlpha, type LeafColorRole } from '../theme/colors';
import { IconGlyph, iconGlyphStyle } from '../theme/icons';
import { themedStyles } from '../theme/themed_styles';
import type { LeafnestTheme } from '../theme/theme';

export const STATUS_LOOK: Readonly<
  Record<CommandStatus, { label: string; role: LeafColorRole; icon: string | null }>
> = {
  [CommandStatus.pending]: { label: 'SENDING…', role: 'textFaint', icon: null },
  [CommandStatus.acknowledged]: { label: 'DEVICE ACK…', role: 'warn', icon: null },
  [CommandStatus.completed]: { label: 'DONE', role: 'ok', icon: 'check-circle' },
  [CommandStatus.failed]: { label: 'FAILED', role: 'danger', icon: 'alert-circle' },
};

/**
 * How a command is getting on, as a small tinted chip; nothing at all without a status. A failed
 * command's own reason, when the room gave one, is written under the chip.
 */
export function CommandStatusChip({
  status,
  error,
  style,
}: {
  status: CommandStatus | undefined;
  error?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useLeafColors();
  const chips = useChipStyles();
  const labels = useLabelStyles();
  const glyphs = useGlyphStyles();
  if (status === undefined) return null;
  const look = STATUS_LOOK[status];
  const reason = status === CommandStatus.failed && error ? error : null;
  return (
    <View style={[styles.column, style]}>
      <View style={chips[look.role]}>
        {look.icon === null ? (
          <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <ActivityIndicator size={10} color={colors[look.role]} />
          </View>
        ) : (
          <IconGlyph name={look.icon} style={glyphs[look.role]} />
        )}
        <Text style={labels[look.role]}>{look.label}</Text>
      </View>
      {reason ? (
        <Text style={labels.reason} numberOfLines={3}>
          {reason}
        </Text>
      ) : null}
    </View>
  );
}

const CHIP: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  alignSelf: 'flex-start',
  gap: 5,
  paddingHorizontal: 8,
  paddingVertical: 3,
  borderRadius: 10,
};
const ROLES = [...new Set(Object.values(STATUS_LOOK).map((look) => look.role))];

// Classes per theme: long lists (the command history) build many chips as they scroll.
/** The chip's box, its glyph and its label for each status colour, and a failure's reason. */
export function statusChipLooks({ leaf, fonts }: LeafnestTheme) {
  const font = fonts.default;
  const chips = {} as Record<LeafColorRole, ViewStyle>;
  const glyphs = {} as Record<LeafColorRole, TextStyle>;
  const labels = {} as Record<LeafColorRole | 'reason', TextStyle>;
  for (const role of ROLES) {
    chips[role] = { ...CHIP, backgroundColor: withAlpha(leaf[role], 0.15) };
    glyphs[role] = iconGlyphStyle(12, leaf[role]);
    labels[role] = {
      ...font,
      color: leaf[role],
      fontSize: 11,
      fontWeight: 'bold',
      letterSpacing: 0.5,
    };
  }
  labels.reason = { ...font, color: leaf.danger, fontSize: 12 };
  return { chips, glyphs, labels };
}
const useChipStyles = themedStyles((theme) => statusChipLooks(theme).chips);
const useGlyphStyles = themedStyles((theme) => statusChipLooks(theme).glyphs);
const useLabelStyles = themedStyles((theme) => statusChipLooks(theme).labels);

/** The chip with a failure's reason under it. */
export const STATUS_COLUMN: ViewStyle = { alignSelf: 'flex-start', gap: 2, flexShrink: 1 };

const styles = StyleSheet.create({ column: STATUS_COLUMN });
