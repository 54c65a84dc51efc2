/*
 * Playwright tests that plant faults in the development server through its `/sim` endpoints and
 * check what the app shows while they last and once they are lifted. The faults sit on the server,
 * not in the page, so order matters: a rule has to stand before the page sends the request it is
 * meant to hit, and has to be cleared before the page is told to read again. A table of cases
 * shares one test body, while flows with another trigger, such as a dropped socket or the Refresh
 * button, have tests of their own. Some tests end with readings held or a fault standing; nothing
 * here undoes that, and the next test relies on the reset posted by `resetSim`.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import {
  enterRoom,
  newestLogDay,
  openApp,
  openVegRoom,
  SCREEN_SIZES,
  shoot,
  shown,
  signInToRooms,
  VEG_ROOM,
} from './app';
import { expect, signIn, SIM_URL, test } from './fixtures';

// Each load made to fail in turn: the failure shows where the data would be, and RETRY brings
// the data back once the fault is gone.

const SERVER_PROBLEM = 'The server had a problem (500). Try again.';

/** The path's requests fail (a plain-text 500 unless told) until the faults are cleared. */
async function fail(request: APIRequestContext, rule: object) {
  // The caller's rule is spread last, so its fields replace the defaults. Sign-up's `{ path,
  // method: 'POST', kind: 'drop', count: 2 }` overrides three of them and still sends status 500
  // and the default detail.
  const response = await request.post(`${SIM_URL}/sim/fail`, {
    data: {
      status: 500,
      kind: 'text',
      detail: 'Internal Server Error',
      count: 1000,
      method: 'GET',
      ...rule,
    },
  });
  // A rule the server turned down would let the load succeed, and the test would then fail far
  // from the cause, on a missing message.
  expect(response.ok()).toBeTruthy();
}

/**
 * The request names no path, so it is not a way to lift one rule out of several. Await it before
 * RETRY, or the retry can meet the fault again.
 */
async function clearFaults(request: APIRequestContext) {
  expect((await request.delete(`${SIM_URL}/sim/fail`)).ok()).toBeTruthy();
}

/**
 * Makes the page reconnect, which is what triggers a new read of the alarms. The answer only says
 * the server took the request, so callers wait for the outcome on the page.
 */
async function dropSockets(request: APIRequestContext) {
  const response = await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/drop-sockets`);
  expect(response.ok()).toBeTruthy();
}

/**
 * Drops matches that are in the document but not shown; a hidden duplicate would otherwise make a
 * strict action such as `click` fail.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * Can still match several buttons when more than one visible part has failed; the table's test
 * takes the last, while the Home test clicks directly and so needs exactly one.
 */
const retry = (page: Page) => visible(page.getByRole('button', { name: 'RETRY', exact: true }));
const reservoirBanner = (page: Page) =>
  page.getByRole('button', { name: /Reservoir level below warning limit/ });

test('Home says when the alarms could not be read; RETRY and the next reconnect read them again', async ({
  page,
  request,
}) => {
  // Readings held still, so no alarm raised or recovered meanwhile reads the list again.
  const held = await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/readings/hold`, {
    data: { hold: true },
  });
  expect(held.ok()).toBeTruthy();
  // Planted before the room is opened, so that the first read of the list already fails.
  await fail(request, { path: `/sites/${VEG_ROOM}/alarms` });
  await openVegRoom(page);
  const alarmsFailed = shown(page, "Couldn't load this room's alarms; some may be missing.");
  await expect(alarmsFailed).toBeVisible();
  // No count it does not have, and no calm look: the open reservoir alarm is unknown.
  await expect(page.getByRole('tab', { name: /^Alarms/ })).toHaveAccessibleName('Alarms');
  // Checked after the failure message is up; earlier, a count of zero would also hold on a page
  // still loading.
  await expect(reservoirBanner(page)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page);
  await shoot(page, 'home_alarms_failed');

  await clearFaults(request);
  await retry(page).click();
  await expect(reservoirBanner(page)).toBeVisible();
  await expect(alarmsFailed).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Alarms, 1 open' })).toBeVisible();

  // A reconnect reads the list again: failing, it says so; once the fault is gone, the next one
  // brings the alarms back without a tap.
  await fail(request, { path: `/sites/${VEG_ROOM}/alarms` });
  // The alarms are already on screen, and the new fault changes nothing until something reads the
  // list again. Dropping the sockets forces that read.
  await dropSockets(request);
  await expect(alarmsFailed).toBeVisible();
  await expect(page.getByRole('tab', { name: /^Alarms/ })).toHaveAccessibleName('Alarms');
  await clearFaults(request);
  // Only after the fault is cleared, or the read made on reconnecting would fail as well.
  await dropSockets(request);
  await expect(reservoirBanner(page)).toBeVisible();
  await expect(alarmsFailed).toHaveCount(0);
});

