/*
 * Drives a room's Control tab through the rendered app, with faked HTTP and a faked web socket in
 * place of the server. Tests open the tab through one helper, press a control, answer the confirm
 * sheet, then compare the recorded POST bodies with what the screen showed. A command's progress
 * takes two steps: the POST answer supplies its id, and later socket frames with that id move the
 * chip on the tile. Relay state arrives by a separate frame, so the order in which tests deliver
 * frames matters. Requests are sometimes held open with a promise, to look at the screen while a
 * command is on its way.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { localGatewayUrlProvider } from '../../providers/cells';
import type { FakeAnswer, FakeFetch } from '../../testing/fake_fetch';
import { FakeWebSocket } from '../../testing/fake_web_socket';
import { type AppUnderTest, demoUser, enterRoom, renderApp } from '../../testing/render_app';
import { lightLeafColors } from '../../theme/colors';
import { wholeDose } from './control_screen';
import { PH_SENSOR_JSON, ROOM, roomConfigJson } from '../../testing/rooms';
import { isolated } from '../../utils/person_text';

// The shell keeps every tab mounted; only the one shown counts.
configure({ defaultIncludeHiddenElements: false });

/**
 * The body expected when the fan is switched off, which the default room allows because its fan
 * starts on. Switching it on is checked with a copy that overrides `state`.
 */
const SENDING = { type: 'relay_set', key: 'fan', state: false };

/**
 * What a test may vary about the room. A field left out takes its default in `openControl`: a live
 * room, not stopped, run by an operator, with the fan on and the lights off.
 */
interface RoomOptions {
  /**
   * Goes into the room's config, not into the signed-in user, so the same demo user can be a
   * viewer or an owner.
   */
  role?: string;
  /**
   * Served as `emergency_stop` in the room's config; null means the room is not stopped.
   */
  stop?: object | null;
  /**
   * Starts without a stored token and sets a gateway URL, so config and commands use the `/local`
   * paths.
   */
  local?: boolean;
  /** Whether the room's first frame (with these relays) has arrived. */
  live?: boolean;
  relays?: Record<string, boolean>;
  /**
   * Runs after the default routes are registered. Tests that need a changing config register the
   * same config path again here and rely on their answer being the one used.
   */
  routes?: (f: FakeFetch) => void;
}

/**
 * Builds the config with limits chosen for the tests: one pump allows more than the usual 10 ml
 * start and the other less, and the EC target has two decimals where pH shows one. Tests that
 * change the stop call it again for each config request.
 */
function roomJson(role: string, stop: object | null) {
  return roomConfigJson({
    role,
    emergency_stop: stop,
    sensors: [
      PH_SENSOR_JSON,
      // No reading of it arrives.
      {
        key: 'ec',
        name: 'EC',
        unit: 'mS/cm',
        icon: '⚡',
        min_value: 0,
        max_value: 4,
        target_value: 1.8,
        decimals: 2,
      },
    ],
    pumps: [
      { key: 'acid', name: 'pH Down', max_volume_ml: 50 },
      { key: 'micro', name: 'Micro', max_volume_ml: 5 },
    ],
    relays: [
      { key: 'fan', name: 'Fan', icon: '🌀' },
      { key: 'lights', name: 'Lights', icon: '💡' },
    ],
  });
}

/**
 * A command as the server reports it. Type and target stay those of the fan even when a test sends
 * a dose, a target or a stop, so what ties an update to a tile in these tests is the id.
 */
const commandJson = (id: number, status = 'pending', error: string | null = null) => ({
  id,
  site_id: ROOM,
  type: 'relay_set',
  target_key: 'fan',
  status,
  error,
});

// Called at module level so that it covers the tests of every group below. `openControl` and
// `receive` both reach the app's socket through `FakeWebSocket.latest`.
FakeWebSocket.installForEachTest();

/** Signs in (or connects locally), opens the room's Control tab and, when live, its first frame. */
async function openControl({
  role = 'operator',
  stop = null,
  local = false,
  live = true,
  relays = { fan: true, lights: false },
  routes = () => undefined,
}: RoomOptions = {}): Promise<AppUnderTest> {
  // Built once, so a reload of the config gets the same answer unless the test's own routes
  // replace it.
  const config = roomJson(role, stop);
  // The stored token stands for an earlier sign-in; with empty storage the app starts signed out,
  // which local mode needs.
  const app = renderApp(local ? {} : { leafnest_access_token: 'stored-token' }, (f) => {
    f.on('GET /auth/me', { json: demoUser })
      .on(`GET /sites/${ROOM}/config`, { json: config })
      .on('GET /local/config', { json: config });
    // Must come after the defaults, since a test may register one of the same paths again.
    routes(f);
  });
  // Setting the provider is all it takes to enter the local room, while the signed-in path has to
  // walk into the room first. The change redraws the app, hence `act`.
  if (local) {
    act(() => app.container.store.set(localGatewayUrlProvider, 'http://gw.test:8000'));
  } else {
    await enterRoom(app, ROOM);
  }
  fireEvent.press(await screen.findByRole('tab', { name: 'Control' }));
  // The relay heading shows that the config has loaded and the tab is drawn, so the lookups that
  // follow can be immediate ones.
  await screen.findByText('⚡ RELAYS');
  if (live) {
    // The socket has to be open before a frame can arrive on it. The snapshot carries a pH reading
    // but none for EC. When `live` is false neither step happens, and the screen treats the room
    // as offline.
    await act(async () => {
      FakeWebSocket.latest!.open();
      FakeWebSocket.latest!.deliverJson({ type: 'snapshot', sensors: { ph: 6 }, relays });
    });
  }
  return app;
}

/**
 * Delivers one server frame to the newest socket. Await the result: the async `act` lets the
 * updates it causes finish before the next assertion.
 */
