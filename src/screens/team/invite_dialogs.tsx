/*
 * Two dialogs cover the ends of inviting someone to a team: one collects a role and an optional
 * note, the other shows the code of an invitation that already exists. Neither creates the
 * invitation; the first hands its choice to the caller through `onClose`, and the second receives
 * the result as `created`. They share the width rule and the style sheet, but no state. Within the
 * code dialog, copying reports its outcome through a message bar held in local state, and an
 * unmount while the clipboard is still busy drops that report.
 */
import * as Clipboard from 'expo-clipboard';
import { useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  Portal,
  Snackbar,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { LeafDialog } from '../../components/leaf_dialog';
import { LeafTextField } from '../../components/leaf_text_field';
import { roleLabel, UserRole } from '../../models/enums';
import { grantableRoles } from '../../models/permissions';
import type { CreatedInvitation } from '../../models/team_invitation';
import { useLeafColors, withAlpha } from '../../theme/colors';
import { BUTTON_TARGET } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { formatDayMonth, inviteShareText, ROLE_DESCRIPTIONS } from './team_format';
import { failureText } from '../../providers/failures';

/**
 * Limits the raw text in the field, and the counter measures that same raw text. Trimming happens
 * only on submit, so three typed blanks read "3/120" yet reach the caller as an empty note.
 */
const NOTE_MAX = 120;
const COPIED = 'Copied, ready to paste.';
const COPIED_MS = 4000;
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });
// The toolkit's side margin of a dialog, kept when the width is capped for tablets.
const DIALOG_MARGIN = 26;
const DIALOG_MAX_WIDTH = 560;

/** At most 560 wide, centred, and never closer than the toolkit's margin to the screen's sides. */
function useDialogSize() {
  // The hook re-renders the dialog when the window changes, so rotating a device recomputes the
  // width. A 390 wide window gives 390 - 52 = 338; from 612 upwards the cap of 560 wins.
  const { width } = useWindowDimensions();
  return {
    width: Math.min(DIALOG_MAX_WIDTH, width - 2 * DIALOG_MARGIN),
    alignSelf: 'center' as const,
  };
}

/**
 * What the caller gets on "Create code". Cancelling passes no object at all, so an empty `note`
 * still means a confirmed choice.
 */
export interface InviteChoice {
  readonly role: UserRole;
  /** The note's text without surrounding blanks; may be empty. */
  readonly note: string;
}

/** Chooses the newcomer's role and an optional note; closes with the choice, or nothing. */
export const _InviteDialog = function InviteDialog({
  myRoleIsOwner,
  onClose,
}: {
  myRoleIsOwner: boolean;
  onClose: (choice?: InviteChoice) => void;
}) {
  const colors = useLeafColors();
  // The preselected role has to be among `roles` below. Otherwise no row would be marked, while
  // "Create code" would still submit this value.
  const [role, setRole] = useState<UserRole>(UserRole.operator);
  const [note, setNote] = useState('');
  // Anyone who is not an owner is treated as an admin here, whatever their actual role, so the
  // caller decides who may open this dialog.
  const roles = grantableRoles(myRoleIsOwner ? UserRole.owner : UserRole.admin);
  const size = useDialogSize();

  // Dismissing and "Cancel" call `onClose` through an arrow function without arguments. Passing
  // `onClose` directly to the button would hand it the press event, which the caller would take
  // for a choice.
  return (
    <LeafDialog title="Invite someone" onDismiss={() => onClose()} style={size}>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View accessibilityRole="radiogroup" accessibilityLabel="Role">
            {roles.map((choice) => (
              <TouchableRipple
                key={choice}
                onPress={() => setRole(choice)}
                accessibilityRole="radio"
                accessibilityLabel={roleLabel(choice)}
                accessibilityState={{ checked: role === choice }}
                aria-checked={role === choice}
                style={styles.roleRow}
              >
                <View style={styles.roleInner}>
                  <_RadioMark
                    checked={role === choice}
                    color={role === choice ? colors.accentStrong : colors.textMuted}
                  />
                  <View style={styles.roleText}>
                    <Text style={[styles.roleTitle, { color: colors.textPrimary }]}>
                      {roleLabel(choice)}
                    </Text>
                    <Text style={[styles.small, { color: colors.textFaint }]}>
                      {ROLE_DESCRIPTIONS[choice]}
                    </Text>
                  </View>
                </View>
              </TouchableRipple>
            ))}
          </View>
          <View style={styles.gap8} />
          <LeafTextField
            label="Who is it for? (optional)"
            placeholder="e.g. Rilo, night shift"
            value={note}
            onChangeText={setNote}
            maxLength={NOTE_MAX}
            returnKeyType="done"
            style={{ backgroundColor: colors.surface }}
          />
          <HelperText type="info" style={[styles.counter, { color: colors.textFaint }]}>
            {`${note.length}/${NOTE_MAX}`}
          </HelperText>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button contentStyle={BUTTON_TARGET} textColor={colors.textMuted} onPress={() => onClose()}>
          Cancel
        </Button>
        <Button
          contentStyle={BUTTON_TARGET}
          textColor={colors.accentStrong}
          onPress={() => onClose({ role, note: note.trim() })}
        >
          Create code
        </Button>
      </Dialog.Actions>
    </LeafDialog>
  );
};

