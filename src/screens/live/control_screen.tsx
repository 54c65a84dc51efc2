import { memo, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Button, Icon, IconButton, Switch, Text, Tooltip } from 'react-native-paper';

import { CommandStatusChip } from '../../components/command_status_chip';
import { useConfirmSheet, type ShowConfirmSheet } from '../../components/confirm_sheet';
import { EmergencyStopCard } from '../../components/emergency_stop';
import { canOperate } from '../../models/permissions';
import { LeafSlider } from '../../components/leaf_slider';
import { useMessageBar } from '../../components/message_bar';
import { SettingsButton } from '../../components/settings_button';
import type { CommandStatus } from '../../models/enums';
import type { JsonObject } from '../../models/json';
import type { RootStackParamList } from '../../navigation';
import {
  formatSensorValue,
  type PumpConfig,
  type RelayConfig,
  type SensorConfig,
  type SiteConfig,
} from '../../models/site_config';
import { apiProvider } from '../../providers/cells';
import { useService } from '../../providers/container_context';
import { useSiteRuntime } from '../../providers/room/site_runtime';
import { useLeafColors, withAlpha } from '../../theme/colors';
import { LeafAppBar, leafCardStyle, leafFilledButton, leafSwitchColors } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';

const DEFAULT_VOLUME_ML = 10;
const MIN_VOLUME_ML = 1;
const WHOLE = { decimals: 0 };

/** The volume with no decimals and its unit: "12ml". */
function millilitres(volume: number): string {
  return `${formatSensorValue(WHOLE, volume)}ml`;
}

/** Never more than the pump can give, so the first dose offered is always one it accepts. */
function startingVolume(pump: PumpConfig): number {
  return Math.min(DEFAULT_VOLUME_ML, pump.maxVolumeMl);
}

/**
 * What a tile needs from the screen: whether it may act, its last command's status, the sheet.
 * Plain values and stable functions, so a memoised tile skips the live state's republishing
 * unless something it shows changed.
 */
interface TileLive {
  /** Another command is being sent, or the screen may not send at all. */
  inactive: boolean;
  /** This control's command is being sent, for its progress ring. */
  sending: boolean;
  status: CommandStatus | undefined;
  confirm: ShowConfirmSheet;
  send: (pendingKey: string, body: JsonObject) => Promise<void>;
}

/** The room's hardware: targets, pumps and relays, each command confirmed and then followed. */
export function ControlScreen({ siteId, config }: { siteId: number; config: SiteConfig }) {
  const colors = useLeafColors();
  const api = useService(apiProvider);
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const [runtime] = useSiteRuntime(siteId);
  const [confirmSheet, confirm] = useConfirmSheet();
  const [pendingCommandIds, setPendingCommandIds] = useState<ReadonlyMap<string, number>>(
    new Map(),
  );
  const [pumpVolumes, setPumpVolumes] = useState<ReadonlyMap<string, number>>(new Map());
  // The key of the control whose command is on its way; one command at a time.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // Set at once, so a second send in the same frame is refused before any rebuild.
  const busyRef = useRef(false);

  const allowed = canOperate(config.role);
  const offline = runtime.isOffline;
  const disabled = !allowed || offline;
  const engaged = config.emergencyStop.engaged;

  const _send = useCallback(
    async (pendingKey: string, body: JsonObject) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusyKey(pendingKey);
      try {
        const command = await api.sendCommand(siteId, body);
        if (mounted.current) {
          setPendingCommandIds((ids) => new Map(ids).set(pendingKey, command.id));
        }
      } catch (error) {
        if (mounted.current) messageBar.show({ text: String(error), danger: true });
      }
      busyRef.current = false;
      if (mounted.current) setBusyKey(null);
    },
    [api, siteId, messageBar, mounted],
  );

  const live = (pendingKey: string): TileLive => {
    const id = pendingCommandIds.get(pendingKey);
    return {
      inactive: disabled || busyKey !== null,
      sending: busyKey === pendingKey,
      status: id === undefined ? undefined : runtime.commands.get(id)?.status,
      confirm,
      send: _send,
    };
  };

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Control">
        {siteId !== -1 ? <_HistoryAction siteId={siteId} /> : null}
        <SettingsButton siteId={siteId} config={config} />
      </LeafAppBar>
      <ScrollView contentContainerStyle={styles.list}>
        <EmergencyStopCard siteId={siteId} config={config} isOffline={offline} />
        {!allowed ? (
          <_InfoBanner
            color={colors.textFaint}
            text="Viewer access — control actions are disabled."
          />
        ) : null}
        {allowed && offline ? (
          <_InfoBanner
            color={colors.danger}
            text="Device offline — control actions are disabled until it reconnects."
          />
        ) : null}
        <_SectionTitle text="🎯 TARGET VALUES" />
        {config.sensors.map((sensor) => (
          <_TargetTile key={sensor.key} sensor={sensor} {...live(`target:${sensor.key}`)} />
        ))}
        <_SectionTitle text="💧 NUTRIENT PUMPS" />
        {config.pumps.map((pump) => (
          <_PumpTile
            key={pump.key}
            pump={pump}
            {...live(`pump:${pump.key}`)}
            engaged={engaged}
            volume={pumpVolumes.get(pump.key) ?? startingVolume(pump)}
            onVolume={(volume) => setPumpVolumes((v) => new Map(v).set(pump.key, volume))}
          />
        ))}
        <_SectionTitle text="⚡ RELAYS" />
        {config.relays.map((relay) => (
          <_RelayTile
            key={relay.key}
            relay={relay}
            {...live(`relay:${relay.key}`)}
            engaged={engaged}
            on={runtime.relays.get(relay.key) ?? false}
          />
        ))}
      </ScrollView>
      {confirmSheet}
    </View>
  );
}

