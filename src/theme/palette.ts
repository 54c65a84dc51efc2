// The colour roles and both palettes, with nothing of the toolkit: the web's first page paints
// with them before the app's script has loaded.
export const leafColorRoles = [
  'background',
  'surfaceSunken',
  'surface',
  'surfaceTinted',
  'border',
  'textPrimary',
  'textMuted',
  'textFaint',
  'accent',
  'accentStrong',
  'info',
  'ok',
  'warn',
  'danger',
  'gradientTop',
  'gradientBottom',
] as const;

export type LeafColorRole = (typeof leafColorRoles)[number];

/** One colour string per role, as React Native and the web both accept it ("#RRGGBB" or "#RRGGBBAA"). */
export type LeafColorValues = Readonly<Record<LeafColorRole, string>>;

/** A colour from its 0xAARRGGBB value. */
function colorFromArgb(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hexByte(alpha)}`;
}

/** The 0xAARRGGBB value of a colour written as "#RRGGBB" or "#RRGGBBAA". */
export function argbFromColor(color: string): number {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB(AA) colour: ${color}`);
  const alpha = match[2] === undefined ? 0xff : parseInt(match[2], 16);
  return ((alpha << 24) | parseInt(match[1], 16)) >>> 0;
}

/** The colour with its opacity replaced by `fraction` (0..1): the "role at 15 %" fills and shadows. */
export function withAlpha(color: string, fraction: number): string {
  const alpha = clampByte(Math.round(fraction * 255));
  return colorFromArgb(((alpha << 24) | (argbFromColor(color) & 0xffffff)) >>> 0);
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

function clampByte(value: number): number {
  return Math.min(255, Math.max(0, value));
}

function relativeLuminance(color: string): number {
  const argb = argbFromColor(color);
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const v = ((argb >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

const ON_FILL_LIGHT = '#FFFFFF';
const ON_FILL_DARK = '#10241A';

/**
 * The label colour for text on a filled `fill`: white where it reads at 4.5:1, else the near-black
 * of the light palette's text, so a bright fill of the dark palette keeps its colour and stays
 * readable.
 */
export function onFill(fill: string): string {
  const opaque = `#${(argbFromColor(fill) & 0xffffff).toString(16).padStart(6, '0')}`;
  return contrastRatio(ON_FILL_LIGHT, opaque) >= 4.5 ? ON_FILL_LIGHT : ON_FILL_DARK;
}

/** Each of alpha, red, green and blue linear in t. */
function lerpColor(from: string, to: string, t: number): string {
  const a = argbFromColor(from);
  const b = argbFromColor(to);
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const start = (a >>> shift) & 0xff;
    const end = (b >>> shift) & 0xff;
    result |= clampByte(Math.round(start + (end - start) * t)) << shift;
  }
  return colorFromArgb(result >>> 0);
}

/** The sixteen colour roles every screen paints with; the theme carries exactly one. */
export class LeafColorsExt implements LeafColorValues {
  readonly background!: string;
  readonly surfaceSunken!: string;
  readonly surface!: string;
  readonly surfaceTinted!: string;
  readonly border!: string;
  readonly textPrimary!: string;
  readonly textMuted!: string;
  readonly textFaint!: string;
  readonly accent!: string;
  readonly accentStrong!: string;
  readonly info!: string;
  readonly ok!: string;
  readonly warn!: string;
  readonly danger!: string;
  readonly gradientTop!: string;
  readonly gradientBottom!: string;

  constructor(values: LeafColorValues) {
    for (const role of leafColorRoles) {
      (this as Record<LeafColorRole, string>)[role] = values[role];
    }
    Object.freeze(this);
  }

  static fromArgb(values: Readonly<Record<LeafColorRole, number>>): LeafColorsExt {
    const colors = {} as Record<LeafColorRole, string>;
    for (const role of leafColorRoles) colors[role] = colorFromArgb(values[role]);
    return new LeafColorsExt(colors);
  }

  /** The blend towards `other` at t; anything but a palette leaves this one as it is. */
  lerp(other: unknown, t: number): LeafColorsExt {
    if (!(other instanceof LeafColorsExt)) return this;
    const colors = {} as Record<LeafColorRole, string>;
    for (const role of leafColorRoles) colors[role] = lerpColor(this[role], other[role], t);
    return new LeafColorsExt(colors);
  }
}

export const darkLeafColors = LeafColorsExt.fromArgb({
  background: 0xff0d1712,
  surfaceSunken: 0xff142019,
  surface: 0xff1a2a21,
  surfaceTinted: 0xff20362a,
  border: 0xff2c4033,
  textPrimary: 0xffeaf4ee,
  textMuted: 0xffa9c2b2,
  textFaint: 0xff9cb1a5,
  accent: 0xff34d976,
  accentStrong: 0xff4ade80,
  info: 0xff38bdf8,
  ok: 0xff34d399,
  warn: 0xfffbbf24,
  danger: 0xfff98787,
  gradientTop: 0xff16241c,
  gradientBottom: 0xff0a120d,
});

export const lightLeafColors = LeafColorsExt.fromArgb({
  background: 0xfff3faf5,
  surfaceSunken: 0xffedf6f0,
  surface: 0xffffffff,
  surfaceTinted: 0xffe3f5e9,
  border: 0xffdcebe1,
  textPrimary: 0xff10241a,
  textMuted: 0xff52685b,
  textFaint: 0xff54685c,
  accent: 0xff15803d,
  accentStrong: 0xff127136,
  info: 0xff02689c,
  ok: 0xff046f4d,
  warn: 0xff945104,
  danger: 0xffbb1e1e,
  gradientTop: 0xffffffff,
  gradientBottom: 0xffdbf3e4,
});

export type Brightness = 'light' | 'dark';

export function leafColorsFor(brightness: Brightness): LeafColorsExt {
  return brightness === 'dark' ? darkLeafColors : lightLeafColors;
}

/** An alarm severity's colour; the comparison is exact, so "Critical" is informational. */
export function severityColor(colors: LeafColorsExt, severity: string): string {
  if (severity === 'critical') return colors.danger;
  if (severity === 'warning') return colors.warn;
  return colors.info;
}
