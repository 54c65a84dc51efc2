/*
 * Draws the guided setup that gives a gateway a network and a room, one view at a time. A
 * GatewaySetupController made at mount holds the progress; the screen subscribes to it, selects a
 * view from `state.step` and passes the snapshot down. The views keep no React state of their own:
 * taps and typing go back as controller calls, and the result returns as a new snapshot. The
 * controller also receives a callback that opens the replace dialog, so a question raised during
 * its work is answered in this screen. Starting and disposing the controller follow the screen's
 * mount and unmount.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Icon,
  IconButton,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { Banner } from '../../components/banner';
import { BusyButton } from '../../components/busy_button';
import { useConfirmDialog } from '../../components/confirm_dialog';
import { LeafDropdown } from '../../components/leaf_dropdown';
import { LeafTextField } from '../../components/leaf_text_field';
import { LeafAppBar } from '../../components/leaf_app_bar';
import {
  DiscoveredGateway,
  ProvisioningState,
  type ProvisioningStatus,
} from '../../models/provisioning';
import type { RootScreenProps } from '../../navigation';
import { useGatewaySetupFlows } from '../../providers/gateway/provisioner';
import { useLeafColors, withAlpha, type LeafColorsExt } from '../../theme/colors';
import {
  leafCardStyle,
  leafFilledButton,
  leafOutlinedButton,
  BUTTON_TARGET,
  DECORATIVE,
} from '../../theme/theme';
import { GatewaySetupController } from '../../providers/gateway/gateway_setup_controller';
import {
  isAlreadyOnline,
  isSecureNetwork,
  type GatewaySetupState,
} from '../../providers/gateway/gateway_setup_state';

/**
 * The Record type makes the compiler demand a title for each provisioning state, so a state added
 * to the model fails to build until it has one here. These texts belong to the working step alone.
 * That is why `provisioned` still reads as something in progress: the final verdict has its own
 * headings in _Done, chosen by `confirmed`.
 */
const TITLES: Record<ProvisioningState, string> = {
  idle: 'Sending settings…',
  connecting: 'Joining the network…',
  connected: 'On the network, contacting the server…',
  wifiFailed: "Couldn't join that network",
  backendFailed: 'Joined WiFi, but the server refused it',
  provisioned: 'Confirming with the server…',
};

