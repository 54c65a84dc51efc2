/*
 * Takes device commands from a request body to a final status and applies their effects to the
 * room. A validated request is recorded as pending, and two timed steps then acknowledge it and
 * carry it out. While the room cannot run commands, either step parks the id in the room's queue,
 * and releaseQueue later resumes it from the status it had. Each status change is published to the
 * room's watchers. An emergency stop raises its flag at once, and that flag is tested both before
 * acknowledging and before executing, while the switching off travels as an ordinary command.
 */
import { compareVersions, findRelease, OLDEST_KEY_COMPATIBLE, targetVersion } from './firmware';
import { gatewayInRoom, reportingGateway } from './gateways';
import { invalid } from './http_error';
import { applyDose } from './physics';
import type { Command, CommandOrigin, Room, World } from './state';
import { readBoolean, readEnum, readNumber, readString, type JsonObject } from './validate';
import { commandJson, estopJson } from './wire';

/** Device commands: validation, the pending → acknowledged → completed/failed lifecycle, and the emergency stop. */

export interface CommandRequest {
  type: string;
  targetKey: string;
  targetName: string | null;
  payload: Record<string, unknown>;
}

export interface Issuer {
  /**
   * Decides which gateway test canRun applies, and so whether the command runs or waits.
   */
  origin: CommandOrigin;
  userName: string | null;
  scheduleName?: string | null;
}

/**
 * emergency_stop is not in this list, so a parsed body cannot ask for one; engageStop builds that
 * request itself.
 */
const COMMAND_TYPES = ['relay_set', 'pump_dispense', 'set_target', 'firmware_check'] as const;

/**
 * Throws at the first problem and changes nothing in the room, so a rejected body leaves no
 * command behind. The target's name is taken now and stays in the record.
 */
export function parseCommand(room: Room, body: JsonObject): CommandRequest {
  const type = readEnum(body, 'type', COMMAND_TYPES);
  const key = readString(body, 'key', { max: 64 });
  switch (type) {
    case 'relay_set': {
      const relay = room.relays.find((r) => r.key === key);
      if (!relay) throw invalid(`This room has no relay "${key}".`);
      return {
        type,
        targetKey: key,
        targetName: relay.name,
        payload: { state: readBoolean(body, 'state') },
      };
    }
    case 'pump_dispense': {
      const pump = room.pumps.find((p) => p.key === key);
      if (!pump) throw invalid(`This room has no pump "${key}".`);
      const volume = readNumber(body, 'volume_ml', { max: pump.maxVolumeMl });
      // The dose must be strictly above zero, which the upper limit alone does not ensure.
      if (volume <= 0) throw invalid('"volume_ml" must be greater than zero.');
      return { type, targetKey: key, targetName: pump.name, payload: { volume_ml: volume } };
    }
    case 'set_target': {
      const sensor = room.sensors.find((s) => s.key === key);
      if (!sensor) throw invalid(`This room has no sensor "${key}".`);
      return {
        type,
        targetKey: key,
        targetName: sensor.name,
        payload: { value: readNumber(body, 'value', { min: sensor.min, max: sensor.max }) },
      };
    }
    // The payload names no version, because checkFirmware looks up the target when the command
    // runs, not when it is created.
    case 'firmware_check':
      if (key !== 'gateway') throw invalid('A firmware check addresses the key "gateway".');
      return { type, targetKey: 'gateway', targetName: 'Gateway', payload: {} };
  }
}

function publishCommand(world: World, cmd: Command): void {
  world.publish(cmd.roomId, { type: 'command_update', command: commandJson(cmd) });
}

/**
 * Status and error change together before the publish, so watchers do not see a new status beside
 * an old error. Leaving error out clears it.
 */
function setStatus(
  world: World,
  cmd: Command,
  status: Command['status'],
  error: string | null = null,
): void {
  cmd.status = status;
  cmd.error = error;
  publishCommand(world, cmd);
}

/** Commands from the panel and from schedules run on the gateway itself; the rest must reach it through the service. */
function canRun(world: World, room: Room, cmd: Command): boolean {
  // Tested first, so a hold also stops simulated rooms, which otherwise need no gateway.
  if (world.faults.holdCommands.has(room.id)) return false;
  if (room.mode === 'simulated') return true;
  if (cmd.origin === 'local' || cmd.origin === 'schedule')
    return gatewayInRoom(world, room) !== undefined;
  return reportingGateway(world, room) !== undefined;
}

const PUMPS_LOCKED = 'Emergency stop is engaged: pumps stay off until the room is resumed.';
const RELAYS_LOCKED =
  'Emergency stop is engaged: equipment cannot be switched on until the room is resumed.';

/**
 * During a stop this blocks doses and switching on. Switching off, targets, firmware checks and
 * the emergency_stop command itself still pass, without which the stop could not carry itself out.
 */
function refusal(room: Room, cmd: Command): string | null {
  if (!room.estop.engaged) return null;
  if (cmd.type === 'pump_dispense') return PUMPS_LOCKED;
  if (cmd.type === 'relay_set' && cmd.payload.state === true) return RELAYS_LOCKED;
  return null;
}

function acknowledge(world: World, room: Room, cmd: Command): void {
  // The timer cannot be called back, so a dose that engageStop failed in the meantime still
  // arrives here and must be left alone.
  if (cmd.status !== 'pending') return;
  if (!canRun(world, room, cmd)) {
    // The status stays pending, which tells releaseQueue to start again from this step.
    room.queue.push(cmd.id);
    return;
  }
  const refused = refusal(room, cmd);
  if (refused) return setStatus(world, cmd, 'failed', refused);
  setStatus(world, cmd, 'acknowledged');
  world.later(world.settings.timing.completeMs, () => complete(world, room, cmd));
}

