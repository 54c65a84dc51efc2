import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { CommandStatusChip } from '../../components/command_status_chip';
import { useConfirmSheet, type ShowConfirmSheet } from '../../components/confirm_sheet';
import { EmergencyStopCard } from '../../components/emergency_stop';
import { canOperate } from '../../models/permissions';
import { LeafSlider } from '../../components/leaf_slider';
import { LeafSwitch } from '../../components/leaf_switch';
import { useMessageBar } from '../../components/message_bar';
import { SettingsButton } from '../../components/settings_button';
import { readEntry, StepperField, type StepScale } from '../../components/stepper_field';
import { CommandStatus } from '../../models/enums';
import { pendingKeyOf, type CommandRequest } from '../../models/command_request';
import type { RootStackParamList } from '../../navigation';
import {
  formatSensorValue,
  type PumpConfig,
  type RelayConfig,
  type SensorConfig,
  type SiteConfig,
} from '../../models/site_config';
import { useSendCommand } from '../../providers/queries/commands';
import { LOCAL_MODE_NOTE } from '../../providers/queries/local_gateway';
import {
  useLiveSelector,
  useSiteRuntimeController,
  type SiteRuntimeController,
  type SiteRuntimeState,
} from '../../providers/room/site_runtime';
import { useLeafColors, withAlpha } from '../../theme/colors';
import { millilitres } from '../../utils/format';
import { leafCardStyle, leafFilledButton, ICON_BUTTON_TARGET } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { IconTooltip } from '../../components/icon_tooltip';
import { LeafAppBar } from '../../components/leaf_app_bar';
import { failureText } from '../../providers/failures';

const DEFAULT_VOLUME_ML = 10;
const MIN_VOLUME_ML = 1;

/**
 * The whole millilitres a dose is shown, asked about and sent as: what the sheet names is what
 * the pump gets, never rounded past what the pump can give.
 */
export function wholeDose(volume: number, maxVolumeMl: number): number {
  const rounded = Math.round(volume);
  return rounded > maxVolumeMl && maxVolumeMl >= 1 ? Math.floor(maxVolumeMl) : rounded;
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
  /** What this control last asked for, once the room took the command. */
  asked: CommandRequest | undefined;
  status: CommandStatus | undefined;
  /** The room's reason when the command failed. */
  error: string | undefined;
  confirm: ShowConfirmSheet;
  send: (request: CommandRequest) => Promise<void>;
}

/** The last command a control sent, as the room took it. */
interface SentCommand {
  id: number;
  request: CommandRequest;
}

type Tile =
  | { kind: 'target'; key: string; sensor: SensorConfig }
  | { kind: 'pump'; key: string; pump: PumpConfig }
  | { kind: 'relay'; key: string; relay: RelayConfig };

/** A line of the list: a section's title, or one tile per column. */
type Row =
  { kind: 'title'; key: string; text: string } | { kind: 'tiles'; key: string; tiles: Tile[] };

// From about this width a tile on its own would stretch its slider past any use.
const TWO_COLUMNS_MIN_WIDTH = 900;
const LIST_PADDING = 16;
const COLUMN_GAP = 10;

const selectOffline = (state: SiteRuntimeState) => state.isOffline;
const selectCommands = (state: SiteRuntimeState) => state.commands;
const rowKey = (row: Row) => row.key;

/** A section's tiles, `columns` to a line; a line is keyed by its first tile. */
function linesOf(tiles: Tile[], columns: number): Row[] {
  const lines: Row[] = [];
  for (let i = 0; i < tiles.length; i += columns) {
    lines.push({ kind: 'tiles', key: tiles[i].key, tiles: tiles.slice(i, i + columns) });
  }
  return lines;
}

// A room may have thousands of sensors: the tiles go in a virtualised list, titles between them.
function rowsOf(config: SiteConfig, columns: number): Row[] {
  return [
    { kind: 'title', key: 'title:targets', text: '🎯 TARGET VALUES' },
    ...linesOf(
      config.sensors.map((sensor) => ({ kind: 'target', key: `target:${sensor.key}`, sensor })),
      columns,
    ),
    { kind: 'title', key: 'title:pumps', text: '💧 NUTRIENT PUMPS' },
    ...linesOf(
      config.pumps.map((pump) => ({ kind: 'pump', key: `pump:${pump.key}`, pump })),
      columns,
    ),
    { kind: 'title', key: 'title:relays', text: '⚡ RELAYS' },
    ...linesOf(
      config.relays.map((relay) => ({ kind: 'relay', key: `relay:${relay.key}`, relay })),
      columns,
    ),
  ];
}

