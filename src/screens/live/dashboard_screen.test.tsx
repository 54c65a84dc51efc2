/*
 * Checks how sensors are grouped into labelled sections, then drives the whole dashboard through a
 * rendered app with canned HTTP answers and a fake WebSocket. A test opens the room with a config,
 * opens the socket where it needs a live connection, pushes messages and reads the text on screen.
 * Time is faked, so readings age only when a test advances the clock. The glance tests use a
 * second opener that also serves alarms, rules and schedules, because marks, the summary line and
 * the relay row are built from those together with live readings.
 */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { SensorConfig } from '../../models/site_config';
import { FakeWebSocket } from '../../testing/fake_web_socket';
import { type AppUnderTest, demoUser, enterRoom, renderApp } from '../../testing/render_app';
import { groupSensorsByCategory } from './dashboard_screen';

const ROOM = 7;

const sensor = (key: string, category: string): SensorConfig => ({
  key,
  name: key,
  unit: '',
  icon: '',
  minValue: 0,
  maxValue: 10,
  targetValue: 5,
  decimals: 1,
  category,
});

// Keys are given by input position, so the expected keys show which input landed where: "water" is
// s0 yet comes second, with offset 1 because AIR holds one sensor before it. "Light" precedes
// "co2" because a capital L has a lower code unit than a small c; a case-insensitive sort would
// swap them.
test.each([
  [
    'air and water first, then code-unit order',
    ['water', 'Light', 'air', 'co2'],
    [
      ['AIR', ['s2'], 0],
      ['WATER', ['s0'], 1],
      ['LIGHT', ['s1'], 2],
      ['CO2', ['s3'], 3],
    ],
  ],
  ['one category', ['water', 'water'], [['WATER', ['s0', 's1'], 0]]],
  ['no sensors', [], []],
])('groupSensorsByCategory: %s', (_case, categories, expected) => {
  const sections = groupSensorsByCategory(categories.map((c, i) => sensor(`s${i}`, c)));
  expect(sections.map((s) => [s.label, s.sensors.map((x) => x.key), s.indexOffset])).toEqual(
    expected,
  );
});

/**
 * The room in the server's snake_case form. Spreading its result, as the relay test does,
 * overrides the time zone and relays without a second builder.
 */
const roomJson = (sensors: object[], emergencyStop: object | null = null) => ({
  id: ROOM,
  name: 'Tent A',
  timezone: 'UTC',
  role: 'owner',
  sensors,
  pumps: [],
  relays: [],
  emergency_stop: emergencyStop,
});

const sensorJson = (key: string, category: string) => ({
  key,
  name: key,
  unit: '°C',
  min_value: 0,
  max_value: 40,
  target_value: 24,
  decimals: 1,
  category,
});

const alarm = (id: number, message: string, resolvedAt: string | null) => ({
  type: 'alarm',
  alarm: {
    id,
    severity: 'warning',
    source: 'air_temp',
    message,
    created_at: '2026-03-01T10:00:00Z',
    resolved_at: resolvedAt,
    acknowledged_at: null,
  },
});

FakeWebSocket.installForEachTest();
// The offline and age texts depend on elapsed time, so each test needs a clock it can move; real
// timers come back afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Signs in from a stored token and opens the room on its dashboard. */
async function openDashboard(config: object): Promise<AppUnderTest> {
  const app = renderApp({ leafnest_access_token: 'stored-token' }, (f) =>
    f
      .on('GET /auth/me', { json: demoUser })
      .on('GET /me/sites', { json: [] })
      .on(`GET /sites/${ROOM}/config`, { json: config }),
  );
  await enterRoom(app, ROOM);
  // The room's name comes from the config answer, so finding it means the config has loaded before
  // a test goes on.
  await screen.findByText('Tent A');
  return app;
}

async function receive(message: object): Promise<void> {
  await act(async () => {
    FakeWebSocket.latest!.deliverJson(message);
    // Advancing by zero moves no time on but runs timers already due and lets pending promises
    // settle, so the screen is up to date when this returns.
    await jest.advanceTimersByTimeAsync(0);
  });
}

