// Secure store on the phone: expo-secure-store, always opened with one configuration so that every
// reader and writer sees the same entries.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureReadOptions, SecureStorage, SecureWriteOptions } from './types';

export type { SecureReadOptions, SecureStorage, SecureWriteOptions } from './types';

/**
 * The app's one secure-store configuration. On Android each value is sealed with AES-GCM under a
 * key that lives in the Android Keystore and never leaves it; the entries of this app sit under
 * their own keystore alias. The prompt text is what the system shows when a value written with
 * `requireAuthentication` is read back (or written, on Android).
 */
const STORE_OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainService: 'quorvane_secure_store_v1',
  authenticationPrompt: 'Quorvane Login',
};

class ExpoSecureStorage implements SecureStorage {
  read(key: string, options?: SecureReadOptions): Promise<string | null> {
    // Reading needs no flag: each entry records whether it was sealed behind biometrics. The
    // prompt heading may change per call; the keychain (which entries are seen) may not.
    return ExpoSecureStore.getItemAsync(key, { ...STORE_OPTIONS, ...promptOf(options) });
  }

  write(key: string, value: string, options?: SecureWriteOptions): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, {
      ...STORE_OPTIONS,
      ...promptOf(options),
      requireAuthentication: options?.requireAuthentication === true,
    });
  }

  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key, STORE_OPTIONS);
  }
}

function promptOf(options: { prompt?: string } | undefined): { authenticationPrompt?: string } {
  return options?.prompt ? { authenticationPrompt: options.prompt } : {};
}

export const secureStorage: SecureStorage = new ExpoSecureStorage();
