// Whether the one-time responsibility notice was shown to a team member, per mobile number. The
// store's failures never reach the screens: an unreadable flag counts as not shown (the notice
// comes again), and a flag that cannot be kept is let go.
import { secureStorage, type SecureStorage } from '../../platform/secure_store';
import { provider } from '../state';
import { FLAG_SET, isFlagSet } from './flag_value';

export const SUB_ID_NOTICE_SHOWN_KEY_PREFIX = 'sub_id_notice_shown_v1_';

export function subIdNoticeShownKey(mobile: string): string {
  return SUB_ID_NOTICE_SHOWN_KEY_PREFIX + mobile;
}

export class SubIdNoticeStore {
  constructor(private readonly storage: SecureStorage = secureStorage) {}

  async wasShown(mobile: string): Promise<boolean> {
    try {
      return isFlagSet(await this.storage.read(subIdNoticeShownKey(mobile)));
    } catch {
      return false;
    }
  }

  async markShown(mobile: string): Promise<void> {
    try {
      await this.storage.write(subIdNoticeShownKey(mobile), FLAG_SET);
    } catch {
      // Not kept: the notice is shown once more next time, which is harmless.
    }
  }
}

export const subIdNoticeStoreProvider = provider(() => new SubIdNoticeStore(), {
  name: 'subIdNoticeStoreProvider',
});
