/*
 * Runs roomTimeNote and roomClock over tables of fixed instants, so the results hang on zone rules
 * and not on the day the tests run. An unknown zone makes them differ: the note still names it,
 * the clock gives undefined.
 */
import { roomClock, roomTimeNote } from './room_time';

// Jest runs on a UTC clock, which stands in for the phone's.
test.each([
  ['the same clock', 'UTC', '2026-01-15T20:00:00Z', null],
  ['a zone that reads the same today', 'Europe/London', '2026-01-15T20:00:00Z', null],
  ['the same zone in summer', 'Europe/London', '2026-07-15T20:00:00Z', 'Room time (GMT+1)'],
  ['winter in Los Angeles', 'America/Los_Angeles', '2026-01-15T20:00:00Z', 'Room time (PST)'],
  ['summer in Los Angeles', 'America/Los_Angeles', '2026-07-15T20:00:00Z', 'Room time (PDT)'],
  [
    'a zone the platform does not know',
    'Mars/Base',
    '2026-01-15T20:00:00Z',
    'Room time (Mars/Base)',
  ],
])('roomTimeNote: %s', (_case, zone, at, note) => {
  expect(roomTimeNote(zone, Date.parse(at))).toBe(note);
});

// 20:00 UTC is 12:00 in Los Angeles, 12 * 60 = 720 on Thursday (3), and 07:00 the next day in
// Sydney, 420 on Friday (4).
test.each([
  [
    'Los Angeles at noon on a Thursday',
    'America/Los_Angeles',
    '2026-01-15T20:00:00Z',
    { minute: 720, weekday: 3 },
  ],
  [
    'Sydney, already Friday',
    'Australia/Sydney',
    '2026-01-15T20:00:00Z',
    { minute: 420, weekday: 4 },
  ],
  ['midnight is minute 0', 'UTC', '2026-01-19T00:00:00Z', { minute: 0, weekday: 0 }],
  ['an unknown zone', 'Mars/Base', '2026-01-15T20:00:00Z', undefined],
])('roomClock: %s', (_case, zone, at, clock) => {
  expect(roomClock(zone, Date.parse(at))).toEqual(clock);
});