/**
 * Returns the steps instead of running them, so the table can hold them before a page exists. The
 * tab is matched by its start because its name can carry a count: `^Alarms` fits both "Alarms" and
 * "Alarms, 1 open".
 */
const inRoom = (tab: string, button?: string) => async (page: Page) => {
  await openVegRoom(page);
  await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
  if (button) await page.getByRole('button', { name: button, exact: true }).click();
};

/**
 * Waits for the settings screen before tapping an entry. Without an entry it stays there, which is
 * where the firmware card is.
 */
const inSettings = (entry?: string) => async (page: Page) => {
  await openVegRoom(page);
  await page.getByLabel('Settings').first().click();
  await expect(page.getByText('Appearance')).toBeVisible();
  if (entry) await page.getByText(entry, { exact: true }).click();
};

/**
 * In each row `open` has to cause the request that `rule` breaks, and `recovered` has to match
 * something drawn from the loaded data, so that the failed screen cannot satisfy it.
 */
const cases: {
  what: string;
  rule: object;
  open: (page: Page) => Promise<void>;
  failure: string | RegExp;
  recovered: (page: Page) => Locator;
}[] = [
  {
    what: 'the alarms list',
    rule: { path: `/sites/${VEG_ROOM}/alarms` },
    open: inRoom('Alarms'),
    failure: `Failed to load alarms: ${SERVER_PROBLEM}`,
    recovered: (page) => page.getByRole('button', { name: /^ACK Reservoir level/ }),
  },
  {
    what: 'schedules',
    rule: { path: `/sites/${VEG_ROOM}/schedules` },
    open: inRoom('Control', 'Schedules'),
    failure: `Failed to load schedules: ${SERVER_PROBLEM}`,
    recovered: (page) => page.getByText('Lights 18/6'),
  },
  {
    what: 'alarm rules',
    rule: { path: `/sites/${VEG_ROOM}/alarm-rules` },
    open: inRoom('Alarms', 'Alarm rules'),
    failure: `Failed to load rules: ${SERVER_PROBLEM}`,
    recovered: (page) => page.getByRole('switch', { name: 'Water pH rule enabled' }),
  },
  {
    what: 'command history',
    rule: { path: `/sites/${VEG_ROOM}/commands` },
    open: inRoom('Control', 'Command history'),
    failure: `Could not load the history: ${SERVER_PROBLEM}`,
    recovered: newestLogDay,
  },
  {
    what: "a sensor's trend",
    rule: { path: `/sites/${VEG_ROOM}/history` },
    open: inRoom('Trends'),
    failure: `Failed to load history: ${SERVER_PROBLEM}`,
    recovered: (page) => page.getByRole('img', { name: /over the last 24 hours/ }),
  },
  {
    what: 'the invitations waiting to be used',
    rule: { path: '/orgs/1/invitations' },
    open: inSettings('Team'),
    failure: `Couldn't load the invitations waiting to be used: ${SERVER_PROBLEM}`,
    recovered: (page) => page.getByText(/^WAITING TO BE USED · \d+$/),
  },
  {
    what: "the gateway's status behind the firmware card",
    rule: { path: `/sites/${VEG_ROOM}/gateway-credential`, kind: 'no_detail' },
    open: inSettings(),
    failure: `Couldn't read the gateway's status: ${SERVER_PROBLEM}`,
    // Accepts any healthy state of the card: "1.4.2 · up to date" fits the first branch, "1.4.0 →
    // 1.4.2 available" the second.
    recovered: (page) => page.getByText(/ · (up to date|no releases published)$| available$/),
  },
];

