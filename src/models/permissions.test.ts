/*
 * Pins the team rules as tables of roles: who may change a member's tile, which roles its menu
 * offers and which an inviter may grant. Lists are compared in order, so reordering the declared
 * roles would fail here too.
 */
import { UserRole } from './enums';
import { canManageMember, grantableRoles, roleMenuChoices } from './permissions';

const { owner, admin, operator, viewer } = UserRole;

describe('which tiles a viewer may change', () => {
  // The third column is a veto: with false even an owner may change nothing. With true, only the
  // pair of an admin and an owner is refused.
  test.each([
    // my role, member's role, viewer manages the list (false on one's own tile), manageable
    [owner, owner, true, true],
    [owner, admin, true, true],
    [owner, viewer, true, true],
    [admin, owner, true, false],
    [admin, admin, true, true],
    [admin, operator, true, true],
    [owner, owner, false, false],
    [admin, admin, false, false],
    [operator, viewer, false, false],
    [viewer, viewer, false, false],
  ])('%s looking at %s (manages: %s) -> %s', (mine, theirs, manages, expected) => {
    expect(canManageMember(mine, theirs, manages)).toBe(expected);
  });
});

describe('the role menu of a tile', () => {
  // The member's present role is left out, so an admin changing an admin gets only operator and
  // viewer.
  test.each([
    [owner, owner, [admin, operator, viewer]],
    [owner, admin, [owner, operator, viewer]],
    [owner, operator, [owner, admin, viewer]],
    [owner, viewer, [owner, admin, operator]],
    [admin, admin, [operator, viewer]],
    [admin, operator, [admin, viewer]],
    [admin, viewer, [admin, operator]],
    [operator, viewer, []],
    [viewer, operator, []],
  ])('%s changing a %s is offered %j', (mine, theirs, expected) => {
    expect(roleMenuChoices(mine, theirs)).toEqual(expected);
  });

  test('the invitation roles: owners may invite owners, first; others below manager none', () => {
    expect(grantableRoles(owner)).toEqual([owner, admin, operator, viewer]);
    expect(grantableRoles(admin)).toEqual([admin, operator, viewer]);
    expect(grantableRoles(operator)).toEqual([]);
    expect(grantableRoles(viewer)).toEqual([]);
  });
});