/** Puts a gateway on Wi-Fi and pairs it with one room, then confirms that it reports. */
export function GatewaySetupScreen({ route }: RootScreenProps<'GatewaySetup'>) {
  // `siteId` goes to the controller and decides which room is paired, while `siteName` is used
  // here for wording only.
  const { siteId, siteName } = route.params;
  const colors = useLeafColors();
  const navigation = useNavigation();
  const flows = useGatewaySetupFlows();
  // `confirm` opens the dialog and `replaceDialog` is the element that shows it. Both are needed:
  // unless the element is rendered below, a call to `confirm` has nothing on screen to answer it.
  const [replaceDialog, confirm] = useConfirmDialog();
  // The lazy initialiser gives one controller for the life of the mount; building it in the render
  // body would throw away the chosen gateway and typed values on each render. The price is that
  // the confirm callback keeps the `siteName`, `colors` and `flows` of the first render, so a
  // later change to them does not reach it.
  const [controller] = useState(
    () =>
      new GatewaySetupController(flows, siteId, () =>
        confirm({
          title: 'Replace the gateway?',
          text: `${siteName}'s gateway is online. Setting up another one replaces it: the current one stops reporting.`,
          confirmLabel: 'REPLACE',
          confirmColor: colors.danger,
        }),
      ),
  );
  // Starting belongs in an effect because rendering must stay free of side effects, and React may
  // run a state initialiser more than once. The controller's identity never changes, so typing or
  // a change of step does not restart it; cleanup runs dispose when the screen goes away.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Both methods are passed without their object, so they must work when called without `this`.
  // The same holds for `retry`, `changeNetwork`, `setSsid`, `setPassword` and `toggleManualEntry`
  // further down. `getState` must also return the same reference until something changes, because
  // React compares snapshots by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // ReactNode admits undefined, so the compiler does not complain about this variable when a step
  // has no case. A new step added to the state without a branch here would leave the column empty
  // beneath the app bar.
  let view: ReactNode;
  switch (state.step) {
    case 'pick':
      // `void` marks the promises as deliberately not awaited. Nothing is read from them here:
      // progress and failures reach the view through `scanning`, `busy`, `error` and `scanError`
      // in the next snapshot.
      view = (
        <_PickDevice
          state={state}
          colors={colors}
          onRescan={() => void controller.rescan()}
          onChoose={(device) => void controller.choose(device)}
          onFind={() => void controller.findWithChooser()}
        />
      );
      break;
    case 'credentials':
      view = (
        <_Credentials state={state} colors={colors} controller={controller} siteName={siteName} />
      );
      break;
    case 'working':
      // The room name doubles as the flag: it is passed only when this setup replaced a gateway,
      // and null otherwise. _Working can then decide on the warning and word it from a single
      // prop.
      view = (
        <_Working
          status={state.lastStatus}
          colors={colors}
          onRetry={controller.retry}
          cutOff={state.replacing ? siteName : null}
        />
      );
      break;
    case 'done':
      view = (
        <_Done
          siteName={siteName}
          state={state}
          colors={colors}
          onCheckAgain={() => void controller.checkAgain()}
          onDone={() => navigation.goBack()}
        />
      );
      break;
  }

  // The dialog sits beside the ScrollView, so it can open over whichever step is showing and does
  // not scroll with it. With `handled`, a tap on a button while the keyboard is open presses the
  // button at once; by default the first tap would merely close the keyboard, for instance after
  // typing the WiFi password.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Gateway Setup" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{view}</View>
      </ScrollView>
      {replaceDialog}
    </View>
  );
}

/**
 * Has two forms, chosen by `pickWith`. With a chooser the device list lives outside the app, so
 * one button opens it; otherwise the scan results held in state are listed here and a tap on a
 * card reports the device.
 */
