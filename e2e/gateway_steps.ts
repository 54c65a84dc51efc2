// Steps the gateway setup flows share, whichever Bluetooth the page uses.
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { enterRoom, shoot, signInToRooms, tokenOf } from './app';
import { expect, SIM_URL } from './fixtures';

export const REPLACE_QUESTION =
  "Veg Room's gateway is online. Setting up another one replaces it: the current one stops reporting.";

/** Signs in as the demo owner, opens a room and its settings. */
export async function openSettings(page: Page, room: RegExp) {
  await signInToRooms(page);
  await enterRoom(page, room);
  await page.getByLabel('Settings').first().click();
  await expect(page.getByText('Appearance')).toBeVisible();
}

export async function pickNetwork(page: Page, label: string) {
  const network = page.getByRole('combobox', { name: 'Network' });
  await expect(network).toBeVisible();
  await shoot(page, 'gateway_credentials');
  await expectNoSeriousA11yViolations(page);
  await network.click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** The room's gateway credential as the service reports it. */
export async function credentialStatus(page: Page, siteId: number) {
  const answer = await page.request.get(`${SIM_URL}/sites/${siteId}/gateway-credential`, {
    headers: { Authorization: `Bearer ${await tokenOf(page.request)}` },
  });
  return answer.json();
}
