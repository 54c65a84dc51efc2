/*
 * Fills a world with demo accounts, organisations, four rooms, invitations and gateways, dated
 * relative to the world's clock. Each room takes the same path: it is built, given schedules and
 * alarm rules, settled so that relays and readings fit the present minute, and then given a past
 * command log. Hardware rooms also get a paired gateway, and some rooms get alarms. Schedules have
 * to be in place before a room is settled or its log generated, since both depend on them. Ids are
 * drawn from the world as records are made, so reordering the calls changes which record gets
 * which id.
 */
import { buildRoom, pump, relay, sensor } from './catalog';
import { scheduledOn, syntheticModel } from './physics';
import { mintCredential } from './gateways';
import { DEMO_PASSWORD, INVITE_LIFETIME_MS } from './settings';
import { hashPassword, normaliseInviteCode, sha256 } from './secrets';
import type {
  AlarmRule,
  Command,
  CommandOrigin,
  Org,
  Role,
  Room,
  Schedule,
  User,
  World,
} from './state';
import { instantOfLocal, localTime } from './zone';

/** The demo world every start begins from. */

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MIN = 60_000;

/** The seeded invitation code, documented so that browser tests can join with it. */
export const SEEDED_INVITE_CODE = 'FERN-MAPS-JADE';

// Hashing is deliberately slow, so each seeded account is hashed once per process and reused on reset.
const seededHashes = new Map<string, string>();

/**
 * A null verifiedAt leaves the address unverified. The email alone is enough as cache key because
 * DEMO_PASSWORD is read once, when the module loads, and cannot change between resets.
 */
function addUser(world: World, email: string, fullName: string, verifiedAt: number | null): User {
  let hash = seededHashes.get(email);
  if (!hash) {
    hash = hashPassword(DEMO_PASSWORD);
    seededHashes.set(email, hash);
  }
  const user: User = {
    id: world.nextId('user'),
    email,
    fullName,
    passwordHash: hash,
    emailVerifiedAt: verifiedAt,
  };
  world.users.set(user.id, user);
  return user;
}

/**
 * Members are keyed by user id, so the users have to be added first; a user listed twice would
 * keep only the last role.
 */
function addOrg(world: World, name: string, timezone: string, members: [User, Role][]): Org {
  const org: Org = {
    id: world.nextId('org'),
    name,
    timezone,
    members: new Map(members.map(([u, r]) => [u.id, r])),
  };
  world.orgs.set(org.id, org);
  return org;
}

function schedule(world: World, s: Omit<Schedule, 'id'>): Schedule {
  return { id: world.nextId('schedule'), ...s };
}

/**
 * Each pair is [min, max]. A null is stored as it stands: CO2 passes [null, 1500] as its warning
 * pair, which gives warnMin null and warnMax 1500.
 */
function rule(
  sensorKey: string,
  enabled: boolean,
  warn: [number | null, number | null],
  crit: [number | null, number | null],
): AlarmRule {
  return {
    sensorKey,
    enabled,
    warnMin: warn[0],
    warnMax: warn[1],
    critMin: crit[0],
    critMax: crit[1],
  };
}

/** Readings start where the generated history ends, and relays where the schedules have them. */
function settle(world: World, room: Room, extraOn: string[]): void {
  // Needs room.schedules to be assigned already. The first runSchedules call of a room fires
  // nothing, so a window that opened earlier has to be applied here: on a start at 14:00, lights
  // due from 06:00 must already be on.
  const now = world.now();
  const lt = localTime(room.zone, now);
  // A relay without any schedule would start off; extraOn names those that should run all the
  // same, such as the circulation fan.
  for (const r of room.relays)
    room.relayStates.set(
      r.key,
      scheduledOn(room, r.key, lt.minute, lt.weekday) || extraOn.includes(r.key),
    );
  // The model writes into this row, one slot per sensor in the order of room.sensors, so row[i]
  // belongs to sensor i. It is evaluated at syntheticUntil, which seededRoom sets to now, so that
  // live readings continue from the last generated value.
  const row = new Float64Array(room.sensors.length);
  syntheticModel(room)(room.syntheticUntil, row);
  room.sensors.forEach((s, i) => room.readings.set(s.key, row[i]));
}

