import { useQueryClient } from '@tanstack/react-query';
import { useContext, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { LoadFailure, LoadingState } from '../../components/load_state';
import { RefreshAction } from '../../components/refresh_action';
import { SettingsButton } from '../../components/settings_button';
import { LeafAppBar } from '../../components/leaf_app_bar';
import {
  busLabel,
  groupByBus,
  relativeTime,
  type DeviceHealth,
  type SiteHealth,
} from '../../models/site_health';
import { failureText } from '../../providers/failures';
import {
  HEALTH_CURRENT_MS,
  refreshDeviceHealth,
  useDeviceHealth,
  useDeviceHealthPolling,
} from '../../providers/queries/device_health';
import { ScreenShownContext } from '../../providers/room/site_runtime';
import { useLeafColors, type LeafColorRole } from '../../theme/colors';
import { _ago } from '../../utils/format';
import { useMountedRef } from '../../utils/use_mounted';
import { leafCardStyle } from '../../theme/theme';

const DOTS: Readonly<Record<string, { label: string; role: LeafColorRole }>> = {
  online: { label: 'Online', role: 'ok' },
  stale: { label: 'Stale', role: 'warn' },
};
const UNKNOWN_DOT = { label: 'Unknown', role: 'textFaint' as LeafColorRole };

/**
 * The room's gateway and every device behind it, by bus. Polls every 5 seconds for as long as the
 * screen exists, that is while the home shell shows the room, whichever tab is in front.
 */
export function DeviceHealthScreen({ siteId }: { siteId: number }) {
  const colors = useLeafColors();
  const queryClient = useQueryClient();
  // Hidden behind another tab it keeps polling but draws nothing until it is shown again.
  const shown = useContext(ScreenShownContext);
  const health = useDeviceHealth(siteId, shown);
  useDeviceHealthPolling(siteId);
  const now = useNow(1000, shown);
  // A reload after a failed first load clears the cell's error while it runs; the failure stays
  // on screen until an answer replaces it, rather than a spinner at every poll.
  const [failure, setFailure] = useState<unknown>(null);
  if (health.status === 'error' && health.error !== failure) setFailure(health.error);
  if (health.data !== undefined && health.status !== 'error' && failure !== null) setFailure(null);
  const error =
    health.status === 'error' ? health.error : health.data === undefined ? failure : null;

  // The gesture ends at once; the new answer replaces the old one when it lands. A reload the
  // user asked for with nothing to show shows its progress; a poll's does not.
  const mounted = useMountedRef();
  const [asked, setAsked] = useState(false);
  const _refresh = () => {
    setAsked(true);
    void refreshDeviceHealth(queryClient, siteId).finally(() => {
      if (mounted.current) setAsked(false);
    });
  };
  const refresh = (
    <RefreshControl
      refreshing={false}
      onRefresh={_refresh}
      colors={[colors.accent]}
      tintColor={colors.accent}
    />
  );

  let body;
  // A reload's failure replaces the data until a later reload succeeds.
  if (error !== null && !(asked && health.isFetching && health.data === undefined)) {
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.errorList}>
        <LoadFailure
          text={`Failed to load device health: ${failureText(error)}`}
          onRetry={_refresh}
        />
      </ScrollView>
    );
  } else if (health.data === undefined) {
    body = <LoadingState />;
  } else {
    // The rows hold nothing to tab to; keyboard users scroll the list itself.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.list} focusable>
        <_DeviceHealthBody
          health={health.data}
          now={now}
          answeredAt={Math.max(health.dataUpdatedAt, health.errorUpdatedAt)}
        />
      </ScrollView>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Device Health">
        <RefreshAction onRefresh={_refresh} />
        <SettingsButton siteId={siteId} />
      </LeafAppBar>
      {body}
    </View>
  );
}

/**
 * A clock for relative times, so they age between answers too. It stands still while the tab is
 * hidden (a render of an unseen screen every second costs the tab in front) and catches up when
 * the tab is shown.
 */
