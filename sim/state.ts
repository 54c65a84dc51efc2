import type { SimSettings } from './settings';
import { OffsetCache } from './zone';

/** The in-memory world: every record the service and the gateways keep. Rebuilt from the seed on reset. */

export const ROLES = ['owner', 'admin', 'operator', 'viewer'] as const;
export type Role = (typeof ROLES)[number];
export type SiteMode = 'hardware' | 'simulated';
type CommandStatus = 'pending' | 'acknowledged' | 'completed' | 'failed';
export type CommandOrigin = 'app' | 'schedule' | 'local' | 'restore';
type ScheduleKind = 'relay_window' | 'pump_dose';

export const OPERATING_ROLES: readonly Role[] = ['owner', 'admin', 'operator'];
export const MANAGING_ROLES: readonly Role[] = ['owner', 'admin'];

export interface User {
  id: number;
  email: string;
  fullName: string;
  passwordHash: string;
  emailVerifiedAt: number | null;
}

export interface Org {
  id: number;
  name: string;
  timezone: string;
  /** Insertion order is the order in which the members are listed. */
  members: Map<number, Role>;
}

export interface Invitation {
  id: number;
  orgId: number;
  role: Role;
  note: string | null;
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  createdBy: number;
  usedBy: number | null;
  revoked: boolean;
}

interface Dynamics {
  /** Seconds in which a reading closes most of its gap to its goal; Infinity for a level that only drifts. */
  tauS: number;
  /** Random walk per square root of a second. */
  noise: number;
  /** Change per hour of a drifting level. */
  driftPerHour?: number;
  /** A reading worked out from air temperature and humidity. */
  derived?: 'vpd';
  /** Relay whose state decides the reading (a light sensor under its lamps). */
  drivenBy?: string;
  /** Size of the slow waves of stored history. */
  swing: number;
  /** For a level: range and period of the fill-and-drain of stored history. */
  refill?: { low: number; high: number; periodH: number };
}

export interface SensorDef {
  key: string;
  name: string;
  unit: string;
  /** Optional on the wire; absent for a sensor that names none. */
  icon?: string;
  category?: string;
  min: number;
  max: number;
  target: number;
  decimals: number;
  dynamics: Dynamics;
  /** A slow sensor is in every n-th telemetry frame only (snapshots always hold it). */
  reportEvery?: number;
  /** A probe that drops out reads null in every n-th telemetry frame. */
  dropoutEvery?: number;
}

export interface PumpDef {
  key: string;
  name: string;
  maxVolumeMl: number;
  /** What one millilitre does to a reading. */
  effect: { sensor: string; perMl: number } | null;
}

export interface RelayDef {
  key: string;
  name: string;
  icon: string;
  /** How much the goal of each sensor moves while the relay is on. */
  effects: Record<string, number>;
}

export const DEVICE_HEALTH = ['live', 'stale', 'never'] as const;
type DeviceHealth = (typeof DEVICE_HEALTH)[number];

export interface DeviceDef {
  key: string;
  name: string;
  bus: string;
  /** "stale" devices stopped answering before the server started; "never" have never reported. */
  health: DeviceHealth;
  lastSeenAt: number | null;
  /** The sensors it reads: while it is not live, the room has no reading of theirs to send. */
  sensors: string[];
}

export interface Schedule {
  id: number;
  name: string;
  kind: ScheduleKind;
  targetKey: string;
  enabled: boolean;
  startMinute: number;
  endMinute: number | null;
  volumeMl: number | null;
  daysMask: number;
}

export interface AlarmRule {
  sensorKey: string;
  enabled: boolean;
  warnMin: number | null;
  warnMax: number | null;
  critMin: number | null;
  critMax: number | null;
}

export interface Alarm {
  id: number;
  roomId: number;
  severity: string;
  source: string;
  message: string;
  createdAt: number;
  resolvedAt: number | null;
  acknowledgedAt: number | null;
}

export interface Command {
  id: number;
  roomId: number;
  type: string;
  targetKey: string;
  targetName: string | null;
  payload: Record<string, unknown>;
  status: CommandStatus;
  error: string | null;
  createdAt: number;
  origin: CommandOrigin;
  userName: string | null;
  scheduleName: string | null;
}

export interface EmergencyStop {
  engaged: boolean;
  engagedAt: number | null;
  engagedBy: string | null;
}

interface GatewayReport {
  lastSeenAt: number | null;
  firmwareVersion: string | null;
  firmwareCheckedAt: number | null;
}

export interface Room {
  id: number;
  orgId: number;
  name: string;
  timezone: string;
  zone: OffsetCache;
  mode: SiteMode;
  createdAt: number;
  sensors: SensorDef[];
  pumps: PumpDef[];
  relays: RelayDef[];
  devices: DeviceDef[];
  readings: Map<string, number>;
  relayStates: Map<string, boolean>;
  estop: EmergencyStop;
  schedules: Schedule[];
  rules: Map<string, AlarmRule>;
  /** Open alarm per sensor key, so that a crossing raises one alarm and its recovery resolves it. */
  activeAlarms: Map<string, number>;
  gatewayAlarmId: number | null;
  /** Oldest first; listed newest first. */
  alarms: Alarm[];
  /** The command log, ascending ids. */
  commands: Command[];
  /** Commands waiting for the gateway (offline, or held by the control API). */
  queue: number[];
  credential: { hash: string; createdAt: number } | null;
  report: GatewayReport;
  pinnedFirmware: string | null;
  /** Stored history before this instant is generated; after it, what the room really read. */
  syntheticUntil: number;
  recorded: Map<number, Float64Array>;
  telemetryPaused: boolean;
  /** Readings stand still (telemetry still goes out), so a test can read a value it set. */
  readingsHeld: boolean;
  /** Telemetry frames sent so far (which sensors a frame holds depends on it). */
  telemetryFrames: number;
  /** Local minute (absolute, in minutes since the epoch of the wall clock) last run by the scheduler. */
  lastScheduleMinute: number | null;
}