/**
 * Pairs a gateway with the room from both sides: the room gets the credential and a report, the
 * gateway gets the token and the room's id. A hardware room depends on this, since runSchedules
 * fires nothing there while gatewayInRoom finds no gateway.
 */
function attachGateway(
  world: World,
  room: Room,
  serial: string,
  firmware: string,
  wifi: { ssid: string; ip: string },
): void {
  const token = mintCredential(world, room);
  // Set after minting, so that the pairing looks 30 days old and not as new as this start.
  if (room.credential) room.credential.createdAt = world.now() - 30 * DAY;
  room.report = {
    lastSeenAt: world.now(),
    firmwareVersion: firmware,
    firmwareCheckedAt: world.now() - 6 * HOUR,
  };
  world.gateways.push({
    serial,
    name: `Leafnest-${serial}`,
    firmware,
    hasWifiScan: true,
    apiUrl: `http://${world.settings.host}:${world.settings.apiPort}`,
    token,
    wifi,
    status: { state: 'provisioned', detail: `Paired with ${room.name}`, ip: wifi.ip },
    roomId: room.id,
    uplink: true,
    lastFirmwareCheckAt: world.now(),
    connectedTo: null,
    rssi: -60,
  });
}

/**
 * Without resolvedAt the alarm is stored as still open. The returned id lets the caller enter such
 * an alarm in room.activeAlarms as well, which this function does not do.
 */
function addAlarm(
  world: World,
  room: Room,
  a: {
    severity: string;
    source: string;
    message: string;
    createdAt: number;
    resolvedAt?: number;
    acknowledgedAt?: number;
  },
): number {
  const id = world.nextId('alarm');
  room.alarms.push({
    id,
    roomId: room.id,
    severity: a.severity,
    source: a.source,
    message: a.message,
    createdAt: a.createdAt,
    resolvedAt: a.resolvedAt ?? null,
    acknowledgedAt: a.acknowledgedAt ?? null,
  });
  // Keeps the list oldest first, in whatever order the calls are made.
  room.alarms.sort((x, y) => x.createdAt - y.createdAt);
  return id;
}

/**
 * Takes whole days since 1970-01-01, so day 1 gives 1970-01-02. The number is read as a UTC date,
 * which keeps the server's own time zone from shifting it.
 */
const isoDay = (day: number) => new Date(day * DAY).toISOString().slice(0, 10);
/**
 * Minute of the day as wall time: 605 is 10 hours and 5 minutes, hence "10:05". Callers stay
 * within 0 to 1439, as 1440 would give "24:00".
 */
const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/**
 * The order matters: the first operator is logged as sending the firmware check, the second as
 * pressing the emergency stop.
 */
interface LogPeople {
  operators: User[];
}

/**
 * A few days of command log: what the schedules did, plus commands sent from the app and the panel,
 * an emergency stop, a firmware check and the restore after a gateway outage.
 */