const _PickDevice = function PickDevice({
  state,
  colors,
  onRescan,
  onChoose,
  onFind,
}: {
  state: GatewaySetupState;
  colors: LeafColorsExt;
  onRescan: () => void;
  onChoose: (device: DiscoveredGateway) => void;
  onFind: () => void;
}) {
  const { scanning, busy, devices } = state;
  // The two errors are treated differently in this form. `error` appears above the button, so the
  // user can try again, while `scanError` takes the place of the button and its hint, leaving no
  // way to start from here as long as it is set.
  if (state.pickWith === 'chooser') {
    return (
      <>
        <Text style={[styles.hint, { color: colors.textMuted }]}>
          Power the gateway on and keep it nearby. It appears as &quot;Leafnest-&quot; followed by
          part of its serial number.
        </Text>
        {state.error !== null ? (
          <Banner tone="danger" text={state.error} style={styles.banner} />
        ) : null}
        {state.scanError !== null ? (
          <Banner tone="danger" text={state.scanError} style={styles.banner} />
        ) : (
          <>
            <BusyButton
              label="FIND GATEWAY"
              busyLabel="Connecting to the gateway"
              busy={busy}
              onPress={onFind}
              style={styles.primary}
            />
            <Text style={[styles.small, styles.centred, { color: colors.textFaint }]}>
              Your browser lists the gateways it hears: choose yours there. A gateway stops
              advertising while another phone is connected to it.
            </Text>
          </>
        )}
      </>
    );
  }
  // Worked readings: a running scan with two devices gives "Scanning…  2 found", and a running
  // scan with none still shows "0 found". Only a finished scan with a count of 0 says that nothing
  // was found, so an empty list is not reported as a result too early.
  const count = devices.length;
  let line: string;
  if (scanning) line = `Scanning…  ${count} found`;
  else line = count === 0 ? 'Scan finished — nothing found' : `Scan finished — ${count} found`;
  // Unlike the chooser form, a scan error here leaves the list and the refresh button in place.
  // The larger SCAN AGAIN button appears only when the list is empty and the scan has ended; the
  // advice about power cycling is shown for an empty list even during a scan.
  return (
    <>
      <View style={styles.hintRow}>
        <Text style={[styles.hint, { color: colors.textMuted }]}>
          Power the gateway on and keep it nearby. It appears as &quot;Leafnest-&quot; followed by
          part of its serial number.
        </Text>
        <IconButton
          icon="refresh"
          accessibilityLabel="Scan again"
          style={styles.iconButton}
          iconColor={colors.accentStrong}
          disabled={scanning || busy}
          onPress={onRescan}
        />
      </View>
      <View style={styles.statusLine}>
        {scanning ? (
          <ActivityIndicator
            size={12}
            color={colors.textFaint}
            accessibilityLabel="Scanning for gateways"
          />
        ) : null}
        <Text style={[styles.small, { color: colors.textFaint }]}>{line}</Text>
      </View>
      {state.error !== null ? (
        <Banner tone="danger" text={state.error} style={styles.banner} />
      ) : null}
      {state.scanError !== null ? (
        <Banner tone="danger" text={state.scanError} style={styles.banner} />
      ) : null}
      {count === 0 ? (
        <View style={styles.empty}>
          {scanning ? null : (
            <Button
              {...leafOutlinedButton(colors)}
              icon="refresh"
              disabled={busy}
              onPress={onRescan}
            >
              SCAN AGAIN
            </Button>
          )}
          <Text style={[styles.small, styles.centred, { color: colors.textFaint }]}>
            A gateway stops advertising while another phone is connected to it. If it does not
            appear, power it off and on, then look again.
          </Text>
        </View>
      ) : null}
      {devices.map((device) => {
        // The name test affects the icon and its colour and nothing else. A device whose name does
        // not match is still listed and can still be chosen, so this must not be read as a filter.
        const gateway = DiscoveredGateway.looksLikeGateway(device.name);
        return (
          <View key={device.id} style={[leafCardStyle(colors), styles.deviceCard]}>
            <TouchableRipple
              accessibilityRole="button"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={() => onChoose(device)}
              style={styles.ripple}
            >
              <View style={styles.deviceRow}>
                <Icon
                  source={gateway ? 'router-wireless' : 'bluetooth'}
                  size={24}
                  color={gateway ? colors.accentStrong : colors.textFaint}
                />
                <View style={styles.grow}>
                  <Text style={[styles.deviceName, { color: colors.textPrimary }]}>
                    {device.name}
                  </Text>
                  <Text style={[styles.small, { color: colors.textMuted }]}>
                    Signal {device.rssi} dBm
                  </Text>
                </View>
                <Icon source="chevron-right" size={24} color={colors.textFaint} />
              </View>
            </TouchableRipple>
          </View>
        );
      })}
    </>
  );
};

/** Said once a setup failed after the room's working gateway was replaced. */
function cutOffText(siteName: string): string {
  // Shared by _Credentials and _Working so both steps give the same advice. It checks nothing
  // itself: callers must show it only when a gateway was really replaced and the setup has failed.
  return `${siteName}'s previous gateway no longer reports. To bring its readings back, finish this setup, or set up a gateway again.`;
}

/**
 * Offers one of two forms for the chosen gateway: keep the network it is already on, or enter
 * another. Both end in `controller.provision`, with true from the keep button and false from the
 * form. The shared pieces `back`, `error` and `deviceCard` are built first so that the forms
 * cannot drift apart.
 */
