import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { BUTTON_TARGET, leafFilledButton, leafOutlinedButton } from '../theme/theme';

/** A spinner in the middle of the space it is given; `label` says what is loading. */
export function LoadingState({ label = 'Loading' }: { label?: string }) {
  const colors = useLeafColors();
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.accent} accessibilityLabel={label} />
    </View>
  );
}

interface WayBack {
  label: string;
  onPress: () => void;
}

/**
 * A load that failed, in the middle of the space it is given: what went wrong, RETRY when the
 * screen can try again, and a way back when there is somewhere else to go.
 */
export function LoadFailure({
  title,
  text,
  onRetry,
  back,
}: {
  title?: string;
  text: string;
  onRetry?: () => void;
  back?: WayBack;
}) {
  const colors = useLeafColors();
  return (
    <View style={styles.centre}>
      <Icon source="alert-circle-outline" size={40} color={colors.danger} />
      {title === undefined ? null : (
        <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
      )}
      <Text
        style={[
          styles.text,
          { color: title === undefined ? colors.textPrimary : colors.textMuted },
        ]}
        numberOfLines={6}
      >
        {text}
      </Text>
      {onRetry || back ? (
        <View style={styles.actions}>
          {onRetry ? (
            <Button {...leafFilledButton(colors)} contentStyle={BUTTON_TARGET} onPress={onRetry}>
              RETRY
            </Button>
          ) : null}
          {back ? (
            <Button
              {...leafOutlinedButton(colors)}
              contentStyle={BUTTON_TARGET}
              onPress={back.onPress}
            >
              {back.label}
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  text: { textAlign: 'center' },
  actions: { gap: 12, alignItems: 'stretch', minWidth: 240, marginTop: 8 },
});