function receive(message: object) {
  return act(async () => FakeWebSocket.latest!.deliverJson(message));
}

/**
 * Matches the whole accessible name and throws unless exactly one button has it. Since names
 * include the value, as in "Dose 10ml of pH Down", finding the button also proves the value shown.
 */
const button = (name: string) => screen.getByRole('button', { name });
const slider = (name: string) => screen.getByRole('adjustable', { name });

/** Answers the open confirm sheet with its confirm button. */
async function confirmWith(label: string) {
  // The sheet opens after the press that asks for it, so its button is waited for rather than
  // looked up at once.
  fireEvent.press(await screen.findByRole('button', { name: label }));
  // An empty async `act` lets the promises started by the press run on. A request the test holds
  // open is still pending afterwards.
  await act(async () => undefined);
}

/** A drag on a slider laid out `width` wide, from `fromX` to `toX` (as the responder sees it). */
function drag(element: ReactTestInstance, width: number, fromX: number, toX: number) {
  // The layout event comes first because a position in points means nothing to the slider until it
  // knows its width.
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } } });
  // Builds an event with the touch history that React Native's PanResponder reads. Only the
  // current position and time change between events; the start stays at `fromX`.
  const touch = (x: number, time: number) => ({
    nativeEvent: { locationX: x, pageX: x },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: fromX,
          startPageY: 0,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: time,
          previousPageX: fromX,
          previousPageY: 0,
          previousTimeStamp: 1,
        },
      ],
    },
  });
  // Grant, move and release carry rising times. PanResponder ignores a move whose latest time
  // stamp it has already handled, so equal times would lose the drag.
  fireEvent(element, 'responderGrant', touch(fromX, 1));
  fireEvent(element, 'responderMove', touch(toX, 2));
  fireEvent(element, 'responderRelease', touch(toX, 3));
}

/** The fill of the nearest view around `element` that has one. */
function fillOf(element: ReactTestInstance): unknown {
  // Starts at the element itself and climbs through its parents, so an inner coloured view wins
  // over an outer one. Styles may be nested arrays or missing, which `flatten` and the optional
  // access cover. If nothing up to the root has a fill, the result is undefined.
  for (let e: ReactTestInstance | null = element; e !== null; e = e.parent) {
    const fill = StyleSheet.flatten(e.props.style)?.backgroundColor;
    if (fill !== undefined) return fill;
  }
  return undefined;
}

/**
 * Bodies of the commands posted to one path, which tests index in sending order. Stops and resumes
 * use other paths and are not counted here; local mode passes its own path.
 */
function commandBodies(app: AppUnderTest, path = `/sites/${ROOM}/commands`) {
  return app.fetch.sent(`POST ${path}`).map((r) => r.body as Record<string, unknown>);
}

/** Every control of the screen, by what it is, and whether it can be operated. */
function operable(): Record<string, boolean> {
  // Controls report being disabled in different ways: through accessibility state, an ARIA prop,
  // or `enabled` set to false. One of them is enough to count as inactive.
  const enabled = (element: ReactTestInstance) =>
    !(
      element.props.accessibilityState?.disabled ||
      element.props['aria-disabled'] ||
      element.props.enabled === false
    );
  // The lookups name the default values, 5.9 pH and 10 ml, so call this only while both are
  // unchanged; otherwise it throws instead of returning false. A target or pump counts as operable
  // only if its button and its slider both are. The relay keys name the direction a switch would
  // go from the default state.
  return {
    target: enabled(button('Set 5.9pH as the pH target')) && enabled(slider('pH target')),
    pump: enabled(button('Dose 10ml of pH Down')) && enabled(slider('pH Down volume')),
    fanOff: enabled(screen.getByLabelText('Fan')),
    lightsOn: enabled(screen.getByLabelText('Lights')),
  };
}