type ProvisioningState =
  'idle' | 'connecting' | 'connected' | 'wifi_failed' | 'backend_failed' | 'provisioned';

export interface Gateway {
  serial: string;
  name: string;
  firmware: string;
  /** Old firmware lacks the Wi-Fi scan characteristic. */
  hasWifiScan: boolean;
  apiUrl: string | null;
  token: string | null;
  wifi: { ssid: string; ip: string } | null;
  status: { state: ProvisioningState; detail: string; ip: string | null };
  /** The room it sits in, learned when the service accepts its credential. */
  roomId: number | null;
  /** Its link to the service; false when the control API takes it offline. */
  uplink: boolean;
  /** When it last asked the service for firmware, by itself or on command. */
  lastFirmwareCheckAt: number;
  /** Bridge session of the phone connected over Bluetooth, if any. */
  connectedTo: string | null;
  rssi: number;
}

/** Advertising devices that are not gateways, so that the client's filtering has something to refuse. */
export interface Bystander {
  id: string;
  name: string;
  rssi: number;
}

/**
 * How an injected failure answers: a JSON "detail" string (the usual), a "detail" array as
 * validation errors come, a plain-text body, a JSON body without "detail", the connection closed
 * before any answer or after the headers and part of the body, or the real answer with its
 * integer fields written as 3.0 (the client must refuse it).
 */
export const FAIL_KINDS = [
  'detail',
  'array_detail',
  'text',
  'no_detail',
  'drop',
  'drop_mid_answer',
  'integer_as_float',
] as const;
type FailKind = (typeof FAIL_KINDS)[number];

interface FailRule {
  method: string | null;
  path: string;
  status: number;
  detail: string;
  kind: FailKind;
  remaining: number;
}

export interface Faults {
  failures: FailRule[];
  latencyMs: number;
  holdCommands: Set<number>;
  failNextCommands: Map<number, { error: string; remaining: number }>;
}

export interface ExportJob {
  roomId: number;
  kind: 'readings' | 'commands';
  days: number;
  createdAt: number;
}

export interface Mail {
  to: string;
  kind: 'password_reset' | 'verification';
  at: string;
}

export type Audience = { server: boolean; local: boolean };
export type Publish = (roomId: number, message: object, audience?: Audience) => void;

type IdKind = 'user' | 'org' | 'room' | 'command' | 'alarm' | 'schedule' | 'invitation';

export class World {
  readonly users = new Map<number, User>();
  readonly orgs = new Map<number, Org>();
  readonly rooms = new Map<number, Room>();
  readonly invitations = new Map<number, Invitation>();
  readonly sessions = new Map<string, { userId: number; createdAt: number }>();
  readonly pushTokens = new Map<number, { token: string; platform: string }[]>();
  readonly exports = new Map<string, ExportJob>();
  readonly outbox: Mail[] = [];
  readonly gateways: Gateway[] = [];
  readonly bystanders: Bystander[] = [];
  /** Room served by the local gateway interface. */
  localRoomId = 0;
  readonly rateHits = new Map<string, number[]>();
  readonly faults: Faults;
  offsetMs = 0;
  private readonly counters = new Map<IdKind, number>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private disposed = false;
  private rngState: number;

  constructor(
    readonly settings: SimSettings,
    readonly publish: Publish,
  ) {
    this.faults = {
      failures: [],
      latencyMs: settings.latencyMs,
      holdCommands: new Set(),
      failNextCommands: new Map(),
    };
    this.rngState = 0x5eed1234;
  }

  now(): number {
    return Date.now() + this.offsetMs;
  }

  nextId(kind: IdKind, start = 1): number {
    const id = (this.counters.get(kind) ?? start - 1) + 1;
    this.counters.set(kind, id);
    return id;
  }

  /** Deterministic random numbers (mulberry32), so that every start tells the same story. */
  random(): number {
    let t = (this.rngState = (this.rngState + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  gauss(): number {
    const u = Math.max(this.random(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.random());
  }

  /** A timer that dies with the world. */
  later(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(timer);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  roleOf(userId: number, orgId: number): Role | null {
    return this.orgs.get(orgId)?.members.get(userId) ?? null;
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) if (u.email === wanted) return u;
    return undefined;
  }

  /** Organisations of a user, in the order they were created. */
  orgsOf(userId: number): { org: Org; role: Role }[] {
    const out: { org: Org; role: Role }[] = [];
    for (const org of this.orgs.values()) {
      const role = org.members.get(userId);
      if (role) out.push({ org, role });
    }
    return out;
  }

  roomsOf(orgId: number): Room[] {
    return [...this.rooms.values()].filter((r) => r.orgId === orgId);
  }
}
