/*
 * Drives the Veg Room's trends chart, command log, CSV export and gateway health in a browser,
 * with SIM_URL as the server behind the page. Outcomes are read from accessible names and visible
 * text, and two tests also record the page's own requests to check paging and repeat views against
 * what was really sent. Those listeners have to be attached before the room is opened, or early
 * requests go uncounted. The later tests steer the server through its /sim endpoints, adding
 * latency, silencing the gateway or moving the clock, and then wait for the page to admit it.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { newestLogDay, openVegRoom, shoot, shown, VEG_ROOM } from './app';
import { expect, SIM_URL, test } from './fixtures';

/** Every history request the page sends, as "sensor hours". */
function historyRequests(page: Page): string[] {
  // The array is handed back while still empty and keeps filling as the listener runs, so callers
  // read it at the end. A request with sensor=ph and hours=24 is stored as "ph 24".
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === `/sites/${VEG_ROOM}/history`) {
      seen.push(`${url.searchParams.get('sensor')} ${url.searchParams.get('hours')}`);
    }
  });
  return seen;
}

/**
 * The caption must be followed by a space, so 'MIN' finds a label such as "MIN 21.4°C" but no
 * longer word. It goes into the pattern unescaped and so has to be plain text.
 */
const figure = (page: Page, caption: string) =>
  page.getByLabel(new RegExp(`^${caption} `)).filter({ visible: true });

test('trends: the sensor list opened as the tab appears shows and picks', async ({ page }) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Trends' }).click();
  const sensor = page.getByRole('combobox', { name: 'Sensor' });
  await sensor.click();
  const ph = page.getByRole('menuitem', { name: 'Water pH' });
  await expect(ph).toBeInViewport();
  const [field, entry] = [(await sensor.boundingBox())!, (await ph.boundingBox())!];
  // The list must open below the field, not over it. One pixel of overlap is allowed: a field at y
  // 100 with height 48 accepts an entry from y 147 on.
  expect(entry.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
  await ph.click();
  await expect(sensor).toContainText('Water pH');
  await expect(page.getByRole('img', { name: /^Water pH over the last 24 hours/ })).toBeVisible();

  // A window too short for the whole list: it scrolls inside the window, under the field.
  await page.setViewportSize({ width: 412, height: 480 });
  await sensor.click();
  const last = page.getByRole('menuitem', { name: 'Light (PPFD)' });
  // The last entry has to start out of view, or the scroll that follows would prove nothing.
  await expect(last).not.toBeInViewport();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(sensor).toBeInViewport();
  await last.click();
  await expect(
    page.getByRole('img', { name: /^Light \(PPFD\) over the last 24 hours/ }),
  ).toBeVisible();
});

