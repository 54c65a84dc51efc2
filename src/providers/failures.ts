import { ApiException } from '../services/http/transport';

// What kind of failure a screen is looking at, and the words for it. A failure with an HTTP status
// is read by its status, since a server's own "detail" replaces the text and may say anything; only
// a failure without one is read by its words.

const UNREACHABLE = "Can't reach the server -- check your connection.";

/** The HTTP status a failed request carries, or null for a failure without one. */
function statusOf(failure: unknown): number | null {
  return failure instanceof ApiException ? failure.statusCode : null;
}

/** A failure that never reached the service (no answer at all). */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof ApiException && failure.noResponse;
}

function _byStatus(failure: unknown, status: number, ...words: string[]): boolean {
  const actual = statusOf(failure);
  if (actual !== null) return actual === status;
  const text = String(failure);
  return [String(status), ...words].some((word) => text.includes(word));
}

/** Refused for asking too often. */
function isRateLimited(failure: unknown): boolean {
  return _byStatus(failure, 429);
}

/** Refused because the thing asked for already exists. */
function isConflict(failure: unknown): boolean {
  return _byStatus(failure, 409, 'already exists');
}

/** One line for a message bar or dialog about a failed account-recovery request. */
export function recoveryErrorMessage(failure: unknown): string {
  if (isUnreachable(failure)) return UNREACHABLE;
  if (isRateLimited(failure)) return 'Too many attempts. Try again in a few minutes.';
  return String(failure);
}

/** The message bar's line for a failed password sign-in. */
export function signInErrorMessage(failure: unknown): string {
  return isUnreachable(failure) ? UNREACHABLE : String(failure);
}

/** The message for a failed sign-up. */
export function signUpErrorMessage(failure: unknown): string {
  if (isConflict(failure)) return 'That email already has an account. Try signing in instead.';
  if (isRateLimited(failure)) return 'Too many signups from here just now. Try again shortly.';
  if (String(failure).includes('invite code')) {
    return 'That invite code did not work. It may have been used or expired -- ask for a new one, or leave the field empty.';
  }
  return String(failure);
}

/** The message for a failed attempt to join a team with an invite code. */
export function joinErrorMessage(failure: unknown): string {
  return isRateLimited(failure)
    ? 'Too many tries just now. Wait a while and try again.'
    : String(failure);
}
