// Sensor and relay icons are emoji sent by the service. A machine without a colour emoji font
// would show empty boxes, so the web app brings one (public/index.html links its stylesheet,
// copied from its package by scripts/copy_web_fonts.js); its subsets load only when a page shows
// characters from their range.

/** Last in every font stack, so that only characters no other font has are drawn with it. */
export const EMOJI_FONT_FAMILY: string | null = '"Noto Color Emoji"';
