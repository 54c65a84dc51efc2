/*
 * Draws the whole settings page in one component and holds most of its actions: preferences, room
 * choice, locking and the ways of signing out. SettingsScreen sends a server room through a query
 * first and renders the page directly for no room (null) or a local gateway (-1). Press handlers
 * mostly start through _run, which reports failures, and those that end in leaving use
 * _applyAndReturnToRoot. Changes reach the page again through store cells, controllers and the
 * reloaded room configuration. The data source card keeps its own busy state and confirmation
 * dialog.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Avatar,
  Button,
  Dialog,
  Divider,
  List,
  Portal,
  SegmentedButtons,
  Switch,
  Text,
} from 'react-native-paper';

import { useJoinTeamDialog } from '../components/join_team_dialog';
import { useMessageBar } from '../components/message_bar';
import { SiteMode, UserRole } from '../models/enums';
import type { SiteConfig } from '../models/site_config';
import type { RootScreenProps, RootStackParamList } from '../navigation';
import { authControllerProvider, sessionUser } from '../providers/auth_controller';
import {
  apiProvider,
  biometricLockEnabledProvider,
  biometricServiceProvider,
  localGatewayUrlProvider,
  pushEnabledProvider,
  pushServiceProvider,
  selectedSiteIdProvider,
  sessionUnlockedProvider,
  tokenStoreProvider,
} from '../providers/cells';
import { readService } from '../providers/container';
import { useContainer, useController, useService } from '../providers/container_context';
import { invalidateSiteConfig, useSiteConfig } from '../providers/queries/site_config';
import { invalidateSites } from '../providers/queries/sites';
import { themeModeProvider } from '../providers/theme_mode';
import type { Delivery } from '../services/api';
import { websiteUrl } from '../services/api_config';
import type { ThemeMode } from '../services/token_store';
import { useLeafColors, type LeafColorsExt } from '../theme/colors';
import {
  LeafAppBar,
  leafCardStyle,
  leafDialogStyle,
  leafOutlinedButton,
  leafSwitchColors,
} from '../theme/theme';
import { recoveryErrorMessage } from '../utils/account_recovery';
import { useMountedRef } from '../utils/use_mounted';

const FLASH_MS = 3000;
const PUSH_PLATFORM = 'android';
const WHITE = '#FFFFFF';

/** How long ago `time` was, in its largest whole unit: "59s ago", "1m ago", "23h ago", "1d ago". */
export function _ago(time: Date, now: Date = new Date()): string {
  // Working in whole seconds and truncating at each step keeps a unit from being reported early:
  // 3599 s is 59m, and 86399 s is 23h.
  const s = Math.trunc((now.getTime() - time.getTime()) / 1000);
  // A time in the future gives a negative number, which lands in this branch and is raised to
  // zero: -30 becomes "0s ago".
  if (s < 60) return `${Math.max(s, 0)}s ago`;
  if (s < 3600) return `${Math.trunc(s / 60)}m ago`;
  if (s < 86400) return `${Math.trunc(s / 3600)}h ago`;
  return `${Math.trunc(s / 86400)}d ago`;
}

/**
 * A successful call does not mean that a mail was sent. Only the delivery "email" says so; any
 * other value gets the text that points to the contact page.
 */
function resendResultText(delivery: Delivery): string {
  return delivery === 'email'
    ? 'Verification link sent. Check your inbox and spam folder.'
    : `Email verification is not switched on yet, so no link was sent. Get in touch through the Contact page (${websiteUrl}/about.html) if you need your address verified.`;
}

/**
 * The page shows its problem card for the two strings and nothing for null. A server room gets one
 * of the strings only while it has no configuration.
 */
type RoomProblem = 'loading' | 'failed' | null;

