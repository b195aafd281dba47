// Image bytes as the views and the wire need them: standard base64 (data URIs) both ways, strict.
import { base64UrlDecode, base64UrlEncode } from '../../platform/crypto/encoding';

export function base64Encode(bytes: Uint8Array): string {
  return base64UrlEncode(bytes).replace(/-/g, '+').replace(/_/g, '/');
}

/** Throws a `SyntaxError` for anything but padded or unpadded standard base64. */
export function base64Decode(text: string): Uint8Array {
  const trimmed = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(trimmed)) throw new SyntaxError('Invalid base64 text.');
  return base64UrlDecode(trimmed.replace(/\+/g, '-').replace(/\//g, '_'));
}

/** The picture's type by its first bytes, for a data URI. */
function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

export function dataUriOf(bytes: Uint8Array): string {
  return `data:${mimeOf(bytes)};base64,${base64Encode(bytes)}`;
}
