/*
 * Lists a room's alarms and lets an open one be acknowledged from its own tile. The rows come from
 * one query; a pull, the refresh button in the app bar and a new latest alarm from the channel all
 * reload it through invalidateAlarms, while the retry button refetches it directly. Each tile
 * derives its state once and picks icon, colour and trailing element from it. A siteId of -1 means
 * local mode, in which the list works the same way but the alarm rules button is disabled and a
 * note says why.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { LoadFailure, LoadingState } from '../../components/load_state';
import { RefreshAction } from '../../components/refresh_action';
import { SettingsButton } from '../../components/settings_button';
import { alarmState, type AlarmEvent } from '../../models/alarm_event';
import type { RootStackParamList } from '../../navigation';
import { failureText } from '../../providers/failures';
import { invalidateAlarms, useAckAlarm, useAlarms } from '../../providers/queries/alarms';
import { Banner } from '../../components/banner';
import { LOCAL_MODE_NOTE } from '../../providers/queries/local_gateway';
import { useLatestAlarm } from '../../providers/room/open_alarms';
import { severityColor, useLeafColors } from '../../theme/colors';
import { leafCardStyle, BUTTON_TARGET, ICON_BUTTON_TARGET } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { IconTooltip } from '../../components/icon_tooltip';
import { LeafAppBar } from '../../components/leaf_app_bar';

/** "Mar 5, 2025 14:03", always in US English. */
function formatAlarmTime(time: Date): string {
  // Formats in the device's own time zone: an alarm created at 14:03 UTC reads 14:03 only on a
  // device set to UTC.
  return format(time, 'MMM d, y HH:mm', { locale: enUS });
}

/**
 * Joins source, creation time and, once there is one, the recovery time, as in "ph • Mar 5, 2025
 * 14:03 • recovered 14:30". The recovery part gives the time without the day.
 */
function alarmSubtitle(alarm: AlarmEvent): string {
  const recovered =
    alarm.resolvedAt === undefined
      ? ''
      : ` • recovered ${format(alarm.resolvedAt, 'HH:mm', { locale: enUS })}`;
  return `${alarm.source} • ${formatAlarmTime(alarm.createdAt)}${recovered}`;
}

/** The room's alarms as the server lists them; any role may acknowledge an open one. */
export function AlarmsScreen({ siteId }: { siteId: number }) {
  const colors = useLeafColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const queryClient = useQueryClient();
  const alarms = useAlarms(siteId);
  // Kept apart from the query's own state, so that a reload started by the channel does not bring
  // up the pull spinner.
  const [pulled, setPulled] = useState(false);
  const mounted = useMountedRef();

  // An alarm raised or changed over the channel shows in the list without a pull.
  const latest = useLatestAlarm(siteId);
  // Starts at the value present on mount, so an alarm already known by then does not trigger a
  // second load on top of the query's first.
  const seenLatest = useRef(latest);
  useEffect(() => {
    // The effect also runs when the client or the site changes; this check lets a reload through
    // only for a different latest alarm. The comparison is by identity, so a changed alarm must
    // arrive as a new value to be noticed.
    if (latest === seenLatest.current) return;
    seenLatest.current = latest;
    void invalidateAlarms(queryClient, siteId);
  }, [latest, queryClient, siteId]);

  // Shared by the pull and the app bar button, so both show the same spinner. It ends in finally,
  // which also covers a reload that fails.
  const _refresh = () => {
    setPulled(true);
    void invalidateAlarms(queryClient, siteId).finally(() => {
      // The reload may finish after the screen is gone, and state must not be set then.
      if (mounted.current) setPulled(false);
    });
  };
  const refreshControl = (
    <RefreshControl
      refreshing={pulled}
      onRefresh={_refresh}
      colors={[colors.accent]}
      tintColor={colors.accent}
      progressBackgroundColor={colors.surface}
    />
  );

  // A failed load sits in the list too, so that pulling down tries again.
  const loading = alarms.data === undefined && !alarms.error;
  // An error wins over rows still held from an earlier load: the list is then given an empty
  // array, and this element shows in their place. Without an error it is the text for a room with
  // no alarms.
  const empty = alarms.error ? (
    <LoadFailure
      text={`Failed to load alarms: ${failureText(alarms.error)}`}
      onRetry={() => void alarms.refetch()}
    />
  ) : (
    <Text style={[styles.empty, { color: colors.textMuted }]}>No alarms yet 🎉</Text>
  );

  // The first load shows its indicator instead of the list, so there is nothing to pull until the
  // query has answered or failed.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Alarms">
        <RefreshAction onRefresh={_refresh} refreshing={pulled} />
        <IconTooltip title="Alarm rules">
          <IconButton
            style={ICON_BUTTON_TARGET}
            icon="tune"
            iconColor={colors.textPrimary}
            accessibilityLabel="Alarm rules"
            onPress={() => navigation.push('AlarmRules', { siteId })}
            disabled={siteId === -1}
          />
        </IconTooltip>
        <SettingsButton siteId={siteId} />
      </LeafAppBar>
      {siteId === -1 ? (
        <Banner tone="info" text={LOCAL_MODE_NOTE} style={styles.localNote} />
      ) : null}
      {loading ? (
        <LoadingState />
      ) : (
        <FlatList
          data={alarms.error ? [] : alarms.data}
          keyExtractor={(alarm) => String(alarm.id)}
          contentContainerStyle={styles.list}
          refreshControl={refreshControl}
          alwaysBounceVertical
          ListEmptyComponent={empty}
          renderItem={({ item }) => <_AlarmTile siteId={siteId} alarm={item} />}
        />
      )}
    </View>
  );
}

