/*
 * Covers the theme at three levels: the timed blend between palettes, the toolkit theme built from
 * each palette, and the contrast of the colours themselves. The blend cases render a small
 * component that prints the current background as text, so the palette on screen can be read back
 * as a string. The other cases need no rendering and compare plain values.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { contrastRatio, darkLeafColors, lightLeafColors, onFill, useLeafColors } from './colors';
import { buildLeafnestTheme, LeafThemeProvider } from './theme';

function Probe() {
  const colors = useLeafColors();
  return <Text>{colors.background}</Text>;
}

describe('LeafThemeProvider', () => {
  // The blend's animation frames run on the faked clock, so it moves only when a test advances
  // time.
  beforeEach(() => jest.useFakeTimers());

  it('blends the palette from dark to light over 200 ms', () => {
    const ui = (brightness: 'light' | 'dark') => (
      <LeafThemeProvider brightness={brightness}>
        <Probe />
      </LeafThemeProvider>
    );
    render(ui('dark'));
    screen.rerender(ui('light'));
    // The new palette is first drawn by an animation frame, so right after the rerender the old
    // one still shows.
    expect(screen.getByText(darkLeafColors.background)).toBeTruthy();

    act(() => jest.advanceTimersByTime(100));
    const between = screen.getByText(/^#/).props.children;
    expect([darkLeafColors.background, lightLeafColors.background]).not.toContain(between);

    // This makes 250 ms in all: the blend counts its 200 ms from its first frame, not from the
    // rerender, and ends on a whole frame.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByText(lightLeafColors.background)).toBeTruthy();
  });
});

it('useLeafColors outside the theme is a programming error', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow(/no LeafColorsExt/);
  quiet.mockRestore();
});

it.each(['light', 'dark'] as const)('the %s theme carries its palette and colour scheme', (b) => {
  const theme = buildLeafnestTheme(b);
  const leaf = b === 'dark' ? darkLeafColors : lightLeafColors;
  // Identity, not equality: each brightness has one shared palette object, and the theme must
  // carry that very object.
  expect(theme.leaf).toBe(leaf);
  expect(theme.dark).toBe(b === 'dark');
  expect(theme.colors).toMatchObject({
    primary: leaf.accent,
    secondary: leaf.info,
    surface: leaf.surface,
    error: leaf.danger,
    // White where it reads on the accent (light), the dark label where it does not (dark).
    onPrimary: b === 'dark' ? '#10241A' : '#FFFFFF',
    onSurface: leaf.textPrimary,
    background: leaf.background,
    outline: leaf.border,
  });
});

describe('contrast (WCAG AA) in both palettes', () => {
  const palettes = [
    ['light', lightLeafColors],
    ['dark', darkLeafColors],
  ] as const;
  const grounds = ['background', 'surfaceSunken', 'surface', 'surfaceTinted'] as const;
  const texts = [
    'textPrimary',
    'textMuted',
    'textFaint',
    'accentStrong',
    'info',
    'ok',
    'warn',
    'danger',
  ] as const;

  it.each(palettes)('%s: every text role reads at 4.5:1 on every surface', (_name, leaf) => {
    // Gathers each failing pair with its ratio, so one failed run names them all instead of
    // stopping at the first.
    const failing = texts.flatMap((text) =>
      grounds
        .map((ground) => [text, ground, contrastRatio(leaf[text], leaf[ground])] as const)
        .filter(([, , ratio]) => ratio < 4.5),
    );
    expect(failing).toEqual([]);
  });

  it.each(palettes)('%s: labels on filled buttons read at 4.5:1', (_name, leaf) => {
    for (const fill of [leaf.accent, leaf.danger, leaf.ok, leaf.info, leaf.textPrimary]) {
      // onFill measures only white and otherwise returns the dark label unmeasured, so this is
      // where the dark label's own ratio gets checked.
      expect(contrastRatio(onFill(fill), fill)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
