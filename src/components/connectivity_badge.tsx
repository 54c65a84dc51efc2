import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ConnectionStatus } from '../models/enums';
import { useLeafColors, withAlpha, type LeafColorRole } from '../theme/colors';

/** The badge's text and colour role: live only when the room is not offline. */
export function connectivityLook(
  status: ConnectionStatus,
  offline: boolean,
): { text: string; role: LeafColorRole } {
  if (!offline) return { text: 'LIVE', role: 'ok' };
  return {
    text: status === ConnectionStatus.connecting ? 'CONNECTING…' : 'DEVICE OFFLINE',
    role: 'danger',
  };
}

/** Whether the room is live, as a tinted pill with a dot. */
export function ConnectivityBadge({
  status,
  offline,
}: {
  status: ConnectionStatus;
  offline: boolean;
}) {
  const colors = useLeafColors();
  const { text, role } = connectivityLook(status, offline);
  const color = colors[role];
  return (
    <View
      style={[styles.pill, { backgroundColor: withAlpha(color, 0.15), borderColor: color }]}
      // A status region: a change of connection is read out where it happens.
      role="status"
      accessibilityLiveRegion="polite"
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    borderWidth: 1,
    marginRight: 4,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  text: { fontSize: 11, lineHeight: 14, fontWeight: 'bold', letterSpacing: 0.6 },
});
