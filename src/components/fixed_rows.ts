// Where each row of a list of fixed-height rows lies, for the phone's list and the browser's.

/** Row offsets from the first, summed once per list: entry i is where row i starts. */
export function rowOffsets<T>(rows: readonly T[], heightOf: (row: T) => number): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++) offsets[i + 1] = offsets[i] + heightOf(rows[i]);
  return offsets;
}

/** The first row whose end lies below `y`, in offsets from `rowOffsets`. */
export function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}