function seedCommandLog(
  world: World,
  room: Room,
  days: number,
  appPerDay: number,
  people: LogPeople,
): void {
  const now = world.now();
  const today = localTime(room.zone, now).day;
  const entries: Omit<Command, 'id'>[] = [];
  // Goes through the local date and time instead of adding minutes to midnight, so 06:00 stays
  // 06:00 on a day when the clocks change. The seconds are added afterwards, as hhmm has none.
  const at = (day: number, minute: number, second = 0) =>
    (instantOfLocal(room.timezone, `${isoDay(day)}T${hhmm(minute)}`) ?? 0) + second * 1000;
  // Callers give the four fields that have no default; the rest is filled in below.
  const push = (
    createdAt: number,
    c: Pick<Command, 'type' | 'targetKey' | 'payload' | 'origin'> & Partial<Command>,
  ) => {
    // The loop below runs through the whole of today, so entries still to come are dropped here,
    // along with those of the last minute.
    if (createdAt > now - MIN) return;
    // Keys such as 'all' and 'gateway' match no equipment, so those callers pass targetName
    // themselves; otherwise it would be null.
    const target =
      room.relays.find((r) => r.key === c.targetKey) ??
      room.pumps.find((p) => p.key === c.targetKey) ??
      room.sensors.find((s) => s.key === c.targetKey);
    entries.push({
      roomId: room.id,
      targetName: c.targetName ?? target?.name ?? null,
      status: c.status ?? 'completed',
      error: c.error ?? null,
      createdAt,
      userName: c.userName ?? null,
      scheduleName: c.scheduleName ?? null,
      ...c,
    });
  };
  // An empty list yields undefined, so callers check the length first or rely on the room having a
  // match.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(world.random() * list.length)];

  // Both ends are included: days = 6 covers seven calendar days, today among them.
  for (let day = today - days; day <= today; day++) {
    // Day 0 was a Thursday and gives 3, so weekdays count from Monday = 0. The daysMask bits
    // follow the same count: 31 is Monday to Friday, 21 is Monday, Wednesday and Friday.
    const weekday = (day + 3) % 7;
    for (const s of room.schedules) {
      if (!s.enabled || (s.daysMask & (1 << weekday)) === 0) continue;
      if (s.kind === 'pump_dose') {
        push(at(day, s.startMinute, 2), {
          type: 'pump_dispense',
          targetKey: s.targetKey,
          payload: { volume_ml: s.volumeMl },
          origin: 'schedule',
          scheduleName: s.name,
        });
      } else {
        push(at(day, s.startMinute, 1), {
          type: 'relay_set',
          targetKey: s.targetKey,
          payload: { state: true },
          origin: 'schedule',
          scheduleName: s.name,
        });
        // A window whose end is not after its start closes on the next day. Lights from 360 to 0
        // go on at 06:00 and off at the following midnight; a window from 480 to 1200 closes on
        // the same day. This matches the rule in runSchedules.
        const endDay = (s.endMinute ?? 0) <= s.startMinute ? day + 1 : day;
        push(at(endDay, s.endMinute ?? 0, 1), {
          type: 'relay_set',
          targetKey: s.targetKey,
          payload: { state: false },
          origin: 'schedule',
          scheduleName: s.name,
        });
      }
    }
    for (let i = 0; i < appPerDay; i++) {
      // Hand-sent commands fall between 07:00 and 20:59 local time: 420 plus a whole number below
      // 840.
      const minute = 7 * 60 + Math.floor(world.random() * 14 * 60);
      const when = at(day, minute, Math.floor(world.random() * 60));
      // About one command in twenty comes from the panel, and those carry no user name.
      const origin: CommandOrigin = world.random() < 0.05 ? 'local' : 'app';
      const userName = origin === 'app' ? pick(people.operators).fullName : null;
      // Half the rolls switch a relay, the next 0.32 dose a pump and the rest set a target. If the
      // room lacks the equipment, the roll falls through to a later branch: 0.3 in a room without
      // relays becomes a pump dose.
      const roll = world.random();
      const failed = world.random() < 0.04;
      if (roll < 0.5 && room.relays.length > 0) {
        const r = pick(room.relays);
        push(when, {
          type: 'relay_set',
          targetKey: r.key,
          payload: { state: world.random() < 0.5 },
          origin,
          userName,
          ...(failed ? { status: 'failed', error: 'Relay board did not confirm the switch.' } : {}),
        });
      } else if (roll < 0.82 && room.pumps.length > 0) {
        const p = pick(room.pumps);
        // Starts at 2 ml, adds up to 40% of the pump's maximum and rounds to half millilitres.
        // With a maximum of 50 and a draw of 0.53, 12.6 is doubled to 25.2, rounded to 25 and
        // halved to 12.5.
        const volume = Math.round((2 + world.random() * 0.4 * p.maxVolumeMl) * 2) / 2;
        push(when, {
          type: 'pump_dispense',
          targetKey: p.key,
          payload: { volume_ml: volume },
          origin,
          userName,
          ...(failed
            ? { status: 'failed', error: 'Pump did not confirm the dose (timeout).' }
            : {}),
        });
      } else {
        // Derived sensors are left out, so no target is ever logged for them. The room needs at
        // least one other sensor, or s would be undefined here.
        const s = pick(room.sensors.filter((x) => !x.dynamics.derived));
        // Moves the target by at most 2.5% of the sensor's range either way, then rounds to its
        // decimals. For target 6, range 0 to 14, one decimal and a draw of 0.9, the shift is 0.28
        // and the value 6.3.
        const value =
          Math.round(
            (s.target + (world.random() - 0.5) * (s.max - s.min) * 0.05) * 10 ** s.decimals,
          ) /
          10 ** s.decimals;
        push(when, { type: 'set_target', targetKey: s.key, payload: { value }, origin, userName });
      }
    }
  }

  // The incident reaches back five days and names a second operator, so shorter logs and logs with
  // a single operator go without it. Of the seeded rooms only the Veg Room, with six days and
  // three operators, gets it.
  if (days >= 5 && people.operators.length > 1) {
    const stopAt = at(today - 3, 14 * 60 + 12);
    push(stopAt, {
      type: 'emergency_stop',
      targetKey: 'all',
      targetName: 'All equipment',
      payload: {},
      origin: 'app',
      userName: people.operators[1].fullName,
    });
    // Every relay is logged as switched off 40 seconds after the stop.
    for (const r of room.relays)
      push(stopAt + 40_000, {
        type: 'relay_set',
        targetKey: r.key,
        payload: { state: false },
        origin: 'app',
        userName: people.operators[1].fullName,
      });
    // Comes at 03:16:20, twenty seconds after the Veg Room's "Gateway stopped reporting" alarm is
    // resolved at minute 196. Move one and the other has to follow, or the log and the alarms tell
    // different stories.
    const restoreAt = at(today - 2, 3 * 60 + 16, 20);
    // The restored state is worked out for that past minute and weekday, not for the present ones;
    // (today - 2 + 3) % 7 is the weekday formula of the loop above.
    for (const r of room.relays.slice(0, 2))
      push(restoreAt, {
        type: 'relay_set',
        targetKey: r.key,
        payload: { state: scheduledOn(room, r.key, 3 * 60 + 16, (today - 2 + 3) % 7) },
        origin: 'restore',
      });
    push(at(today - 5, 9 * 60 + 30), {
      type: 'firmware_check',
      targetKey: 'gateway',
      targetName: 'Gateway',
      payload: {},
      origin: 'app',
      userName: people.operators[0].fullName,
    });
  }

  // Entries were gathered by schedule and by draw, not by time. Sorting before the ids are drawn
  // makes ids and creation times rise together.
  entries.sort((a, b) => a.createdAt - b.createdAt);
  for (const e of entries) room.commands.push({ id: world.nextId('command', 1000), ...e });
}

