/*
 * Draws small labelled pills that say where a room's readings come from. The exported badges pick
 * an icon, a label and a theme colour, and a shared private component does the drawing.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useLeafColors, withAlpha } from '../theme/colors';

/** Marks a room whose readings are generated rather than measured. */
export function SiteModeBadge() {
  const colors = useLeafColors();
  return <_Badge icon="flask" label="DEMO DATA" color={colors.warn} />;
}

/** Marks the room a local gateway serves, without the service. */
export function LocalModeBadge() {
  const colors = useLeafColors();
  return <_Badge icon="wifi" label="LOCAL" color={colors.info} />;
}

/**
 * A const isn't usable before this line has run; the badges above may name it because they read it
 * only when rendered.
 */
const _Badge = function Badge({
  icon,
  label,
  color,
}: {
  icon: string;
  label: string;
  /**
   * Colours the icon and text at full strength, the border at 0.5 alpha and the fill at 0.14.
   */
  color: string;
}) {
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: withAlpha(color, 0.14), borderColor: withAlpha(color, 0.5) },
      ]}
    >
      <Icon source={icon} size={11} color={color} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
};

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
  },
  label: { fontSize: 9, lineHeight: 12, fontWeight: 'bold', letterSpacing: 0.6 },
});
