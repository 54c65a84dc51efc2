/*
 * Lists the people of one organisation and, for a viewer who may manage them, offers role changes,
 * removals and invitations. The viewer's rights come from the loaded list itself: the row marked
 * as the viewer sets the role, and without such a row the screen is read-only. Changing a role,
 * removing, leaving and inviting first wait for an answer from a sheet or dialog, then check that
 * the screen is still mounted, and then send. These four share one busy state, while each pending
 * invitation holds its own request. Lists are reloaded from the server after a change instead of
 * being edited here.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, IconButton, Menu, Text } from 'react-native-paper';

import { Banner } from '../../components/banner';
import { useConfirmSheet } from '../../components/confirm_sheet';
import { LoadFailure, LoadingState } from '../../components/load_state';
import { useMessageBar } from '../../components/message_bar';
import { RefreshAction } from '../../components/refresh_action';
import { LeafAppBar } from '../../components/leaf_app_bar';
import { roleLabel, UserRole } from '../../models/enums';
import { canManage, canManageMember, roleMenuChoices } from '../../models/permissions';
import type { CreatedInvitation, TeamInvitation } from '../../models/team_invitation';
import type { TeamMember } from '../../models/team_member';
import type { RootScreenProps, RootStackParamList } from '../../navigation';
import { failureText } from '../../providers/failures';
import {
  invalidateInvitations,
  useCreateInvitation,
  useInvitations,
  useRevokeInvitation,
} from '../../providers/queries/invitations';
import {
  invalidateTeamMembers,
  useLeaveTeam,
  useRemoveMember,
  useSetMemberRole,
  useTeamMembers,
} from '../../providers/queries/members';
import { useLeafColors, withAlpha } from '../../theme/colors';
import {
  leafCardStyle,
  leafFilledButton,
  leafOutlinedButton,
  ICON_BUTTON_TARGET,
} from '../../theme/theme';
import { useAskDialog } from '../../utils/use_ask_dialog';
import { useMountedRef } from '../../utils/use_mounted';
import { _CodeDialog, _InviteDialog, type InviteChoice } from './invite_dialogs';
import { formatDayMonth, initials, makeRoleLabel, ROLE_DESCRIPTIONS } from './team_format';
import { isolated } from '../../utils/person_text';

/** The people of one organisation with their roles; owners and admins also manage them. */
export function TeamScreen({ route }: RootScreenProps<'Team'>) {
  // The id selects the data for all queries and changes below. The name is the one handed over on
  // opening and serves for display only.
  const { orgId, orgName } = route.params;
  const colors = useLeafColors();
  const queryClient = useQueryClient();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const messageBar = useMessageBar();
  // Sheets and dialogs can stay open for any length of time, so whatever follows such a wait
  // checks this first.
  const mounted = useMountedRef();
  // The hook returns the sheet's element along with the function that opens it. The element has to
  // stay in the rendered tree below, or a request to confirm would have nowhere to show.
  const [confirmSheet, showConfirmSheet] = useConfirmSheet();

  const members = useTeamMembers(orgId);
  const list = members.data;
  // Undefined while the list loads, and also when no row is marked as the viewer. The leave button
  // depends on it.
  const me = list?.find((member) => member.isYou);
  // An unknown role counts as viewer, the one that manages nobody, so no management control
  // flashes up before the list is there.
  const myRole = me?.role ?? UserRole.viewer;
  const manager = canManage(myRole);

  // The arguments differ between these changes: a role change takes `{ userId, role }`, removing
  // and leaving take the bare user id. The rows compare against these shapes to find out which of
  // them is being worked on.
  const setRole = useSetMemberRole(orgId);
  const removeMember = useRemoveMember(orgId);
  const leave = useLeaveTeam(orgId);
  const createInvitation = useCreateInvitation(orgId);
  // One change at a time: each action's own callbacks then always run.
  const busy =
    setRole.isPending || removeMember.isPending || leave.isPending || createInvitation.isPending;

  // Set by a pull or the refresh action alone, so the reload that follows a change shows no
  // spinner.
  const [pulling, setPulling] = useState(false);
  // `ask()` opens the dialog and waits; the dialog's `onClose` gives the answer. An undefined
  // answer means nothing was chosen.
  const inviteDialog = useAskDialog<InviteChoice>();
  const codeDialog = useAskDialog<void, CreatedInvitation>();

  // Members and invitations go together because a change to one may come with news of the other.
  // The promise ends when both are through, which is what stops the pull spinner.
  const _refresh = () =>
    Promise.all([
      invalidateTeamMembers(queryClient, orgId),
      invalidateInvitations(queryClient, orgId),
    ]).then(() => undefined);

  const _showFailure = (error: unknown) =>
    messageBar.show({ text: failureText(error), danger: true });

  // Success or failure, the list then shows the server's view.
  const _guard = <V,>(
    mutate: (
      vars: V,
      callbacks: { onError: (error: unknown) => void; onSettled: () => void },
    ) => void,
    vars: V,
  ) => {
    // TanStack Query runs callbacks given to `mutate` only while the component is mounted, and
    // only for the latest call on that hook. A second call made before the first has ended would
    // therefore swallow the first one's message and reload.
    mutate(vars, { onError: _showFailure, onSettled: () => void _refresh() });
  };

  // Making Rilo Hart a viewer asks "Make Rilo Hart viewer?" and labels the button "MAKE VIEWER".
  // Nothing is sent before that button is pressed.
  const _changeRole = async (member: TeamMember, role: UserRole) => {
    // A new role changes what someone may do in every room, so it is confirmed like a removal.
    const yes = await showConfirmSheet({
      title: `Make ${isolated(member.fullName)} ${roleLabel(role).toLowerCase()}?`,
      body: `${roleLabel(role)} in ${orgName}: ${ROLE_DESCRIPTIONS[role]}. This applies straight away.`,
      confirmLabel: makeRoleLabel(role).toUpperCase(),
    });
    if (!yes || !mounted.current) return;
    _guard(setRole.mutate, { userId: member.userId, role });
  };

  const _remove = async (member: TeamMember) => {
    const yes = await showConfirmSheet({
      title: `Remove ${isolated(member.fullName)}?`,
      body: `They lose access to every room in ${orgName} straight away, including any screen they have open.`,
      confirmLabel: 'REMOVE',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // The bare id is kept as the mutation's `variables`, which lets the matching row show its
    // spinner.
    _guard(removeMember.mutate, member.userId);
  };

  // The warning is worked out from the list as loaded, so it informs but does not decide. With one
  // owner who is the viewer it speaks of the sole owner; with two owners the count is 2 and the
  // plain text appears. Either way the request may be sent, and the server has the last word.
  const _leave = async (self: TeamMember) => {
    // The server keeps at least one owner; the last one hears so before confirming, not after.
    const soleOwner =
      self.role === UserRole.owner &&
      (list ?? []).filter((member) => member.role === UserRole.owner).length === 1;
    const yes = await showConfirmSheet({
      title: `Leave ${orgName}?`,
      body: soleOwner
        ? `You are the only owner of ${orgName}, and a team must keep one: make another member an owner first, or the service will refuse.`
        : 'You lose access to its rooms straight away. Getting back in needs a new invitation from an owner or admin.',
      confirmLabel: 'LEAVE',
      destructive: true,
    });
    if (!yes || !mounted.current) return;
    // Does not go through `_guard`: success closes this screen, so there is nothing left to
    // reload, and a refusal leaves the list as it was.
    leave.mutate(self.userId, {
      // Returns to the first screen of the stack, past the settings and the room, to which the
      // viewer has just lost access.
      onSuccess: () => navigation.popToTop(),
      onError: _showFailure,
    });
  };

  const _invite = async () => {
    // Closing the dialog without a choice gives undefined, and no invitation is created.
    const choice = await inviteDialog.ask();
    if (choice === undefined || !mounted.current) return;
    createInvitation.mutate(choice, {
      onSuccess: async (created) => {
        // The reload waits for this dialog to close. The code arrives with this one answer, so it
        // is passed straight to the dialog instead of being looked up in the list.
        await codeDialog.ask(created);
        // The code is not kept anywhere once its dialog has closed.
        createInvitation.reset();
        // The mutation is reset in any case, but the reload is pointless once the screen has gone.
        if (mounted.current) void _refresh();
      },
      // Unlike `_guard`, which reloads on settling, this path has to split: a success reloads
      // after the code was shown, a failure at once.
      onError: (error) => {
        _showFailure(error);
        void _refresh();
      },
    });
  };

  const _onPull = async () => {
    setPulling(true);
    await _refresh();
    if (mounted.current) setPulling(false);
  };

  let body: ReactNode;
  // The data is looked at before the status. A reload that fails while an earlier list is held
  // keeps that list on screen, with a banner above it; the full-page failure is for a first load
  // that brought nothing.
  if (list === undefined) {
    body =
      members.status === 'error' ? (
        <LoadFailure
          text={`Could not load the team: ${failureText(members.error)}`}
          onRetry={() => void members.refetch()}
        />
      ) : (
        <LoadingState label="Loading the team" />
      );
  } else {
    const header = (
      <View>
        {members.status === 'error' ? (
          <Banner
            tone="danger"
            text={`Could not load the team: ${failureText(members.error)}`}
            action={{ label: 'RETRY', onPress: () => void members.refetch() }}
            style={styles.staleLine}
          />
        ) : null}
        {manager ? (
          <>
            <Button
              {...leafFilledButton(colors)}
              icon="account-plus"
              disabled={busy}
              loading={createInvitation.isPending}
              onPress={() => void _invite()}
            >
              INVITE SOMEONE
            </Button>
            <Text style={[styles.hint, { color: colors.textFaint }]}>
              You get a one-time code to pass on. It works for 7 days, and they enter it when
              signing up or under Settings → Join a team.
            </Text>
          </>
        ) : null}
        <_Heading text={`PEOPLE · ${list.length}`} />
      </View>
    );
    // The invitations component is mounted for managers alone, and since it owns the query, nobody
    // else causes that request. Leaving is open to any role, provided the viewer's own row was
    // found.
    const footer = (
      <View>
        {manager ? <_PendingInvitations orgId={orgId} onChanged={_refresh} /> : null}
        {me !== undefined ? (
          <Button
            {...leafOutlinedButton(colors)}
            icon="logout"
            textColor={colors.danger}
            disabled={busy}
            loading={leave.isPending}
            style={[leafOutlinedButton(colors).style, styles.leave]}
            onPress={() => void _leave(me)}
          >
            {`Leave ${orgName}`}
          </Button>
        ) : null}
      </View>
    );
    // Header and footer are part of the list, so the invite button, the people and the invitations
    // scroll as one. The viewer's own row is passed `viewerManages` false, even for an owner.
    // While any change is pending all menus are disabled, but the spinner appears just on the row
    // it concerns: with `{ userId: 2 }` pending, that is user 2.
    body = (
      <FlatList
        data={list}
        keyExtractor={(member) => String(member.userId)}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void _onPull()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
        renderItem={({ item }) => (
          <_MemberTile
            member={item}
            myRole={myRole}
            viewerManages={manager && !item.isYou}
            disabled={busy}
            working={
              (setRole.isPending && setRole.variables?.userId === item.userId) ||
              (removeMember.isPending && removeMember.variables === item.userId)
            }
            onChangeRole={(role) => void _changeRole(item, role)}
            onRemove={() => void _remove(item)}
          />
        )}
      />
    );
  }

  // Sheet and dialogs sit beside the body, so they survive its switch between loading, failure and
  // list. Each dialog is in the tree only while it is being asked, which discards its input when
  // it closes.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title={orgName}>
        <RefreshAction onRefresh={() => void _onPull()} refreshing={pulling} />
      </LeafAppBar>
      {body}
      {confirmSheet}
      {inviteDialog.asked ? (
        <_InviteDialog
          key={inviteDialog.asked.key}
          myRoleIsOwner={myRole === UserRole.owner}
          onClose={inviteDialog.answer}
        />
      ) : null}
      {codeDialog.asked ? (
        <_CodeDialog
          key={codeDialog.asked.key}
          created={codeDialog.asked.props}
          orgName={orgName}
          onClose={codeDialog.answer}
        />
      ) : null}
    </View>
  );
}

/**
 * Screen readers announce this as a second-level header. The count is part of the text, as in
 * "PEOPLE · 3", so it is read out too.
 */
const _Heading = function Heading({ text }: { text: string }) {
  const colors = useLeafColors();
  return (
    <Text
      accessibilityRole="header"
      aria-level={2}
      style={[styles.heading, { color: colors.textFaint }]}
    >
      {text}
    </Text>
  );
};

/**
 * Draws one person and keeps no state beyond the menu's. Choices are passed up to the screen,
 * which asks for confirmation and sends the request.
 */
const _MemberTile = function MemberTile({
  member,
  myRole,
  viewerManages,
  disabled,
  working,
  onChangeRole,
  onRemove,
}: {
  member: TeamMember;
  myRole: UserRole;
  /**
   * False on the viewer's own row, whatever their role, so nobody gets a menu for themselves.
   */
  viewerManages: boolean;
  disabled: boolean;
  /**
   * Stands for a change to this very member, whereas `disabled` also covers changes to others,
   * leaving and inviting.
   */
  working: boolean;
  onChangeRole: (role: UserRole) => void;
  onRemove: () => void;
}) {
  const colors = useLeafColors();
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu mounts on its first opening: mounted closed, it plays a closing animation whose end
  // would take away a menu opened within that time, so a quick first tap showed nothing.
  const [menuMounted, setMenuMounted] = useState(false);
  const manageable = canManageMember(myRole, member.role, viewerManages);

  // The menu is closed first, so it is not left open behind the confirm sheet that the action
  // brings up.
  const choose = (action: () => void) => {
    setMenuOpen(false);
    action();
  };

  // One element serves twice: alone before the first opening, and later as the anchor the menu
  // hangs from.
  const menuButton = (
    <IconButton
      style={ICON_BUTTON_TARGET}
      icon="dots-vertical"
      iconColor={colors.textMuted}
      size={24}
      disabled={disabled}
      loading={working}
      accessibilityLabel={`Change role or remove ${member.fullName}`}
      onPress={() => {
        // React applies both updates in a single render, so the menu mounts already visible.
        setMenuMounted(true);
        setMenuOpen(true);
      }}
    />
  );
  // Three cases: nothing for someone the viewer may not manage, the bare button until it is first
  // pressed, and from then on the button inside its menu.
  let trailing: ReactNode = null;
  if (manageable && !menuMounted) {
    trailing = menuButton;
  } else if (manageable) {
    trailing = (
      <Menu
        visible={menuOpen}
        onDismiss={() => setMenuOpen(false)}
        contentStyle={{ backgroundColor: colors.surface }}
        anchor={menuButton}
      >
        {roleMenuChoices(myRole, member.role).map((role) => (
          <Menu.Item
            key={role}
            title={makeRoleLabel(role)}
            titleStyle={{ color: colors.textPrimary }}
            style={styles.menuItem}
            onPress={() => choose(() => onChangeRole(role))}
          />
        ))}
        <Divider style={{ backgroundColor: colors.border }} />
        <Menu.Item
          title="Remove from team"
          titleStyle={{ color: colors.danger }}
          style={styles.menuItem}
          onPress={() => choose(onRemove)}
        />
      </Menu>
    );
  }

  // The initials are hidden from screen readers because the name follows in full. Name and address
  // are isolated separately, which keeps " (you)" and the role in place whatever direction their
  // letters run.
  return (
    <View style={[leafCardStyle(colors), styles.tile]}>
      <View
        style={[styles.avatar, { backgroundColor: withAlpha(colors.accent, 0.15) }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[styles.initials, { color: colors.accentStrong }]}>
          {initials(member.fullName)}
        </Text>
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.title, { color: colors.textPrimary }]} numberOfLines={1}>
          {member.isYou ? `${isolated(member.fullName)} (you)` : isolated(member.fullName)}
        </Text>
        <Text style={[styles.small, { color: colors.textFaint }]} numberOfLines={1}>
          {`${roleLabel(member.role)} · ${isolated(member.email)}`}
        </Text>
      </View>
      {trailing}
    </View>
  );
};

