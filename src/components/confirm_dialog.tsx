import { useCallback, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { onFill, useLeafColors } from '../theme/colors';
import { BUTTON_TARGET } from '../theme/theme';
import { useAskDialog } from '../utils/use_ask_dialog';
import { LeafDialog } from './leaf_dialog';

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel: string;
  /** The button that answers no; "Cancel" unless the screen words it otherwise. */
  cancelLabel?: string;
  /** Fill of the confirm button; the accent unless the action is destructive. */
  confirmColor?: string;
}

/** A confirmation dialog that answers true only on its confirm button; dismissing is no. */
export function useConfirmDialog(): [ReactNode, (options: ConfirmOptions) => Promise<boolean>] {
  const colors = useLeafColors();
  const { asked, ask, answer } = useAskDialog<boolean, ConfirmOptions>();
  const confirm = useCallback(
    async (options: ConfirmOptions) => (await ask(options)) === true,
    [ask],
  );
  const question = asked?.props;

  // Cancel comes first, so the safe answer is the one focused when it opens.
  const dialog = question ? (
    <LeafDialog title={question.title} onDismiss={() => answer(false)}>
      <Dialog.Content>
        <Text style={{ color: colors.textMuted }}>{question.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          contentStyle={BUTTON_TARGET}
          textColor={colors.textMuted}
          onPress={() => answer(false)}
        >
          {question.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          mode="contained"
          contentStyle={BUTTON_TARGET}
          buttonColor={question.confirmColor ?? colors.accent}
          textColor={onFill(question.confirmColor ?? colors.accent)}
          style={styles.dialogConfirm}
          onPress={() => answer(true)}
        >
          {question.confirmLabel}
        </Button>
      </Dialog.Actions>
    </LeafDialog>
  ) : null;
  return [dialog, confirm];
}

const styles = StyleSheet.create({
  dialogConfirm: { borderRadius: 12, paddingHorizontal: 8 },
});
