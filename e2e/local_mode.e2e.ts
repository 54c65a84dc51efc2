/*
 * Connects the app straight to a gateway on this machine and checks that the room can be watched
 * and switched without the service, and that failed attempts end in a clear message. The local
 * flows go through openLocalConnect and then connect, which leaves the waiting for an outcome to
 * its caller. The service and the gateway listen on neighbouring ports of the same worker, so a
 * flow can cut off or watch one without touching the other. The firmware flow is different: it
 * works in a signed-in room and moves the simulated clock to make the gateway act.
 */
import type { Page } from '@playwright/test';

import { expectNoSeriousA11yViolations } from './a11y';
import { openApp, openVegRoom, shoot, shown, VEG_ROOM } from './app';
import { expect, signIn, SIM_URL, test } from './fixtures';
import { API_PORT, GATEWAY_PORT } from './ports';

/**
 * The message names the room, so seeing it shows that the gateway's identity arrived, not just
 * that a port answered.
 */
const CONNECTED = 'Connected to "Veg Room" on your local network';
const UNREACHABLE =
  "Couldn't reach a Quillmere gateway there. Check the address and that you're on the same WiFi.";

/**
 * Needs a signed-out app, since the way in is a button on the sign-in screen. Waiting for the
 * heading lets connect fill the form straight away.
 */
async function openLocalConnect(page: Page) {
  await openApp(page);
  await page.getByRole('button', { name: "Can't log in? Connect locally instead" }).click();
  await expect(page.getByRole('heading', { name: 'Connect Locally' })).toBeVisible();
}

/**
 * fill replaces what a field holds, so this can be called again on the same form after a failed
 * attempt.
 */
async function connect(page: Page, address: string, port: string) {
  await page.getByLabel('Gateway address').fill(address);
  await page.getByLabel('Port').fill(port);
  await page.getByRole('button', { name: 'CONNECT' }).click();
}

test('OPEN ROOM lands in the room, which says it is local and offers no dead ends', async ({
  page,
}) => {
  await openLocalConnect(page);
  await connect(page, '127.0.0.1', String(GATEWAY_PORT));
  await page.getByRole('button', { name: 'OPEN ROOM' }).click();
  await expect(shown(page, 'LIVE')).toBeVisible();
  await expect(shown(page, 'LOCAL')).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('tab', { name: 'Control' }).click();
  await expect(shown(page, /^Local mode — schedules, alarm rules/)).toBeVisible();
  // Schedules stays on screen but disabled, in line with the notice above that names it among the
  // things local mode lacks.
  await expect(
    page.getByRole('button', { name: 'Schedules' }).filter({ visible: true }),
  ).toBeDisabled();
  await expectNoSeriousA11yViolations(page);
});

test('without signing in: connect locally, watch the room live, switch a relay, disconnect', async ({
  page,
}) => {
  // Collecting starts before the app opens, so calls made at start-up count too. The port tells
  // the two servers apart: with the default base and slot 0 the service is on 18700 and the
  // gateway on 18701, so gateway traffic does not match the prefix.
  const serviceRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`http://127.0.0.1:${API_PORT}`)) serviceRequests.push(r.url());
  });
  await openLocalConnect(page);
  await shoot(page, 'local_connect');
  await expectNoSeriousA11yViolations(page);
  // A pasted address with spaces, scheme, port and closing slash has to be accepted. The port
  // inside it must win over the port field: with the gateway on 18701, using 8000 would not reach
  // it.
  await connect(page, ` http://127.0.0.1:${GATEWAY_PORT}/ `, '8000');
  await expect(page.getByText(CONNECTED)).toBeVisible();
  await expectNoSeriousA11yViolations(page);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(shown(page, 'LIVE')).toBeVisible();
  await expect(shown(page, 'Veg Room').first()).toBeVisible();
  await shoot(page, 'local_dashboard');

  await page.getByRole('tab', { name: 'Control' }).click();
  const humidifier = page.getByRole('switch', { name: 'Humidifier' });
  await expect(humidifier).toBeEnabled();
  await expect(humidifier).not.toBeChecked();
  // The wait is set up before the click and awaited after it. Awaiting it here would block, as the
  // request is sent by the CONFIRM press below; setting it up later could miss the request.
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url() === `http://127.0.0.1:${GATEWAY_PORT}/local/commands`,
  );
  await humidifier.click();
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  const request = await sent;
  // Nobody has signed in, so the command must reach the gateway without a token.
  expect(request.headers().authorization).toBeUndefined();
  await expect(shown(page, 'DONE')).toBeVisible();
  await expect(humidifier).toBeChecked();
  // Reads the relay from the simulator as well, so the check does not rest on what the page shows.
  // page.request bypasses the page's own network events, so this call to the service's port is not
  // added to serviceRequests.
  const room = await (await page.request.get(`${SIM_URL}/sim/sites/${VEG_ROOM}`)).json();
  expect(room.relays.humidifier).toBe(true);

  await page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).first().click();
  await expect(page.getByText('Connected locally')).toBeVisible();
  await shoot(page, 'local_settings');
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
  // Nothing of local mode went to the service.
  expect(serviceRequests).toEqual([]);
});

