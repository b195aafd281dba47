/**
 * Images as data URIs, the one image source that React Native and the browser both draw without
 * writing a file, and the standard base64 they carry: the finished poster and the postcard
 * previews arrive as one, and pictures held as bytes are shown through one.
 */
import { base64UrlDecode, base64UrlEncode } from '../../platform/crypto/encoding';

/** Standard base64 (RFC 4648 §4) with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  return base64UrlEncode(bytes).replace(/-/g, '+').replace(/_/g, '/');
}

/** Standard base64, padded or not, white space ignored. Throws a `SyntaxError` for anything else. */
export function base64Decode(text: string): Uint8Array {
  const trimmed = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(trimmed)) throw new SyntaxError('Invalid base64 text.');
  return base64UrlDecode(trimmed.replace(/\+/g, '-').replace(/\//g, '_'));
}

/** The picture's type by its own signature (JPEG, WebP, GIF); PNG for anything else. */
export function imageMimeType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  return 'image/png';
}

/** The bytes as a data URI of the given type, or of the type their signature shows. */
export function imageDataUri(bytes: Uint8Array, mimeType: string = imageMimeType(bytes)): string {
  return `data:${mimeType};base64,${base64Encode(bytes)}`;
}

/** The picture of a data URI: the base64 after its last comma; null when absent or unreadable. */
export function decodeDataUri(uri: string | null | undefined): Uint8Array | null {
  if (uri === null || uri === undefined) return null;
  const pieces = uri.split(',');
  try {
    const bytes = base64Decode(pieces[pieces.length - 1]);
    return bytes.length === 0 ? null : bytes;
  } catch {
    return null;
  }
}

/** The MIME type a data URI names, "image/png" when it names none. */
export function mimeOfDataUri(uri: string): string {
  return /^data:([^;,]+)/.exec(uri)?.[1] ?? 'image/png';
}
