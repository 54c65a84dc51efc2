/*
 * Checks how a log record is decoded and how its entry is put into words: sender, action and day
 * heading. The entries for the sender and action cases are decoded from JSON first, so they cover
 * the path from the wire to the label. The day cases build local dates instead and depend on the
 * time zone that beforeAll sets for the whole file and afterAll puts back.
 */
import { actionLabel, CommandLogEntry, dayLabel, issuedBy, trimNumber } from './command_log_entry';
import { CommandStatus } from './enums';
import { parseJson } from './json_parser';
import { isolated } from '../utils/person_text';

const base = {
  id: 9,
  type: 'relay_set',
  target_key: 'fan',
  status: 'completed',
  created_at: '2026-03-08T12:00:00Z',
};
/**
 * JSON.stringify drops keys whose value is undefined, so a case can remove a field of the base
 * record by setting it to undefined.
 */
const decode = (json: object) => CommandLogEntry.fromJson(parseJson(JSON.stringify(json)) as never);
/**
 * Takes raw text because a JavaScript object cannot keep 12.0 apart from 12; the fraction would be
 * gone before the parser saw it.
 */
const decodeText = (text: string) => CommandLogEntry.fromJson(parseJson(text) as never);

describe('CommandLogEntry.fromJson', () => {
  test('fills what may be left out', () => {
    const entry = decode(base);
    expect(entry).toMatchObject({
      id: 9,
      payload: {},
      origin: 'unknown',
      targetName: undefined,
      userName: undefined,
      status: CommandStatus.completed,
    });
    expect(decode({ ...base, payload: null, origin: null }).origin).toBe('unknown');
    expect(decode({ ...base, status: 'exploded' }).status).toBe(CommandStatus.failed);
  });

  test.each([
    ['a missing id', { ...base, id: undefined }],
    ['a missing target key', { ...base, target_key: undefined }],
    ['a numeric target key', { ...base, target_key: 3 }],
    ['a payload that is a list', { ...base, payload: [1] }],
    ['a user name that is a number', { ...base, user_name: 4 }],
    ['a time that is no time', { ...base, created_at: 'yesterday' }],
  ])('fails on %s', (_, json) => {
    expect(() => decode(json)).toThrow(TypeError);
  });
});

describe('issuedBy', () => {
  // The origin decides which name counts: a schedule entry without schedule_name reads as deleted
  // even when user_name is given. An unknown word such as robot and a missing origin both take the
  // default branch, which shows the user name if there is one.
  test.each([
    ['app', { user_name: 'Dana' }, isolated('Dana')],
    ['app', {}, 'A former member'],
    ['schedule', { schedule_name: 'Lights' }, 'Schedule: Lights'],
    ['schedule', { user_name: 'Dana' }, 'A deleted schedule'],
    ['local', { user_name: 'Dana' }, 'Local panel'],
    ['restore', {}, 'Restored after an outage'],
    ['robot', { user_name: 'Rilo' }, isolated('Rilo')],
    [undefined, { user_name: 'Rilo' }, isolated('Rilo')],
    [undefined, {}, 'Not recorded'],
  ])('origin %s with %j reads %s', (origin, extra, text) => {
    expect(issuedBy(decode({ ...base, origin, ...extra }))).toBe(text);
  });
});

