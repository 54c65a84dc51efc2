/*
 * Holds the templates for sensors, dosing pumps and relays, and assembles them into complete room
 * records. The factories look a template up by key and hand out a fresh copy, so a room can change
 * its own target or name without touching the table. buildRoom takes a plan with such equipment,
 * derives the device list from its sensors and pumps, fills in an idle starting state and
 * registers the room in the world. Equipment has to be chosen before the room is built, because
 * devices and relay states are worked out once from it.
 */
import type { DeviceDef, PumpDef, RelayDef, Room, SensorDef, SiteMode, World } from './state';
import { OffsetCache } from './zone';

/** The equipment a room can have, and how a room record is put together. */

type SensorTemplate = Omit<SensorDef, 'target'> & { target: number };

/**
 * Pump effects, relay effects and devicesFor refer to sensors by these same key strings, so a
 * renamed key has to change in all of them. The min and max are also the limits parseCommand
 * applies to a new target.
 */
const SENSORS: Record<string, SensorTemplate> = {
  air_temp: {
    key: 'air_temp',
    name: 'Air temperature',
    unit: '°C',
    icon: '🌡️',
    category: 'air',
    min: 10,
    max: 40,
    target: 24.5,
    decimals: 1,
    dynamics: { tauS: 180, noise: 0.03, swing: 0.6 },
  },
  humidity: {
    key: 'humidity',
    name: 'Humidity',
    unit: '%',
    icon: '💧',
    category: 'air',
    min: 20,
    max: 95,
    target: 62,
    decimals: 0,
    dynamics: { tauS: 150, noise: 0.12, swing: 2.5 },
  },
  co2: {
    key: 'co2',
    name: 'CO₂',
    unit: 'ppm',
    icon: '🫧',
    category: 'air',
    min: 300,
    max: 2000,
    target: 900,
    decimals: 0,
    dynamics: { tauS: 240, noise: 2.5, swing: 45 },
  },
  vpd: {
    key: 'vpd',
    name: 'VPD',
    unit: 'kPa',
    icon: '🍃',
    category: 'air',
    min: 0,
    max: 3,
    target: 1.1,
    decimals: 2,
    dynamics: { tauS: 1, noise: 0, derived: 'vpd', swing: 0 },
  },
  ph: {
    key: 'ph',
    name: 'Water pH',
    unit: 'pH',
    icon: '🧪',
    category: 'water',
    min: 4,
    max: 8,
    target: 5.9,
    decimals: 2,
    dynamics: { tauS: 7200, noise: 0.0008, swing: 0.08 },
  },
  ec: {
    key: 'ec',
    name: 'EC',
    unit: 'mS/cm',
    icon: '⚡',
    category: 'water',
    min: 0,
    max: 4,
    target: 1.8,
    decimals: 2,
    dynamics: { tauS: 9000, noise: 0.0006, swing: 0.05 },
  },
  water_temp: {
    key: 'water_temp',
    name: 'Water temperature',
    unit: '°C',
    icon: '🌊',
    category: 'water',
    min: 10,
    max: 30,
    target: 20,
    decimals: 1,
    dynamics: { tauS: 1800, noise: 0.005, swing: 0.3 },
  },
  reservoir: {
    key: 'reservoir',
    name: 'Reservoir level',
    unit: '%',
    icon: '🪣',
    category: 'water',
    min: 0,
    max: 100,
    target: 80,
    decimals: 0,
    // Read by a float switch that reports slowly: not in every telemetry frame.
    reportEvery: 3,
    dynamics: {
      tauS: Infinity,
      noise: 0.01,
      driftPerHour: -0.05,
      swing: 0.3,
      refill: { low: 18, high: 95, periodH: 60 },
    },
  },
  substrate_moisture: {
    key: 'substrate_moisture',
    name: 'Substrate moisture',
    unit: '%',
    icon: '🪴',
    category: 'substrate',
    min: 0,
    max: 100,
    target: 45,
    decimals: 0,
    dynamics: { tauS: 3600, noise: 0.02, swing: 3 },
  },
  ppfd: {
    key: 'ppfd',
    name: 'Light (PPFD)',
    unit: 'µmol/m²/s',
    icon: '☀️',
    category: 'light',
    min: 0,
    max: 1500,
    target: 850,
    decimals: 0,
    dynamics: { tauS: 3, noise: 1.5, drivenBy: 'lights', swing: 10 },
  },
};

