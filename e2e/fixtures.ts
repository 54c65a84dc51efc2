import { test as base, expect, type Page } from '@playwright/test';

import { SIM_URL } from './ports';

export { SIM_URL };

/** Every test starts from the development server's seed. */
export const test = base.extend<{ resetSim: void }>({
  resetSim: [
    async ({ request }, use) => {
      const response = await request.post(`${SIM_URL}/sim/reset`);
      expect(response.ok()).toBeTruthy();
      await use();
    },
    { auto: true },
  ],
});

export { expect };

export async function signIn(
  page: Page,
  email = 'demo@quillmere.test',
  password = 'demo-password',
) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
}
