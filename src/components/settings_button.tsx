/*
 * Draws a cog button with a tooltip that opens the settings screen for the room it is given.
 * Pressing it pushes a new entry on the stack, so going back returns to the screen it was pressed
 * on.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { IconButton } from 'react-native-paper';

import type { SiteConfig } from '../models/site_config';
import type { RootStackParamList } from '../navigation';
import { useLeafColors } from '../theme/colors';
import { ICON_BUTTON_TARGET } from '../theme/theme';
import { IconTooltip } from './icon_tooltip';

/** The shared entry to the settings screen, for a room (and its configuration) or none. */
export function SettingsButton({
  siteId = null,
  config = null,
}: {
  /**
   * Null rather than undefined when omitted, so the route receives both parameters explicitly even
   * without a room.
   */
  siteId?: number | null;
  config?: SiteConfig | null;
}) {
  const colors = useLeafColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <IconTooltip title="Settings">
      <IconButton
        icon="cog-outline"
        iconColor={colors.textPrimary}
        accessibilityLabel="Settings"
        style={ICON_BUTTON_TARGET}
        onPress={() => navigation.push('Settings', { siteId, config })}
      />
    </IconTooltip>
  );
}
