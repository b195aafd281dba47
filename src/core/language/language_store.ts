/** Keeps the chosen UI language in the secure store. */
import { provider } from '../state';
import { secureStorage } from '../../platform/secure_store';
import type { SecureStorage } from '../../platform/secure_store/types';

import { AppLanguage } from './app_language';

export const LANGUAGE_KEY = 'app_language_v1';

export class LanguageStore {
  constructor(private readonly storage: SecureStorage) {}

  /**
   * The stored language, or null when none was chosen. A value that is not exactly a language code,
   * and a store that cannot be read, both count as not chosen, so the user is asked again.
   */
  async read(): Promise<AppLanguage | null> {
    try {
      return AppLanguage.fromCode(await this.storage.read(LANGUAGE_KEY));
    } catch {
      return null;
    }
  }

  async write(language: AppLanguage): Promise<void> {
    await this.storage.write(LANGUAGE_KEY, AppLanguage.code(language));
  }
}

export const languageStoreProvider = provider(() => new LanguageStore(secureStorage), { name: 'languageStoreProvider' });
