import { StyleSheet } from 'react-native';
import { Switch } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { leafSwitchColors } from '../theme/theme';
import { TouchTarget } from './touch_target';

/**
 * The app's switch: the toolkit's switch in the app's colours inside a 48 by 48 target that
 * toggles it (the switch alone is 40 by 20 on the web). The switch keeps its name, role and state.
 * Negative margins give the target the switch's own footprint in a layout: it reaches into the
 * space around the switch instead of moving things.
 */
export function LeafSwitch({
  value,
  onValueChange,
  disabled = false,
  accessibilityLabel,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel: string;
}) {
  const colors = useLeafColors();
  return (
    <TouchTarget onPress={() => onValueChange(!value)} disabled={disabled} style={styles.footprint}>
      <Switch
        {...leafSwitchColors(colors, value)}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        accessibilityLabel={accessibilityLabel}
      />
    </TouchTarget>
  );
}

const styles = StyleSheet.create({
  footprint: { marginHorizontal: -4, marginVertical: -14 },
});
