/*
 * Sets up gateways through the wizard using the browser's Bluetooth, answered by emulated
 * gateways. Each test first tells the gateways fixture how the chooser or the radio will behave,
 * then clicks FIND GATEWAY, which runs into that behaviour. Successful flows go on through network
 * and password to "Gateway is reporting". Some tests also ask the service for the room's
 * credential, so that the screen is not the only witness.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { FLOWER_ROOM, SCREEN_SIZES, shoot } from './app';
import { EmulatedGateways } from './emulated_gateways';
import { expect, test as base } from './fixtures';
import { credentialStatus, openSettings, pickNetwork } from './gateway_steps';

// The app as served without the development server's bridge: the browser's own Bluetooth, whose
// peripherals are the development server's gateways, emulated.
const test = base.extend<{ gateways: EmulatedGateways }>({
  // The emulation starts before the test body. What follows provide is teardown: the gateways are
  // closed first, then the collected failures are checked, so a relay error fails a test even if
  // its screens looked right.
  gateways: async ({ browser, page }, provide) => {
    const gateways = await EmulatedGateways.start(browser, page);
    await provide(gateways);
    await gateways.close();
    expect(gateways.failures, 'relaying to the virtual gateways').toEqual([]);
  },
});
test.use({ bleBridge: false });

/** The characteristic the gateway takes its service address and credential on. */
const BACKEND = '6f9a0004-b5a3-4c1e-9d2f-0e7c1a4b8d10';

/** From the settings screen into the wizard, at the step that opens the browser's chooser. */
async function openFind(page: Page) {
  // The pattern fits any button with "Gateway" somewhere in its name, and a click refuses several
  // matches, hence first().
  await page
    .getByRole('button', { name: /Gateway/ })
    .first()
    .click();
  await expect(page.getByText('Gateway Setup')).toBeVisible();
  // The button is returned unclicked, so a caller can still set the chooser's answer or take a
  // screenshot before opening it.
  return findButton(page);
}

/**
 * Kept apart from openFind because a test that goes back to the pick step is already inside the
 * wizard and must not pass through the settings again.
 */
async function findButton(page: Page) {
  const find = page.getByRole('button', { name: 'FIND GATEWAY' });
  await expect(find).toBeVisible();
  return find;
}

// Registers the three tests below once per screen size. The size in the group's title keeps their
// names distinct, and the viewport set inside the group does not reach the tests after the loop.
for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test('a gateway chosen in the browser lists its networks, is set up and reports', async ({
      page,
      gateways,
    }) => {
      await openSettings(page, /Flower Room/);
      const find = await openFind(page);
      // The page already has this viewport, so only the current size is handed over; the other
      // sizes get their pictures from their own groups.
      await shoot(page, 'gateway_find', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);
      gateways.choose('Leafnest-4F2A');
      await find.click();

      await expect(page.getByText('Leafnest-4F2A')).toBeVisible();
      // The chooser offered only what is named like a gateway.
      expect(gateways.offered).toEqual(['Leafnest-0B17', 'Leafnest-4F2A', 'Leafnest-9C3E']);
      await pickNetwork(page, 'Quill-Ops   -58 dBm');
      await page.getByLabel('WiFi password').fill('grow-more-2024');
      await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();

      // The gateway has to join the network and be heard from before this text shows, so it gets
      // 20 seconds instead of the default wait.
      await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
      await expectNoSeriousA11yViolations(page);
      // Asks the service itself: a last_seen_at that is no longer null confirms what the screen
      // says.
      expect((await credentialStatus(page, FLOWER_ROOM)).last_seen_at).not.toBeNull();
    });

    test('a closed chooser leaves the pick step as it was and asks the service for nothing', async ({
      page,
      gateways,
    }) => {
      await openSettings(page, /Flower Room/);
      const find = await openFind(page);
      gateways.cancelChooser();
      await find.click();
      // Waiting for the button to be usable again lets the cancelled attempt finish. Only then do
      // the missing alert and the missing credential mean anything.
      await expect(find).toBeEnabled();
      await expect(page.getByRole('alert')).toHaveCount(0);
      expect((await credentialStatus(page, FLOWER_ROOM)).exists).toBe(false);
    });

    test("Bluetooth turned off is said plainly, and the room's credential is left alone", async ({
      page,
      gateways,
    }) => {
      await openSettings(page, /Flower Room/);
      const find = await openFind(page);
      // Switched off once the wizard is open, so it is the click that meets the missing radio.
      await gateways.switchOff();
      await find.click();
      await expect(
        page.getByText('Bluetooth is turned off. Turn it on and try again.'),
      ).toBeVisible();
      await shoot(page, 'gateway_bluetooth_off', { sizes: { [size]: viewport } });
      await expectNoSeriousA11yViolations(page);
      expect((await credentialStatus(page, FLOWER_ROOM)).exists).toBe(false);
    });
  });
}