export function SettingsScreen({ route }: RootScreenProps<'Settings'>) {
  const { siteId, config } = route.params;
  // Neither case has a server room to query, so the route's configuration is used as it stands and
  // no problem can arise.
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
  // Before the query has data, the configuration from the route is shown, so a room that was
  // already loaded does not flash a loading notice.
  const config = query.data ?? initial;
  let problem: RoomProblem = null;
  // The query's status matters only without a configuration. A failed refresh of a room that is
  // still known keeps its cards on the page.
  if (config === null) problem = query.status === 'error' ? 'failed' : 'loading';
  return <_SettingsPage siteId={siteId} config={config} problem={problem} />;
};

/**
 * The wording of one question. While it is held as state the dialog is open, so no separate
 * visible flag is needed.
 */
interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
}

/** A confirmation dialog that answers true only on its confirm button; dismissing is no. */
function useConfirmDialog(): [ReactNode, (options: ConfirmOptions) => Promise<boolean>] {
  const colors = useLeafColors();
  const [pending, setPending] = useState<ConfirmOptions | null>(null);
  // The resolver of the open question sits in a ref because it does not affect what is drawn and
  // has to survive renders. The empty function makes an answer harmless before anything was asked.
  const resolveRef = useRef<(yes: boolean) => void>(() => undefined);

  // Opens the dialog and returns a promise that stays pending until a button or a dismissal
  // answers it. The component using the hook must also render the returned dialog, or nobody could
  // answer.
  const ask = (options: ConfirmOptions) =>
    new Promise<boolean>((resolve) => {
      // The resolver is stored before the dialog is made visible, so a press finds the promise it
      // belongs to.
      resolveRef.current = resolve;
      setPending(options);
    });
  const answer = (yes: boolean) => {
    console.log('answer', yes, new Error().stack?.split('\n').slice(1,6).join('|'));
    setPending(null);
    resolveRef.current(yes);
  };

  // The element exists while the dialog is closed too, when pending is null; the optional reads
  // below are there for that state.
  const dialog = (
    <Portal>
      <Dialog
        visible={pending !== null}
        onDismiss={() => answer(false)}
        style={leafDialogStyle(colors)}
      >
        <Dialog.Title style={{ color: colors.textPrimary }}>{pending?.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: colors.textMuted }}>{pending?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.textMuted} onPress={() => answer(false)}>
            Cancel
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.accent}
            textColor={WHITE}
            style={styles.dialogConfirm}
            onPress={() => answer(true)}
          >
            {pending?.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return [dialog, ask];
}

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
  const container = useContainer();
  const store = useStore();
  const queryClient = useQueryClient();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [session, auth] = useController(authControllerProvider);
  const [themeMode, themeController] = useController(themeModeProvider);
  // The api is read through a hook on render, while the push, biometric and token services are
  // looked up in the container only when an action needs them.
  const api = useService(apiProvider);
  const localUrl = useAtomValue(localGatewayUrlProvider);
  const pushEnabled = useAtomValue(pushEnabledProvider);
  const biometricLock = useAtomValue(biometricLockEnabledProvider);
  const [confirmDialog, confirm] = useConfirmDialog();
  const joinTeam = useJoinTeamDialog();

  const localMode = siteId === -1;
  // True only for a room on the server. It controls the problem and data source cards, which make
  // no sense for a local gateway or without a room.
  const serverRoom = siteId !== null && !localMode;
  // This can be null, so the account card falls back to a dash for the name and an empty address,
  // and the verification card is left out.
  const user = sessionUser(session);

  // For short confirmations and expected refusals. The old message is removed first, so that the
  // new text is not kept waiting behind it or removed with it.
  const _flashMessage = (text: string) => {
    messageBar.removeCurrent();
    messageBar.show({ text, durationMs: FLASH_MS });
  };

  // Platform and store failures that no step names still reach the user.
  const _run = (action: () => Promise<void>) => {
    // Handlers are not awaited by the buttons, so a rejection has to be caught here. Once the page
    // has gone the error is dropped, as there is no screen left for it to concern.
    action().catch((error: unknown) => {
      if (mounted.current) messageBar.show({ text: String(error), danger: true });
    });
  };

  const _applyAndReturnToRoot = async (action: () => void | Promise<void>) => {
    // Waiting first means that a failed action does not leave the screen: the rejection skips the
    // navigation and reaches _run. A plain synchronous action works as well, since awaiting a
    // non-promise simply continues.
    await action();
    // The action itself may already have removed this screen, for instance by ending the session;
    // going back would then act on a page that no longer exists.
    if (mounted.current) navigation.popToTop();
  };

  const _resendVerification = async () => {
    let text: string;
    // Success and failure both become a text, so there is one place below that shows the outcome
    // and one mounted check for it.
    try {
      text = resendResultText(await api.resendVerification());
    } catch (error) {
      text = recoveryErrorMessage(error);
    }
    if (mounted.current) _flashMessage(text);
  };

  // The preferences belong to the device, not to this screen: once a step has succeeded they
  // are stored even if the screen has gone meanwhile; only messages wait for it.
  const _togglePush = async (value: boolean) => {
    // Turning push on takes permission, a device token and a registration with the server, in that
    // order. The preference is stored only after all three, so a failure on the way leaves the
    // switch where it was.
    const push = readService(container, pushServiceProvider);
    if (value) {
      // A permission request that throws is treated like a refusal and gets the same message.
      if (!(await push.requestPermission().catch(() => false))) {
        if (mounted.current) _flashMessage('Notification permission was not granted.');
        return;
      }
      try {
        const token = await push.getToken();
        // An empty or missing token is turned into an error, so it ends in the same message as a
        // failed registration and is not sent to the server.
        if (!token) throw new Error('No push token');
        await api.registerPushToken(token, PUSH_PLATFORM);
      } catch {
        if (mounted.current)
          _flashMessage("Couldn't register for push notifications -- try again.");
        return;
      }
    } else {
      // If deleting the token fails, the rejection goes to _run and the lines below do not run, so
      // push stays marked as on.
      await push.deleteToken();
    }
    // Storage comes before the cell. Should the write fail, the switch keeps its old position and
    // does not show a preference that would be lost at the next start.
    await readService(container, tokenStoreProvider).setPushEnabled(value);
    store.set(pushEnabledProvider, value);
    // Turning push off gives no message; the switch moving is the only feedback.
    if (value && mounted.current) _flashMessage('Push notifications enabled.');
  };

  const _toggleBiometricLock = async (value: boolean) => {
    // The checks belong to turning quick unlock on; turning it off goes straight to storing the
    // preference.
    if (value) {
      const biometric = readService(container, biometricServiceProvider);
      // Support is checked before the prompt, so a device without fingerprint or PIN gets an
      // explanation and not a failed authentication.
      if (!(await biometric.isSupported())) {
        if (mounted.current)
          _flashMessage('No fingerprint or device PIN is set up on this device.');
        return;
      }
      if (!(await biometric.authenticate('Confirm to enable quick unlock'))) {
        if (mounted.current) _flashMessage("Couldn't verify -- quick unlock was not enabled.");
        return;
      }
    }
    // As with push, the stored value is written before the cell, which also makes the "Lock now"
    // row and the note at the foot appear.
    await readService(container, tokenStoreProvider).setBiometricLockEnabled(value);
    store.set(biometricLockEnabledProvider, value);
    if (value && mounted.current) {
      _flashMessage('Quick unlock enabled -- try "Lock now" below to see it.');
    }
  };

  // Locking changes one cell and leaves the session and its token alone, so unlocking does not
  // need a new login.
  const _lockNow = () => _applyAndReturnToRoot(() => store.set(sessionUnlockedProvider, false));

  // The preference is read from the store at the moment of the press, not from the last render.
  // With it on, the cell is set and no server or token work is done; with it off, the logout is
  // awaited before the page is left.
  const _logOut = () =>
    _applyAndReturnToRoot(async () => {
      // With quick unlock on, the session and its token stay; the app is only locked.
      if (store.get(biometricLockEnabledProvider)) store.set(sessionUnlockedProvider, false);
      else await auth.logout();
    });

  // Both cells have to be cleared: the address ends local mode, and the selection would otherwise
  // still name the gateway's room.
  const _disconnectLocal = () =>
    _applyAndReturnToRoot(() => {
      store.set(localGatewayUrlProvider, null);
      store.set(selectedSiteIdProvider, null);
    });

  const _signOutEverywhere = async () => {
    const yes = await confirm({
      title: 'Sign out everywhere?',
      text: 'This signs out every device where you are logged in to Quillmere, including this one. You will need your password to sign in again.',
      confirmLabel: 'Sign out everywhere',
    });
    // Cancelling, dismissing or leaving the page while the dialog is open all end here, before any
    // request is sent.
    if (!yes || !mounted.current) return;
    // A failed request returns from the catch below before the local logout, so the user stays
    // signed in on this device and can try again.
    try {
      await api.signOutEverywhere();
    } catch (error) {
      if (mounted.current) _flashMessage(recoveryErrorMessage(error));
      return;
    }
    if (mounted.current) await _applyAndReturnToRoot(() => auth.logout());
  };

  const card = leafCardStyle(colors);
  const title = { color: colors.textPrimary };
  // The small faint style for explanatory lines. It is shared by the rows below, so a change here
  // reaches every one that passes it.
  const faint = [styles.small, { color: colors.textFaint }];
  // List.Item takes a render function for its right side, not an element, hence the arrow
  // function.
  const chevron = () => <List.Icon icon="chevron-right" color={colors.textFaint} />;
  // Copies the outlined button's properties and replaces the text colour. The outline itself is in
  // danger.style, which each button passes on because setting its own style would replace it.
  const danger = { ...leafOutlinedButton(colors), textColor: colors.danger };

  // Cards appear by separate conditions. In local mode the gateway's address replaces the person,
  // the room card has no SWITCH ROOM button, and the push switch is shown off and held whatever
  // the stored preference says. Without a room, only the account and device cards remain.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Settings" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.list}>
          <View style={card}>
            {localMode ? (
              <List.Item
                title="Connected locally"
                titleStyle={title}
                description={localUrl ?? ''}
                descriptionStyle={[styles.small, { color: colors.textMuted }]}
                left={() => <_RoundIcon icon="access-point" background={colors.info} />}
              />
            ) : (
              <List.Item
                title={user?.fullName ?? '—'}
                titleStyle={[title, styles.bold]}
                description={user?.email ?? ''}
                descriptionStyle={{ color: colors.textMuted }}
                left={() => <_RoundIcon icon="account" background={colors.accent} />}
              />
            )}
          </View>

          {!localMode && user !== null && user.emailVerifiedAt === undefined ? (
            <View style={card}>
              <List.Item
                title="Email not verified"
                titleStyle={title}
                left={(props) => (
                  <List.Icon {...props} icon="email-alert-outline" color={colors.warn} />
                )}
                right={() => (
                  <Button
                    mode="text"
                    textColor={colors.accentStrong}
                    onPress={() => _run(_resendVerification)}
                  >
                    Resend link
                  </Button>
                )}
              />
            </View>
          ) : null}

          {serverRoom && problem !== null ? (
            <_RoomProblemCard
              colors={colors}
              failed={problem === 'failed'}
              onRetry={() => void invalidateSiteConfig(queryClient, siteId)}
              onChooseAnother={() => store.set(selectedSiteIdProvider, null)}
            />
          ) : null}

          {config !== null ? (
            <View style={card}>
              <List.Item
                title={config.name}
                titleStyle={[title, styles.bold]}
                description={`Role: ${config.role}`}
                descriptionStyle={{ color: colors.textMuted }}
                left={(props) => <List.Icon {...props} icon="leaf" color={colors.accentStrong} />}
                right={
                  localMode
                    ? undefined
                    : () => (
                        <Button
                          mode="text"
                          textColor={colors.accentStrong}
                          onPress={() =>
                            _run(() =>
                              _applyAndReturnToRoot(() => store.set(selectedSiteIdProvider, null)),
                            )
                          }
                        >
                          SWITCH ROOM
                        </Button>
                      )
                }
              />
            </View>
          ) : null}

          {serverRoom && config !== null ? (
            <_DataSourceCard
              siteId={siteId}
              mode={config.mode}
              canChange={config.role === UserRole.owner || config.role === UserRole.admin}
            />
          ) : null}

          <View style={[card, styles.appearance]}>
            <List.Item
              title="Appearance"
              titleStyle={title}
              left={(props) => (
                <List.Icon {...props} icon="theme-light-dark" color={colors.accentStrong} />
              )}
            />
            <SegmentedButtons
              value={themeMode}
              onValueChange={(mode) => _run(() => themeController.setThemeMode(mode as ThemeMode))}
              style={styles.segments}
              buttons={[
                { value: 'system', label: 'System', icon: 'brightness-auto' },
                { value: 'light', label: 'Light', icon: 'white-balance-sunny' },
                { value: 'dark', label: 'Dark', icon: 'weather-night' },
              ].map((segment) => ({
                ...segment,
                showSelectedCheck: false,
                checkedColor: colors.accentStrong,
                uncheckedColor: colors.textMuted,
                style: { borderColor: colors.border },
              }))}
            />
          </View>

          <View style={card}>
            <_SwitchRow
              colors={colors}
              icon="bell-outline"
              title="Push notifications"
              subtitle={
                localMode
                  ? 'Not available in local mode -- no cloud account to notify.'
                  : 'Get alerted even when the app is closed.'
              }
              value={!localMode && pushEnabled}
              disabled={localMode}
              onChange={(value) => _run(() => _togglePush(value))}
            />
          </View>

          {!localMode ? (
            <View style={card}>
              <_SwitchRow
                colors={colors}
                icon="fingerprint"
                title="Quick unlock"
                subtitle="Use fingerprint or your device PIN instead of retyping your password."
                value={biometricLock}
                onChange={(value) => _run(() => _toggleBiometricLock(value))}
              />
              {biometricLock ? (
                <>
                  <Divider style={{ backgroundColor: colors.border }} />
                  <List.Item
                    title="Lock now"
                    titleStyle={title}
                    description="Test it, or lock the app before handing your phone to someone."
                    descriptionStyle={faint}
                    descriptionNumberOfLines={3}
                    accessibilityRole="button"
                    left={(props) => (
                      <List.Icon {...props} icon="lock-outline" color={colors.textMuted} />
                    )}
                    onPress={() => _run(_lockNow)}
                  />
                </>
              ) : null}
            </View>
          ) : null}

          {!localMode ? (
            <View style={card}>
              <List.Item
                title="Join a team"
                titleStyle={title}
                description="Enter an invite code from someone already using Quillmere."
                descriptionStyle={faint}
                descriptionNumberOfLines={3}
                accessibilityRole="button"
                left={(props) => (
                  <List.Icon {...props} icon="key-variant" color={colors.accentStrong} />
                )}
                right={chevron}
                onPress={() => _run(joinTeam.showJoinTeamDialog)}
              />
            </View>
          ) : null}

          <View style={card}>
            <List.Item
              title="About"
              titleStyle={title}
              accessibilityRole="button"
              left={(props) => (
                <List.Icon {...props} icon="information-outline" color={colors.accentStrong} />
              )}
              right={chevron}
              onPress={() => navigation.push('About')}
            />
          </View>

          {!localMode ? (
            <Button
              {...danger}
              icon="devices"
              style={[danger.style, styles.action]}
              onPress={() => _run(_signOutEverywhere)}
            >
              Sign out everywhere
            </Button>
          ) : null}

          {localMode ? (
            <Button
              {...danger}
              icon="wifi-off"
              style={danger.style}
              onPress={() => _run(_disconnectLocal)}
            >
              Disconnect
            </Button>
          ) : (
            <Button {...danger} icon="logout" style={danger.style} onPress={() => _run(_logOut)}>
              Log out
            </Button>
          )}

          {!localMode && biometricLock ? (
            <Text style={[styles.note, { color: colors.textFaint }]}>
              Quick unlock is on, so this locks the app -- fingerprint/PIN gets you back in.
            </Text>
          ) : null}
        </View>
      </ScrollView>
      {confirmDialog}
      {joinTeam.element}
    </View>
  );
};

