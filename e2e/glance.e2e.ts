import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { openVegRoom, SCREEN_SIZES, shoot, shown, tokenOf, VEG_ROOM } from './app';
import { expect, SIM_URL, test } from './fixtures';

const ROOM = `${SIM_URL}/sim/sites/${VEG_ROOM}`;

/** The card of a sensor: a button named by what it reads, in order. */
const card = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) }).filter({ visible: true });

/** The summary line above the grid. */
const summary = (page: Page) =>
  page.getByText(/(within limits|need(s)? attention)/).filter({ visible: true });

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test('the dashboard says what is wrong, and keeps saying it until it is fixed', async ({
      page,
      request,
    }) => {
      // The readings stand still, so only what the flow forces moves them.
      await request.post(`${ROOM}/readings/hold`, { data: { hold: true } });
      await openVegRoom(page);
      const reservoir = card(page, 'RESERVOIR LEVEL');
      await expect(reservoir).toContainText('Below warning limit 25%');
      await expect(summary(page)).toHaveText(/^1 reading needs attention: Reservoir level/);
      // One run for a screen reader: name, reading and unit, target, then what is wrong.
      await expect(reservoir).toHaveAccessibleName(
        /^RESERVOIR LEVEL\s*\d+\s*%\s*target 80%\s*Below warning limit 25%$/,
      );
      await summary(page).click();
      await expect(reservoir).toBeInViewport();
      await expectNoSeriousA11yViolations(page);
      await shoot(page, `glance_marked_${size}`, {
        dir: 'test-results',
        sizes: { [size]: viewport },
      });

      // Acknowledging is not fixing: the banner goes, the mark stays.
      const token = await tokenOf(request);
      const alarms = await (
        await request.get(`${SIM_URL}/sites/${VEG_ROOM}/alarms`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json();
      const open = alarms.find(
        (a: { source: string; resolved_at: string | null }) =>
          a.source === 'reservoir' && a.resolved_at === null,
      );
      const acked = await request.post(`${SIM_URL}/sites/${VEG_ROOM}/alarms/${open.id}/ack`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(acked.ok()).toBeTruthy();
      await expect(shown(page, open.message)).toBeHidden();
      await expect(reservoir).toContainText('Below warning limit 25%');

      // Back in range: the server resolves the alarm, and mark and summary clear.
      await request.post(`${ROOM}/readings`, { data: { reservoir: 80 } });
      await expect(reservoir).not.toContainText('limit');
      await expect(summary(page)).toHaveText(/^All \d+ readings within limits/);
      await expectNoSeriousA11yViolations(page);
    });

    test('a card opens its 24-hour trend', async ({ page }) => {
      await openVegRoom(page);
      await card(page, 'RESERVOIR LEVEL').click();
      await expect(
        page.getByRole('img', { name: /^Reservoir level over the last 24 hours/ }),
      ).toBeVisible();
    });

    test('a sensor whose device stops answering looks stale on its own', async ({
      page,
      request,
    }) => {
      // The page's clock runs on its own, so a minute of silence can pass without waiting for it.
      await page.clock.install();
      await openVegRoom(page);
      // The seeded probe is stale: nothing of it has come since the room opened.
      const probe = card(page, 'SUBSTRATE MOISTURE');
      await expect(probe).toContainText('No reading yet');

      await request.post(`${ROOM}/devices/substrate_probe`, { data: { health: 'live' } });
      await expect(probe).not.toContainText('No reading');
      await request.post(`${ROOM}/devices/substrate_probe`, { data: { health: 'stale' } });
      await page.clock.fastForward(65_000);
      // The other sensors keep reporting, so the room is live again at its next frame.
      await expect(shown(page, 'LIVE')).toBeVisible();
      await expect(probe).toContainText('No reading for 1m');
      await expect(card(page, 'AIR TEMPERATURE')).not.toContainText('No reading');
      await probe.scrollIntoViewIfNeeded();
      await shoot(page, `glance_stale_${size}`, {
        dir: 'test-results',
        sizes: { [size]: viewport },
      });
      await expectNoSeriousA11yViolations(page);
    });

    test('the relay row says what is on and follows a switch', async ({ page, request }) => {
      const token = await tokenOf(request);
      const setLights = (state: boolean) =>
        request.post(`${SIM_URL}/sites/${VEG_ROOM}/commands`, {
          headers: { Authorization: `Bearer ${token}` },
          data: { type: 'relay_set', key: 'lights', state },
        });
      expect((await setLights(true)).ok()).toBeTruthy();
      await openVegRoom(page);
      const lights = shown(page, 'Grow lights').locator('..');
      await expect(lights).toContainText('ON');
      await expectNoSeriousA11yViolations(page);

      expect((await setLights(false)).ok()).toBeTruthy();
      await expect(lights).toContainText('OFF');
      await shown(page, 'Grow lights').click();
      await expect(page.getByText('⚡ RELAYS')).toBeVisible();
    });
  });
}
