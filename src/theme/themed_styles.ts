import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LeafnestTheme } from './theme';

/**
 * Styles that take the theme's colours and fonts, made once per theme: on the web each becomes a
 * class, so a component built many times (a long list's rows) sets no inline style at all.
 */
export function themedStyles<S extends StyleSheet.NamedStyles<S>>(
  make: (theme: LeafnestTheme) => S,
): () => S {
  const made = new WeakMap<LeafnestTheme, S>();
  return function useThemedStyles() {
    const theme = useTheme<LeafnestTheme>();
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = StyleSheet.create(make(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}
