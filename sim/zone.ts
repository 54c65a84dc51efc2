/** Wall-clock arithmetic in a room's time zone, with offsets cached per hour for bulk use. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Offset of the zone from UTC at the instant, in milliseconds (local = utc + offset). */
function zoneOffsetMs(zone: string, ms: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
  return wall - Math.floor(ms / 1000) * 1000;
}

/** Offsets looked up once per UTC hour: every zone in use changes offset on an hour boundary. */
export class OffsetCache {
  private readonly byHour = new Map<number, number>();
  constructor(readonly zone: string) {}

  offset(ms: number): number {
    const hour = Math.floor(ms / 3600_000);
    let off = this.byHour.get(hour);
    if (off === undefined) {
      off = zoneOffsetMs(this.zone, hour * 3600_000 + 1800_000);
      this.byHour.set(hour, off);
    }
    return off;
  }
}

export interface LocalTime {
  /** Minutes after local midnight, 0 to 1439. */
  minute: number;
  /** 0 for Monday to 6 for Sunday (the bit order of a schedule's days mask). */
  weekday: number;
  /** Local calendar day as a number of days since 1970-01-01. */
  day: number;
}

export function localTime(zone: OffsetCache, ms: number): LocalTime {
  const wall = ms + zone.offset(ms);
  const day = Math.floor(wall / 86_400_000);
  // 1970-01-01 was a Thursday (index 3 when Monday is 0).
  return { minute: Math.floor((wall - day * 86_400_000) / 60_000), weekday: (day + 3) % 7, day };
}

/** The instant at which the zone's wall clock shows the given "YYYY-MM-DDTHH:mm[:ss]". */
export function instantOfLocal(zone: string, local: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(local);
  if (!m) return null;
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
  if (Number.isNaN(wall)) return null;
  // Two passes settle the offset also next to a daylight-saving change.
  let guess = wall - zoneOffsetMs(zone, wall);
  guess = wall - zoneOffsetMs(zone, guess);
  return guess;
}

const pad = (n: number) => (n < 10 ? '0' : '') + n;

/** "YYYY-MM-DD HH:mm:ss" of a wall-clock time given as milliseconds. */
export function formatWall(wallMs: number): string {
  const d = new Date(wallMs);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}
