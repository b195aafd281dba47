/** The signed-in user's own account on the server: load it, and save a change set by role. */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import type { JsonObject } from '../../core/network/json';
import { Notifier, notifierProvider, provider } from '../../core/state';

import { AccountProfile } from './account_profile';

export class AccountRepository {
  constructor(private readonly api: Pick<ApiClient, 'get' | 'patch'>) {}

  /** A reply without a body, or one that does not fit the record, is not an `ApiException`. */
  async load(): Promise<AccountProfile> {
    return AccountProfile.fromJson(await this.api.get('/account/profile'));
  }

  async save(isAdmin: boolean, changes: JsonObject, isManager: boolean): Promise<void> {
    const path = isAdmin ? '/account/profile/admin' : isManager ? '/account/profile/manager' : '/account/profile/sub-id';
    await this.api.patch(path, changes);
  }
}

export const accountRepositoryProvider = provider((ref) => new AccountRepository(ref.read(apiClientProvider)), {
  name: 'accountRepositoryProvider',
});

/** Set once a saved change set held the ballot number; the branding screen clears it. */
export class BallotChangedNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(): void {
    this.state = true;
  }

  clear(): void {
    this.state = false;
  }
}

/** Lives for the process, so the flag outlasts the account screen. */
export const ballotChangedProvider = notifierProvider(() => new BallotChangedNotifier(), { name: 'ballotChangedProvider' });
