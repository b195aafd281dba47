/** The secure-store keys of biometric login, one set per mobile number. */
import { provider } from '../state';
import { secureStorage } from '../../platform/secure_store';
import type { SecureStorage } from '../../platform/secure_store/types';

export const BIOMETRIC_ENABLED_KEY_PREFIX = 'biometric_enabled_v1_';
export const BIOMETRIC_MPIN_KEY_PREFIX = 'biometric_mpin_v1_';
export const BIOMETRIC_OFFERED_KEY_PREFIX = 'biometric_offered_v1_';

const TRUE = 'true';

export class BiometricStore {
  constructor(private readonly storage: SecureStorage) {}

  /**
   * Keeps `mpin` for the number, then turns the flag on; failures reach the caller. The MPIN is sealed
   * so that the phone releases it only after the user passes a biometric check. Writing the MPIN
   * before the flag means a flag that reads "true" always has an MPIN beside it.
   */
  async enable(mobile: string, mpin: string, prompt?: string): Promise<void> {
    await this.storage.write(this.mpinKey(mobile), mpin, { requireAuthentication: true, prompt });
    await this.storage.write(this.enabledKey(mobile), TRUE);
  }

  /** Removes the flag, then the MPIN. Best effort: the MPIN is removed even when the flag could not be. */
  async disable(mobile: string): Promise<void> {
    await this.deleteQuietly(this.enabledKey(mobile));
    await this.deleteQuietly(this.mpinKey(mobile));
  }

  /**
   * Whether biometric login is on for the number. Only the flag is read: the MPIN is sealed behind a
   * biometric check, and reading it here would put a prompt in front of the user every time a screen
   * merely asks. `enable` writes the MPIN before the flag and `disable` removes the flag first, so
   * the flag stands for the pair.
   */
  async isEnabled(mobile: string): Promise<boolean> {
    return (await this.read(this.enabledKey(mobile))) === TRUE;
  }

  /**
   * The kept MPIN (the phone asks for biometrics to release it, under `prompt`), or null when none
   * can be read.
   */
  readMpin(mobile: string, prompt?: string): Promise<string | null> {
    return this.read(this.mpinKey(mobile), prompt);
  }

  async wasOffered(mobile: string): Promise<boolean> {
    return (await this.read(this.offeredKey(mobile))) === TRUE;
  }

  /** Remembers that the offer was shown; a store failure only means it may be shown once more. */
  async markOffered(mobile: string): Promise<void> {
    try {
      await this.storage.write(this.offeredKey(mobile), TRUE);
    } catch {
      // Ignored on purpose.
    }
  }

  private enabledKey(mobile: string): string {
    return BIOMETRIC_ENABLED_KEY_PREFIX + mobile;
  }

  private mpinKey(mobile: string): string {
    return BIOMETRIC_MPIN_KEY_PREFIX + mobile;
  }

  private offeredKey(mobile: string): string {
    return BIOMETRIC_OFFERED_KEY_PREFIX + mobile;
  }

  /** A value that cannot be read counts as not set. */
  private async read(key: string, prompt?: string): Promise<string | null> {
    try {
      return await this.storage.read(key, prompt === undefined ? undefined : { prompt });
    } catch {
      return null;
    }
  }

  private async deleteQuietly(key: string): Promise<void> {
    try {
      await this.storage.delete(key);
    } catch {
      // Ignored on purpose.
    }
  }
}

export const biometricStoreProvider = provider(() => new BiometricStore(secureStorage), {
  name: 'biometricStoreProvider',
});
