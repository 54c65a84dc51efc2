// The live room state and how one realtime message changes it. Kept free of React Native so that
// the folding can be measured in plain Node (scripts/bench_fold.ts).
import { AlarmEvent } from '../../models/alarm_event';
import { DeviceCommand } from '../../models/device_command';
import { CommandStatus, isFinalStatus } from '../../models/enums';
import { asObject, optObject, reqBool, reqNum, type JsonObject } from '../../models/json_readers';
import { ConnectionStatus } from '../../services/realtime';
import { SharedKeyMap } from '../../utils/shared_key_map';

/** With no sensor message for longer than this, a connected room counts as offline. */
const OFFLINE_AFTER_MS = 12_000;

/** Absent or null keeps the field as it was. */
export interface SiteRuntimeChanges {
  readonly sensors?: SharedKeyMap<number> | null;
  readonly readAt?: SharedKeyMap<number> | null;
  readonly relays?: SharedKeyMap<boolean> | null;
  readonly lastUpdate?: Date | null;
  readonly connectionStatus?: ConnectionStatus | null;
  readonly commands?: ReadonlyMap<number, DeviceCommand> | null;
  readonly latestAlarm?: AlarmEvent | null;
}

/**
 * What is known live about a room. Immutable: a change makes a new state that shares every map
 * it does not change, so a state a screen holds stays as it was.
 */
export class SiteRuntimeState {
  static readonly initial = new SiteRuntimeState(
    SharedKeyMap.empty(),
    SharedKeyMap.empty(),
    SharedKeyMap.empty(),
    undefined,
    ConnectionStatus.connecting,
    new Map(),
    undefined,
  );

  constructor(
    /** Latest reading by sensor key; a key stays once it has arrived. */
    readonly sensors: SharedKeyMap<number>,
    /**
     * When this client received each sensor's latest reading (`Date.now()` values): frames are
     * partial, so one sensor can fall silent while the room stays live.
     */
    readonly readAt: SharedKeyMap<number>,
    /** Latest on/off by relay key; a key stays once it has arrived. */
    readonly relays: SharedKeyMap<boolean>,
    /** When this client received the last sensor message (not a server time). */
    readonly lastUpdate: Date | undefined,
    readonly connectionStatus: ConnectionStatus,
    /** Every command reported during this state's life, by id, in order of first report. */
    readonly commands: ReadonlyMap<number, DeviceCommand>,
    readonly latestAlarm: AlarmEvent | undefined,
  ) {}

  copyWith(changes: SiteRuntimeChanges = {}): SiteRuntimeState {
    return new SiteRuntimeState(
      changes.sensors ?? this.sensors,
      changes.readAt ?? this.readAt,
      changes.relays ?? this.relays,
      changes.lastUpdate ?? this.lastUpdate,
      changes.connectionStatus ?? this.connectionStatus,
      changes.commands ?? this.commands,
      changes.latestAlarm ?? this.latestAlarm,
    );
  }

  /** Read against the clock: not connected, or no sensor message for more than 12 s. */
  get isOffline(): boolean {
    if (this.connectionStatus !== ConnectionStatus.connected) return true;
    if (this.lastUpdate === undefined) return true;
    return Date.now() - this.lastUpdate.getTime() > OFFLINE_AFTER_MS;
  }
}

/**
 * The state after one realtime message, or `state` itself when the message changes nothing.
 * A malformed message throws before anything is built, so it never leaves a partial change.
 */
export function foldMessage(
  state: SiteRuntimeState,
  message: JsonObject,
  nowMs: number,
): SiteRuntimeState {
  switch (message.type) {
    case 'snapshot':
    case 'telemetry':
      return foldReadings(state, message, nowMs);
    case 'alarm':
      return state.copyWith({
        latestAlarm: AlarmEvent.fromJson(asObject(message.alarm, '"alarm"')),
      });
    case 'command_update':
      return storeCommand(state, DeviceCommand.fromJson(asObject(message.command, '"command"')));
    default:
      // "emergency_stop" reloads the configuration elsewhere; other types are ignored.
      return state;
  }
}

// Both kinds are partial updates: readings not in the message keep their last value.
function foldReadings(state: SiteRuntimeState, message: JsonObject, nowMs: number) {
  const readings = asObject(message.sensors, '"sensors"');
  const sensors = state.sensors.withEntriesOf(readings, reqNum);
  const switched = optObject(message, 'relays');
  const relays =
    switched === undefined ? state.relays : state.relays.withEntriesOf(switched, reqBool);
  const readAt = state.readAt.withEntriesOf(readings, () => nowMs);
  return state.copyWith({ sensors, readAt, relays, lastUpdate: new Date(nowMs) });
}

const PROGRESS: Record<CommandStatus, number> = {
  [CommandStatus.pending]: 0,
  [CommandStatus.acknowledged]: 1,
  [CommandStatus.completed]: 2,
  [CommandStatus.failed]: 2,
};

/**
 * Stores a reported command under its id (a new id goes last, a known one keeps its place).
 * A read-back and a realtime update of one command can cross, so a report that would take the
 * command back (to an earlier status, or away from a final one) is ignored.
 */
export function storeCommand(state: SiteRuntimeState, command: DeviceCommand): SiteRuntimeState {
  const known = state.commands.get(command.id);
  if (
    known !== undefined &&
    (isFinalStatus(known.status) || PROGRESS[command.status] < PROGRESS[known.status])
  ) {
    return state;
  }
  const commands = new Map(state.commands);
  commands.set(command.id, command);
  return state.copyWith({ commands });
}