/**
 * Holds the invitations query, so mounting this component is what starts the load. `onChanged`
 * lets the screen reload members and invitations together after a withdrawal.
 */
const _PendingInvitations = function PendingInvitations({
  orgId,
  onChanged,
}: {
  orgId: number;
  onChanged: () => void;
}) {
  const invitations = useInvitations(orgId, true);
  const list = invitations.data;
  // A failed load keeps the section, so a code waiting to be used is not silently out of sight.
  if (list === undefined && invitations.error) {
    return (
      <View style={styles.pending}>
        <_Heading text="WAITING TO BE USED" />
        <Banner
          tone="danger"
          text={`Couldn't load the invitations waiting to be used: ${failureText(invitations.error)}`}
          action={{ label: 'RETRY', onPress: () => void invitations.refetch() }}
        />
      </View>
    );
  }
  // Still loading and nothing pending look alike: no heading, no empty box. If a later reload
  // fails while a list is held, the cards stay.
  if (list === undefined || list.length === 0) return null;
  return (
    <View style={styles.pending}>
      <_Heading text={`WAITING TO BE USED · ${list.length}`} />
      {list.map((invitation) => (
        <_InvitationCard
          key={invitation.id}
          orgId={orgId}
          invitation={invitation}
          onChanged={onChanged}
        />
      ))}
    </View>
  );
};

