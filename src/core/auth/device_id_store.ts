// The phone's own identity for sign-in requests: a UUID version 4 made on first use and kept for
// good (it survives sign-out and a change of user). A failure of the secure store reaches the
// caller, so a sign-in never goes out with an identity that was not kept.
import { uuidV4 } from '../../platform/crypto';
import { secureStorage, type SecureStorage } from '../../platform/secure_store';

export const DEVICE_ID_KEY = 'device_id_v1';

export class DeviceIdStore {
  constructor(
    private readonly storage: SecureStorage = secureStorage,
    private readonly newUuid: () => string = uuidV4,
  ) {}

  async getOrCreateDeviceId(): Promise<string> {
    const stored = await this.storage.read(DEVICE_ID_KEY);
    if (stored) return stored;
    // Missing, or kept empty by an earlier fault: make one and keep it.
    const id = this.newUuid();
    await this.storage.write(DEVICE_ID_KEY, id);
    return id;
  }
}
