/*
 * Draws a muted line, an earth icon beside the text that roomTimeNote returns for the zone, and
 * nothing when it returns null. Screen readers get the words alone.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { roomTimeNote } from '../utils/room_time';

/** Says that the times shown are the room's, where the phone's clock reads otherwise. */
export function RoomTimeNote({
  timeZone,
  style,
}: {
  timeZone: string;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useLeafColors();
  const note = roomTimeNote(timeZone);
  // Stays below the colours hook: React needs the same hooks called on every render.
  if (note === null) return null;
  return (
    <View style={[styles.row, style]}>
      <View aria-hidden>
        <Icon source="earth" size={16} color={colors.textMuted} />
      </View>
      <Text style={[styles.text, { color: colors.textMuted }]}>{note}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontSize: 13, lineHeight: 18 },
});
