import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  useBottomSheetTimingConfigs,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Chip, SegmentedButtons, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useExportDownload, type ExportKind } from '../providers/queries/exports';
import { useLeafColors } from '../theme/colors';
import { leafChip, leafFilledButton, BUTTON_TARGET, SEGMENT_TARGET_LABEL } from '../theme/theme';
import { SheetBackground, SheetHandle } from './confirm_sheet';
import { TouchTarget } from './touch_target';

/** Opens the export sheet for a room, preset to a kind ("readings" unless told). */
export type ShowExportSheet = (siteId: number, initialKind?: ExportKind) => void;

const KINDS: readonly { value: ExportKind; label: string; icon: string }[] = [
  { value: 'readings', label: 'Sensor readings', icon: 'chart-line' },
  { value: 'commands', label: 'Command history', icon: 'history' },
];

const DAY_CHOICES: readonly { days: number; label: string }[] = [
  { days: 1, label: '24 hours' },
  { days: 7, label: '7 days' },
  { days: 30, label: '30 days' },
  { days: 90, label: '90 days' },
];

const INITIAL_DAYS = 7;

/**
 * The CSV export sheet of the calling screen: `const [exportSheet, showExportSheet] =
 * useExportSheet()`, with `exportSheet` rendered once. Every opening starts from its kind and
 * 7 days; a failure keeps the sheet open with the choices made.
 */
export function useExportSheet(): [ReactNode, ShowExportSheet] {
  const colors = useLeafColors();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  const animationConfigs = useBottomSheetTimingConfigs({ duration: 250 });
  const [request, setRequest] = useState<{
    siteId: number;
    kind: ExportKind;
    serial: number;
  } | null>(null);
  const serial = useRef(0);

  const show = useCallback<ShowExportSheet>((siteId, initialKind = 'readings') => {
    serial.current += 1;
    setRequest({ siteId, kind: initialKind, serial: serial.current });
  }, []);

  // As with the confirm sheet: a close asked for while the sheet opens waits until it settles.
  const settled = useRef(false);
  const closing = useRef(false);
  const close = useCallback(() => {
    closing.current = true;
    if (settled.current) sheet.current?.dismiss();
  }, []);

  useEffect(() => {
    if (!request) return;
    settled.current = false;
    closing.current = false;
    sheet.current?.present();
  }, [request]);

  const open = request !== null;
  useEffect(() => {
    if (!open) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    if (Platform.OS !== 'web') return () => back.remove();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      back.remove();
      document.removeEventListener('keydown', onKey);
    };
  }, [open, close]);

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
          onPress={close}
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
  const onDismiss = useCallback(() => setRequest(null), []);

  // Built only when what it shows changes (see the confirm sheet); the sheet's own state lives
  // in its content, so choosing a chip does not rebuild the modal.
  const element = useMemo(
    () => (
      <BottomSheetModal
        ref={sheet}
        animationConfigs={animationConfigs}
        backdropComponent={renderBackdrop}
        enablePanDownToClose
        topInset={insets.top}
        backgroundStyle={{ backgroundColor: colors.surface }}
        // The library's handle, background and sheet are value-less sliders; the controls carry
        // the names.
        backgroundComponent={SheetBackground}
        handleComponent={SheetHandle}
        accessibilityRole="none"
        onChange={onChange}
        onDismiss={onDismiss}
      >
        <BottomSheetView style={[styles.content, { paddingBottom: 16 + insets.bottom }]}>
          {request ? (
            <_ExportSheet
              key={request.serial}
              siteId={request.siteId}
              initialKind={request.kind}
              onClose={close}
            />
          ) : null}
        </BottomSheetView>
      </BottomSheetModal>
    ),
    [animationConfigs, renderBackdrop, insets, colors, onChange, onDismiss, request, close],
  );
  return [element, show];
}

const _ExportSheet = function ExportSheet({
  siteId,
  initialKind,
  onClose,
}: {
  siteId: number;
  initialKind: ExportKind;
  onClose: () => void;
}) {
  const colors = useLeafColors();
  const [kind, setKind] = useState<ExportKind>(initialKind);
  const [days, setDays] = useState(INITIAL_DAYS);
  const [error, setError] = useState<string | null>(null);
  const download = useExportDownload(siteId);
  const busy = download.isPending;

  const _download = () => {
    setError(null);
    // The callbacks run only while the sheet is still shown.
    download.mutate(
      { kind, days },
      { onSuccess: onClose, onError: (failure) => setError(String(failure)) },
    );
  };

  const filled = leafFilledButton(colors);
  return (
    <>
      <Text style={[styles.title, { color: colors.textPrimary }]} accessibilityRole="header">
        Export as CSV
      </Text>
      <Text style={[styles.intro, { color: colors.textMuted }]}>
        Opens in a spreadsheet. Times are given in UTC and in the room&apos;s own time zone.
      </Text>
      <SegmentedButtons
        value={kind}
        onValueChange={(value) => setKind(value as ExportKind)}
        buttons={KINDS.map((k) => ({
          value: k.value,
          label: k.label,
          icon: k.icon,
          disabled: busy,
          showSelectedCheck: false,
          accessibilityLabel: k.label,
          labelStyle: SEGMENT_TARGET_LABEL,
        }))}
      />
      <View style={styles.chips}>
        {DAY_CHOICES.map((choice) => {
          const selected = choice.days === days;
          return (
            <TouchTarget key={choice.days} disabled={busy} onPress={() => setDays(choice.days)}>
              <Chip
                {...leafChip(colors, selected)}
                selected={selected}
                showSelectedCheck={false}
                disabled={busy}
                onPress={() => setDays(choice.days)}
                accessibilityLabel={choice.label}
              >
                {choice.label}
              </Chip>
            </TouchTarget>
          );
        })}
      </View>
      {kind === 'readings' ? (
        <Text style={[styles.note, { color: colors.textFaint }]}>
          One row every 30 seconds, one column per sensor. Readings are kept for 90 days.
        </Text>
      ) : null}
      {error !== null ? (
        <Text style={[styles.error, { color: colors.danger }]}>{error}</Text>
      ) : null}
      <Button
        {...filled}
        icon={busy ? ({ size }) => <ActivityIndicator size={size} color="#FFFFFF" /> : 'download'}
        disabled={busy}
        onPress={_download}
      >
        DOWNLOAD CSV
      </Button>
      <Button
        contentStyle={BUTTON_TARGET}
        mode="text"
        textColor={colors.textMuted}
        onPress={onClose}
        style={styles.cancel}
      >
        Cancel
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 12 },
  title: { fontSize: 18, fontWeight: 'bold' },
  intro: { fontSize: 13, lineHeight: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { fontSize: 12 },
  error: { fontSize: 13 },
  cancel: { alignSelf: 'stretch', borderRadius: 12 },
});