const _InfoBanner = function InfoBanner({ color, text }: { color: string; text: string }) {
  return (
    <View style={[styles.banner, { backgroundColor: withAlpha(color, 0.12), borderColor: color }]}>
      <Icon source="information-outline" size={20} color={color} />
      <Text style={[styles.bannerText, { color }]}>{text}</Text>
    </View>
  );
};

const _SectionTitle = function SectionTitle({ text }: { text: string }) {
  const colors = useLeafColors();
  return (
    <Text style={[styles.sectionTitle, { color: colors.textPrimary }]} accessibilityRole="header">
      {text}
    </Text>
  );
};

const _TargetTile = memo(function TargetTile({
  sensor,
  inactive,
  sending,
  status,
  confirm,
  send,
}: TileLive & { sensor: SensorConfig }) {
  const colors = useLeafColors();
  const mounted = useMountedRef();
  // Taken from the configuration once; a later reload does not move what the user chose.
  const [value, setValue] = useState(sensor.targetValue);
  const pendingKey = `target:${sensor.key}`;
  const shown = formatSensorValue(sensor, value);

  const _setTarget = async (target: number) => {
    const text = formatSensorValue(sensor, target);
    const yes = await confirm({
      title: `Set ${sensor.name} target`,
      body: `Change the ${sensor.name} target to ${text}${sensor.unit}?`,
    });
    if (!yes || !mounted.current) return;
    await send(pendingKey, { type: 'set_target', key: sensor.key, value: target });
  };

  return (
    <View style={[leafCardStyle(colors), styles.tile]}>
      <View style={styles.tileHeader}>
        <Text style={[styles.tileTitle, { color: colors.textPrimary }]} numberOfLines={1}>
          {`${sensor.icon} ${sensor.name.toUpperCase()}`}
        </Text>
        <CommandStatusChip status={status} />
      </View>
      <View style={styles.tileRow}>
        <LeafSlider
          style={styles.slider}
          value={value}
          minimumValue={sensor.minValue}
          maximumValue={sensor.maxValue}
          onValueChange={setValue}
          disabled={inactive}
          accessibilityLabel={`${sensor.name} target`}
          valueText={shown}
        />
        <Button
          {...leafFilledButton(colors)}
          style={[leafFilledButton(colors).style, styles.setButton]}
          labelStyle={styles.tileButtonLabel}
          disabled={inactive}
          loading={sending}
          onPress={() => void _setTarget(value)}
        >
          {`SET ${shown}${sensor.unit}`}
        </Button>
      </View>
    </View>
  );
});