describe('who may operate what', () => {
  // Role and connection block everything, while the stop blocks only what could start something:
  // dosing and switching on. Targets and switching off stay open. A null banner means neither
  // notice may be shown.
  test.each([
    [
      'a viewer',
      { role: 'viewer' },
      'Viewer access — control actions are disabled.',
      { target: false, pump: false, fanOff: false, lightsOn: false },
    ],
    [
      'an operator of an offline room',
      { live: false },
      'Device offline — control actions are disabled until it reconnects.',
      { target: false, pump: false, fanOff: false, lightsOn: false },
    ],
    [
      'an operator while the stop is engaged',
      { stop: { engaged: true } },
      null,
      { target: true, pump: false, fanOff: true, lightsOn: false },
    ],
    [
      'an operator of a live room',
      {},
      null,
      { target: true, pump: true, fanOff: true, lightsOn: true },
    ],
  ])('%s', async (_who, options: RoomOptions, banner, expected) => {
    await openControl(options);
    expect(operable()).toEqual(expected);
    // Both notices are checked in each case, so showing the wrong one, or one too many, fails too.
    for (const text of [
      'Viewer access — control actions are disabled.',
      'Device offline — control actions are disabled until it reconnects.',
    ]) {
      if (text === banner) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  test('offline, the stop card still works', async () => {
    const app = await openControl({
      live: false,
      // The answer's command is what the screen needs to accept the stop; see the case below where
      // it is absent.
      routes: (f) =>
        f.on(`POST /sites/${ROOM}/emergency-stop`, { json: { command: commandJson(900) } }),
    });
    expect(
      screen.getByText(
        'The room is offline. Schedules pause now, and the stop runs the moment the room reconnects.',
      ),
    ).toBeTruthy();
    fireEvent.press(button('EMERGENCY STOP'));
    await confirmWith('STOP EVERYTHING');
    // The request goes out at once although the room is offline; it is not held back until the
    // socket opens.
    expect(app.fetch.sent(`POST /sites/${ROOM}/emergency-stop`)).toHaveLength(1);
  });

  test('while stopped, switching a relay off asks in danger and sends it', async () => {
    const app = await openControl({
      stop: { engaged: true },
      routes: (f) => f.on(`POST /sites/${ROOM}/commands`, { json: commandJson(1) }),
    });
    // `valueChange` carries the state being asked for, not the current one, so false means switch
    // off.
    fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
    expect(await screen.findByText('Turn Fan OFF?')).toBeTruthy();
    expect(screen.getByText('Fan OFF')).toBeTruthy();
    // The label's own view may have no fill, so the colour is taken from the nearest view around
    // the button that has one.
    expect(fillOf(button('CONFIRM'))).toBe(lightLeafColors.danger);
    await confirmWith('CONFIRM');
    expect(commandBodies(app)).toEqual([SENDING]);
  });
});

describe('pumps and targets', () => {
  // The starting dose is the smaller of 10 ml and the pump's maximum: 50 gives 10, 5 gives 5.
  test.each([
    ['a pump of 50 ml at most starts at 10 ml', 'pH Down', '10ml'],
    ['a pump of 5 ml at most starts at its maximum', 'Micro', '5ml'],
  ])('%s', async (_case, name, label) => {
    const app = await openControl({
      routes: (f) => f.on(`POST /sites/${ROOM}/commands`, { json: commandJson(1) }),
    });
    // Takes the last match, so the lookup does not throw if more than one button bears this name.
    const buttons = screen.getAllByRole('button', { name: `Dose ${label} of ${name}` });
    fireEvent.press(buttons[buttons.length - 1]);
    expect(await screen.findByText(`Run ${name} for ${label}? This moves physical hardware.`));
    await confirmWith('DISPENSE');
    // `parseInt` stops at the unit, so "10ml" is compared as the number 10.
    expect(commandBodies(app)[0]).toMatchObject({
      type: 'pump_dispense',
      volume_ml: Number.parseInt(label, 10),
    });
  });

  test('a dose of 12.4 ml reads 12ml and sends the 12 it names; the far end sends the maximum', async () => {
    const app = await openControl({
      routes: (f) => f.on(`POST /sites/${ROOM}/commands`, { json: commandJson(1) }),
    });
    // Laid out 510 wide: the thumb's centre travels 490 points for 49 ml.
    drag(slider('pH Down volume'), 510, 10, 124);
    // The thumb has 10 points of margin at each end, so the drag covers 124 - 10 = 114 points.
    // That is 114 / 490 × 49 = 11.4 ml above the 1 ml minimum, so the slider holds 12.4, and
    // label, question and request agree on 12.
    fireEvent.press(button('Dose 12ml of pH Down'));
    await screen.findByText('Run pH Down for 12ml? This moves physical hardware.');
    await confirmWith('DISPENSE');
    expect(commandBodies(app)[0].volume_ml).toBe(12);

    // 900 lies far beyond the 510 wide track, so the value is held at the end: exactly 50, not
    // more.
    drag(slider('pH Down volume'), 510, 124, 900);
    fireEvent.press(button('Dose 50ml of pH Down'));
    await confirmWith('DISPENSE');
    expect(commandBodies(app)[1]).toEqual({ type: 'pump_dispense', key: 'acid', volume_ml: 50 });
  });

  test('a target moved by steps is asked about and sent as shown', async () => {
    const app = await openControl({
      routes: (f) => f.on(`POST /sites/${ROOM}/commands`, { json: commandJson(1) }),
    });
    // The action a screen reader sends to an adjustable control, which moves the slider one step
    // without a touch.
    fireEvent(slider('pH target'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    fireEvent.press(button('Set 5.9pH as the pH target'));
    expect(await screen.findByText('Set pH target')).toBeTruthy();
    expect(screen.getByText('Change the pH target to 5.9pH?')).toBeTruthy();
    await confirmWith('CONFIRM');
    // The number sent is the one in the question, so a finer value held by the slider does not
    // reach the room.
    expect(commandBodies(app)[0]).toEqual({ type: 'set_target', key: 'ph', value: 5.9 });
  });
});

// Columns are the held volume, the pump's maximum and the whole dose. Rounding is to the nearest,
// with halves going up, but must not pass the maximum: 12.6 would round to 13, and with a limit of
// 12.6 it becomes 12.
test.each([
  [12.4, 50, 12],
  [12.5, 50, 13],
  [0.6, 5, 1],
  [12.6, 12.6, 12],
  [50, 50, 50],
])('a dose held at %p ml of at most %p is named and sent as %p ml', (held, max, sent) => {
  expect(wholeDose(held, max)).toBe(sent);
});

describe('following a command', () => {
  test.each([
    ['pending', 'SENDING…'],
    ['acknowledged', 'DEVICE ACK…'],
    ['completed', 'DONE'],
    ['failed', 'FAILED'],
  ])(
    'no chip until the first update; then %s shows %s (and a failure its reason)',
    async (status, label) => {
      await openControl({
        routes: (f) => f.on(`POST /sites/${ROOM}/commands`, { json: commandJson(41) }),
      });
      fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
      await confirmWith('CONFIRM');
      // The controls come back once the POST has been answered, so from here on the command's id
      // is known.
      await waitFor(() => expect(button('Set 5.9pH as the pH target')).toBeEnabled());
      // The answer itself already said "pending", yet it draws no chip; only a socket update does.
      expect(screen.queryByText(/SENDING|DEVICE ACK|DONE|FAILED/)).toBeNull();
      // The fan is reported off before the update because a completed relay command shows "DONE"
      // only when the room agrees with it.
      await receive({ type: 'telemetry', sensors: {}, relays: { fan: false } });
      // Each status carries the same error text, which shows that the screen prints it for a
      // failure and leaves it out otherwise.
      await receive({ type: 'command_update', command: commandJson(41, status, 'Relay stuck') });
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.queryByText('Relay stuck') !== null).toBe(status === 'failed');
    },
  );

  test('the switch follows the room, and a second command replaces the tracked one', async () => {
    // Raised before use, so the first command is 51 and the second 52.
    let id = 50;
    const app = await openControl({
      routes: (f) => f.on(`POST /sites/${ROOM}/commands`, () => ({ json: commandJson(++id) })),
    });
    fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
    await confirmWith('CONFIRM');
    await receive({ type: 'command_update', command: commandJson(51, 'completed') });
    // Completion alone does not move the switch; it keeps showing the last state the room
    // reported.
    expect(screen.getByLabelText('Fan').props.on).toBe(true);
    // Done, but the room has not reported the fan off yet: no chip claims it.
    expect(screen.queryByText('DONE')).toBeNull();
    await receive({ type: 'telemetry', sensors: {}, relays: { fan: false } });
    expect(screen.getByLabelText('Fan').props.on).toBe(false);
    expect(screen.getByText('DONE')).toBeTruthy();

    fireEvent(screen.getByLabelText('Fan'), 'valueChange', true);
    expect(await screen.findByText('Turn Fan ON?')).toBeTruthy();
    await confirmWith('CONFIRM');
    // The earlier chip goes once the new command is accepted, before any update for the new one
    // has come.
    await waitFor(() => expect(screen.queryByText('DONE')).not.toBeOnTheScreen());
    await receive({ type: 'command_update', command: commandJson(52, 'pending') });
    // A late update for 51 must be ignored, as the tile now tracks 52. Otherwise "FAILED" would
    // replace the progress of the command still running.
    await receive({ type: 'command_update', command: commandJson(51, 'failed') });
    expect(screen.getByText('SENDING…')).toBeTruthy();
    expect(screen.queryByText('FAILED')).toBeNull();
    expect(commandBodies(app)).toEqual([SENDING, { ...SENDING, state: true }]);
  });

  test('in local mode commands go to the gateway', async () => {
    const app = await openControl({
      local: true,
      routes: (f) => f.on('POST /local/commands', { json: commandJson(3) }),
    });
    fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
    await confirmWith('CONFIRM');
    // The body is the same as for a signed-in room; only the path differs.
    expect(commandBodies(app, '/local/commands')).toEqual([SENDING]);
  });

  test('a refused command shows the text on danger and keeps the earlier chip', async () => {
    // The route reads this variable at each request, so assigning it later changes the answer to
    // the second command only.
    let answer: FakeAnswer = { json: commandJson(60) };
    await openControl({
      routes: (f) => f.on(`POST /sites/${ROOM}/commands`, () => answer),
    });
    fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
    await confirmWith('CONFIRM');
    await receive({ type: 'command_update', command: commandJson(60, 'completed') });
    await receive({ type: 'telemetry', sensors: {}, relays: { fan: false } });
    // From here the server refuses. No new command id comes back, so the tile has nothing to
    // replace command 60 with.
    answer = { status: 409, json: { detail: 'Gateway is busy' } };
    fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
    await confirmWith('CONFIRM');
    expect(fillOf(await screen.findByText('Gateway is busy'))).toBe(lightLeafColors.danger);
    expect(screen.getByText('DONE')).toBeTruthy();
  });
});

describe('one command at a time', () => {
  // Three ways of dismissing a sheet, each run against all three kinds of command. The back case
  // emits the device event behind React Native's `BackHandler`.
  test.each([
    ['Cancel', () => fireEvent.press(button('Cancel'))],
    // What the backdrop holds lies on top of it, so a tap lands there.
    [
      'a tap outside',
      () => fireEvent.press(screen.getByLabelText('Bottom sheet backdrop').children[0] as never),
    ],
    ['back', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('%s sends nothing and never sets busy', async (_how, close) => {
    const app = await openControl();
    fireEvent.press(button('Dose 10ml of pH Down'));
    await screen.findByText('Dispense pH Down');
    act(close);
    // The sheet needs time to leave. Opening the next one earlier could find the old one still on
    // screen.
    await waitFor(() => expect(screen.queryByText('Dispense pH Down')).not.toBeOnTheScreen());
    fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
    await screen.findByText('Turn Fan OFF?');
    act(close);
    await waitFor(() => expect(screen.queryByText('Turn Fan OFF?')).not.toBeOnTheScreen());
    fireEvent.press(button('Set 5.9pH as the pH target'));
    await screen.findByText('Set pH target');
    act(close);
    await waitFor(() => expect(screen.queryByText('Set pH target')).not.toBeOnTheScreen());
    expect(commandBodies(app)).toEqual([]);
    // With nothing sent, no control may be left waiting for an answer that will not come.
    expect(operable()).toEqual({ target: true, pump: true, fanOff: true, lightsOn: true });
    expect(screen.queryByText('Gateway is busy')).toBeNull();
  });

  test('while one is sent every control is inactive; two taps send one request', async () => {
    // Does nothing until the request arrives; the route then stores the promise's resolver here,
    // and the test decides when the server answers.
    let release: (answer: FakeAnswer) => void = () => undefined;
    const app = await openControl({
      routes: (f) =>
        f.on(`POST /sites/${ROOM}/commands`, () => new Promise((resolve) => (release = resolve))),
    });
    fireEvent.press(button('Set 5.9pH as the pH target'));
    const confirm = await screen.findByRole('button', { name: 'CONFIRM' });
    // Both taps use the element found once, so the second lands even if the sheet has begun to
    // close.
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await waitFor(() => expect(operable().pump).toBe(false));
    expect(operable()).toEqual({ target: false, pump: false, fanOff: false, lightsOn: false });
    // A press on an inactive control must not even open the sheet. The empty `act` after it gives
    // a sheet the chance to appear before its absence is checked.
    fireEvent.press(button('Set 5.9pH as the pH target'));
    await act(async () => undefined);
    expect(screen.queryByText('Set pH target')).toBeNull();
    expect(commandBodies(app)).toHaveLength(1);
    // Answering ends the busy state. Without this the request would still be open when the test
    // ends.
    await act(async () => release({ json: commandJson(70) }));
    await waitFor(() => expect(operable().pump).toBe(true));
  });
});

test('a relay with no reading yet shows off, and during a stop cannot be switched on', async () => {
  // The snapshot names only the fan. Lights are known from the config alone, and a missing state
  // is drawn as off.
  await openControl({ stop: { engaged: true }, relays: { fan: true } });
  expect(screen.getByLabelText('Lights').props.on).toBe(false);
  expect(operable()).toMatchObject({ fanOff: true, lightsOn: false });
});

test.each([
  ['target', () => fireEvent.press(button('Set 5.9pH as the pH target')), 'CONFIRM'],
  ['pump', () => fireEvent.press(button('Dose 10ml of pH Down')), 'DISPENSE'],
])('the %s tile follows its own command with its chip', async (_tile, press, confirm) => {
  await openControl({
    routes: (f) => f.on(`POST /sites/${ROOM}/commands`, { json: commandJson(33) }),
  });
  press();
  await confirmWith(confirm);
  // As with relays, the accepted command shows nothing until its first update.
  expect(screen.queryByText('DEVICE ACK…')).toBeNull();
  // The update carries id 33 but still names the fan, so the chip follows the id. `getByText`
  // throws on several matches, so exactly one chip is shown.
  await receive({ type: 'command_update', command: commandJson(33, 'acknowledged') });
  expect(screen.getByText('DEVICE ACK…')).toBeTruthy();
});

test('two confirmations before the first request returns send one command', async () => {
  let release: (answer: FakeAnswer) => void = () => undefined;
  const app = await openControl({
    routes: (f) =>
      f.on(`POST /sites/${ROOM}/commands`, () => new Promise((resolve) => (release = resolve))),
  });
  fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
  const first = await screen.findByRole('button', { name: 'CONFIRM' });
  // Both land before the screen has drawn itself busy.
  act(() => {
    fireEvent.press(first);
    fireEvent.press(button('Dose 10ml of pH Down'));
  });
  // Whether the second sheet opens at all is left free. If it does, confirming it must not add a
  // request while the first is unanswered.
  const dispense = screen.queryByRole('button', { name: 'DISPENSE' });
  if (dispense) await confirmWith('DISPENSE');
  expect(commandBodies(app)).toEqual([SENDING]);
  await act(async () => release({ json: commandJson(90) }));
});

test('a refusal of any length is shown in a few lines', async () => {
  // The phrase has 17 characters, so the text is 10,200 long, far more than a screen could hold.
  const detail = 'Gateway refused: '.repeat(600);
  await openControl({
    routes: (f) => f.on(`POST /sites/${ROOM}/commands`, { status: 409, json: { detail } }),
  });
  fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
  await confirmWith('CONFIRM');
  // The element keeps the whole text and limits only the lines drawn, which is why the search by
  // full text still finds it.
  expect((await screen.findByText(detail)).props.numberOfLines).toBe(4);
});

test('while a relay command is on its way its tile shows it sending', async () => {
  let release: (answer: FakeAnswer) => void = () => undefined;
  await openControl({
    routes: (f) =>
      f.on(`POST /sites/${ROOM}/commands`, () => new Promise((resolve) => (release = resolve))),
  });
  fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
  await confirmWith('CONFIRM');
  // This label covers the time before the server has answered, when there is no id to follow. It
  // is not the "SENDING…" chip, which needs a socket update.
  expect(await screen.findByLabelText('Sending')).toBeTruthy();
  await act(async () => release({ json: commandJson(80) }));
  await waitFor(() => expect(screen.queryByLabelText('Sending')).not.toBeOnTheScreen());
});

describe('emergency stop', () => {
  // The leading space joins it to the sentence saying who pressed the stop.
  const FIXED =
    ' Pumps and equipment are off and schedules are paused. Switching things off still works.';

  const ENGAGED = 'Emergency stop engaged';
  // Each row lists the texts that must be present and those that must not. Viewers see that a room
  // is stopped but get no buttons. A stop without a name is put down to the local panel. The time
  // given has no zone, so it is read as local time and shows 09:30 wherever the test runs.
  test.each([
    ['a viewer of a room not stopped', 'viewer', null, [], ['EMERGENCY STOP', ENGAGED]],
    [
      'a viewer of a stopped room',
      'viewer',
      { engaged: true },
      [ENGAGED, `Pressed on the local panel.${FIXED}`],
      ['RESUME ROOM', 'SEND STOP AGAIN', 'EMERGENCY STOP'],
    ],
    ['an owner of a room not stopped', 'owner', null, ['EMERGENCY STOP'], [ENGAGED]],
    ['an admin of a room not stopped', 'admin', null, ['EMERGENCY STOP'], [ENGAGED]],
    [
      'an operator of a room not stopped',
      'operator',
      null,
      [
        'EMERGENCY STOP',
        'Aborts every pump and switches all equipment off. Schedules pause until you resume.',
      ],
      [ENGAGED],
    ],
    [
      'an operator of a room stopped by name',
      'operator',
      { engaged: true, engaged_by: 'Rilo Hart', engaged_at: '2026-05-04T09:30:00' },
      [
        ENGAGED,
        `Pressed by ${isolated('Rilo Hart')} at 09:30, 4 May.${FIXED}`,
        'RESUME ROOM',
        'SEND STOP AGAIN',
      ],
      ['EMERGENCY STOP'],
    ],
  ])('%s', async (_who, role, stop, present, absent) => {
    await openControl({ role, stop });
    for (const text of present) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  test('stop, send again, resume: the chip follows the latest stop command throughout', async () => {
    // The pretend server's state: a stop sets it, a clear resets it, and each config request reads
    // it anew. The stop's answer carries just a command, so in this test the config is the
    // server's only word on whether the room is stopped.
    let stopped = false;
    let id = 900;
    const app = await openControl({
      routes: (f) =>
        f
          .on(`GET /sites/${ROOM}/config`, () => ({
            json: roomJson('operator', stopped ? { engaged: true, engaged_by: 'Dana Demo' } : null),
          }))
          .on(`POST /sites/${ROOM}/emergency-stop`, () => {
            stopped = true;
            return { json: { command: commandJson(++id) } };
          })
          .on(`POST /sites/${ROOM}/emergency-stop/clear`, () => {
            stopped = false;
            return { json: null };
          }),
    });
    fireEvent.press(button('EMERGENCY STOP'));
    expect(await screen.findByText('Stop everything?')).toBeTruthy();
    expect(
      screen.getByText(
        'Every pump in Tent A aborts and all equipment switches off. Schedules pause until someone resumes the room.',
      ),
    ).toBeTruthy();
    await confirmWith('STOP EVERYTHING');
    expect(await screen.findByText('Emergency stop engaged')).toBeTruthy();
    await receive({ type: 'command_update', command: commandJson(901, 'completed') });
    expect(screen.getByText('DONE')).toBeTruthy();

    fireEvent.press(button('SEND STOP AGAIN'));
    await confirmWith('STOP EVERYTHING');
    // "DONE" belonged to 901; accepting the second stop, 902, takes it away before that one has
    // reported anything.
    await waitFor(() => expect(screen.queryByText('DONE')).not.toBeOnTheScreen());
    await receive({ type: 'command_update', command: commandJson(902, 'acknowledged') });
    expect(screen.getByText('DEVICE ACK…')).toBeTruthy();
    // Sending the stop again leaves the room stopped; only a resume ends it.
    expect(screen.getByText('Emergency stop engaged')).toBeTruthy();

    fireEvent.press(button('RESUME ROOM'));
    expect(await screen.findByText('Resume this room?')).toBeTruthy();
    await confirmWith('RESUME');
    expect(await screen.findByRole('button', { name: 'EMERGENCY STOP' })).toBeTruthy();
    // The stop it spoke of is over: neither its progress nor a late "DONE" stays on the card.
    expect(screen.queryByText('DEVICE ACK…')).toBeNull();
    // An update for 902 arriving after the resume must not bring the chip back, although its id
    // was the last one tracked.
    await receive({ type: 'command_update', command: commandJson(902, 'completed') });
    expect(screen.queryByText('DONE')).toBeNull();
    expect(app.fetch.sent(`POST /sites/${ROOM}/emergency-stop`)).toHaveLength(2);
    expect(app.fetch.sent(`POST /sites/${ROOM}/emergency-stop/clear`)).toHaveLength(1);
  });

  test('a stop resumed from elsewhere takes its "DONE" with it', async () => {
    let stopped = true;
    await openControl({
      routes: (f) =>
        f
          .on(`GET /sites/${ROOM}/config`, () => ({
            json: roomJson('operator', stopped ? { engaged: true } : null),
          }))
          .on(`POST /sites/${ROOM}/emergency-stop`, { json: { command: commandJson(950) } }),
    });
    fireEvent.press(button('SEND STOP AGAIN'));
    await confirmWith('STOP EVERYTHING');
    await receive({ type: 'command_update', command: commandJson(950, 'completed') });
    expect(await screen.findByText('DONE')).toBeTruthy();
    // Changed before the frame is delivered, so a config load set off by the frame already finds
    // the room running.
    stopped = false;
    await receive({ type: 'emergency_stop', engaged: false });
    expect(await screen.findByRole('button', { name: 'EMERGENCY STOP' })).toBeTruthy();
    expect(screen.queryByText('DONE')).toBeNull();
  });

  // The second case is a successful HTTP answer whose body lacks the command; it is treated as a
  // failure and gets its own message.
  test.each([
    ['a refusal', { status: 403, json: { detail: 'Operators only' } }, 'Operators only'],
    ['an answer without a command', { json: {} }, "Could not read the server's answer."],
  ])('%s is shown and leaves the card as it was', async (_case, answer, text) => {
    const app = await openControl({
      routes: (f) => f.on(`POST /sites/${ROOM}/emergency-stop`, answer),
    });
    // The count after opening serves as the baseline. An unchanged count at the end shows that a
    // failed stop does not reload the config.
    const loads = app.fetch.sent(`GET /sites/${ROOM}/config`).length;
    fireEvent.press(button('EMERGENCY STOP'));
    await confirmWith('STOP EVERYTHING');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(button('EMERGENCY STOP')).toBeEnabled();
    expect(app.fetch.sent(`GET /sites/${ROOM}/config`)).toHaveLength(loads);
  });

  test('while a stop or a resume is on its way the stop buttons are inactive', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    // Each request gets a promise that stays open until the test calls `answer`.
    const held = () => new Promise<FakeAnswer>((resolve) => (answer = resolve));
    await openControl({
      routes: (f) => f.on(`POST /sites/${ROOM}/emergency-stop`, held),
    });
    fireEvent.press(button('EMERGENCY STOP'));
    await confirmWith('STOP EVERYTHING');
    await waitFor(() => expect(button('EMERGENCY STOP')).toBeDisabled());
    await act(async () => answer({ json: { command: commandJson(3) } }));
    // The default config still says the room is not stopped, so the same button is there to become
    // active again.
    await waitFor(() => expect(button('EMERGENCY STOP')).toBeEnabled());
  });

  test('while a resume is on its way, neither resume nor stop can be pressed', async () => {
    let answer: (value: FakeAnswer) => void = () => undefined;
    await openControl({
      stop: { engaged: true },
      routes: (f) =>
        f.on(
          `POST /sites/${ROOM}/emergency-stop/clear`,
          () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
        ),
    });
    fireEvent.press(button('RESUME ROOM'));
    await confirmWith('RESUME');
    await waitFor(() => expect(button('RESUME ROOM')).toBeDisabled());
    expect(button('SEND STOP AGAIN')).toBeDisabled();
    // A failing answer keeps the room stopped, so "RESUME ROOM" stays on the card and can be seen
    // to recover.
    await act(async () => answer({ status: 500, json: { detail: 'Gateway busy' } }));
    await waitFor(() => expect(button('RESUME ROOM')).toBeEnabled());
  });

  test('cancelling "Resume this room?" clears nothing', async () => {
    const app = await openControl({ stop: { engaged: true } });
    fireEvent.press(button('RESUME ROOM'));
    expect(await screen.findByText('Resume this room?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Resume this room?')).not.toBeOnTheScreen());
    expect(app.fetch.sent(`POST /sites/${ROOM}/emergency-stop/clear`)).toHaveLength(0);
    expect(screen.getByText('Emergency stop engaged')).toBeTruthy();
  });

  test('cancelling the stop sends nothing', async () => {
    const app = await openControl();
    fireEvent.press(button('EMERGENCY STOP'));
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Stop everything?')).not.toBeOnTheScreen());
    expect(app.fetch.sent(`POST /sites/${ROOM}/emergency-stop`)).toHaveLength(0);
  });
});

describe('stepped and typed values', () => {
  // The typed field's label ends in its unit, as in "pH target in pH", which keeps it apart from
  // the slider called "pH target".
  const field = (name: string) => screen.getByLabelText(name);
  // One fixed answer for each command, for tests that look only at what was sent.
  const sendsAnswer = (f: FakeFetch) =>
    f.on(`POST /sites/${ROOM}/commands`, { json: commandJson(1) });

  test('each target shows what the room reads now, or that nothing has come', async () => {
    await openControl();
    expect(screen.getByText('Now 6.0 pH')).toBeTruthy();
    expect(screen.getByText('No reading yet')).toBeTruthy();
    // Readings are rounded to each sensor's decimals: 6.44 reads 6.4 with one, 1.234 reads 1.23
    // with two.
    await receive({ type: 'telemetry', sensors: { ph: 6.44, ec: 1.234 }, relays: {} });
    expect(screen.getByText('Now 6.4 pH')).toBeTruthy();
    expect(screen.getByText('Now 1.23 mS/cm')).toBeTruthy();
  });

  test.each([
    // The unit of the last shown digit, from the value as shown.
    ['Raise pH target', ['Set 6.0pH as the pH target', 'Set 6.1pH as the pH target'], 6.1],
    ['Lower pH target', ['Set 5.8pH as the pH target', 'Set 5.7pH as the pH target'], 5.7],
    ['Raise EC target', ['Set 1.81mS/cm as the EC target', 'Set 1.82mS/cm as the EC target'], 1.82],
  ])('%s twice steps to %j and sends %p', async (step, labels, sent) => {
    const app = await openControl({ routes: sendsAnswer });
    // The label is checked after each press, so both steps must land on a clean value. For EC that
    // is 1.80, 1.81, 1.82.
    for (const label of labels) {
      fireEvent.press(button(step));
      expect(button(label)).toBeTruthy();
    }
    fireEvent.press(button(labels[1]));
    await confirmWith('CONFIRM');
    // The numbers are compared exactly, so a leftover from adding decimal fractions would fail
    // here.
    expect(commandBodies(app)[0]).toEqual({
      type: 'set_target',
      key: step.includes('EC') ? 'ec' : 'ph',
      value: sent,
    });
  });

  test('steps stop at the ends of the range', async () => {
    await openControl();
    // One step of 0.1 from 7.9 reaches the maximum of 8.0, where only the upward button goes
    // inactive.
    fireEvent.changeText(field('pH target in pH'), '7.9');
    fireEvent.press(button('Raise pH target'));
    expect(button('Set 8.0pH as the pH target')).toBeTruthy();
    expect(button('Raise pH target')).toBeDisabled();
    expect(field('pH target in pH').props.value).toBe('8.0');
    // A whole number is accepted without decimals, and 4 is the lower end of the range.
    fireEvent.changeText(field('pH target in pH'), '4');
    expect(button('Lower pH target')).toBeDisabled();
    expect(button('Raise pH target')).toBeEnabled();
  });

  // Three separate refusals: text that is not a plain number, a number outside the range, and one
  // with too many decimals. A comma is not taken as a decimal point. "-5" is a proper number and
  // so fails on range, while "Infinity" counts as no number.
  test.each([
    ['12,5', 'Enter a number, like 5.9'],
    ['abc', 'Enter a number, like 5.9'],
    ['', 'Enter a number, like 5.9'],
    ['8.1', 'Enter a value from 4.0 to 8.0 pH'],
    ['-5', 'Enter a value from 4.0 to 8.0 pH'],
    ['5.95', 'Use at most 1 decimal'],
    ['Infinity', 'Enter a number, like 5.9'],
  ])('a typed target of %j is refused with "%s" and nothing is sent', async (text, message) => {
    const app = await openControl({ routes: sendsAnswer });
    fireEvent.changeText(field('pH target in pH'), text);
    expect(screen.getByText(message)).toBeTruthy();
    // With no valid value to name, the button falls back to "Set pH target". The sheet has the
    // same title, so the text search below checks that no sheet opened.
    expect(button('Set pH target')).toBeDisabled();
    fireEvent.press(button('Set pH target'));
    await act(async () => undefined);
    expect(screen.queryByText('Set pH target')).toBeNull();
    expect(commandBodies(app)).toEqual([]);
  });

  test('a typed target is asked about with the reading and sent as typed', async () => {
    const app = await openControl({ routes: sendsAnswer });
    // Spaces around the number are dropped, so the label and the request both have 6.3.
    fireEvent.changeText(field('pH target in pH'), ' 6.3 ');
    fireEvent.press(button('Set 6.3pH as the pH target'));
    // The question is the description's own; the facts come under it.
    expect(await screen.findByText('Change the pH target to 6.3pH?')).toBeTruthy();
    expect(screen.getByText('Now 6.0 pH · target 6.3 pH')).toBeTruthy();
    await confirmWith('CONFIRM');
    expect(commandBodies(app)).toEqual([{ type: 'set_target', key: 'ph', value: 6.3 }]);
  });

  test('without a reading the sheet says so', async () => {
    await openControl();
    // The config's 1.8 is shown with two decimals, and the snapshot brought no EC reading to set
    // beside it.
    fireEvent.press(button('Set 1.80mS/cm as the EC target'));
    expect(await screen.findByText('Now: no reading yet · target 1.80 mS/cm')).toBeTruthy();
  });

  test('a pump steps and takes typed millilitres within its maximum', async () => {
    const app = await openControl({ routes: sendsAnswer });
    // Pumps step by whole millilitres: 10 goes up to 11, and two steps down from there give 9.
    fireEvent.press(button('Raise pH Down volume'));
    expect(button('Dose 11ml of pH Down')).toBeTruthy();
    fireEvent.press(button('Lower pH Down volume'));
    fireEvent.press(button('Lower pH Down volume'));
    expect(field('pH Down volume in ml').props.value).toBe('9');
    // Micro gives 5 ml at most and starts there.
    expect(button('Raise Micro volume')).toBeDisabled();

    // Typing replaces the stepped 9, and the typed 25 is what the question names and the request
    // sends.
    fireEvent.changeText(field('pH Down volume in ml'), '25');
    fireEvent.press(button('Dose 25ml of pH Down'));
    expect(await screen.findByText('Run pH Down for 25ml? This moves physical hardware.'));
    await confirmWith('DISPENSE');
    expect(commandBodies(app)).toEqual([{ type: 'pump_dispense', key: 'acid', volume_ml: 25 }]);
  });

  // A dose must be a whole number from 1 to the pump's maximum, so 0 and 51 miss by one at either
  // end.
  test.each([
    ['12.5', 'Enter a whole number'],
    ['51', 'Enter a value from 1 to 50 ml'],
    ['0', 'Enter a value from 1 to 50 ml'],
    ['1e1,0', 'Enter a number, like 10'],
    ['', 'Enter a number, like 10'],
  ])('a typed dose of %j is refused with "%s"', async (text, message) => {
    const app = await openControl({ routes: sendsAnswer });
    fireEvent.changeText(field('pH Down volume in ml'), text);
    expect(screen.getByText(message)).toBeTruthy();
    // Without a valid volume the button is named "Dispense pH Down", which is also the sheet's
    // title. Finding no such text means that no sheet opened.
    fireEvent.press(button('Dispense pH Down'));
    await act(async () => undefined);
    expect(screen.queryByText('Dispense pH Down')).toBeNull();
    expect(commandBodies(app)).toEqual([]);
  });

  test('the slider and the steps write the field; a valid field moves the slider', async () => {
    await openControl();
    fireEvent(slider('pH target'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(field('pH target in pH').props.value).toBe('5.9');
    // With 10 points of margin on each side, a width of 420 leaves 400 of travel. Going from 10 to
    // 410 covers all of it and ends at the maximum, 8.0.
    drag(slider('pH target'), 420, 10, 410);
    expect(field('pH target in pH').props.value).toBe('8.0');
    fireEvent.changeText(field('pH target in pH'), '4.5');
    // The field and the slider share one value in both directions, so typing 4.5 moves the thumb
    // as well.
    expect(slider('pH target').props['aria-valuenow']).toBe(4.5);
  });

  test('viewers can neither step nor type', async () => {
    await openControl({ role: 'viewer' });
    for (const name of ['Raise pH target', 'Lower pH target', 'Raise pH Down volume']) {
      expect(button(name)).toBeDisabled();
    }
    // The field has to refuse input itself, since disabling the buttons alone would still let a
    // viewer type.
    expect(field('pH target in pH').props.editable).toBe(false);
  });
});

test.each([
  ['the room switching it back on takes the chip away', { fan: true }, false],
  ['another relay changing leaves it', { lights: true }, true],
])('a relay shows "DONE" while it is as asked: %s', async (_case, relays, stays) => {
  await openControl({
    routes: (f) => f.on(`POST /sites/${ROOM}/commands`, { json: commandJson(5) }),
  });
  fireEvent(screen.getByLabelText('Fan'), 'valueChange', false);
  await confirmWith('CONFIRM');
  await receive({ type: 'command_update', command: commandJson(5, 'completed') });
  await receive({ type: 'telemetry', sensors: {}, relays: { fan: false } });
  expect(screen.getByText('DONE')).toBeTruthy();
  // Telemetry may name only the relays that changed. `{ lights: true }` says nothing of the fan,
  // which stays known as off and keeps its "DONE"; `{ fan: true }` contradicts the command and
  // removes it.
  await receive({ type: 'telemetry', sensors: {}, relays });
  expect(screen.queryByText('DONE') !== null).toBe(stays);
});
