import { type JsonObject, optLocalTime, reqInt, reqLocalTime, reqStr } from './json_readers';

/** An alarm the server raised about a room or its gateway. */
export interface AlarmEvent {
  readonly id: number;
  /** "critical" and "warning" are coloured; anything else is informational. */
  readonly severity: string;
  readonly source: string;
  readonly message: string;
  readonly createdAt: Date;
  readonly resolvedAt: Date | undefined;
  readonly acknowledgedAt: Date | undefined;
  /** The alarm is about the room's gateway itself. */
  readonly isGateway: boolean;
}

export const AlarmEvent = {
  fromJson(json: JsonObject): AlarmEvent {
    const source = reqStr(json, 'source');
    return {
      id: reqInt(json, 'id'),
      severity: reqStr(json, 'severity'),
      source,
      message: reqStr(json, 'message'),
      createdAt: reqLocalTime(json, 'created_at'),
      resolvedAt: optLocalTime(json, 'resolved_at'),
      acknowledgedAt: optLocalTime(json, 'acknowledged_at'),
      isGateway: source === 'gateway',
    };
  },
};

export type AlarmState = 'acknowledged' | 'resolved' | 'open';

/** Acknowledgement wins over resolution. */
export function alarmState(alarm: AlarmEvent): AlarmState {
  if (alarm.acknowledgedAt !== undefined) return 'acknowledged';
  if (alarm.resolvedAt !== undefined) return 'resolved';
  return 'open';
}
