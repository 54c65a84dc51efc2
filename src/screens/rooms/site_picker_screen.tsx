/*
 * Lists the user's rooms under their organisations and puts the chosen room's id in a shared atom;
 * the screen itself does no navigation. The rooms query decides the body: failure, loading, empty
 * page or list. The organisations query decides whether adding a room is offered and which hint
 * the empty page gives. Adding a room runs as one chain: wait for the organisations, keep those
 * the user may manage, ask through the dialog, send the creation, then select the new room just as
 * a tap would.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSetAtom } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, FAB, Icon, SegmentedButtons, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useJoinTeamDialog } from '../../components/join_team_dialog';
import { LeafDialog } from '../../components/leaf_dialog';
import { LeafDisc } from '../../components/leaf_disc';
import { LeafDropdown } from '../../components/leaf_dropdown';
import { LeafTextField } from '../../components/leaf_text_field';
import { useMessageBar } from '../../components/message_bar';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { RefreshAction } from '../../components/refresh_action';
import { SettingsButton } from '../../components/settings_button';
import { SiteModeBadge } from '../../components/site_mode_badge';
import { LeafAppBar } from '../../components/leaf_app_bar';
import { SiteMode } from '../../models/enums';
import type { OrgSummary } from '../../models/org_summary';
import { canManage } from '../../models/permissions';
import type { SiteSummary } from '../../models/site_summary';
import { selectedSiteIdProvider } from '../../providers/cells';
import { useFetchOrgs, useOrgs } from '../../providers/queries/orgs';
import { useCreateSite, useSites } from '../../providers/queries/sites';
import { failureText } from '../../providers/failures';
import { onFill, useLeafColors, withAlpha } from '../../theme/colors';
import {
  leafCardStyle,
  leafFilledButton,
  BUTTON_TARGET,
  SEGMENT_TARGET_LABEL,
} from '../../theme/theme';
import { useAskDialog } from '../../utils/use_ask_dialog';
import { useMountedRef } from '../../utils/use_mounted';

/**
 * The name is both heading and grouping key, so no organisation id is kept here; code that needs
 * one must take it from a site.
 */
export interface SiteGroup {
  organizationName: string;
  sites: SiteSummary[];
}

/**
 * Groups by the organisation's name (two organisations of one name share a group), groups in the
 * order their first room appears, rooms in the server's order.
 */
export function groupSitesByOrganization(sites: readonly SiteSummary[]): SiteGroup[] {
  // A Map iterates in insertion order, which gives the groups their order of first appearance.
  // Rooms A (X), B (Y), C (X) become X with A and C, then Y with B. An empty list gives an empty
  // result.
  const groups = new Map<string, SiteGroup>();
  for (const site of sites) {
    let group = groups.get(site.organizationName);
    if (group === undefined) {
      group = { organizationName: site.organizationName, sites: [] };
      groups.set(site.organizationName, group);
    }
    // The map holds this same object, so pushing into it is enough and nothing has to be set
    // again.
    group.sites.push(site);
  }
  return [...groups.values()];
}

/**
 * Headings and rooms share one flat list, and kind tells the renderer which fields a row has.
 */
type Row =
  | { kind: 'header'; key: string; organizationName: string }
  | { kind: 'site'; key: string; site: SiteSummary };

/**
 * Three rooms with ids 1, 2, 3 in X, Y, X become five rows keyed org:X, site:1, site:3, org:Y,
 * site:2. The prefixes keep the two sorts of key apart, and heading keys are unique because each
 * name forms one group.
 */
function rowsOf(sites: readonly SiteSummary[]): Row[] {
  return groupSitesByOrganization(sites).flatMap((group): Row[] => [
    {
      kind: 'header',
      key: `org:${group.organizationName}`,
      organizationName: group.organizationName,
    },
    ...group.sites.map((site): Row => ({ kind: 'site', key: `site:${site.id}`, site })),
  ]);
}

