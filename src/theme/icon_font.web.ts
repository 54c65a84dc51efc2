// The browser downloads the font, so it gets the cut holding only the glyphs the app names
// (scripts/cut_icon_font.mjs); the whole font is over a megabyte.
import font from '../generated/material_community_icons.ttf';

export const iconFont: number = font;
