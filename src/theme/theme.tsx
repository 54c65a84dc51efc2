import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  type BoxShadowValue,
  type SwitchProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  type ButtonProps,
  type ChipProps,
  type MD3Theme,
} from 'react-native-paper';

import {
  onFill,
  leafColorsFor,
  withAlpha,
  type Brightness,
  type LeafColorsExt,
} from './colors';
import { EMOJI_FONT_FAMILY } from './emoji_font';
import { MaterialIcon } from './icons';

export type LeafnestTheme = MD3Theme & { leaf: LeafColorsExt };

const THEME_CHANGE_MS = 200;

/** The toolkit's fonts with the emoji font last in every stack, where one is brought along. */
function withEmojiFont(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  if (EMOJI_FONT_FAMILY === null) return fonts;
  const out: Record<string, unknown> = {};
  for (const [variant, font] of Object.entries(fonts)) {
    out[variant] = { ...font, fontFamily: `${font.fontFamily}, ${EMOJI_FONT_FAMILY}` };
  }
  return out as MD3Theme['fonts'];
}

const FONTS = {
  light: withEmojiFont(MD3LightTheme.fonts),
  dark: withEmojiFont(MD3DarkTheme.fonts),
};

function themeFromPalette(leaf: LeafColorsExt, brightness: Brightness): LeafnestTheme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  // Every elevation level is the plain surface: no tint on cards, dialogs, menus or bars.
  const flat = leaf.surface;
  return {
    ...base,
    fonts: FONTS[brightness],
    colors: {
      ...base.colors,
      primary: leaf.accent,
      onPrimary: onFill(leaf.accent),
      // The floating action button's colours.
      primaryContainer: leaf.accent,
      onPrimaryContainer: onFill(leaf.accent),
      secondary: leaf.info,
      onSecondary: onFill(leaf.info),
      // Selection indicators of the navigation bar and segmented buttons.
      secondaryContainer: withAlpha(leaf.accent, 0.16),
      onSecondaryContainer: leaf.accentStrong,
      surface: leaf.surface,
      onSurface: leaf.textPrimary,
      surfaceVariant: leaf.surfaceSunken,
      onSurfaceVariant: leaf.textMuted,
      surfaceDisabled: withAlpha(leaf.textPrimary, 0.12),
      onSurfaceDisabled: withAlpha(leaf.textPrimary, 0.38),
      background: leaf.background,
      onBackground: leaf.textPrimary,
      error: leaf.danger,
      onError: onFill(leaf.danger),
      outline: leaf.border,
      outlineVariant: leaf.border,
      inverseSurface: leaf.textPrimary,
      inverseOnSurface: leaf.background,
      inversePrimary: leaf.accentStrong,
      elevation: {
        level0: 'transparent',
        level1: flat,
        level2: flat,
        level3: flat,
        level4: flat,
        level5: flat,
      },
    },
    leaf,
  };
}

/** The toolkit theme of one brightness, carrying that brightness's palette as `leaf`. */
export function buildLeafnestTheme(brightness: Brightness): LeafnestTheme {
  return themeFromPalette(leafColorsFor(brightness), brightness);
}

/** Blends from the palette on screen to `target` over 200 ms, frame by frame. */
function usePaletteTransition(target: LeafColorsExt): LeafColorsExt {
  const [shown, setShown] = useState(target);
  // A change in the middle of a blend starts from the blended palette, not from the old end.
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / THEME_CHANGE_MS);
      const next = t >= 1 ? target : from.lerp(target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);

  return shown;
}

/**
 * The toolkit's icons, hidden from assistive technology: every icon here sits beside a text or
 * inside a control that carries the name, and on the web the toolkit would expose each one as an
 * image without a name.
 */
function _DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <MaterialIcon
      allowFontScaling={allowFontScaling}
      name={name}
      color={color}
      size={size}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const PAPER_SETTINGS = { icon: _DecorativeIcon };

/**
 * Provides the toolkit theme and palette of `brightness`; a change of brightness blends every
 * colour role over 200 ms, and the toolkit theme follows the blend.
 */
export function LeafThemeProvider({
  brightness,
  children,
}: {
  brightness: Brightness;
  children: ReactNode;
}) {
  const target = leafColorsFor(brightness);
  const shown = usePaletteTransition(target);
  const theme = useMemo(() => themeFromPalette(shown, brightness), [shown, brightness]);
  return (
    <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
      <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
      {children}
    </PaperProvider>
  );
}

