import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { roleLabel, UserRole } from '../../models/enums';

/** The first letters of the first two words, upper-cased; "?" for a blank name. */
export function initials(fullName: string): string {
  const words = fullName
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0);
  if (words.length === 0) return '?';
  // By code point, so a name starting with a character outside the BMP keeps it whole.
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0].toUpperCase())
    .join('');
}

/** Day of the month and abbreviated month in the phone's local time: "7 Mar". */
export function formatDayMonth(time: Date): string {
  return format(time, 'd MMM', { locale: enUS });
}

export const ROLE_DESCRIPTIONS: Readonly<Record<UserRole, string>> = {
  [UserRole.owner]: 'Everything, including managing owners',
  [UserRole.admin]: 'Rooms, schedules, alarms and the team',
  [UserRole.operator]: 'Dose, switch equipment and set targets',
  [UserRole.viewer]: 'See everything, change nothing',
};

/** "Make operator": the menu entry that gives `role`. */
export function makeRoleLabel(role: UserRole): string {
  return `Make ${roleLabel(role).toLowerCase()}`;
}

/** What "Copy" puts on the clipboard. */
export function inviteShareText(orgName: string, code: string, expiresAt: Date): string {
  return `Join ${orgName} on Quillmere with this invite code: ${code} (valid until ${formatDayMonth(expiresAt)}).`;
}