const _AlarmTile = function AlarmTile({ siteId, alarm }: { siteId: number; alarm: AlarmEvent }) {
  const colors = useLeafColors();
  // Called once per tile, so isPending belongs to this alarm alone and acknowledging one leaves
  // the other ACK buttons usable.
  const ack = useAckAlarm(siteId);
  const state = alarmState(alarm);
  const severity = severityColor(colors, alarm.severity);
  // Severity colours an open alarm only. A critical alarm that has recovered is drawn in the ok
  // colour, and an acknowledged one is faint. The gateway icon is likewise kept for open alarms.
  const look =
    state === 'acknowledged'
      ? { icon: 'check-circle-outline', color: colors.textFaint }
      : state === 'resolved'
        ? { icon: 'trending-down', color: colors.ok }
        : { icon: alarm.isGateway ? 'cloud-off-outline' : 'alert', color: severity };

  // Follows the same state as the icon, so the two cannot disagree. Only an open alarm gets a
  // button.
  let trailing: React.ReactNode;
  if (state === 'acknowledged') {
    trailing = <Text style={[styles.trailing, { color: colors.textFaint }]}>Acknowledged</Text>;
  } else if (state === 'resolved') {
    trailing = <Text style={[styles.trailing, { color: colors.ok }]}>Recovered</Text>;
  } else {
    // A failed acknowledgement leaves the tile as it was, "ACK" and all.
    trailing = (
      <Button
        contentStyle={BUTTON_TARGET}
        mode="text"
        textColor={colors.accentStrong}
        disabled={ack.isPending}
        loading={ack.isPending}
        accessibilityLabel={`ACK ${alarm.message}`}
        onPress={() => ack.mutate(alarm.id)}
        style={styles.ack}
      >
        ACK
      </Button>
    );
  }

  return (
    <View style={[styles.tile, leafCardStyle(colors)]}>
      <Icon source={look.icon} size={26} color={look.color} />
      <View style={styles.tileText}>
        <Text style={[styles.title, { color: colors.textPrimary }]}>{alarm.message}</Text>
        <Text style={[styles.subtitle, { color: colors.textFaint }]}>{alarmSubtitle(alarm)}</Text>
      </View>
      {trailing}
    </View>
  );
};

/**
 * The flexGrow on the list makes its content fill the height even when it holds nothing but the
 * empty or failure text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  localNote: { marginHorizontal: 16, marginTop: 8 },
  list: { padding: 16, gap: 8, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 120, fontSize: 16, paddingHorizontal: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    paddingHorizontal: 14,
    minHeight: 64,
  },
  tileText: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 12 },
  trailing: { fontSize: 12 },
  ack: { minWidth: 64, minHeight: 48, justifyContent: 'center' },
});
