/*
 * Pins how wire words become roles, room modes and command statuses, above all what an unknown
 * word turns into: viewer, simulated and failed.
 */
import {
  ALL_ROLES,
  CommandStatus,
  commandStatusFromString,
  isFinalStatus,
  roleFromString,
  roleLabel,
  SiteMode,
  siteModeFromString,
  UserRole,
} from './enums';

describe('UserRole', () => {
  it('lists the roles in declaration order with their labels', () => {
    expect(ALL_ROLES).toEqual(['owner', 'admin', 'operator', 'viewer']);
    // Labels are matched to roles by position, so this fails if only one of the two lists is
    // reordered.
    expect(ALL_ROLES.map(roleLabel)).toEqual(['Owner', 'Admin', 'Operator', 'Viewer']);
  });

  // Matching is exact, without trimming or case folding. "constructor" and "__proto__" are names
  // that a lookup in a plain object would find on its prototype; the search through the role list
  // does not.
  it.each([
    ['owner', UserRole.owner],
    ['admin', UserRole.admin],
    ['operator', UserRole.operator],
    ['viewer', UserRole.viewer],
    ['Owner', UserRole.viewer],
    [' owner', UserRole.viewer],
    ['superuser', UserRole.viewer],
    ['', UserRole.viewer],
    ['constructor', UserRole.viewer],
    ['__proto__', UserRole.viewer],
  ])('roleFromString(%j) is %s', (text, role) => {
    expect(roleFromString(text)).toBe(role);
  });
});

describe('SiteMode', () => {
  it.each([
    ['hardware', SiteMode.hardware],
    ['Hardware', SiteMode.simulated],
    ['simulated', SiteMode.simulated],
    ['', SiteMode.simulated],
    [undefined, SiteMode.simulated],
  ])('siteModeFromString(%j) is %s', (text, mode) => {
    expect(siteModeFromString(text)).toBe(mode);
  });
});

describe('CommandStatus', () => {
  // An unknown word becomes failed and therefore final, so "queued" counts as a command that will
  // not change any more.
  it.each([
    ['pending', CommandStatus.pending, false],
    ['acknowledged', CommandStatus.acknowledged, false],
    ['completed', CommandStatus.completed, true],
    ['failed', CommandStatus.failed, true],
    ['Completed', CommandStatus.failed, true],
    ['queued', CommandStatus.failed, true],
    ['', CommandStatus.failed, true],
    ['toString', CommandStatus.failed, true],
  ])('commandStatusFromString(%j) is %s, final: %s', (text, status, final) => {
    expect(commandStatusFromString(text)).toBe(status);
    expect(isFinalStatus(commandStatusFromString(text))).toBe(final);
  });
});