function useNow(everyMs: number, shown: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!shown) return;
    const tick = () => setNow(Date.now());
    const timer = setInterval(tick, everyMs);
    tick();
    return () => clearInterval(timer);
  }, [everyMs, shown]);
  return now;
}

const _DeviceHealthBody = function DeviceHealthBody({
  health,
  now,
  answeredAt,
}: {
  health: SiteHealth;
  now: number;
  answeredAt: number;
}) {
  const colors = useLeafColors();
  // Without a recent answer the statuses are history: none of them is shown as the present.
  const current = now - answeredAt <= HEALTH_CURRENT_MS;
  const online = health.gatewayStatus === 'online';
  return (
    <>
      {current ? null : (
        <Text accessibilityRole="alert" style={[styles.checked, { color: colors.warn }]}>
          {`Last checked ${_ago(new Date(answeredAt), new Date(now))}`}
        </Text>
      )}
      <View style={[leafCardStyle(colors), styles.gateway]}>
        <Icon
          source={online ? 'router-wireless' : 'router-wireless-off'}
          size={28}
          color={online ? colors.ok : colors.danger}
        />
        <View style={styles.texts}>
          <Text style={[styles.gatewayTitle, { color: colors.textPrimary }]}>Gateway</Text>
          <Text style={{ color: colors.textMuted }}>
            {online
              ? current
                ? 'Online'
                : 'Online at the last check'
              : 'Offline -- no devices reporting'}
          </Text>
        </View>
        {/* The subtitle already says it in words; the dot only repeats it in colour. */}
        <_StatusDot status={current && online ? 'online' : 'unknown'} labelled={false} />
      </View>
      {groupByBus(health.devices).map((group) => (
        <View key={group.bus} style={styles.group}>
          <Text
            style={[styles.busHeading, { color: colors.textFaint }]}
            accessibilityRole="header"
            aria-level={2}
          >
            {busLabel(group.bus).toUpperCase()}
          </Text>
          <View style={[leafCardStyle(colors), styles.devices]}>
            {group.devices.map((device, i) => (
              <View key={i}>
                {i > 0 ? (
                  <View style={[styles.divider, { backgroundColor: colors.border }]} />
                ) : null}
                <_DeviceRow device={device} now={now} current={current} />
              </View>
            ))}
          </View>
        </View>
      ))}
    </>
  );
};

const _DeviceRow = function DeviceRow({
  device,
  now,
  current,
}: {
  device: DeviceHealth;
  now: number;
  current: boolean;
}) {
  const colors = useLeafColors();
  return (
    <View style={styles.row} accessible>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.textPrimary }]}>{device.name}</Text>
        <Text style={[styles.small, { color: colors.textFaint }]}>
          {relativeTime(device.lastSeen, now)}
        </Text>
      </View>
      <_StatusDot status={current ? device.status : 'unknown'} />
    </View>
  );
};

const _StatusDot = function StatusDot({
  status,
  labelled = true,
}: {
  status: string;
  labelled?: boolean;
}) {
  const colors = useLeafColors();
  const look = DOTS[status] ?? UNKNOWN_DOT;
  const color = colors[look.role];
  return (
    <View style={styles.dotRow}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      {labelled ? <Text style={[styles.dotLabel, { color }]}>{look.label}</Text> : null}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorList: { flexGrow: 1 },
  list: {
    padding: 16,
    gap: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
  gateway: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  gatewayTitle: { fontWeight: 'bold', fontSize: 16 },
  texts: { flex: 1, gap: 2 },
  group: { gap: 6 },
  busHeading: { fontSize: 11, fontWeight: 'bold', letterSpacing: 0.8, marginTop: 6 },
  devices: { paddingHorizontal: 16 },
  divider: { height: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 8, gap: 12 },
  name: { fontWeight: '600' },
  small: { fontSize: 12 },
  dotRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dotLabel: { fontSize: 12, fontWeight: '600' },
  checked: { fontSize: 13, fontWeight: '600' },
});
