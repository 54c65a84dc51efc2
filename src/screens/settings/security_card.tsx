/*
 * Offers switches for push notifications and quick unlock, and a row that locks the app at once.
 * The switch positions come from shared atoms, not from the tap. A tap starts a session action
 * whose outcome is looked up in a text table and flashed unless the entry is null. Refusals such
 * as a denied permission arrive as outcomes through onSuccess, while errors go to showError.
 */
import { useAtomValue } from 'jotai';
import { Divider, Icon } from 'react-native-paper';

import { biometricLockEnabledProvider, pushEnabledProvider } from '../../providers/cells';
import {
  useLeaveSession,
  useSetPushEnabled,
  useSetQuickUnlock,
  type PushOutcome,
  type QuickUnlockOutcome,
} from '../../providers/session/session_actions';
import { useLeafColors } from '../../theme/colors';
import {
  SettingsCard,
  SettingsRow,
  settingsStyles,
  SwitchRow,
  useSettingsMessages,
  useSettingsNavigation,
} from './settings_parts';

// What each outcome says; a switch turned off says nothing.
const PUSH_TEXT: Record<PushOutcome, string | null> = {
  enabled: 'Push notifications enabled.',
  disabled: null,
  permissionDenied: 'Notification permission was not granted.',
  registrationFailed: "Couldn't register for push notifications -- try again.",
};

/**
 * The Record type demands an entry for every outcome, so a new one fails type checking until its
 * text, or null for silence, is added. The enabled text names the 'Lock now' row that
 * QuickUnlockCard draws below the switch; keep the two in step.
 */
const QUICK_UNLOCK_TEXT: Record<QuickUnlockOutcome, string | null> = {
  enabled: 'Quick unlock enabled -- try "Lock now" below to see it.',
  disabled: null,
  unsupported: 'No fingerprint or device PIN is set up on this device.',
  notVerified: "Couldn't verify -- quick unlock was not enabled.",
};

/** Push notifications for the account; not available in local mode. */
export function PushCard({ localMode }: { localMode: boolean }) {
  const colors = useLeafColors();
  const pushEnabled = useAtomValue(pushEnabledProvider);
  const { mutate: setPushEnabled } = useSetPushEnabled();
  const { flash, showError } = useSettingsMessages();
  // In local mode the switch shows off and disabled even when pushEnabled is true, since `!true &&
  // true` is false. The atom itself is not changed here, so its value shows again outside local
  // mode.
  return (
    <SettingsCard>
      <SwitchRow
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
        onChange={(value) =>
          setPushEnabled(value, {
            onSuccess: (outcome) => {
              const text = PUSH_TEXT[outcome];
              if (text !== null) flash(text);
            },
            onError: showError,
          })
        }
      />
    </SettingsCard>
  );
}

/** Quick unlock on and off, and, while it is on, locking the app at once. */
export function QuickUnlockCard() {
  const colors = useLeafColors();
  const navigation = useSettingsNavigation();
  // One value drives both the switch and the 'Lock now' row, so the row cannot appear while quick
  // unlock is off.
  const biometricLock = useAtomValue(biometricLockEnabledProvider);
  const { mutate: setQuickUnlock } = useSetQuickUnlock();
  // Used for 'Lock now': the stack is popped only after the lock has succeeded, and on an error
  // the user stays on this screen.
  const { mutate: leaveSession } = useLeaveSession();
  const { flash, showError } = useSettingsMessages();
  return (
    <SettingsCard>
      <SwitchRow
        colors={colors}
        icon="fingerprint"
        title="Quick unlock"
        subtitle="Use fingerprint or your device PIN instead of retyping your password."
        value={biometricLock}
        onChange={(value) =>
          setQuickUnlock(value, {
            onSuccess: (outcome) => {
              const text = QUICK_UNLOCK_TEXT[outcome];
              if (text !== null) flash(text);
            },
            onError: showError,
          })
        }
      />
      {biometricLock ? (
        <>
          <Divider style={{ backgroundColor: colors.border }} />
          <SettingsRow
            leading={<Icon source="lock-outline" size={24} color={colors.textMuted} />}
            title="Lock now"
            subtitle="Test it, or lock the app before handing your phone to someone."
            subtitleStyle={[settingsStyles.small, { color: colors.textFaint }]}
            onPress={() =>
              leaveSession('lock', { onSuccess: () => navigation.popToTop(), onError: showError })
            }
          />
        </>
      ) : null}
    </SettingsCard>
  );
}