test('trends: a range or sensor seen once shows again without a request; the tooltip reads a point', async ({
  page,
}) => {
  const requests = historyRequests(page);
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Trends' }).click();
  const chart = page.getByRole('img', { name: /^Air temperature over the last 24 hours/ });
  await expect(chart).toBeVisible();
  await expect(figure(page, 'CURRENT')).toHaveAccessibleName(/^CURRENT \d+\.\d°C$/);
  // The label of the first 24-hour view is kept as its fingerprint; coming back from another range
  // or sensor must give the same text.
  const day = await figure(page, 'MIN').getAttribute('aria-label');
  // 24 hours of one reading every 30 s; the slot just begun may not hold its reading yet.
  const oneDay = /, 28(79|80) readings\. Target /;
  await expect(chart).toHaveAccessibleName(oneDay);

  await page.getByRole('button', { name: '7d' }).click();
  // Seven days make 7 × 2880 = 20160 readings, again with one allowed to be missing.
  await expect(
    page.getByRole('img', { name: /over the last 7 days.*, 201(59|60) readings\. Target / }),
  ).toBeVisible();
  await page.getByRole('button', { name: '24h' }).click();
  await expect(chart).toHaveAccessibleName(oneDay);
  await expect(figure(page, 'MIN')).toHaveAccessibleName(day!);

  await page.getByRole('combobox', { name: 'Sensor' }).click();
  await page.getByRole('menuitem', { name: 'Water pH' }).click();
  await expect(page.getByRole('img', { name: /^Water pH over the last 24 hours/ })).toBeVisible();
  await page.getByRole('combobox', { name: 'Sensor' }).click();
  await page.getByRole('menuitem', { name: 'Air temperature' }).click();
  await expect(figure(page, 'MIN')).toHaveAccessibleName(day!);
  // Five views were shown but three requests sent: the return to 24h and the return to air
  // temperature add nothing. The comparison covers order as well as number, so a repeated request
  // would fail it as a fourth entry.
  expect(requests).toEqual(['air_temp 24', 'air_temp 168', 'ph 24']);

  // Scrub from left to right with the mouse: the tooltip follows the pointer.
  const box = (await chart.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 60, y);
  const tooltip = page.getByTestId('chart-tooltip');
  await expect(tooltip).toHaveText(
    /^\d+\.\d°C\n?[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}\n?\d{2}:\d{2}$/,
  );
  const first = await tooltip.innerText();
  // The steps send intermediate mouse moves across the chart instead of one jump to its right end.
  await page.mouse.move(box.x + box.width - 20, y, { steps: 20 });
  await expect(tooltip).not.toHaveText(first);
  await shoot(page, 'trends');
  await expectNoSeriousA11yViolations(page);
  await page.mouse.move(0, 0);
  await expect(tooltip).toHaveCount(0);
});

/**
 * Both order helpers below select rows with this pattern, so they compare the same set. Without a
 * global flag, test() keeps no position between calls.
 */
const ENTRY_LINE = /^\d\d:\d\d · /;

/** The entries' time lines in the order of the browser's accessibility tree. */
async function readerOrder(page: Page): Promise<string[]> {
  // Playwright's own locators do not expose the reading order, so the tree is fetched over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // The protocol returns a flat list whose nodes refer to their children by id. The map lets the
  // walk below follow childIds depth first from the root, which gives the reading order.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const lines: string[] = [];
  const walk = (id: string) => {
    const node = byId.get(id)!;
    const name = String(node.name?.value ?? '');
    // An enclosing element may carry the same words as its computed name; counting text nodes
    // alone keeps one line per row.
    if (node.role?.value === 'StaticText' && ENTRY_LINE.test(name)) lines.push(name);
    for (const child of node.childIds ?? []) walk(child);
  };
  walk(nodes[0].nodeId);
  return lines;
}

/** The same lines from top to bottom as they are drawn. */
function drawnOrder(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see ENTRY_LINE, so the pattern travels as its
  // source text and is rebuilt there.
  return page.evaluate((source) => {
    const line = new RegExp(source);
    return [...document.querySelectorAll('div[dir="auto"]')]
      .filter((el) => line.test(el.textContent ?? ''))
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((el) => el.textContent!);
  }, ENTRY_LINE.source);
}

