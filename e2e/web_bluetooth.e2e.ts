import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { FLOWER_ROOM, SCREEN_SIZES, shoot } from './app';
import { EmulatedGateways } from './emulated_gateways';
import { expect, test as base } from './fixtures';
import { credentialStatus, openSettings, pickNetwork } from './gateway_steps';

// The app as served without the development server's bridge: the browser's own Bluetooth, whose
// peripherals are the development server's gateways, emulated.
const test = base.extend<{ gateways: EmulatedGateways }>({
  gateways: async ({ browser, page }, provide) => {
    const gateways = await EmulatedGateways.start(browser, page);
    await provide(gateways);
    await gateways.close();
    expect(gateways.failures, 'relaying to the virtual gateways').toEqual([]);
  },
});
test.use({ bleBridge: false });

/** From the settings screen into the wizard, at the step that opens the browser's chooser. */
async function openFind(page: Page) {
  await page
    .getByRole('button', { name: /Gateway/ })
    .first()
    .click();
  await expect(page.getByText('Gateway Setup')).toBeVisible();
  const find = page.getByRole('button', { name: 'FIND GATEWAY' });
  await expect(find).toBeVisible();
  return find;
}

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test('a gateway chosen in the browser lists its networks, is set up and reports', async ({
      page,
      gateways,
    }) => {
      await openSettings(page, /Flower Room/);
      const find = await openFind(page);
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

      await expect(page.getByText('Gateway is reporting')).toBeVisible({ timeout: 20_000 });
      await expectNoSeriousA11yViolations(page);
      expect((await credentialStatus(page, FLOWER_ROOM)).last_seen_at).not.toBeNull();
    });
  });
}