/**
 * Order follows the references: users before the organisations that list them, organisations
 * before their rooms, and accounts before the invitations they created.
 */
export function seedWorld(world: World): void {
  const now = world.now();

  const dana = addUser(world, 'demo@quillmere.test', 'Dana Demo', now - 200 * DAY);
  const alex = addUser(world, 'alex@quillmere.test', 'Alex Admin', now - 180 * DAY);
  // The one seeded account whose address is not verified.
  const sam = addUser(world, 'sam@quillmere.test', 'Sam Viewer', null);
  // Belongs to no organisation, so the returned user is not kept.
  addUser(world, 'new@quillmere.test', 'Nia New', now - 2 * DAY);
  const rilo = addUser(world, 'rilo@quillmere.test', 'Rilo Hart', now - 90 * DAY);
  const noor = addUser(world, 'noor@northfarm.test', 'Noor Hale', now - 300 * DAY);
  const pat = addUser(world, 'pat@partnerfarm.test', 'Pat Quinn', now - 250 * DAY);

  // The demo account is owner here, operator in the second organisation and viewer in the third,
  // so one sign-in shows three levels of access.
  const greenhouse = addOrg(world, 'Greenhouse One', 'America/Los_Angeles', [
    [dana, 'owner'],
    [alex, 'admin'],
    [rilo, 'operator'],
    [sam, 'viewer'],
  ]);
  const north = addOrg(world, 'North Farm', 'Europe/London', [
    [noor, 'owner'],
    [dana, 'operator'],
  ]);
  const partner = addOrg(world, 'Partner Farm', 'Australia/Sydney', [
    [pat, 'owner'],
    [dana, 'viewer'],
  ]);

  // Ending the generated history at now is what settle relies on when it takes the first live
  // readings from the model.
  const seededRoom = (
    orgId: number,
    name: string,
    mode: Room['mode'],
    timezone: string,
    equipment: Pick<Room, 'sensors' | 'pumps' | 'relays'>,
  ) =>
    buildRoom(world, {
      orgId,
      name,
      mode,
      timezone,
      createdAt: now - 120 * DAY,
      syntheticUntil: now,
      equipment,
    });

  // Veg Room: the fullest room, with the local gateway.
  const veg = seededRoom(greenhouse.id, 'Veg Room', 'hardware', greenhouse.timezone, {
    sensors: [
      sensor('air_temp'),
      sensor('humidity'),
      sensor('co2'),
      sensor('vpd'),
      sensor('ph'),
      sensor('ec'),
      sensor('water_temp'),
      sensor('reservoir'),
      sensor('substrate_moisture'),
      sensor('ppfd'),
    ],
    pumps: [pump('ph_down'), pump('nutrient_a'), pump('nutrient_b')],
    relays: [
      relay('lights'),
      relay('exhaust_fan'),
      relay('circ_fan'),
      relay('humidifier'),
      relay('air_pump'),
    ],
  });
  // Start and end are minutes of the room's local day. The lights run 360 to 0, 06:00 to midnight,
  // which makes 18 hours; the purge runs 22:00 to 06:00. The disabled pH dose never reaches the
  // generated log.
  veg.schedules = [
    schedule(world, {
      name: 'Lights 18/6',
      kind: 'relay_window',
      targetKey: 'lights',
      enabled: true,
      startMinute: 360,
      endMinute: 0,
      volumeMl: null,
      daysMask: 127,
    }),
    schedule(world, {
      name: 'Exhaust night purge',
      kind: 'relay_window',
      targetKey: 'exhaust_fan',
      enabled: true,
      startMinute: 1320,
      endMinute: 360,
      volumeMl: null,
      daysMask: 127,
    }),
    schedule(world, {
      name: 'Nutrient A morning',
      kind: 'pump_dose',
      targetKey: 'nutrient_a',
      enabled: true,
      startMinute: 420,
      endMinute: null,
      volumeMl: 25,
      daysMask: 31,
    }),
    schedule(world, {
      name: 'pH Down midday',
      kind: 'pump_dose',
      targetKey: 'ph_down',
      enabled: false,
      startMinute: 720,
      endMinute: null,
      volumeMl: 5,
      daysMask: 21,
    }),
  ];
  // Rules are stored under their sensor key, so a second rule for the same sensor would replace
  // the first.
  for (const r of [
    rule('air_temp', true, [18, 29.5], [15, 32]),
    rule('humidity', true, [45, 74], [35, 82]),
    rule('co2', true, [null, 1500], [null, 1800]),
    rule('vpd', false, [0.6, 1.6], [null, null]),
    rule('ph', true, [5.5, 6.5], [5, 7]),
    rule('ec', true, [1.2, 2.4], [0.8, 2.8]),
    rule('water_temp', true, [16, 24], [14, 26]),
    rule('reservoir', true, [25, null], [10, null]),
  ])
    veg.rules.set(r.sensorKey, r);
  // Relies on buildRoom having made a device with this key; if the catalogue renames it, seeding
  // throws here.
  veg.devices.find((d) => d.key === 'substrate_probe')!.health = 'stale';
  veg.devices.find((d) => d.key === 'substrate_probe')!.lastSeenAt = now - 4 * MIN;
  // Goes in right after the level sensor. Were that device absent, findIndex would give -1 and the
  // new entry would land at the front.
  veg.devices.splice(veg.devices.findIndex((d) => d.key === 'level_sensor') + 1, 0, {
    key: 'leak_sensor',
    name: 'Leak sensor',
    bus: 'sensor_bus_b',
    health: 'never',
    lastSeenAt: null,
    sensors: [],
  });
  settle(world, veg, ['circ_fan', 'air_pump']);
  attachGateway(world, veg, '7D21', '1.4.0', { ssid: 'Quill-Ops', ip: '192.168.1.41' });
  world.localRoomId = veg.id;
  const vegToday = localTime(veg.zone, now).day;
  // Local wall time on an earlier day of this room: vegAt(2, 190) is 03:10 two days ago.
  const vegAt = (daysAgo: number, minute: number) =>
    instantOfLocal(veg.timezone, `${isoDay(vegToday - daysAgo)}T${hhmm(minute)}`) ?? now;
  addAlarm(world, veg, {
    severity: 'critical',
    source: 'gateway',
    message: 'Gateway stopped reporting',
    createdAt: vegAt(2, 190),
    resolvedAt: vegAt(2, 196),
  });
  // The figures agree with the rule above: 2.91 exceeds critMax 2.8. Raised at 10:05, acknowledged
  // at 10:12, resolved at 10:40.
  addAlarm(world, veg, {
    severity: 'critical',
    source: 'ec',
    message: 'EC above critical limit: 2.91 mS/cm',
    createdAt: vegAt(1, 605),
    resolvedAt: vegAt(1, 640),
    acknowledgedAt: vegAt(1, 612),
  });
  addAlarm(world, veg, {
    severity: 'warning',
    source: 'humidity',
    message: 'Humidity above warning limit: 76%',
    createdAt: now - 3 * HOUR,
    resolvedAt: now - 2.5 * HOUR,
  });
  // Left open: 18% lies under the warning minimum of 25 but above the critical minimum of 10,
  // hence a warning.
  const reservoirAlarm = addAlarm(world, veg, {
    severity: 'warning',
    source: 'reservoir',
    message: 'Reservoir level below warning limit: 18%',
    createdAt: now - 40 * MIN,
  });
  // An open alarm has to be entered here under its sensor key too; addAlarm only puts it in the
  // list.
  veg.activeAlarms.set('reservoir', reservoirAlarm);
  // Comes after the schedules are assigned, since the log is generated from them. The viewer is
  // not among the operators.
  seedCommandLog(world, veg, 6, 42, { operators: [dana, alex, rilo] });

  // Flower Room: a demo room, generated by the service; no gateway yet.
  const flower = seededRoom(greenhouse.id, 'Flower Room', 'simulated', greenhouse.timezone, {
    sensors: [
      sensor('air_temp', { target: 26 }),
      sensor('humidity', { target: 50 }),
      sensor('co2', { target: 1100 }),
      // A sensor that names neither glyph nor group, as the contract allows.
      sensor('vpd', { target: 1.3, icon: undefined, category: undefined }),
      sensor('ph', { target: 6 }),
      sensor('ec', { target: 2.2 }),
      sensor('water_temp'),
      // A probe with a loose lead: now and then a frame reads null.
      sensor('substrate_moisture', { target: 40, dropoutEvery: 10 }),
      sensor('ppfd', { target: 950 }),
    ],
    pumps: [pump('ph_down'), pump('nutrient_a'), pump('nutrient_b'), pump('bloom_boost')],
    relays: [relay('lights'), relay('exhaust_fan'), relay('dehumidifier'), relay('heater')],
  });
  // The lights run 08:00 to 20:00 and so close on the day they open, while the dehumidifier takes
  // over at 20:00 and runs past midnight to 02:00.
  flower.schedules = [
    schedule(world, {
      name: 'Lights 12/12',
      kind: 'relay_window',
      targetKey: 'lights',
      enabled: true,
      startMinute: 480,
      endMinute: 1200,
      volumeMl: null,
      daysMask: 127,
    }),
    schedule(world, {
      name: 'Bloom feed',
      kind: 'pump_dose',
      targetKey: 'nutrient_a',
      enabled: true,
      startMinute: 540,
      endMinute: null,
      volumeMl: 30,
      daysMask: 127,
    }),
    schedule(world, {
      name: 'Dehumidify lights-off',
      kind: 'relay_window',
      targetKey: 'dehumidifier',
      enabled: true,
      startMinute: 1200,
      endMinute: 120,
      volumeMl: null,
      daysMask: 127,
    }),
  ];
  for (const r of [
    rule('air_temp', true, [20, 30], [16, 33]),
    rule('humidity', true, [35, 62], [30, 70]),
    rule('ph', true, [5.6, 6.4], [5.2, 6.8]),
    rule('ec', true, [1.6, 2.7], [1.2, 3.1]),
  ])
    flower.rules.set(r.sensorKey, r);
  settle(world, flower, []);
  addAlarm(world, flower, {
    severity: 'warning',
    source: 'air_temp',
    message: 'Air temperature above warning limit: 30.4°C',
    createdAt: now - 26 * HOUR,
    resolvedAt: now - 25 * HOUR,
  });
  // A severity beyond critical and warning: the client shows it as informational.
  addAlarm(world, flower, {
    severity: 'info',
    source: 'schedule',
    message: 'Lights switched to 12/12 for flowering',
    createdAt: now - 20 * MIN,
  });
  seedCommandLog(world, flower, 3, 10, { operators: [dana, alex] });

  const clone = seededRoom(north.id, 'Clone Room', 'hardware', north.timezone, {
    sensors: [
      sensor('air_temp', { target: 25 }),
      sensor('humidity', { target: 75 }),
      sensor('vpd', { target: 0.8 }),
      sensor('ph', { target: 5.8 }),
      sensor('ec', { target: 1 }),
      sensor('water_temp', { target: 21 }),
      sensor('ppfd', { target: 250 }),
    ],
    pumps: [pump('nutrient_a'), pump('ph_down')],
    relays: [relay('lights', 'Dome lights'), relay('humidifier'), relay('heat_mat')],
  });
  // 05:00 to 23:00, 18 hours within one local day.
  clone.schedules = [
    schedule(world, {
      name: 'Dome lights 18/6',
      kind: 'relay_window',
      targetKey: 'lights',
      enabled: true,
      startMinute: 300,
      endMinute: 1380,
      volumeMl: null,
      daysMask: 127,
    }),
  ];
  for (const r of [
    rule('air_temp', true, [20, 29], [17, 32]),
    rule('humidity', true, [60, 88], [50, 92]),
    rule('ph', true, [5.4, 6.3], [5, 6.8]),
  ])
    clone.rules.set(r.sensorKey, r);
  // The heat mat has no schedule, so it is named here to start switched on.
  settle(world, clone, ['heat_mat']);
  attachGateway(world, clone, '3A90', '1.4.2', { ssid: 'NorthFarm-IoT', ip: '10.0.4.17' });
  seedCommandLog(world, clone, 3, 6, { operators: [noor, dana] });

  const tent = seededRoom(partner.id, 'Partner Tent', 'hardware', partner.timezone, {
    sensors: [
      sensor('air_temp'),
      sensor('humidity', { target: 58 }),
      sensor('co2'),
      sensor('ph'),
      sensor('ec'),
      sensor('water_temp'),
      sensor('substrate_moisture'),
    ],
    pumps: [pump('nutrient_a'), pump('ph_down')],
    relays: [relay('lights'), relay('exhaust_fan')],
  });
  // 04:00 to midnight, 20 hours; end 0 counts as the next day.
  tent.schedules = [
    schedule(world, {
      name: 'Lights 20/4',
      kind: 'relay_window',
      targetKey: 'lights',
      enabled: true,
      startMinute: 240,
      endMinute: 0,
      volumeMl: null,
      daysMask: 127,
    }),
  ];
  for (const r of [
    rule('air_temp', true, [18, 30], [15, 33]),
    rule('ph', true, [5.5, 6.5], [5, 7]),
  ])
    tent.rules.set(r.sensorKey, r);
  settle(world, tent, []);
  attachGateway(world, tent, 'B6C4', '1.3.0', { ssid: 'PartnerNet', ip: '192.168.0.23' });
  // The pin equals the version the room's gateway already runs.
  tent.pinnedFirmware = '1.3.0';
  seedCommandLog(world, tent, 2, 5, { operators: [pat] });

  // Every invitation is for the first organisation. Only the hash of the normalised code is
  // stored: FERN-MAPS-JADE is hashed as FERNMAPSJADE, so a lookup has to normalise what was typed
  // in the same way.
  const invite = (
    role: Role,
    note: string | null,
    code: string,
    createdAt: number,
    createdBy: User,
    usedBy: number | null = null,
  ) => {
    const id = world.nextId('invitation');
    world.invitations.set(id, {
      id,
      orgId: greenhouse.id,
      role,
      note,
      codeHash: sha256(normaliseInviteCode(code)),
      createdAt,
      expiresAt: createdAt + INVITE_LIFETIME_MS,
      createdBy: createdBy.id,
      usedBy,
      revoked: false,
    });
  };
  // With a lifetime of seven days the three cover different states: this one has five days left,
  // the next ran out two days ago, and the last was used.
  invite('operator', 'Night shift', SEEDED_INVITE_CODE, now - 2 * DAY, alex);
  invite('viewer', 'Auditor', 'QRST-UVWX-YZAB', now - 9 * DAY, dana);
  invite('operator', null, 'CDEF-GHJK-MNPQ', now - 20 * DAY, dana, rilo.id);

  // Unprovisioned gateways for the Bluetooth bridge, and a neighbour's earbuds that are no gateway.
  const fresh = (serial: string, firmware: string, hasWifiScan: boolean, rssi: number) =>
    world.gateways.push({
      serial,
      name: `Leafnest-${serial}`,
      firmware,
      hasWifiScan,
      apiUrl: null,
      token: null,
      wifi: null,
      status: { state: 'idle', detail: '', ip: null },
      roomId: null,
      uplink: true,
      lastFirmwareCheckAt: world.now(),
      connectedTo: null,
      rssi,
    });
  fresh('4F2A', '1.4.2', true, -48);
  fresh('0B17', '1.1.0', false, -67);
  fresh('9C3E', '1.4.2', true, -59);
  // Takes whichever gateway was pushed last, so it has to follow the third call directly. That one
  // is on Wi-Fi but still has no token and no room.
  const onNetwork = world.gateways[world.gateways.length - 1];
  onNetwork.wifi = { ssid: 'Quill-Ops', ip: '192.168.1.63' };
  onNetwork.status = { state: 'connected', detail: 'On Quill-Ops', ip: '192.168.1.63' };
  // Kept in a list of its own, so code that walks world.gateways does not meet it.
  world.bystanders.push({ id: 'bystander-1', name: 'BT Headset', rssi: -71 });
}
