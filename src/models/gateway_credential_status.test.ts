/*
 * Checks how a gateway credential answer becomes a status and what isOnline and updateAvailable
 * then say about it. The decoding cases pass an object literal through JSON text, the parser and
 * fromJson, so wrong types are met as they would be in an answer. The two tables at the end build
 * the status by hand, so a decoding failure does not reach them. One fixed instant serves as the
 * clock, which keeps the results independent of the day the tests run.
 */
import { GatewayCredentialStatus } from './gateway_credential_status';
import { parseJson } from './json_parser';
import { decodeJsonObject } from './json_readers';

/**
 * JSON.stringify keeps a null key and leaves a missing one out, so the two forms of absence stay
 * different inputs.
 */
const decode = (json: object) =>
  decodeJsonObject(parseJson(JSON.stringify(json)), GatewayCredentialStatus.fromJson);

/**
 * Date.UTC counts months from 0, so this is noon on 1 May.
 */
const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

describe('GatewayCredentialStatus', () => {
  test('decodes a reporting gateway, keeping only what screens use', () => {
    // A defined key that is not listed fails toEqual, so site_id or created_at leaking into the
    // status would show here.
    expect(
      decode({
        site_id: 1,
        exists: true,
        created_at: '2024-04-01T08:00:00Z',
        last_seen_at: '2024-05-01T11:59:30Z',
        firmware_version: '1.4.0',
        firmware_checked_at: '2024-05-01T10:00:00Z',
        available_version: '1.4.2',
      }),
    ).toEqual({
      exists: true,
      lastSeenAt: new Date(Date.UTC(2024, 4, 1, 11, 59, 30)),
      firmwareVersion: '1.4.0',
      availableVersion: '1.4.2',
    });
  });

  // The development server sends nulls for a room without a credential; both forms are absent.
  test.each([
    ['keys missing', { site_id: 2, exists: false }],
    [
      'keys null',
      {
        site_id: 2,
        exists: false,
        created_at: null,
        last_seen_at: null,
        firmware_version: null,
        firmware_checked_at: null,
        available_version: null,
      },
    ],
  ])('a room without a credential: %s', (_name, json) => {
    const status = decode(json);
    // toEqual takes an undefined property and a missing one as equal, but not null, so a null
    // passed through would fail.
    expect(status).toEqual({
      exists: false,
      lastSeenAt: undefined,
      firmwareVersion: undefined,
      availableVersion: undefined,
    });
    expect(GatewayCredentialStatus.isOnline(status, NOW)).toBe(false);
    expect(GatewayCredentialStatus.updateAvailable(status)).toBe(false);
  });

  test.each([
    ['site_id missing', { exists: true }],
    ['exists missing', { site_id: 1 }],
    ['exists null', { site_id: 1, exists: null }],
    ['exists a string', { site_id: 1, exists: 'true' }],
    ['last_seen_at not a date', { site_id: 1, exists: true, last_seen_at: 'yesterday' }],
    ['created_at not a date', { site_id: 1, exists: true, created_at: 12 }],
    ['firmware_checked_at bad', { site_id: 1, exists: true, firmware_checked_at: '2024-13-01' }],
    ['firmware_version a number', { site_id: 1, exists: true, firmware_version: 1.4 }],
    ['available_version a bool', { site_id: 1, exists: true, available_version: false }],
  ])('fails when %s', (_name, json) => {
    expect(() => decode(json)).toThrow(TypeError);
  });

  // The window is 300,000 ms and includes its edge; 301,000 is past it. A reading one hour ahead
  // gives a difference of -3,600,000, which is below the limit.
  test.each([
    ['exactly 5 minutes ago', NOW - 300_000, true],
    ['5 minutes and 1 second ago', NOW - 301_000, false],
    ['just now', NOW, true],
    ['in the future', NOW + 3_600_000, true],
  ])('isOnline when last seen %s', (_name, seen, online) => {
    const status = {
      exists: true,
      lastSeenAt: new Date(seen),
      firmwareVersion: undefined,
      availableVersion: undefined,
    };
    expect(GatewayCredentialStatus.isOnline(status, NOW)).toBe(online);
  });

  // Going from 1.3.0 back to 1.2.0 counts as an update too, while an unknown version on either
  // side gives false.
  test.each<[string | undefined, string | undefined, boolean]>([
    ['1.2.0', '1.2.0', false],
    ['1.2.0', '1.10.0', true],
    ['1.3.0', '1.2.0', true],
    [undefined, '1.2.0', false],
    ['1.2.0', undefined, false],
  ])('updateAvailable %s -> %s', (current, available, expected) => {
    const status = {
      exists: true,
      lastSeenAt: undefined,
      firmwareVersion: current,
      availableVersion: available,
    };
    expect(GatewayCredentialStatus.updateAvailable(status)).toBe(expected);
  });
});
