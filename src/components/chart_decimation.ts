// Pure helpers of the line chart: what to draw of a long series, and which point a touch means.

/**
 * Indices of the points worth drawing at `columns` pixel columns over [x0, x1]: for each run of
 * consecutive points in one column its lowest and highest (in series order), plus the series'
 * first and last points. Every extreme survives, so a spike never disappears, and a sorted
 * series gives at most 2 * columns + 2 points however long it is.
 */
export function decimate(
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  x0: number,
  x1: number,
  columns: number,
): Int32Array {
  const n = xs.length;
  const cols = Math.max(1, Math.floor(columns));
  if (n <= 2 * cols + 2) return Int32Array.from({ length: n }, (_, i) => i);
  const out = new Int32Array(Math.min(n, 2 * cols + 2) + 2);
  let count = 0;
  const push = (index: number) => {
    if (count > 0 && out[count - 1] === index) return;
    if (count === out.length) return; // only an unsorted series can run past the bound
    out[count++] = index;
  };
  const scale = x1 > x0 ? cols / (x1 - x0) : 0;
  const columnOf = (x: number) => Math.min(cols - 1, Math.max(0, Math.floor((x - x0) * scale)));

  push(0);
  let column = columnOf(xs[0]);
  let lo = 0;
  let hi = 0;
  const flush = () => {
    if (lo < hi) {
      push(lo);
      push(hi);
    } else {
      push(hi);
      push(lo);
    }
  };
  for (let i = 1; i < n; i++) {
    const c = columnOf(xs[i]);
    if (c !== column) {
      flush();
      column = c;
      lo = hi = i;
      continue;
    }
    if (ys[i] < ys[lo]) lo = i;
    if (ys[i] > ys[hi]) hi = i;
  }
  flush();
  push(n - 1);
  return out.slice(0, count);
}

/** The index of the point whose x is nearest to `x`, in a series sorted by x; -1 when empty. */
export function nearestIndex(xs: ArrayLike<number>, x: number): number {
  const n = xs.length;
  if (n === 0) return -1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (xs[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  // lo is the first point at or after x; the one before it may be nearer.
  if (lo > 0 && x - xs[lo - 1] <= xs[lo] - x) return lo - 1;
  return lo;
}
