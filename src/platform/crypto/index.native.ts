// Secure randomness and hashing on the phone, over expo-crypto.
import * as ExpoCrypto from 'expo-crypto';

import { assertByteCount, bytesToHex, uuidV4FromBytes } from './encoding';
import type { CryptoSource } from './types';

export type { CryptoSource } from './types';
export { base64UrlDecode, base64UrlEncode, bytesToHex } from './encoding';

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  assertByteCount(n);
  // getRandomValues goes straight to the platform's secure generator (getRandomBytes may fall
  // back to Math.random under a remote debugger).
  return ExpoCrypto.getRandomValues(new Uint8Array(n));
}

export function uuidV4(): string {
  return uuidV4FromBytes(randomBytes(16));
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, new TextEncoder().encode(text));
  return bytesToHex(new Uint8Array(digest));
}

export const cryptoSource: CryptoSource = { randomBytes, uuidV4, sha256Hex };