const _Credentials = function Credentials({
  state,
  colors,
  controller,
  siteName,
}: {
  state: GatewaySetupState;
  colors: LeafColorsExt;
  controller: GatewaySetupController;
  siteName: string;
}) {
  const { busy, device } = state;
  const online = isAlreadyOnline(state);
  const ip = state.lastStatus.ip;
  // Disabled while busy, so the user cannot drop this gateway while an operation on it is still
  // running.
  const back = (
    <Button
      contentStyle={BUTTON_TARGET}
      mode="text"
      icon="arrow-left"
      textColor={colors.accentStrong}
      disabled={busy}
      onPress={() => void controller.backToPick()}
      style={styles.back}
    >
      Choose a different gateway
    </Button>
  );
  // The warning about the previous gateway hangs on the error. With `replacing` true and no error
  // nothing is shown, since the setup may still succeed; with an error and `replacing` false, only
  // the error banner appears.
  const error =
    state.error === null ? null : (
      <>
        <Banner tone="danger" text={state.error} style={styles.banner} />
        {state.replacing ? (
          <Banner tone="warn" text={cutOffText(siteName)} style={styles.banner} />
        ) : null}
      </>
    );
  const deviceCard = (subtitle: string) => (
    <View style={[leafCardStyle(colors), styles.deviceRow]}>
      <Icon source="router-wireless" size={24} color={colors.accentStrong} />
      <View style={styles.grow}>
        <Text style={[styles.deviceName, { color: colors.textPrimary }]}>{device?.name}</Text>
        <Text style={[styles.small, { color: colors.ok }]}>{subtitle}</Text>
      </View>
    </View>
  );

  // Being online is not enough to stay on this card. An online gateway shows it while
  // `changeNetwork` is false; once that flag is true the same gateway falls through to the form
  // below, although `online` has not changed. The address is optional, so the subtitle has a
  // wording without it.
  if (online && !state.changeNetwork) {
    return (
      <>
        {deviceCard(ip === undefined ? 'Already on a network' : `Already on a network - ${ip}`)}
        <Text style={[styles.hint, styles.gap, { color: colors.textMuted }]}>
          This gateway is already connected. It only needs a new key for this room, and can keep the
          network it is on.
        </Text>
        {error}
        <BusyButton
          label="KEEP CURRENT NETWORK"
          busyLabel="KEEP CURRENT NETWORK"
          busy={busy}
          onPress={() => void controller.provision(true)}
          style={styles.primary}
        />
        <Button
          {...leafOutlinedButton(colors)}
          icon="wifi-settings"
          disabled={busy}
          style={[leafOutlinedButton(colors).style, styles.gap]}
          onPress={controller.changeNetwork}
        >
          CHANGE WIFI NETWORK
        </Button>
        {back}
      </>
    );
  }

  // One value drives the password field's label, `editable` and `disabled`, so they cannot
  // disagree: for an open network the field is locked and says that no password is needed.
  const secure = isSecureNetwork(state);
  // The empty string is the one value for "no network chosen": the dropdown is given null for it,
  // and a null from the dropdown is turned back into it. A secured network is listed like "Home
  // -60 dBm", an open one like "Home   -60 dBm · open". During a scan the name field and the
  // toggle are left out, while the password field stays. A `wifiError` only warns and leaves the
  // form usable, so a name can still be typed by hand.
  return (
    <>
      {deviceCard('Connected')}
      <View style={[styles.hintRow, styles.gap]}>
        <Text style={[styles.hint, { color: colors.textMuted }]}>
          Which WiFi network should it join?
        </Text>
        <IconButton
          icon="refresh"
          accessibilityLabel="Scan again"
          style={styles.iconButton}
          iconColor={colors.accentStrong}
          disabled={state.wifiScanning || busy}
          onPress={() => void controller.rescanWifi()}
        />
      </View>
      {state.wifiScanning ? (
        <View style={styles.statusLine}>
          <ActivityIndicator
            size={12}
            color={colors.textFaint}
            accessibilityLabel="Scanning for networks"
          />
          <Text style={[styles.small, { color: colors.textFaint }]}>
            Asking the gateway what it can see…
          </Text>
        </View>
      ) : null}
      {state.manualEntry && !state.wifiScanning ? (
        <LeafTextField
          label="Network name (SSID)"
          value={state.ssid}
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextInput.Icon icon="wifi" color={colors.textMuted} {...DECORATIVE} />}
          onChangeText={controller.setSsid}
        />
      ) : null}
      {state.manualEntry ? null : (
        // Kept mounted (hidden) while the gateway scans: the toolkit's menu ignores an opening
        // in the first moments after it is mounted, so it must not appear only as the list does.
        <View style={state.wifiScanning ? styles.hidden : null}>
          <LeafDropdown
            label="Network"
            value={state.ssid === '' ? null : state.ssid}
            leading={<TextInput.Icon icon="wifi" color={colors.textMuted} {...DECORATIVE} />}
            items={state.networks.map((n) => ({
              value: n.ssid,
              label: `${n.ssid}   ${n.rssi} dBm${n.secure ? '' : ' · open'}`,
            }))}
            onChanged={(ssid) => controller.setSsid(ssid ?? '')}
          />
        </View>
      )}
      {state.wifiScanning ? null : (
        <Button
          contentStyle={BUTTON_TARGET}
          mode="text"
          compact
          textColor={colors.accentStrong}
          disabled={busy}
          onPress={controller.toggleManualEntry}
          style={styles.toggle}
        >
          {state.manualEntry
            ? 'Choose from the list instead'
            : 'My network is hidden — type the name'}
        </Button>
      )}
      <LeafTextField
        label={secure ? 'WiFi password' : 'Open network — no password'}
        value={state.password}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        editable={secure}
        disabled={!secure}
        left={<TextInput.Icon icon="lock" color={colors.textMuted} {...DECORATIVE} />}
        onChangeText={controller.setPassword}
      />
      <Text style={[styles.note, { color: colors.textFaint }]}>
        {state.manualEntry
          ? 'The gateway only sees 2.4 GHz networks, so a 5 GHz name will never connect.'
          : 'This is what the gateway itself can see, not your phone.'}
      </Text>
      {state.wifiError !== null ? <Banner tone="warn" text={state.wifiError} /> : null}
      {error}
      <BusyButton
        label="SET UP GATEWAY"
        busyLabel="SET UP GATEWAY"
        busy={busy}
        onPress={() => void controller.provision(false)}
        style={styles.primary}
      />
      {back}
    </>
  );
};

