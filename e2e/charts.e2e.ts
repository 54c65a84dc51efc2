import type { Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { openVegRoom, SCREEN_SIZES, shoot, shown } from './app';
import { expect, test } from './fixtures';

const WEEKDAY = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2}$/;

/** The words drawn on the chart's axes. */
const axisTexts = (chart: Locator) =>
  chart.locator('svg text').evaluateAll((texts) => texts.map((t) => t.textContent ?? ''));

async function openTrends(page: Page) {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Trends' }).click();
}

for (const [size, viewport] of Object.entries(SCREEN_SIZES)) {
  test(`trends on a ${size}: target line, limit bands, days on the week's axis`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openTrends(page);
    // The Veg Room's air rule: warning below 18 and above 29.5 °C, critical below 15 and above 32.
    const day = page.getByRole('img', {
      name: /^Air temperature over the last 24 hours: .* Target 24\.5°C; warning below 18\.0°C and above 29\.5°C; critical below 15\.0°C and above 32\.0°C\.$/,
    });
    await expect(day).toBeVisible();
    // Four bands under the line and one dashed target line.
    await expect(day.locator('svg rect')).toHaveCount(4);
    await expect(day.locator('svg line[stroke-dasharray]')).toHaveCount(1);
    await expect(shown(page, 'Target 24.5°C')).toBeVisible();

    await page.getByRole('button', { name: '7d' }).click();
    const week = page.getByRole('img', { name: /^Air temperature over the last 7 days/ });
    await expect(week).toBeVisible();
    const labels = (await axisTexts(week)).filter((t) => !/^\d/.test(t));
    expect(labels.length).toBeGreaterThanOrEqual(6);
    for (const label of labels) expect(label).toMatch(WEEKDAY);

    // The tooltip of a week's point says its day as well as its time.
    const box = (await week.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('chart-tooltip')).toHaveText(
      /^\d+\.\d°C\n?[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}\n?\d{2}:\d{2}$/,
    );
    await shoot(page, `trends_week_${size}`, { sizes: { [size]: viewport } });
    await expectNoSeriousA11yViolations(page);
  });
}

test('a figure takes a limit colour only beyond the limit, and says so', async ({ page }) => {
  await openTrends(page);
  // The reservoir rule warns below 25 % and is critical below 10 %; the seeded level is 18 %.
  await page.getByRole('combobox', { name: 'Sensor' }).click();
  await page.getByRole('menuitem', { name: 'Reservoir level' }).click();
  const current = page.getByLabel(/^CURRENT /).filter({ visible: true });
  await expect(current).toHaveAccessibleName(/^CURRENT \d+%, Below warning limit 25%$/);
  await expect(shown(page, 'Below warning limit 25%').first()).toBeVisible();
  // Air temperature sits inside its limits: no figure is marked.
  await page.getByRole('combobox', { name: 'Sensor' }).click();
  await page.getByRole('menuitem', { name: 'Air temperature' }).click();
  await expect(page.getByRole('img', { name: /^Air temperature over the last 24/ })).toBeVisible();
  for (const caption of ['CURRENT', 'AVERAGE', 'MIN', 'MAX']) {
    await expect(
      page.getByLabel(new RegExp(`^${caption} `)).filter({ visible: true }),
    ).toHaveAccessibleName(new RegExp(`^${caption} [\\d.]+°C$`));
  }
  await expectNoSeriousA11yViolations(page);
});

test('a wide tablet: dashboard columns of about 180, control tiles two to a line', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openVegRoom(page);
  const first = await shown(page, 'AIR TEMPERATURE').boundingBox();
  const second = await shown(page, 'HUMIDITY').boundingBox();
  // Six columns fit the width: one card's name is about 195 from the next one's.
  const pitch = second!.x - first!.x;
  expect(pitch).toBeGreaterThan(170);
  expect(pitch).toBeLessThan(230);

  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(page.getByText('⚡ RELAYS')).toBeVisible();
  const a = (await page.getByRole('slider', { name: /Air temperature/i }).boundingBox())!;
  const b = (await page.getByRole('slider', { name: /Humidity/i }).boundingBox())!;
  expect(Math.abs(a.y - b.y)).toBeLessThan(2);
  expect(b.x).toBeGreaterThan(a.x + a.width);
  expect(a.width).toBeLessThan(560);
  await shoot(page, 'control_wide', { sizes: { wide: { width: 1280, height: 800 } } });
  await expectNoSeriousA11yViolations(page);

  // A phone keeps one tile to a line.
  await page.setViewportSize(SCREEN_SIZES.phone);
  await expect
    .poll(async () => (await page.getByRole('slider', { name: /Humidity/i }).boundingBox())!.x)
    .toBeLessThan(100);
});
