// In-memory secure store for tests, with failures that a test can switch on per key and operation.
import { assertValidSecureKey } from './keys';
import type { SecureReadOptions, SecureStorage, SecureWriteOptions } from './types';

type Operation = 'read' | 'write' | 'delete';

export class FakeSecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  private readonly authenticated = new Set<string>();
  private readonly failures: Record<Operation, Map<string, unknown>> = {
    read: new Map(),
    write: new Map(),
    delete: new Map(),
  };

  /**
   * The system's biometric prompt that a sealed value opens on the phone, on its write and on every
   * read: when set, it runs first and a rejection fails the operation (nothing stored or read).
   */
  sealedPrompt: ((operation: 'read' | 'write', key: string, heading: string | undefined) => Promise<void>) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string, options?: SecureReadOptions): Promise<string | null> {
    assertValidSecureKey(key);
    this.throwIfScripted('read', key);
    if (this.authenticated.has(key) && this.values.has(key) && this.sealedPrompt)
      await this.sealedPrompt('read', key, options?.prompt);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string, options?: SecureWriteOptions): Promise<void> {
    assertValidSecureKey(key);
    this.throwIfScripted('write', key);
    if (options?.requireAuthentication === true && this.sealedPrompt) await this.sealedPrompt('write', key, options.prompt);
    this.values.set(key, value);
    if (options?.requireAuthentication === true) this.authenticated.add(key);
    else this.authenticated.delete(key);
  }

  async delete(key: string): Promise<void> {
    assertValidSecureKey(key);
    this.throwIfScripted('delete', key);
    this.values.delete(key);
    this.authenticated.delete(key);
  }

  /** Every later read of `key` rejects with `error` until `heal`. */
  failRead(key: string, error: unknown = new Error(`secure store: read of ${key} failed`)): this {
    this.failures.read.set(key, error);
    return this;
  }

  /** Every later write of `key` rejects with `error` (and stores nothing) until `heal`. */
  failWrite(key: string, error: unknown = new Error(`secure store: write of ${key} failed`)): this {
    this.failures.write.set(key, error);
    return this;
  }

  /** Every later delete of `key` rejects with `error` (and keeps the value) until `heal`. */
  failDelete(key: string, error: unknown = new Error(`secure store: delete of ${key} failed`)): this {
    this.failures.delete.set(key, error);
    return this;
  }

  /** Ends the scripted failures of `key`, or of every key when none is given. */
  heal(key?: string): this {
    for (const map of Object.values(this.failures)) {
      if (key === undefined) map.clear();
      else map.delete(key);
    }
    return this;
  }

  /** The stored value, read without going through failures (for assertions). */
  peek(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Stores a value without going through failures (for arranging a test); `sealed` as if written to need biometrics. */
  seed(key: string, value: string, sealed = false): this {
    this.values.set(key, value);
    if (sealed) this.authenticated.add(key);
    return this;
  }

  /** All stored values, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /** Whether the current value of `key` was written to need biometric confirmation. */
  requiresAuthentication(key: string): boolean {
    return this.authenticated.has(key);
  }

  private throwIfScripted(operation: Operation, key: string): void {
    const failures = this.failures[operation];
    if (failures.has(key)) throw failures.get(key);
  }
}
