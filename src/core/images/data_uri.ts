/**
 * Image bytes as a data URI, the one image source that React Native and the browser both draw
 * without writing a file. The type is read from the bytes' own signature (PNG, JPEG, WebP, GIF).
 */
import { base64UrlEncode } from '../../platform/crypto/encoding';

export function imageMimeType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  return 'image/png';
}

export function bytesToBase64(bytes: Uint8Array): string {
  return base64UrlEncode(bytes).replace(/-/g, '+').replace(/_/g, '/');
}

export function imageDataUri(bytes: Uint8Array): string {
  return `data:${imageMimeType(bytes)};base64,${bytesToBase64(bytes)}`;
}
