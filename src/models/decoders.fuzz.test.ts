/*
 * Feeds damaged versions of well-formed answers to the decoders and checks how they fail. In the
 * first test a record is picked by name, its damaged text is parsed and decoded along the client's
 * path, and an error that escapes must be accepted by expectDecoderFailure. The second test reads
 * a history answer twice, with the general parser and decoder and with the fast scanner, and
 * compares the two. Damage may leave an answer valid, so success is allowed in both.
 */
import * as fc from 'fast-check';

import { damagedJsonText, expectDecoderFailure, FUZZ } from '../testing/json_fuzz';
import { AlarmEvent } from './alarm_event';
import { AlarmRule } from './alarm_rule';
import { AppUser } from './app_user';
import { CommandLogEntry } from './command_log_entry';
import { DeviceCommand } from './device_command';
import { FirmwareReleaseList } from './firmware_release';
import { GatewayCredentialStatus } from './gateway_credential_status';
import { HistoryPoint, scanHistoryText } from './history_point';
import { parseJson, parseJsonPlain } from './json_parser';
import { decodeJsonObject, decodeJsonObjectList, type JsonObject } from './json_readers';
import { OrgSummary } from './org_summary';
import { Schedule } from './schedule';
import { SiteConfig } from './site_config';
import { SiteHealth } from './site_health';
import { SiteSummary } from './site_summary';
import { CreatedInvitation, TeamInvitation } from './team_invitation';
import { TeamMember } from './team_member';

const T = '2026-01-01T08:00:00Z';
/**
 * The times come in both spellings, with Z and with an offset, so both forms are in the sample
 * that gets damaged.
 */
const alarm = {
  id: 5,
  severity: 'critical',
  source: 'gateway',
  message: 'pH low',
  created_at: T,
  resolved_at: null,
  acknowledged_at: '2026-01-01T09:00:00+02:00',
};
/**
 * Spread into the command log sample as well, which adds the log's own keys to it; a change here
 * alters both.
 */
const command = { id: 41, site_id: 7, type: 'relay_set', target_key: 'lights', status: 'pending' };
const invitation = {
  id: 3,
  role: 'operator',
  note: 'for Sam',
  created_at: T,
  expires_at: '2026-01-08T08:00:00Z',
  created_by_name: 'Dana',
};
const schedule = {
  id: 2,
  name: 'Day',
  kind: 'relay_window',
  target_key: 'lights',
  enabled: true,
  start_minute: 360,
  end_minute: 1080,
  volume_ml: null,
  days_mask: 127,
};
const site = {
  id: 7,
  name: 'Veg',
  organization_id: 3,
  organization_name: 'Acme',
  role: 'owner',
  mode: 'hardware',
};

// One well-formed answer per decoder, read as the client reads it: one object or a list of them.
const RECORDS: [string, unknown, (json: JsonObject) => unknown][] = [
  ['user', { id: 1, email: 'a@b.test', full_name: 'Dana', email_verified_at: T }, AppUser.fromJson],
  ['rooms', [site], SiteSummary.fromJson],
  ['organisations', [{ id: 3, name: 'Acme', role: 'admin' }], OrgSummary.fromJson],
  [
    'members',
    [{ user_id: 1, full_name: 'Dana', email: 'a@b.test', role: 'owner', is_you: true }],
    TeamMember.fromJson,
  ],
  ['invitations', [invitation], TeamInvitation.fromJson],
  ['a new invitation', { ...invitation, code: 'FERN-MAPS-JADE' }, CreatedInvitation.fromJson],
  [
    'a room configuration',
    {
      ...site,
      timezone: 'Europe/Berlin',
      emergency_stop: { engaged: true, engaged_at: T, engaged_by: 'Dana' },
      sensors: [
        {
          key: 'ph',
          name: 'pH',
          unit: '',
          icon: 'flask',
          min_value: 4,
          max_value: 8.5,
          target_value: 6,
          decimals: 1,
          category: 'water',
        },
      ],
      pumps: [{ key: 'nutA', name: 'Nutrient A', max_volume_ml: 100 }],
      relays: [{ key: 'lights', name: 'Lights', icon: 'bulb' }],
    },
    SiteConfig.fromJson,
  ],
  ['a command', command, DeviceCommand.fromJson],
  ['schedules', [schedule], Schedule.fromJson],
  ['alarms', [alarm], AlarmEvent.fromJson],
  [
    'alarm rules',
    [{ sensor_key: 'ph', enabled: true, warn_min: 5.5, warn_max: null, crit_min: 5, crit_max: 7 }],
    AlarmRule.fromJson,
  ],
  [
    'the command log',
    [
      {
        ...command,
        target_name: 'Lights',
        payload: { on: true },
        error: null,
        created_at: T,
        origin: 'schedule',
        user_name: null,
        schedule_name: 'Day',
      },
    ],
    CommandLogEntry.fromJson,
  ],
  [
    'firmware releases',
    {
      site_id: 7,
      releases: [
        { version: '1.5.0', size: 10, sha256: 'ab', notes: 'x', yanked: false, is_target: true },
      ],
      pinned_version: null,
      default_version: '1.5.0',
      current_version: '1.4.0',
      can_select: true,
    },
    FirmwareReleaseList.fromJson,
  ],
  [
    'a gateway credential status',
    {
      site_id: 7,
      exists: true,
      created_at: T,
      last_seen_at: T,
      firmware_version: '1.4.0',
      firmware_checked_at: null,
      available_version: '1.5.0',
    },
    GatewayCredentialStatus.fromJson,
  ],
  [
    'device health',
    {
      site_id: 7,
      gateway_status: 'online',
      devices: [{ key: 'ph', name: 'pH probe', bus: 'i2c', last_seen: T, status: 'ok' }],
    },
    SiteHealth.fromJson,
  ],
];