test('a wrong Wi-Fi password shows why, and TRY AGAIN keeps what was typed', async ({
  page,
  gateways,
}) => {
  await openSettings(page, /Flower Room/);
  gateways.choose('Leafnest-4F2A');
  await (await openFind(page)).click();
  await pickNetwork(page, 'Quill-Ops   -58 dBm');
  await page.getByLabel('WiFi password').fill('grow-less');
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();

  await expect(page.getByText("Couldn't join that network")).toBeVisible();
  await expect(page.getByText('Wrong password for Quill-Ops.')).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'TRY AGAIN' }).click();

  // The retry starts from the filled form: only the password is replaced, and the chooser is not
  // opened again, so the gateway chosen earlier is still the one being set up.
  await expect(page.getByRole('combobox', { name: 'Network' })).toContainText('Quill-Ops');
  await expect(page.getByLabel('WiFi password')).toHaveValue('grow-less');
  await page.getByLabel('WiFi password').fill('grow-more-2024');
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();
  await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
});

test('a gateway whose firmware cannot list networks is set up by typing the name', async ({
  page,
  gateways,
}) => {
  await openSettings(page, /Flower Room/);
  gateways.choose('Leafnest-0B17');
  await (await openFind(page)).click();
  await expect(
    page.getByText("This gateway's firmware cannot list networks. Enter the name yourself."),
  ).toBeVisible();
  await expectNoSeriousA11yViolations(page);
  // No list to pick from here, so the name is typed into a field of its own and pickNetwork is
  // left out.
  await page.getByLabel('Network name (SSID)').fill('Back-Office');
  await page.getByLabel('WiFi password').fill('office-only');
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();
  await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
});

test('a connection dropped while the gateway takes its credential is said, and choosing it again recovers', async ({
  page,
  gateways,
}) => {
  await openSettings(page, /Flower Room/);
  gateways.choose('Leafnest-4F2A');
  await (await openFind(page)).click();
  await pickNetwork(page, 'Quill-Ops   -58 dBm');
  await page.getByLabel('WiFi password').fill('grow-more-2024');
  // Armed only after the networks were listed. The connection holds until setup writes to this
  // characteristic, which places the drop in the middle of handing over the credential.
  gateways.dropConnectionOnWriteTo(BACKEND);
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();

  await expect(
    page.getByText('The gateway disconnected. Keep it nearby and try again.'),
  ).toBeVisible();
  await shoot(page, 'gateway_dropped');
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: 'Choose a different gateway' }).click();
  gateways.choose('Leafnest-4F2A');
  await (await findButton(page)).click();
  // Choosing again starts the setup over, so the network and the password are both entered a
  // second time, unlike after TRY AGAIN.
  await pickNetwork(page, 'Quill-Ops   -58 dBm');
  await page.getByLabel('WiFi password').fill('grow-more-2024');
  await page.getByRole('button', { name: 'SET UP GATEWAY' }).click();
  await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
});
