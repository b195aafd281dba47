// The operating system's secure key-value store, as the app sees it: text values under text keys.

export interface SecureWriteOptions {
  /**
   * Seal the value so that reading it back needs the user's biometric confirmation on the device.
   * Stores that cannot honour this (the browser) refuse the write rather than keep the value
   * less protected than asked.
   */
  requireAuthentication?: boolean;
  /** The heading of the biometric prompt that writing a sealed value opens on the phone. */
  prompt?: string;
}

export interface SecureReadOptions {
  /** The heading of the biometric prompt that reading a sealed value opens on the phone. */
  prompt?: string;
}

export interface SecureStorage {
  /** The value under `key`, or null when none is stored. Rejects when the store cannot be read. */
  read(key: string, options?: SecureReadOptions): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. Rejects when it cannot be stored. */
  write(key: string, value: string, options?: SecureWriteOptions): Promise<void>;
  /** Removes `key`; removing a key that is not there succeeds. */
  delete(key: string): Promise<void>;
}