/**
 * Overrides are spread last, so they win over the template: sensor('co2', { target: 1100 }) keeps
 * the range of 300 to 2000 and starts at a target of 1100. The range cannot be overridden, so a
 * new target should lie inside it.
 */
export function sensor(
  key: keyof typeof SENSORS,
  overrides: Partial<
    Pick<SensorDef, 'target' | 'name' | 'icon' | 'category' | 'reportEvery' | 'dropoutEvery'>
  > = {},
): SensorDef {
  // The Record type lets any string through the compiler, so the key must really be in the table;
  // an unknown one throws on the next line when its dynamics are read.
  const t = SENSORS[key];
  // set_target later writes to the returned object, which is why the template itself is not handed
  // out. The copy reaches one level into dynamics; the reservoir's nested refill object stays
  // shared with the template, so treat it as read-only.
  return { ...t, dynamics: { ...t.dynamics }, ...overrides };
}

/**
 * maxVolumeMl limits a single pump_dispense command, not the sum of several. The sign of perMl
 * gives the direction: pH Down is negative, the three EC pumps are positive.
 */
const PUMPS: Record<string, PumpDef> = {
  ph_down: {
    key: 'ph_down',
    name: 'pH Down',
    maxVolumeMl: 50,
    effect: { sensor: 'ph', perMl: -0.012 },
  },
  nutrient_a: {
    key: 'nutrient_a',
    name: 'Nutrient A',
    maxVolumeMl: 100,
    effect: { sensor: 'ec', perMl: 0.01 },
  },
  nutrient_b: {
    key: 'nutrient_b',
    name: 'Nutrient B',
    maxVolumeMl: 100,
    effect: { sensor: 'ec', perMl: 0.008 },
  },
  bloom_boost: {
    key: 'bloom_boost',
    name: 'Bloom Boost',
    maxVolumeMl: 30,
    effect: { sensor: 'ec', perMl: 0.006 },
  },
};

export function pump(key: keyof typeof PUMPS): PumpDef {
  const p = PUMPS[key];
  // The null check matters because spreading null gives an empty object, which would look like an
  // effect with no sensor.
  return { ...p, effect: p.effect ? { ...p.effect } : null };
}

/**
 * Effects are keyed by sensor key and may name a sensor the room does not have. The standard room
 * has lights with a co2 effect but no co2 sensor, so code that applies them must allow for that.
 */
const RELAYS: Record<string, RelayDef> = {
  lights: {
    key: 'lights',
    name: 'Grow lights',
    icon: '💡',
    effects: { air_temp: 2.5, co2: -150, humidity: -3 },
  },
  exhaust_fan: {
    key: 'exhaust_fan',
    name: 'Exhaust fan',
    icon: '🌀',
    effects: { air_temp: -2.5, humidity: -8, co2: -250 },
  },
  circ_fan: {
    key: 'circ_fan',
    name: 'Circulation fan',
    icon: '🌬️',
    effects: { air_temp: -0.4, humidity: -1 },
  },
  humidifier: { key: 'humidifier', name: 'Humidifier', icon: '💦', effects: { humidity: 10 } },
  dehumidifier: {
    key: 'dehumidifier',
    name: 'Dehumidifier',
    icon: '🏜️',
    effects: { humidity: -10, air_temp: 0.5 },
  },
  heater: { key: 'heater', name: 'Heater', icon: '🔥', effects: { air_temp: 3 } },
  heat_mat: {
    key: 'heat_mat',
    name: 'Heat mat',
    icon: '♨️',
    effects: { air_temp: 0.6, humidity: 2 },
  },
  air_pump: { key: 'air_pump', name: 'Air pump', icon: '🫧', effects: { water_temp: 0.3 } },
};

/**
 * A custom name changes the label alone; commands and relayStates still find the relay by its key.
 * An empty string counts as a name, since just null and undefined fall back to the template.
 */
export function relay(key: keyof typeof RELAYS, name?: string): RelayDef {
  const r = RELAYS[key];
  return { ...r, name: name ?? r.name, effects: { ...r.effects } };
}

/** What a new room gets: the common kit of a small hydroponic room. */
export function standardEquipment(): Pick<Room, 'sensors' | 'pumps' | 'relays'> {
  // Each call goes through the factories again, so two rooms built from this kit do not share
  // targets.
  return {
    sensors: [
      sensor('air_temp'),
      sensor('humidity'),
      sensor('vpd'),
      sensor('ph'),
      sensor('ec'),
      sensor('water_temp'),
    ],
    pumps: [pump('ph_down'), pump('nutrient_a')],
    relays: [relay('lights'), relay('exhaust_fan')],
  };
}

