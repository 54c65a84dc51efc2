// The room's own clock: schedules run on it, and the phone may be somewhere else.

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

// Building a formatter costs far more than using one, and the live dashboard asks at every
// publication: one per zone is kept.
const formatters = new Map<string | undefined, Intl.DateTimeFormat>();

function formatterOf(timeZone: string | undefined): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Wall-clock parts of an instant in a zone (the phone's own when none is given). */
function wallClock(ms: number, timeZone?: string) {
  const parts = formatterOf(timeZone).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return {
    text: `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`,
    minute: (Number(part('hour')) % 24) * 60 + Number(part('minute')),
    weekday: WEEKDAYS.indexOf(part('weekday')),
  };
}

/** The minute of the room's day and its weekday (0 Monday) at an instant; undefined for a zone the platform does not know. */
export function roomClock(
  timeZone: string,
  ms: number,
): { minute: number; weekday: number } | undefined {
  try {
    const { minute, weekday } = wallClock(ms, timeZone);
    return { minute, weekday };
  } catch {
    return undefined;
  }
}

/**
 * "Room time (PST)" where the phone's clock reads otherwise than the room's at this instant,
 * null where they agree. A zone the platform does not know is named as it is.
 */
export function roomTimeNote(timeZone: string, ms: number = Date.now()): string | null {
  let room: string;
  let short: string;
  try {
    room = wallClock(ms, timeZone).text;
    short =
      new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'short' })
        .formatToParts(ms)
        .find((p) => p.type === 'timeZoneName')?.value ?? timeZone;
  } catch {
    return `Room time (${timeZone})`;
  }
  return room === wallClock(ms).text ? null : `Room time (${short})`;
}
