/*
 * Checks how palettes blend, how a severity picks its colour, how opacity is written and how table
 * values become strings. Blends are compared as numbers, one byte at a time through `channels`, or
 * as whole palettes at the two ends.
 */
import {
  argbFromColor,
  darkLeafColors,
  leafColorRoles,
  LeafColorsExt,
  lightLeafColors,
  severityColor,
  withAlpha,
  type LeafColorRole,
} from './colors';

const channels = (color: string) => {
  const argb = argbFromColor(color);
  // Gives alpha, red, green, blue in that order: 0xFF0D1712 becomes [255, 13, 23, 18].
  return [24, 16, 8, 0].map((shift) => (argb >>> shift) & 0xff);
};

describe('LeafColorsExt.lerp', () => {
  it.each([
    ['nothing', null],
    ['a string', 'dark'],
    ['a plain copy of the roles', { ...lightLeafColors }],
  ])('returns the receiving palette itself for %s', (_kind, other) => {
    // `toBe` demands the same instance, so an equal copy would fail; the spread object has the
    // roles but not the class.
    expect(darkLeafColors.lerp(other, 0.5)).toBe(darkLeafColors);
  });

  it('puts every role halfway between dark and light at t = 0.5', () => {
    const mid = darkLeafColors.lerp(lightLeafColors, 0.5);
    for (const role of leafColorRoles) {
      const from = channels(darkLeafColors[role]);
      const to = channels(lightLeafColors[role]);
      channels(mid[role]).forEach((value, i) => {
        // Half a step allows rounding either way: a midpoint of 18.5 may come out as 18 or 19.
        expect(Math.abs(value - (from[i] + to[i]) / 2)).toBeLessThanOrEqual(0.5);
      });
    }
  });

  it.each([
    [0, darkLeafColors],
    [1, lightLeafColors],
  ])('at t = %p gives the palette at that end', (t, expected) => {
    expect({ ...darkLeafColors.lerp(lightLeafColors, t) }).toEqual({ ...expected });
  });

  it('blends alpha like the colour channels', () => {
    const every = (argb: number) =>
      LeafColorsExt.fromArgb(
        Object.fromEntries(leafColorRoles.map((role) => [role, argb])) as Record<
          LeafColorRole,
          number
        >,
      );
    // Each byte runs from 0 to 255, so halfway is 127.5, which must round up to 128 (0x80).
    expect(every(0x00000000).lerp(every(0xffffffff), 0.5).accent).toBe('#80808080');
  });
});

describe('severityColor', () => {
  it.each([
    ['critical', 'danger'],
    ['warning', 'warn'],
    ['Critical', 'info'],
    ['CRITICAL', 'info'],
    ['Warning', 'info'],
    ['WARNING', 'info'],
    ['info', 'info'],
    ['', 'info'],
  ] as const)('maps %p to %s', (severity, role) => {
    expect(severityColor(lightLeafColors, severity)).toBe(lightLeafColors[role]);
  });
});

describe('withAlpha', () => {
  it('replaces the opacity and keeps the colour', () => {
    // 0.15 * 255 is 38.25, rounded to 38 (0x26) and written after the colour; full opacity drops
    // the suffix.
    expect(withAlpha('#34D976', 0.15)).toBe('#34D97626');
    expect(withAlpha('#34D97626', 1)).toBe('#34D976');
  });
});

it('writes the ARGB table values as colour strings', () => {
  expect(darkLeafColors.background).toBe('#0D1712');
  expect(lightLeafColors.surface).toBe('#FFFFFF');
});
