/*
 * Shows which firmware build a room's gateway runs and which one the room is set to, and lets a
 * permitted user pin a build or go back to the default. The release list comes from a query and
 * passes down unchanged into the card and tiles; a tap passes a version back up, with null
 * standing for "follow the default". That choice goes through a confirmation and then a mutation.
 * The tiles do not mark the new choice themselves: they show what the query's list says. While a
 * choice is being saved, the tiles and the refresh button are disabled, so a second one cannot
 * start on top of it.
 */
import { useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Icon, Text, TouchableRipple } from 'react-native-paper';

import { useConfirmDialog, type ConfirmOptions } from '../../components/confirm_dialog';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { useMessageBar } from '../../components/message_bar';
import { LeafAppBar } from '../../components/leaf_app_bar';
import {
  _compare,
  sizeLabel,
  type FirmwareRelease,
  type FirmwareReleaseList,
} from '../../models/firmware_release';
import type { RootScreenProps } from '../../navigation';
import {
  targetRelease,
  useFirmwareReleases,
  useSetFirmwareTarget,
  waitingForGateway,
} from '../../providers/queries/firmware';
import { useLeafColors, withAlpha, type LeafColorsExt } from '../../theme/colors';
import { ICON_BUTTON_TARGET, leafCardStyle } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { failureText } from '../../providers/failures';

const MESSAGE_MS = 5000;

/** What the confirmation asks before the room's firmware target changes; none follows the default. */
export function _confirmation(list: FirmwareReleaseList, version: string | null): ConfirmOptions {
  // Null is a real choice here, not a missing one, so it is handled first. The rest of the
  // function can then treat `version` as a string to compare and print.
  if (version === null) {
    return {
      title: 'Follow the default?',
      text: `This room will run whatever version is set as the default (${list.defaultVersion ?? 'none'}).`,
      confirmLabel: 'USE DEFAULT',
      cancelLabel: 'CANCEL',
    };
  }
  // Undefined until the gateway has reported a version. The dialog then says so, and the rollback
  // check below is skipped because there is nothing to compare with.
  const running = list.currentVersion;
  const paragraphs = [
    running === undefined
      ? 'This gateway has not reported a version.'
      : `This gateway is running ${running}.`,
  ];
  // The argument order matters: a negative result means the chosen version sorts before the
  // running one. Choosing 1.3.0 while 1.4.0 runs adds the warning; choosing 1.4.0 again or 1.5.0
  // does not. Swapped, upgrades would be announced as rollbacks.
  if (running !== undefined && _compare(version, running) < 0) {
    paragraphs.push('That is an older build — a rollback.');
  }
  // Pushed last so that a rollback warning sits between the running version and the outcome. A
  // rollback therefore reads as three paragraphs, other choices as two.
  paragraphs.push('It will install this on its next check. The room keeps running until then.');
  return {
    title: `Run ${version}?`,
    text: paragraphs.join('\n\n'),
    confirmLabel: 'SET',
    cancelLabel: 'CANCEL',
  };
}

