/*
 * Lists one room's schedules from two queries: the schedules themselves and the site config, which
 * supplies the time zone, the tile summaries and the role. That role decides whether the Add
 * button, tapping a tile and deleting are available. Editing happens on a separate route pushed
 * from here, and a ref carries the list's load time across that trip so that coming back triggers
 * a reload only when none has landed meanwhile. Deleting stays on this screen: a tile asks through
 * the dialog the screen owns, then runs its own mutation and reports a failure in the message bar.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useId, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { FAB, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConfirmDialog } from '../../components/confirm_dialog';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { RoomTimeNote } from '../../components/room_time_note';
import { useMessageBar } from '../../components/message_bar';
import { RefreshAction } from '../../components/refresh_action';
import { canManage } from '../../models/permissions';
import { formatDays, ScheduleKind, scheduleSummary, type Schedule } from '../../models/schedule';
import type { SiteConfig } from '../../models/site_config';
import type { RootScreenProps, RootStackParamList } from '../../navigation';
import { failureText } from '../../providers/failures';
import {
  invalidateSchedules,
  useDeleteSchedule,
  useSchedules,
} from '../../providers/queries/schedules';
import { useSiteConfig } from '../../providers/queries/site_config';
import { onFill, useLeafColors, withAlpha } from '../../theme/colors';
import { leafCardStyle, ICON_BUTTON_TARGET } from '../../theme/theme';
import { IconTooltip } from '../../components/icon_tooltip';
import { LeafAppBar } from '../../components/leaf_app_bar';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** A room's schedules, one line each; owners and admins add, edit and delete them. */
export function SchedulesScreen({ route }: RootScreenProps<'Schedules'>) {
  const { siteId } = route.params;
  const colors = useLeafColors();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<Navigation>();
  const queryClient = useQueryClient();
  const schedules = useSchedules(siteId);
  const config = useSiteConfig(siteId);
  const [dialog, confirm] = useConfirmDialog();
  // When the editor opens: the time of the list's last load then, to tell whether a save has
  // reloaded it meanwhile.
  const editorOpenedOver = useRef<number | null>(null);
  // React Query sets dataUpdatedAt on each successful load and keeps it at 0 before the first one.
  // It serves here as a version stamp for the list, not as a time to show.
  const loadedAt = schedules.dataUpdatedAt;

  // Whatever the editor's outcome, the list reloads once it has closed (a save already has).
  useFocusEffect(
    useCallback(() => {
      // Null means no editor was opened from here, so the first focus of the screen does nothing.
      // The test is against null and not falsiness because 0 is a possible stamp: the Add button
      // needs only the config, so the editor can open before the list has loaded.
      const openedOver = editorOpenedOver.current;
      if (openedOver === null) return;
      // Cleared before the comparison so that one opening accounts for one return. The effect runs
      // again whenever loadedAt changes while the screen is focused, and it must then find null.
      editorOpenedOver.current = null;
      // Opened over stamp 1000 and cancelled, the stamp is still 1000 and the reload below runs.
      // If a save reloaded the list at 2500, the stamps differ and a second request is spared.
      if (loadedAt !== openedOver) return;
      void invalidateSchedules(queryClient, siteId, { join: true });
    }, [queryClient, siteId, loadedAt]),
  );

  // Takes the config as an argument so that callers pass one that is known to be loaded. A null
  // schedule is what the Add button passes; a tile passes its own.
  const openEditor = (siteConfig: SiteConfig, schedule: Schedule | null) => {
    // Must be set before the push, since the focus effect reads it on return. Being a ref, it
    // changes without a render.
    editorOpenedOver.current = loadedAt;
    navigation.push('ScheduleEditor', { siteId, config: siteConfig, schedule });
  };

  // False until the config has loaded, so Add stays hidden while the role is unknown. The non-null
  // assertion on config.data in the Add button relies on this check.
  const mayEdit = config.data !== undefined && canManage(config.data.role);
  // Marks the schedules stale to reload them, and reads the config again only if its last read
  // failed; a config that loaded well is left as it is.
  const _refresh = () => {
    void invalidateSchedules(queryClient, siteId);
    if (config.error) void config.refetch();
  };

  let body: React.ReactNode;
  // The branches test for missing data before looking at the error. React Query keeps earlier data
  // when a later refetch fails, so a list already on screen stays there and does not give way to
  // the failure view.
  if (schedules.data === undefined) {
    body = schedules.error ? (
      <LoadFailure
        text={`Failed to load schedules: ${failureText(schedules.error)}`}
        onRetry={() => void schedules.refetch()}
      />
    ) : (
      <LoadingState />
    );
  } else if (config.data === undefined) {
    // The schedules are here but the config is not. The list waits, since each tile needs the
    // config for its summary and its role check.
    body = config.error ? (
      <LoadFailure
        text={`Failed to load site: ${failureText(config.error)}`}
        onRetry={() => void config.refetch()}
      />
    ) : (
      <LoadingState />
    );
  } else if (schedules.data.length === 0) {
    body = <_EmptyState mayEdit={mayEdit} />;
  } else {
    // The const keeps the narrowed type inside the renderItem callback, where the check on
    // config.data would no longer hold for the compiler.
    const siteConfig = config.data;
    // A schedule with id 7 gets the key "7"; one without an id in third place gets "new-2", so
    // keys stay distinct. The bottom padding of 96 plus the inset lets the last tile scroll clear
    // of the floating Add button.
    body = (
      <FlatList
        data={schedules.data}
        keyExtractor={(schedule, index) => String(schedule.id ?? `new-${index}`)}
        contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
        renderItem={({ item }) => (
          <_ScheduleTile
            schedule={item}
            config={siteConfig}
            siteId={siteId}
            confirm={confirm}
            onTap={() => openEditor(siteConfig, item)}
          />
        )}
      />
    );
  }

  // The Add button stands outside the body, so it is offered over an empty, loading or failed list
  // too, as long as the role allows it. The dialog is rendered once here and serves all tiles.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Schedules">
        <RefreshAction onRefresh={_refresh} refreshing={schedules.isFetching} />
      </LeafAppBar>
      {config.data !== undefined ? (
        <RoomTimeNote timeZone={config.data.timezone} style={styles.roomTime} />
      ) : null}
      {body}
      {mayEdit ? (
        <FAB
          icon="alarm-plus"
          label="Add"
          color={onFill(colors.accent)}
          accessibilityLabel="Add"
          onPress={() => openEditor(config.data!, null)}
          style={[styles.fab, { backgroundColor: colors.accent, bottom: 16 + insets.bottom }]}
        />
      ) : null}
      {dialog}
    </View>
  );
}

