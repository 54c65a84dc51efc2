import type { Delivery } from '../services/http/api';
import { websiteUrl } from '../services/http/api_config';
import { ApiException } from '../services/http/transport';

const UNREACHABLE = "Can't reach the server -- check your connection.";

/** One line for a message bar or dialog about a failed account-recovery request. */
export function recoveryErrorMessage(error: unknown): string {
  if (!(error instanceof ApiException)) return String(error);
  if (error.statusCode === 429) return 'Too many attempts. Try again in a few minutes.';
  if (error.noResponse) return UNREACHABLE;
  return error.message;
}

/** A failure that never reached the service (no answer at all). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiException && error.noResponse;
}

/** The message bar's line for a failed password sign-in. */
export function signInErrorMessage(error: unknown): string {
  return isUnreachable(error) ? UNREACHABLE : String(error);
}

export function resetResultText(delivery: Delivery): string {
  return delivery === 'email'
    ? 'If that address has an account, a reset link is on its way. Check your spam folder too.'
    : `Password reset by email is not switched on yet. Get in touch through the Contact page (${websiteUrl}/about.html) and we will reset it for you.`;
}

export function resendResultText(delivery: Delivery): string {
  return delivery === 'email'
    ? 'Verification link sent. Check your inbox and spam folder.'
    : `Email verification is not switched on yet, so no link was sent. Get in touch through the Contact page (${websiteUrl}/about.html) if you need your address verified.`;
}
