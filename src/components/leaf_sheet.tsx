import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  useBottomSheetTimingConfigs,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLeafColors } from '../theme/colors';
import { useModalFocus } from '../utils/modal_focus';
import type { AskDialog } from '../utils/use_ask_dialog';

/** What a sheet's content is given: the question it shows and how to answer it. */
export interface SheetContentProps<T, P> {
  question: P;
  /** Answers and closes the sheet; nothing given is "no". */
  answer: (value?: T) => void;
}

/**
 * A modal bottom sheet showing `dialog`'s open question through `content`:
 * `<LeafSheet dialog={useAskDialog<T, P>()} content={_Content} title={_titleOf} />`, with
 * `_Content` a component and `_titleOf` a function declared once (not inline), so that the sheet
 * is rebuilt only when the question changes. The sheet is a dialog named by `title` that takes
 * focus while open (see `useModalFocus`). Cancel-like ways out (a tap outside, back, Escape,
 * dragging it away) all answer nothing.
 */
export function LeafSheet<T, P>({
  dialog,
  content: Content,
  title,
}: {
  dialog: AskDialog<T, P>;
  content: ComponentType<SheetContentProps<T, P>>;
  /** The title the content shows, which names the sheet. */
  title: (question: P) => string;
}) {
  const { asked, answer } = dialog;
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  const animationConfigs = useBottomSheetTimingConfigs({ duration: 250 });

  // An answered question stays drawn until the sheet has gone, so it slides away whole.
  const [shown, setShown] = useState(asked);
  if (asked !== null && asked !== shown) setShown(asked);

  // A dismiss while the sheet is still opening can be lost (it settles open, or closed but still
  // covering the screen), so a close asked for then waits until the sheet has settled open.
  const settled = useRef(false);
  const closing = useRef(false);
  const requestClose = useCallback(() => {
    closing.current = true;
    if (settled.current) sheet.current?.dismiss();
  }, []);
  const close = useCallback(
    (value?: T) => {
      answer(value);
      requestClose();
    },
    [answer, requestClose],
  );

  // Presented once the new question is rendered, so the sheet never shows the previous one.
  useEffect(() => {
    if (!shown) return;
    settled.current = false;
    closing.current = false;
    sheet.current?.present();
  }, [shown]);

  // Answered from elsewhere: close all the same.
  useEffect(() => {
    if (asked === null && shown !== null && !closing.current) requestClose();
  }, [asked, shown, requestClose]);

  const open = shown !== null;
  useEffect(() => {
    if (!open) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => back.remove();
  }, [open, close]);
  const frame = useModalFocus(close);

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
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => close()}
          accessibilityLabel="Close"
          importantForAccessibility="no"
        />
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
    answer();
    setShown(null);
  }, [answer]);

  // Built only when what it shows changes: a render of the sheet that lands while it is being
  // unmounted puts a stale copy back on screen, and the calling screens render every few seconds.
  // The content's own state lives in the content, so a choice made in it does not rebuild this.
  return useMemo(
    () => (
      <BottomSheetModal
        ref={sheet}
        animationConfigs={animationConfigs}
        backdropComponent={renderBackdrop}
        backgroundComponent={_SheetBackground}
        handleComponent={_SheetHandle}
        // The library marks the sheet, its handle and its background as value-less sliders around
        // the controls; the sheet has a title, and its controls carry the names.
        accessibilityRole="none"
        enablePanDownToClose
        topInset={insets.top}
        onChange={onChange}
        onDismiss={onDismiss}
      >
        <BottomSheetView style={{ paddingBottom: 16 + insets.bottom }}>
          {shown ? (
            <View
              key={shown.key}
              ref={frame}
              role="dialog"
              aria-modal
              aria-label={title(shown.props)}
              style={styles.content}
            >
              <Content question={shown.props} answer={close} />
            </View>
          ) : null}
        </BottomSheetView>
      </BottomSheetModal>
    ),
    [
      animationConfigs,
      renderBackdrop,
      insets,
      onChange,
      onDismiss,
      shown,
      close,
      Content,
      frame,
      title,
    ],
  );
}

// Its colour is read here, not handed to the library: a theme change while the sheet is open
// reached the content at once but the library's background only later, leaving light text on
// the light surface for a while.
const _SheetBackground = function SheetBackground({
  style,
  pointerEvents,
}: BottomSheetBackgroundProps) {
  const colors = useLeafColors();
  return (
    <View
      pointerEvents={pointerEvents}
      style={[styles.sheetBackground, style, { backgroundColor: colors.surface }]}
    />
  );
};

// Drawn here: the library's handle is a named slider without a value.
const _SheetHandle = function SheetHandle() {
  const colors = useLeafColors();
  return (
    <View style={styles.handle}>
      <View style={[styles.handleIndicator, { backgroundColor: colors.border }]} />
    </View>
  );
};

const styles = StyleSheet.create({
  sheetBackground: { borderRadius: 15 },
  handle: { paddingVertical: 10, alignItems: 'center' },
  handleIndicator: { width: 30, height: 4, borderRadius: 2 },
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 12 },
});
