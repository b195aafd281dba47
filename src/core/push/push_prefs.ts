// When the notification permission was last explained, so that the explanation comes at most
// once a week. Store failures never reach the caller.
import { secureStorage, type SecureStorage } from '../../platform/secure_store';
import { parseIsoTime } from '../clock/iso_time';
import { provider } from '../state';

export const PUSH_PERMISSION_ASKED_AT_KEY = 'push_permission_asked_at_v1';

// An ISO-8601 date or date-time, with an optional zone; other text is no valid stored time.
function parseTime(text: string | null): Date | null {
  return text === null ? null : parseIsoTime(text);
}

export class PushPrefs {
  constructor(private readonly storage: SecureStorage = secureStorage) {}

  /** The stored time, or null when none is stored, the text is no valid time or the store fails. */
  async lastAsked(): Promise<Date | null> {
    try {
      return parseTime(await this.storage.read(PUSH_PERMISSION_ASKED_AT_KEY));
    } catch {
      return null;
    }
  }

  async setLastAsked(time: Date): Promise<void> {
    try {
      await this.storage.write(PUSH_PERMISSION_ASKED_AT_KEY, time.toISOString());
    } catch {
      // The explanation may then come again before the week is over.
    }
  }
}

export const pushPrefsProvider = provider(() => new PushPrefs(), { name: 'pushPrefsProvider' });
