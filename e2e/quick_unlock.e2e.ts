import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/** Chromium's virtual authenticator stands in for the fingerprint reader and verifies the user. */
async function fingerprintReader(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

test('quick unlock with a platform authenticator: enable, lock, unlock, and unlock by itself after a reload', async ({
  page,
}) => {
  const { cdp, authenticatorId } = await fingerprintReader(page);

  await page.goto('/');
  await signIn(page);
  await expect(page.getByText('Select a grow room')).toBeVisible();
  await page.getByLabel('Settings').click();
  await page.getByRole('switch', { name: 'Quick unlock' }).click();
  await expect(
    page.getByText('Quick unlock enabled -- try "Lock now" below to see it.'),
  ).toBeVisible();

  await page.getByText('Lock now', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  await page.getByText('Login with fingerprint / PIN').click();
  await expect(page.getByText('Select a grow room')).toBeVisible();

  // A restored session waits behind the prompt, which comes up once by itself: the
  // authenticator's signature count shows that it was asked.
  const signCount = async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials[0]?.signCount ?? 0;
  const before = await signCount();
  await page.reload();
  await expect(page.getByText('Select a grow room')).toBeVisible();
  expect(await signCount()).toBeGreaterThan(before);
});

test('an unlock the enrolled credential cannot pass stays locked and enrols nothing new', async ({
  page,
}) => {
  const { cdp, authenticatorId } = await fingerprintReader(page);
  await page.goto('/');
  await signIn(page);
  await page.getByLabel('Settings').click();
  await page.getByRole('switch', { name: 'Quick unlock' }).click();
  await expect(
    page.getByText('Quick unlock enabled -- try "Lock now" below to see it.'),
  ).toBeVisible();
  await page.getByText('Lock now', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();

  // The enrolled credential is gone (as after a reset of the reader): the prompt cannot pass,
  // and no fresh enrolment may stand in for it.
  await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
  await page.getByText('Login with fingerprint / PIN').click();
  await expect(page.getByText("Couldn't verify -- try again.")).toBeVisible();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(0);
});