/**
 * What the dialog answers with. The name is still as typed, and the organisation is filled in even
 * when the user was given no choice.
 */
interface RoomChoice {
  name: string;
  organization: OrgSummary;
  mode: SiteMode;
}

/**
 * Milliseconds, so the refusal asks for four seconds on screen.
 */
const NO_PERMISSION_MS = 4000;

export function SitePickerScreen() {
  const colors = useLeafColors();
  const fetchOrgs = useFetchOrgs();
  const { mutate: createSite } = useCreateSite();
  const setSelectedSiteId = useSetAtom(selectedSiteIdProvider);
  const messageBar = useMessageBar();
  // Room creation waits twice, for the organisations and for the dialog, and the screen may be
  // gone after either wait; this is checked each time before going on.
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const sites = useSites();
  // Watched so the organisations are on their way before room creation asks for them, and so
  // room creation is offered only to those whose role allows it.
  const orgs = useOrgs();
  // Until the organisations are known the button stays, and a press waits for them.
  const canAddRooms = orgs.data === undefined || orgs.data.some((org) => canManage(org.role));
  // The hook supplies both the opener and the element to render; without the element at the end of
  // the screen its dialog would have no place in the tree.
  const joinTeam = useJoinTeamDialog();
  // Turns the dialog into a promise: ask opens it with the eligible organisations, and answer,
  // passed as onClose, settles the promise with a choice, or with undefined on cancel.
  const addRoom = useAskDialog<RoomChoice, readonly OrgSummary[]>();

  // Takes the list as an argument because a press can come before the query has data, when the
  // orgs value captured by that render is still undefined.
  const _showAddRoomDialog = async (orgs: readonly OrgSummary[]) => {
    const eligible = orgs.filter((org) => canManage(org.role));
    // Reached when the button was pressed before the roles were known, or when the fresh list
    // differs from the one the button was drawn from. Returning here also keeps the dialog from
    // getting an empty list, which it can't handle.
    if (eligible.length === 0) {
      messageBar.show({
        text: 'Your role does not permit adding rooms.',
        durationMs: NO_PERMISSION_MS,
      });
      return;
    }
    const choice = await addRoom.ask(eligible);
    // Undefined means the dialog was dismissed. After an unmount nothing is created, even if a
    // choice was made.
    if (choice === undefined || !mounted.current) return;
    // With two or more eligible organisations the picked id is sent. With one, as for a viewer in
    // Green Co who is admin in Blue Co, null is passed and the request carries no organization_id.
    // Trimming happens here, so "  Veg Tent  " is sent as "Veg Tent".
    createSite(
      {
        mode: choice.mode,
        name: choice.name.trim(),
        organizationId: eligible.length >= 2 ? choice.organization.id : null,
      },
      {
        onSuccess: (site) => setSelectedSiteId(site.id),
        onError: (failure) => messageBar.show({ text: failureText(failure), danger: true }),
      },
    );
  };

  // Shared by the floating button and the empty page. A failed fetch is caught inside, so the
  // press handlers can discard the promise.
  const startRoomCreation = async () => {
    let orgs: readonly OrgSummary[];
    try {
      // Waits for a load still running; a failed load opens nothing and says nothing.
      orgs = await fetchOrgs();
    } catch {
      return;
    }
    // The wait may have outlived the screen, so neither the refusal nor the dialog is shown after
    // an unmount.
    if (mounted.current) await _showAddRoomDialog(orgs);
  };

  let body: ReactNode;
  // The error is tested before the data, so while an error is set the failure panel shows even if
  // rooms were loaded earlier.
  if (sites.error) {
    body = (
      <LoadFailure
        text={`Failed to load sites: ${failureText(sites.error)}`}
        onRetry={() => void sites.refetch()}
      />
    );
  } else if (sites.data === undefined) {
    // Undefined means no answer yet, whereas an empty array is an answer; mixing them up would
    // flash the empty page during loading.
    body = <LoadingState />;
  } else if (sites.data.length === 0) {
    // The situation stays null for as long as there is no organisation data, also after a failed
    // load, so the page gives no reason it can't back up.
    body = (
      <_EmptyState
        situation={orgs.data === undefined ? null : emptySituation(orgs.data)}
        onAddRoom={() => void startRoomCreation()}
        onJoinTeam={() => void joinTeam.showJoinTeamDialog()}
      />
    );
  } else {
    // Rows are rebuilt on each render, but their keys are stable, so rows already mounted keep
    // their state and don't play their entrance again after a refresh.
    body = (
      <FlatList
        data={rowsOf(sites.data)}
        keyExtractor={(row) => row.key}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => (
          <_Entrance index={index}>
            {item.kind === 'header' ? (
              <Text style={[styles.header, { color: colors.textFaint }]}>
                {item.organizationName.toUpperCase()}
              </Text>
            ) : (
              <_RoomCard site={item.site} onPress={() => setSelectedSiteId(item.site.id)} />
            )}
          </_Entrance>
        )}
      />
    );
  }

  // The button's bottom offset adds the safe area: an inset of 34 puts it 50 from the edge. The
  // dialog is keyed by question, so asking again mounts a new one with blank fields instead of the
  // last entries.
  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Select a grow room">
        <RefreshAction
          onRefresh={() => {
            // Both lists are reloaded, since a changed role alters what the page offers; the
            // refreshing indicator follows the rooms alone.
            void sites.refetch();
            void orgs.refetch();
          }}
          refreshing={sites.isFetching}
        />
        <SettingsButton />
      </LeafAppBar>
      {body}
      {canAddRooms ? (
        <FAB
          icon="plus"
          label="Add Room"
          color={onFill(colors.accent)}
          onPress={() => void startRoomCreation()}
          style={[styles.fab, { backgroundColor: colors.accent, bottom: 16 + insets.bottom }]}
        />
      ) : null}
      {addRoom.asked ? (
        <_AddRoomDialog
          key={addRoom.asked.key}
          eligible={addRoom.asked.props}
          onClose={addRoom.answer}
        />
      ) : null}
      {joinTeam.element}
    </View>
  );
}

