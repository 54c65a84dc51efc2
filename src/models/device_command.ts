/*
 * Turns a command's JSON object into a typed record; a missing required field throws, while the
 * room and the error text may be absent.
 */
import { commandStatusFromString, type CommandStatus } from './enums';
import { type JsonObject, optInt, optStr, reqInt, reqStr } from './json_readers';

/** A command sent to a room's equipment. */
export interface DeviceCommand {
  readonly id: number;
  /**
   * 0 when the answer names no room, with the key missing or null.
   */
  readonly siteId: number;
  readonly type: string;
  readonly targetKey: string;
  readonly status: CommandStatus;
  /** Failure text from the gateway or server. */
  readonly error: string | undefined;
}

export const DeviceCommand = {
  fromJson(json: JsonObject): DeviceCommand {
    return {
      id: reqInt(json, 'id'),
      siteId: optInt(json, 'site_id', 0),
      type: reqStr(json, 'type'),
      targetKey: reqStr(json, 'target_key'),
      status: commandStatusFromString(reqStr(json, 'status')),
      error: optStr(json, 'error'),
    };
  },
};
