/*
 * Covers the room part of the settings: RoomCard for a loaded configuration, with a button to
 * leave for another room, and RoomProblemCard for one that is loading or has failed. Leaving runs
 * a session action and then returns to the first screen of the stack. The problem card needs no
 * configuration: from the room's id it can request a reload, or it can clear the selected room.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useSetAtom } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { SiteConfig } from '../../models/site_config';
import { selectedSiteIdProvider } from '../../providers/cells';
import { invalidateSiteConfig } from '../../providers/queries/site_config';
import { useLeaveSession } from '../../providers/session/session_actions';
import { useLeafColors } from '../../theme/colors';
import { leafCardStyle, leafOutlinedButton, BUTTON_TARGET } from '../../theme/theme';
import {
  SettingsCard,
  SettingsRow,
  settingsStyles,
  useSettingsMessages,
  useSettingsNavigation,
} from './settings_parts';

/** The shown room, with the way to another one (not in local mode). */
export function RoomCard({ config, localMode }: { config: SiteConfig; localMode: boolean }) {
  const colors = useLeafColors();
  const navigation = useSettingsNavigation();
  const { showError } = useSettingsMessages();
  const { mutate: leaveSession } = useLeaveSession();
  // In local mode the trailing slot is null, so the name and role stay but there is no way to
  // switch.
  return (
    <SettingsCard>
      <SettingsRow
        leading={<Icon source="leaf" size={24} color={colors.accentStrong} />}
        title={config.name}
        bold
        subtitle={`Role: ${config.role}`}
        subtitleStyle={{ color: colors.textMuted }}
        trailing={
          localMode ? null : (
            <Button
              contentStyle={BUTTON_TARGET}
              mode="text"
              textColor={colors.accentStrong}
              onPress={() =>
                leaveSession('switchRoom', {
                  // Navigation waits until the session change has succeeded; on failure the user
                  // stays on this screen and showError gets the error.
                  onSuccess: () => navigation.popToTop(),
                  onError: showError,
                })
              }
            >
              SWITCH ROOM
            </Button>
          )
        }
      />
    </SettingsCard>
  );
}

/** A server room whose configuration is loading or failed to load; the rest still applies. */
export function RoomProblemCard({ siteId, failed }: { siteId: number; failed: boolean }) {
  const colors = useLeafColors();
  const queryClient = useQueryClient();
  // Writing null deselects the room directly, without the leaveSession call that SWITCH ROOM makes
  // and without navigating from this card.
  const setSelectedSiteId = useSetAtom(selectedSiteIdProvider);
  // `failed` comes from the parent and the card keeps no state: false gives just the heading
  // 'Loading this room…', true adds the explanation and both buttons. RETRY only invalidates the
  // room's configuration, so the card's look changes when the parent passes a new `failed`.
  return (
    <View style={[leafCardStyle(colors), styles.problem]}>
      <View style={styles.problemHead}>
        <Icon source="alert-circle-outline" size={24} color={colors.warn} />
        <Text style={[settingsStyles.bold, styles.problemTitle, { color: colors.textPrimary }]}>
          {failed ? "This room's settings could not be loaded" : 'Loading this room…'}
        </Text>
      </View>
      {failed ? (
        <>
          <Text style={[settingsStyles.small, { color: colors.textFaint }]}>
            You may no longer have access to it, or it may have been removed. Everything below still
            applies to your account.
          </Text>
          <View style={styles.problemActions}>
            <Button
              {...leafOutlinedButton(colors)}
              icon="refresh"
              onPress={() => void invalidateSiteConfig(queryClient, siteId)}
            >
              RETRY
            </Button>
            <Button
              contentStyle={BUTTON_TARGET}
              mode="text"
              textColor={colors.accentStrong}
              onPress={() => setSelectedSiteId(null)}
            >
              CHOOSE ANOTHER ROOM
            </Button>
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  problem: { padding: 16, gap: 8 },
  problemHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  problemTitle: { flex: 1 },
  problemActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