/**
 * Expects a real address; both callers test for undefined first. The background is the text colour
 * at 12% opacity, so the two follow the theme together.
 */
const _IpChip = function IpChip({ ip, colors }: { ip: string; colors: LeafColorsExt }) {
  return (
    <View style={[styles.ipChip, { backgroundColor: withAlpha(colors.ok, 0.12) }]}>
      <Icon source="wifi" size={16} color={colors.ok} />
      <Text style={[styles.ipText, { color: colors.ok }]}>{ip}</Text>
    </View>
  );
};

/**
 * Follows the gateway's reported status while the settings are applied. Detail and address appear
 * as soon as the status carries them, also on a failure: a gateway that joined WiFi but was
 * refused by the server can still show its address, which tells the user that the network part
 * worked.
 */
const _Working = function Working({
  status,
  colors,
  onRetry,
  cutOff,
}: {
  status: ProvisioningStatus;
  colors: LeafColorsExt;
  onRetry: () => void;
  /** The room whose working gateway this setup replaced, if it did. */
  cutOff: string | null;
}) {
  // These two states end the attempt; the others count as still running. A failure state added to
  // the model must be added here as well, or it would show a spinner with no TRY AGAIN button and
  // no warning about the replaced gateway.
  const failed =
    status.state === ProvisioningState.wifiFailed ||
    status.state === ProvisioningState.backendFailed;
  // The polite live region lets a screen reader announce each new title after it finishes
  // speaking, so progress can be followed without moving focus.
  return (
    <View style={styles.centre} accessibilityLiveRegion="polite">
      {failed ? (
        <Icon source="alert-circle" size={48} color={colors.danger} />
      ) : (
        <ActivityIndicator
          size={40}
          color={colors.accentStrong}
          accessibilityLabel={TITLES[status.state]}
        />
      )}
      <Text style={[styles.title16, { color: colors.textPrimary }]}>{TITLES[status.state]}</Text>
      {status.detail !== '' ? (
        <Text style={[styles.hint, styles.centred, { color: colors.textMuted }]}>
          {status.detail}
        </Text>
      ) : null}
      {status.ip !== undefined ? <_IpChip ip={status.ip} colors={colors} /> : null}
      {failed && cutOff !== null ? (
        <Banner tone="warn" text={cutOffText(cutOff)} style={styles.banner} />
      ) : null}
      {failed ? (
        <Button {...leafOutlinedButton(colors)} onPress={onRetry}>
          TRY AGAIN
        </Button>
      ) : null}
    </View>
  );
};

