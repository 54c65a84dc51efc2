import { expectNoSeriousA11yViolations } from './a11y';
import { expect, signIn, test } from './fixtures';

test('the sign-in screen shows its texts, validates and explains quick unlock', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Monitor & control your grow room')).toBeVisible();
  // The splash cross-fades out; once it is gone one wordmark remains.
  await expect(page.getByText('QUILLMERE')).toHaveCount(1);
  await expect(page.getByText('Login with fingerprint / PIN')).toBeVisible();
  await expect(page.getByText('Forgot password?')).toBeVisible();

  // The eye beside the password is one stop between the field and "Forgot password?".
  const password = page.getByRole('textbox', { name: 'Password', exact: true });
  await password.fill('secret');
  await expect(password).toHaveAttribute('type', 'password');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Show password' })).toBeFocused();
  // The toolkit hands the focus back to the field, to type on.
  await page.keyboard.press('Enter');
  await expect(password).not.toHaveAttribute('type', 'password');
  await expect(password).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Forgot password?' })).toBeFocused();
  await password.fill('');

  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('Enter your password')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByText('Login with fingerprint / PIN').click();
  await expect(
    page.getByText(
      'Log in with your password once first -- fingerprint/PIN then unlocks that same session next time.',
    ),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: 'test-results/sign_in.png' });
});

test('a wrong password shows the server text; the right one signs in and survives a reload', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, 'demo@quillmere.test', 'wrong-password');
  await expect(page.getByText('Wrong email or password.')).toBeVisible();
  await signIn(page);
  await expect(page.getByText('Select a grow room')).toBeVisible();
  // The token is sealed in IndexedDB, never kept readable in localStorage.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('token');

  // On reload the stored session is restored behind the splash screen.
  let releaseMe: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (releaseMe = resolve));
  await page.route('**/auth/me', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByLabel('Loading')).toBeVisible();
  releaseMe();
  await expect(page.getByText('Select a grow room')).toBeVisible();
});
