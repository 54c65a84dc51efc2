import type { Delivery } from '../services/http/api';
import { websiteUrl } from '../services/http/api_config';

// The product's website, a build setting; screens link to its pages, and the answers below send
// the user to its Contact page when the service sends no mail.
export { websiteUrl };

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
