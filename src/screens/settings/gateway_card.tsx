/*
 * Shows a room's gateway status in one line and leads to the setup wizard. GatewayCard passes the
 * result of the credential query to gatewayStatusLine, which picks the colour, label and optional
 * detail; _GatewayStatusLine then draws them as a dot and a single line of text. Because the
 * choice is kept apart from the drawing, it can be tested without rendering.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { GatewayCredentialStatus } from '../../models/gateway_credential_status';
import type { RootStackParamList } from '../../navigation';
import { useGatewayCredential } from '../../providers/queries/gateway_credential';
import { useLeafColors, withAlpha, type LeafColorsExt } from '../../theme/colors';
import { leafCardStyle } from '../../theme/theme';
import { _ago } from '../../utils/format';

interface StatusLine {
  color: string;
  label: string;
  /**
   * Present only when the gateway has reported; it tells the age of the last report.
   */
  detail?: string;
  /**
   * True for Online and Offline: it turns on the dot's glow and the bold, coloured label.
   */
  emphasis: boolean;
}

/** The gateway line for the room's credential status; `undefined` while the first answer is awaited. */
export function gatewayStatusLine(
  colors: LeafColorsExt,
  status: GatewayCredentialStatus | undefined,
  failed: boolean,
  now: Date = new Date(),
): StatusLine {
  // `failed` counts only while there is no status; given a status, the function describes it
  // whatever the flag says.
  if (status === undefined) {
    return failed
      ? { color: colors.danger, label: 'Could not check gateway status', emphasis: false }
      : { color: colors.textFaint, label: 'Checking…', emphasis: false };
  }
  if (!status.exists) return { color: colors.textFaint, label: 'Not set up yet', emphasis: false };
  // Tested after `exists`, so a room without a credential reads 'Not set up yet' and not as a
  // gateway that is silent.
  if (status.lastSeenAt === undefined) {
    return {
      color: colors.warn,
      label: 'Set up, but the server has not heard from it yet',
      emphasis: false,
    };
  }
  // The age and the online test share one `now`, so they describe the same instant. The age is
  // coarser than the limit: 300,000 ms is Online and 301,000 ms Offline, yet both read '5m ago'.
  const detail = `· last report ${_ago(status.lastSeenAt, now)}`;
  return GatewayCredentialStatus.isOnline(status, now.getTime())
    ? { color: colors.ok, label: 'Online', detail, emphasis: true }
    : { color: colors.danger, label: 'Offline', detail, emphasis: true };
}

/** The settings entry to the gateway setup wizard, with the room's gateway status. */
export function GatewayCard({ siteId, siteName }: { siteId: number; siteName: string }) {
  const colors = useLeafColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const query = useGatewayCredential(siteId);
  // A failed reload keeps showing the last answer only while it is fresh; the line says so.
  const failed = query.isError;
  // After an error the earlier answer is withheld, since an old Online may no longer be true.
  // Passing query.data regardless would make gatewayStatusLine ignore `failed` and show it.
  const line = gatewayStatusLine(colors, failed ? undefined : query.data, failed);
  return (
    <View style={leafCardStyle(colors)}>
      <TouchableRipple
        accessibilityRole="button"
        onPress={() => navigation.navigate('GatewaySetup', { siteId, siteName })}
        style={styles.ripple}
      >
        <View style={styles.row}>
          <Icon source="antenna" size={24} color={colors.accentStrong} />
          <View style={styles.text}>
            <Text style={[styles.title, { color: colors.textPrimary }]}>Gateway</Text>
            <_GatewayStatusLine {...line} colors={colors} />
          </View>
          <Icon source="chevron-right" size={24} color={colors.textFaint} />
        </View>
      </TouchableRipple>
    </View>
  );
}

const _GatewayStatusLine = function GatewayStatusLine({
  colors,
  color,
  label,
  detail,
  emphasis,
}: StatusLine & { colors: LeafColorsExt }) {
  // The glow: the dot's colour at 65 %, blur 6, spread 1.
  const glow: ViewStyle | null = emphasis
    ? {
        boxShadow: [
          {
            offsetX: 0,
            offsetY: 0,
            blurRadius: 6,
            spreadDistance: 1,
            color: withAlpha(color, 0.65),
          },
        ],
      }
    : null;
  // Label and detail are nested in one Text, so they share a single line and a cut falls at its
  // end, on the detail first.
  return (
    <View style={styles.line}>
      <View style={[styles.dot, { backgroundColor: color }, glow]} />
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.lineText, { color: colors.textFaint }]}
      >
        <Text style={emphasis ? [styles.bold, { color }] : null}>{label}</Text>
        {detail ? `  ${detail}` : null}
      </Text>
    </View>
  );
};

/**
 * The dot's radius is half its side of 9, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  ripple: { borderRadius: 18 },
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
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  lineText: { flex: 1, fontSize: 12 },
  bold: { fontWeight: 'bold' },
});
