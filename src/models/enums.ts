// Enumerations carried by the wire records; each value is its lower-case wire string.

export const UserRole = {
  owner: 'owner',
  admin: 'admin',
  operator: 'operator',
  viewer: 'viewer',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** Declaration order, which is also the order every role list is shown in. */
export const ALL_ROLES: readonly UserRole[] = [
  UserRole.owner,
  UserRole.admin,
  UserRole.operator,
  UserRole.viewer,
];

const ROLE_LABELS: readonly string[] = ['Owner', 'Admin', 'Operator', 'Viewer'];

/** Exact, case-sensitive match; anything else is the least privileged role. */
export function roleFromString(s: string): UserRole {
  return ALL_ROLES.find((role) => role === s) ?? UserRole.viewer;
}

/** The label by declaration position. */
export function roleLabel(role: UserRole): string {
  return ROLE_LABELS[ALL_ROLES.indexOf(role)];
}

export const SiteMode = {
  hardware: 'hardware',
  simulated: 'simulated',
} as const;
export type SiteMode = (typeof SiteMode)[keyof typeof SiteMode];

/** Only exactly "hardware" is a hardware room; anything else, absence included, is a demo. */
export function siteModeFromString(s?: string): SiteMode {
  return s === SiteMode.hardware ? SiteMode.hardware : SiteMode.simulated;
}

export const CommandStatus = {
  pending: 'pending',
  acknowledged: 'acknowledged',
  completed: 'completed',
  failed: 'failed',
} as const;
export type CommandStatus = (typeof CommandStatus)[keyof typeof CommandStatus];

const ALL_COMMAND_STATUSES: readonly CommandStatus[] = [
  CommandStatus.pending,
  CommandStatus.acknowledged,
  CommandStatus.completed,
  CommandStatus.failed,
];

/** Exact match; an unknown status counts as failed. */
export function commandStatusFromString(s: string): CommandStatus {
  return ALL_COMMAND_STATUSES.find((status) => status === s) ?? CommandStatus.failed;
}

/** Completed and failed commands will not change any more. */
export function isFinalStatus(status: CommandStatus): boolean {
  return status === CommandStatus.completed || status === CommandStatus.failed;
}

/** The state of a room's realtime channel. */
export const ConnectionStatus = {
  /** A socket is being opened, or is open with nothing received yet. */
  connecting: 'connecting',
  /** At least one frame has arrived on the current socket. */
  connected: 'connected',
  /** The last attempt ended or could not start; the next one is scheduled. */
  disconnected: 'disconnected',
} as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];