/** Shows a new code once, to be read out or copied; closes on "Done". */
export const _CodeDialog = function CodeDialog({
  created,
  orgName,
  onClose,
}: {
  created: CreatedInvitation;
  orgName: string;
  onClose: () => void;
}) {
  const colors = useLeafColors();
  const mounted = useMountedRef();
  const size = useDialogSize();
  // Drawn in the dialog's own layer: the app's message bar lies under the dialog's backdrop.
  const [bar, setBar] = useState<{ serial: number; text: string; danger: boolean } | null>(null);
  // The serial is the bar's `key`, so a second copy while the first message is still up goes from
  // 1 to 2 and mounts a fresh bar with its full display time. Without it, the identical text would
  // leave the old timer running. The updater form reads the latest bar even when called from an
  // older render's `_copy`. After a dismissal the count starts at 1 again.
  const showBar = (text: string, danger: boolean) =>
    setBar((shown) => ({ serial: (shown?.serial ?? 0) + 1, text, danger }));
  const { invitation, code } = created;
  // Same formatter as in the copied text, so the dialog and the pasted message name the same day.
  const expiry = formatDayMonth(invitation.expiresAt);

  // Copies the whole invitation sentence, not just the code on display. It handles a rejected
  // clipboard write itself, which is why the button can discard the promise with `void`.
  const _copy = async () => {
    try {
      await Clipboard.setStringAsync(inviteShareText(orgName, code, invitation.expiresAt));
    } catch (error) {
      // Returning after a failure keeps the success message and its announcement from following
      // the error.
      if (mounted.current) showBar(failureText(error), true);
      return;
    }
    // "Done" can close the dialog while the write is pending. The text may still land on the
    // clipboard, but nothing is shown or announced afterwards.
    if (!mounted.current) return;
    showBar(COPIED, false);
    // The open dialog keeps screen readers inside it, where the bar is not.
    AccessibilityInfo.announceForAccessibility(COPIED);
  };

  // No dismiss handler is passed to this dialog, unlike the role dialog, so "Done" is the only
  // control here that calls `onClose`. The code is not shown again, and an accidental tap should
  // not lose it.
  return (
    <>
      <LeafDialog title="Invite code" style={size}>
        <Dialog.Content>
          <View style={[styles.codePanel, { backgroundColor: withAlpha(colors.accent, 0.08) }]}>
            <Text selectable style={[styles.code, { color: colors.textPrimary }]}>
              {code}
            </Text>
          </View>
          <Text style={[styles.codeNote, { color: colors.textMuted }]}>
            {`Joins ${orgName} as ${roleLabel(invitation.role)}. Works once, until ${expiry}. This is the only time the code is shown, so copy it now.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            contentStyle={BUTTON_TARGET}
            icon="content-copy"
            textColor={colors.accentStrong}
            onPress={() => void _copy()}
          >
            Copy
          </Button>
          <Button
            contentStyle={BUTTON_TARGET}
            textColor={colors.accentStrong}
            onPress={() => onClose()}
          >
            Done
          </Button>
        </Dialog.Actions>
      </LeafDialog>
      <Portal>
        <Snackbar
          key={bar?.serial}
          visible={bar !== null}
          onDismiss={() => setBar(null)}
          duration={COPIED_MS}
          style={[
            styles.bar,
            { backgroundColor: bar?.danger ? colors.danger : colors.textPrimary },
          ]}
        >
          <Text style={{ color: bar?.danger ? '#FFFFFF' : colors.background }}>
            {bar?.text ?? ''}
          </Text>
        </Snackbar>
      </Portal>
    </>
  );
};

/**
 * The mark of a role choice, drawn like the toolkit's Android radio button. The row is the one
 * radio a user focuses and taps; a toolkit radio inside it would be a second control in the row.
 */
function _RadioMark({ checked, color }: { checked: boolean; color: string }) {
  // Hidden from accessibility because the row already carries the checked state. The 20 wide ring
  // with its border of 2 leaves 16 inside, so the centred dot of 10 has a gap of 3 all round.
  return (
    <View style={styles.markBox} aria-hidden>
      <View style={[styles.markRing, { borderColor: color }]}>
        {checked ? <View style={[styles.markDot, { backgroundColor: color }]} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12 },
  scrollArea: { paddingHorizontal: 16, borderTopWidth: 0, borderBottomWidth: 0 },
  roleRow: { borderRadius: 12 },
  markBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  markRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markDot: { width: 10, height: 10, borderRadius: 5 },
  roleInner: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingVertical: 4 },
  roleText: { flex: 1, marginLeft: 4 },
  roleTitle: { fontSize: 16 },
  small: { fontSize: 12 },
  gap8: { height: 8 },
  counter: { textAlign: 'right' },
  codePanel: { borderRadius: 10, paddingVertical: 16, paddingHorizontal: 8 },
  code: {
    fontFamily: MONOSPACE,
    fontSize: 24,
    fontWeight: 'bold',
    letterSpacing: 2,
    textAlign: 'center',
  },
  codeNote: { fontSize: 13, marginTop: 12 },
});