/** Which build the room's gateway runs and is set to, and the choice of a pinned build. */
export function FirmwareScreen({ route }: RootScreenProps<'Firmware'>) {
  const { siteId } = route.params;
  const colors = useLeafColors();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const query = useFirmwareReleases(siteId);
  const setTarget = useSetFirmwareTarget(siteId);
  const [confirmDialog, confirm] = useConfirmDialog();
  // Kept apart from the query's own state because `isPending` is true only while there is no data
  // yet. A refetch over an existing list would otherwise show no loading state.
  const [reloading, setReloading] = useState(false);
  const saving = setTarget.isPending;
  // A site id of -1 marks a room reached directly through its gateway. The hooks above still run
  // for it, since hooks may not be called conditionally; the flag only decides what is drawn.
  const localRoom = siteId === -1;

  // Serves both the refresh button and the retry button of the failure view. `refetch` resolves
  // even when the request fails, with the error left in the query, so `finally` clears the flag
  // either way. The mounted check skips the state update when the user has left in the meantime.
  const _reload = () => {
    setReloading(true);
    void query.refetch().finally(() => {
      if (mounted.current) setReloading(false);
    });
  };

  // Turns a tap into a request: compare with the current pin, ask, then send. An absent pin is
  // undefined in the list but null as a choice, so it is converted before comparing. With no pin,
  // tapping "Follow the default" compares null with null and stops; with 1.2.0 pinned, the same
  // tap goes on to the dialog.
  const _select = async (list: FirmwareReleaseList, version: string | null) => {
    // The choice already in force needs no confirmation and no request.
    if (version === (list.pinnedVersion ?? null)) return;
    // The dialog can stay open for any length of time, so the mounted flag is read again after the
    // answer. A yes that arrives once the screen is gone sends nothing.
    const yes = await confirm(_confirmation(list, version));
    if (!yes || !mounted.current) return;
    // Callbacks given to `mutate` itself, rather than to the hook, do not run if the screen
    // unmounts before the answer arrives, so no message appears after leaving. The default named
    // in the message comes from the mutation's result, which may be newer than the list the user
    // tapped on.
    setTarget.mutate(version, {
      onSuccess: (updated) =>
        messageBar.show({
          text:
            version === null
              ? `Following the default (${updated.defaultVersion ?? 'none'}).`
              : `Set to ${version}. The gateway will pick it up on its next check.`,
          durationMs: MESSAGE_MS,
        }),
      // Nothing has to be rolled back on failure: the tiles were not changed ahead of the answer,
      // so the earlier choice is still the one marked.
      onError: (error) =>
        messageBar.show({ text: failureText(error), danger: true, durationMs: MESSAGE_MS }),
    });
  };

  // The order of the branches matters. The local room comes first so that its query state is not
  // shown, and pending and error are ruled out before `query.data` is read, which is also what
  // lets the compiler treat it as defined.
  let body: ReactNode;
  if (localRoom) {
    body = (
      <_Message
        icon="cloud-off-outline"
        iconColor={colors.textFaint}
        title="Needs the Quillmere service"
        text="Which firmware a room runs is chosen on the service. Disconnect from the gateway and sign in to change it."
      />
    );
  } else if (query.isPending || reloading) {
    // A reload takes this branch even when a list is already loaded, so the tiles are gone until
    // the refetch settles.
    body = <LoadingState label="Loading releases" />;
  } else if (query.isError) {
    // A refetch that fails after an earlier success also ends here, although the query still holds
    // the old data. Retrying sets `reloading`, which swaps this view for the loading one.
    body = (
      <LoadFailure
        title="Could not load releases"
        text={failureText(query.error)}
        onRetry={_reload}
      />
    );
  } else if (query.data.releases.length === 0) {
    body = (
      <_Message
        icon="inbox-outline"
        iconColor={colors.textFaint}
        title="No firmware on the server"
        text="Builds are signed on a workstation and uploaded from there. Nothing has been published for this deployment yet."
      />
    );
  } else {
    body = (
      <_ReleaseList
        list={query.data}
        saving={saving}
        onSelect={(version) => void _select(query.data, version)}
      />
    );
  }

  // The dialog element sits beside `body`, not inside it, so a change of branch while it is open
  // does not unmount it. The refresh button is left out for a local room, which has no release
  // list to reload.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Firmware">
        {localRoom ? null : (
          <Appbar.Action
            icon="refresh"
            color={colors.textPrimary}
            disabled={saving}
            onPress={_reload}
            accessibilityLabel="Reload releases"
            style={ICON_BUTTON_TARGET}
          />
        )}
      </LeafAppBar>
      {body}
      {confirmDialog}
    </View>
  );
}

/**
 * Draws the default tile and the releases as one card, although they live in different parts of
 * the FlatList: the header supplies the top edge, each row the sides, and the last row the bottom.
 * One radio choice spans both parts: no pin marks the default tile, otherwise the row whose
 * version equals the pin is marked. Versions also serve as row keys, so they must be unique.
 */