test('the command log pages back fifty at a time and follows the filter', async ({ page }) => {
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/sites/${VEG_ROOM}/commands` && request.method() === 'GET') {
      pages.push(url.search);
    }
  });
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Control' }).click();
  await page.getByRole('button', { name: 'Command history' }).click();
  await expect(shown(page, 'Command history')).toBeVisible();
  await expect(newestLogDay(page)).toBeVisible();
  await shoot(page, 'history');
  await expectNoSeriousA11yViolations(page);
  // A long title gives way to its status chip, which stays inside the card.
  const cardsOverflowing = await page.evaluate(
    () =>
      [...document.querySelectorAll('[aria-owns] > div:not([hidden]) > div')].filter((card) => {
        // One descendant reaching past the card's right edge is enough to count the card: with the
        // edge at 396, a chip ending at 400 does.
        const edge = card.getBoundingClientRect().right;
        return [...card.querySelectorAll('*')].some((e) => e.getBoundingClientRect().right > edge);
      }).length,
  );
  expect(cardsOverflowing).toBe(0);

  // The filters run past the phone's edge: the keyboard brings the last one fully into view.
  const stops = page.getByRole('button', { name: 'Stops', exact: true });
  await expect(stops).not.toBeInViewport({ ratio: 1 });
  // Focusing the neighbour first makes Stops the next Tab stop, so it is keyboard focus, not a
  // scroll by the test, that brings it into view.
  await page.getByRole('button', { name: 'Targets', exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(stops).toBeFocused();
  await expect(stops).toBeInViewport({ ratio: 1 });

  // The seed holds some 300 entries: LOAD OLDER until the log ends.
  const older = page.getByRole('button', { name: 'LOAD OLDER' });
  let loads = 0;
  // The cap of ten ends the loop even if the button never goes away. When the log has ended, the
  // wait at the bottom times out quietly and the count of zero stops the loop.
  while ((await older.count()) > 0 && loads < 10) {
    await older.scrollIntoViewIfNeeded();
    await older.click();
    loads++;
    // Opening the log already sent one request, so after n clicks there must be n + 1. Polling
    // here also keeps clicks and requests in step, one for one.
    await expect.poll(() => pages.length).toBe(loads + 1);
    // While the page is on its way the button gives way to a spinner; it comes back unless the
    // log has ended.
    await older.waitFor({ state: 'visible', timeout: 5_000 }).catch(() => undefined);
  }
  // With 300 entries, the first page holds 50 and five loads bring the other 250.
  expect(loads).toBeGreaterThanOrEqual(5);
  await expect(older).toHaveCount(0);
  // Older pages are asked for by the id of an entry, not by an offset.
  expect(pages[1]).toMatch(/^\?limit=50&before_id=\d+$/);

  // Scrolled this far, the list has handed its first rows' cells to later ones: a screen reader
  // still meets the rows in the order they are drawn.
  await expect
    .poll(async () => {
      const read = await readerOrder(page);
      // The length check keeps two empty or barely filled lists from passing as equal.
      return read.length > 20 && read.join('|') === (await drawnOrder(page)).join('|');
    })
    .toBe(true);

  await page.getByLabel('Stops', { exact: true }).click();
  await expect(page.getByText(/^Emergency stop/).first()).toBeVisible();
  // Choosing a filter starts again from the newest entry: the query carries the type and no
  // before_id.
  expect(pages.at(-1)).toBe('?limit=50&type=emergency_stop');
});

test('a CSV export downloads a file with its header row', async ({ page, request }) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Control' }).click();
  await page.getByRole('button', { name: 'Command history' }).click();
  await page.getByRole('button', { name: 'Export as CSV' }).click();
  await expect(page.getByText('DOWNLOAD CSV')).toBeVisible();
  await expect(page.getByText(/One row every 30 seconds/)).toHaveCount(0);
  await shoot(page, 'export_sheet');
  await expectNoSeriousA11yViolations(page);
  await page.getByLabel('30 days').click();

  // The link opens in a new tab, which the browser turns into a download.
  const opened = page
    .context()
    .waitForEvent('request', (r) => /\/exports\/[\w-]+\.csv$/.test(r.url()));
  // The wait above is set up before this click and listens on the whole context, because the
  // request comes from the new tab and not from this page.
  await page.getByText('DOWNLOAD CSV').click();
  const link = (await opened).url();
  expect(link.startsWith(`${SIM_URL}/exports/`)).toBeTruthy();
  const file = await request.get(link);
  // The 30d in the name shows that the range picked in the sheet reached the server.
  expect(file.headers()['content-disposition']).toMatch(
    /^attachment; filename="veg-room-commands-30d-\d{4}-\d{2}-\d{2}\.csv"$/,
  );
  const text = await file.text();
  expect(text.split('\r\n')[0]).toBe(
    'id,time_utc,time_local (America/Los_Angeles),type,target_key,target_name,payload,status,error,origin,issued_by',
  );
  // More than 100 pieces means at least 101; less the header and a possible empty piece after the
  // last line break, that is 99 rows or more.
  expect(text.split('\r\n').length).toBeGreaterThan(100);
  // The sheet closed after handing the link over.
  await expect(page.getByText('DOWNLOAD CSV')).toHaveCount(0);
});

async function openExportSheet(page: Page) {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Control' }).click();
  await page.getByRole('button', { name: 'Command history' }).click();
  await page.getByRole('button', { name: 'Export as CSV' }).click();
  await expect(page.getByText('DOWNLOAD CSV')).toBeVisible();
}

test('on a slow link the export still downloads: its window opens in the tap', async ({
  page,
  request,
}) => {
  await openExportSheet(page);
  // Latency is raised once the sheet is open, so the steps leading there stay quick and the export
  // itself meets the 6 second delay.
  expect((await request.post(`${SIM_URL}/sim/latency`, { data: { ms: 6000 } })).ok()).toBeTruthy();
  const popup = page.waitForEvent('popup');
  await page.getByText('DOWNLOAD CSV').click();
  const window = await popup;
  // The 20 seconds have to outlast the added latency.
  const download = await window.waitForEvent('download', { timeout: 20_000 });
  expect(download.suggestedFilename()).toMatch(/^veg-room-commands-7d-.*\.csv$/);
  await expect(page.getByText('DOWNLOAD CSV')).toHaveCount(0);
});

test('an export the browser gives no window to stays open with the reason and the link', async ({
  page,
}) => {
  // An init script takes effect on later page loads, so it must be registered before the room is
  // opened. Returning null is how a browser reports a blocked window.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await openExportSheet(page);
  await page.getByText('DOWNLOAD CSV').click();
  await expect(
    page.getByText(
      'Your browser blocked the download window. Open the file with the button below.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'OPEN THE CSV FILE' })).toBeVisible();
  await expect(page.getByText('DOWNLOAD CSV')).toBeVisible();
  await shoot(page, 'export_blocked');
  await expectNoSeriousA11yViolations(page);
});

test('on a link slower than the poll, health stops calling a cut gateway online', async ({
  page,
  request,
}) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Health' }).click();
  await expect(shown(page, 'Gateway')).toBeVisible();
  await expect(shown(page, 'Online').first()).toBeVisible();
  // At 5.5 seconds an answer takes longer than the 5 second poll interval, so a new poll falls due
  // before the last one is answered.
  expect((await request.post(`${SIM_URL}/sim/latency`, { data: { ms: 5500 } })).ok()).toBeTruthy();
  expect(
    (
      await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/gateway`, { data: { online: false } })
    ).ok(),
  ).toBeTruthy();
  const cut = Date.now();
  // Either a fresh answer says so, or the old one is shown as old: never "Online" as of now.
  await expect(
    shown(page, /^Offline -- no devices reporting$|^Online at the last check$/),
  ).toBeVisible({ timeout: 20_000 });
  expect(Date.now() - cut).toBeLessThan(20_000);
});

