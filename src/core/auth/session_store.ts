// The session's values in the secure store: the token, the mobile number of the last sign-in and
// the owner of the ward data held on the phone. Every call goes to the store (nothing is cached),
// and a failure of the store reaches the caller: a token that cannot be read must fail the request
// that needed it, not send it unauthenticated.
import { secureStorage, type SecureStorage } from '../../platform/secure_store';

export const AUTH_TOKEN_KEY = 'auth_token_v1';
export const REGISTERED_MOBILE_KEY = 'registered_mobile_v1';
export const DATA_OWNER_KEY = 'data_owner_v1';

export class SessionStore {
  // Set by `clear`, ended by the next `writeToken`: once a lock or sign-out has dropped the token,
  // this store gives none, even when the secure store failed to delete it (the next start retries).
  private tokenDropped = false;

  constructor(private readonly storage: SecureStorage = secureStorage) {}

  async readToken(): Promise<string | null> {
    if (this.tokenDropped) return null;
    return this.storage.read(AUTH_TOKEN_KEY);
  }

  async writeToken(token: string): Promise<void> {
    await this.storage.write(AUTH_TOKEN_KEY, token);
    this.tokenDropped = false;
  }

  /** Deletes the token only; the registered mobile and the data owner stay. */
  clear(): Promise<void> {
    this.tokenDropped = true;
    return this.storage.delete(AUTH_TOKEN_KEY);
  }

  readRegisteredMobile(): Promise<string | null> {
    return this.storage.read(REGISTERED_MOBILE_KEY);
  }

  writeRegisteredMobile(mobile: string): Promise<void> {
    return this.storage.write(REGISTERED_MOBILE_KEY, mobile);
  }

  clearRegisteredMobile(): Promise<void> {
    return this.storage.delete(REGISTERED_MOBILE_KEY);
  }

  readDataOwner(): Promise<string | null> {
    return this.storage.read(DATA_OWNER_KEY);
  }

  writeDataOwner(owner: string): Promise<void> {
    return this.storage.write(DATA_OWNER_KEY, owner);
  }

  clearDataOwner(): Promise<void> {
    return this.storage.delete(DATA_OWNER_KEY);
  }
}