/**
 * Only the hint depends on the role: a viewer has no Add button and is told why.
 */
const _EmptyState = function EmptyState({ mayEdit }: { mayEdit: boolean }) {
  const colors = useLeafColors();
  return (
    <View style={styles.centre}>
      <Icon source="clock-outline" size={64} color={colors.textFaint} />
      <Text style={[styles.emptyTitle, { color: colors.textMuted }]}>No schedules yet.</Text>
      <Text style={[styles.emptyHint, { color: colors.textFaint }]}>
        {mayEdit
          ? 'Add one to run lights on a cycle or dose nutrients at a set time.'
          : 'Your role can view schedules but not create them.'}
      </Text>
    </View>
  );
};

/**
 * One row of the list. Each tile holds its own delete mutation, so a pending delete disables that
 * tile's button and no other. The delete button sits beside the pressable area, not inside it,
 * which keeps its press from opening the editor.
 */
const _ScheduleTile = function ScheduleTile({
  siteId,
  schedule,
  config,
  confirm,
  onTap,
}: {
  siteId: number;
  schedule: Schedule;
  config: SiteConfig;
  /**
   * The asking function is the second item of the hook's result; deriving its type keeps the two
   * in step.
   */
  confirm: ReturnType<typeof useConfirmDialog>[1];
  onTap: () => void;
}) {
  const colors = useLeafColors();
  const messageBar = useMessageBar();
  const remove = useDeleteSchedule(siteId);
  const mayEdit = canManage(config.role);
  // Pump doses get the water icon and info colour; any other kind falls to the light bulb and
  // accent.
  const dose = schedule.kind === ScheduleKind.pumpDose;
  const badgeColor = dose ? colors.info : colors.accent;

  // Takes the id as a number because a schedule's own id may be undefined; the button is rendered
  // only after that has been ruled out.
  const confirmDelete = async (id: number) => {
    const yes = await confirm({
      title: `Delete "${schedule.name}"?`,
      text: 'This stops the schedule running. Anything it currently has switched on stays as it is.',
      confirmLabel: 'DELETE',
      confirmColor: colors.danger,
    });
    if (!yes) return;
    // Calling mutate instead of mutateAsync sends a failure to onError and leaves no rejected
    // promise behind. React Query runs this callback only while the tile is still mounted.
    remove.mutate(id, {
      onError: (error) => {
        messageBar.removeCurrent();
        messageBar.show({ text: failureText(error), danger: true });
      },
    });
  };

  // Held in a const so that the undefined check around the delete button still holds inside its
  // onPress callback.
  const { id } = schedule;
  const summary = scheduleSummary(schedule, config);
  const days = formatDays(schedule.daysMask);
  // Unique for each tile, so aria-describedby finds this tile's own "Disabled" text. That text is
  // not displayed, yet a description may still refer to it.
  const offNote = `schedule-off-${useId()}`;
  return (
    <View style={[styles.tile, leafCardStyle(colors)]}>
      {/* Named by what it shows, so a spoken command can say the visible words; the badge's
          glyph is no word. */}
      <Pressable
        onPress={mayEdit ? onTap : undefined}
        disabled={!mayEdit}
        accessibilityRole={mayEdit ? 'button' : undefined}
        accessibilityHint={schedule.enabled ? undefined : 'Disabled'}
        aria-describedby={schedule.enabled ? undefined : offNote}
        style={styles.tilePress}
      >
        <View
          style={[
            styles.badge,
            { backgroundColor: withAlpha(badgeColor, 0.15) },
            schedule.enabled ? null : styles.faded,
          ]}
          aria-hidden
        >
          <Icon
            source={dose ? 'water-outline' : 'lightbulb-outline'}
            size={22}
            color={dose ? colors.info : colors.accentStrong}
          />
        </View>
        <View style={styles.tileText}>
          {/* A schedule that is off reads muted, not faded, so it stays legible. */}
          <Text
            style={[
              styles.tileTitle,
              { color: schedule.enabled ? colors.textPrimary : colors.textMuted },
            ]}
          >
            {schedule.name}
          </Text>
          <Text style={[styles.summary, { color: colors.textMuted }]}>{summary}</Text>
          <Text style={[styles.days, { color: colors.textFaint }]}>{days}</Text>
        </View>
      </Pressable>
      {schedule.enabled ? null : (
        <Text nativeID={offNote} style={styles.hidden}>
          Disabled
        </Text>
      )}
      {/* A schedule without its id cannot be named to the server, so it offers no delete. */}
      {mayEdit && id !== undefined ? (
        <IconTooltip title="Delete">
          <IconButton
            style={ICON_BUTTON_TARGET}
            icon="delete-outline"
            iconColor={colors.danger}
            accessibilityLabel={`Delete ${schedule.name}`}
            disabled={remove.isPending}
            onPress={() => void confirmDelete(id)}
          />
        </IconTooltip>
      ) : null}
    </View>
  );
};

/**
 * The list is capped at 560 wide and centred, which keeps rows readable on tablets and the web.
 * The badge's radius is half its side, 22 of 44, and makes it a circle.
 */
const styles = StyleSheet.create({
  roomTime: { paddingHorizontal: 16, paddingTop: 8 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  emptyTitle: { fontSize: 16, marginTop: 8 },
  emptyHint: { fontSize: 13, textAlign: 'center', maxWidth: 320 },
  list: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: 16, gap: 10 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  faded: { opacity: 0.5 },
  tilePress: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    paddingLeft: 14,
    minHeight: 64,
  },
  hidden: { display: 'none' },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 16, fontWeight: 'bold' },
  summary: { fontSize: 13 },
  days: { fontSize: 12 },
  fab: { position: 'absolute', right: 16 },
});
