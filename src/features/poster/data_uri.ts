// Images as data URIs: the finished poster arrives as one, and pictures held as bytes are shown
// through one.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}

/** Standard base64 (padding optional, whitespace ignored); null when the text is not base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of clean) {
    const digit = VALUES.get(char);
    if (digit === undefined) return null;
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

export function dataUriOf(bytes: Uint8Array, mimeType: string): string {
  return `data:${mimeType};base64,${bytesToBase64(bytes)}`;
}

/** The picture of a data URI: the base64 after its last comma; null when absent or unreadable. */
export function decodeDataUri(uri: string | null | undefined): Uint8Array | null {
  if (uri === null || uri === undefined) return null;
  const pieces = uri.split(',');
  const bytes = base64ToBytes(pieces[pieces.length - 1]);
  return bytes === null || bytes.length === 0 ? null : bytes;
}

/** The MIME type a data URI names, "image/png" when it names none. */
export function mimeOfDataUri(uri: string): string {
  return /^data:([^;,]+)/.exec(uri)?.[1] ?? 'image/png';
}
