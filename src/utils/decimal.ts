// A plain decimal number, optionally signed and with an exponent. A comma is never read as a
// decimal point: 12,5 is refused rather than misread as 12 or 125.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The finite number that the trimmed text reads as, or undefined. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
