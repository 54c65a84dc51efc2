/*
 * Checks decoding of invitations, of the answer to creating one, and of team members. Plain
 * objects go straight to the decoders, without a text stage.
 */
import { TeamMember } from './team_member';
import { CreatedInvitation, TeamInvitation } from './team_invitation';

const BASE = {
  id: 5,
  role: 'admin',
  created_at: '2026-03-01T10:00:00Z',
  expires_at: '2026-03-08T10:00:00Z',
};

describe('TeamInvitation', () => {
  test('note and creator are optional; null reads as absent', () => {
    expect(TeamInvitation.fromJson({ ...BASE, note: null, created_by_name: null })).toMatchObject({
      note: undefined,
      createdByName: undefined,
    });
    // Only null or absence becomes undefined; an empty note is kept as an empty string.
    expect(TeamInvitation.fromJson({ ...BASE, note: '' }).note).toBe('');
  });

  // The second row looks like a valid date-time but has month 13, so the shape alone is not
  // enough.
  test.each([
    ['created_at', 'yesterday'],
    ['expires_at', '2026-13-01T00:00:00Z'],
    ['expires_at', undefined],
  ])('a %s of %j fails decoding', (key, value) => {
    expect(() => TeamInvitation.fromJson({ ...BASE, [key]: value })).toThrow(TypeError);
  });

  test('the created answer carries the code beside the invitation', () => {
    // The code sits at the same level as the invitation's own fields, so one object feeds both
    // parts of the result.
    const created = CreatedInvitation.fromJson({ ...BASE, code: 'ABCD-EFGH-JKMN' });
    expect(created.code).toBe('ABCD-EFGH-JKMN');
    expect(created.invitation.id).toBe(5);
    expect(() => CreatedInvitation.fromJson(BASE)).toThrow('"code" is required');
  });
});

describe('TeamMember', () => {
  const json = { user_id: 2, full_name: 'Rilo Hart', email: 'rilo@acme.test', role: 'operator' };

  test('"is_you" defaults to false; an unknown role is a viewer', () => {
    expect(TeamMember.fromJson(json)).toEqual({
      userId: 2,
      fullName: 'Rilo Hart',
      email: 'rilo@acme.test',
      role: 'operator',
      isYou: false,
    });
    // The role is matched by exact case, so "Owner" falls back to viewer.
    expect(TeamMember.fromJson({ ...json, role: 'Owner', is_you: true })).toMatchObject({
      role: 'viewer',
      isYou: true,
    });
  });
});