/** The room's hardware: targets, pumps and relays, each command confirmed and then followed. */
export function ControlScreen({ siteId, config }: { siteId: number; config: SiteConfig }) {
  const colors = useLeafColors();
  const { mutate: sendCommand } = useSendCommand(siteId);
  const messageBar = useMessageBar();
  const controller = useSiteRuntimeController(siteId);
  // Commands change only with command reports, not with readings.
  const commands = useLiveSelector(controller, selectCommands);
  const offline = useLiveSelector(controller, selectOffline);
  // The window's width stands in until the list has measured its own (the rail takes a share).
  const { width: windowWidth } = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width),
    [],
  );
  const listWidth = measured ?? windowWidth;
  const columns = listWidth >= TWO_COLUMNS_MIN_WIDTH ? 2 : 1;
  // Whole pixels: a column starting half a pixel in draws its icons blurred.
  const columnWidth = Math.floor(
    (listWidth - 2 * LIST_PADDING - (columns - 1) * COLUMN_GAP) / columns,
  );
  const rows = useMemo(() => rowsOf(config, columns), [config, columns]);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [confirmSheet, confirm] = useConfirmSheet();
  const [pendingCommands, setPendingCommands] = useState<ReadonlyMap<string, SentCommand>>(
    new Map(),
  );
  const [pumpVolumes, setPumpVolumes] = useState<ReadonlyMap<string, number>>(new Map());
  // The key of the control whose command is on its way; one command at a time.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // Set at once, so a second send in the same frame is refused before any rebuild.
  const busyRef = useRef(false);

  const allowed = canOperate(config.role);
  const disabled = !allowed || offline;
  const engaged = config.emergencyStop.engaged;

  const _send = useCallback(
    (request: CommandRequest) =>
      new Promise<void>((settled) => {
        if (busyRef.current) return settled();
        const pendingKey = pendingKeyOf(request);
        busyRef.current = true;
        setBusyKey(pendingKey);
        // The callbacks run only while the screen is shown; once it has gone nothing waits.
        sendCommand(request, {
          onSuccess: (command) =>
            setPendingCommands((sent) =>
              new Map(sent).set(pendingKey, { id: command.id, request }),
            ),
          onError: (error) => messageBar.show({ text: failureText(error), danger: true }),
          onSettled: () => {
            busyRef.current = false;
            setBusyKey(null);
            settled();
          },
        });
      }),
    [sendCommand, messageBar],
  );

  const live = (control: Pick<CommandRequest, 'type' | 'key'>): TileLive => {
    const pendingKey = pendingKeyOf(control);
    const sent = pendingCommands.get(pendingKey);
    const command = sent === undefined ? undefined : commands.get(sent.id);
    return {
      inactive: disabled || busyKey !== null,
      sending: busyKey === pendingKey,
      asked: sent?.request,
      status: command?.status,
      error: command?.error,
      confirm,
      send: _send,
    };
  };

  const renderTile = (item: Tile) => {
    switch (item.kind) {
      case 'target':
        return (
          <_TargetTile
            sensor={item.sensor}
            controller={controller}
            {...live({ type: 'set_target', key: item.sensor.key })}
          />
        );
      case 'pump': {
        const { pump } = item;
        return (
          <_PumpTile
            pump={pump}
            {...live({ type: 'pump_dispense', key: pump.key })}
            engaged={engaged}
            volume={pumpVolumes.get(pump.key) ?? startingVolume(pump)}
            onVolume={(volume) => setPumpVolumes((v) => new Map(v).set(pump.key, volume))}
          />
        );
      }
      case 'relay':
        return (
          <_LiveRelayTile
            relay={item.relay}
            controller={controller}
            {...live({ type: 'relay_set', key: item.relay.key })}
            engaged={engaged}
          />
        );
    }
  };
  const renderRow: ListRenderItem<Row> = ({ item }) => {
    if (item.kind === 'title') return <_SectionTitle text={item.text} />;
    if (item.tiles.length === 1 && columns === 1) return renderTile(item.tiles[0]);
    // A last tile alone keeps its column's width.
    return (
      <View style={styles.line}>
        {Array.from({ length: columns }, (_, i) => (
          <View key={item.tiles[i]?.key ?? i} style={{ width: columnWidth }}>
            {item.tiles[i] === undefined ? null : renderTile(item.tiles[i])}
          </View>
        ))}
      </View>
    );
  };

  const header = (
    <View style={styles.header}>
      <EmergencyStopCard siteId={siteId} config={config} isOffline={offline} />
      {!allowed ? (
        <_InfoBanner
          color={colors.textFaint}
          text="Viewer access — control actions are disabled."
        />
      ) : null}
      {siteId === -1 ? <_InfoBanner color={colors.info} text={LOCAL_MODE_NOTE} /> : null}
      {allowed && offline ? (
        <_InfoBanner
          color={colors.danger}
          text="Device offline — control actions are disabled until it reconnects."
        />
      ) : null}
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Control">
        {/* A local room keeps no command log. */}
        {siteId !== -1 ? (
          <_RoomScreenAction
            icon="history"
            label="Command history"
            onPress={() => navigation.push('CommandHistory', { siteId })}
          />
        ) : null}
        <_RoomScreenAction
          icon="calendar-clock"
          label="Schedules"
          disabled={siteId === -1}
          onPress={() => navigation.push('Schedules', { siteId })}
        />
        <SettingsButton siteId={siteId} config={config} />
      </LeafAppBar>
      <FlatList
        contentContainerStyle={styles.list}
        data={rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        onLayout={onLayout}
        extraData={[commands, pendingCommands, busyKey, disabled, engaged, pumpVolumes]}
        ListHeaderComponent={header}
        ItemSeparatorComponent={_Gap}
        initialNumToRender={INITIAL_ROWS}
        windowSize={5}
      />
      {confirmSheet}
    </View>
  );
}

