import type { JsonObject } from './json_readers';

/** What a control asks of the room's hardware; one form per kind of control. */
export type CommandRequest =
  | { readonly type: 'set_target'; readonly key: string; readonly value: number }
  | { readonly type: 'pump_dispense'; readonly key: string; readonly volumeMl: number }
  | { readonly type: 'relay_set'; readonly key: string; readonly state: boolean }
  // Asks the gateway itself to look for firmware; not a control of the room's hardware.
  | { readonly type: 'firmware_check'; readonly key: 'gateway' };

type CommandType = CommandRequest['type'];

const PENDING_PREFIX: Record<CommandType, string> = {
  set_target: 'target',
  pump_dispense: 'pump',
  relay_set: 'relay',
  firmware_check: 'firmware',
};

/**
 * The control a command belongs to: "target:", "pump:" or "relay:" and the key. A control follows
 * the status of the last command sent under its key.
 */
export function pendingKeyOf(request: Pick<CommandRequest, 'type' | 'key'>): string {
  return `${PENDING_PREFIX[request.type]}:${request.key}`;
}

/** The request body: "type", "key" and the one value of its kind. */
export function commandRequestJson(request: CommandRequest): JsonObject {
  switch (request.type) {
    case 'set_target':
      return { type: request.type, key: request.key, value: request.value };
    case 'pump_dispense':
      return { type: request.type, key: request.key, volume_ml: request.volumeMl };
    case 'relay_set':
      return { type: request.type, key: request.key, state: request.state };
    case 'firmware_check':
      return { type: request.type, key: request.key };
  }
}
