import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { canManage } from '../../models/permissions';
import type { SiteConfig } from '../../models/site_config';
import type { RootStackParamList } from '../../navigation';
import { useLeafColors } from '../../theme/colors';
import { leafCardStyle } from '../../theme/theme';

/** The organisation's people, for a server room whose configuration names an organisation. */
export function TeamCard({ siteId, config }: { siteId: number | null; config: SiteConfig | null }) {
  const colors = useLeafColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const orgId = config?.organizationId;
  if (siteId === null || siteId === -1 || config === null || orgId === undefined) return null;

  const orgName = config.organizationName ?? 'Your organization';
  const what = canManage(config.role) ? 'people, roles and invitations' : 'who else is here';
  return (
    <View style={[leafCardStyle(colors), styles.card]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel="Team"
        onPress={() => navigation.push('Team', { orgId, orgName })}
      >
        <View style={styles.row}>
          <Icon source="account-group-outline" size={24} color={colors.accentStrong} />
          <View style={styles.text}>
            <Text style={[styles.title, { color: colors.textPrimary }]}>Team</Text>
            <Text style={[styles.subtitle, { color: colors.textFaint }]}>
              {`${orgName} · ${what}`}
            </Text>
          </View>
          <Icon source="chevron-right" size={24} color={colors.textFaint} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 12 },
});
