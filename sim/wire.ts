import { findRelease, RELEASES, DEFAULT_VERSION, targetVersion } from './firmware';
import { feedsService, gatewayInRoom } from './gateways';
import { roundReading } from './physics';
import type {
  Alarm,
  AlarmRule,
  Command,
  EmergencyStop,
  Invitation,
  Org,
  Role,
  Room,
  Schedule,
  SensorDef,
  User,
  World,
} from './state';
import type { OffsetCache } from './zone';

/**
 * The JSON answers, shaped as the client decodes them. Times are ISO 8601 in UTC, except alarm and
 * emergency-stop times, which carry the room's own offset ("2026-03-02T09:15:00.000-08:00"), as a
 * server may.
 */

export const iso = (ms: number | null): string | null =>
  ms === null ? null : new Date(ms).toISOString();

/** An instant written in a zone's local time with that zone's offset. */
function isoWithOffset(ms: number | null, zone: OffsetCache): string | null {
  if (ms === null) return null;
  const offsetMs = zone.offset(ms);
  const local = new Date(ms + offsetMs).toISOString().slice(0, -1);
  const minutes = Math.round(Math.abs(offsetMs) / 60_000);
  const sign = offsetMs < 0 ? '-' : '+';
  const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${local}${sign}${hh}:${mm}`;
}

export function userJson(u: User) {
  return {
    id: u.id,
    email: u.email,
    full_name: u.fullName,
    email_verified_at: iso(u.emailVerifiedAt),
  };
}

export function orgSummaryJson(org: Org, role: Role) {
  return { id: org.id, name: org.name, role };
}

export function siteSummaryJson(room: Room, org: Org, role: Role) {
  return {
    id: room.id,
    name: room.name,
    organization_id: org.id,
    organization_name: org.name,
    role,
    mode: room.mode,
  };
}

export function estopJson(e: EmergencyStop, zone: OffsetCache) {
  const out: Record<string, unknown> = { engaged: e.engaged };
  if (e.engaged) {
    out.engaged_at = isoWithOffset(e.engagedAt, zone);
    // A stop pressed on the room's own panel carries no name.
    if (e.engagedBy !== null) out.engaged_by = e.engagedBy;
  }
  return out;
}

/** The organisation is left out for the local gateway, which knows only its own room. */
export function sensorJson(s: SensorDef) {
  return {
    key: s.key,
    name: s.name,
    unit: s.unit,
    // Both are optional in the contract: a sensor may come without them.
    ...(s.icon === undefined ? {} : { icon: s.icon }),
    min_value: s.min,
    max_value: s.max,
    target_value: s.target,
    decimals: s.decimals,
    ...(s.category === undefined ? {} : { category: s.category }),
  };
}

export function siteConfigJson(room: Room, role: Role, org: Org | null) {
  return {
    id: room.id,
    name: room.name,
    timezone: room.timezone,
    role,
    mode: room.mode,
    emergency_stop: estopJson(room.estop, room.zone),
    ...(org ? { organization_id: org.id, organization_name: org.name } : {}),
    sensors: room.sensors.map(sensorJson),
    pumps: room.pumps.map((p) => ({ key: p.key, name: p.name, max_volume_ml: p.maxVolumeMl })),
    relays: room.relays.map((r) => ({ key: r.key, name: r.name, icon: r.icon })),
  };
}

/** One shape serves the command record, its read-back and the command log entry. */
export function commandJson(c: Command) {
  return {
    id: c.id,
    site_id: c.roomId,
    type: c.type,
    target_key: c.targetKey,
    target_name: c.targetName,
    payload: c.payload,
    status: c.status,
    error: c.error,
    created_at: iso(c.createdAt),
    origin: c.origin,
    user_name: c.userName,
    schedule_name: c.scheduleName,
  };
}

export function alarmJson(a: Alarm, zone: OffsetCache) {
  return {
    id: a.id,
    site_id: a.roomId,
    severity: a.severity,
    source: a.source,
    message: a.message,
    created_at: isoWithOffset(a.createdAt, zone),
    resolved_at: isoWithOffset(a.resolvedAt, zone),
    acknowledged_at: isoWithOffset(a.acknowledgedAt, zone),
  };
}

export function scheduleJson(s: Schedule) {
  return {
    id: s.id,
    name: s.name,
    kind: s.kind,
    target_key: s.targetKey,
    enabled: s.enabled,
    start_minute: s.startMinute,
    ...(s.kind === 'relay_window' ? { end_minute: s.endMinute } : { volume_ml: s.volumeMl }),
    days_mask: s.daysMask,
  };
}

export function ruleJson(r: AlarmRule) {
  return {
    sensor_key: r.sensorKey,
    enabled: r.enabled,
    warn_min: r.warnMin,
    warn_max: r.warnMax,
    crit_min: r.critMin,
    crit_max: r.critMax,
  };
}

export function memberJson(user: User, role: Role, you: boolean) {
  return { user_id: user.id, full_name: user.fullName, email: user.email, role, is_you: you };
}

export function invitationJson(world: World, inv: Invitation) {
  const by = world.users.get(inv.createdBy);
  return {
    id: inv.id,
    role: inv.role,
    note: inv.note,
    created_at: iso(inv.createdAt),
    expires_at: iso(inv.expiresAt),
    created_by_name: by ? by.fullName : null,
  };
}

/** The readings of a snapshot, one digit finer than the room shows. */
export function readingsJson(room: Room): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of room.sensors) {
    const v = room.readings.get(s.key);
    if (v !== undefined) out[s.key] = roundReading(s, v);
  }
  return out;
}

/** Sensors whose device is stale or has never answered: the gateway has nothing of theirs to send. */
function silentSensors(room: Room): Set<string> {
  return new Set(room.devices.flatMap((d) => (d.health === 'live' ? [] : d.sensors)));
}

/** The readings a snapshot carries: every sensor whose device answers. */
export function reportedReadingsJson(room: Room): Record<string, number> {
  const out = readingsJson(room);
  for (const key of silentSensors(room)) delete out[key];
  return out;
}

/**
 * The readings of the `frame`-th telemetry frame, of the sensors whose device answers: a slow sensor reports only every
 * `reportEvery`-th frame, and a probe that drops out reads null every `dropoutEvery`-th one (a
 * frame the client must ignore whole).
 */
export function telemetryReadingsJson(room: Room, frame: number): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  const silent = silentSensors(room);
  for (const s of room.sensors) {
    if (silent.has(s.key)) continue;
    if (s.dropoutEvery && frame % s.dropoutEvery === s.dropoutEvery - 1) {
      out[s.key] = null;
      continue;
    }
    if (s.reportEvery && frame % s.reportEvery !== 0) continue;
    const v = room.readings.get(s.key);
    if (v !== undefined) out[s.key] = roundReading(s, v);
  }
  return out;
}

export function relaysJson(room: Room): Record<string, boolean> {
  return Object.fromEntries(room.relays.map((r) => [r.key, room.relayStates.get(r.key) === true]));
}

const ONLINE_WITHIN_MS = 30_000;

export function deviceHealthJson(world: World, room: Room, view: 'service' | 'local' = 'service') {
  const now = world.now();
  // The gateway hears its own devices directly; the service only through the gateway's reports.
  const local = view === 'local' && gatewayInRoom(world, room) !== undefined;
  const live = local || feedsService(world, room);
  // Demo rooms have nothing connected: their devices report through the generator, always fresh.
  const lastLive = room.mode === 'simulated' || local ? now : room.report.lastSeenAt;
  return {
    site_id: room.id,
    gateway_status: live ? 'online' : 'offline',
    devices: room.devices.map((d) => {
      const seen = d.health === 'never' ? null : d.health === 'stale' ? d.lastSeenAt : lastLive;
      const status =
        seen === null ? 'unknown' : now - seen <= ONLINE_WITHIN_MS ? 'online' : 'stale';
      return { key: d.key, name: d.name, bus: d.bus, last_seen: iso(seen), status };
    }),
  };
}

export function credentialStatusJson(room: Room) {
  const target = targetVersion(room);
  return {
    site_id: room.id,
    exists: room.credential !== null,
    created_at: iso(room.credential?.createdAt ?? null),
    last_seen_at: iso(room.report.lastSeenAt),
    firmware_version: room.report.firmwareVersion,
    firmware_checked_at: iso(room.report.firmwareCheckedAt),
    available_version: findRelease(target) ? target : null,
  };
}

export function firmwareListJson(room: Room, canSelect: boolean) {
  const target = targetVersion(room);
  return {
    site_id: room.id,
    releases: RELEASES.map((r) => ({
      version: r.version,
      size: r.size,
      sha256: r.sha256,
      notes: r.notes,
      yanked: r.yanked,
      is_target: r.version === target,
      is_pinned: r.version === room.pinnedFirmware,
    })),
    pinned_version: room.pinnedFirmware,
    default_version: DEFAULT_VERSION,
    current_version: room.report.firmwareVersion,
    can_select: canSelect,
  };
}
