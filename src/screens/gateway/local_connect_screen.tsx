/*
 * Lets a user type a gateway's address and switch the app to it over the local network. The screen
 * is a plain frame; _WifiPanel holds the form state and runs each attempt: take the busy guard,
 * normalise the address, then start the connect mutation. Success is announced in the message bar,
 * while failures stay in the panel, and a refused permission adds a button to the app's settings.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { Banner } from '../../components/banner';
import { BusyButton, useBusyGuard } from '../../components/busy_button';
import { LeafTextField } from '../../components/leaf_text_field';
import { useMessageBar } from '../../components/message_bar';
import { LeafAppBar } from '../../components/leaf_app_bar';
import {
  LocalNetworkRefused,
  useConnectLocalGateway,
  useOpenAppSettings,
} from '../../providers/queries/local_gateway';
import { useLeafColors } from '../../theme/colors';
import { leafCardStyle, leafOutlinedButton, DECORATIVE } from '../../theme/theme';
import { normaliseGatewayAddress } from '../../utils/gateway_address';
import { useMountedRef } from '../../utils/use_mounted';

const UNREACHABLE =
  "Couldn't reach a Quillmere gateway there. Check the address and that you're on the same WiFi.";
const PERMISSION_DENIED =
  "Quillmere needs access to devices on your local network to reach the gateway. Tap CONNECT and allow it, or allow it in the app's settings.";
const PERMISSION_BLOCKED =
  "Local network access is turned off for Quillmere, so it can't reach the gateway. Allow it in the app's settings, then tap CONNECT again.";

/** Where a grower reaches a room's gateway on the room's own WiFi, without the service. */
export function LocalConnectScreen() {
  const colors = useLeafColors();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Connect Locally" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <_WifiPanel />
          <Text style={[styles.hint, { color: colors.textFaint }]}>
            Setting up a new gateway? Sign in first, then use Settings → Gateway -- that is where a
            gateway is put on WiFi and paired to a room over Bluetooth.
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Keeps two kinds of error apart: `fieldErrors` belongs to what was typed and sits under a field,
 * `error` to an attempt that was sent off. `needsSettings` is set only along with a permission
 * error.
 */
const _WifiPanel = function WifiPanel() {
  const colors = useLeafColors();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const connect = useConnectLocalGateway();
  const openSettings = useOpenAppSettings();
  const navigation = useNavigation();
  const [address, setAddress] = useState('');
  const [port, setPort] = useState('8000');
  const [fieldErrors, setFieldErrors] = useState<{ address?: string; port?: string }>({});
  const [error, setError] = useState<string | null>(null);
  const [needsSettings, setNeedsSettings] = useState(false);
  const guard = useBusyGuard();

  const _connect = () => {
    // CONNECT and the keyboard's submit key on the port field both end up here, and `isPending`
    // changes only with the next render. Taking the guard synchronously stops a second attempt in
    // that gap.
    if (!guard.take()) return;
    const target = normaliseGatewayAddress(address, port);
    if (!target.ok) {
      // The mutation never starts on this path, so its onSettled cannot release the guard. Without
      // this line one mistyped address would block later attempts.
      guard.release();
      // The result names one field at a time, and the new object replaces the old one, so a port
      // message disappears when the address is now the problem.
      setFieldErrors({ [target.field]: target.message });
      return;
    }
    setFieldErrors({});
    setError(null);
    setNeedsSettings(false);
    // onSettled runs after success and failure alike, which makes it the single place that frees
    // the guard once a request has begun.
    connect.mutate(target.url, {
      onSettled: guard.release,
      // The room opens beneath this screen, which stays for those who come back to it.
      onSuccess: (name) =>
        messageBar.show({
          text: `Connected to "${name}" on your local network`,
          action: {
            label: 'OPEN ROOM',
            onPress: () => {
              // The message can outlast this screen. If the user has already left, going back
              // would close whatever screen they are on now, so the action does nothing then.
              if (mounted.current && navigation.canGoBack()) navigation.goBack();
            },
          },
        }),
      onError: (failure) => {
        if (failure instanceof LocalNetworkRefused) {
          // "blocked" means the system will not prompt again, so the text sends the user to the
          // settings first; any other refusal can be answered by tapping CONNECT once more.
          setError(failure.access === 'blocked' ? PERMISSION_BLOCKED : PERMISSION_DENIED);
          setNeedsSettings(true);
        } else {
          // Other failures, from a silent address to a malformed answer, share one text that
          // points at what the user can check.
          setError(UNREACHABLE);
        }
      },
    });
  };

  const _openSettings = () => {
    // Opening the settings can fail, and the rejection may arrive after the user has left; the
    // message is then dropped.
    openSettings().catch(() => {
      if (mounted.current) {
        messageBar.show({ text: "Couldn't open the app's settings.", danger: true });
      }
    });
  };

  return (
    <View style={[leafCardStyle(colors), styles.panel]}>
      <Banner
        tone="info"
        icon="access-point"
        text="No internet needed -- just be on the same WiFi as your grow room's gateway."
      />
      <LeafTextField
        label="Gateway address"
        placeholder="e.g. 192.168.1.50"
        value={address}
        onChangeText={setAddress}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        left={<TextInput.Icon icon="router-wireless" color={colors.textFaint} {...DECORATIVE} />}
        errorText={fieldErrors.address}
      />
      <LeafTextField
        label="Port"
        value={port}
        onChangeText={setPort}
        keyboardType="number-pad"
        returnKeyType="go"
        onSubmitEditing={_connect}
        left={<TextInput.Icon icon="numeric" color={colors.textFaint} {...DECORATIVE} />}
        errorText={fieldErrors.port}
      />
      {error !== null ? <Banner tone="danger" text={error} /> : null}
      {needsSettings ? (
        <Button
          {...leafOutlinedButton(colors)}
          icon="cog-outline"
          onPress={_openSettings}
          style={[leafOutlinedButton(colors).style, styles.button]}
        >
          OPEN SETTINGS
        </Button>
      ) : null}
      <BusyButton
        label="CONNECT"
        busyLabel="Connecting"
        busy={connect.isPending}
        onPress={_connect}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', gap: 16 },
  panel: { padding: 16, gap: 12 },
  button: { borderRadius: 12 },
  hint: { fontSize: 12, paddingHorizontal: 4 },
});