test('the badge follows the connection and the readings', async () => {
  await openDashboard(roomJson([sensorJson('air_temp', 'air'), sensorJson('ph', 'water')]));
  expect(screen.getByText('CONNECTING…')).toBeTruthy();
  expect(screen.getByText('AIR')).toBeTruthy();
  // Both cards show the placeholder, as no reading has arrived yet.
  expect(screen.getAllByText('--')).toHaveLength(2);

  await act(() => FakeWebSocket.latest!.open());
  await receive({ type: 'snapshot', sensors: { air_temp: 23.4 } });
  expect(screen.getByText('LIVE')).toBeTruthy();
  expect(screen.getByText('23.4')).toBeTruthy();

  // Exactly 12 s of silence still counts as live; the limit has to be passed.
  await act(() => jest.advanceTimersByTimeAsync(12_000));
  expect(screen.getByText('LIVE')).toBeTruthy();
  expect(screen.queryByText(/^Readings are not current/)).toBeNull();
  // Silence of more than 12 s shows within the next tick of the live state, and the readings
  // left on screen say how old they are.
  await act(() => jest.advanceTimersByTimeAsync(3_000));
  expect(screen.getByText('DEVICE OFFLINE')).toBeTruthy();
  expect(screen.getByText('Readings are not current: the last came 15s ago.')).toBeTruthy();
  // 15 s plus 60 s makes 75 s, which is shown in whole minutes as 1m.
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(screen.getByText('Readings are not current: the last came 1m ago.')).toBeTruthy();
});

test('one category: one grid without a heading', async () => {
  await openDashboard(roomJson([sensorJson('air_temp', 'air'), sensorJson('rh', 'air')]));
  expect(screen.getByText('AIR_TEMP')).toBeTruthy();
  // The text match is exact, so the card's "AIR_TEMP" does not count as the heading "AIR".
  expect(screen.queryByText('AIR')).toBeNull();
});

test('a resolved alarm never shows the banner; a later open one does', async () => {
  await openDashboard(roomJson([sensorJson('air_temp', 'air')]));
  await act(() => FakeWebSocket.latest!.open());
  await receive(alarm(1, 'Too hot', '2026-03-01T10:05:00Z'));
  expect(screen.queryByText('Too hot')).toBeNull();
  await receive(alarm(2, 'Still too hot', null));
  expect(screen.getByText('Still too hot')).toBeTruthy();
});

test('pulling down reloads the configuration, so a new stop shows its banner', async () => {
  const app = await openDashboard(roomJson([]));
  expect(screen.queryByText('Emergency stop engaged')).toBeNull();
  // Replaces the config answer used at opening. It has to be set before the refresh, which fetches
  // this same route.
  app.fetch.on(`GET /sites/${ROOM}/config`, {
    json: roomJson([], { engaged: true, engaged_by: null, engaged_at: null }),
  });
  await act(() => dashboardRefresh().props.onRefresh());
  expect(await screen.findByText('Emergency stop engaged')).toBeTruthy();
  // One request from opening the room and one from the pull.
  expect(app.fetch.sent(`GET /sites/${ROOM}/config`)).toHaveLength(2);
  expect(dashboardRefresh().props.refreshing).toBe(false);
});

// The dashboard is the shell's first tab; the alarms tab has a pull-to-refresh of its own.
function dashboardRefresh() {
  return screen.UNSAFE_getAllByType(RefreshControl)[0];
}

