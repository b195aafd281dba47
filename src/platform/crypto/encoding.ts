// Byte encodings shared by every platform's crypto (pure functions, no platform module).

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BASE64URL_INDEX: Record<string, number> = Object.fromEntries([...BASE64URL].map((char, index) => [char, index]));

/** Base64url (RFC 4648 §5) with "=" padding, so 16 bytes give 24 characters ending in "==". */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += BASE64URL[n >> 18]! + BASE64URL[(n >> 12) & 63]! + BASE64URL[(n >> 6) & 63]! + BASE64URL[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += BASE64URL[n >> 18]! + BASE64URL[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += BASE64URL[n >> 18]! + BASE64URL[(n >> 12) & 63]! + BASE64URL[(n >> 6) & 63]! + '=';
  }
  return out;
}

/**
 * Decodes base64url text, with or without its "=" padding. Throws a `SyntaxError` on a character
 * outside the alphabet, misplaced padding or a length no encoding can have.
 */
export function base64UrlDecode(text: string): Uint8Array<ArrayBuffer> {
  const body = text.replace(/=+$/, '');
  const padding = text.length - body.length;
  if (padding > 2 || (padding > 0 && text.length % 4 !== 0) || body.length % 4 === 1) {
    throw new SyntaxError('Invalid base64url text: wrong length or padding.');
  }
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let o = 0;
  for (const char of body) {
    const value = BASE64URL_INDEX[char];
    if (value === undefined) {
      throw new SyntaxError(`Invalid base64url text: unexpected character ${JSON.stringify(char)}.`);
    }
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/** Lower-case hexadecimal, two characters a byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/** Formats 16 random bytes as a UUID version 4 (RFC 9562), setting its version and variant bits. */
export function uuidV4FromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('A UUID needs exactly 16 random bytes.');
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytesToHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Rejects byte counts that are not whole, non-negative, safe numbers. */
export function assertByteCount(n: number): void {
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new RangeError(`randomBytes: expected a whole, non-negative byte count, got ${n}.`);
  }
}
