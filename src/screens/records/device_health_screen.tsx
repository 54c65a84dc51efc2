import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { LoadFailure, LoadingState } from '../../components/load_state';
import { SettingsButton } from '../../components/settings_button';
import {
  busLabel,
  groupByBus,
  relativeTime,
  type DeviceHealth,
  type SiteHealth,
} from '../../models/site_health';
import { invalidateDeviceHealth, useDeviceHealth } from '../../providers/queries/device_health';
import { useLeafColors, type LeafColorRole } from '../../theme/colors';
import { LeafAppBar, leafCardStyle } from '../../theme/theme';

const POLL_MS = 5000;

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
  const health = useDeviceHealth(siteId);

  useEffect(() => {
    const timer = setInterval(() => void invalidateDeviceHealth(queryClient, siteId), POLL_MS);
    return () => clearInterval(timer);
  }, [queryClient, siteId]);

  // The gesture ends at once; the new answer replaces the old one when it lands.
  const refresh = (
    <RefreshControl
      refreshing={false}
      onRefresh={() => void invalidateDeviceHealth(queryClient, siteId)}
      colors={[colors.accent]}
      tintColor={colors.accent}
    />
  );

  let body;
  // A reload's failure replaces the data until a later reload succeeds.
  if (health.status === 'error') {
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.errorList}>
        <LoadFailure text={`Failed to load device health: ${String(health.error)}`} />
      </ScrollView>
    );
  } else if (health.data === undefined) {
    body = <LoadingState />;
  } else {
    // The rows hold nothing to tab to; keyboard users scroll the list itself.
    body = (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.list} focusable>
        <_DeviceHealthBody health={health.data} />
      </ScrollView>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Device Health">
        <SettingsButton siteId={siteId} />
      </LeafAppBar>
      {body}
    </View>
  );
}

const _DeviceHealthBody = function DeviceHealthBody({ health }: { health: SiteHealth }) {
  const colors = useLeafColors();
  const now = Date.now();
  const online = health.gatewayStatus === 'online';
  return (
    <>
      <View style={[leafCardStyle(colors), styles.gateway]}>
        <Icon
          source={online ? 'router-wireless' : 'router-wireless-off'}
          size={28}
          color={online ? colors.ok : colors.danger}
        />
        <View style={styles.texts}>
          <Text style={[styles.gatewayTitle, { color: colors.textPrimary }]}>Gateway</Text>
          <Text style={{ color: colors.textMuted }}>
            {online ? 'Online' : 'Offline -- no devices reporting'}
          </Text>
        </View>
        <_StatusDot status={online ? 'online' : 'unknown'} />
      </View>
      {groupByBus(health.devices).map((group) => (
        <View key={group.bus} style={styles.group}>
          <Text style={[styles.busHeading, { color: colors.textFaint }]} accessibilityRole="header">
            {busLabel(group.bus).toUpperCase()}
          </Text>
          <View style={[leafCardStyle(colors), styles.devices]}>
            {group.devices.map((device, i) => (
              <View key={i}>
                {i > 0 ? (
                  <View style={[styles.divider, { backgroundColor: colors.border }]} />
                ) : null}
                <_DeviceRow device={device} now={now} />
              </View>
            ))}
          </View>
        </View>
      ))}
    </>
  );
};

const _DeviceRow = function DeviceRow({ device, now }: { device: DeviceHealth; now: number }) {
  const colors = useLeafColors();
  return (
    <View style={styles.row} accessible>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.textPrimary }]}>{device.name}</Text>
        <Text style={[styles.small, { color: colors.textFaint }]}>
          {relativeTime(device.lastSeen, now)}
        </Text>
      </View>
      <_StatusDot status={device.status} />
    </View>
  );
};

const _StatusDot = function StatusDot({ status }: { status: string }) {
  const colors = useLeafColors();
  const look = DOTS[status] ?? UNKNOWN_DOT;
  const color = colors[look.role];
  return (
    <View style={styles.dotRow}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[styles.dotLabel, { color }]}>{look.label}</Text>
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
});