// Private pieces are named expressions, so the hook rules see components behind the private names.

const ENTRANCE_MS = 300;
/**
 * Added to the duration for each row above: row 0 takes 300 ms and row 5 takes 500 ms.
 */
const ENTRANCE_STEP_MS = 40;
/**
 * How far below its final place a row starts.
 */
const ENTRANCE_RISE = 12;
/**
 * The control points of the CSS ease-out curve: quick at first, slowing towards the end.
 */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** Fades and rises into place when the list builds the row. */
const _Entrance = function Entrance({ index, children }: { index: number; children: ReactNode }) {
  // The initialiser function runs once per mounted row, so re-renders keep the same animated
  // value; a new one each time would send the row back to invisible.
  const [progress] = useState(() => new Animated.Value(0));
  // The row's position when it was built fixes its duration, so later rows arrive later.
  const [duration] = useState(() => ENTRANCE_MS + ENTRANCE_STEP_MS * index);

  // Neither dependency changes while the row is mounted, so the animation isn't restarted by
  // re-renders. The cleanup stops it if the row goes away halfway.
  useEffect(() => {
    // There is no start delay: rows mounted together begin together and differ in duration. The
    // native driver handles opacity and transform but not layout properties such as height, so
    // animating one of those here would fail outside the web.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: EASE_OUT,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress, duration]);

  // One value drives both effects: at 0.5 the row is half opaque and 6 below its place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [ENTRANCE_RISE, 0] });
  return (
    <Animated.View style={{ opacity: progress, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
};

/** Why there is no room yet, which decides the way on. */
export type EmptySituation = 'canCreate' | 'noTeam' | 'cannotCreate';

/**
 * The empty case must be tested first, because some() on an empty list is false and would give
 * cannotCreate. A viewer and operator gives cannotCreate; adding one admin role gives canCreate.
 */
export function emptySituation(orgs: readonly OrgSummary[]): EmptySituation {
  if (orgs.length === 0) return 'noTeam';
  return orgs.some((org) => canManage(org.role)) ? 'canCreate' : 'cannotCreate';
}

/**
 * The Record type makes the compiler demand a text for every situation, so a new one can't be
 * added without its hint.
 */
const EMPTY_HINTS: Record<EmptySituation, string> = {
  canCreate: 'Create one to get started.',
  noTeam:
    "You're not in a team yet. Ask an owner or admin for an invite code, then join their team with it.",
  cannotCreate: 'Your role cannot add rooms. Ask an owner or admin of your team to add one.',
};

/**
 * Keeps one filled button at a time. If the user can create a room, that button is the filled one
 * and the invite button drops to plain text; otherwise, also while the situation is null, the
 * invite button is filled.
 */
const _EmptyState = function EmptyState({
  situation,
  onAddRoom,
  onJoinTeam,
}: {
  /** Null while the organisations load. */
  situation: EmptySituation | null;
  onAddRoom: () => void;
  onJoinTeam: () => void;
}) {
  const colors = useLeafColors();
  return (
    <View style={styles.centre}>
      <Ionicons name="leaf-outline" size={48} color={colors.textFaint} />
      <Text style={[styles.emptyTitle, { color: colors.textMuted }]}>No grow rooms yet.</Text>
      {situation === null ? null : (
        <Text style={[styles.emptyHint, { color: colors.textFaint }]}>
          {EMPTY_HINTS[situation]}
        </Text>
      )}
      {situation === 'canCreate' ? (
        <Button icon="plus" {...leafFilledButton(colors)} onPress={onAddRoom}>
          ADD YOUR FIRST ROOM
        </Button>
      ) : null}
      <Button
        icon="key"
        {...(situation === 'canCreate'
          ? { mode: 'text' as const, textColor: colors.accentStrong, style: styles.inviteButton }
          : leafFilledButton(colors))}
        onPress={onJoinTeam}
      >
        I HAVE AN INVITE CODE
      </Button>
    </View>
  );
};

/**
 * Sizes both the disc and the box around it in the styles, so the two change together.
 */
const ROOM_BADGE_SIZE = 44;

/**
 * The name is held to one line and may shrink, so a long one is cut with an ellipsis and leaves
 * space for the demo badge. The role is printed as the model holds it.
 */
const _RoomCard = function RoomCard({ site, onPress }: { site: SiteSummary; onPress: () => void }) {
  const colors = useLeafColors();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        leafCardStyle(colors),
        styles.card,
        pressed ? { backgroundColor: withAlpha(colors.accent, 0.12) } : null,
      ]}
    >
      <View style={styles.roomBadge}>
        <LeafDisc size={ROOM_BADGE_SIZE} edgeColor={colors.surfaceTinted} />
        <Ionicons name="leaf" size={22} color={colors.accent} />
      </View>
      <View style={styles.cardText}>
        <View style={styles.titleRow}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.roomName, { color: colors.textPrimary }]}
          >
            {site.name}
          </Text>
          {site.mode === SiteMode.simulated ? <SiteModeBadge /> : null}
        </View>
        <Text style={[styles.roomRole, { color: colors.textMuted }]}>{`Role: ${site.role}`}</Text>
      </View>
      <Icon source="chevron-right" size={24} color={colors.textFaint} />
    </Pressable>
  );
};

