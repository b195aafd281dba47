/**
 * The admin's account status, asked for on every unlock: which terms version the admin accepted
 * last and whether the server still lacks the registration profile.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { accountIdentityProvider, authSessionProvider } from '../../core/auth/session_controller';
import { termsVersion } from '../../core/config';
import { expectObject, optionalBoolean, optionalString } from '../../core/network/json';
import { asyncProvider } from '../../core/state';

/** Outside "/auth/", so that a session the server refuses is noticed as on every other call. */
export const ADMIN_ENTRY_STATUS_PATH = '/account/entry-status';

/** The terms version the app shows; an admin who accepted another one is asked again. */
export const currentTermsVersion = termsVersion;

export class AdminEntryStatus {
  constructor(
    readonly termsAcceptedVersion: string | null,
    readonly profileIncomplete: boolean,
  ) {}

  /** A key of another type makes the whole reply unreadable (`MalformedResponseError`). */
  static fromJson(json: unknown): AdminEntryStatus {
    const where = 'account status';
    const obj = expectObject(json, where);
    return new AdminEntryStatus(
      optionalString(obj, 'terms_accepted_version', where),
      optionalBoolean(obj, 'profile_incomplete', where) ?? false,
    );
  }
}

/** An admin with no recorded version is not asked again: only a different version asks. */
export function needsReacceptance(status: AdminEntryStatus): boolean {
  return status.termsAcceptedVersion !== null && status.termsAcceptedVersion !== currentTermsVersion;
}

/**
 * Auto-disposed, so each showing of the entry steps (each unlock) asks the server anew. A sign-out
 * changes the identity while the steps are still drawn: that rebuild asks nothing (there is no
 * session to ask for) and stays loading until the sign-in router takes the steps away.
 */
export const adminEntryStatusProvider = asyncProvider<AdminEntryStatus>(
  async (ref) => {
    ref.watch(accountIdentityProvider);
    if (!ref.read(authSessionProvider).isUnlocked) return new Promise<AdminEntryStatus>(() => {});
    const api = ref.read(apiClientProvider);
    return AdminEntryStatus.fromJson(await api.get(ADMIN_ENTRY_STATUS_PATH));
  },
  { autoDispose: true, name: 'adminEntryStatusProvider' },
);