const _PumpTile = memo(function PumpTile({
  pump,
  inactive: screenInactive,
  sending,
  status,
  confirm,
  send,
  engaged,
  volume,
  onVolume,
}: TileLive & {
  pump: PumpConfig;
  engaged: boolean;
  volume: number;
  onVolume: (volume: number) => void;
}) {
  const colors = useLeafColors();
  const mounted = useMountedRef();
  const inactive = screenInactive || engaged;
  const pendingKey = `pump:${pump.key}`;

  const _dispense = async (amount: number) => {
    const yes = await confirm({
      title: `Dispense ${pump.name}`,
      body: `Run ${pump.name} for ${millilitres(amount)}? This moves physical hardware.`,
      confirmLabel: 'DISPENSE',
    });
    if (!yes || !mounted.current) return;
    await send(pendingKey, { type: 'pump_dispense', key: pump.key, volume_ml: amount });
  };

  return (
    <View style={[leafCardStyle(colors), styles.tile]}>
      <Text style={[styles.tileTitle, { color: colors.textPrimary }]}>{pump.name}</Text>
      <View style={styles.tileRow}>
        <LeafSlider
          style={styles.slider}
          value={volume}
          minimumValue={MIN_VOLUME_ML}
          maximumValue={pump.maxVolumeMl}
          step={1}
          onValueChange={onVolume}
          disabled={inactive}
          accessibilityLabel={`${pump.name} volume`}
          valueText={millilitres(volume)}
        />
        <View style={styles.pumpAction}>
          <Button
            mode="elevated"
            buttonColor={colors.surfaceTinted}
            textColor={colors.accentStrong}
            style={styles.pumpButton}
            labelStyle={styles.tileButtonLabel}
            disabled={inactive}
            loading={sending}
            onPress={() => void _dispense(volume)}
          >
            {millilitres(volume)}
          </Button>
          <CommandStatusChip status={status} />
        </View>
      </View>
    </View>
  );
});

const _RelayTile = memo(function RelayTile({
  relay,
  inactive: screenInactive,
  sending,
  status,
  confirm,
  send,
  engaged,
  on,
}: TileLive & {
  relay: RelayConfig;
  engaged: boolean;
  on: boolean;
}) {
  const colors = useLeafColors();
  const mounted = useMountedRef();
  const pendingKey = `relay:${relay.key}`;
  // While stopped, equipment may still be switched off but never on.
  const inactive = screenInactive || (engaged && !on);

  const _switch = async (state: boolean) => {
    const word = state ? 'ON' : 'OFF';
    const yes = await confirm({
      title: `${relay.name} ${word}`,
      body: `Turn ${relay.name} ${word}?`,
      confirmColor: state ? colors.ok : colors.danger,
    });
    if (!yes || !mounted.current) return;
    await send(pendingKey, { type: 'relay_set', key: relay.key, state });
  };

  return (
    <View style={[leafCardStyle(colors), styles.relay]}>
      <Text style={styles.relayIcon}>{relay.icon}</Text>
      <View style={styles.relayText}>
        <Text style={[styles.tileTitle, { color: colors.textPrimary }]}>{relay.name}</Text>
        {status !== undefined ? <CommandStatusChip status={status} /> : null}
      </View>
      <Switch
        {...leafSwitchColors(colors, on)}
        // The switch shows the room, not the request: it moves when the room reports it.
        value={on}
        disabled={inactive}
        onValueChange={() => void _switch(!on)}
        accessibilityLabel={relay.name}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, paddingBottom: 32, gap: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 18 },
  sectionTitle: { fontWeight: 'bold', fontSize: 14, letterSpacing: 0.5, marginTop: 10 },
  tile: { padding: 14, gap: 6 },
  tileHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  tileTitle: { flexShrink: 1, fontWeight: 'bold', fontSize: 14 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  slider: { flex: 1 },
  tileButtonLabel: { marginVertical: 10, fontWeight: 'bold' },
  pumpAction: { alignItems: 'center', gap: 6 },
  pumpButton: { borderRadius: 12, minWidth: 88 },
  // Most labels fit, so most sliders line up.
  setButton: { minWidth: 132 },
  relay: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  relayIcon: { fontSize: 22 },
  relayText: { flex: 1, gap: 4 },
});

/** Opens the room's command log; a local room has none. */
const _HistoryAction = function HistoryAction({ siteId }: { siteId: number }) {
  const colors = useLeafColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Tooltip title="Command history">
      <IconButton
        icon="history"
        iconColor={colors.textPrimary}
        accessibilityLabel="Command history"
        onPress={() => navigation.push('CommandHistory', { siteId })}
      />
    </Tooltip>
  );
};
