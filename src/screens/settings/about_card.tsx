/*
 * Renders the settings row titled About, which pushes the 'About' screen when pressed. The card
 * takes no props and keeps no state; colours and navigation come from its two hooks.
 */
import { Icon } from 'react-native-paper';

import { useLeafColors } from '../../theme/colors';
import { SettingsCard, SettingsRow, useSettingsNavigation } from './settings_parts';

export function AboutCard() {
  const colors = useLeafColors();
  const navigation = useSettingsNavigation();
  return (
    <SettingsCard>
      <SettingsRow
        leading={<Icon source="information-outline" size={24} color={colors.accentStrong} />}
        title="About"
        trailing={<Icon source="chevron-right" size={24} color={colors.textFaint} />}
        onPress={() => navigation.push('About')}
      />
    </SettingsCard>
  );
}
