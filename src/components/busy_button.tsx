import { useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { BUTTON_TARGET, leafFilledButton } from '../theme/theme';

/**
 * A form's main button: while `busy` it is disabled and shows a spinner named `busyLabel` (in the
 * accent, which shows on the disabled fill); its name stays `label`. `mode="text"` is the same for
 * a dialog's action.
 */
export function BusyButton({
  label,
  busyLabel,
  busy,
  onPress,
  mode = 'contained',
  style,
}: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  mode?: 'contained' | 'text';
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useLeafColors();
  const filled = mode === 'contained';
  const look = filled
    ? { ...leafFilledButton(colors), contentStyle: styles.filledContent }
    : { mode, textColor: colors.accentStrong, contentStyle: BUTTON_TARGET, style: undefined };
  return (
    <Button
      {...look}
      style={[look.style, style]}
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {busy ? (
        <ActivityIndicator
          size={filled ? 20 : 16}
          color={colors.accentStrong}
          accessibilityLabel={busyLabel}
        />
      ) : (
        label
      )}
    </Button>
  );
}

interface BusyGuard {
  /** True, and held, unless an action is already under way. */
  take: () => boolean;
  release: () => void;
}

/**
 * One action at a time for a form whose button and Enter key both start it. A mutation's
 * `isPending` arrives a render after `mutate`, so a second press in the same frame is refused here.
 */
export function useBusyGuard(): BusyGuard {
  const held = useRef(false);
  return useMemo(
    () => ({
      take: () => {
        if (held.current) return false;
        held.current = true;
        return true;
      },
      release: () => {
        held.current = false;
      },
    }),
    [],
  );
}

const styles = StyleSheet.create({
  filledContent: { minHeight: 48, paddingVertical: 4 },
});
