/*
 * Checks the sensor card at two levels. Tables of cases pin the figures worked out from a sensor
 * and a reading; then the mounted card is driven through a settable feed under fake timers, which
 * move the counting's clock and its wake-ups together.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { formatSensorValue, type SensorConfig } from '../models/site_config';
import { settableFeed } from '../testing/settable_feed';
import { buildLeafnestTheme } from '../theme/theme';
import { SensorCard, sensorCardFigures } from './sensor_card';

const sensor = (overrides: Partial<SensorConfig> = {}): SensorConfig => ({
  key: 'humidity',
  name: 'Humidity',
  unit: '%',
  icon: '💧',
  minValue: 0,
  maxValue: 100,
  targetValue: 60,
  decimals: 1,
  category: 'air',
  ...overrides,
});

// With a range of 0 to 100 the margin is 5, so the warning starts at 5 and at 95. A range of 0
// divides by 1 instead: 7.4 - 7 fills 0.4.
test.each([
  // [case, sensor, reading, valueText, fill, nearLimit, role]
  ['within 5 % of the minimum', sensor(), 4.9, '4.9', 0.049, true, 'warn'],
  ['just outside it', sensor(), 5.1, '5.1', 0.051, false, 'info'],
  ['within 5 % of the maximum', sensor(), 95.0, '95.0', 0.95, true, 'warn'],
  ['beyond the maximum fills the bar', sensor(), 120, '120.0', 1, true, 'warn'],
  [
    'range 0: every reading is near limit',
    sensor({ minValue: 7, maxValue: 7 }),
    7.4,
    '7.4',
    0.4,
    true,
    'warn',
  ],
  ['no reading', sensor(), undefined, '--', 0, false, 'info'],
] as const)('%s', (_case, config, reading, valueText, fill, nearLimit, role) => {
  const figures = sensorCardFigures(config, reading);
  expect(figures).toMatchObject({ valueText, nearLimit, role, targetText: 'target 60.0%' });
  // Compared loosely because 7.4 - 7 is not exactly 0.4 in floating point.
  expect(figures.fill).toBeCloseTo(fill, 10);
});

// The position is clamped to 0..1, then the marker is kept 0.02 from either end: a target of 250
// gives 1 and 0.98.
test.each([
  ['inside the range', 60, 0.6, 0.6],
  ['at the minimum', 0, 0, 0.02],
  ['below the minimum', -10, 0, 0.02],
  ['at the maximum', 100, 1, 0.98],
  ['above the maximum', 250, 1, 0.98],
])('a target %s (%s): position %s, marker at %s', (_case, targetValue, position, markerAt) => {
  const figures = sensorCardFigures(sensor({ targetValue }), undefined);
  expect(figures.targetPosition).toBe(position);
  expect(figures.markerAt).toBe(markerAt);
});

describe('SensorCard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const theme = buildLeafnestTheme('light');
  const config = sensor();
  const card = (feed: ReturnType<typeof settableFeed<number | undefined>>, of = config) => (
    <PaperProvider theme={theme}>
      <SensorCard sensor={of} feed={feed} />
    </PaperProvider>
  );
  // The anchors leave out "--" and the target line, so only the reading matches.
  const shown = () => Number(screen.getByText(/^\d+\.\d$/).props.children);

  test('shows the first reading at once and counts to the next over 500 ms', async () => {
    const feed = settableFeed<number | undefined>(undefined);
    render(card(feed));
    expect(screen.getByText('--')).toBeTruthy();
    act(() => feed.set(10));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(shown()).toBe(10);

    act(() => feed.set(20));
    // Longer than one 100 ms slot, so at least one counting step has been drawn.
    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(shown()).toBeGreaterThan(10);
    expect(shown()).toBeLessThan(20);
    // 550 ms in all. The closing slot may come later still, but by 451 ms the eased value is about
    // 19.99, which already reads 20.0.
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByText('20.0')).toBeTruthy();
  });

  // Both cases meet the float-precision check that skips counting: for 2e17 the smallest usable
  // step is about 355, far above 0.01.
  test.each([
    ['more decimals than can be shown', 1000, 10, 20],
    ['a value too large for its decimals to step', 2, 1e17, 2e17],
  ])('%s: the new reading shows at once, no timer left running', async (_c, decimals, a, b) => {
    const feed = settableFeed<number | undefined>(a);
    render(card(feed, sensor({ decimals })));
    await act(() => jest.advanceTimersByTimeAsync(0));
    act(() => feed.set(b));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(jest.getTimerCount()).toBe(0);
    expect(screen.getByText(formatSensorValue({ decimals }, b))).toBeTruthy();
  });
});
