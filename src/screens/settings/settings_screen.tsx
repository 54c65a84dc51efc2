/*
 * Lays out the settings page as one column of cards and decides from siteId which of them appear.
 * A null siteId means that no room is selected, -1 means a local gateway, and other values name a
 * server room. SettingsScreen renders the page directly in the first two cases and otherwise goes
 * through a component that queries the room. That component reduces the query and the route's
 * configuration to one config and one problem, which the page turns into room cards or a notice.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { canOperate } from '../../models/permissions';
import type { SiteConfig } from '../../models/site_config';
import type { RootScreenProps } from '../../navigation';
import { useSiteConfig } from '../../providers/queries/site_config';
import { useLeafColors } from '../../theme/colors';
import { LeafAppBar } from '../../components/leaf_app_bar';
import { AboutCard } from './about_card';
import { AccountCard, EmailCheckCard } from './account_card';
import { AppearanceCard } from './appearance_card';
import { DataSourceCard } from './data_source_card';
import { _FirmwareCard } from './firmware_card';
import { GatewayCard } from './gateway_card';
import { JoinTeamCard } from './join_team_card';
import { RoomCard, RoomProblemCard } from './room_card';
import { PushCard, QuickUnlockCard } from './security_card';
import { SignOutCard } from './sign_out_card';
import { TeamCard } from './team_card';

/**
 * Null means there is nothing to report; the other two values arise only while no configuration is
 * at hand.
 */
type RoomProblem = 'loading' | 'failed' | null;

export function SettingsScreen({ route }: RootScreenProps<'Settings'>) {
  const { siteId, config } = route.params;
  // The branch picks a component instead of skipping a hook: useSiteConfig may not be called
  // conditionally, so it lives in the component used for server rooms.
  if (siteId === null || siteId === -1) {
    return <_SettingsPage siteId={siteId} config={config} problem={null} />;
  }
  return <_ServerRoomSettings siteId={siteId} initial={config} />;
}

/** A server room: the configuration cell wins over the one the screen was opened with. */
const _ServerRoomSettings = function ServerRoomSettings({
  siteId,
  initial,
}: {
  siteId: number;
  initial: SiteConfig | null;
}) {
  const query = useSiteConfig(siteId);
  // The route's configuration fills in until the query has data. While either exists, the problem
  // stays null, so a failed reload does not take the room cards away.
  const config = query.data ?? initial;
  let problem: RoomProblem = null;
  if (config === null) problem = query.status === 'error' ? 'failed' : 'loading';
  return <_SettingsPage siteId={siteId} config={config} problem={problem} />;
};

/** The cards, top to bottom; each card holds its own state and actions. */
const _SettingsPage = function SettingsPage({
  siteId,
  config,
  problem,
}: {
  siteId: number | null;
  config: SiteConfig | null;
  problem: RoomProblem;
}) {
  const colors = useLeafColors();
  // For a server room with config null and problem "failed", the page shows the notice and the
  // account and device cards, but no room, data source, gateway, firmware or team card.
  const localMode = siteId === -1;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Settings" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.list}>
          <AccountCard localMode={localMode} />
          {!localMode ? <EmailCheckCard /> : null}
          {siteId !== null && !localMode && problem !== null ? (
            <RoomProblemCard siteId={siteId} failed={problem === 'failed'} />
          ) : null}
          {config !== null ? <RoomCard config={config} localMode={localMode} /> : null}
          {siteId !== null && !localMode && config !== null ? (
            <>
              <DataSourceCard siteId={siteId} config={config} />
              <GatewayCard siteId={siteId} siteName={config.name} />
              <_FirmwareCard
                siteId={siteId}
                siteName={config.name}
                canCheck={canOperate(config.role)}
              />
              <TeamCard config={config} />
            </>
          ) : null}
          <AppearanceCard />
          <PushCard localMode={localMode} />
          {!localMode ? <QuickUnlockCard /> : null}
          {!localMode ? <JoinTeamCard /> : null}
          <AboutCard />
          <SignOutCard localMode={localMode} />
        </View>
      </ScrollView>
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { paddingBottom: 24 },
  list: { width: '100%', maxWidth: 480, alignSelf: 'center', padding: 16, gap: 10 },
});