/**
 * The card does not remove itself after a withdrawal. It goes when the reloaded list no longer
 * contains the invitation.
 */
const _InvitationCard = function InvitationCard({
  orgId,
  invitation,
  onChanged,
}: {
  orgId: number;
  invitation: TeamInvitation;
  onChanged: () => void;
}) {
  const colors = useLeafColors();
  // Each card has its own request, so two quick withdrawals both end in a refresh.
  const revoke = useRevokeInvitation(orgId);
  const label = roleLabel(invitation.role);
  // An operator invitation without a note is called "Operator invitation". The same title names
  // the cancel button, so screen readers can tell the cards apart.
  const title = invitation.note ?? `${label} invitation`;
  // Reads, for example, "Operator · expires 8 Mar · by Dana Demo"; the last part is dropped when
  // the creator's name is missing.
  let subtitle = `${label} · expires ${formatDayMonth(invitation.expiresAt)}`;
  if (invitation.createdByName !== undefined)
    subtitle += ` · by ${isolated(invitation.createdByName)}`;

  return (
    <View style={[leafCardStyle(colors), styles.tile]}>
      <View style={styles.mailIcon}>
        <Icon source="email-outline" size={24} color={colors.textMuted} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.title, { color: colors.textPrimary }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.small, { color: colors.textFaint }]} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <IconButton
        style={ICON_BUTTON_TARGET}
        icon="close"
        iconColor={colors.danger}
        size={22}
        disabled={revoke.isPending}
        accessibilityLabel={`Cancel the invitation: ${title}`}
        // A failed withdrawal is not shown: the refreshed list tells what happened.
        onPress={() => revoke.mutate(invitation.id, { onSettled: onChanged })}
      />
    </View>
  );
};

/**
 * The list is capped at 592, which is 560 for the content plus 16 of padding on both sides.
 * `mailIcon` is 40 wide like `avatar`, so the text of people and invitations starts on the same
 * line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { width: '100%', maxWidth: 560 + 32, alignSelf: 'center', padding: 16 },
  staleLine: { marginBottom: 12 },
  hint: { fontSize: 12, marginTop: 6, marginBottom: 16 },
  heading: {
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 1,
    marginHorizontal: 4,
    marginVertical: 8,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 64,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 16, fontWeight: 'bold' },
  mailIcon: { width: 40, alignItems: 'center' },
  tileText: { flex: 1, marginLeft: 16, marginRight: 8, gap: 2 },
  title: { fontSize: 16 },
  small: { fontSize: 12 },
  menuItem: { height: 48 },
  pending: { marginTop: 12 },
  leave: { marginTop: 24 },
});
