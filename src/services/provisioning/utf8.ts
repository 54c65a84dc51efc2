// UTF-8 by hand: the JavaScript engines we ship on do not all offer a TextDecoder, and gateway
// values must be decoded strictly (a malformed sequence is an error, never a replacement char).

export function encodeUtf8(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Joins a surrogate pair into one code point: D83D DE00 gives 0x10000 + 0xF400 + 0x200 =
        // 0x1F600, encoded below as F0 9F 98 80. The extra `i++` skips the low half.
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate cannot be encoded; it becomes U+FFFD as in every encoder.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
}

/** Throws a TypeError on any malformed, overlong, surrogate or out-of-range sequence. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let length: number;
    let code: number;
    let min: number;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i++;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      length = 2;
      code = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      length = 3;
      code = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      length = 4;
      code = b0 & 0x07;
      min = 0x10000;
    } else {
      throw new TypeError(`Invalid UTF-8 lead byte at ${i}`);
    }
    // Checked first, so the loop never reads past the end: E2 82 as the last two bytes fails here.
    if (i + length > bytes.length) throw new TypeError('Truncated UTF-8 sequence');
    for (let k = 1; k < length; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new TypeError(`Invalid UTF-8 continuation at ${i + k}`);
      code = (code << 6) | (b & 0x3f);
    }
    // `min` catches overlong forms the lead byte allows: E0 80 80 decodes to 0, below 0x800. F4 90
    // 80 80 gives 0x110000 and ED A0 80 gives the surrogate 0xD800, both refused.
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new TypeError(`Invalid UTF-8 code point at ${i}`);
    }
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Missing bytes count as zero and show up as padding: the single byte 4D gives `TQ==`.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  // Padding is optional, but a remainder of one character is refused: its six bits cannot fill a
  // byte.
  if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) {
    throw new TypeError('Invalid base64 value');
  }
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    // `buffer` is never cleared; at most 12 of its low bits are still unread, and the mask drops
    // the older ones.
    buffer = (buffer << 6) | BASE64.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // `TQ` holds 12 bits: the top eight give 4D and the last four are dropped.
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}