const _ReleaseList = function ReleaseList({
  list,
  saving,
  onSelect,
}: {
  list: FirmwareReleaseList;
  saving: boolean;
  /**
   * Null asks for the default; a string pins that version.
   */
  onSelect: (version: string | null) => void;
}) {
  const colors = useLeafColors();
  const faint = [styles.small, { color: colors.textFaint }];
  const surface = { backgroundColor: colors.surface, borderColor: colors.border };
  // The row at this index closes the card with the rounded bottom edge. With a single release it
  // is 0, so that row has both the sides and the bottom. The screen does not render this component
  // for an empty list.
  const last = list.releases.length - 1;

  return (
    <FlatList
      data={list.releases}
      keyExtractor={(release) => release.version}
      contentContainerStyle={styles.list}
      style={styles.fill}
      ListHeaderComponent={
        <View style={styles.header}>
          <_CurrentCard list={list} />
          {!list.canSelect ? (
            <Text style={faint}>
              Only an owner or admin can change which firmware this room runs.
            </Text>
          ) : null}
          <View style={[styles.groupTop, surface]}>
            <_SelectableTile
              title={
                <Text style={[styles.bold, { color: colors.textPrimary }]}>Follow the default</Text>
              }
              label="Follow the default"
              subtitle={
                list.defaultVersion !== undefined
                  ? `Currently ${list.defaultVersion}`
                  : 'No default is set'
              }
              selected={list.pinnedVersion === undefined}
              enabled={list.canSelect && !saving}
              onPress={() => onSelect(null)}
            />
            <Divider style={{ backgroundColor: colors.border }} />
          </View>
        </View>
      }
      renderItem={({ item, index }) => (
        <View style={[styles.groupMiddle, surface, index === last && styles.groupBottom]}>
          <_ReleaseTile
            release={item}
            pinned={item.version === list.pinnedVersion}
            running={list.currentVersion}
            enabled={list.canSelect && !saving && !item.yanked}
            onPress={() => onSelect(item.version)}
          />
        </View>
      )}
      ListFooterComponent={
        <Text style={[faint, styles.note]}>
          Setting a version does not send anything to the gateway. It asks the server to offer that
          build; the board downloads it on its next check and installs it only if the signature
          matches the key built into its current firmware.
        </Text>
      }
    />
  );
};

const _CurrentCard = function CurrentCard({ list }: { list: FirmwareReleaseList }) {
  const colors = useLeafColors();
  // Undefined when the list yields no target, which the card shows as "Nothing published".
  const target = targetRelease(list)?.version;
  return (
    <View style={[leafCardStyle(colors), styles.current]}>
      <_Row
        label="Running"
        value={list.currentVersion ?? 'Not reported yet'}
        color={list.currentVersion !== undefined ? colors.textPrimary : colors.textFaint}
      />
      <_Row label="Set to" value={target ?? 'Nothing published'} color={colors.textPrimary} />
      {waitingForGateway(list) ? (
        <View style={styles.waiting}>
          <Icon source="clock-outline" size={18} color={colors.warn} />
          <Text style={[styles.waitingText, { color: colors.warn }]}>
            Waiting for the gateway to check in and install it.
          </Text>
        </View>
      ) : null}
    </View>
  );
};

/**
 * The label column has a fixed width, so the values of rows stacked above each other start at the
 * same point; a long value wraps in the remaining space.
 */
const _Row = function Row({
  label,
  value,
  color,
}: {
  label: string;
  value: string;
  color: string;
}) {
  const colors = useLeafColors();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: colors.textMuted }]}>{label}</Text>
      <Text style={[styles.bold, styles.rowValue, { color }]}>{value}</Text>
    </View>
  );
};

/**
 * Keeps two facts apart: `pinned` fills the radio button, while `release.isTarget` gives the "IN
 * USE" chip. A room that follows the default can thus show the chip on a release while the radio
 * mark sits on the default tile. The note needs a target that is not withdrawn and a reported
 * version that differs: running 1.3.0 with 1.4.0 as target gives "Running 1.3.0; installs on the
 * gateway's next check".
 */
const _ReleaseTile = function ReleaseTile({
  release,
  pinned,
  running,
  enabled,
  onPress,
}: {
  release: FirmwareRelease;
  pinned: boolean;
  running: string | undefined;
  enabled: boolean;
  onPress: () => void;
}) {
  const colors = useLeafColors();
  // "In use" is the build the room is set to; the gateway may still run an older one.
  const note =
    release.isTarget && !release.yanked && running !== undefined && running !== release.version
      ? `Running ${running}; installs on the gateway's next check`
      : undefined;
  // Withdrawal replaces size and notes altogether. Empty notes count as absent, so the size then
  // stands alone without a trailing separator.
  let subtitle: string;
  if (release.yanked) subtitle = 'Withdrawn — this build will not be installed by any room';
  else subtitle = release.notes ? `${sizeLabel(release)} · ${release.notes}` : sizeLabel(release);
  // Withdrawn is tested first, so a withdrawn build that is still the target shows WITHDRAWN and
  // not IN USE.
  let chip: ReactNode = null;
  if (release.yanked) chip = <_Chip label="WITHDRAWN" color={colors.danger} />;
  else if (release.isTarget) chip = <_Chip label="IN USE" color={colors.ok} />;
  // The strike-through and the chip are visual, so the spoken label says "withdrawn" in words.
  return (
    <_SelectableTile
      title={
        <View style={styles.titleRow}>
          <Text
            style={[
              styles.bold,
              release.yanked
                ? { color: colors.textFaint, textDecorationLine: 'line-through' }
                : { color: colors.textPrimary },
            ]}
          >
            {release.version}
          </Text>
          {chip}
        </View>
      }
      label={release.yanked ? `${release.version}, withdrawn` : release.version}
      subtitle={subtitle}
      note={note}
      selected={pinned}
      enabled={enabled}
      onPress={onPress}
    />
  );
};

