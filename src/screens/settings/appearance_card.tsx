/*
 * Lets the user choose the system, light or dark theme. The selected segment is the value of
 * themeModeProvider, and a press hands a setThemeMode call to run, so the control follows the
 * provider rather than the press. The card holds no copy of the mode.
 */
import { StyleSheet } from 'react-native';
import { Icon, SegmentedButtons } from 'react-native-paper';

import type { ThemeMode } from '../../models/theme_mode';
import { useController } from '../../providers/container_context';
import { themeModeProvider } from '../../providers/session/theme_mode';
import { useLeafColors } from '../../theme/colors';
import { SEGMENT_TARGET_LABEL } from '../../theme/theme';
import { SettingsCard, SettingsRow, useSettingsMessages } from './settings_parts';

export function AppearanceCard() {
  const colors = useLeafColors();
  const [themeMode, themeController] = useController(themeModeProvider);
  const { run } = useSettingsMessages();
  // The control reports its choice as a plain string, hence the cast to ThemeMode; it holds only
  // while the `value` entries below are valid modes. The map gives the segments their shared look.
  return (
    <SettingsCard style={styles.appearance}>
      <SettingsRow
        leading={<Icon source="theme-light-dark" size={24} color={colors.accentStrong} />}
        title="Appearance"
      />
      <SegmentedButtons
        value={themeMode}
        onValueChange={(mode) => run(() => themeController.setThemeMode(mode as ThemeMode))}
        style={styles.segments}
        buttons={[
          { value: 'system', label: 'System', icon: 'brightness-auto' },
          { value: 'light', label: 'Light', icon: 'white-balance-sunny' },
          { value: 'dark', label: 'Dark', icon: 'weather-night' },
        ].map((segment) => ({
          ...segment,
          showSelectedCheck: false,
          checkedColor: colors.accentStrong,
          uncheckedColor: colors.textMuted,
          style: { borderColor: colors.border },
          labelStyle: SEGMENT_TARGET_LABEL,
        }))}
      />
    </SettingsCard>
  );
}

const styles = StyleSheet.create({
  appearance: { paddingBottom: 16 },
  segments: { marginHorizontal: 16 },
});
