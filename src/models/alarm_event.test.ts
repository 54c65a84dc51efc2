/*
 * Runs alarm JSON through the project's own parser and reader, then checks the decoded fields, the
 * gateway flag, the derived state and the error texts. Rows build on one valid base alarm that has
 * neither optional time, so each row names only what it changes.
 */
import { AlarmEvent, alarmState } from './alarm_event';
import { parseJson } from './json_parser';
import { decodeJsonObject } from './json_readers';

const BASE = {
  id: 5,
  severity: 'critical',
  source: 'sensor',
  message: 'Too hot',
  created_at: '2024-05-01T12:30:00Z',
};
const decode = (json: object) =>
  decodeJsonObject(parseJson(JSON.stringify(json)), AlarmEvent.fromJson);

describe('AlarmEvent', () => {
  it('decodes every field', () => {
    expect(
      decode({
        ...BASE,
        resolved_at: '2024-05-01T13:00:00+01:00',
        acknowledged_at: '2024-05-01T12:45:00Z',
      }),
    ).toEqual({
      id: 5,
      severity: 'critical',
      source: 'sensor',
      message: 'Too hot',
      createdAt: new Date(Date.UTC(2024, 4, 1, 12, 30)),
      resolvedAt: new Date(Date.UTC(2024, 4, 1, 12, 0)),
      acknowledgedAt: new Date(Date.UTC(2024, 4, 1, 12, 45)),
      isGateway: false,
    });
  });

  // The match is exact and case-sensitive, so "Gateway" with a capital does not count.
  it.each([
    ['gateway', true],
    ['Gateway', false],
    ['sensor', false],
  ])('source %j is about the gateway: %s', (source, expected) => {
    expect(decode({ ...BASE, source }).isGateway).toBe(expected);
  });

  // A null time and an absent one both mean "not happened". The last row sets both times, and
  // acknowledgement wins although the resolution came later.
  it.each([
    [{}, 'open'],
    [{ resolved_at: null, acknowledged_at: null }, 'open'],
    [{ resolved_at: '2024-05-01T13:00:00Z' }, 'resolved'],
    [{ acknowledged_at: '2024-05-01T13:00:00Z' }, 'acknowledged'],
    [
      { resolved_at: '2024-05-01T13:00:00Z', acknowledged_at: '2024-05-01T12:45:00Z' },
      'acknowledged',
    ],
  ])('%j is %s', (times, state) => {
    expect(alarmState(decode({ ...BASE, ...times }))).toBe(state);
  });

  // JSON.stringify drops an undefined property, so that row tests a missing key, while the null
  // severity stays in the text; both must read as "is required".
  it.each([
    [{ ...BASE, resolved_at: 'soon' }, '"resolved_at" must be an ISO 8601 date-time'],
    [
      { ...BASE, acknowledged_at: '2024-13-45T00:00:00Z' },
      '"acknowledged_at" must be an ISO 8601 date-time',
    ],
    [{ ...BASE, created_at: 'yesterday' }, '"created_at" must be an ISO 8601 date-time'],
    [{ ...BASE, created_at: undefined }, '"created_at" is required'],
    [{ ...BASE, severity: null }, '"severity" is required'],
  ])('%j fails', (json, message) => {
    expect(() => decode(json)).toThrow(new TypeError(message));
  });
});
