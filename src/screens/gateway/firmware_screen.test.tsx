/*
 * Drives the firmware screen through the whole app against a fake server, from the room's settings
 * to the confirmation dialog and the request it sends. The dialog's wording is also tested
 * directly as a function, where many version pairs are cheap to try. A single builder makes the
 * server's release list, and the tests vary only the pin, the running version and the right to
 * choose. Requests are counted as well as answered, so a test can show that nothing was sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FirmwareReleaseList } from '../../models/firmware_release';
import type { FakeFetch } from '../../testing/fake_fetch';
import { demoUser, enterRoom, renderApp } from '../../testing/render_app';
import { _confirmation } from './firmware_screen';
import { ACME_FARMS, ROOM, roomConfigJson } from '../../testing/rooms';

/**
 * Method and path in one string: the same key registers an answer and later looks up the requests
 * sent.
 */
const RELEASES = `GET /sites/${ROOM}/firmware/releases`;
const TARGET = `PUT /sites/${ROOM}/firmware/target`;
const CREDENTIAL = `GET /sites/${ROOM}/gateway-credential`;

const room = roomConfigJson(ACME_FARMS);

interface ListOptions {
  pinned?: string | null;
  current?: string | null;
  canSelect?: boolean;
  target?: string;
}

/**
 * Builds the release list as the server sends it: one withdrawn build, one plain, one with a
 * suffix and no notes, and one with no size. The defaults describe a room without a pin that
 * already runs the default version.
 */
function listJson({
  pinned = null,
  current = '1.4.2',
  canSelect = true,
  target,
}: ListOptions = {}) {
  // An explicit target wins, then the pin, then the default. With pinned 1.3.0, that release is
  // marked as both target and pinned; with no arguments, 1.4.2 is the target and no release
  // matches the null pin.
  const offered = target ?? pinned ?? '1.4.2';
  // The sizes come out as round figures in the tests: 1572864 / 1048576 gives 1.50 MB and 3145728
  // / 1048576 gives 3.00 MB. Release 1.3.0 has no size and shows a dash.
  return {
    site_id: ROOM,
    releases: [
      { version: '1.5.0', size: 1622016, notes: 'Faster reconnect', yanked: true },
      { version: '1.4.2', size: 1572864, notes: 'Relay fix' },
      { version: '1.4.2-hotfix', size: 3145728 },
      { version: '1.3.0', notes: 'LTS' },
    ].map((r) => ({ ...r, is_target: r.version === offered, is_pinned: r.version === pinned })),
    pinned_version: pinned,
    default_version: '1.4.2',
    current_version: current,
    can_select: canSelect,
  };
}

/** Opens the room's settings and, from its firmware card, the firmware screen. */
async function openFirmware(setup: (f: FakeFetch) => void, ready = 'Running') {
  // Answers everything needed on the way to the screen; setup adds the firmware routes, which
  // differ from test to test.
  const app = renderApp({ leafnest_access_token: 'stored-token' }, (f) => {
    f.on('GET /auth/me', { json: demoUser })
      .on('GET /me/sites', { json: [room] })
      .on(`GET /sites/${ROOM}/config`, { json: room })
      .on(CREDENTIAL, {
        json: {
          site_id: ROOM,
          exists: true,
          firmware_version: '1.4.2',
          available_version: '1.4.2',
        },
      });
    setup(f);
  });
  await enterRoom(app, ROOM);
  // More than one button may carry this name, so the first is taken.
  fireEvent.press((await screen.findAllByRole('button', { name: 'Settings' }))[0]);
  fireEvent.press(await screen.findByText('Firmware'));
  // Waits until the first read has been answered. A test whose read fails passes the failure
  // heading instead.
  await screen.findByText(ready);
  return app;
}

/**
 * Finds a row by its full accessible name, so a withdrawn build has to be asked for as "1.5.0,
 * withdrawn".
 */
const radio = (name: string) => screen.getByRole('radio', { name });

