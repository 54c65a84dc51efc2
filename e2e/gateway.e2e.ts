/*
 * End-to-end tests of the gateway setup wizard and the firmware card, driven from a room's
 * settings screen. The room decides whether a question comes up: the Flower Room starts without a
 * gateway, while the Veg Room's already reports and setting up another asks before replacing it.
 * The gateway picked decides the network step: chosen from a list, typed by hand, or kept as it
 * is. Where the screen alone would not prove the result, `credentialStatus` reads the room's
 * credential as well. The tests use the Bluetooth bridge by default; the last group switches it
 * off.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { FLOWER_ROOM, shoot, VEG_ROOM } from './app';
import { expect, SIM_URL, test } from './fixtures';
import { credentialStatus, openSettings, pickNetwork, REPLACE_QUESTION } from './gateway_steps';

/** From the settings screen into the wizard, and the gateway chosen once the scan lists it. */
async function chooseGateway(page: Page, name: string) {
  await page
    .getByRole('button', { name: /Gateway/ })
    .first()
    .click();
  await expect(page.getByText('Gateway Setup')).toBeVisible();
  // The name is anchored at the start and must run into "Signal", with or without a space:
  // 'Leafnest-4F2A' gives `^Leafnest-4F2A\s*Signal`. It goes into the pattern unescaped, so a name
  // with regex characters would need escaping.
  const gateway = page.getByRole('button', { name: new RegExp(`^${name}\\s*Signal`) });
  await expect(gateway).toBeVisible();
  await shoot(page, 'gateway_pick');
  await expectNoSeriousA11yViolations(page);
  await gateway.click();
}

/** The Veg Room's gateway reports, so setting up another one is asked first. */
async function agreeToReplace(page: Page) {
  await expect(page.getByText(REPLACE_QUESTION)).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'REPLACE' }).click();
}

test('a new gateway is found, put on a listed network and followed until it reports', async ({
  page,
}) => {
  await openSettings(page, /Flower Room/);
  await expect(page.getByText('Not set up yet')).toBeVisible();
  await chooseGateway(page, 'Leafnest-4F2A');
  // The gateway's list: one entry per network at its strongest, the hidden one left out.
  await pickNetwork(page, 'Quill-Ops   -58 dBm');
  // Waits for the network menu to close before the form behind it is filled in.
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await page.getByLabel('WiFi password').fill('grow-more-2024');
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();

  // The message depends on the gateway joining the network and sending a first report, hence the
  // longer wait.
  await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Flower Room is now receiving data from its gateway.')).toBeVisible();
  // A room without a credential has no gateway to cut off: nothing was asked on the way.
  await expect(page.getByText(/Setting up another one replaces it/)).toHaveCount(0);
  await shoot(page, 'gateway_done');
  await expectNoSeriousA11yViolations(page);
  // Confirms with the service what the wizard claims; read before the success message, this could
  // still be null.
  expect((await credentialStatus(page, FLOWER_ROOM)).last_seen_at).not.toBeNull();

  await page.getByRole('button', { name: 'DONE' }).click();
  await expect(page.getByText('Online', { exact: true }).filter({ visible: true })).toBeVisible();
});

