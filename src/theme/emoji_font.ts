// Android draws emoji with its system font.
export const EMOJI_FONT_FAMILY: string | null = null;
