import { ALL_ROLES, UserRole } from './enums';

// The role rules in one place, so that every screen draws the same line.

/** Commands and the emergency stop: owners, admins and operators. */
export function canOperate(role: UserRole): boolean {
  return role === UserRole.owner || role === UserRole.admin || role === UserRole.operator;
}

/** Automation, rooms, a room's data source, members and invitations: owners and admins. */
export function canManage(role: UserRole): boolean {
  return role === UserRole.owner || role === UserRole.admin;
}

// Team rules: owners manage everyone but themselves, admins everyone but themselves and owners,
// and only an owner makes or invites an owner.

/** Whether a member's tile offers changes: `viewerManages` is false for one's own entry. */
export function canManageMember(
  myRole: UserRole,
  memberRole: UserRole,
  viewerManages: boolean,
): boolean {
  return viewerManages && (myRole === UserRole.owner || memberRole !== UserRole.owner);
}

/** The roles someone with `myRole` may give, in declaration order. */
export function grantableRoles(myRole: UserRole): readonly UserRole[] {
  if (!canManage(myRole)) return [];
  return ALL_ROLES.filter((role) => role !== UserRole.owner || myRole === UserRole.owner);
}

/** The roles a member's menu offers: what may be granted, minus the role they already have. */
export function roleMenuChoices(myRole: UserRole, memberRole: UserRole): readonly UserRole[] {
  return grantableRoles(myRole).filter((role) => role !== memberRole);
}