// Enough for the rooms most growers have, so their whole screen is there from the first frame.
const INITIAL_ROWS = 40;

const _Gap = () => <View style={styles.gap} />;

/** A relay tile that follows its own relay's reported state only. */
const _LiveRelayTile = function LiveRelayTile({
  controller,
  ...tile
}: TileLive & { relay: RelayConfig; engaged: boolean; controller: SiteRuntimeController }) {
  const { key } = tile.relay;
  const select = useCallback((state: SiteRuntimeState) => state.relays.get(key) ?? false, [key]);
  const on = useLiveSelector(controller, select);
  // "DONE" holds only while the relay is as the command left it: once the room reports it
  // otherwise (a schedule, the panel, the stop) the chip would claim what is no longer so.
  const outlived =
    tile.status === CommandStatus.completed &&
    tile.asked?.type === 'relay_set' &&
    tile.asked.state !== on;
  return <_RelayTile {...tile} status={outlived ? undefined : tile.status} on={on} />;
};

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
    <Text
      style={[styles.sectionTitle, { color: colors.textPrimary }]}
      accessibilityRole="header"
      aria-level={2}
    >
      {text}
    </Text>
  );
};

/** How a target or reading is written in a sentence: "27.4 °C". */
const withUnit = (sensor: SensorConfig, value: number) =>
  `${formatSensorValue(sensor, value)} ${sensor.unit}`;

const targetScale = (sensor: SensorConfig): StepScale => ({
  min: sensor.minValue,
  max: sensor.maxValue,
  decimals: sensor.decimals,
  unit: sensor.unit,
});

/** What the room reads now, beside the target; its own slice of the live state. */
const _Reading = function Reading({
  sensor,
  controller,
}: {
  sensor: SensorConfig;
  controller: SiteRuntimeController;
}) {
  const colors = useLeafColors();
  const { key } = sensor;
  const select = useCallback((state: SiteRuntimeState) => state.sensors.get(key), [key]);
  const reading = useLiveSelector(controller, select);
  return (
    <Text style={[styles.reading, { color: colors.textMuted }]}>
      {reading === undefined ? 'No reading yet' : `Now ${withUnit(sensor, reading)}`}
    </Text>
  );
};

