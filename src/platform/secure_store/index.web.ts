// Secure store in the browser. expo-secure-store has no web implementation (it throws there), so
// the browser gets its own: values sealed with AES-GCM under a non-extractable key, all kept in
// IndexedDB. Nothing touches IndexedDB or WebCrypto until the first call.
import { IndexedDbBackend } from './indexed_db_backend';
import type { SecureStorage } from './types';
import { WebSecureStorage } from './web_sealed_storage';

export type { SecureStorage, SecureWriteOptions } from './types';

export const secureStorage: SecureStorage = new WebSecureStorage(new IndexedDbBackend());
