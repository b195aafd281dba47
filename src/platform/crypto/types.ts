// Secure randomness and hashing, as the app needs them.

export interface CryptoSource {
  /** `n` bytes from the platform's secure random source. */
  randomBytes(n: number): Uint8Array;
  /** A random UUID version 4 in canonical form: 36 characters, lower-case, 8-4-4-4-12. */
  uuidV4(): string;
  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal characters. */
  sha256Hex(text: string): Promise<string>;
}
