/*
 * Shows a failed load in two forms, a centred page that stands in for the content and a strip with
 * a retry button. Neither holds any state: text and handlers come from the caller and colours from
 * the theme hook. A press goes straight to the caller's handler, so starting the new load and
 * taking the notice away are the caller's job.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { leafFilledButton, leafOutlinedButton } from '../theme/theme';

/**
 * The label is also the button's React key, so labels must differ within one page.
 */
export interface FailureAction {
  label: string;
  onPress: () => void;
}

/** A page whose load failed: what went wrong, and a way on (the first action is the main one). */
export function LoadFailure({
  text,
  actions,
}: {
  text: string;
  /**
   * Order sets the look: index 0 is filled, later ones are outlined. An empty list leaves just the
   * text.
   */
  actions: readonly FailureAction[];
}) {
  const colors = useLeafColors();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]}>
      <Text style={[styles.text, { color: colors.textPrimary }]} numberOfLines={6}>
        {text}
      </Text>
      <View style={styles.actions}>
        {actions.map((action, i) => (
          <Button
            key={action.label}
            {...(i === 0 ? leafFilledButton(colors) : leafOutlinedButton(colors))}
            contentStyle={styles.target}
            onPress={action.onPress}
          >
            {action.label}
          </Button>
        ))}
      </View>
    </View>
  );
}

/** Over a view whose data is kept: its reload failed, so what shows may be out of date. */
export function ReloadFailedBanner({ text, onRetry }: { text: string; onRetry: () => void }) {
  const colors = useLeafColors();
  // The text takes the width the button leaves and is cut after three lines, so a long message
  // cannot push RETRY out of the row.
  return (
    <View
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: colors.surface, borderColor: colors.danger }]}
    >
      <Text style={[styles.bannerText, { color: colors.textPrimary }]} numberOfLines={3}>
        {text}
      </Text>
      <Button {...leafOutlinedButton(colors)} contentStyle={styles.target} onPress={onRetry}>
        RETRY
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 20 },
  text: { textAlign: 'center' },
  actions: { gap: 12, alignItems: 'stretch', minWidth: 240 },
  target: { minHeight: 48 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: 2,
  },
  bannerText: { flex: 1 },
});
