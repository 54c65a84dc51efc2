/*
 * Shows the row for joining a team with an invite code. Pressing it passes showJoinTeamDialog,
 * uncalled, to run. The dialog is drawn through joinTeam.element, which therefore has to stay in
 * the rendered tree.
 */
import { Icon } from 'react-native-paper';

import { useJoinTeamDialog } from '../../components/join_team_dialog';
import { useLeafColors } from '../../theme/colors';
import { SettingsCard, SettingsRow, settingsStyles, useSettingsMessages } from './settings_parts';

export function JoinTeamCard() {
  const colors = useLeafColors();
  const joinTeam = useJoinTeamDialog();
  const { run } = useSettingsMessages();
  return (
    <SettingsCard>
      <SettingsRow
        leading={<Icon source="key-variant" size={24} color={colors.accentStrong} />}
        title="Join a team"
        subtitle="Enter an invite code from someone already using Quillmere."
        subtitleStyle={[settingsStyles.small, { color: colors.textFaint }]}
        trailing={<Icon source="chevron-right" size={24} color={colors.textFaint} />}
        onPress={() => run(joinTeam.showJoinTeamDialog)}
      />
      {joinTeam.element}
    </SettingsCard>
  );
}
