import { ApiException } from '../services/http/api';

/** One line for a message bar or dialog about a failed account-recovery request. */
export function recoveryErrorMessage(error: unknown): string {
  if (!(error instanceof ApiException)) return String(error);
  if (error.statusCode === 429) return 'Too many attempts. Try again in a few minutes.';
  if (error.noResponse) return "Can't reach the server -- check your connection.";
  return error.message;
}
