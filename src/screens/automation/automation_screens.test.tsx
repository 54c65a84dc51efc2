/*
 * Drives the schedule, alarm and alarm rule screens through the whole app, with a fake fetch and a
 * fake web socket, and checks both what is shown and what was sent. openRoom registers default
 * answers for a room, lets a test add its own routes after them and enters the room; openSchedules
 * and openRules go on from there by pressing tabs and buttons as a user would. Counts of sent
 * requests carry much of the proof: none before a confirmation, one after it, and a second GET
 * once a list has reloaded. Local mode builds its app separately, with no stored token and only
 * /local routes.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { localGatewayUrlProvider } from '../../providers/cells';
import { LOCAL_MODE_NOTE } from '../../providers/queries/local_gateway';
import type { FakeFetch } from '../../testing/fake_fetch';
import { FakeWebSocket } from '../../testing/fake_web_socket';
import { type AppUnderTest, demoUser, enterRoom, renderApp } from '../../testing/render_app';
import { PH_SENSOR_JSON, ROOM, roomConfigJson } from '../../testing/rooms';

// The shell keeps every tab mounted; only what is shown counts.
configure({ defaultIncludeHiddenElements: false });

/**
 * A room with two sensors, two pumps and, unless told otherwise, one relay. Order matters: the
 * editor tests expect the first pump, Nutrient A, to be preselected. An empty relay list gives a
 * relay window nothing to control.
 */
function roomJson(role: string, relays = [{ key: 'lights', name: 'Lights' }]) {
  return roomConfigJson({
    role,
    sensors: [
      PH_SENSOR_JSON,
      {
        key: 'ec',
        name: 'EC',
        unit: 'mS',
        icon: '⚡',
        min_value: 0,
        max_value: 3,
        target_value: 1.5,
        decimals: 2,
      },
    ],
    pumps: [
      { key: 'nutA', name: 'Nutrient A', max_volume_ml: 100 },
      { key: 'acid', name: 'pH Down', max_volume_ml: 50 },
    ],
    relays,
  });
}

/**
 * Minute 420 is 7 × 60, so 07:00. The mask 31 is 1+2+4+8+16, five days set, which the app reads as
 * "Weekdays". The half millilitre is there for the rounding checks.
 */
const dose = {
  id: 11,
  name: 'Feed',
  kind: 'pump_dose',
  target_key: 'nutA',
  enabled: true,
  start_minute: 420,
  volume_ml: 12.5,
  days_mask: 31,
};
/**
 * Runs from minute 360, 06:00, to minute 0, midnight. The end is lower than the start, so the
 * window reaches into the next day. The mask 127 has all seven days set.
 */
const lights = {
  id: 12,
  name: 'Lights 18/6',
  kind: 'relay_window',
  target_key: 'lights',
  enabled: false,
  start_minute: 360,
  end_minute: 0,
  days_mask: 127,
};

FakeWebSocket.installForEachTest();

/**
 * What a test may vary about the room. A field left out falls back to an owner, one relay, no
 * schedules and no extra routes.
 */
interface Options {
  role?: string;
  relays?: { key: string; name: string }[];
  schedules?: object[];
  routes?: (f: FakeFetch) => void;
}

async function openRoom({
  role = 'owner',
  relays,
  schedules = [],
  routes = () => undefined,
}: Options = {}): Promise<AppUnderTest> {
  // The stored token together with the answer to /auth/me starts the app signed in, so no test has
  // to pass a login. The POST and PUT routes echo the sent body back with an id, the way a server
  // would return the saved schedule.
  const app = renderApp({ leafnest_access_token: 'stored-token' }, (f) => {
    f.on('GET /auth/me', { json: demoUser })
      .on(`GET /sites/${ROOM}/config`, { json: roomJson(role, relays) })
      .on(`GET /sites/${ROOM}/alarms`, { json: [] })
      .on(`GET /sites/${ROOM}/schedules`, { json: schedules })
      .on(`POST /sites/${ROOM}/schedules`, (r) => ({
        status: 201,
        json: { id: 99, ...(r.body as object) },
      }))
      .on(`PUT /sites/${ROOM}/schedules/11`, (r) => ({ json: { id: 11, ...(r.body as object) } }))
      .on(`PUT /sites/${ROOM}/schedules/12`, (r) => ({ json: { id: 12, ...(r.body as object) } }));
    // Has to come after the defaults: tests register the same method and path again to replace an
    // answer, such as a 500 for the schedules list.
    routes(f);
  });
  await enterRoom(app, ROOM);
  return app;
}