test('a wrong Wi-Fi password shows why, and the right one recovers', async ({ page }) => {
  await openSettings(page, /Veg Room/);
  await chooseGateway(page, 'Leafnest-4F2A');
  await pickNetwork(page, 'Quill-Ops   -58 dBm');
  await page.getByLabel('WiFi password').fill('grow-less');
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();
  await agreeToReplace(page);

  await expect(page.getByText("Couldn't join that network")).toBeVisible();
  await expect(page.getByText('Wrong password for Quill-Ops.')).toBeVisible();
  // The replacement took effect although the new gateway never joined, so the room has no
  // reporting gateway at this point.
  await expect(page.getByText(/Veg Room's previous gateway no longer reports/)).toBeVisible();
  await shoot(page, 'gateway_wifi_failed');
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();

  // Back on the form with what was typed, after a new look at the networks.
  await expect(page.getByRole('combobox', { name: 'Network' })).toBeVisible();
  await expect(page.getByLabel('WiFi password')).toHaveValue('grow-less');
  await page.getByLabel('WiFi password').fill('grow-more-2024');
  // No `agreeToReplace` this time: the first try already replaced the old gateway, and the setup
  // goes straight on.
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();
  await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
});

test("declining to replace the Veg Room's working gateway asks the service for nothing", async ({
  page,
}) => {
  await openSettings(page, /Veg Room/);
  // Taken before the wizard opens, to compare with at the end.
  const before = await credentialStatus(page, VEG_ROOM);
  // Without a gateway that has reported, the replace question would not be asked and the test
  // would prove nothing.
  expect(before.last_seen_at).not.toBeNull();
  await chooseGateway(page, 'Leafnest-4F2A');
  await pickNetwork(page, 'Quill-Ops   -58 dBm');
  await page.getByLabel('WiFi password').fill('grow-more-2024');
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();

  await expect(page.getByText(REPLACE_QUESTION)).toBeVisible();
  await shoot(page, 'gateway_replace');
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'Cancel' }).click();

  // Back on the form as it was, and the room keeps the credential its gateway reports with.
  await expect(page.getByText(REPLACE_QUESTION)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SET UP GATEWAY' })).toBeEnabled();
  await expect(page.getByLabel('WiFi password')).toHaveValue('grow-more-2024');
  // The same creation time means no new credential was issued, so the gateway in use can go on
  // reporting.
  expect((await credentialStatus(page, VEG_ROOM)).created_at).toBe(before.created_at);
});

test('an old gateway without a Wi-Fi list is set up by typing the network name', async ({
  page,
}) => {
  await openSettings(page, /Veg Room/);
  // This gateway offers no list, so `pickNetwork` has no place here and the name goes into a text
  // field.
  await chooseGateway(page, 'Leafnest-0B17');
  await expect(
    page.getByText("This gateway's firmware cannot list networks. Enter the name yourself."),
  ).toBeVisible();
  await shoot(page, 'gateway_manual');
  await expectNoSeriousA11yViolations(page);
  await page.getByLabel('Network name (SSID)').fill('Back-Office');
  await page.getByLabel('WiFi password').fill('office-only');
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();
  await agreeToReplace(page);
  await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
});

test('a gateway already on a network keeps it and only takes the new key', async ({ page }) => {
  await openSettings(page, /Veg Room/);
  await chooseGateway(page, 'Leafnest-9C3E');
  await expect(page.getByText('Already on a network - 192.168.1.63')).toBeVisible();
  await shoot(page, 'gateway_online');
  await expectNoSeriousA11yViolations(page);
  // Submits the setup without a network name or password. The replace question still follows,
  // because the room's credential changes even though the network does not.
  await page.getByRole('button', { name: 'KEEP CURRENT NETWORK' }).click();
  await agreeToReplace(page);
  await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
});

test("the firmware card's check runs to its end and reads the version again", async ({ page }) => {
  await openSettings(page, /Veg Room/);
  // The starting point for the last check: 1.4.0 installed, 1.4.2 on offer.
  await expect(page.getByText('1.4.0 → 1.4.2 available')).toBeVisible();
  await shoot(page, 'gateway_settings');
  await expectNoSeriousA11yViolations(page);
  // Held, the command stays pending: the card keeps asking until the gateway takes it.
  await page.request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/commands/hold`, {
    data: { hold: true },
  });
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.getByText('Asking the gateway…')).toBeVisible();
  // With the button gone, a second check cannot be started while the first is pending.
  await expect(page.getByRole('button', { name: 'UPDATE' })).toHaveCount(0);
  // Released only after the pending state has been seen; without the hold the command could finish
  // before those checks ran.
  await page.request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/commands/hold`, {
    data: { hold: false },
  });
  await expect(page.getByText('Gateway finished checking.')).toBeVisible({ timeout: 20_000 });
  // Shows that the card read the status again after the command: the version shown earlier would
  // still say 1.4.0.
  await expect(page.getByText('1.4.2 · up to date')).toBeVisible();
});

test.describe('served without the bridge, in a browser without Bluetooth', () => {
  // Changes `baseURL` to the build that uses the browser's own Bluetooth, for this group only.
  test.use({ bleBridge: false });

  test('the setup says the browser cannot do it, and offers nothing to press', async ({ page }) => {
    await openSettings(page, /Flower Room/);
    await page
      .getByRole('button', { name: /Gateway/ })
      .first()
      .click();
    await expect(
      page.getByText('This browser cannot use Bluetooth. Use Chrome, or the Android app.'),
    ).toBeVisible();
    // Checked once the explanation is visible, so the button is missing from a settled screen and
    // not from one still loading.
    await expect(page.getByRole('button', { name: 'FIND GATEWAY' })).toHaveCount(0);
    await shoot(page, 'gateway_no_bluetooth');
    await expectNoSeriousA11yViolations(page);
  });
});
