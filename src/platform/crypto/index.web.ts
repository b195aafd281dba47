// Secure randomness and hashing in the browser, over WebCrypto (SHA-256 needs a secure origin:
// https or localhost).
import { assertByteCount, bytesToHex, uuidV4FromBytes } from './encoding';
import type { CryptoSource } from './types';

export type { CryptoSource } from './types';
export { base64UrlDecode, base64UrlEncode, bytesToHex } from './encoding';

// getRandomValues fills at most 65536 bytes per call.
const MAX_RANDOM_CHUNK = 65536;

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  assertByteCount(n);
  const out = new Uint8Array(n);
  for (let offset = 0; offset < n; offset += MAX_RANDOM_CHUNK) {
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(n, offset + MAX_RANDOM_CHUNK)));
  }
  return out;
}

export function uuidV4(): string {
  return uuidV4FromBytes(randomBytes(16));
}

export async function sha256Hex(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    throw new Error('WebCrypto is not available here (the page must be served over https or from localhost).');
  }
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  return bytesToHex(new Uint8Array(digest));
}

export const cryptoSource: CryptoSource = { randomBytes, uuidV4, sha256Hex };