describe('actionLabel', () => {
  // 12.0 reaches the label as a NonIntegerLexeme and 12 as a plain number; both end as "12". The
  // text "true" reads as off because only the boolean true switches on.
  test.each([
    ['pump_dispense', '{"volume_ml":12.0}', 'Dispense 12 ml'],
    ['pump_dispense', '{"volume_ml":12}', 'Dispense 12 ml'],
    ['pump_dispense', '{"volume_ml":2.5}', 'Dispense 2.5 ml'],
    ['pump_dispense', '{"volume_ml":0.25}', 'Dispense 0.25 ml'],
    ['pump_dispense', '{"volume_ml":null}', 'Dispense'],
    ['pump_dispense', '{}', 'Dispense'],
    ['relay_set', '{"state":true}', 'Switch on'],
    ['relay_set', '{"state":false}', 'Switch off'],
    ['relay_set', '{"state":"true"}', 'Switch off'],
    ['relay_set', '{}', 'Switch off'],
    ['set_target', '{"value":5.0}', 'Set target to 5'],
    ['set_target', '{"value":6.25}', 'Set target to 6.25'],
    ['set_target', '{}', 'Set target'],
    ['firmware_check', '{}', 'Firmware check'],
    ['emergency_stop', '{}', 'Emergency stop'],
    ['lights_dim', '{}', 'lights_dim'],
  ])('%s with %s reads %s', (type, payload, text) => {
    const json = `{"id":1,"type":"${type}","target_key":"k","status":"pending","created_at":"2026-01-01T00:00:00Z","payload":${payload}}`;
    expect(actionLabel(decodeText(json))).toBe(text);
  });

  test.each([
    [5, '5'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3'],
  ])('trims %p to %s', (value, text) => expect(trimNumber(value)).toBe(text));
});

// Day headings are counted in the phone's calendar days; a zone with daylight saving shows that
// a 23- or 25-hour day moves nothing. Jest hands a test a copy of `process`, so the zone is set on
// the worker's own, reached through a function of a core module (Node reads TZ again on change).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const outerFunction = require('util').inspect.constructor as FunctionConstructor;
const realEnv = (outerFunction('return process')() as NodeJS.Process).env;
const zoneBefore = realEnv.TZ;
beforeAll(() => {
  realEnv.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete realEnv.TZ;
  else realEnv.TZ = zoneBefore;
});

describe('dayLabel', () => {
  // Offsets of 300 and 240 minutes prove the zone took effect; on a machine running in UTC the
  // clock-change rows below would otherwise pass without crossing any change.
  test('runs in a zone with daylight saving', () => {
    expect(new Date(2026, 2, 7, 12).getTimezoneOffset()).toBe(300);
    expect(new Date(2026, 2, 9, 12).getTimezoneOffset()).toBe(240);
  });

  // Months are written 1 to 12 here. The rows that cross a change separate calendar days from
  // elapsed hours: 1 November 00:30 to 23:50 lasts 24 h 20 min and is still today, while 8 March
  // 00:30 to 9 March 00:10 lasts 22 h 40 min and is yesterday. A future entry gives a difference
  // of -1 and so shows its date.
  test.each([
    ['the same day', [2026, 6, 10, 0, 0], [2026, 6, 10, 23, 59], 'TODAY'],
    ['yesterday 23:59 seen at 00:01', [2026, 6, 9, 23, 59], [2026, 6, 10, 0, 1], 'YESTERDAY'],
    ['two days back', [2026, 6, 8, 23, 59], [2026, 6, 10, 0, 1], 'MON 8 JUN 2026'],
    ['a future entry', [2026, 6, 11, 9, 0], [2026, 6, 10, 9, 0], 'THU 11 JUN 2026'],
    // Clocks went forward on 8 March 2026 (a 23-hour day) and back on 1 November (25 hours).
    [
      'the day before spring forward, seen early the next day',
      [2026, 3, 7, 23, 30],
      [2026, 3, 8, 0, 30],
      'YESTERDAY',
    ],
    [
      'the spring-forward day, seen the day after',
      [2026, 3, 8, 0, 30],
      [2026, 3, 9, 0, 10],
      'YESTERDAY',
    ],
    [
      'the fall-back day, seen the day after',
      [2026, 11, 1, 0, 10],
      [2026, 11, 2, 0, 5],
      'YESTERDAY',
    ],
    ['late on the fall-back day', [2026, 11, 1, 23, 30], [2026, 11, 2, 0, 5], 'YESTERDAY'],
    [
      'early on the fall-back day, seen late that day',
      [2026, 11, 1, 0, 30],
      [2026, 11, 1, 23, 50],
      'TODAY',
    ],
  ])('%s', (_, time, now, label) => {
    // Built inside the test, once the zone is in force.
    const local = ([y, m, d, h, min]: number[]) => new Date(y, m - 1, d, h, min);
    expect(dayLabel(local(time), local(now))).toBe(label);
  });
});