describe('_confirmation', () => {
  // Goes through the real parser, with null standing for a gateway that has not reported its
  // version.
  const list = (current: string | undefined) =>
    FirmwareReleaseList.fromJson({ ...listJson(), current_version: current ?? null });
  const ROLLBACK = 'That is an older build — a rollback.';

  // The parts must compare as numbers: 1.4.0 is older than 1.10.0 because 4 is less than 10,
  // although as text it would sort after it. A suffix on the same version is no rollback, and
  // neither is a pin over an unknown version.
  test.each([
    ['1.3.0', '1.4.2', true],
    ['1.4.2-hotfix', '1.4.2', false],
    ['1.4.0', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.3.0', undefined, false],
  ])('pinning %s over %s: rollback paragraph %s', (version, current, rollback) => {
    const { title, text, confirmLabel, cancelLabel } = _confirmation(list(current), version);
    expect(title).toBe(`Run ${version}?`);
    expect([confirmLabel, cancelLabel]).toEqual(['SET', 'CANCEL']);
    // Comparing the whole list of paragraphs also proves that the rollback one is absent where it
    // does not belong.
    expect(text.split('\n\n')).toEqual([
      current === undefined
        ? 'This gateway has not reported a version.'
        : `This gateway is running ${current}.`,
      ...(rollback ? [ROLLBACK] : []),
      'It will install this on its next check. The room keeps running until then.',
    ]);
  });

  test('following the default names the default, or none', () => {
    expect(_confirmation(list('1.3.0'), null)).toEqual({
      title: 'Follow the default?',
      text: 'This room will run whatever version is set as the default (1.4.2).',
      confirmLabel: 'USE DEFAULT',
      cancelLabel: 'CANCEL',
    });
    // Removes the default from a parsed list to reach the wording for a server that has none.
    const noDefault = { ...list('1.3.0'), defaultVersion: undefined };
    expect(_confirmation(noDefault, null).text).toContain('(none)');
  });
});

describe('FirmwareScreen', () => {
  test('shows what runs and what is set, sizes and notes, and a withdrawn build it never offers', async () => {
    // The gateway runs 1.4.0 while the target is 1.4.2, so the screen has to tell the two apart
    // and show that the install is still pending.
    const app = await openFirmware((f) => f.on(RELEASES, { json: listJson({ current: '1.4.0' }) }));
    expect(screen.getByText('1.4.0')).toBeTruthy();
    expect(screen.getByText('Waiting for the gateway to check in and install it.')).toBeTruthy();
    expect(screen.getByText('1.50 MB · Relay fix')).toBeTruthy();
    expect(screen.getByText('3.00 MB')).toBeTruthy();
    expect(screen.getByText('— · LTS')).toBeTruthy();
    expect(screen.getByText('IN USE')).toBeTruthy();
    // The build the room is set to, yet not the one the gateway runs.
    expect(screen.getByText("Running 1.4.0; installs on the gateway's next check")).toBeTruthy();
    expect(screen.getByText('WITHDRAWN')).toBeTruthy();
    expect(
      screen.getByText('Withdrawn — this build will not be installed by any room'),
    ).toBeTruthy();
    expect(screen.getByText('Currently 1.4.2')).toBeTruthy();
    expect(radio('Follow the default')).toBeChecked();

    const withdrawn = radio('1.5.0, withdrawn');
    expect(withdrawn).toBeDisabled();
    // The press is tried even though the row is disabled, to show that neither a dialog nor a
    // request follows.
    fireEvent.press(withdrawn);
    expect(screen.queryByText('Run 1.5.0?')).toBeNull();
    expect(app.fetch.sent(TARGET)).toHaveLength(0);
  });

  test('pinning an older build asks with the rollback paragraph, sends it, and shows the answer at once', async () => {
    // The answer to the PUT is a complete list with the new pin, which the screen can show without
    // reading again.
    const app = await openFirmware((f) =>
      f
        .on(RELEASES, { json: listJson() })
        .on(TARGET, { json: listJson({ pinned: '1.3.0', current: '1.4.2' }) }),
    );
    fireEvent.press(radio('1.3.0'));
    expect(await screen.findByText('Run 1.3.0?')).toBeTruthy();
    expect(screen.getByText(/That is an older build — a rollback\./)).toBeTruthy();
    // The credential was already read on the way here, so only a rise above this count shows that
    // the change caused another read.
    const credentialReads = app.fetch.sent(CREDENTIAL).length;
    fireEvent.press(screen.getByRole('button', { name: 'SET' }));
    expect(
      await screen.findByText('Set to 1.3.0. The gateway will pick it up on its next check.'),
    ).toBeTruthy();
    expect(app.fetch.sent(TARGET).map((r) => r.body)).toEqual([{ version: '1.3.0' }]);
    expect(radio('1.3.0')).toBeChecked();
    expect(screen.getByText('Waiting for the gateway to check in and install it.')).toBeTruthy();
    // The answer is shown as it came: no second read of the list.
    expect(app.fetch.sent(RELEASES)).toHaveLength(1);
    await waitFor(() => expect(app.fetch.sent(CREDENTIAL).length).toBeGreaterThan(credentialReads));
  });

  test('following the default again, and the choice already in force sends nothing', async () => {
    const app = await openFirmware((f) =>
      f
        .on(RELEASES, { json: listJson({ pinned: '1.3.0', current: '1.3.0' }) })
        .on(TARGET, { json: listJson({ current: '1.3.0' }) }),
    );
    // 1.3.0 is already pinned, so pressing it must not even ask.
    fireEvent.press(radio('1.3.0'));
    expect(screen.queryByText('Run 1.3.0?')).toBeNull();
    fireEvent.press(radio('Follow the default'));
    expect(await screen.findByText('Follow the default?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'USE DEFAULT' }));
    expect(await screen.findByText('Following the default (1.4.2).')).toBeTruthy();
    // A null version is sent explicitly; that is how the pin is removed.
    expect(app.fetch.sent(TARGET).map((r) => r.body)).toEqual([{ version: null }]);
    expect(radio('Follow the default')).toBeChecked();
  });

  test('cancelling sends nothing; a refused change keeps the list and enables the rows again', async () => {
    const app = await openFirmware((f) =>
      f
        .on(RELEASES, { json: listJson() })
        .on(TARGET, { status: 409, json: { detail: '1.3.0 cannot be installed.' } }),
    );
    fireEvent.press(radio('1.3.0'));
    fireEvent.press(await screen.findByRole('button', { name: 'CANCEL' }));
    // Waits for the dialog to go before pressing the same row again.
    await waitFor(() => expect(screen.queryByText('Run 1.3.0?')).not.toBeOnTheScreen());
    expect(app.fetch.sent(TARGET)).toHaveLength(0);

    fireEvent.press(radio('1.3.0'));
    fireEvent.press(await screen.findByRole('button', { name: 'SET' }));
    expect(await screen.findByText('1.3.0 cannot be installed.')).toBeTruthy();
    // The refused pin leaves no trace: the earlier choice is still checked, and the row can be
    // tried again.
    expect(radio('Follow the default')).toBeChecked();
    expect(radio('1.3.0')).toBeEnabled();
  });

  test('without the right to choose, every row is disabled and the note says why; refresh still works', async () => {
    const app = await openFirmware((f) => f.on(RELEASES, { json: listJson({ canSelect: false }) }));
    expect(
      screen.getByText('Only an owner or admin can change which firmware this room runs.'),
    ).toBeTruthy();
    // 1.5.0 is left out because it is withdrawn and would be disabled whatever the role.
    for (const name of ['Follow the default', '1.4.2', '1.4.2-hotfix', '1.3.0']) {
      expect(radio(name)).toBeDisabled();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Reload releases' }));
    // Two reads: the one on opening and the one from the button.
    await waitFor(() => expect(app.fetch.sent(RELEASES)).toHaveLength(2));
  });

  test('a failed read says so with its reason and retries; an empty list says nothing is published', async () => {
    // Read afresh on each request through the callback below, so reassigning it changes what the
    // retry receives.
    let answer: object = { status: 500, json: { detail: 'Service down' } };
    await openFirmware((f) => f.on(RELEASES, () => answer as never), 'Could not load releases');
    expect(screen.getByText('Service down')).toBeTruthy();
    // Carries only the site and an empty list, so the screen must also cope without the version
    // fields.
    answer = { json: { site_id: ROOM, releases: [] } };
    fireEvent.press(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByText('No firmware on the server')).toBeTruthy();
    // With no releases, even the row for following the default is absent.
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
