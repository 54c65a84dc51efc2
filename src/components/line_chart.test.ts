/**
 * @jest-environment ./scripts/jest_zone_environment.js
 * @jest-environment-options {"timezone": "America/Los_Angeles"}
 */
// A zone with daylight saving, so a week can hold a day of 23 hours.
import { dayTicks } from './line_chart';

const local = (month: number, day: number, hour = 0, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

describe('dayTicks', () => {
  test.each([
    [
      'every local midnight inside a week',
      local(1, 5, 15, 9),
      local(1, 12, 15, 9),
      8,
      [6, 7, 8, 9, 10, 11, 12].map((d) => local(1, d)),
    ],
    [
      'every other day when seven do not fit',
      local(1, 5, 15, 9),
      local(1, 12, 15, 9),
      4,
      [6, 8, 10, 12].map((d) => local(1, d)),
    ],
    [
      'on midnight across the spring change (a day of 23 hours)',
      local(3, 6, 12),
      local(3, 10, 12),
      8,
      [7, 8, 9, 10].map((d) => local(3, d)),
    ],
    [
      'a span starting on midnight keeps it',
      local(1, 5),
      local(1, 6, 1),
      8,
      [local(1, 5), local(1, 6)],
    ],
    // No midnight to mark: the quarter ticks of the span.
    [
      'a span inside one day',
      local(1, 5, 10),
      local(1, 5, 14),
      8,
      [10, 11, 12, 13, 14].map((h) => local(1, 5, h)),
    ],
  ])('%s', (_, x0, x1, maxTicks, ticks) => {
    expect(dayTicks(x0, x1, maxTicks)).toEqual(ticks);
  });
});
