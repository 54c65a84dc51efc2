import { useCallback, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { onFill, useLeafColors } from '../theme/colors';
import { BUTTON_TARGET } from '../theme/theme';
import { INITIAL_FOCUS } from '../utils/modal_focus';
import { useAskDialog } from '../utils/use_ask_dialog';
import { LeafSheet, type SheetContentProps } from './leaf_sheet';

interface ConfirmSheetOptions {
  title: string;
  body: string;
  /** A line of facts under the question, such as what the room reads now. */
  detail?: string;
  /** Defaults to "CONFIRM". */
  confirmLabel?: string;
  /** Defaults to the `accent` role, or `danger` for a destructive question. */
  confirmColor?: string;
  /** A question whose yes cannot be taken back: it opens with the safe answer focused. */
  destructive?: boolean;
}

/** Opens the sheet; resolves true only when the confirm button was pressed. */
export type ShowConfirmSheet = (options: ConfirmSheetOptions) => Promise<boolean>;

/**
 * The confirm sheet of the calling screen: `const [confirmSheet, showConfirmSheet] =
 * useConfirmSheet()`, with `confirmSheet` rendered once in the screen. Cancel, a tap outside,
 * back and dragging the sheet away all answer false; each question is answered exactly once.
 */
export function useConfirmSheet(): [ReactNode, ShowConfirmSheet] {
  const dialog = useAskDialog<boolean, ConfirmSheetOptions>();
  const { ask } = dialog;
  const showConfirmSheet = useCallback<ShowConfirmSheet>(
    async (options) => (await ask(options)) === true,
    [ask],
  );
  const sheet = <LeafSheet dialog={dialog} content={_Confirmation} title={_titleOf} />;
  return [sheet, showConfirmSheet];
}

const _titleOf = (question: ConfirmSheetOptions) => question.title;

const _Confirmation = function Confirmation({
  question,
  answer,
}: SheetContentProps<boolean, ConfirmSheetOptions>) {
  const colors = useLeafColors();
  const confirmColor =
    question.confirmColor ?? (question.destructive ? colors.danger : colors.accent);
  return (
    <>
      <Text
        style={[styles.title, { color: colors.textPrimary }]}
        accessibilityRole="header"
        aria-level={2}
      >
        {question.title}
      </Text>
      <Text style={[styles.body, { color: colors.textMuted }]}>{question.body}</Text>
      {question.detail !== undefined ? (
        <Text style={[styles.detail, { color: colors.textPrimary }]}>{question.detail}</Text>
      ) : null}
      <Button
        mode="contained"
        buttonColor={confirmColor}
        textColor={onFill(confirmColor)}
        style={styles.button}
        labelStyle={styles.confirmLabel}
        onPress={() => answer(true)}
      >
        {question.confirmLabel ?? 'CONFIRM'}
      </Button>
      <Button
        contentStyle={BUTTON_TARGET}
        mode="text"
        textColor={colors.textMuted}
        style={styles.button}
        onPress={() => answer(false)}
        {...(question.destructive ? INITIAL_FOCUS : null)}
      >
        Cancel
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold' },
  body: { fontSize: 15, lineHeight: 21, marginBottom: 8 },
  detail: { fontSize: 15, lineHeight: 21, fontWeight: 'bold', marginTop: -14, marginBottom: 8 },
  button: { alignSelf: 'stretch', borderRadius: 12 },
  confirmLabel: { marginVertical: 14, fontWeight: 'bold' },
});