/**
 * The radio row shared by the default tile and the release tiles. `title` may be any node, so
 * `label` carries the plain text for screen readers, and subtitle and note are joined into the
 * hint. A disabled row loses its press handler and dims its empty circle from 0.6 to 0.25, but a
 * selected mark keeps full colour, so a pinned build that can no longer be chosen still shows as
 * pinned.
 */
const _SelectableTile = function SelectableTile({
  title,
  label,
  subtitle,
  note,
  selected,
  enabled,
  onPress,
}: {
  title: ReactNode;
  label: string;
  subtitle: string;
  note?: string;
  selected: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  const colors = useLeafColors();
  return (
    <TouchableRipple
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityHint={note === undefined ? subtitle : `${subtitle}. ${note}`}
      accessibilityState={{ checked: selected, disabled: !enabled }}
      aria-checked={selected}
    >
      <View style={styles.tile}>
        <View style={styles.tileText}>
          {title}
          <Text style={[styles.small, { color: colors.textFaint }]}>{subtitle}</Text>
          {note === undefined ? null : (
            <Text style={[styles.small, { color: colors.warn }]}>{note}</Text>
          )}
        </View>
        {selected ? (
          <Icon source="radiobox-marked" size={24} color={colors.accent} />
        ) : (
          <View style={{ opacity: enabled ? 0.6 : 0.25 }}>
            <Icon source="radiobox-blank" size={24} color={colors.textFaint} />
          </View>
        )}
      </View>
    </TouchableRipple>
  );
};

/**
 * One colour sets the whole chip: 15% opacity for the fill, 50% for the border and full strength
 * for the text.
 */
const _Chip = function Chip({ label, color }: { label: string; color: string }) {
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.5) },
      ]}
    >
      <Text style={[styles.chipText, { color }]}>{label}</Text>
    </View>
  );
};

/**
 * Used for states that a retry would not change, which is why it has no button, unlike the load
 * failure view.
 */
const _Message = function Message({
  icon,
  iconColor,
  title,
  text,
}: {
  icon: string;
  iconColor: string;
  title: string;
  text: string;
}) {
  const colors: LeafColorsExt = useLeafColors();
  return (
    <View style={styles.centre}>
      <Icon source={icon} size={48} color={iconColor} />
      <Text style={[styles.messageTitle, { color: colors.textPrimary }]}>{title}</Text>
      <Text style={[styles.messageText, { color: colors.textMuted }]}>{text}</Text>
    </View>
  );
};

/**
 * The three group styles form one outline only together: `groupTop` has no bottom border,
 * `groupMiddle` has side borders alone, and `groupBottom` is added to the last row. The header's
 * bottom margin must stay 0, or a gap would split the card under the default tile.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  list: { width: '100%', maxWidth: 640, alignSelf: 'center', padding: 16, paddingBottom: 32 },
  header: { gap: 12, marginBottom: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12 },
  current: { padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowLabel: { width: 76 },
  rowValue: { flex: 1 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  waitingText: { flex: 1 },
  groupTop: {
    marginTop: 4,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    overflow: 'hidden',
  },
  groupMiddle: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  groupBottom: {
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  tileText: { flex: 1, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  chip: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1 },
  chipText: { fontSize: 10, fontWeight: 'bold' },
  note: { marginTop: 12, paddingHorizontal: 4 },
  messageTitle: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  messageText: { textAlign: 'center', maxWidth: 420 },
});
