// Whether the welcome and consent screen was accepted on this phone (once per installation, for
// every user). An unreadable store counts as not accepted, so the screen is shown again.
import { secureStorage, type SecureStorage } from '../../platform/secure_store';
import { FLAG_SET, isFlagSet } from './flag_value';

export const WELCOME_ACCEPTED_KEY = 'welcome_accepted_v1';

export class WelcomeConsentStore {
  constructor(private readonly storage: SecureStorage = secureStorage) {}

  async isAccepted(): Promise<boolean> {
    try {
      return isFlagSet(await this.storage.read(WELCOME_ACCEPTED_KEY));
    } catch {
      return false;
    }
  }

  /** Rejects when the store cannot keep the flag; the caller decides what that means. */
  markAccepted(): Promise<void> {
    return this.storage.write(WELCOME_ACCEPTED_KEY, FLAG_SET);
  }
}
