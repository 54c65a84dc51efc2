import { useCallback, useState, type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { roleLabel } from '../models/enums';
import type { OrgSummary } from '../models/org_summary';
import { useContainer } from '../providers/container_context';
import { joinErrorMessage } from '../providers/failures';
import { invalidateOrgs, useAcceptInvitation } from '../providers/queries/orgs';
import { invalidateSites } from '../providers/queries/sites';
import { BUTTON_TARGET } from '../theme/theme';
import { useLeafColors } from '../theme/colors';
import { useAskDialog } from '../utils/use_ask_dialog';
import { useMountedRef } from '../utils/use_mounted';
import { BusyButton } from './busy_button';
import { LeafDialog } from './leaf_dialog';
import { LeafTextField } from './leaf_text_field';
import { useMessageBar } from './message_bar';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export interface JoinTeamDialog {
  /** Render this once in the calling screen; it is the open dialog, or nothing. */
  element: ReactNode;
  /**
   * Opens the dialog and resolves once it has closed, or once the calling screen has gone.
   * After a join, and only while the calling screen is still shown, the room and organisation
   * lists reload and a message names the team.
   */
  showJoinTeamDialog: () => Promise<void>;
}

/**
 * The join-team dialog, owned by the calling screen:
 * `const joinTeam = useJoinTeamDialog();` ... `onPress={() => void joinTeam.showJoinTeamDialog()}`
 * ... `{joinTeam.element}`.
 */
export function useJoinTeamDialog(): JoinTeamDialog {
  const { queryClient } = useContainer();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const { asked, ask, answer } = useAskDialog<OrgSummary>();

  const showJoinTeamDialog = useCallback(async () => {
    const org = await ask();
    if (org === undefined || !mounted.current) return;
    void invalidateSites(queryClient);
    void invalidateOrgs(queryClient);
    messageBar.show({ text: `You joined ${org.name} as ${roleLabel(org.role)}.` });
  }, [ask, queryClient, messageBar, mounted]);

  const element = asked ? <_JoinTeamDialog key={asked.key} onClose={answer} /> : null;
  return { element, showJoinTeamDialog };
}

// A named expression, so the hook rules see a component behind the private name.
const _JoinTeamDialog = function JoinTeamDialog({
  onClose,
}: {
  onClose: (org?: OrgSummary) => void;
}) {
  const colors = useLeafColors();
  const accept = useAcceptInvitation();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const busy = accept.isPending;

  const _join = () => {
    const trimmed = code.trim();
    if (trimmed === '') return;
    setError(null);
    accept.mutate(trimmed, {
      onSuccess: onClose,
      onError: (failure) => setError(joinErrorMessage(failure)),
    });
  };

  // The field draws its own error look; the message is ours so that it can stop at three lines.
  const errorOutline = error
    ? { outlineColor: colors.danger, activeOutlineColor: colors.danger }
    : {};

  return (
    <LeafDialog title="Join a team" onDismiss={busy ? undefined : () => onClose()}>
      <Dialog.Content>
        <Text style={[styles.intro, { color: colors.textMuted }]}>
          Enter the invite code you were given. It looks like ABCD-EFGH-JKMN.
        </Text>
        <LeafTextField
          label="Invite code"
          value={code}
          onChangeText={setCode}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!busy) _join();
          }}
          contentStyle={styles.code}
          {...errorOutline}
        />
        {error ? (
          <HelperText type="error" visible numberOfLines={3} style={{ color: colors.danger }}>
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          contentStyle={BUTTON_TARGET}
          textColor={colors.textMuted}
          disabled={busy}
          onPress={() => onClose()}
        >
          Cancel
        </Button>
        <BusyButton mode="text" label="Join" busyLabel="Joining" busy={busy} onPress={_join} />
      </Dialog.Actions>
    </LeafDialog>
  );
};

const styles = StyleSheet.create({
  intro: { fontSize: 13, marginBottom: 14 },
  code: { fontFamily: MONOSPACE, letterSpacing: 2 },
});
