import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useLeafColors, withAlpha } from '../theme/colors';

/** Marks a room whose readings are generated rather than measured. */
export function SiteModeBadge() {
  const colors = useLeafColors();
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: withAlpha(colors.warn, 0.14), borderColor: withAlpha(colors.warn, 0.5) },
      ]}
    >
      <Icon source="flask" size={11} color={colors.warn} />
      <Text style={[styles.label, { color: colors.warn }]}>DEMO DATA</Text>
    </View>
  );
}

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