/**
 * Returns once the Schedules title is visible; the rows may still be loading, so tests look for
 * the first row with findBy.
 */
async function openSchedules(options: Options = {}) {
  const app = await openRoom(options);
  fireEvent.press(await screen.findByRole('tab', { name: 'Control' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Schedules' }));
  await screen.findByText('Schedules');
  return app;
}

/**
 * getByRole does not wait and throws unless exactly one button matches, so await the screen before
 * calling this. A string has to match the whole name; use a pattern for a part of it.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

/**
 * Presses SAVE, waits for exactly one more request and returns its body. It waits for the sending,
 * not for a good answer, so it also serves a save the server refuses. A save that first asks for
 * confirmation, like the new dose below, must be driven by hand.
 */
async function save(app: AppUnderTest, method: 'POST' | 'PUT', path: string) {
  // The count before the press is also the index of the new request: with two sent earlier, the
  // new one is at [2].
  const before = app.fetch.sent(`${method} ${path}`).length;
  press('SAVE');
  await waitFor(() => expect(app.fetch.sent(`${method} ${path}`)).toHaveLength(before + 1));
  return app.fetch.sent(`${method} ${path}`)[before].body as Record<string, unknown>;
}

describe('schedule editor', () => {
  test('each kind keeps its own values, and only the saved kind is sent', async () => {
    const app = await openSchedules();
    press('Add');
    await screen.findByText('New Schedule');
    // A new schedule opens as a relay window from 06:00 to 00:00, hence the note about midnight.
    expect(screen.getByText('Runs past midnight into the next day')).toBeTruthy();
    // The spaces around the name must be gone from the body that is sent.
    fireEvent.changeText(screen.getByLabelText('Name'), '  Night fan  ');

    choose('Pump dose');
    // The chosen option is read from aria-valuetext, the value the combobox gives to accessibility
    // tools.
    expect(screen.getByRole('combobox', { name: 'Pump' }).props['aria-valuetext']).toBe(
      'Nutrient A',
    );
    expect(screen.getByLabelText('Volume (ml)').props.value).toBe('25');
    // A value that must not leak: the relay window saved below may not carry a volume.
    fireEvent.changeText(screen.getByLabelText('Volume (ml)'), '40');
    expect(screen.queryByText('Turn off at')).toBeNull();

    choose('Relay window');
    expect(screen.getByRole('combobox', { name: 'Relay' }).props['aria-valuetext']).toBe('Lights');
    expect(screen.getByText('Turn off at')).toBeTruthy();
    const window = await save(app, 'POST', `/sites/${ROOM}/schedules`);
    // Compares the whole body, so a leftover volume_ml of 40 would fail here.
    expect(window).toEqual({
      name: 'Night fan',
      kind: 'relay_window',
      target_key: 'lights',
      enabled: true,
      start_minute: 360,
      end_minute: 0,
      days_mask: 127,
    });
    // Saved: the editor closes and the list reloads.
    await screen.findByText('Schedules');
    // One GET came from opening the list, the second from the reload after the save.
    await waitFor(() => expect(app.fetch.sent(`GET /sites/${ROOM}/schedules`)).toHaveLength(2));
  });

  test('the volume kept while the kind changed is the one sent for a dose, once confirmed', async () => {
    const app = await openSchedules();
    press('Add');
    await screen.findByText('New Schedule');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Feed');
    choose('Pump dose');
    // The spaces stay in the field as typed, even across a change of kind, but the number sent is
    // a plain 12.5.
    fireEvent.changeText(screen.getByLabelText('Volume (ml)'), ' 12.5 ');
    choose('Relay window');
    choose('Pump dose');
    expect(screen.getByLabelText('Volume (ml)').props.value).toBe(' 12.5 ');
    press('SAVE');
    // Built from the form: minute 360 reads 06:00, and seven days read "every day".
    const sentence = 'Nutrient A will dose 12.5 ml every day at 06:00.';
    expect(await screen.findByText(sentence)).toBeTruthy();
    press('Cancel');
    await waitFor(() => expect(screen.queryByText(sentence)).toBeNull());
    // Waiting for the dialog to close first gives a wrongly sent request the chance to show up in
    // the count.
    expect(app.fetch.sent(`POST /sites/${ROOM}/schedules`)).toHaveLength(0);
    // Cancelling did not lose the form, so SAVE asks again, and only SAVE DOSE in the dialog sends
    // the request.
    press('SAVE');
    fireEvent.press(await screen.findByRole('button', { name: 'SAVE DOSE' }));
    await waitFor(() => expect(app.fetch.sent(`POST /sites/${ROOM}/schedules`)).toHaveLength(1));
    const body = app.fetch.sent(`POST /sites/${ROOM}/schedules`)[0].body;
    expect(body).toEqual({
      name: 'Feed',
      kind: 'pump_dose',
      target_key: 'nutA',
      enabled: true,
      start_minute: 360,
      volume_ml: 12.5,
      days_mask: 127,
    });
  });

  test('a stored 12.5 ml dose shows and saves as 13', async () => {
    const app = await openSchedules({ schedules: [dose] });
    // The row's accessible name starts with the schedule's name and goes on after it, hence the
    // pattern. The ^ keeps it from matching the "Delete Feed" button.
    fireEvent.press(await screen.findByRole('button', { name: /^Feed/ }));
    await screen.findByText('Edit Schedule');
    // A stored 12.5 is rounded up to 13 when the form is filled. A 12.5 typed by the user, as in
    // the test above, is sent unrounded.
    expect(screen.getByLabelText('Volume (ml)').props.value).toBe('13');
    expect(screen.getByText('Weekdays')).toBeTruthy();
    // Nothing was edited, and still the rounded 13 replaces the stored 12.5.
    const body = await save(app, 'PUT', `/sites/${ROOM}/schedules/11`);
    expect(body).toEqual({
      name: 'Feed',
      kind: 'pump_dose',
      target_key: 'nutA',
      enabled: true,
      start_minute: 420,
      volume_ml: 13,
      days_mask: 31,
    });
  });

  test('a target the room no longer has shows no choice but is kept and sent', async () => {
    // No relay in the room has this key, so the list has no name to show and falls back to the key
    // itself.
    const app = await openSchedules({ schedules: [{ ...lights, target_key: 'old-fan' }] });
    expect(await screen.findByText('old-fan · 06:00 to 00:00 (next day)')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Lights 18\/6/ }));
    await screen.findByText('Edit Schedule');
    // The combobox reads as having no choice, yet the old key is held behind it and sent below.
    expect(screen.getByRole('combobox', { name: 'Relay' }).props['aria-valuetext']).toBeUndefined();
    const body = await save(app, 'PUT', `/sites/${ROOM}/schedules/12`);
    expect(body.target_key).toBe('old-fan');
    // A relay window carries no volume, and the id goes in the path instead of the body.
    expect(body).not.toHaveProperty('volume_ml');
    expect(body).not.toHaveProperty('id');
  });

  test('validation speaks first and sends nothing; days read as they change', async () => {
    // With no relays, the kind a new schedule starts with has no possible target.
    const app = await openSchedules({ relays: [] });
    press('Add');
    await screen.findByText('New Schedule');
    press('SAVE');
    // In the bar and on the field itself.
    expect(await screen.findAllByText('Give the schedule a name.')).toHaveLength(2);
    // Typing a name clears the error on the field but not the message in the bar, so two matches
    // become one.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lights');
    expect(screen.getAllByText('Give the schedule a name.')).toHaveLength(1);
    press('SAVE');
    // With a name given, the next check speaks up, and its message takes the place of the earlier
    // one in the bar.
    expect(await screen.findByText('This room has nothing of that type to control.')).toBeTruthy();
    expect(screen.queryByText('Give the schedule a name.')).toBeNull();
    // The room does have pumps, so the target check passes and the check of the days is reached.
    choose('Pump dose');
    // A new schedule has all seven days on, so each press switches a day off: without the weekend
    // five remain, and after the next loop none.
    for (const day of ['Saturday', 'Sunday']) fireEvent.press(screen.getByLabelText(day));
    expect(screen.getByText('Weekdays')).toBeTruthy();
    for (const day of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']) {
      fireEvent.press(screen.getByLabelText(day));
    }
    expect(screen.getByText('Never')).toBeTruthy();
    press('SAVE');
    expect(await screen.findByText('Pick at least one day.')).toBeTruthy();
    // Covers all the refused saves above at once.
    expect(app.fetch.sent(`POST /sites/${ROOM}/schedules`)).toHaveLength(0);
  });

  test('a refused save keeps the form and shows the reason', async () => {
    const app = await openSchedules({
      // Replaces the default 201 answer from openRoom for the same path.
      routes: (f) =>
        f.on(`POST /sites/${ROOM}/schedules`, {
          status: 422,
          json: { detail: 'Start and end must differ.' },
        }),
    });
    press('Add');
    await screen.findByText('New Schedule');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Lights');
    await save(app, 'POST', `/sites/${ROOM}/schedules`);
    expect(await screen.findByText('Start and end must differ.')).toBeTruthy();
    // The title shows that the editor is still open, and the name that what was typed survived the
    // refusal.
    expect(screen.getByText('New Schedule')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Lights');
  });
});

describe('schedules list', () => {
  test('an owner deletes only after confirming; a disabled schedule is faded', async () => {
    const app = await openSchedules({
      schedules: [dose, lights],
      // openRoom registers no DELETE route, so a test that deletes has to bring its own.
      routes: (f) => f.on(`DELETE /sites/${ROOM}/schedules/12`, { json: { ok: true } }),
    });
    // The list rounds as the editor does: the stored 12.5 reads 13ml.
    expect(await screen.findByText('Nutrient A · 13ml at 07:00')).toBeTruthy();
    expect(screen.getByText('Lights · 06:00 to 00:00 (next day)')).toBeTruthy();
    press('Delete Lights 18/6');
    expect(await screen.findByText('Delete "Lights 18/6"?')).toBeTruthy();
    press('Cancel');
    await waitFor(() => expect(screen.queryByText('Delete "Lights 18/6"?')).not.toBeOnTheScreen());
    // Checked after the dialog has gone, to show that Cancel sends nothing.
    expect(app.fetch.sent(`DELETE /sites/${ROOM}/schedules/12`)).toHaveLength(0);

    press('Delete Lights 18/6');
    // "DELETE" in capitals is the dialog's own button; the one on the row carries the schedule's
    // name.
    fireEvent.press(await screen.findByRole('button', { name: 'DELETE' }));
    await waitFor(() =>
      expect(app.fetch.sent(`DELETE /sites/${ROOM}/schedules/12`)).toHaveLength(1),
    );
    // The second GET is the reload that follows the deletion.
    await waitFor(() => expect(app.fetch.sent(`GET /sites/${ROOM}/schedules`)).toHaveLength(2));
  });

  test('a schedule sent without an id opens read-only and offers no delete', async () => {
    // Takes the id out and keeps the rest of the dose, so the server's answer lacks the field
    // altogether.
    const { id: _id, ...noId } = dose;
    const app = await openSchedules({ schedules: [noId] });
    expect(screen.queryByRole('button', { name: 'Delete Feed' })).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: /^Feed/ }));
    expect(
      await screen.findByText(
        'The server sent this schedule without its id, so it cannot be changed here.',
      ),
    ).toBeTruthy();
    // A summary line stands in for the form: no SAVE button, no name field.
    expect(screen.getByText('Nutrient A · 13ml at 07:00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SAVE' })).toBeNull();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(app.fetch.sent(`POST /sites/${ROOM}/schedules`)).toHaveLength(0);
  });

  test('an operator reads schedules but cannot change them', async () => {
    await openSchedules({ role: 'operator', schedules: [dose] });
    expect(await screen.findByText('Nutrient A · 13ml at 07:00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Delete/ })).toBeNull();
    // For an operator the row is not a button at all, and pressing its text must not open the
    // editor either.
    expect(screen.queryByRole('button', { name: /^Feed/ })).toBeNull();
    fireEvent.press(screen.getByText('Feed'));
    expect(screen.queryByText('Edit Schedule')).toBeNull();
  });

  // The hint depends on the role: an admin, like an owner, is invited to add a schedule, an
  // operator is told that the role does not allow it.
  test.each([
    ['operator', 'Your role can view schedules but not create them.'],
    ['admin', 'Add one to run lights on a cycle or dose nutrients at a set time.'],
  ])('the empty list for an %s', async (role, hint) => {
    await openSchedules({ role });
    expect(await screen.findByText('No schedules yet.')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // The detail from the server's answer has to reach the text on screen, not just a general
  // failure.
  test('a failed load says so', async () => {
    await openSchedules({
      routes: (f) =>
        f.on(`GET /sites/${ROOM}/schedules`, { status: 500, json: { detail: 'Boom' } }),
    });
    expect(await screen.findByText('Failed to load schedules: Boom')).toBeTruthy();
  });
});

/**
 * An open warning unless changed: neither resolved nor acknowledged. The changes are spread last,
 * so they win over the defaults; passing resolved_at alone gives a recovered alarm.
 */
const alarmJson = (id: number, changes: object = {}) => ({
  id,
  severity: 'warning',
  source: 'ph',
  message: `Alarm ${id}`,
  created_at: '2025-03-05T14:03:00Z',
  resolved_at: null,
  acknowledged_at: null,
  ...changes,
});

describe('alarms', () => {
  test('open alarms show at once: banner, tab badge, and ACK reloads the list', async () => {
    // Stands in for the server's memory. The POST sets it, and list() is built anew for each GET,
    // so a reload after ACK returns the first alarm as acknowledged.
    let acked = false;
    // One alarm per case: open, recovered only, and both acknowledged and recovered. Just the
    // first counts as open, which gives the "1 open" on the tab.
    const list = () => [
      alarmJson(1, {
        severity: 'critical',
        message: 'Reservoir low',
        ...(acked ? { acknowledged_at: '2025-03-05T15:00:00Z' } : {}),
      }),
      alarmJson(2, { resolved_at: '2025-03-05T14:30:00Z' }),
      alarmJson(3, {
        source: 'gateway',
        message: 'Gateway stopped reporting',
        acknowledged_at: '2025-03-05T14:10:00Z',
        resolved_at: '2025-03-05T14:20:00Z',
      }),
    ];
    const app = await openRoom({
      routes: (f) =>
        f
          .on(`GET /sites/${ROOM}/alarms`, () => ({ json: list() }))
          .on(`POST /sites/${ROOM}/alarms/1/ack`, () => {
            acked = true;
            return { json: list()[0] };
          }),
    });
    const banner = await screen.findByRole('button', { name: 'Reservoir low' });
    // Closed alarms are asked for as well, since the list shows them next to the open ones.
    expect(app.fetch.sent(`GET /sites/${ROOM}/alarms`)[0].url).toContain('active_only=false');
    expect(screen.getByRole('tab', { name: 'Alarms, 1 open' })).toBeTruthy();

    fireEvent.press(banner);
    const tile = await screen.findByText('Reservoir low');
    expect(screen.getByText('Recovered')).toBeTruthy();
    // getByText fails on more than one match, so the third alarm, both acknowledged and recovered,
    // must read "Acknowledged" and not "Recovered".
    expect(screen.getByText('Acknowledged')).toBeTruthy();
    // Alarms 2 and 3 have a recovery time. The digits are matched by pattern because the time is
    // shown in the zone of the machine running the test.
    expect(screen.getAllByText(/ • recovered \d\d:\d\d$/)).toHaveLength(2);
    expect(tile).toBeTruthy();
    press('ACK Reservoir low');
    await waitFor(() => expect(app.fetch.sent(`POST /sites/${ROOM}/alarms/1/ack`)).toHaveLength(1));
    // The first alarm joins the third, so one match becomes two; with nothing left open the tab
    // loses its count.
    await waitFor(() => expect(screen.getAllByText('Acknowledged')).toHaveLength(2));
    expect(screen.getByRole('tab', { name: 'Alarms' })).toBeTruthy();
  });

  test('a failed acknowledgement leaves the tile as it was', async () => {
    const app = await openRoom({
      routes: (f) =>
        f
          .on(`GET /sites/${ROOM}/alarms`, { json: [alarmJson(1)] })
          .on(`POST /sites/${ROOM}/alarms/1/ack`, { status: 500, json: { detail: 'nope' } }),
    });
    fireEvent.press(await screen.findByRole('tab', { name: 'Alarms' }));
    press('ACK Alarm 1');
    await waitFor(() => expect(app.fetch.sent(`POST /sites/${ROOM}/alarms/1/ack`)).toHaveLength(1));
    // The button is disabled while the request runs, so being enabled again shows that the failure
    // has been handled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'ACK Alarm 1' })).toBeEnabled());
    // Still the one GET from the start: a failed acknowledgement does not reload the list.
    expect(app.fetch.sent(`GET /sites/${ROOM}/alarms`)).toHaveLength(1);
  });

  test('an alarm raised over the channel shows on the banner, the badge and the list', async () => {
    await openRoom();
    fireEvent.press(await screen.findByRole('tab', { name: 'Home' }));
    // The socket delivers outside any press or render, so act is needed for the resulting state
    // changes to be applied before the checks. The socket has to be open before it can deliver.
    await act(async () => {
      FakeWebSocket.latest!.open();
      FakeWebSocket.latest!.deliverJson({
        type: 'alarm',
        alarm: alarmJson(5, { message: 'pH high' }),
      });
    });
    expect(await screen.findByRole('button', { name: 'pH high' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Alarms, 1 open' })).toBeTruthy();
  });
});

describe('alarm rules', () => {
  // Opens the rules by way of the Alarms tab. The GET answers with the same rules every time, even
  // after a PUT, so a card that took its values from the reload would visibly fall back to the old
  // ones. Only the pH rule has a PUT route.
  async function openRules(
    role = 'owner',
    rules: object[] = [],
    routes: (f: FakeFetch) => void = () => undefined,
  ) {
    const app = await openRoom({
      role,
      routes: (f) => {
        f.on(`GET /sites/${ROOM}/alarm-rules`, { json: rules }).on(
          `PUT /sites/${ROOM}/alarm-rules/ph`,
          (r) => ({ json: { sensor_key: 'ph', ...(r.body as object) } }),
        );
        routes(f);
      },
    });
    fireEvent.press(await screen.findByRole('tab', { name: 'Alarms' }));
    press('Alarm rules');
    await screen.findByText('Alarm Rules');
    return app;
  }

  test('a card saves exactly five keys; text that is no number is refused; edits elsewhere stay', async () => {
    const app = await openRules('owner', [
      {
        sensor_key: 'ph',
        enabled: true,
        warn_min: 5,
        warn_max: 6.25,
        crit_min: null,
        crit_max: null,
      },
      { sensor_key: 'gone', enabled: true },
    ]);
    expect(await screen.findByText('pH  (pH)')).toBeTruthy();
    // Limits are shown with at least one decimal, so 5 reads "5.0", while 6.25 keeps both of its
    // digits.
    expect(screen.getByLabelText('pH Warn below').props.value).toBe('5.0');
    expect(screen.getByLabelText('pH Warn above').props.value).toBe('6.25');
    expect(screen.getByText('Display range 4.0 to 8.0pH')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save pH rule' })).toBeDisabled();

    // Left unsaved on purpose, to see further down that saving the pH card does not touch this
    // one.
    fireEvent.changeText(screen.getByLabelText('EC Critical above'), '2.8');
    // A comma is not taken as a decimal point, so this text is no number and the save is refused.
    fireEvent.changeText(screen.getByLabelText('pH Warn above'), '12,5');
    press('Save pH rule');
    expect(await screen.findByText('Enter a number, like 12.5')).toBeTruthy();
    // After the first try to save, the error follows the typing and goes without another press.
    fireEvent.changeText(screen.getByLabelText('pH Warn above'), '12.5');
    expect(screen.queryByText('Enter a number, like 12.5')).toBeNull();
    expect(app.fetch.sent(`PUT /sites/${ROOM}/alarm-rules/ph`)).toHaveLength(0);
    press('Save pH rule');
    await waitFor(() =>
      expect(app.fetch.sent(`PUT /sites/${ROOM}/alarm-rules/ph`)).toHaveLength(1),
    );
    // The sensor key is in the path and not in the body, and empty limits are sent as null.
    expect(app.fetch.sent(`PUT /sites/${ROOM}/alarm-rules/ph`)[0].body).toEqual({
      enabled: true,
      warn_min: 5,
      warn_max: 12.5,
      crit_min: null,
      crit_max: null,
    });
    expect(await screen.findByText('pH rule saved')).toBeTruthy();
    // The reload brings the stored 6.25 back from the server, which makes the 12.5 still in the
    // field below meaningful.
    await waitFor(() => expect(app.fetch.sent(`GET /sites/${ROOM}/alarm-rules`)).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Save pH rule' })).toBeDisabled();
    // The reload resets neither card.
    expect(screen.getByLabelText('pH Warn above').props.value).toBe('12.5');
    expect(screen.getByLabelText('EC Critical above').props.value).toBe('2.8');
    expect(screen.getByRole('button', { name: 'Save EC rule' })).toBeEnabled();
  });

  test('contradictory limits are refused on the card, naming the pair', async () => {
    // A critical limit of 7 above is stored; the 7.5 typed as warning lies beyond it. The message
    // shows 7 as 7.0, formatted like the fields.
    const app = await openRules('owner', [{ sensor_key: 'ph', enabled: true, crit_max: 7 }]);
    fireEvent.changeText(await screen.findByLabelText('pH Warn above'), '7.5');
    press('Save pH rule');
    expect(
      await screen.findByText('Warn above (7.5) must not be higher than Critical above (7.0).'),
    ).toBeTruthy();
    expect(app.fetch.sent(`PUT /sites/${ROOM}/alarm-rules/ph`)).toHaveLength(0);
  });

  test('leaving with unsaved edits asks first; cancel stays, discard leaves', async () => {
    await openRules();
    fireEvent.changeText(await screen.findByLabelText('pH Warn below'), '5.5');
    // More than one Back button may match, so the first is taken.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
    expect(await screen.findByText('Discard your changes?')).toBeTruthy();
    press('Cancel');
    await waitFor(() => expect(screen.queryByText('Discard your changes?')).toBeNull());
    // Cancelling leaves both the screen and the typed text in place.
    expect(screen.getByLabelText('pH Warn below').props.value).toBe('5.5');
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[0]);
    await screen.findByText('Discard your changes?');
    press('DISCARD');
    // The Alarm rules button belongs to the alarms screen, so finding it shows that the discard
    // did leave.
    expect(await screen.findByRole('button', { name: 'Alarm rules' })).toBeTruthy();
    expect(screen.queryByText('Alarm Rules')).toBeNull();
  });

  test('a sensor without a rule saves after the switch is toggled twice', async () => {
    const app = await openRules();
    expect(await screen.findByText('pH  (pH)')).toBeTruthy();
    const toggle = screen.getByLabelText('pH rule enabled');
    fireEvent(toggle, 'valueChange', false);
    // Looked up again, because the first toggle has rendered the switch anew.
    fireEvent(screen.getByLabelText('pH rule enabled'), 'valueChange', true);
    // The switch is back where it began, yet the card counts as edited; otherwise SAVE would be
    // disabled and the press would do nothing.
    press('Save pH rule');
    await waitFor(() =>
      expect(app.fetch.sent(`PUT /sites/${ROOM}/alarm-rules/ph`)).toHaveLength(1),
    );
    expect(app.fetch.sent(`PUT /sites/${ROOM}/alarm-rules/ph`)[0].body).toEqual({
      enabled: true,
      warn_min: null,
      warn_max: null,
      crit_min: null,
      crit_max: null,
    });
  });

  test('an operator reads the rules only', async () => {
    // The limit of 30 lies outside the sensor's display range of 4 to 8 and must still be shown as
    // stored.
    await openRules('operator', [{ sensor_key: 'ph', enabled: true, warn_min: 30 }]);
    expect(await screen.findByText('Your role can view these but not change them.')).toBeTruthy();
    expect(screen.getByLabelText('pH Warn below').props.value).toBe('30.0');
    expect(screen.getByLabelText('pH Warn below').props.editable).toBe(false);
    // The button is left out for an operator, not just disabled, while the switch stays visible
    // but locked.
    expect(screen.queryByRole('button', { name: /^Save/ })).toBeNull();
    expect(screen.getByLabelText('pH rule enabled')).toBeDisabled();
  });

  test('a failed load of the rules says so', async () => {
    await openRules('owner', [], (f) =>
      f.on(`GET /sites/${ROOM}/alarm-rules`, { status: 500, json: { detail: 'Boom' } }),
    );
    expect(await screen.findByText('Failed to load rules: Boom')).toBeTruthy();
  });
});

describe('local mode', () => {
  test('alarms go to the gateway; schedules and rules are offered disabled, with the reason, unsent', async () => {
    // The gateway's configuration is that of the room with the id -1, the value the screens test
    // for to recognise local mode.
    const config = { ...roomJson('operator'), id: -1 };
    const app = renderApp({}, (f) =>
      f
        .on('GET /local/config', { json: config })
        .on('GET /local/alarms', { json: [alarmJson(4, { message: 'Local alarm' })] })
        .on('POST /local/alarms/4/ack', {
          json: alarmJson(4, { acknowledged_at: '2025-03-05T15:00:00Z' }),
        }),
    );
    // Setting the gateway address is what takes the app into local mode here. It changes state
    // from outside a component, hence act.
    act(() => app.container.store.set(localGatewayUrlProvider, 'http://gw.test:8000'));
    fireEvent.press(await screen.findByRole('tab', { name: 'Alarms, 1 open' }));
    press('ACK Local alarm');
    await waitFor(() => expect(app.fetch.sent('POST /local/alarms/4/ack')).toHaveLength(1));
    // The list is requested from the gateway's address, again with closed alarms included.
    expect(app.fetch.sent('GET /local/alarms')[0].url).toBe(
      'http://gw.test:8000/local/alarms?active_only=false',
    );

    expect(screen.getByRole('button', { name: 'Alarm rules' })).toBeDisabled();
    expect(screen.getByText(LOCAL_MODE_NOTE)).toBeTruthy();

    fireEvent.press(await screen.findByRole('tab', { name: 'Control' }));
    expect(screen.getByRole('button', { name: 'Schedules' })).toBeDisabled();
    // Both tabs stay mounted and both show this note. getByText finds a single one only because
    // hidden elements are left out of the queries.
    expect(screen.getByText(LOCAL_MODE_NOTE)).toBeTruthy();
    // No request of the whole run may have gone to a /sites/ path, whatever its method.
    expect(app.fetch.requests.filter((r) => r.path.startsWith('/sites/'))).toEqual([]);
  });
});
