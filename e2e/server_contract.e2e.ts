import type { APIRequestContext, Page } from '@playwright/test';

import { FLOWER_ROOM, openApp, shown, signInToRooms } from './app';
import { expect, signIn, SIM_URL, test } from './fixtures';

// The answers a real server may give within the contract, and the ways it may fail, each met
// by the app in a browser against the development server.

async function control(request: APIRequestContext, path: string, body: object = {}) {
  const response = await request.post(`${SIM_URL}/sim${path}`, { data: body });
  expect(response.ok(), `${path}: ${await response.text()}`).toBeTruthy();
  return response.json();
}

/** Into a room from the picker, without waiting for it to go live. */
async function openRoom(page: Page, name: RegExp) {
  await signInToRooms(page);
  await page.getByRole('button', { name }).click();
}

test('a sensor without icon or category, partial frames and a null reading', async ({
  page,
  request,
}) => {
  await openRoom(page, /Flower Room/);
  await expect(shown(page, 'LIVE')).toBeVisible();
  // No category means the default group; no icon means none drawn, the card still shown.
  await expect(page.getByRole('heading', { name: 'AIR', exact: true })).toBeVisible();
  await expect(shown(page, 'VPD')).toBeVisible();
  await expect(shown(page, '--')).toHaveCount(0);

  await control(request, `/sites/${FLOWER_ROOM}/telemetry`, { paused: true });
  // A frame with a null reading is dropped whole: its CO₂ value must never show.
  await control(request, `/sites/${FLOWER_ROOM}/frame`, {
    sensors: { co2: 1777, substrate_moisture: null },
  });
  // A partial frame changes only what it holds.
  await control(request, `/sites/${FLOWER_ROOM}/frame`, { sensors: { ph: 6.93 } });
  await expect(shown(page, '6.93')).toBeVisible();
  await expect(shown(page, '1777')).toHaveCount(0);
  await expect(shown(page, 'VPD')).toBeVisible();
  await expect(shown(page, '--')).toHaveCount(0);
  await expect(shown(page, 'LIVE')).toBeVisible();
});

test.describe('times written with an offset', () => {
  test.use({ timezoneId: 'UTC' });

  test('an informational alarm and a stop time read in the phone time zone', async ({
    page,
    request,
  }) => {
    // 17:15 UTC is 09:15 in the room's zone; the server writes it as 09:15-08:00.
    await control(request, '/clock', { now: '2027-01-05T17:15:00Z' });
    await openRoom(page, /Flower Room/);
    await expect(shown(page, 'LIVE')).toBeVisible();

    const stop = await control(request, `/sites/${FLOWER_ROOM}/panel-stop`);
    expect(stop.engaged_at).toMatch(/^2027-01-05T09:15:\d{2}\.\d{3}-08:00$/);
    await expect(
      page.getByText(/Pressed on the local panel at 17:15, 5 Jan\./).first(),
    ).toBeVisible();

    const alarm = await control(request, `/sites/${FLOWER_ROOM}/alarm`, {
      severity: 'maintenance',
      message: 'Filter change due this week',
    });
    expect(alarm.created_at).toMatch(/-08:00$/);
    // The dashboard's banner, which opens the Alarms tab.
    await expect(page.getByRole('button', { name: 'Filter change due this week' })).toBeVisible();
  });
});

test('an answer whose integer field is written as 3.0 is refused, not shown', async ({
  page,
  request,
}) => {
  await control(request, '/fail', {
    path: `/sites/${FLOWER_ROOM}/config`,
    kind: 'integer_as_float',
  });
  await openRoom(page, /Flower Room/);
  await expect(page.getByText(/Could not read the server.s answer/)).toBeVisible();
  await expect(shown(page, 'LIVE')).toHaveCount(0);
  // The fault was for one answer; the next reading of the room is a sound one.
  await page.getByRole('button', { name: 'RETRY' }).click();
  await expect(shown(page, 'LIVE')).toBeVisible();
});

test.describe('failures as servers send them', () => {
  const cases = [
    {
      what: 'an array detail shows as its messages',
      fail: { status: 422, kind: 'array_detail', detail: 'field required' },
      text: 'field required',
    },
    {
      what: 'a plain-text body shows what the status means',
      fail: { status: 500, kind: 'text', detail: '<html>Bad gateway</html>' },
      text: 'The server had a problem (500). Try again.',
    },
    {
      what: 'a body without detail shows what the status means',
      fail: { status: 503, kind: 'no_detail' },
      text: 'The server had a problem (503). Try again.',
    },
    {
      what: 'a refusal for trying too often',
      fail: { status: 429, detail: 'rate limited' },
      text: 'Too many attempts. Try again in a few minutes.',
    },
    {
      what: 'a connection dropped before the answer',
      // The browser sends a request again once when a kept-alive connection closes unanswered.
      fail: { status: 500, kind: 'drop', count: 2 },
      text: /Can.t reach the server/,
    },
    {
      what: 'a connection dropped in the middle of the answer',
      fail: { status: 500, kind: 'drop_mid_answer' },
      text: 'The answer was cut off before it arrived whole',
    },
  ];
  for (const { what, fail, text } of cases) {
    test(`sign-in: ${what}, and the next try works`, async ({ page, request }) => {
      await control(request, '/fail', { path: '/auth/login', method: 'POST', ...fail });
      await openApp(page);
      await signIn(page);
      await expect(
        page.getByText(text, typeof text === 'string' ? { exact: true } : {}),
      ).toBeVisible();
      await expect(page.getByText(/TypeError/)).toHaveCount(0);
      await signIn(page);
      await expect(shown(page, 'Select a grow room')).toBeVisible();
    });
  }
});
