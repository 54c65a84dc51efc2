import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import {
  Avatar,
  Button,
  Divider,
  Icon,
  SegmentedButtons,
  Switch,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { useConfirmDialog } from '../../components/confirm_dialog';
import { useJoinTeamDialog } from '../../components/join_team_dialog';
import { useMessageBar } from '../../components/message_bar';
import { SiteMode } from '../../models/enums';
import { canManage, canOperate } from '../../models/permissions';
import type { SiteConfig } from '../../models/site_config';
import type { RootScreenProps, RootStackParamList } from '../../navigation';
import { authControllerProvider, sessionUser } from '../../providers/session/auth_controller';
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
} from '../../providers/cells';
import { readService } from '../../providers/container';
import { useContainer, useController, useService } from '../../providers/container_context';
import { invalidateSiteConfig, useSiteConfig } from '../../providers/queries/site_config';
import { invalidateSites } from '../../providers/queries/sites';
import { themeModeProvider } from '../../providers/session/theme_mode';
import type { Delivery } from '../../services/http/api';
import { websiteUrl } from '../../services/http/api_config';
import type { ThemeMode } from '../../services/token_store';
import { useLeafColors, type LeafColorsExt } from '../../theme/colors';
import { LeafAppBar, leafCardStyle, leafOutlinedButton, leafSwitchColors } from '../../theme/theme';
import { recoveryErrorMessage } from '../../utils/account_recovery';
import { _FirmwareCard } from './firmware_card';
import { GatewayCard } from './gateway_card';
import { useMountedRef } from '../../utils/use_mounted';

const FLASH_MS = 3000;
const PUSH_PLATFORM = 'android';
const WHITE = '#FFFFFF';

/** How long ago `time` was, in its largest whole unit: "59s ago", "1m ago", "23h ago", "1d ago". */
export function _ago(time: Date, now: Date = new Date()): string {
  const s = Math.trunc((now.getTime() - time.getTime()) / 1000);
  if (s < 60) return `${Math.max(s, 0)}s ago`;
  if (s < 3600) return `${Math.trunc(s / 60)}m ago`;
  if (s < 86400) return `${Math.trunc(s / 3600)}h ago`;
  return `${Math.trunc(s / 86400)}d ago`;
}

function resendResultText(delivery: Delivery): string {
  return delivery === 'email'
    ? 'Verification link sent. Check your inbox and spam folder.'
    : `Email verification is not switched on yet, so no link was sent. Get in touch through the Contact page (${websiteUrl}/about.html) if you need your address verified.`;
}

type RoomProblem = 'loading' | 'failed' | null;