// The client's path for every answer: text that is no JSON stays text, and the decoder decides.
function decodeAnswer(text: string, sample: unknown, fromJson: (json: JsonObject) => unknown) {
  let answer: unknown = text;
  try {
    answer = parseJson(text);
  } catch (error) {
    // Only a SyntaxError means the text is no JSON; any other error from the parser, such as a
    // RangeError from deep nesting, is not accepted here.
    expect(error).toBeInstanceOf(SyntaxError);
  }
  // The sample decides between list and object, not the damaged text, just as a caller expects one
  // shape; an object where a list belongs is left to the decoder to judge.
  return Array.isArray(sample)
    ? decodeJsonObjectList(answer, fromJson)
    : decodeJsonObject(answer, fromJson);
}

test('a damaged record fails only with the decoders’ own failure', () => {
  const byName = new Map(RECORDS.map(([name, sample, fromJson]) => [name, { sample, fromJson }]));
  // The name travels with its damaged text, so the property can find the matching decoder and a
  // reported counterexample shows which record broke.
  const cases = fc.oneof(
    ...RECORDS.map(([name, sample]) => fc.tuple(fc.constant(name), damagedJsonText([sample]))),
  );
  fc.assert(
    fc.property(cases, ([name, text]) => {
      const { sample, fromJson } = byName.get(name)!;
      try {
        // The result is not looked at: damage can leave a readable record, and only the kind of
        // failure matters.
        decodeAnswer(text, sample, fromJson);
      } catch (error) {
        expectDecoderFailure(error);
      }
    }),
    FUZZ,
  );
});

test('a damaged history answer: the fast reader agrees with the general one, or leaves it to it', () => {
  // The samples hold a time with a fraction of a second, a negative whole value, and 1e-7, which
  // JavaScript writes with an exponent, so the two readers are compared on more than plain
  // decimals.
  const service = [
    [
      { ts: '2026-01-01T00:00:00Z', value: 6.25 },
      { ts: '2026-01-01T00:05:00.500Z', value: -3 },
    ],
    [{ ts: '2026-01-01T00:00:00Z', value: 1e-7 }],
  ];
  fc.assert(
    fc.property(damagedJsonText(service), (text) => {
      let answer: unknown = text;
      try {
        answer = parseJsonPlain(text);
      } catch (error) {
        expect(error).toBeInstanceOf(SyntaxError);
      }
      // Stays undefined when the general path fails, so a fast result for the same text then
      // cannot match it and the test fails.
      let general: readonly HistoryPoint[] | undefined;
      try {
        general = decodeJsonObjectList(answer, HistoryPoint.fromJson);
      } catch (error) {
        expectDecoderFailure(error);
      }
      const fast = scanHistoryText(text);
      // An undefined result means the scanner leaves the text to the general reader, so there is
      // nothing to compare; points it does return must equal the general ones.
      if (fast !== undefined) expect(fast.points).toEqual(general);
    }),
    FUZZ,
  );
});
