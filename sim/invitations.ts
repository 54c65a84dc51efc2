import { INVITE_LIFETIME_MS } from './settings';
import { newInviteCode, normaliseInviteCode, sha256 } from './secrets';
import type { Invitation, Org, Role, User, World } from './state';

/** One-time invite codes: only their hashes are kept, so a code is shown once, when it is made. */

/** Whether a code can still be accepted; only such codes are listed as waiting. */
export function isPending(world: World, inv: Invitation): boolean {
  return (
    inv.usedBy === null && !inv.revoked && world.now() <= inv.expiresAt && makerMayGrant(world, inv)
  );
}

export function createInvitation(
  world: World,
  org: Org,
  role: Role,
  note: string | null,
  by: User,
): { invitation: Invitation; code: string } {
  const code = newInviteCode();
  const now = world.now();
  const invitation: Invitation = {
    id: world.nextId('invitation'),
    orgId: org.id,
    role,
    note,
    codeHash: sha256(normaliseInviteCode(code)),
    createdAt: now,
    expiresAt: now + INVITE_LIFETIME_MS,
    createdBy: by.id,
    usedBy: null,
    revoked: false,
  };
  world.invitations.set(invitation.id, invitation);
  return { invitation, code };
}

/**
 * Whether the person who made a code may still grant its role: they must still manage the
 * organisation, and only an owner grants owner. A demoted or removed admin's codes stop working.
 */
function makerMayGrant(world: World, inv: Invitation): boolean {
  const makerRole = world.orgs.get(inv.orgId)?.members.get(inv.createdBy);
  if (makerRole === 'owner') return true;
  return makerRole === 'admin' && inv.role !== 'owner';
}

export function findRedeemable(world: World, code: string): Invitation | undefined {
  const hash = sha256(normaliseInviteCode(code));
  for (const inv of world.invitations.values())
    if (inv.codeHash === hash && isPending(world, inv)) return inv;
  return undefined;
}

export function redeem(world: World, inv: Invitation, user: User): void {
  world.orgs.get(inv.orgId)?.members.set(user.id, inv.role);
  inv.usedBy = user.id;
}