// Registers one test per row. `what` goes into the title, so it must be unique, and into the
// screenshot's name: "a sensor's trend" becomes `failed_a_sensor_s_trend`.
for (const { what, rule, open, failure, recovered } of cases) {
  test(`${what}: the failure shows with RETRY, which reads it again`, async ({ page, request }) => {
    await fail(request, rule);
    await open(page);
    await expect(shown(page, failure)).toBeVisible();
    await expect(retry(page).last()).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await shoot(page, `failed_${what.replace(/\W+/g, '_')}`, {
      sizes: { phone: SCREEN_SIZES.phone },
    });
    await clearFaults(request);
    await retry(page).last().click();
    await expect(recovered(page).first()).toBeVisible();
    // Comes after the data is back, so the message's absence is not just a reload under way.
    await expect(shown(page, failure)).toHaveCount(0);
  });
}

test('the room list reads a list detail as its messages, and the web refresh reloads it', async ({
  page,
  request,
}) => {
  await openApp(page);
  // Signing in leads to the room list, so the fault has to be in place before `signIn`.
  await fail(request, {
    path: '/me/sites',
    status: 422,
    kind: 'array_detail',
    detail: 'field required',
  });
  await signIn(page);
  await expect(shown(page, 'Failed to load sites: field required')).toBeVisible();
  await clearFaults(request);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await enterRoom(page, /Veg Room/);
});

test('the alarms tab refreshes from its app bar on the web', async ({ page, request }) => {
  await signInToRooms(page);
  await enterRoom(page, /Veg Room/);
  await page.getByRole('tab', { name: /^Alarms/ }).click();
  await expect(page.getByRole('button', { name: /^ACK Reservoir level/ })).toBeVisible();
  // Raised only after the seeded alarm is showing, so the list had already been read without this
  // one.
  const raised = await request.post(`${SIM_URL}/sim/sites/${VEG_ROOM}/alarm`, {
    data: { severity: 'warning', message: 'Door left open' },
  });
  expect(raised.ok()).toBeTruthy();
  await visible(page.getByRole('button', { name: 'Refresh', exact: true })).click();
  await expect(page.getByRole('button', { name: 'ACK Door left open' })).toBeVisible();
});

test('a slow sign-in takes away the last try’s message while it runs', async ({
  page,
  request,
}) => {
  await openApp(page);
  await signIn(page, 'demo@quillmere.test', 'not-the-password');
  await expect(page.getByText('Wrong email or password.')).toBeVisible();
  // Slowed only now: the wrong try above runs at normal speed, and the next one lasts long enough
  // for its progress to be seen.
  expect((await request.post(`${SIM_URL}/sim/latency`, { data: { ms: 1500 } })).ok()).toBeTruthy();
  await signIn(page);
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await expect(page.getByText('Wrong email or password.')).toHaveCount(0);
  await expect(shown(page, 'Select a grow room')).toBeVisible();
});

test('sign-up without a connection says what sign-in says', async ({ page, request }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByRole('textbox', { name: 'Your name', exact: true }).fill('Ola Newcomer');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('ola@example.test');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('long-enough');
  // The browser sends a request again once when a kept-alive connection closes unanswered.
  await fail(request, { path: '/auth/signup', method: 'POST', kind: 'drop', count: 2 });
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  // A dropped connection brings no status or detail to quote, so the app has to use its own
  // wording.
  await expect(page.getByText("Can't reach the server -- check your connection.")).toBeVisible();
  await expectNoSeriousA11yViolations(page);
});
