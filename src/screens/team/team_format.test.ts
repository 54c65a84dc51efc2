/**
 * @jest-environment ./scripts/jest_zone_environment.js
 * @jest-environment-options {"timezone": "Etc/GMT+6"}
 */
// A phone six hours behind UTC (the zone named Etc/GMT+6 is UTC-6).
import { TeamInvitation } from '../../models/team_invitation';
import { formatDayMonth, initials, inviteShareText, makeRoleLabel } from './team_format';
import { UserRole } from '../../models/enums';

describe('initials', () => {
  // The blank cases expect "?" instead of a crash on a missing first word. The last case starts
  // with a character made of two UTF-16 units, which plain indexing would cut in half.
  test.each([
    ['Dana Demo', 'DD'],
    ['  ada   byron  lovelace ', 'AB'],
    ['\tmaría\n josé ', 'MJ'],
    ['Rilo', 'R'],
    ['   ', '?'],
    ['', '?'],
    ['élodie durand', 'ÉD'],
    ['𝒜lex Hart', '𝒜H'],
  ])('%j -> %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('dates in the phone local time', () => {
  // Guards the cases below: they depend on the zone set in the file's header. The offset is
  // positive for zones behind UTC, so six hours read as 360 minutes.
  test('the clock of this file runs six hours behind UTC', () => {
    expect(new Date('2026-03-07T00:30:00Z').getTimezoneOffset()).toBe(360);
  });

  // Local midnight falls at 06:00Z, hence the pair one second apart. With an offset of +09:00,
  // noon is 03:00Z, which is 21:00 on the previous local day.
  test.each([
    ['2026-03-07T00:30:00Z', '6 Mar'],
    ['2026-03-07T06:00:00Z', '7 Mar'],
    ['2026-03-07T05:59:59Z', '6 Mar'],
    ['2026-01-01T03:00:00+00:00', '31 Dec'],
    // Without a zone the server's time is already local.
    ['2026-03-07T00:30:00', '7 Mar'],
    ['2026-11-10T12:00:00+09:00', '9 Nov'],
  ])('an expiry of %s reads %s', (expiresAt, expected) => {
    // Going through `fromJson` tests the parsing of the server's string together with the
    // formatting.
    const invitation = TeamInvitation.fromJson({
      id: 1,
      role: 'operator',
      created_at: '2026-02-28T00:00:00Z',
      expires_at: expiresAt,
    });
    expect(formatDayMonth(invitation.expiresAt)).toBe(expected);
  });

  test('the shared text names the local expiry date', () => {
    expect(inviteShareText('Acme Farms', 'ABCD-EFGH-JKMN', new Date('2026-03-07T00:30:00Z'))).toBe(
      'Join Acme Farms on Quillmere with this invite code: ABCD-EFGH-JKMN (valid until 6 Mar).',
    );
  });
});

test('menu entries read "Make" and the role in lower case', () => {
  expect(
    [UserRole.owner, UserRole.admin, UserRole.operator, UserRole.viewer].map(makeRoleLabel),
  ).toEqual(['Make owner', 'Make admin', 'Make operator', 'Make viewer']);
});
