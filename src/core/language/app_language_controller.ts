/** The chosen UI language for the whole run, which every screen watches. */
import { Notifier, notifierProvider, provider } from '../state';

import type { AppLanguage } from './app_language';
import { languageStoreProvider } from './language_store';

/** The language read at start-up; the start-up services override it with the stored value (or null). */
export const initialAppLanguageProvider = provider<AppLanguage | null>(() => null, {
  name: 'initialAppLanguageProvider',
});

export class AppLanguageController extends Notifier<AppLanguage | null> {
  // Writes are chained so that quick successive choices reach the store in the order they were made.
  private pendingWrite: Promise<void> = Promise.resolve();

  build(): AppLanguage | null {
    return this.ref.read(initialAppLanguageProvider);
  }

  /**
   * Switches every watching screen at once, then stores the choice. The returned promise settles when
   * the write is done and never rejects: a failed write keeps the language for this run only.
   */
  set(language: AppLanguage): Promise<void> {
    this.state = language;
    const write = this.pendingWrite.then(async () => {
      try {
        await this.ref.read(languageStoreProvider).write(language);
      } catch {
        // The next start reads whatever the store holds.
      }
    });
    this.pendingWrite = write;
    return write;
  }
}

export const appLanguageProvider = notifierProvider(() => new AppLanguageController(), {
  name: 'appLanguageProvider',
});