/** Devices on the gateway's buses, one per physical probe, pump and board. */
function devicesFor(sensors: SensorDef[], pumps: PumpDef[]): DeviceDef[] {
  const keys = new Set(sensors.map((s) => s.key));
  const devices: DeviceDef[] = [];
  // Readings without a matching sensor are filtered out: a room with air_temp but no humidity gets
  // a climate probe that lists air_temp alone.
  const add = (key: string, name: string, bus: string, reads: string[] = []) =>
    devices.push({
      key,
      name,
      bus,
      health: 'live',
      lastSeenAt: null,
      sensors: reads.filter((k) => keys.has(k)),
    });
  // VPD is worked out from the climate probe's two readings, so it goes with them.
  if (keys.has('air_temp') || keys.has('humidity'))
    add('climate_probe', 'Climate probe (temp + RH)', 'sensor_bus_a', [
      'air_temp',
      'humidity',
      'vpd',
    ]);
  if (keys.has('co2')) add('co2_sensor', 'CO₂ sensor', 'sensor_bus_a', ['co2']);
  if (keys.has('ppfd')) add('par_sensor', 'PAR sensor', 'sensor_bus_a', ['ppfd']);
  if (keys.has('ph')) add('ph_probe', 'pH probe', 'sensor_bus_b', ['ph']);
  if (keys.has('ec')) add('ec_probe', 'EC probe', 'sensor_bus_b', ['ec']);
  if (keys.has('water_temp'))
    add('water_temp_probe', 'Water temperature probe', 'sensor_bus_b', ['water_temp']);
  if (keys.has('reservoir'))
    add('level_sensor', 'Reservoir level sensor', 'sensor_bus_b', ['reservoir']);
  if (keys.has('substrate_moisture'))
    add('substrate_probe', 'Substrate moisture probe', 'aux_i2c', ['substrate_moisture']);
  // The prefix keeps pump devices apart from probes, so ph_down becomes pump_ph_down. Pumps and
  // boards pass no reads and get an empty sensors list.
  for (const p of pumps) add(`pump_${p.key}`, `Dosing pump: ${p.name}`, 'pump_bus');
  // The two boards are added without a condition, so even a room with no sensors or pumps has two
  // devices.
  add('relay_board', 'Relay board (8 channels)', 'main_controller');
  add('controller', 'Main controller', 'main_controller');
  return devices;
}

export interface RoomPlan {
  orgId: number;
  name: string;
  mode: SiteMode;
  timezone: string;
  createdAt: number;
  /** Seeded rooms have generated history up to the server's start; new rooms have none. */
  syntheticUntil: number;
  /**
   * The arrays go into the room by reference. Two plans must not share one equipment object, or a
   * target set in one room would change in the other too.
   */
  equipment: Pick<Room, 'sensors' | 'pumps' | 'relays'>;
}

export function buildRoom(world: World, plan: RoomPlan): Room {
  // Each relay gets an explicit false entry, so all equipment starts switched off. The device list
  // reflects the sensors and pumps at this moment; adding a sensor to the room later does not add
  // its probe.
  const room: Room = {
    id: world.nextId('room'),
    orgId: plan.orgId,
    name: plan.name,
    timezone: plan.timezone,
    zone: new OffsetCache(plan.timezone),
    mode: plan.mode,
    createdAt: plan.createdAt,
    ...plan.equipment,
    devices: devicesFor(plan.equipment.sensors, plan.equipment.pumps),
    readings: new Map(),
    relayStates: new Map(plan.equipment.relays.map((r) => [r.key, false])),
    estop: { engaged: false, engagedAt: null, engagedBy: null },
    schedules: [],
    rules: new Map(),
    activeAlarms: new Map(),
    gatewayAlarmId: null,
    alarms: [],
    commands: [],
    queue: [],
    credential: null,
    report: { lastSeenAt: null, firmwareVersion: null, firmwareCheckedAt: null },
    pinnedFirmware: null,
    syntheticUntil: plan.syntheticUntil,
    recorded: new Map(),
    telemetryPaused: false,
    readingsHeld: false,
    telemetryFrames: 0,
    lastScheduleMinute: null,
  };
  // The map key is the room's own id, the same value that faults and published messages use to
  // address it.
  world.rooms.set(room.id, room);
  return room;
}