test('devices go stale when the gateway stops reporting', async ({ page, request }) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: 'Health' }).click();
  await expect(shown(page, 'Gateway')).toBeVisible();
  await expect(shown(page, 'MAIN CONTROLLER')).toBeVisible();
  // count() does not wait, so the two visibility checks above must come first. More than two
  // devices online beforehand gives the later zero its meaning.
  const onlineBefore = await shown(page, 'Online').count();
  expect(onlineBefore).toBeGreaterThan(2);
  await shoot(page, 'health');
  await expectNoSeriousA11yViolations(page);

  expect(
    (
      await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/gateway`, { data: { online: false } })
    ).ok(),
  ).toBeTruthy();
  // A minute without reports; the next poll (every 5 s) shows it.
  expect(
    (await request.post(`${SIM_URL}/sim/clock`, { data: { advance_ms: 60_000 } })).ok(),
  ).toBeTruthy();
  // Eight seconds leave room for one full poll interval and the answer to it.
  await expect(shown(page, 'Offline -- no devices reporting')).toBeVisible({ timeout: 8_000 });
  await expect(shown(page, 'Online')).toHaveCount(0);
  expect(await shown(page, 'Stale').count()).toBeGreaterThan(2);
  await expect(shown(page, /^\d+s ago$|^1m ago$/).first()).toBeVisible();
});
