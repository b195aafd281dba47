// Secure randomness and hashing over Node's crypto, for tests and tools (never bundled into the
// app: Metro has no node:crypto). Same names and results as the app's own implementations.
import { createHash, randomFillSync } from 'node:crypto';

import { assertByteCount, uuidV4FromBytes } from './encoding';
import type { CryptoSource } from './types';

export type { CryptoSource } from './types';
export { base64UrlDecode, base64UrlEncode, bytesToHex } from './encoding';

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  assertByteCount(n);
  return randomFillSync(new Uint8Array(n));
}

export function uuidV4(): string {
  return uuidV4FromBytes(randomBytes(16));
}

export async function sha256Hex(text: string): Promise<string> {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export const cryptoSource: CryptoSource = { randomBytes, uuidV4, sha256Hex };
