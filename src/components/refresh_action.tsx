import { Platform } from 'react-native';
import { IconButton } from 'react-native-paper';

import { IconTooltip } from './icon_tooltip';
import { useLeafColors } from '../theme/colors';
import { ICON_BUTTON_TARGET } from '../theme/theme';

/**
 * A list's pull to refresh, given as an app-bar button where the platform has no pull gesture
 * (react-native-web draws `RefreshControl` as a plain view). Nothing on the phone.
 */
export function RefreshAction({
  onRefresh,
  refreshing = false,
}: {
  onRefresh: () => void;
  refreshing?: boolean;
}) {
  const colors = useLeafColors();
  if (Platform.OS !== 'web') return null;
  return (
    <IconTooltip title="Refresh">
      <IconButton
        style={ICON_BUTTON_TARGET}
        icon="refresh"
        iconColor={colors.textPrimary}
        accessibilityLabel="Refresh"
        disabled={refreshing}
        onPress={onRefresh}
      />
    </IconTooltip>
  );
}