const _TargetTile = memo(function TargetTile({
  sensor,
  controller,
  inactive,
  sending,
  status,
  error,
  confirm,
  send,
}: TileLive & { sensor: SensorConfig; controller: SiteRuntimeController }) {
  const colors = useLeafColors();
  const mounted = useMountedRef();
  // Taken from the configuration once; a later reload does not move what the user chose.
  const [value, setValue] = useState(sensor.targetValue);
  // What is being typed; null while the field shows the value held.
  const [typed, setTyped] = useState<string | null>(null);
  const scale = targetScale(sensor);
  const refused = typed === null ? undefined : readEntry(typed, scale, sensor.targetValue).error;
  const shown = formatSensorValue(sensor, value);

  const _type = (text: string) => {
    setTyped(text);
    const entry = readEntry(text, scale, sensor.targetValue);
    if (entry.error === undefined) setValue(entry.value);
  };
  const _move = (next: number) => {
    setValue(next);
    setTyped(null);
  };

  const _setTarget = async (target: number) => {
    const text = formatSensorValue(sensor, target);
    // The reading the screen shows as the question is asked.
    const reading = controller.state.sensors.get(sensor.key);
    const now = reading === undefined ? 'Now: no reading yet' : `Now ${withUnit(sensor, reading)}`;
    const yes = await confirm({
      title: `Set ${sensor.name} target`,
      body: `Change the ${sensor.name} target to ${text}${sensor.unit}?`,
      detail: `${now} · target ${text} ${sensor.unit}`,
    });
    if (!yes || !mounted.current) return;
    // The value as the button and the sheet show it, at the sensor's decimals.
    await send({ type: 'set_target', key: sensor.key, value: Number(text) });
  };

  return (
    <View style={[leafCardStyle(colors), styles.tile]}>
      <View style={styles.tileHeader}>
        <Text style={[styles.tileTitle, { color: colors.textPrimary }]} numberOfLines={1}>
          {`${sensor.icon} ${sensor.name.toUpperCase()}`}
        </Text>
        <CommandStatusChip status={status} error={error} />
      </View>
      <_Reading sensor={sensor} controller={controller} />
      <LeafSlider
        value={value}
        minimumValue={sensor.minValue}
        maximumValue={sensor.maxValue}
        onValueChange={_move}
        disabled={inactive}
        accessibilityLabel={`${sensor.name} target`}
        valueText={withUnit(sensor, value)}
      />
      <View style={styles.tileRow}>
        <StepperField
          name={`${sensor.name} target`}
          label="Target"
          text={typed ?? shown}
          error={refused}
          value={value}
          scale={scale}
          disabled={inactive}
          keyboardType={sensor.minValue < 0 ? 'numbers-and-punctuation' : 'decimal-pad'}
          onChangeText={_type}
          onBlur={() => (refused === undefined ? setTyped(null) : undefined)}
          onStep={_move}
        />
        <Button
          {...leafFilledButton(colors)}
          style={[leafFilledButton(colors).style, styles.setButton]}
          labelStyle={styles.tileButtonLabel}
          // Refused text names no value: nothing to set until it does.
          disabled={inactive || refused !== undefined}
          loading={sending}
          onPress={() => void _setTarget(value)}
          accessibilityLabel={
            refused === undefined
              ? `Set ${shown}${sensor.unit} as the ${sensor.name} target`
              : `Set ${sensor.name} target`
          }
        >
          {refused === undefined ? `SET ${shown}${sensor.unit}` : 'SET'}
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
  error,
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
  const [typed, setTyped] = useState<string | null>(null);
  // Whole millilitres, as the dose is named and sent.
  const scale: StepScale = {
    min: MIN_VOLUME_ML,
    max: Math.floor(pump.maxVolumeMl),
    decimals: 0,
    unit: 'ml',
  };
  const refused = typed === null ? undefined : readEntry(typed, scale, DEFAULT_VOLUME_ML).error;

  const dose = wholeDose(volume, pump.maxVolumeMl);

  const _type = (text: string) => {
    setTyped(text);
    const entry = readEntry(text, scale, DEFAULT_VOLUME_ML);
    if (entry.error === undefined) onVolume(entry.value);
  };
  const _move = (next: number) => {
    onVolume(next);
    setTyped(null);
  };

  const _dispense = async (amount: number) => {
    const yes = await confirm({
      title: `Dispense ${pump.name}`,
      body: `Run ${pump.name} for ${millilitres(amount)}? This moves physical hardware.`,
      confirmLabel: 'DISPENSE',
    });
    if (!yes || !mounted.current) return;
    await send({ type: 'pump_dispense', key: pump.key, volumeMl: amount });
  };

  return (
    <View style={[leafCardStyle(colors), styles.tile]}>
      <View style={styles.tileHeader}>
        <Text style={[styles.tileTitle, { color: colors.textPrimary }]}>{pump.name}</Text>
        <CommandStatusChip status={status} error={error} />
      </View>
      <LeafSlider
        value={volume}
        minimumValue={MIN_VOLUME_ML}
        maximumValue={pump.maxVolumeMl}
        step={1}
        onValueChange={_move}
        disabled={inactive}
        accessibilityLabel={`${pump.name} volume`}
        valueText={millilitres(volume)}
      />
      <View style={styles.tileRow}>
        <StepperField
          name={`${pump.name} volume`}
          label="Volume"
          text={typed ?? String(dose)}
          error={refused}
          value={dose}
          scale={scale}
          disabled={inactive}
          keyboardType="number-pad"
          onChangeText={_type}
          onBlur={() => (refused === undefined ? setTyped(null) : undefined)}
          onStep={_move}
        />
        <Button
          {...leafFilledButton(colors)}
          style={[leafFilledButton(colors).style, styles.pumpButton]}
          labelStyle={styles.tileButtonLabel}
          disabled={inactive || refused !== undefined}
          loading={sending}
          onPress={() => void _dispense(dose)}
          accessibilityLabel={
            refused === undefined
              ? `Dose ${millilitres(dose)} of ${pump.name}`
              : `Dispense ${pump.name}`
          }
        >
          {refused === undefined ? millilitres(dose) : 'DISPENSE'}
        </Button>
      </View>
    </View>
  );
});

const _RelayTile = memo(function RelayTile({
  relay,
  inactive: screenInactive,
  sending,
  status,
  error,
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
    await send({ type: 'relay_set', key: relay.key, state });
  };

  return (
    <View style={[leafCardStyle(colors), styles.relay]}>
      <Text style={styles.relayIcon}>{relay.icon}</Text>
      <View style={styles.relayText}>
        <Text style={[styles.tileTitle, { color: colors.textPrimary }]}>{relay.name}</Text>
        {status !== undefined ? <CommandStatusChip status={status} error={error} /> : null}
      </View>
      {sending ? (
        <ActivityIndicator size={16} color={colors.accent} accessibilityLabel="Sending" />
      ) : null}
      <LeafSwitch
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
  list: { padding: LIST_PADDING, paddingBottom: 32 },
  gap: { height: 10 },
  line: { flexDirection: 'row', gap: COLUMN_GAP },
  header: { gap: 10, marginBottom: 10 },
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
  reading: { fontSize: 13 },
  // The button keeps to the field's line when a refusal is written under the field.
  tileRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: 12,
  },
  // 48 high with the label: a full touch target.
  tileButtonLabel: { marginVertical: 14, fontWeight: 'bold' },
  // At the right end, also when a long label puts the button on a line of its own.
  pumpButton: { minWidth: 88, marginLeft: 'auto' },
  // Most labels fit, so most buttons line up.
  setButton: { minWidth: 132, marginLeft: 'auto' },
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

/** An app-bar action that opens one of the room's screens: schedules (every role, the list
 * decides who edits) or the command log. */
const _RoomScreenAction = function RoomScreenAction({
  icon,
  label,
  onPress,
  disabled = false,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  const colors = useLeafColors();
  return (
    <IconTooltip title={label}>
      <IconButton
        style={ICON_BUTTON_TARGET}
        icon={icon}
        iconColor={colors.textPrimary}
        accessibilityLabel={label}
        onPress={onPress}
        disabled={disabled}
      />
    </IconTooltip>
  );
};