/**
 * Keeps the entries to itself until Create, then hands them over in one answer; sending the
 * request is left to the screen.
 */
const _AddRoomDialog = function AddRoomDialog({
  eligible,
  onClose,
}: {
  eligible: readonly OrgSummary[];
  /**
   * Called with a choice to create and without one to cancel.
   */
  onClose: (choice?: RoomChoice) => void;
}) {
  const colors = useLeafColors();
  const [name, setName] = useState('');
  // Needs at least one eligible organisation, which the screen ensures before asking. The first is
  // preselected, and it stays the answer when the dropdown is hidden. Later changes to the prop
  // don't reset it.
  const [organization, setOrganization] = useState(eligible[0]);
  const [mode, setMode] = useState<SiteMode>(SiteMode.hardware);
  // Set on Create and not while typing, so a shown error stays until the next press of Create.
  const [nameError, setNameError] = useState<string | null>(null);

  // A name of spaces alone trims to nothing, shows the error and keeps the dialog open. A good
  // name clears any earlier error and closes it.
  const create = () => {
    const invalid = name.trim() === '' ? 'Enter a name' : null;
    setNameError(invalid);
    // Tests the local result, because the state set just above isn't visible until the next
    // render.
    if (invalid === null) onClose({ name, organization, mode });
  };

  const demo = mode === SiteMode.simulated;
  // The arrow function drops whatever argument the dismissal brings, so it can't be taken for a
  // room choice.
  return (
    <LeafDialog title="Add a grow room" onDismiss={() => onClose()}>
      <Dialog.Content>
        {eligible.length >= 2 ? (
          <View style={styles.organization}>
            <LeafDropdown
              label="Organization"
              value={organization}
              items={eligible.map((org) => ({ value: org, label: org.name }))}
              onChanged={setOrganization}
            />
          </View>
        ) : null}
        <LeafTextField
          label="Room name"
          value={name}
          onChangeText={setName}
          autoFocus
          errorText={nameError}
        />
        <Text style={[styles.sourceQuestion, { color: colors.textMuted }]}>
          Where do this room’s readings come from?
        </Text>
        <SegmentedButtons
          value={mode}
          onValueChange={setMode}
          buttons={[
            {
              value: SiteMode.hardware,
              label: 'Hardware',
              icon: 'router',
              labelStyle: SEGMENT_TARGET_LABEL,
            },
            {
              value: SiteMode.simulated,
              label: 'Demo',
              icon: 'flask',
              labelStyle: SEGMENT_TARGET_LABEL,
              // The demo choice wears the caution colour once chosen.
              checkedColor: colors.warn,
              style: demo ? { backgroundColor: withAlpha(colors.warn, 0.15) } : undefined,
            },
          ]}
        />
        <Text style={[styles.sourceNote, { color: demo ? colors.warn : colors.textFaint }]}>
          {demo
            ? 'These numbers are generated, not measured. Nothing is connected.'
            : 'Readings come from this gateway. Nothing is invented.'}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={BUTTON_TARGET} textColor={colors.textMuted} onPress={() => onClose()}>
          Cancel
        </Button>
        <Button contentStyle={BUTTON_TARGET} textColor={colors.accentStrong} onPress={create}>
          Create
        </Button>
      </Dialog.Actions>
    </LeafDialog>
  );
};

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button. That
 * button's bottom offset is set where it is rendered, because it depends on the safe area.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 96 },
  header: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1, marginTop: 12, marginBottom: 8 },
  emptyTitle: { marginTop: 12 },
  emptyHint: { fontSize: 12, marginTop: 4, marginBottom: 20 },
  inviteButton: { marginTop: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
  },
  roomBadge: {
    width: ROOM_BADGE_SIZE,
    height: ROOM_BADGE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  roomName: { flexShrink: 1, fontSize: 16, fontWeight: 'bold' },
  roomRole: { fontSize: 13 },
  organization: { marginBottom: 12 },
  sourceQuestion: { fontSize: 12, marginTop: 16, marginBottom: 8 },
  sourceNote: { fontSize: 11, marginTop: 8 },
  fab: { position: 'absolute', right: 16 },
});
