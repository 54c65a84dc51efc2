/** Names and addresses that people typed, as we accept and show them. */

// Control characters and the marks, embeddings, overrides and isolates that reorder text around them.
const UNPLAIN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;
const UNPLAIN_ALL = new RegExp(UNPLAIN.source, 'g');

/** Whether a name or address holds no control character and nothing that reorders text. */
export function isPlainText(text: string): boolean {
  return !UNPLAIN.test(text);
}

/**
 * A person's name or address as shown beside other text: set apart in a first-strong isolate
 * (U+2068 … U+2069, honoured by Android's text layout and by browsers alike), with any direction
 * controls of its own removed first, so that it can neither reorder its row nor close the isolate.
 */
export function isolated(text: string): string {
  return `\u2068${text.replace(UNPLAIN_ALL, '')}\u2069`;
}
