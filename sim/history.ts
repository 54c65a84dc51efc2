import { roundReading, syntheticModel } from './physics';
import { READING_STEP_MS } from './settings';
import type { Command, Room } from './state';
import { formatWall } from './zone';

/** Stored readings (one row every 30 s): what the room read since the start, generated before it. */

const MAX_RECORDED = 7 * 24 * 120 + 10;

/** Keeps the current readings under their 30-second slot, once per slot. */
export function recordReadings(room: Room, now: number): void {
  const bucket = Math.floor(now / READING_STEP_MS);
  if (room.recorded.has(bucket)) return;
  room.recorded.set(
    bucket,
    Float64Array.from(room.sensors, (s) => room.readings.get(s.key) ?? Number.NaN),
  );
  // Slots arrive in ascending order, so the first keys of the map are the oldest.
  for (const key of room.recorded.keys()) {
    if (room.recorded.size <= MAX_RECORDED) break;
    room.recorded.delete(key);
  }
}

/** Calls back once per slot of the range that has readings, oldest first. */
function eachRow(
  room: Room,
  fromBucket: number,
  toBucket: number,
  visit: (ms: number, row: Float64Array) => void,
): void {
  const row = new Float64Array(room.sensors.length);
  const synthetic = syntheticModel(room);
  for (let b = fromBucket; b <= toBucket; b++) {
    const ms = b * READING_STEP_MS;
    if (ms < room.createdAt) continue;
    const rec = room.recorded.get(b);
    if (rec) visit(ms, rec);
    else if (ms < room.syntheticUntil) {
      synthetic(ms, row);
      visit(ms, row);
    }
  }
}

const dayText = new Map<number, string>();
const two = (n: number) => (n < 10 ? '0' : '') + n;

/** The same text as Date#toISOString for whole seconds, at a fraction of its cost (days are cached). */
function isoSecond(ms: number): string {
  const day = Math.floor(ms / 86_400_000);
  let date = dayText.get(day);
  if (date === undefined) {
    date = new Date(day * 86_400_000).toISOString().slice(0, 11);
    dayText.set(day, date);
  }
  const s = Math.floor((ms - day * 86_400_000) / 1000);
  return `${date}${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}.000Z`;
}

const cache = new WeakMap<Room, Map<string, { bucket: number; text: string }>>();

/** The JSON text of one sensor's history; built by hand and cached per slot, as it is asked for often. */
export function historyText(room: Room, sensorKey: string, hours: number, now: number): string {
  const index = room.sensors.findIndex((s) => s.key === sensorKey);
  const sensor = room.sensors[index];
  const last = Math.floor(now / READING_STEP_MS);
  const key = `${sensorKey}:${hours}`;
  let perRoom = cache.get(room);
  if (!perRoom) cache.set(room, (perRoom = new Map()));
  const hit = perRoom.get(key);
  if (hit && hit.bucket === last) return hit.text;
  const parts: string[] = [];
  eachRow(room, last - hours * (3600_000 / READING_STEP_MS) + 1, last, (ms, row) => {
    const v = row[index];
    if (Number.isFinite(v))
      parts.push(`{"ts":"${isoSecond(ms)}","value":${roundReading(sensor, v)}}`);
  });
  const text = `[${parts.join(',')}]`;
  perRoom.set(key, { bucket: last, text });
  return text;
}

/** Quotes what needs quoting, and defuses text that a spreadsheet would run as a formula. */
function cell(text: string): string {
  const safe = /^[=+\-@]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const utc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
const local = (room: Room, ms: number) => formatWall(ms + room.zone.offset(ms));

export function* readingsCsv(room: Room, days: number, now: number): Generator<string> {
  yield `time_utc,${cell(`time_local (${room.timezone})`)},${room.sensors.map((s) => cell(`${s.name} (${s.unit})`)).join(',')}\r\n`;
  const last = Math.floor(now / READING_STEP_MS);
  const first = last - days * (86_400_000 / READING_STEP_MS) + 1;
  // Produced a day at a time so that a 90-day file streams without being held in memory.
  const perChunk = 86_400_000 / READING_STEP_MS;
  for (let from = first; from <= last; from += perChunk) {
    const lines: string[] = [];
    eachRow(room, from, Math.min(last, from + perChunk - 1), (ms, row) => {
      const values = room.sensors.map((s, i) =>
        Number.isFinite(row[i]) ? row[i].toFixed(s.decimals) : '',
      );
      lines.push(`${utc(ms)},${local(room, ms)},${values.join(',')}\r\n`);
    });
    yield lines.join('');
  }
}

export function* commandsCsv(room: Room, days: number, now: number): Generator<string> {
  yield `id,time_utc,${cell(`time_local (${room.timezone})`)},type,target_key,target_name,payload,status,error,origin,issued_by\r\n`;
  const since = now - days * 86_400_000;
  const issuedBy = (c: Command) =>
    c.origin === 'schedule'
      ? `Schedule: ${c.scheduleName ?? 'deleted'}`
      : c.origin === 'local'
        ? 'Local panel'
        : c.origin === 'restore'
          ? 'Restored after an outage'
          : (c.userName ?? '');
  const lines: string[] = [];
  for (const c of room.commands) {
    if (c.createdAt < since || c.createdAt > now) continue;
    lines.push(
      [
        String(c.id),
        utc(c.createdAt),
        local(room, c.createdAt),
        c.type,
        c.targetKey,
        c.targetName ?? '',
        JSON.stringify(c.payload),
        c.status,
        c.error ?? '',
        c.origin,
        issuedBy(c),
      ]
        .map(cell)
        .join(',') + '\r\n',
    );
  }
  yield lines.join('');
}