/** A soft shadow in `color` at `opacity`, standing in for the toolkit's elevation. */
export function leafShadow(color: string, opacity: number, elevation: number): ViewStyle {
  const shadow: BoxShadowValue = {
    offsetX: 0,
    offsetY: elevation,
    blurRadius: elevation * 2,
    color: withAlpha(color, opacity),
  };
  return { boxShadow: [shadow] };
}

export function leafCardStyle(colors: LeafColorsExt): ViewStyle {
  return {
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    ...leafShadow(colors.accent, 0.16, 3),
  };
}

export function leafDialogStyle(colors: LeafColorsExt): ViewStyle {
  return { backgroundColor: colors.surface, borderRadius: 20 };
}

type ButtonLook = Pick<ButtonProps, 'mode' | 'buttonColor' | 'textColor' | 'style' | 'labelStyle'>;

const buttonLabel: TextStyle = { marginVertical: 14 };

/** An icon button's box at the smallest comfortable touch target, 48 by 48. */
export const ICON_BUTTON_TARGET: ViewStyle = { width: 48, height: 48, borderRadius: 24, margin: 2 };

/**
 * `contentStyle` of a Paper `Button` without the app's label margins: its pressable content takes
 * the 48 by 48 target (Paper draws a button 38 or 40 tall, and a dialog's compact one narrower).
 * A text button has no box to see, so only its target grows.
 */
export const BUTTON_TARGET: ViewStyle = { minHeight: 48, minWidth: 48 };

/**
 * `labelStyle` of each segment of a Paper `SegmentedButtons`: the pressable sits inside the
 * segment's border, so only the content can make it 48 tall (Paper's is 38).
 */
export const SEGMENT_TARGET_LABEL: TextStyle = { marginVertical: 5 };

/**
 * Spread onto a toolkit control that only draws (a field's leading icon, the mark of a choice
 * whose row takes the tap): hidden from assistive technology and left out of the keyboard order.
 */
export const DECORATIVE = { 'aria-hidden': true, focusable: false, tabIndex: -1 } as const;

/** Spread onto a Paper `Button`. */
export function leafFilledButton(colors: LeafColorsExt): ButtonLook {
  return {
    mode: 'contained',
    buttonColor: colors.accent,
    textColor: onFill(colors.accent),
    style: { borderRadius: 12, ...leafShadow(colors.accent, 0.4, 2) },
    labelStyle: { ...buttonLabel, fontWeight: 'bold' },
  };
}

/** Spread onto a Paper `Button`. */
export function leafOutlinedButton(colors: LeafColorsExt): ButtonLook {
  return {
    mode: 'outlined',
    textColor: colors.accentStrong,
    style: { borderRadius: 12, borderColor: colors.border },
    labelStyle: buttonLabel,
  };
}

type ChipLook = Pick<ChipProps, 'mode' | 'style' | 'textStyle' | 'selectedColor'>;

/** Spread onto a Paper `Chip`; white text keeps a selected (accent) chip readable. */
export function leafChip(colors: LeafColorsExt, selected: boolean): ChipLook {
  return {
    mode: 'outlined',
    style: {
      backgroundColor: selected ? colors.accent : colors.surfaceSunken,
      borderColor: selected ? colors.accent : colors.border,
      borderRadius: 20,
    },
    textStyle: { color: selected ? onFill(colors.accent) : colors.textMuted, fontWeight: '600' },
    selectedColor: selected ? onFill(colors.accent) : colors.textMuted,
  };
}

export interface LeafNavigationLook {
  background: string;
  indicator: string;
  selected: string;
  unselected: string;
  label: TextStyle;
  /** The bottom bar's shadow; the rail has none. */
  barShadow: ViewStyle;
}

/** Colours of the bottom navigation bar and the navigation rail. */
export function leafNavigation(colors: LeafColorsExt): LeafNavigationLook {
  return {
    background: colors.surface,
    indicator: withAlpha(colors.accent, 0.16),
    selected: colors.accentStrong,
    unselected: colors.textMuted,
    label: { fontSize: 12, fontWeight: 'bold' },
    barShadow: leafShadow(colors.accent, 0.12, 4),
  };
}

/**
 * Spread onto a switch: on, the thumb is `ok` and the track `ok` at 40 %; off keeps the toolkit's
 * colours. The web switch takes its "on" colours through props of its own.
 */
export function leafSwitchColors(colors: LeafColorsExt, value: boolean): Partial<SwitchProps> {
  const track = withAlpha(colors.ok, 0.4);
  if (Platform.OS === 'web') {
    return { activeThumbColor: colors.ok, activeTrackColor: track } as Partial<SwitchProps>;
  }
  return { thumbColor: value ? colors.ok : undefined, trackColor: { true: track } };
}
