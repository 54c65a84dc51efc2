/*
 * Shows a single row that opens the Team screen for the room's organisation, worded by what the
 * user's role allows there.
 */
import { Icon } from 'react-native-paper';

import { canManage } from '../../models/permissions';
import type { SiteConfig } from '../../models/site_config';
import { useLeafColors } from '../../theme/colors';
import { SettingsCard, SettingsRow, settingsStyles, useSettingsNavigation } from './settings_parts';

/** The organisation's people; shown only when the room's configuration names an organisation. */
export function TeamCard({ config }: { config: SiteConfig }) {
  const colors = useLeafColors();
  const navigation = useSettingsNavigation();
  const orgId = config.organizationId;
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (orgId === undefined) return null;

  // The fallback name is also what the Team screen receives, not just what the row shows.
  const orgName = config.organizationName ?? 'Your organization';
  // With the name "Acme", a managing role reads "Acme · people, roles and invitations", and
  // another role reads "Acme · who else is here".
  const what = canManage(config.role) ? 'people, roles and invitations' : 'who else is here';
  return (
    <SettingsCard>
      <SettingsRow
        leading={<Icon source="account-group-outline" size={24} color={colors.accentStrong} />}
        title="Team"
        subtitle={`${orgName} · ${what}`}
        subtitleStyle={[settingsStyles.small, { color: colors.textFaint }]}
        trailing={<Icon source="chevron-right" size={24} color={colors.textFaint} />}
        onPress={() => navigation.push('Team', { orgId, orgName })}
      />
    </SettingsCard>
  );
}