/** Carries the command out; answers the failure text, if any. */
function execute(world: World, room: Room, cmd: Command): string | null {
  // Needed a second time because the stop may engage after the acknowledgement. engageStop aborts
  // doses alone, so an acknowledged relay_set to on is caught here.
  const refused = refusal(room, cmd);
  if (refused) return refused;
  switch (cmd.type) {
    case 'relay_set':
      room.relayStates.set(cmd.targetKey, cmd.payload.state === true);
      return null;
    case 'pump_dispense':
      applyDose(room, cmd.targetKey, Number(cmd.payload.volume_ml));
      return null;
    case 'set_target': {
      const sensor = room.sensors.find((s) => s.key === cmd.targetKey);
      if (sensor) sensor.target = Number(cmd.payload.value);
      return null;
    }
    case 'emergency_stop':
      for (const r of room.relays) room.relayStates.set(r.key, false);
      return null;
    case 'firmware_check':
      return checkFirmware(world, room);
    default:
      return `Unknown command type "${cmd.type}".`;
  }
}

/** The gateway fetches the offered build and installs it only if it trusts the signature. */
export function checkFirmware(world: World, room: Room): string | null {
  const gateway = gatewayInRoom(world, room);
  if (!gateway) return 'This room has no gateway to check.';
  gateway.lastFirmwareCheckAt = world.now();
  // The time of the check is recorded before the key test, so a refused build still counts as a
  // check.
  room.report.firmwareCheckedAt = world.now();
  if (compareVersions(gateway.firmware, OLDEST_KEY_COMPATIBLE) < 0) {
    return 'The offered build is signed with a key this board does not trust. Update it over USB first.';
  }
  const release = findRelease(targetVersion(room));
  // A missing or yanked release leaves the installed build in place, and the check still succeeds.
  if (release && !release.yanked) gateway.firmware = release.version;
  room.report.firmwareVersion = gateway.firmware;
  return null;
}

function complete(world: World, room: Room, cmd: Command): void {
  if (cmd.status !== 'acknowledged') return;
  if (!canRun(world, room, cmd)) {
    room.queue.push(cmd.id);
    return;
  }
  // Commands use up the count when they reach completion, and execute is skipped, so the room does
  // not change. With remaining at 2, the first failure leaves 1, the second removes the entry and
  // the third command runs normally.
  const failNext = world.faults.failNextCommands.get(room.id);
  if (failNext && failNext.remaining > 0) {
    failNext.remaining -= 1;
    if (failNext.remaining === 0) world.faults.failNextCommands.delete(room.id);
    return setStatus(world, cmd, 'failed', failNext.error);
  }
  const error = execute(world, room, cmd);
  setStatus(world, cmd, error ? 'failed' : 'completed', error);
}

/** Resumes commands that waited for the gateway, oldest first. */
export function releaseQueue(world: World, room: Room): void {
  // Empties the queue before the loop. A command that still cannot run pushes its id back, and
  // looping over the live array would then never end.
  const waiting = room.queue.splice(0);
  for (const id of waiting) {
    const cmd = room.commands.find((c) => c.id === id);
    if (!cmd) continue;
    // A dose aborted while it waited is neither pending nor acknowledged; it goes to complete,
    // which ignores it.
    if (cmd.status === 'pending') acknowledge(world, room, cmd);
    else complete(world, room, cmd);
  }
}

export function createCommand(
  world: World,
  room: Room,
  req: CommandRequest,
  issuer: Issuer,
): Command {
  const cmd: Command = {
    id: world.nextId('command', 1000),
    roomId: room.id,
    type: req.type,
    targetKey: req.targetKey,
    targetName: req.targetName,
    payload: req.payload,
    status: 'pending',
    error: null,
    createdAt: world.now(),
    origin: issuer.origin,
    userName: issuer.userName,
    scheduleName: issuer.scheduleName ?? null,
  };
  // Stored before the timer is set, because the queue holds just ids and releaseQueue looks the
  // command up here. The returned object is this same record, so its status changes later.
  room.commands.push(cmd);
  publishCommand(world, cmd);
  world.later(world.settings.timing.ackMs, () => acknowledge(world, room, cmd));
  return cmd;
}

/** Pauses schedules at once, aborts doses not yet run, and sends the stop that switches everything off. */
export function engageStop(world: World, room: Room, issuer: Issuer): Command {
  // A repeated stop keeps the first time and name and publishes no second event, but it still
  // sends another stop command.
  if (!room.estop.engaged) {
    room.estop = { engaged: true, engagedAt: world.now(), engagedBy: issuer.userName };
    for (const c of room.commands) {
      // Doses waiting in the queue keep one of these two statuses, so they are aborted as well.
      if (c.type === 'pump_dispense' && (c.status === 'pending' || c.status === 'acknowledged')) {
        setStatus(world, c, 'failed', 'Aborted by the emergency stop.');
      }
    }
    world.publish(room.id, {
      type: 'emergency_stop',
      emergency_stop: estopJson(room.estop, room.zone),
    });
  }
  // Relays go off when this command executes, after both delays or once the room can run commands
  // again, not at this call.
  return createCommand(
    world,
    room,
    { type: 'emergency_stop', targetKey: 'all', targetName: 'All equipment', payload: {} },
    issuer,
  );
}

/** Resumes schedules only; equipment stays off until someone switches it on. */
export function clearStop(world: World, room: Room): void {
  // Without an engaged stop nothing is published. Aborted doses stay failed and have to be sent
  // again.
  if (!room.estop.engaged) return;
  room.estop = { engaged: false, engagedAt: null, engagedBy: null };
  world.publish(room.id, {
    type: 'emergency_stop',
    emergency_stop: estopJson(room.estop, room.zone),
  });
}
