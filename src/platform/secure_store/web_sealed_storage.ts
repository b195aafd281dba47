// Secure store of the browser: each value is sealed with AES-GCM under one non-extractable
// WebCrypto key, and only the sealed form is kept. The key itself is kept by the backend (IndexedDB
// in the app) as a CryptoKey object, which page scripts can use but never read out.
import { assertValidSecureKey } from './keys';
import type { SecureStorage, SecureWriteOptions } from './types';

/** What is kept for one value: the nonce and the AES-GCM output (ciphertext and tag). */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

/** Where the sealing key and the sealed values are kept. */
export interface SealedRecordBackend {
  /**
   * The kept sealing key; when there is none, `create` makes one and it is kept. Two first uses
   * at the same time (two tabs, two calls) must end with one key, the one that was kept.
   */
  loadOrCreateKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
  /** Whatever is kept under `name` (not trusted to be a `SealedRecord`), or undefined. */
  getRecord(name: string): Promise<unknown>;
  putRecord(name: string, record: SealedRecord): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

const IV_BYTES = 12;
// Bound into every seal as additional data, so that a sealed value moved under another key name
// (say, a token copied over the data owner) no longer opens.
const AAD_PREFIX = 'quorvane.secure_store.v1:';

export class WebSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: SealedRecordBackend,
    private readonly webCrypto: () => Crypto = () => globalThis.crypto,
  ) {}

  async read(key: string): Promise<string | null> {
    assertValidSecureKey(key);
    const subtle = this.subtle();
    const cryptoKey = await this.sealingKey();
    const record = await this.backend.getRecord(key);
    if (record === undefined || record === null) return null;
    let plain: ArrayBuffer;
    try {
      if (!isSealedRecord(record)) throw new Error('not a sealed record');
      plain = await subtle.decrypt({ name: 'AES-GCM', iv: record.iv, additionalData: aad(key) }, cryptoKey, record.sealed);
    } catch {
      // A value that does not open under the kept key (the key was lost, or the value was altered
      // or moved) can never be read again. Like the phone's store, drop it and report no value
      // rather than failing every later read of this key.
      await this.backend.deleteRecord(key);
      return null;
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async write(key: string, value: string, options?: SecureWriteOptions): Promise<void> {
    assertValidSecureKey(key);
    if (typeof value !== 'string') {
      throw new Error('Invalid secure-store value: values must be text.');
    }
    if (options?.requireAuthentication === true) {
      throw new Error('This browser cannot keep a value behind biometric confirmation.');
    }
    const cryptoKey = await this.sealingKey();
    const iv = this.webCrypto().getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.subtle().encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.backend.putRecord(key, { iv, sealed });
  }

  async delete(key: string): Promise<void> {
    assertValidSecureKey(key);
    await this.backend.deleteRecord(key);
  }

  private subtle(): SubtleCrypto {
    const subtle = this.webCrypto()?.subtle;
    if (!subtle) {
      throw new Error('WebCrypto is not available here (the page must be served over https or from localhost).');
    }
    return subtle;
  }

  private sealingKey(): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.backend.loadOrCreateKey(() =>
        this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      );
      this.key = loading;
      // A failed load (storage blocked for a moment) must not stick: the next call tries again.
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }
}

function aad(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(AAD_PREFIX + key);
}

// Checked by tag rather than `instanceof`, which fails for buffers made in another realm
// (a worker, or the host of a test sandbox).
function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  return (
    tagOf(record.iv) === '[object Uint8Array]' &&
    (record.iv as Uint8Array).byteLength === IV_BYTES &&
    tagOf(record.sealed) === '[object ArrayBuffer]'
  );
}

function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}
