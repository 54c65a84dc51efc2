import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  useBottomSheetTimingConfigs,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onFill, useLeafColors } from '../theme/colors';
import { BUTTON_TARGET } from '../theme/theme';

interface ConfirmSheetOptions {
  title: string;
  body: string;
  /** Defaults to "CONFIRM". */
  confirmLabel?: string;
  /** Defaults to the `accent` role. */
  confirmColor?: string;
}

/** Opens the sheet; resolves true only when the confirm button was pressed. */
export type ShowConfirmSheet = (options: ConfirmSheetOptions) => Promise<boolean>;

/**
 * The confirm sheet of the calling screen: `const [confirmSheet, showConfirmSheet] =
 * useConfirmSheet()`, with `confirmSheet` rendered once in the screen. Cancel, a tap outside,
 * back and dragging the sheet away all answer false; each question is answered exactly once.
 */
export function useConfirmSheet(): [ReactNode, ShowConfirmSheet] {
  const colors = useLeafColors();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  const resolveRef = useRef<((yes: boolean) => void) | null>(null);
  const [question, setQuestion] = useState<{ options: ConfirmSheetOptions } | null>(null);
  const animationConfigs = useBottomSheetTimingConfigs({ duration: 250 });

  const answer = useCallback((yes: boolean) => {
    const resolve = resolveRef.current;
    resolveRef.current = null;
    resolve?.(yes);
  }, []);

  const showConfirmSheet = useCallback<ShowConfirmSheet>(
    (options) =>
      new Promise<boolean>((resolve) => {
        answer(false); // a question still open is superseded
        resolveRef.current = resolve;
        setQuestion({ options });
      }),
    [answer],
  );

  // A dismiss while the sheet is still opening can be lost (it settles open, or closed but still
  // covering the screen), so a close asked for then waits until the sheet has settled open.
  const settled = useRef(false);
  const closing = useRef(false);
  const close = useCallback(
    (yes: boolean) => {
      answer(yes);
      closing.current = true;
      if (settled.current) sheet.current?.dismiss();
    },
    [answer],
  );

  // Presented once the new question is rendered, so the sheet never shows the previous one.
  useEffect(() => {
    if (!question) return;
    settled.current = false;
    closing.current = false;
    sheet.current?.present();
  }, [question]);

  // A screen that goes away takes its question with it.
  useEffect(() => () => answer(false), [answer]);

  const open = question !== null;
  useEffect(() => {
    if (!open) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close(false);
      return true;
    });
    if (Platform.OS !== 'web') return () => back.remove();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(false);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      back.remove();
      document.removeEventListener('keydown', onKey);
    };
  }, [open, close]);

  // A tap outside closes like Cancel: the backdrop's own close, tapped while the sheet is still
  // opening, can leave it closed but mounted, answering nothing.
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="none"
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={() => close(false)} />
      </BottomSheetBackdrop>
    ),
    [close],
  );

  const onChange = useCallback((index: number) => {
    if (index < 0 || settled.current) return;
    settled.current = true;
    if (closing.current) sheet.current?.dismiss();
  }, []);
  // Every way of closing ends here, dragging the sheet away included.
  const onDismiss = useCallback(() => {
    answer(false);
    setQuestion(null);
  }, [answer]);

  // Built only when what it shows changes: a render of the sheet that lands while it is being
  // unmounted puts a stale copy back on screen, and the calling screen renders every few seconds.
  const options = question?.options;
  const element = useMemo(
    () => (
      <BottomSheetModal
        ref={sheet}
        animationConfigs={animationConfigs}
        backdropComponent={renderBackdrop}
        backgroundComponent={SheetBackground}
        handleComponent={SheetHandle}
        // The library marks the sheet, its handle and its background as value-less sliders around
        // the buttons; the sheet is a question with a title, and its controls carry the names.
        accessibilityRole="none"
        enablePanDownToClose
        topInset={insets.top}
        backgroundStyle={{ backgroundColor: colors.surface }}
        onChange={onChange}
        onDismiss={onDismiss}
      >
        <BottomSheetView style={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
          {options ? (
            <>
              <Text
                style={[styles.title, { color: colors.textPrimary }]}
                accessibilityRole="header"
              >
                {options.title}
              </Text>
              <Text style={[styles.body, { color: colors.textMuted }]}>{options.body}</Text>
              <Button
                mode="contained"
                buttonColor={options.confirmColor ?? colors.accent}
                textColor={onFill(options.confirmColor ?? colors.accent)}
                style={styles.button}
                labelStyle={styles.confirmLabel}
                onPress={() => close(true)}
              >
                {options.confirmLabel ?? 'CONFIRM'}
              </Button>
              <Button
                contentStyle={BUTTON_TARGET}
                mode="text"
                textColor={colors.textMuted}
                style={styles.button}
                onPress={() => close(false)}
              >
                Cancel
              </Button>
            </>
          ) : null}
        </BottomSheetView>
      </BottomSheetModal>
    ),
    [animationConfigs, renderBackdrop, insets, colors, onChange, onDismiss, options, close],
  );
  return [element, showConfirmSheet];
}

const styles = StyleSheet.create({
  sheetBackground: { borderRadius: 15 },
  handle: { paddingVertical: 10, alignItems: 'center' },
  handleIndicator: { width: 30, height: 4, borderRadius: 2 },
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 12 },
  title: { fontSize: 20, fontWeight: 'bold' },
  body: { fontSize: 15, lineHeight: 21, marginBottom: 8 },
  button: { alignSelf: 'stretch', borderRadius: 12 },
  confirmLabel: { marginVertical: 14, fontWeight: 'bold' },
});

export const SheetBackground = function SheetBackground({
  style,
  pointerEvents,
}: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.sheetBackground, style]} />;
};

// Drawn here: the library's handle is a named slider without a value.
export const SheetHandle = function SheetHandle() {
  const colors = useLeafColors();
  return (
    <View style={styles.handle}>
      <View style={[styles.handleIndicator, { backgroundColor: colors.border }]} />
    </View>
  );
};
