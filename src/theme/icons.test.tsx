/*
 * Checks the small glyph map against the font's full one, then that icons inside and outside it
 * draw the right character after `loadIconSet`.
 */
import { act, render, screen } from '@testing-library/react-native';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { FIRST_GLYPHS, loadIconSet, MaterialIcon } from './icons';

const glyph = (code: number) => String.fromCodePoint(code);

test("the small map's glyphs are the icon font's own", () => {
  for (const [name, code] of Object.entries(FIRST_GLYPHS)) {
    // The name sits in both pairs so that a failure shows which icon differs.
    expect([name, code]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
  }
});

test('an icon outside the small map shows its glyph once the whole map is there', async () => {
  render(
    <>
      <MaterialIcon name="leaf" size={20} testID="first" />
      <MaterialIcon name="thermometer" size={20} testID="later" />
    </>,
  );
  // Loading notifies the mounted icons, which then render again, hence `act`.
  await act(() => loadIconSet());
  // Drawn once the font is there too.
  expect(await screen.findByTestId('first')).toHaveTextContent(glyph(FIRST_GLYPHS.leaf));
  expect(await screen.findByTestId('later')).toHaveTextContent(
    glyph((glyphMap as Record<string, number>).thermometer),
  );
});