describe('a room at a glance', () => {
  const rule = (sensorKey: string, limits: object) => ({
    sensor_key: sensorKey,
    enabled: true,
    warn_min: null,
    warn_max: null,
    crit_min: null,
    crit_max: null,
    ...limits,
  });
  const listed = (id: number, source: string, acknowledged: boolean) => ({
    id,
    severity: 'warning',
    source,
    message: `${source} out of range`,
    created_at: '2026-03-01T10:00:00Z',
    resolved_at: null,
    acknowledged_at: acknowledged ? '2026-03-01T10:01:00Z' : null,
  });

  // Leaving out the rules serves an empty list, while null registers no route, so the request for
  // them fails. The default applies only to undefined, which keeps the two cases apart.
  async function openGlance(
    config: object,
    { rules = [], alarms = [] }: { rules?: object[] | null; alarms?: object[] } = {},
  ) {
    // The window runs from minute 360, 06:00, to minute 0, midnight, so it lasts 18 hours; 127
    // sets all seven day bits.
    const app = renderApp({ leafnest_access_token: 'stored-token' }, (f) => {
      f.on('GET /auth/me', { json: demoUser })
        .on('GET /me/sites', { json: [] })
        .on(`GET /sites/${ROOM}/config`, { json: config })
        .on(`GET /sites/${ROOM}/alarms`, { json: alarms })
        .on(`GET /sites/${ROOM}/schedules`, {
          json: [
            {
              id: 1,
              name: 'Lights 18/6',
              kind: 'relay_window',
              target_key: 'lights',
              enabled: true,
              start_minute: 360,
              end_minute: 0,
              days_mask: 127,
            },
          ],
        });
      if (rules !== null) f.on(`GET /sites/${ROOM}/alarm-rules`, { json: rules });
      return f;
    });
    await enterRoom(app, ROOM);
    await screen.findByText('Tent A');
    await act(() => FakeWebSocket.latest!.open());
    return app;
  }

  test('marks follow the rules and unresolved alarms, and the summary names them in order', async () => {
    await openGlance(roomJson([sensorJson('air_temp', 'air'), sensorJson('ph', 'water')]), {
      rules: [rule('air_temp', { warn_max: 30, crit_max: 35 })],
      // Acknowledged but not resolved: still a mark.
      alarms: [listed(5, 'ph', true)],
    });
    // 31 is above the warning limit of 30 but below the critical 35. The ph sensor has no rule, so
    // its mark can come only from the alarm.
    await receive({ type: 'snapshot', sensors: { air_temp: 31, ph: 6 } });
    expect(screen.getByText('Above warning limit 30.0°C')).toBeTruthy();
    expect(screen.getByText('Warning alarm active')).toBeTruthy();
    expect(screen.getByText('2 readings need attention: air_temp, ph')).toBeTruthy();

    await receive({ type: 'telemetry', sensors: { air_temp: 36 } });
    expect(screen.getByText('Above critical limit 35.0°C')).toBeTruthy();

    await receive({ type: 'telemetry', sensors: { air_temp: 24 } });
    // The pattern matches both the 30.0 and the 35.0 wording, so neither mark may remain.
    expect(screen.queryByText(/limit 3\d/)).toBeNull();
    expect(screen.getByText('1 reading needs attention: ph')).toBeTruthy();

    // Same id as the listed alarm, now resolved: the pushed event has to override the fetched
    // list, which still holds it as open.
    await receive({
      type: 'alarm',
      alarm: { ...listed(5, 'ph', true), resolved_at: '2026-03-01T10:09:00Z' },
    });
    expect(screen.queryByText('Warning alarm active')).toBeNull();
    expect(screen.getByText('All 2 readings within limits')).toBeTruthy();
  });

  test('limits that could not be read are not claimed', async () => {
    await openGlance(roomJson([sensorJson('air_temp', 'air')]), { rules: null });
    await receive({ type: 'snapshot', sensors: { air_temp: 24 } });
    expect(await screen.findByText('Alarm limits could not be checked')).toBeTruthy();
    expect(screen.queryByText(/within limits/)).toBeNull();
  });

  test('a sensor that falls silent looks stale while the room stays live', async () => {
    await openGlance(roomJson([sensorJson('air_temp', 'air'), sensorJson('ph', 'water')]));
    await receive({ type: 'snapshot', sensors: { air_temp: 24 } });
    expect(screen.getByText('No reading yet')).toBeTruthy();
    expect(screen.getByText('1 reading within limits · 1 without a current reading')).toBeTruthy();
    // Sixteen rounds of 4 s make 64 s. Each gap stays under the 12 s that would take the room
    // offline, while air_temp, never sent again, ages past a minute.
    for (let s = 0; s < 64; s += 4) {
      await act(() => jest.advanceTimersByTimeAsync(4_000));
      await receive({ type: 'telemetry', sensors: { ph: 6 } });
    }
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('No reading for 1m')).toBeTruthy();
    expect(screen.queryByText('No reading yet')).toBeNull();
  });

  test('the relay row says what is on, until when by the room clock, and leads to Control', async () => {
    // 20:00 UTC is noon in Los Angeles in January, inside the lights' window. Set before the app
    // renders, so everything reads this time.
    jest.setSystemTime(new Date('2026-01-15T20:00:00Z'));
    await openGlance({
      ...roomJson([sensorJson('air_temp', 'air')]),
      timezone: 'America/Los_Angeles',
      relays: [
        { key: 'lights', name: 'Grow lights', icon: '💡' },
        { key: 'exhaust_fan', name: 'Exhaust fan', icon: '🌀' },
      ],
    });
    await receive({
      type: 'snapshot',
      sensors: { air_temp: 24 },
      relays: { lights: true, exhaust_fan: false },
    });
    // Waits, because the end time needs the schedules answer as well as the relay state.
    expect(await screen.findByText('until 00:00')).toBeTruthy();
    expect(screen.getByText('ON')).toBeTruthy();
    expect(screen.getByText('OFF')).toBeTruthy();
    // Jest runs in UTC, the room in Los Angeles.
    expect(screen.getByText('Room time (PST)')).toBeTruthy();
    // Names only the lights; the fan keeps its earlier state, hence two OFF texts.
    await receive({ type: 'telemetry', sensors: {}, relays: { lights: false } });
    expect(screen.queryByText('until 00:00')).toBeNull();
    expect(screen.getAllByText('OFF')).toHaveLength(2);
  });
});
