/*
 * Describes JSON records as plain data and walks a decoded value against them, failing an
 * assertion at the first mismatch. `check` recurses through shapes, arrays and optional wrappers
 * and extends `path` as it descends, so a message names the exact spot, such as
 * `$.sensors[2].min_value`. The exported shapes are constants built with `opt` and `arr`, and some
 * nest others. Keys that a shape doesn't list pass unnoticed, so a test that forbids a key must
 * assert that itself.
 */
import assert from 'node:assert/strict';

/**
 * The records the client decodes, written as checks with the same rules: required keys present and
 * non-null, integers without fraction, optional keys absent or null or of their type, ISO 8601 times.
 */

type Want = 'int' | 'num' | 'str' | 'bool' | 'iso' | 'obj' | 'any' | Opt | Arr | Shape;
interface Opt {
  opt: Want;
}
interface Arr {
  arr: Want;
}
/**
 * A shape whose only key were `opt` or `arr` would be read as the wrapper of that name, because
 * `check` tells them apart by that single key.
 */
interface Shape {
  [key: string]: Want;
}

export const opt = (want: Want): Opt => ({ opt: want });
export const arr = (want: Want): Arr => ({ arr: want });

/**
 * The zone is mandatory and the seconds are not: `2024-05-01T10:00Z` matches, `2024-05-01T10:00`
 * doesn't. The pattern only counts digits, so `check` also runs `Date.parse` to reject a month 13.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

export function check(value: unknown, want: Want, path = '$'): void {
  // Optional wrappers are handled before the required check, where a null would otherwise fail. A
  // present value goes back in with the inner want and the same path.
  if (typeof want === 'object' && 'opt' in want && Object.keys(want).length === 1) {
    if (value !== undefined && value !== null) check(value, want.opt as Want, path);
    return;
  }
  // Null is ruled out from here on, which `obj` relies on because `typeof null` is also `object`.
  // Even `any` needs a value.
  assert.ok(value !== undefined && value !== null, `${path} is required`);
  if (typeof want === 'string') {
    const ok = {
      // JSON parsing turns 3.0 into 3, so that passes as an int, while 3.5 doesn't.
      int: () => typeof value === 'number' && Number.isInteger(value),
      num: () => typeof value === 'number' && Number.isFinite(value),
      str: () => typeof value === 'string',
      bool: () => typeof value === 'boolean',
      iso: () => typeof value === 'string' && ISO.test(value) && !Number.isNaN(Date.parse(value)),
      obj: () => typeof value === 'object' && !Array.isArray(value),
      any: () => true,
    }[want]();
    assert.ok(ok, `${path} should be ${want}, got ${JSON.stringify(value)}`);
    return;
  }
  if ('arr' in want && Object.keys(want).length === 1) {
    assert.ok(Array.isArray(value), `${path} should be an array`);
    (value as unknown[]).forEach((v, i) => check(v, (want as Arr).arr, `${path}[${i}]`));
    return;
  }
  assert.ok(typeof value === 'object' && !Array.isArray(value), `${path} should be an object`);
  // Walks the keys of the shape, not of the value: a missing key reads as undefined and fails as
  // required one level down, unless it is optional.
  for (const [key, s] of Object.entries(want as Shape))
    check((value as Record<string, unknown>)[key], s, `${path}.${key}`);
}

export const AppUser: Shape = {
  id: 'int',
  email: 'str',
  full_name: 'str',
  email_verified_at: opt('iso'),
};
export const Session: Shape = { access_token: 'str', user: AppUser };
export const SiteSummary: Shape = {
  id: 'int',
  name: 'str',
  organization_id: 'int',
  organization_name: 'str',
  role: 'str',
  mode: opt('str'),
};
export const OrgSummary: Shape = { id: 'int', name: 'str', role: 'str' };
/**
 * With every field optional, `{}` passes as well as `{ engaged: false }`.
 */
export const EmergencyStop: Shape = {
  engaged: opt('bool'),
  engaged_at: opt('iso'),
  engaged_by: opt('str'),
};
export const SiteConfig: Shape = {
  id: 'int',
  name: 'str',
  timezone: 'str',
  role: 'str',
  mode: opt('str'),
  emergency_stop: opt(EmergencyStop),
  organization_id: opt('int'),
  organization_name: opt('str'),
  sensors: arr({
    key: 'str',
    name: 'str',
    unit: 'str',
    icon: opt('str'),
    min_value: 'num',
    max_value: 'num',
    target_value: 'num',
    decimals: 'int',
    category: opt('str'),
  }),
  pumps: arr({ key: 'str', name: 'str', max_volume_ml: 'num' }),
  relays: arr({ key: 'str', name: 'str', icon: opt('str') }),
};
export const DeviceCommand: Shape = {
  id: 'int',
  site_id: opt('int'),
  type: 'str',
  target_key: 'str',
  status: 'str',
  error: opt('str'),
};
export const CommandLogEntry: Shape = {
  id: 'int',
  type: 'str',
  target_key: 'str',
  target_name: opt('str'),
  payload: opt('obj'),
  status: 'str',
  error: opt('str'),
  created_at: 'iso',
  origin: opt('str'),
  user_name: opt('str'),
  schedule_name: opt('str'),
};
export const AlarmEvent: Shape = {
  id: 'int',
  severity: 'str',
  source: 'str',
  message: 'str',
  created_at: 'iso',
  resolved_at: opt('iso'),
  acknowledged_at: opt('iso'),
};
export const Schedule: Shape = {
  id: opt('int'),
  name: 'str',
  kind: 'str',
  target_key: 'str',
  enabled: 'bool',
  start_minute: 'int',
  end_minute: opt('int'),
  volume_ml: opt('num'),
  days_mask: 'int',
};
export const AlarmRule: Shape = {
  sensor_key: 'str',
  enabled: 'bool',
  warn_min: opt('num'),
  warn_max: opt('num'),
  crit_min: opt('num'),
  crit_max: opt('num'),
};
export const HistoryPoint: Shape = { ts: 'iso', value: 'num' };
export const SiteHealth: Shape = {
  site_id: 'int',
  gateway_status: 'str',
  devices: arr({ key: 'str', name: 'str', bus: 'str', last_seen: opt('iso'), status: 'str' }),
};
export const FirmwareReleaseList: Shape = {
  site_id: 'int',
  releases: arr({
    version: 'str',
    size: opt('int'),
    sha256: opt('str'),
    notes: opt('str'),
    yanked: opt('bool'),
    is_target: opt('bool'),
    is_pinned: opt('bool'),
  }),
  pinned_version: opt('str'),
  default_version: opt('str'),
  current_version: opt('str'),
  can_select: opt('bool'),
};
export const GatewayCredentialStatus: Shape = {
  site_id: 'int',
  exists: 'bool',
  created_at: opt('iso'),
  last_seen_at: opt('iso'),
  firmware_version: opt('str'),
  firmware_checked_at: opt('iso'),
  available_version: opt('str'),
};
export const TeamMember: Shape = {
  user_id: 'int',
  full_name: 'str',
  email: 'str',
  role: 'str',
  is_you: opt('bool'),
};
export const TeamInvitation: Shape = {
  id: 'int',
  role: 'str',
  note: opt('str'),
  created_at: 'iso',
  expires_at: 'iso',
  created_by_name: opt('str'),
};
/**
 * The spread copies the fields of `TeamInvitation`, so a change there applies here too.
 */
export const CreatedInvitation: Shape = { ...TeamInvitation, code: 'str' };
