import { ApiException } from '../services/http/transport';

// What kind of failure a screen is looking at, and the words for it. A failure with an HTTP status
// is read by its status, since a server's own "detail" replaces the text and may say anything; only
// a failure without one is read by its words.

const UNREACHABLE = "Can't reach the server -- check your connection.";
const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a few minutes.';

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

// A server's words name rooms as the wire does ("site"); what a user reads says room.
function _roomWording(text: string): string {
  return text.replace(
    /\b([Ss])ite(s?)\b/g,
    (_match, s: string, plural: string) => `${s === 'S' ? 'R' : 'r'}oom${plural}`,
  );
}

// A detail that is a list (a refused form: one entry per field) reads as its messages.
function _listMessages(detail: readonly unknown[]): string | null {
  const messages = detail
    .map((entry) =>
      typeof entry === 'object' && entry !== null ? (entry as { msg?: unknown }).msg : entry,
    )
    .filter((msg): msg is string => typeof msg === 'string' && msg.trim().length > 0);
  return messages.length === 0 ? null : messages.join('; ');
}

// What a status means when the answer said nothing more.
function _statusMeaning(status: number): string | null {
  if (status >= 500) return `The server had a problem (${status}). Try again.`;
  if (status === 429) return `Too many tries just now (${status}). Wait a while and try again.`;
  if (status === 404) return `The server could not find that (${status}).`;
  if (status === 401 || status === 403) return `The server refused that (${status}).`;
  if (status >= 400) return `The server could not take that request (${status}).`;
  return null;
}

/**
 * A failure's text as a screen shows it: the same words for a server out of reach everywhere, a
 * list detail as its messages, an answer without words as what its status means, "room" where
 * the server says "site". Anything else keeps its own text.
 */
export function failureText(failure: unknown): string {
  if (!(failure instanceof ApiException)) return String(failure);
  if (failure.noResponse) return UNREACHABLE;
  const status = failure.statusCode;
  if (failure.statusAlone && status !== null) return _statusMeaning(status) ?? failure.message;
  const listed = Array.isArray(failure.detail) ? _listMessages(failure.detail) : null;
  return _roomWording(listed ?? failure.message);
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
  if (isRateLimited(failure)) return TOO_MANY_ATTEMPTS;
  return failureText(failure);
}

/** The message bar's line for a failed password sign-in. */
export function signInErrorMessage(failure: unknown): string {
  return isRateLimited(failure) ? TOO_MANY_ATTEMPTS : failureText(failure);
}

/** The message for a failed sign-up. */
export function signUpErrorMessage(failure: unknown): string {
  if (isConflict(failure)) return 'That email already has an account. Try signing in instead.';
  if (isRateLimited(failure)) return 'Too many signups from here just now. Try again shortly.';
  if (String(failure).includes('invite code')) {
    return 'That invite code did not work. It may have been used or expired -- ask for a new one, or leave the field empty.';
  }
  return failureText(failure);
}

/** The message for a failed attempt to join a team with an invite code. */
export function joinErrorMessage(failure: unknown): string {
  return isRateLimited(failure)
    ? 'Too many tries just now. Wait a while and try again.'
    : failureText(failure);
}
