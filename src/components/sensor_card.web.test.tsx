/*
 * Mounts the sensor card in a real DOM root and drives it through a settable feed under fake
 * timers. Each test sets readings, advances the clock, then reads the number and the bar width
 * back from the page. A Profiler around the tree counts React commits, which separates text
 * changed directly in the page from a redraw.
 */
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';

import type { SensorConfig } from '../models/site_config';
import { settableFeed } from '../testing/settable_feed';
import { buildLeafnestTheme } from '../theme/theme';
import { SensorCard } from './sensor_card';

const humidity: SensorConfig = {
  key: 'humidity',
  name: 'Humidity',
  unit: '%',
  icon: '',
  minValue: 0,
  maxValue: 100,
  targetValue: 60,
  decimals: 1,
  category: 'air',
};

// Counting runs outside React in the browser: these check that what is on screen still follows
// every step, and that React draws the card again only where more than the number changes.
describe('SensorCard in the browser', () => {
  let host: HTMLDivElement;
  let root: Root;
  let commits: number;
  const theme = buildLeafnestTheme('light');

  let feed: ReturnType<typeof settableFeed<number | undefined>>;
  const show = (reading: number) => act(() => feed.set(reading));
  // Needs the sensor's one decimal: "50.0" gives 50, while text without a decimal point gives NaN,
  // which fails the assertions.
  const number = () => Number(/(\d+\.\d)/.exec(host.textContent ?? '')?.[1]);
  // Takes the first div with an inline percentage width, so another one placed before the bar
  // would be read instead.
  const fillWidth = () =>
    [...host.querySelectorAll<HTMLElement>('div')].find((d) => d.style.width.endsWith('%'))!.style
      .width;
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  beforeEach(() => {
    // Comes before the render, so timers started while mounting are already under the test's
    // control.
    jest.useFakeTimers();
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    commits = 0;
    feed = settableFeed<number | undefined>(undefined);
    act(() =>
      root.render(
        <Profiler id="card" onRender={() => void commits++}>
          <PaperProvider theme={theme}>
            <SensorCard sensor={humidity} feed={feed} />
          </PaperProvider>
        </Profiler>,
      ),
    );
  });
  afterEach(() => {
    // Unmounting first lets effects clean up while the host and the fake clock are still there.
    act(() => root.unmount());
    host.remove();
    jest.useRealTimers();
  });

  test('counts the number and the bar to each reading without rendering the card again', async () => {
    show(40);
    await advance(0);
    expect(number()).toBe(40);
    expect(fillWidth()).toBe('40%');

    // Taken after the first reading is drawn, so the commits of mounting and leaving the empty
    // state don't count.
    const before = commits;
    show(50);
    await advance(150);
    expect(number()).toBeGreaterThan(40);
    expect(number()).toBeLessThan(50);
    // On a range of 0 to 100 the percentage equals the reading, so 45.0 goes with about 45%; the
    // tolerance absorbs rounding to one decimal.
    expect(Math.abs(parseFloat(fillWidth()) - number())).toBeLessThan(0.1);
    // The last step lands on the first 100 ms slot at or after the 500 ms.
    await advance(500);
    expect(number()).toBe(50);
    expect(fillWidth()).toBe('50%');
    expect(commits).toBe(before);
  });

  test('crossing into the near-limit band draws the warning, and the number stays current', async () => {
    show(50);
    await advance(0);
    expect(host.textContent).not.toContain('Near limit');

    show(98);
    await advance(700);
    expect(number()).toBe(98);
    expect(host.textContent).toContain('Near limit');

    show(60);
    await advance(700);
    expect(number()).toBe(60);
    expect(host.textContent).not.toContain('Near limit');
  });
});
