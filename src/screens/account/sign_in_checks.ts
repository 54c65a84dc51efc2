// The sign-in form's checks, shared by the app's form and the web's first page, which draws the
// same form before the app has loaded.

export function validateEmail(text: string): string | null {
  return text.includes('@') ? null : 'Enter a valid email';
}

export function validatePassword(text: string): string | null {
  return text.length > 0 ? null : 'Enter your password';
}
