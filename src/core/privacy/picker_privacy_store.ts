// Whether the picker privacy note was accepted on this installation. It belongs to the phone, not
// to a user, so nothing ever deletes it.
import { secureStorage, type SecureStorage } from '../../platform/secure_store';
import { provider } from '../state';

export const PICKER_PRIVACY_ACCEPTED_KEY = 'picker_privacy_note_accepted_v1';
const ACCEPTED = 'true';

export class PickerPrivacyStore {
  constructor(private readonly storage: SecureStorage = secureStorage) {}

  /** True only when the key holds exactly "true"; an unreadable store counts as not accepted. */
  async accepted(): Promise<boolean> {
    try {
      return (await this.storage.read(PICKER_PRIVACY_ACCEPTED_KEY)) === ACCEPTED;
    } catch {
      return false;
    }
  }

  /** Rejects when the store cannot keep the flag. */
  markAccepted(): Promise<void> {
    return this.storage.write(PICKER_PRIVACY_ACCEPTED_KEY, ACCEPTED);
  }
}

export const pickerPrivacyStoreProvider = provider(() => new PickerPrivacyStore(), {
  name: 'pickerPrivacyStoreProvider',
});
