import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { CommandStatus } from '../models/enums';
import { useLeafColors, withAlpha, type LeafColorRole } from '../theme/colors';

const LOOK: Readonly<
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
}: {
  status: CommandStatus | undefined;
  error?: string;
}) {
  const colors = useLeafColors();
  if (status === undefined) return null;
  const look = LOOK[status];
  const color = colors[look.role];
  const reason = status === CommandStatus.failed && error ? error : null;
  return (
    <View style={styles.column}>
      <View style={[styles.chip, { backgroundColor: withAlpha(color, 0.15) }]}>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {look.icon === null ? (
            <ActivityIndicator size={10} color={color} />
          ) : (
            <Icon source={look.icon} size={12} color={color} />
          )}
        </View>
        <Text style={[styles.label, { color }]}>{look.label}</Text>
      </View>
      {reason ? (
        <Text style={[styles.reason, { color: colors.danger }]} numberOfLines={3}>
          {reason}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
  },
  label: { fontSize: 11, fontWeight: 'bold', letterSpacing: 0.5 },
  column: { alignSelf: 'flex-start', gap: 2, flexShrink: 1 },
  reason: { fontSize: 12 },
});
