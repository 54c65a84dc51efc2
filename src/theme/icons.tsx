import createIconSet from '@expo/vector-icons/createIconSet';
import { isLoaded, loadAsync } from 'expo-font';
import {
  createElement,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { iconFont } from './icon_font';

// The toolkit's icon font. Its glyph map (thousands of names) is a script of its own on the web,
// loaded after the start; until it is there, the few icons of the first screens come from the
// small map below, drawn with the same font.
const FONT_NAME = 'material-community';
export const FIRST_GLYPHS = {
  'access-point': 0xf0003,
  at: 0xf0065,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  fingerprint: 0xf0237,
  leaf: 0xf032a,
  'lock-outline': 0xf0341,
};

export interface MaterialIconProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
}

type IconSet = ComponentType<MaterialIconProps>;

const firstSet = createIconSet(FIRST_GLYPHS, FONT_NAME, iconFont) as unknown as IconSet;
let fullSet: IconSet | null = null;
let fullGlyphs: Readonly<Record<string, number>> = FIRST_GLYPHS;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the whole glyph map once; screens other than the first wait for it before they show. */
export function loadIconSet(): Promise<void> {
  // The map alone: the icon set of the package would bring the whole font with it.
  loading ??=
    import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json').then(
      (glyphs) => {
        fullGlyphs = glyphs.default;
        fullSet = createIconSet(glyphs.default, FONT_NAME, iconFont) as unknown as IconSet;
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        // A failed download is tried again by the next icon or screen that needs the map.
        loading = null;
        throw error;
      },
    );
  return loading;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentSet = () => fullSet;

/**
 * An icon of the toolkit's font by name. A name outside the first screens' map keeps its place,
 * empty, until the whole map has loaded.
 */
export function MaterialIcon({ name, ...props }: MaterialIconProps) {
  const full = useSyncExternalStore(subscribe, currentSet, currentSet);
  const known = full !== null || Object.hasOwn(FIRST_GLYPHS, name);
  useEffect(() => {
    if (!known) loadIconSet().catch(() => undefined);
  }, [known]);
  return createElement(full ?? firstSet, { ...props, name: known ? name : '' });
}

/** The look of an `IconGlyph`, `size` high, in `color`: made once, as a class on the web. */
export function iconGlyphStyle(size: number, color: string): TextStyle {
  return {
    fontFamily: FONT_NAME,
    fontSize: size,
    lineHeight: size,
    color,
    fontWeight: 'normal',
    fontStyle: 'normal',
  };
}

/**
 * The characters of glyphs of the toolkit's font, for icons drawn outside React (a painted list's
 * rows): `names` are those it will be asked for. Empty until both the map and the font are
 * there; a new function once they are.
 */
export function useGlyphLookup(names: readonly string[]): (name: string) => string {
  const full = useSyncExternalStore(subscribe, currentSet, currentSet);
  const [fontReady, setFontReady] = useState(() => isLoaded(FONT_NAME));
  const known = full !== null || names.every((name) => Object.hasOwn(FIRST_GLYPHS, name));
  useEffect(() => {
    if (!known) loadIconSet().catch(() => undefined);
  }, [known]);
  useEffect(() => {
    if (fontReady) return;
    let live = true;
    loadAsync({ [FONT_NAME]: iconFont }).then(
      () => live && setFontReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [fontReady]);
  return useCallback(
    (name: string) => {
      const code = known && fontReady ? fullGlyphs[name] : undefined;
      return code === undefined ? '' : String.fromCodePoint(code);
    },
    // The map a name is looked up in changes as the whole of it arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [known, fontReady, full],
  );
}

/**
 * A decorative icon of the toolkit's font, drawn in a style of `iconGlyphStyle`. Where many icons
 * are built at once (a long list's rows) it costs less than `MaterialIcon`, whose styles are
 * inline. Empty until both the map and the font are there.
 */
export function IconGlyph({ name, style }: { name: string; style: StyleProp<TextStyle> }) {
  const glyph = useGlyphLookup([name])(name);
  return (
    <Text
      style={style}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      selectable={false}
      pointerEvents="none"
    >
      {glyph}
    </Text>
  );
}
