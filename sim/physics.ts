import type { Room, Schedule, SensorDef } from './state';
import { localTime } from './zone';

/** How a room's readings behave: the live step and the generated history before the server started. */

function vpdKpa(tempC: number, humidity: number): number {
  const svp = 0.6108 * Math.exp((17.27 * tempC) / (tempC + 237.3));
  return Math.max(0, svp * (1 - humidity / 100));
}

function clamp(sensor: SensorDef, value: number): number {
  return Math.min(sensor.max, Math.max(sensor.min, value));
}

const TAU = 2 * Math.PI;

/** Readings are sent with one digit more than the room shows. */
export function roundReading(sensor: SensorDef, value: number): number {
  const f = 10 ** (sensor.decimals + 1);
  return Math.round(value * f) / f;
}

export function hasDay(mask: number, weekday: number): boolean {
  return (mask & (1 << weekday)) !== 0;
}

/** Whether a relay window holds its relay on at a local minute; a window ending before it starts runs past midnight. */
function windowCovers(s: Schedule, minute: number, weekday: number): boolean {
  const end = s.endMinute ?? 0;
  if (s.startMinute < end)
    return hasDay(s.daysMask, weekday) && minute >= s.startMinute && minute < end;
  return (
    (hasDay(s.daysMask, weekday) && minute >= s.startMinute) ||
    (hasDay(s.daysMask, (weekday + 6) % 7) && minute < end)
  );
}

export function scheduledOn(
  room: Room,
  relayKey: string,
  minute: number,
  weekday: number,
): boolean {
  return room.schedules.some(
    (s) =>
      s.enabled &&
      s.kind === 'relay_window' &&
      s.targetKey === relayKey &&
      windowCovers(s, minute, weekday),
  );
}

function goalOf(room: Room, sensor: SensorDef, relayOn: (key: string) => boolean): number {
  if (sensor.dynamics.drivenBy) return relayOn(sensor.dynamics.drivenBy) ? sensor.target : 0;
  let goal = sensor.target;
  for (const relay of room.relays) {
    const effect = relay.effects[sensor.key];
    if (effect !== undefined && relayOn(relay.key)) goal += effect;
  }
  return goal;
}

function deriveVpd(value: (key: string) => number | undefined): number | undefined {
  const t = value('air_temp');
  const h = value('humidity');
  return t === undefined || h === undefined ? undefined : vpdKpa(t, h);
}

/** One live step of dt seconds: every reading closes on its goal and wanders a little. */
export function stepReadings(room: Room, dtS: number, gauss: () => number): void {
  const relayOn = (key: string) => room.relayStates.get(key) === true;
  for (const sensor of room.sensors) {
    const d = sensor.dynamics;
    if (d.derived) continue;
    const current = room.readings.get(sensor.key) ?? sensor.target;
    let next: number;
    if (!Number.isFinite(d.tauS)) {
      next = current + ((d.driftPerHour ?? 0) * dtS) / 3600 + d.noise * Math.sqrt(dtS) * gauss();
    } else {
      const goal = goalOf(room, sensor, relayOn);
      next =
        current +
        (goal - current) * (1 - Math.exp(-dtS / d.tauS)) +
        d.noise * Math.sqrt(dtS) * gauss();
    }
    room.readings.set(sensor.key, clamp(sensor, next));
  }
  for (const sensor of room.sensors) {
    if (sensor.dynamics.derived !== 'vpd') continue;
    const v = deriveVpd((k) => room.readings.get(k));
    if (v !== undefined) room.readings.set(sensor.key, clamp(sensor, v));
  }
}

/** A dose moves its reading at once; the slow reversion of water readings keeps the change visible. */
export function applyDose(room: Room, pumpKey: string, volumeMl: number): void {
  const pump = room.pumps.find((p) => p.key === pumpKey);
  if (!pump?.effect) return;
  const sensor = room.sensors.find((s) => s.key === pump.effect?.sensor);
  if (!sensor) return;
  const current = room.readings.get(sensor.key) ?? sensor.target;
  room.readings.set(sensor.key, clamp(sensor, current + pump.effect.perMl * volumeMl));
}

function phaseOf(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return ((h >>> 0) / 4294967296) * TAU;
}
/** Angle within a period; reducing first keeps Math.sin off its slow path for arguments in the billions. */
const cycle = (t: number, period: number) => ((t % period) / period) * TAU;

