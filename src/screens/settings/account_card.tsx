/*
 * Shows who is signed in, or the gateway address in local mode, and, on a second card, a reminder
 * to verify the email address. Both cards read the same session through authControllerProvider and
 * reduce it with sessionUser, so they follow one account record. The reminder's button requests a
 * new link and reports the result through flash.
 */
import { useAtomValue } from 'jotai';
import { Button, Icon } from 'react-native-paper';

import { localGatewayUrlProvider } from '../../providers/cells';
import { useController } from '../../providers/container_context';
import { recoveryErrorMessage } from '../../providers/failures';
import { useResendVerification } from '../../providers/queries/account';
import { authControllerProvider, sessionUser } from '../../providers/session/auth_controller';
import { resendResultText } from '../../providers/website';
import { useLeafColors } from '../../theme/colors';
import { BUTTON_TARGET } from '../../theme/theme';
import {
  RoundIcon,
  SettingsCard,
  SettingsRow,
  settingsStyles,
  useSettingsMessages,
} from './settings_parts';
import { isolated } from '../../utils/person_text';

/** Who is signed in, or the local gateway's address in local mode. */
export function AccountCard({ localMode }: { localMode: boolean }) {
  const colors = useLeafColors();
  const [session] = useController(authControllerProvider);
  // Read in both modes, since hooks must run in the same order on each render; the value is used
  // only in local mode, where a missing address leaves the subtitle blank.
  const localUrl = useAtomValue(localGatewayUrlProvider);
  const user = sessionUser(session);
  const muted = { color: colors.textMuted };
  return (
    <SettingsCard>
      {localMode ? (
        <SettingsRow
          leading={<RoundIcon icon="access-point" background={colors.info} />}
          title="Connected locally"
          bold
          subtitle={localUrl ?? ''}
          subtitleStyle={[settingsStyles.small, muted]}
        />
      ) : (
        <SettingsRow
          leading={<RoundIcon icon="account" background={colors.accent} />}
          title={user ? isolated(user.fullName) : '—'}
          bold
          subtitle={user ? isolated(user.email) : ''}
          subtitleStyle={muted}
        />
      )}
    </SettingsCard>
  );
}

/** Shown while the signed-in user's address is not verified; it stays until the record says so. */
export function EmailCheckCard() {
  const colors = useLeafColors();
  const [session] = useController(authControllerProvider);
  const { mutate: resendVerification } = useResendVerification();
  const { flash } = useSettingsMessages();
  const user = sessionUser(session);
  // Hidden without a user and for a user whose emailVerifiedAt holds a value. The hooks stay above
  // this return so that their order does not change between renders.
  if (user === null || user.emailVerifiedAt !== undefined) return null;

  // The request takes no input, so undefined fills the first argument and the callbacks go in the
  // second. Success and failure both end in flash, each with its own text.
  const _resendVerification = () =>
    resendVerification(undefined, {
      onSuccess: (delivery) => flash(resendResultText(delivery)),
      onError: (error) => flash(recoveryErrorMessage(error)),
    });

  return (
    <SettingsCard>
      <SettingsRow
        leading={<Icon source="email-alert-outline" size={24} color={colors.warn} />}
        title="Email not verified"
        trailing={
          <Button
            contentStyle={BUTTON_TARGET}
            mode="text"
            textColor={colors.accentStrong}
            onPress={_resendVerification}
          >
            Resend link
          </Button>
        }
      />
    </SettingsCard>
  );
}
