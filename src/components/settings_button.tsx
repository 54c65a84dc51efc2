import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { IconButton, Tooltip } from 'react-native-paper';

import type { SiteConfig } from '../models/site_config';
import type { RootStackParamList } from '../navigation';
import { useLeafColors } from '../theme/colors';
import { ICON_BUTTON_TARGET } from '../theme/theme';

/** The shared entry to the settings screen, for a room (and its configuration) or none. */
export function SettingsButton({
  siteId = null,
  config = null,
}: {
  siteId?: number | null;
  config?: SiteConfig | null;
}) {
  const colors = useLeafColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Tooltip title="Settings">
      <IconButton
        icon="cog-outline"
        iconColor={colors.textPrimary}
        accessibilityLabel="Settings"
        style={ICON_BUTTON_TARGET}
        onPress={() => navigation.push('Settings', { siteId, config })}
      />
    </Tooltip>
  );
}
