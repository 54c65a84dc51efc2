/*
 * Shows a room's gateway firmware version and lets a permitted user start a check. The credential
 * query supplies the versions, which firmwareVersionLine turns into text and colour;
 * useFirmwareCheck supplies the running flag, the progress text and the check itself. Progress
 * replaces the version line while there is any, and the outcome goes to the message bar. Pressing
 * the rest of the row opens the Firmware screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { Banner } from '../../components/banner';
import { useMessageBar } from '../../components/message_bar';
import { GatewayCredentialStatus } from '../../models/gateway_credential_status';
import type { RootStackParamList } from '../../navigation';
import { failureText } from '../../providers/failures';
import { useFirmwareCheck } from '../../providers/gateway/firmware_check';
import { useGatewayCredential } from '../../providers/queries/gateway_credential';
import { useLeafColors, type LeafColorsExt } from '../../theme/colors';
import { leafCardStyle } from '../../theme/theme';

/**
 * Five seconds on screen for the outcome of a check.
 */
const MESSAGE_MS = 5000;

/** The version line of the card and its colour role. */
function firmwareVersionLine(
  colors: LeafColorsExt,
  status: GatewayCredentialStatus,
): { text: string; color: string; bold: boolean } {
  // This case comes first because without a reported version there is nothing to compare; it wins
  // even when a release is published.
  const current = status.firmwareVersion;
  if (current === undefined) {
    return {
      text: 'Unknown — this gateway has not reported a version',
      color: colors.textFaint,
      bold: false,
    };
  }
  // Version 1.4.0 with 1.4.2 on offer gives '1.4.0 → 1.4.2 available', in bold and the warning
  // colour.
  if (GatewayCredentialStatus.updateAvailable(status)) {
    return {
      text: `${current} → ${status.availableVersion} available`,
      color: colors.warn,
      bold: true,
    };
  }
  if (status.availableVersion === undefined) {
    return { text: `${current} · no releases published`, color: colors.textFaint, bold: false };
  }
  // Reached when both versions are known and updateAvailable said no, as with 1.4.0 on both sides.
  return { text: `${current} · up to date`, color: colors.textMuted, bold: false };
}

/**
 * The room's gateway firmware: its version, a check the gateway runs on request, and the way to
 * the firmware screen. Hidden while the room's credential status loads and when it has no
 * gateway; a status that could not be read says so, with RETRY.
 */
export const _FirmwareCard = function FirmwareCard({
  siteId,
  canCheck,
}: {
  siteId: number;
  siteName: string;
  canCheck: boolean;
}) {
  const colors = useLeafColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const messageBar = useMessageBar();
  // The previous value stays shown while the cell reloads or after a failed reload.
  const credential = useGatewayCredential(siteId);
  const status = credential.data;
  const { running, progress, check } = useFirmwareCheck(siteId);

  // Only an error with no earlier answer to fall back on ends here. After a failed reload the old
  // data is still present, so the card goes on and keeps its version line.
  if (status === undefined && credential.error) {
    return (
      <View style={[leafCardStyle(colors), styles.failed]}>
        <View style={styles.row}>
          <Icon source="chip" size={24} color={colors.accentStrong} />
          <Text style={[styles.title, { color: colors.textPrimary }]}>Firmware</Text>
        </View>
        <Banner
          tone="danger"
          text={`Couldn't read the gateway's status: ${failureText(credential.error)}`}
          action={{ label: 'RETRY', onPress: () => void credential.refetch() }}
        />
      </View>
    );
  }
  // `exists` is tested before the versions are read, so versions sent for a room without a gateway
  // are ignored.
  if (status === undefined || !status.exists) return null;

  const version = firmwareVersionLine(colors, status);
  const line =
    progress !== null ? { text: progress, color: colors.textMuted, bold: false } : version;
  // Decides the button's label alone: UPDATE and CHECK both call _check.
  const update = GatewayCredentialStatus.updateAvailable(status);

  const _check = async () => {
    const outcome = await check();
    // A null outcome ends the check without a message.
    if (outcome === null) return;
    messageBar.show({ text: outcome.text, danger: outcome.danger, durationMs: MESSAGE_MS });
  };

  let trailing = null;
  if (!canCheck) {
    // The chevron belongs to the entry: only the check button is a separate target.
  } else if (running) {
    // The spinner's box is 48 by 48, the button's minimum width and height, so the row does not
    // shrink when one replaces the other.
    trailing = (
      <View style={styles.spinner}>
        <ActivityIndicator size={18} color={colors.accentStrong} accessibilityLabel="Checking" />
      </View>
    );
  } else {
    trailing = (
      <Button
        mode="text"
        textColor={colors.accentStrong}
        style={styles.action}
        contentStyle={styles.actionContent}
        onPress={() => void _check()}
      >
        {update ? 'UPDATE' : 'CHECK'}
      </Button>
    );
  }

  // The button or spinner is a sibling of the ripple, not a child, so pressing CHECK does not also
  // open the Firmware screen. Without canCheck the chevron sits inside the ripple and the whole
  // card is one target.
  return (
    <View style={[leafCardStyle(colors), styles.card]}>
      <TouchableRipple
        accessibilityRole="button"
        onPress={() => navigation.navigate('Firmware', { siteId })}
        style={styles.entry}
      >
        <View style={styles.row}>
          <Icon source="chip" size={24} color={colors.accentStrong} />
          <View style={styles.text}>
            <Text style={[styles.title, { color: colors.textPrimary }]}>Firmware</Text>
            <Text style={[styles.subtitle, { color: line.color }, line.bold && styles.bold]}>
              {line.text}
            </Text>
          </View>
          {canCheck ? null : <Icon source="chevron-right" size={24} color={colors.textFaint} />}
        </View>
      </TouchableRipple>
      {trailing !== null ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
};

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  failed: { paddingBottom: 12, paddingHorizontal: 12 },
  entry: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 12 },
  bold: { fontWeight: 'bold' },
  trailing: { paddingRight: 8 },
  spinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  action: { minWidth: 48 },
  actionContent: { minHeight: 48 },
});