export type SyntheticRow = (ms: number, out: Float64Array) => void;

/**
 * Generated readings of every sensor at one instant, following the room's schedules and targets.
 * A pure function of the instant, so history and exports agree and need no storage. The room's
 * equipment is looked up once here, since one history answer asks for twenty thousand rows.
 */
export function syntheticModel(room: Room): SyntheticRow {
  const windows = room.relays.map((r) =>
    room.schedules.filter((s) => s.enabled && s.kind === 'relay_window' && s.targetKey === r.key),
  );
  const relayIndex = new Map(room.relays.map((r, i) => [r.key, i]));
  // Flattened into one shape, since the sensors' own records differ in shape and slow the loop down.
  const sensors = room.sensors.map((sensor) => {
    const d = sensor.dynamics;
    const phase = phaseOf(sensor.key);
    return {
      // Phase shifts as sine and cosine, so a row needs the three base waves only once for all sensors.
      c1: Math.cos(phase),
      s1: Math.sin(phase),
      c2: Math.cos(2 * phase),
      s2: Math.sin(2 * phase),
      c3: Math.cos(3 * phase),
      s3: Math.sin(3 * phase),
      target: sensor.target,
      min: sensor.min,
      max: sensor.max,
      swing: d.swing,
      refill: d.refill ? 1 : 0,
      low: d.refill?.low ?? 0,
      high: d.refill?.high ?? 0,
      periodMs: (d.refill?.periodH ?? 1) * 3600_000,
      effects: room.relays.flatMap((r, i) =>
        r.effects[sensor.key] === undefined ? [] : [{ relay: i, delta: r.effects[sensor.key] }],
      ),
      drivenBy: d.drivenBy === undefined ? -1 : (relayIndex.get(d.drivenBy) ?? -1),
    };
  });
  const vpdIndex = room.sensors.findIndex((s) => s.dynamics.derived === 'vpd');
  const tempIndex = room.sensors.findIndex((s) => s.key === 'air_temp');
  const humidityIndex = room.sensors.findIndex((s) => s.key === 'humidity');
  const on = new Uint8Array(room.relays.length);
  const until = room.syntheticUntil;

  return (ms, out) => {
    const { minute, weekday } = localTime(room.zone, ms);
    for (let r = 0; r < windows.length; r++) {
      on[r] = 0;
      for (const s of windows[r]) if (windowCovers(s, minute, weekday)) on[r] = 1;
    }
    const t = ms / 1000;
    const a1 = cycle(t, 5400),
      a2 = cycle(t, 1700),
      a3 = cycle(t, 310);
    const sa1 = Math.sin(a1),
      ca1 = Math.cos(a1),
      sa2 = Math.sin(a2),
      ca2 = Math.cos(a2),
      sa3 = Math.sin(a3),
      ca3 = Math.cos(a3);
    for (let i = 0; i < sensors.length; i++) {
      if (i === vpdIndex) continue;
      const m = sensors[i];
      const wave =
        0.6 * (sa1 * m.c1 + ca1 * m.s1) +
        0.3 * (sa2 * m.c2 + ca2 * m.s2) +
        0.1 * (sa3 * m.c3 + ca3 * m.s3);
      let value: number;
      if (m.refill) {
        // Drains towards the level the room has now, refilled every period before that.
        const sinceRefill = (((until - ms) % m.periodMs) + m.periodMs) % m.periodMs;
        value = m.low + ((m.high - m.low) * sinceRefill) / m.periodMs + m.swing * wave;
      } else if (m.drivenBy >= 0) {
        value = on[m.drivenBy] ? m.target * (0.98 + 0.02 * wave) : 0;
      } else {
        value = m.target + m.swing * wave;
        for (let e = 0; e < m.effects.length; e++)
          if (on[m.effects[e].relay]) value += m.effects[e].delta;
      }
      out[i] = value < m.min ? m.min : value > m.max ? m.max : value;
    }
    if (vpdIndex >= 0) {
      out[vpdIndex] =
        tempIndex >= 0 && humidityIndex >= 0
          ? clamp(room.sensors[vpdIndex], vpdKpa(out[tempIndex], out[humidityIndex]))
          : 0;
    }
  };
}
