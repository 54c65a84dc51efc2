import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { leafDialogStyle } from '../theme/theme';
import { useModalFocus } from '../utils/modal_focus';
import { useStableDismiss } from '../utils/use_stable_dismiss';

/**
 * The app's dialog, open while it is rendered: its title, then `children` (`Dialog.Content`,
 * `Dialog.ScrollArea`, `Dialog.Actions`). A dialog named by its title to screen readers, which
 * takes focus and keeps Tab inside while open and gives it back when closed. `onDismiss` is what
 * a tap outside, back and Escape do; without it none of them closes the dialog.
 */
export function LeafDialog({
  title,
  onDismiss,
  style,
  children,
}: {
  title: string;
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const colors = useLeafColors();
  const dismissable = onDismiss !== undefined;
  // Stable: the toolkit re-registers its back listener whenever this changes (see use_stable_dismiss).
  const dismiss = useStableDismiss(() => onDismiss?.());
  const frame = useModalFocus(dismissable ? dismiss : undefined);
  return (
    <Portal>
      <Dialog
        visible
        dismissable={dismissable}
        onDismiss={dismiss}
        style={[leafDialogStyle(colors), style]}
      >
        <_Frame frame={frame} title={title}>
          {/* The toolkit's top margin of a dialog's first child lands on the frame. */}
          <Dialog.Title style={[styles.title, { color: colors.textPrimary }]} aria-level={2}>
            {title}
          </Dialog.Title>
          {children}
        </_Frame>
      </Dialog>
    </Portal>
  );
}

// The toolkit gives its first child a style (the top margin), so the frame takes one.
function _Frame({
  frame,
  title,
  style,
  children,
}: {
  frame: (node: unknown) => void;
  title: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View ref={frame} role="dialog" aria-modal aria-label={title} style={[styles.frame, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1 },
  title: { marginTop: 0 },
});
