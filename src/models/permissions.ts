import { UserRole } from './enums';

// The role rules in one place, so that every screen draws the same line.

/** Commands and the emergency stop: owners, admins and operators. */
export function canOperate(role: UserRole): boolean {
  return role === UserRole.owner || role === UserRole.admin || role === UserRole.operator;
}

/** Automation, rooms, a room's data source, members and invitations: owners and admins. */
export function canManage(role: UserRole): boolean {
  return role === UserRole.owner || role === UserRole.admin;
}