/**
 * Declared below the page that uses it. This works because the page's body runs when it is
 * rendered, after the whole module has been evaluated.
 */
const _RoundIcon = function RoundIcon({ icon, background }: { icon: string; background: string }) {
  return (
    <Avatar.Icon
      size={40}
      icon={icon}
      color={WHITE}
      style={[styles.avatar, { backgroundColor: background }]}
    />
  );
};

/**
 * A list row with a switch that keeps no state of its own. The position comes from value and a
 * touch only calls onChange, so after a refused or cancelled change the unchanged value keeps the
 * old position. Colours left out fall back to the ones from the palette passed in.
 */
const _SwitchRow = function SwitchRow({
  colors,
  icon,
  iconColor = colors.accentStrong,
  title,
  subtitle,
  subtitleColor = colors.textFaint,
  value,
  disabled = false,
  onChange,
}: {
  colors: LeafColorsExt;
  icon: string;
  iconColor?: string;
  title: string;
  subtitle: string;
  subtitleColor?: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  // The title doubles as the switch's accessibility label, so screen readers announce it by name
  // and a changed title changes that name too.
  return (
    <List.Item
      title={title}
      titleStyle={{ color: colors.textPrimary }}
      description={subtitle}
      descriptionStyle={[styles.small, { color: subtitleColor }]}
      descriptionNumberOfLines={3}
      left={(props) => <List.Icon {...props} icon={icon} color={iconColor} />}
      right={() => (
        <Switch
          {...leafSwitchColors(colors, value)}
          value={value}
          disabled={disabled}
          onValueChange={onChange}
          accessibilityLabel={title}
        />
      )}
    />
  );
};

/**
 * Has two states: a plain heading while the room loads, and, once the load has failed, an
 * explanation with two ways on. It does nothing itself; the page supplies both actions. Retrying
 * invalidates the room's configuration, and choosing another room clears the selection.
 */
const _RoomProblemCard = function RoomProblemCard({
  colors,
  failed,
  onRetry,
  onChooseAnother,
}: {
  colors: LeafColorsExt;
  failed: boolean;
  onRetry: () => void;
  onChooseAnother: () => void;
}) {
  return (
    <View style={[leafCardStyle(colors), styles.problem]}>
      <View style={styles.problemHead}>
        <List.Icon icon="alert-circle-outline" color={colors.warn} />
        <Text style={[styles.bold, styles.problemTitle, { color: colors.textPrimary }]}>
          {failed ? "This room's settings could not be loaded" : 'Loading this room…'}
        </Text>
      </View>
      {failed ? (
        <>
          <Text style={[styles.small, { color: colors.textFaint }]}>
            You may no longer have access to it, or it may have been removed. Everything below still
            applies to your account.
          </Text>
          <View style={styles.problemActions}>
            <Button {...leafOutlinedButton(colors)} icon="refresh" onPress={onRetry}>
              RETRY
            </Button>
            <Button mode="text" textColor={colors.accentStrong} onPress={onChooseAnother}>
              CHOOSE ANOTHER ROOM
            </Button>
          </View>
        </>
      ) : null}
    </View>
  );
};

const _DataSourceCard = function DataSourceCard({
  siteId,
  mode,
  canChange,
}: {
  siteId: number;
  mode: SiteMode;
  /**
   * Worked out by the page as owner or admin. Here it only holds the switch, so other roles still
   * see which source the room uses.
   */
  canChange: boolean;
}) {
  const colors = useLeafColors();
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  // Covers the time from the confirmed request to the end of the reload, during which a second
  // change is held off.
  const [busy, setBusy] = useState(false);
  const [confirmDialog, confirm] = useConfirmDialog();
  // The switch, icon, colours and subtitle are all derived from the configured mode, so they
  // cannot disagree with each other.
  const demo = mode === SiteMode.simulated;
  useEffect(() => { console.log('card mount'); return () => console.log('card unmount'); }, []);

  // Receives the wanted position, not the current one: true asks for demo data, false for real
  // hardware. Both directions are confirmed, each with its own consequences spelled out.
  const _onChanged = async (on: boolean) => {
    const yes = await confirm(
      on
        ? {
            title: 'Use demo data?',
            text: 'This room will stop using its gateway and show generated numbers instead. Nothing it displays will be a real measurement.',
            confirmLabel: 'Switch',
          }
        : {
            title: 'Use real hardware?',
            text: 'This room will only show readings from its gateway. Until one is set up and reporting, it will show nothing at all.',
            confirmLabel: 'Switch',
          },
    );
    // Busy is not set yet at this point, so a cancelled question leaves the card exactly as it
    // was.
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      // Turning the switch on sends "simulated" and turning it off sends "hardware". The room's
      // configuration and the list of rooms are then both invalidated, since the changed mode
      // concerns the two of them.
      await api.setSiteMode(siteId, on ? SiteMode.simulated : SiteMode.hardware);
      // The switch follows the reloaded configuration, not the request; it stays disabled until then.
      await Promise.all([invalidateSiteConfig(queryClient, siteId), invalidateSites(queryClient)]);
    } catch (error) {
      // Failures have to be handled here because the switch discards the promise with void and
      // does not go through _run.
      if (mounted.current) messageBar.show({ text: String(error), danger: true });
    }
    // Reached after success and after a caught failure alike, so an error does not leave the
    // switch held.
    if (mounted.current) setBusy(false);
  };

  // The dialog is rendered inside the card but shown through a portal, so the card's bounds do not
  // confine it. The switch is held by either reason alone: a role that may not change the source,
  // or a change under way.
  return (
    <View style={leafCardStyle(colors)}>
      <_SwitchRow
        colors={colors}
        icon={demo ? 'flask-outline' : 'router-wireless'}
        iconColor={demo ? colors.warn : colors.accentStrong}
        title="Demo data"
        subtitle={
          demo
            ? 'These numbers are generated, not measured. Nothing is connected.'
            : 'Readings come from this gateway. Nothing is invented.'
        }
        subtitleColor={demo ? colors.warn : colors.textFaint}
        value={demo}
        disabled={!canChange || busy}
        onChange={(on) => void _onChanged(on)}
      />
      {confirmDialog}
    </View>
  );
};

/**
 * The list fills narrow screens and stops at 480 on wide ones, where it is centred. In the problem
 * card, the title's flex keeps long text beside the icon, and the wrapping action row lets the two
 * buttons stack when they do not fit.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { paddingBottom: 24 },
  list: { width: '100%', maxWidth: 480, alignSelf: 'center', padding: 16, gap: 10 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12 },
  avatar: { marginLeft: 8 },
  appearance: { paddingBottom: 16 },
  segments: { marginHorizontal: 16 },
  problem: { padding: 16, gap: 8 },
  problemHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  problemTitle: { flex: 1 },
  problemActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  action: { marginTop: 6 },
  note: { fontSize: 11, textAlign: 'center' },
  dialogConfirm: { borderRadius: 12, paddingHorizontal: 8 },
});
