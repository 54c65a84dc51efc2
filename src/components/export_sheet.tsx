/*
 * Lets a screen offer a CSV download of one room's readings or commands over a chosen number of
 * days. The hook's show function passes the room and starting kind through ask, and LeafSheet
 * hands them to the content as its question. The content holds the user's choices and the last
 * failure in its own state and starts the download from them. Success answers the question; a
 * failure leaves it unanswered, so the user can retry, follow a blocked link or cancel.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  DownloadBlockedError,
  useExportDownload,
  type ExportKind,
} from '../providers/queries/exports';
import { useLeafColors } from '../theme/colors';
import { leafChip, leafFilledButton, BUTTON_TARGET } from '../theme/theme';
import { useAskDialog } from '../utils/use_ask_dialog';
import { LeafSheet, type SheetContentProps } from './leaf_sheet';
import { SelectableChip, SelectableSegments } from './selectable';
import { failureText } from '../providers/failures';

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

/**
 * Must equal one of the day counts in DAY_CHOICES, or no chip would be selected at first.
 */
const INITIAL_DAYS = 7;

interface ExportRequest {
  siteId: number;
  initialKind: ExportKind;
}

/**
 * The CSV export sheet of the calling screen: `const [exportSheet, showExportSheet] =
 * useExportSheet()`, with `exportSheet` rendered once. Every opening starts from its kind and
 * 7 days; a failure keeps the sheet open with the choices made.
 */
export function useExportSheet(): [ReactNode, ShowExportSheet] {
  // The answer type is void: the sheet reports no result, so finishing and cancelling look the
  // same to the caller.
  const dialog = useAskDialog<void, ExportRequest>();
  const { ask } = dialog;
  // The promise from ask is dropped on purpose, so callers can use show directly in a press
  // handler without awaiting it.
  const show = useCallback<ShowExportSheet>(
    (siteId, initialKind = 'readings') => void ask({ siteId, initialKind }),
    [ask],
  );
  const sheet = <LeafSheet dialog={dialog} content={_ExportSheet} title={_title} />;
  return [sheet, show];
}

const TITLE = 'Export as CSV';
const _title = () => TITLE;

const _ExportSheet = function ExportSheet({
  question: { siteId, initialKind },
  answer,
}: SheetContentProps<void, ExportRequest>) {
  const onClose = () => answer();
  const colors = useLeafColors();
  // initialKind only seeds this state; after that the segments own the choice.
  const [kind, setKind] = useState<ExportKind>(initialKind);
  const [days, setDays] = useState(INITIAL_DAYS);
  const [error, setError] = useState<string | null>(null);
  // A link the browser would not open by itself, for the user to follow.
  const [blockedLink, setBlockedLink] = useState<string | null>(null);
  const download = useExportDownload(siteId);
  // While a download is pending the segments, chips and download button are disabled, which
  // prevents a second start and keeps the choices as sent. Cancel stays enabled.
  const busy = download.isPending;

  // Both results of the last attempt are cleared first, so a retry never shows an old message or
  // link beside the new request.
  const _download = () => {
    setError(null);
    setBlockedLink(null);
    // The callbacks run only while the sheet is still shown; it closes once a download started.
    download.start(
      { kind, days },
      {
        onSuccess: onClose,
        onError: (failure) => {
          setError(failureText(failure));
          // A blocked download sets the message and the link together, so the alert explains why
          // the extra button appeared. Other failures leave the link null and show the message
          // alone.
          if (failure instanceof DownloadBlockedError) setBlockedLink(failure.link);
        },
      },
    );
  };

  const filled = leafFilledButton(colors);
  return (
    <>
      <Text
        style={[styles.title, { color: colors.textPrimary }]}
        accessibilityRole="header"
        aria-level={2}
      >
        {TITLE}
      </Text>
      <Text style={[styles.intro, { color: colors.textMuted }]}>
        Opens in a spreadsheet. Times are given in UTC and in the room&apos;s own time zone.
      </Text>
      <SelectableSegments
        label="What to export"
        value={kind}
        onValueChange={setKind}
        segments={KINDS}
        disabled={busy}
      />
      <View style={styles.chips}>
        {DAY_CHOICES.map((choice) => {
          // Compared by day count, so exactly one chip is selected: with days at 7, only "7 days"
          // matches.
          const selected = choice.days === days;
          return (
            <SelectableChip
              key={choice.days}
              label={choice.label}
              selected={selected}
              disabled={busy}
              onPress={() => setDays(choice.days)}
              look={leafChip(colors, selected)}
            />
          );
        })}
      </View>
      {kind === 'readings' ? (
        <Text style={[styles.note, { color: colors.textFaint }]}>
          One row every 30 seconds, one column per sensor. Readings are kept for 90 days.
        </Text>
      ) : null}
      {error !== null ? (
        <Text accessibilityRole="alert" style={[styles.error, { color: colors.danger }]}>
          {error}
        </Text>
      ) : null}
      {blockedLink !== null ? (
        <Button
          contentStyle={BUTTON_TARGET}
          mode="outlined"
          icon="open-in-new"
          textColor={colors.accentStrong}
          // A tap of its own, which the browser lets open a window.
          onPress={() => {
            // The link is opened straight from the press, with nothing awaited before it, because
            // browsers tie permission to open a window to the user's gesture. The sheet then
            // closes without waiting for the outcome.
            void Linking.openURL(blockedLink);
            onClose();
          }}
        >
          OPEN THE CSV FILE
        </Button>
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
  title: { fontSize: 18, fontWeight: 'bold' },
  intro: { fontSize: 13, lineHeight: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { fontSize: 12 },
  error: { fontSize: 13 },
  cancel: { alignSelf: 'stretch', borderRadius: 12 },
});
