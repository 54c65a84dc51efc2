import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { LeafnestTheme } from './theme';

/** What `make` gives for the current theme, worked out once per theme. */
export function themed<T>(make: (theme: LeafnestTheme) => T): () => T {
  const made = new WeakMap<LeafnestTheme, T>();
  return function useThemed() {
    const theme = useTheme<LeafnestTheme>();
    let value = made.get(theme);
    if (value === undefined) {
      value = make(theme);
      made.set(theme, value);
    }
    return value;
  };
}

/**
 * Styles that take the theme's colours and fonts, made once per theme: on the web each becomes a
 * class, so a component built many times (a long list's rows) sets no inline style at all.
 */
export function themedStyles<S extends StyleSheet.NamedStyles<S>>(
  make: (theme: LeafnestTheme) => S,
): () => S {
  return themed((theme) => StyleSheet.create(make(theme)));
}
