/*
 * Renders the buttons that end a session, chosen by mode: Disconnect for a local gateway,
 * otherwise sign out everywhere and log out. Each hands its work to a mutation and returns to the
 * first screen on success, while a failure keeps the user here with a message. Only signing out
 * everywhere asks for confirmation first.
 */
import { useAtomValue } from 'jotai';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useConfirmDialog } from '../../components/confirm_dialog';
import { biometricLockEnabledProvider } from '../../providers/cells';
import { recoveryErrorMessage } from '../../providers/failures';
import { useSignOutEverywhere } from '../../providers/queries/account';
import { useLeaveSession } from '../../providers/session/session_actions';
import { useLeafColors } from '../../theme/colors';
import { leafOutlinedButton } from '../../theme/theme';
import { useSettingsMessages, useSettingsNavigation } from './settings_parts';

/** The ways out at the foot of the list: sign out everywhere, log out (or lock), disconnect. */
export function SignOutCard({ localMode }: { localMode: boolean }) {
  const colors = useLeafColors();
  const navigation = useSettingsNavigation();
  // Used only for the note under the buttons. The log out button sends the same "logOut" either
  // way, so the choice between locking and signing out is not made in this card.
  const biometricLock = useAtomValue(biometricLockEnabledProvider);
  const { mutate: signOutEverywhere } = useSignOutEverywhere();
  const { mutate: leaveSession } = useLeaveSession();
  const { flash, showError, run, mounted } = useSettingsMessages();
  const [confirmDialog, confirm] = useConfirmDialog();
  // The shared button's style travels inside this object, so a button that sets a style must pass
  // danger.style along or lose the outline's look.
  const danger = { ...leafOutlinedButton(colors), textColor: colors.danger };

  const _returnToRoot = () => navigation.popToTop();

  const _signOutEverywhere = async () => {
    const yes = await confirm({
      title: 'Sign out everywhere?',
      text: 'This signs out every device where you are logged in to Quillmere, including this one. You will need your password to sign in again.',
      confirmLabel: 'Sign out everywhere',
      confirmColor: colors.danger,
    });
    // The dialog may be answered after the screen has gone; in that case nothing is sent.
    if (!yes || !mounted.current) return;
    // The mutation takes no input, and undefined fills that place because the callbacks come
    // second.
    signOutEverywhere(undefined, {
      onSuccess: _returnToRoot,
      onError: (error) => flash(recoveryErrorMessage(error)),
    });
  };

  return (
    <>
      {!localMode ? (
        <Button
          {...danger}
          icon="devices"
          style={[danger.style, styles.action]}
          onPress={() => run(_signOutEverywhere)}
        >
          Sign out everywhere
        </Button>
      ) : null}

      {localMode ? (
        <Button
          {...danger}
          icon="wifi-off"
          style={danger.style}
          onPress={() =>
            leaveSession('disconnectLocal', { onSuccess: _returnToRoot, onError: showError })
          }
        >
          Disconnect
        </Button>
      ) : (
        <Button
          {...danger}
          icon="logout"
          style={danger.style}
          onPress={() => leaveSession('logOut', { onSuccess: _returnToRoot, onError: showError })}
        >
          Log out
        </Button>
      )}

      {!localMode && biometricLock ? (
        <Text style={[styles.note, { color: colors.textFaint }]}>
          Quick unlock is on, so this locks the app -- fingerprint/PIN gets you back in.
        </Text>
      ) : null}
      {confirmDialog}
    </>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: 6 },
  note: { fontSize: 11, textAlign: 'center' },
});
