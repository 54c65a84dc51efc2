import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

/** Passwords, tokens and codes. Only hashes are kept; secrets are never logged. */

// A modest cost: this server holds demo accounts, and its tests sign in hundreds of times.
const SCRYPT = { N: 4096, r: 8, p: 1 } as const;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, SCRYPT);
  return `${salt.toString('base64')}:${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [saltText, keyText] = stored.split(':');
  const expected = Buffer.from(keyText ?? '', 'base64');
  const actual = scryptSync(password, Buffer.from(saltText ?? '', 'base64'), 32, SCRYPT);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Tokens are looked up by their hash, so no secret is ever compared character by character. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(24).toString('base64url')}`;
}

/** Letters that cannot be mistaken for digits or for one another (no I, L, O). */
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ';

/** A one-time invite code of the form ABCD-EFGH-JKMN. */
export function newInviteCode(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** Codes are matched without regard to case, blanks or dashes. */
export function normaliseInviteCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '');
}