export function SettingsScreen({ route }: RootScreenProps<'Settings'>) {
  const { siteId, config } = route.params;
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
  const config = query.data ?? initial;
  let problem: RoomProblem = null;
  if (config === null) problem = query.status === 'error' ? 'failed' : 'loading';
  return <_SettingsPage siteId={siteId} config={config} problem={problem} />;
};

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
  const api = useService(apiProvider);
  const localUrl = useAtomValue(localGatewayUrlProvider);
  const pushEnabled = useAtomValue(pushEnabledProvider);
  const biometricLock = useAtomValue(biometricLockEnabledProvider);
  const [confirmDialog, confirm] = useConfirmDialog();
  const joinTeam = useJoinTeamDialog();

  const localMode = siteId === -1;
  const serverRoom = siteId !== null && !localMode;
  const user = sessionUser(session);

  const _flashMessage = (text: string) => {
    messageBar.removeCurrent();
    messageBar.show({ text, durationMs: FLASH_MS });
  };

  // Platform and store failures that no step names still reach the user.
  const _run = (action: () => Promise<void>) => {
    action().catch((error: unknown) => {
      if (mounted.current) messageBar.show({ text: String(error), danger: true });
    });
  };

  const _applyAndReturnToRoot = async (action: () => void | Promise<void>) => {
    await action();
    if (mounted.current) navigation.popToTop();
  };

  const _resendVerification = async () => {
    let text: string;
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
    const push = readService(container, pushServiceProvider);
    if (value) {
      if (!(await push.requestPermission().catch(() => false))) {
        if (mounted.current) _flashMessage('Notification permission was not granted.');
        return;
      }
      try {
        const token = await push.getToken();
        if (!token) throw new Error('No push token');
        await api.registerPushToken(token, PUSH_PLATFORM);
      } catch {
        if (mounted.current)
          _flashMessage("Couldn't register for push notifications -- try again.");
        return;
      }
    } else {
      await push.deleteToken();
    }
    await readService(container, tokenStoreProvider).setPushEnabled(value);
    store.set(pushEnabledProvider, value);
    if (value && mounted.current) _flashMessage('Push notifications enabled.');
  };

  const _toggleBiometricLock = async (value: boolean) => {
    if (value) {
      const biometric = readService(container, biometricServiceProvider);
      if (!(await biometric.isSupported())) {
        if (mounted.current)
          _flashMessage('No fingerprint or device PIN is set up on this device.');
        return;
      }
      if (!(await biometric.enrol('Confirm to enable quick unlock'))) {
        if (mounted.current) _flashMessage("Couldn't verify -- quick unlock was not enabled.");
        return;
      }
    }
    await readService(container, tokenStoreProvider).setBiometricLockEnabled(value);
    store.set(biometricLockEnabledProvider, value);
    if (value && mounted.current) {
      _flashMessage('Quick unlock enabled -- try "Lock now" below to see it.');
    }
  };

  const _lockNow = () => _applyAndReturnToRoot(() => store.set(sessionUnlockedProvider, false));

  const _logOut = () =>
    _applyAndReturnToRoot(async () => {
      // With quick unlock on, the session and its token stay; the app is only locked.
      if (store.get(biometricLockEnabledProvider)) store.set(sessionUnlockedProvider, false);
      else await auth.logout();
    });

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
      confirmColor: colors.danger,
    });
    if (!yes || !mounted.current) return;
    try {
      await api.signOutEverywhere();
    } catch (error) {
      if (mounted.current) _flashMessage(recoveryErrorMessage(error));
      return;
    }
    if (mounted.current) await _applyAndReturnToRoot(() => auth.logout());
  };

  const card = [leafCardStyle(colors), styles.card];
  const muted = { color: colors.textMuted };
  const faint = [styles.small, { color: colors.textFaint }];
  const chevron = <Icon source="chevron-right" size={24} color={colors.textFaint} />;
  const danger = { ...leafOutlinedButton(colors), textColor: colors.danger };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Settings" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.list}>
          <View style={card}>
            {localMode ? (
              <_Row
                leading={<_RoundIcon icon="access-point" background={colors.info} />}
                title="Connected locally"
                bold
                subtitle={localUrl ?? ''}
                subtitleStyle={[styles.small, muted]}
              />
            ) : (
              <_Row
                leading={<_RoundIcon icon="account" background={colors.accent} />}
                title={user?.fullName ?? '—'}
                bold
                subtitle={user?.email ?? ''}
                subtitleStyle={muted}
              />
            )}
          </View>

          {!localMode && user !== null && user.emailVerifiedAt === undefined ? (
            <View style={card}>
              <_Row
                leading={<Icon source="email-alert-outline" size={24} color={colors.warn} />}
                title="Email not verified"
                trailing={
                  <Button
                    mode="text"
                    textColor={colors.accentStrong}
                    onPress={() => _run(_resendVerification)}
                  >
                    Resend link
                  </Button>
                }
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
              <_Row
                leading={<Icon source="leaf" size={24} color={colors.accentStrong} />}
                title={config.name}
                bold
                subtitle={`Role: ${config.role}`}
                subtitleStyle={muted}
                trailing={
                  localMode ? null : (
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
              canChange={canManage(config.role)}
            />
          ) : null}
          {serverRoom && config !== null ? (
            <GatewayCard siteId={siteId} siteName={config.name} />
          ) : null}
          {serverRoom && config !== null ? (
            <_FirmwareCard
              siteId={siteId}
              siteName={config.name}
              canCheck={canOperate(config.role)}
            />
          ) : null}

          <View style={[card, styles.appearance]}>
            <_Row
              leading={<Icon source="theme-light-dark" size={24} color={colors.accentStrong} />}
              title="Appearance"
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
                  <_Row
                    leading={<Icon source="lock-outline" size={24} color={colors.textMuted} />}
                    title="Lock now"
                    subtitle="Test it, or lock the app before handing your phone to someone."
                    subtitleStyle={faint}
                    onPress={() => _run(_lockNow)}
                  />
                </>
              ) : null}
            </View>
          ) : null}

          {!localMode ? (
            <View style={card}>
              <_Row
                leading={<Icon source="key-variant" size={24} color={colors.accentStrong} />}
                title="Join a team"
                subtitle="Enter an invite code from someone already using Quillmere."
                subtitleStyle={faint}
                trailing={chevron}
                onPress={() => _run(joinTeam.showJoinTeamDialog)}
              />
            </View>
          ) : null}

          <View style={card}>
            <_Row
              leading={<Icon source="information-outline" size={24} color={colors.accentStrong} />}
              title="About"
              trailing={chevron}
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

