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
  await screen.findByText('Tent A');
  return app;
}

async function receive(message: object): Promise<void> {
  await act(async () => {
    FakeWebSocket.latest!.deliverJson(message);
    await jest.advanceTimersByTimeAsync(0);
  });
}

test('the badge follows the connection and the readings', async () => {
  await openDashboard(roomJson([sensorJson('air_temp', 'air'), sensorJson('ph', 'water')]));
  expect(screen.getByText('CONNECTING…')).toBeTruthy();
  expect(screen.getByText('AIR')).toBeTruthy();
  expect(screen.getAllByText('--')).toHaveLength(2);

  await act(() => FakeWebSocket.latest!.open());
  await receive({ type: 'snapshot', sensors: { air_temp: 23.4 } });
  expect(screen.getByText('LIVE')).toBeTruthy();
  expect(screen.getByText('23.4')).toBeTruthy();

  await act(() => jest.advanceTimersByTimeAsync(12_000));
  expect(screen.getByText('LIVE')).toBeTruthy();
  expect(screen.queryByText(/^Readings are not current/)).toBeNull();
  // Silence of more than 12 s shows within the next tick of the live state, and the readings
  // left on screen say how old they are.
  await act(() => jest.advanceTimersByTimeAsync(3_000));
  expect(screen.getByText('DEVICE OFFLINE')).toBeTruthy();
  expect(screen.getByText('Readings are not current: the last came 15s ago.')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(screen.getByText('Readings are not current: the last came 1m ago.')).toBeTruthy();
});

test('one category: one grid without a heading', async () => {
  await openDashboard(roomJson([sensorJson('air_temp', 'air'), sensorJson('rh', 'air')]));
  expect(screen.getByText('AIR_TEMP')).toBeTruthy();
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
  app.fetch.on(`GET /sites/${ROOM}/config`, {
    json: roomJson([], { engaged: true, engaged_by: null, engaged_at: null }),
  });
  await act(() => dashboardRefresh().props.onRefresh());
  expect(await screen.findByText('Emergency stop engaged')).toBeTruthy();
  expect(app.fetch.sent(`GET /sites/${ROOM}/config`)).toHaveLength(2);
  expect(dashboardRefresh().props.refreshing).toBe(false);
});

// The dashboard is the shell's first tab; the alarms tab has a pull-to-refresh of its own.
function dashboardRefresh() {
  return screen.UNSAFE_getAllByType(RefreshControl)[0];
}