/**
 * This step does not imply success. `confirmed` separates a gateway the server has heard from and
 * one that only said it connected, and it switches the icon, colour, heading and advice together.
 */
const _Done = function Done({
  siteName,
  state,
  colors,
  onCheckAgain,
  onDone,
}: {
  siteName: string;
  state: GatewaySetupState;
  colors: LeafColorsExt;
  onCheckAgain: () => void;
  onDone: () => void;
}) {
  const { confirmed, busy } = state;
  const ip = state.lastStatus.ip;
  // DONE is offered in both cases and stays enabled during a check, so a user whose gateway is
  // still unconfirmed is not held here. CHECK AGAIN exists only while unconfirmed; `busy` disables
  // it and changes its label, which prevents a second check on top of the first.
  return (
    <View style={styles.centre} accessibilityLiveRegion="polite">
      <Icon
        source={confirmed ? 'check-circle' : 'help-circle'}
        size={56}
        color={confirmed ? colors.ok : colors.warn}
      />
      <Text style={[styles.title18, { color: colors.textPrimary }]}>
        {confirmed ? 'Gateway is reporting' : 'Not confirmed yet'}
      </Text>
      <Text style={[styles.hint, styles.centred, { color: colors.textMuted }]}>
        {confirmed
          ? `${siteName} is now receiving data from its gateway.`
          : 'The gateway said it connected, but the server has not heard from it yet. Give it a minute, then check Device Health — if it stays quiet, the network may block outbound access.'}
      </Text>
      {ip !== undefined ? <_IpChip ip={ip} colors={colors} /> : null}
      {confirmed ? null : (
        <Button
          {...leafOutlinedButton(colors)}
          icon="refresh"
          disabled={busy}
          onPress={onCheckAgain}
        >
          {busy ? 'CHECKING…' : 'CHECK AGAIN'}
        </Button>
      )}
      <View style={styles.doneButton}>
        <Button
          {...leafFilledButton(colors)}
          style={[leafFilledButton(colors).style, styles.primary]}
          accessibilityLabel="DONE"
          onPress={onDone}
        >
          DONE
        </Button>
      </View>
    </View>
  );
};

/**
 * Several entries carry behaviour. `hidden` uses display none so that the network dropdown stays
 * mounted, `hint` has flex 1 to leave room for the button beside it in `hintRow`, and `overflow:
 * 'hidden'` on `deviceCard` clips the press ripple to the card's rounded corners. The 48-point
 * sizes keep small controls easy to hit, and tabular figures stop an address from shifting as its
 * digits change.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { paddingBottom: 32 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', padding: 16, gap: 10 },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  hint: { flex: 1, fontSize: 13, lineHeight: 19 },
  small: { fontSize: 12 },
  note: { fontSize: 11 },
  centred: { textAlign: 'center' },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 20 },
  banner: { marginBottom: 6 },
  empty: { alignItems: 'center', gap: 12, paddingVertical: 24, paddingHorizontal: 8 },
  deviceCard: { overflow: 'hidden' },
  ripple: { borderRadius: 18 },
  deviceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 64,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  deviceName: { fontSize: 16, fontWeight: '600' },
  grow: { flex: 1, gap: 2 },
  gap: { marginTop: 4 },
  toggle: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
  back: { alignSelf: 'center', minHeight: 48, justifyContent: 'center' },
  centre: { alignItems: 'center', gap: 14, paddingVertical: 32 },
  title16: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  title18: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  ipChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 999,
  },
  ipText: { fontSize: 13, fontVariant: ['tabular-nums'] },
  doneButton: { alignSelf: 'stretch' },
  primary: { marginTop: 6 },
  hidden: { display: 'none' },
  iconButton: { width: 48, height: 48, margin: 0 },
});
