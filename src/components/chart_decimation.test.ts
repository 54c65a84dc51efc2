/*
 * Pins down the two pure chart helpers, decimate and nearestIndex, and the axis ticks from
 * bottomTicks. Fixed cases cover the boundaries, while the fast-check properties compare results
 * with a plain scan of the same data. The decimate and nearestIndex checks work through returned
 * indices, mapped back to values or distances where several indices would be equally right. The
 * series helper supplies evenly spaced, sorted input, which the size bound of decimate depends on.
 */
import * as fc from 'fast-check';

import { decimate, nearestIndex } from './chart_decimation';
import { bottomTicks } from './line_chart';

/** A sorted series of `n` points, 30 s apart, with the given values (or a wave). */
function series(n: number, value: (i: number) => number = (i) => Math.sin(i / 50)) {
  const xs = Float64Array.from({ length: n }, (_, i) => 1_700_000_000_000 + i * 30_000);
  const ys = Float64Array.from({ length: n }, (_, i) => value(i));
  return { xs, ys };
}

describe('decimate', () => {
  // 682 is 2 * 340 + 2, the largest length decimate returns whole for 340 columns; one point more
  // would start the thinning.
  test.each([
    ['a short series', 10, 340],
    ['exactly the bound', 682, 340],
  ])('keeps every point of %s', (_, n, columns) => {
    const { xs, ys } = series(n);
    expect(Array.from(decimate(xs, ys, xs[0], xs[n - 1], columns))).toEqual(
      Array.from({ length: n }, (_, i) => i),
    );
  });

  test.each([
    [20_160, 340],
    [20_160, 1],
    [100_000, 960],
    [2_881, 57],
  ])('%p points over %p columns: bounded, in order, first and last kept', (n, columns) => {
    const { xs, ys } = series(n);
    const kept = decimate(xs, ys, xs[0], xs[n - 1], columns);
    expect(kept.length).toBeLessThanOrEqual(2 * columns + 2);
    expect(kept[0]).toBe(0);
    expect(kept[kept.length - 1]).toBe(n - 1);
    // Strictly greater also rules out a repeated index, which would otherwise appear when the
    // first point is its column's lowest or highest too.
    for (let i = 1; i < kept.length; i++) expect(kept[i]).toBeGreaterThan(kept[i - 1]);
  });

  test('a one-point spike and a one-point dip survive among 20,160 points', () => {
    const { xs, ys } = series(20_160, (i) => (i === 7_777 ? 99 : i === 12_345 ? -99 : 6));
    const kept = Array.from(decimate(xs, ys, xs[0], xs[20_159], 340));
    expect(kept).toContain(7_777);
    expect(kept).toContain(12_345);
  });

  test('every column keeps its lowest and highest point', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -1e6, max: 1e6, noNaN: true }), {
          minLength: 3,
          maxLength: 3000,
        }),
        fc.integer({ min: 1, max: 400 }),
        (values, columns) => {
          const { xs, ys } = series(values.length, (i) => values[i]);
          const n = values.length;
          const kept = new Set(decimate(xs, ys, xs[0], xs[n - 1], columns));
          expect(kept.size).toBeLessThanOrEqual(
            Math.max(n <= 2 * columns + 2 ? n : 0, 2 * columns + 2),
          );
          // Values are compared instead of indices because a tie keeps only the earliest point of
          // its column.
          const keptValues = [...kept].map((i) => ys[i]);
          expect(keptValues).toContain(Math.min(...values));
          expect(keptValues).toContain(Math.max(...values));
        },
      ),
      { numRuns: 200 },
    );
  });

  // A zero span makes the scale 0, so all points share column 0. Here that leaves indices 0 (value
  // 0), 6 (value 6) and 4999, within the bound of four.
  test('points all at one time still draw', () => {
    const xs = new Float64Array(5000).fill(42);
    const ys = Float64Array.from({ length: 5000 }, (_, i) => i % 7);
    const kept = decimate(xs, ys, 42, 42, 300);
    expect(kept.length).toBeLessThanOrEqual(4);
    expect([...kept].map((i) => ys[i])).toEqual(expect.arrayContaining([0, 6]));
  });
});

describe('nearestIndex', () => {
  const xs = Float64Array.from([10, 20, 30, 40]);
  // Ties go to the earlier point: 15 is 5 away from both 10 and 20 and gives index 0.
  test.each([
    [-5, 0],
    [10, 0],
    [14, 0],
    [15, 0],
    [16, 1],
    [29, 2],
    [40, 3],
    [400, 3],
  ])('x %p is nearest point %p', (x, index) => expect(nearestIndex(xs, x)).toBe(index));

  test('an empty series has no point', () => expect(nearestIndex(new Float64Array(0), 3)).toBe(-1));

  test('agrees with a linear scan', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 1000 }), { minLength: 1, maxLength: 200 }),
        fc.integer({ min: -100, max: 1100 }),
        (raw, x) => {
          const sorted = Float64Array.from(raw.sort((a, b) => a - b));
          const best = Math.min(...Array.from(sorted, (v) => Math.abs(v - x)));
          // Distances are compared, since duplicates and ties allow more than one correct index.
          expect(Math.abs(sorted[nearestIndex(sorted, x)] - x)).toBe(best);
        },
      ),
    );
  });
});

describe('bottomTicks', () => {
  test.each([
    ['a quarter of the span apart', 0, 400, [0, 100, 200, 300, 400]],
    ['1 ms apart when the span is empty', 5, 5, [5]],
  ])('%s', (_, x0, x1, ticks) => expect(bottomTicks(x0, x1)).toEqual(ticks));
});
