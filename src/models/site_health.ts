import { optLocalTime, reqInt, reqObjectArray, reqStr, type JsonObject } from './json_readers';

/** One device behind the room's gateway. */
export interface DeviceHealth {
  readonly name: string;
  readonly bus: string;
  readonly lastSeen: Date | undefined;
  /** "online", "stale", or anything else (unknown). */
  readonly status: string;
}

export const DeviceHealth = {
  fromJson(json: JsonObject): DeviceHealth {
    reqStr(json, 'key');
    return {
      name: reqStr(json, 'name'),
      bus: reqStr(json, 'bus'),
      lastSeen: optLocalTime(json, 'last_seen'),
      status: reqStr(json, 'status'),
    };
  },
};

/** Whether the room's gateway is online, and how each of its devices reports. */
export interface SiteHealth {
  /** "online" means online; any other value offline. */
  readonly gatewayStatus: string;
  readonly devices: readonly DeviceHealth[];
}

export const SiteHealth = {
  fromJson(json: JsonObject): SiteHealth {
    reqInt(json, 'site_id');
    return {
      gatewayStatus: reqStr(json, 'gateway_status'),
      devices: reqObjectArray(json, 'devices', DeviceHealth.fromJson),
    };
  },
};

/** The known buses, in the order they are shown, with their labels. */
const KNOWN_BUSES: readonly (readonly [key: string, label: string])[] = [
  ['sensor_bus_a', 'Sensor Bus A'],
  ['sensor_bus_b', 'Sensor Bus B'],
  ['pump_bus', 'Pump Bus (RS485 + FDCAN)'],
  ['main_controller', 'Main Controller'],
];

export function busLabel(bus: string): string {
  return KNOWN_BUSES.find(([key]) => key === bus)?.[1] ?? bus;
}

export interface BusGroup {
  readonly bus: string;
  readonly devices: readonly DeviceHealth[];
}

/** Devices grouped by bus (each group in the order received); known buses first, then by key. */
export function groupByBus(devices: readonly DeviceHealth[]): BusGroup[] {
  const groups = new Map<string, DeviceHealth[]>();
  for (const device of devices) {
    const group = groups.get(device.bus);
    if (group) group.push(device);
    else groups.set(device.bus, [device]);
  }
  const rank = (bus: string) => {
    const index = KNOWN_BUSES.findIndex(([key]) => key === bus);
    return index < 0 ? KNOWN_BUSES.length : index;
  };
  return [...groups.entries()]
    .sort(([a], [b]) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([bus, list]) => ({ bus, devices: list }));
}

/** How long ago a device was seen, truncated to whole units against `now`. */
export function relativeTime(lastSeen: Date | undefined, now: number): string {
  if (lastSeen === undefined) return 'Never seen';
  const seconds = Math.floor((now - lastSeen.getTime()) / 1000);
  if (now - lastSeen.getTime() < 2000) return 'Just now';
  if (seconds < 60) return `${seconds}s ago`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.floor(minutes / 60)}h ago`;
}
