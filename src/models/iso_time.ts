// Extended format only: a date, optionally a time to minutes, seconds or a fraction of a second,
// and with a time an optional zone (Z, ±HH, ±HH:MM or ±HHMM). Without a zone it is local time.
// RFC 3339 also lets a server write "t"/"z" in lower case and a space for the "T".
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Digits of `text` from `at` to `at + count` as a number, or -1 if one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 0x30;
    if (c < 0 || c > 9) return -1;
    value = value * 10 + c;
  }
  return value;
}

// The last date seen by the fast path and its midnight: consecutive points share their day.
let lastDate = '';
let lastMidnight = 0;

/**
 * The common UTC form "YYYY-MM-DDTHH:MM:SSZ" (or with ".sss"), read without the regular
 * expression: long history answers hold tens of thousands of them. Undefined for any other text,
 * which then takes the general path.
 */
function parseUtcSeconds(text: string): Date | undefined {
  const length = text.length;
  if ((length !== 20 && length !== 24) || text.charCodeAt(length - 1) !== 0x5a) return undefined;
  if (
    text.charCodeAt(10) !== 0x54 || // T
    text.charCodeAt(13) !== 0x3a || // :
    text.charCodeAt(16) !== 0x3a ||
    (length === 24 && text.charCodeAt(19) !== 0x2e) // .
  ) {
    return undefined;
  }
  let midnight: number;
  if (lastDate.length === 10 && text.startsWith(lastDate)) {
    midnight = lastMidnight;
  } else {
    if (text.charCodeAt(4) !== 0x2d || text.charCodeAt(7) !== 0x2d) return undefined;
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 2);
    const day = digitsAt(text, 8, 2);
    // Years before 100 are left to the general path, which avoids Date.UTC's 1900 offset.
    if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
      return undefined;
    midnight = Date.UTC(year, month - 1, day);
    lastDate = text.slice(0, 10);
    lastMidnight = midnight;
  }
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millisecond = length === 24 ? digitsAt(text, 20, 3) : 0;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59)
    return undefined;
  if (millisecond < 0) return undefined;
  return new Date(midnight + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond);
}

/** The instant an ISO 8601 date or date-time names, or undefined if the text is not one. */
export function parseIsoTime(text: string): Date | undefined {
  const fast = parseUtcSeconds(text);
  if (fast !== undefined) return fast;
  const m = ISO_TIME.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits beyond milliseconds are dropped; a Date holds no finer time.
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (m[8] === undefined) {
    // setFullYear rather than the constructor, which reads years 0-99 as 1900-1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (m[8] !== 'Z' && m[8] !== 'z') {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const sign = m[9] === '-' ? -1 : 1;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return date;
}
