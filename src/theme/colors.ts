import { useTheme } from 'react-native-paper';

import { LeafColorsExt } from './palette';

export * from './palette';

/** The palette of the current theme (blended while the theme changes). */
export function useLeafColors(): LeafColorsExt {
  const { leaf } = useTheme<{ leaf?: unknown }>();
  if (!(leaf instanceof LeafColorsExt)) {
    throw new Error(
      'useLeafColors: the theme carries no LeafColorsExt (outside LeafThemeProvider?)',
    );
  }
  return leaf;
}