test('with the service unreachable, sign-in offers CONNECT LOCALLY, which opens local connect', async ({
  page,
}) => {
  // The app is loaded before the service is cut off. The block covers the service's port alone,
  // which leaves the gateway reachable for the connection at the end.
  await openApp(page);
  // The service stops answering at all, as when the internet is down.
  await page.route(`http://127.0.0.1:${API_PORT}/**`, (route) =>
    route.abort('internetdisconnected'),
  );
  await signIn(page);
  await expect(page.getByText("Can't reach the server -- check your connection.")).toBeVisible();
  // Without `exact`, names match by part and regardless of case, so "Can't log in? Connect locally
  // instead" would match as well.
  await page.getByRole('button', { name: 'CONNECT LOCALLY', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Connect Locally' })).toBeVisible();
  await connect(page, '127.0.0.1', String(GATEWAY_PORT));
  await expect(page.getByText(CONNECTED)).toBeVisible();
});

test('an address where no gateway answers shows the failure text and stays signed out', async ({
  page,
}) => {
  await openLocalConnect(page);
  // The service's own address answers, but it is no gateway.
  await connect(page, '127.0.0.1', String(API_PORT));
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await shoot(page, 'local_connect_failed');
  // Nothing listens here at all.
  await connect(page, '127.0.0.1', '9');
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  // A failed attempt must leave the form usable, so that another address can be tried.
  await expect(page.getByRole('button', { name: 'CONNECT' })).toBeEnabled();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
});

test('firmware: pin an older build, the gateway installs it on its own check, then follow the default', async ({
  page,
  request,
}) => {
  await openVegRoom(page);
  await page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).first().click();
  await page
    .getByRole('button', { name: /Firmware/ })
    .first()
    .click();
  await expect(page.getByText('Running', { exact: true })).toBeVisible();
  await shoot(page, 'firmware');
  await expectNoSeriousA11yViolations(page);

  // The withdrawn build is there but cannot be chosen.
  await expect(page.getByRole('radio', { name: '1.5.0, withdrawn' })).toBeDisabled();

  // Choosing a build just opens the question; the pin is made by SET below.
  await page.getByRole('radio', { name: '1.3.0' }).click();
  await expect(page.getByText('Run 1.3.0?')).toBeVisible();
  await expect(page.getByText(/That is an older build — a rollback\./)).toBeVisible();
  await expect(page.getByRole('button', { name: 'CANCEL', exact: true })).toBeVisible();
  await shoot(page, 'firmware_confirm');
  await expectNoSeriousA11yViolations(page);
  await page.getByRole('button', { name: 'SET' }).click();
  await expect(
    page.getByText('Set to 1.3.0. The gateway will pick it up on its next check.'),
  ).toBeVisible();
  // Setting a build does not install it. The page has to say that it is waiting until the gateway
  // checks in.
  await expect(page.getByText('Waiting for the gateway to check in and install it.')).toBeVisible();

  // Time passes: the gateway's own check comes round and installs the pinned build.
  await request.post(`${SIM_URL}/sim/clock`, { data: { advance_ms: 5 * 60_000 } });
  // Polled, because the install may finish after the clock call has answered. The clock moved 5 *
  // 60,000 = 300,000 ms, which is five simulated minutes.
  await expect
    .poll(
      async () =>
        (await (await request.get(`${SIM_URL}/sim/sites/${VEG_ROOM}`)).json()).gateway.firmware,
    )
    .toBe('1.3.0');
  // Pressed after the poll has seen 1.3.0 installed; a reload before that could fetch the waiting
  // state again.
  await page.getByRole('button', { name: 'Reload releases' }).click();
  await expect(page.getByText('Waiting for the gateway to check in and install it.')).toBeHidden();
  await expect(page.getByRole('radio', { name: '1.3.0' })).toBeChecked();

  await page.getByRole('radio', { name: 'Follow the default' }).click();
  await expect(page.getByText('Follow the default?')).toBeVisible();
  await page.getByRole('button', { name: 'USE DEFAULT' }).click();
  await expect(page.getByText('Following the default (1.4.2).')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Follow the default' })).toBeChecked();
  // Dropping the pin also waits for the gateway's check, so the clock moves five more minutes
  // before the build is expected to go from 1.3.0 back to 1.4.2.
  await request.post(`${SIM_URL}/sim/clock`, { data: { advance_ms: 5 * 60_000 } });
  await expect
    .poll(
      async () =>
        (await (await request.get(`${SIM_URL}/sim/sites/${VEG_ROOM}`)).json()).gateway.firmware,
    )
    .toBe('1.4.2');
});