/** One line of a card: its own layout, so that only rows with an action are touchables. */
const _Row = function Row({
  leading,
  title,
  bold = false,
  subtitle,
  subtitleStyle,
  trailing,
  onPress,
}: {
  leading: ReactNode;
  title: string;
  bold?: boolean;
  subtitle?: string;
  subtitleStyle?: StyleProp<TextStyle>;
  trailing?: ReactNode;
  onPress?: () => void;
}) {
  const colors = useLeafColors();
  const row = (
    <View style={styles.row}>
      {leading}
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, bold && styles.bold, { color: colors.textPrimary }]}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={[{ color: colors.textMuted }, subtitleStyle]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
  if (onPress === undefined) return row;
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button">
      {row}
    </TouchableRipple>
  );
};

const _RoundIcon = function RoundIcon({ icon, background }: { icon: string; background: string }) {
  return (
    <Avatar.Icon size={40} icon={icon} color={WHITE} style={{ backgroundColor: background }} />
  );
};

const _SwitchRow = function SwitchRow({
  colors,
  icon,
  iconColor = colors.accentStrong,
  title,
  subtitle,
  subtitleColor = colors.textFaint,
  value,
  disabled = false,
  busy = false,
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
  /** A change is on its way: a progress ring beside the switch. */
  busy?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <_Row
      leading={<Icon source={icon} size={24} color={iconColor} />}
      title={title}
      subtitle={subtitle}
      subtitleStyle={[styles.small, { color: subtitleColor }]}
      trailing={
        <View style={styles.switchTrailing}>
          {busy ? (
            <ActivityIndicator size={16} color={colors.accent} accessibilityLabel="Saving" />
          ) : null}
          <Switch
            {...leafSwitchColors(colors, value)}
            value={value}
            disabled={disabled}
            onValueChange={onChange}
            accessibilityLabel={title}
          />
        </View>
      }
    />
  );
};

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
        <Icon source="alert-circle-outline" size={24} color={colors.warn} />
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
  canChange: boolean;
}) {
  const colors = useLeafColors();
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [confirmDialog, confirm] = useConfirmDialog();
  const demo = mode === SiteMode.simulated;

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
    if (!yes || !mounted.current) return;
    setBusy(true);
    try {
      await api.setSiteMode(siteId, on ? SiteMode.simulated : SiteMode.hardware);
      // The switch follows the reloaded configuration, not the request; it stays disabled until then.
      await Promise.all([invalidateSiteConfig(queryClient, siteId), invalidateSites(queryClient)]);
    } catch (error) {
      if (mounted.current) messageBar.show({ text: String(error), danger: true });
    }
    if (mounted.current) setBusy(false);
  };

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
        busy={busy}
        onChange={(on) => void _onChanged(on)}
      />
      {confirmDialog}
    </View>
  );
};

const styles = StyleSheet.create({
  switchTrailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  screen: { flex: 1 },
  scroll: { paddingBottom: 24 },
  list: { width: '100%', maxWidth: 480, alignSelf: 'center', padding: 16, gap: 10 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12 },
  card: { overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16 },
  appearance: { paddingBottom: 16 },
  segments: { marginHorizontal: 16 },
  problem: { padding: 16, gap: 8 },
  problemHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  problemTitle: { flex: 1 },
  problemActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  action: { marginTop: 6 },
  note: { fontSize: 11, textAlign: 'center' },
});
