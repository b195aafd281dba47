/**
 * The signed-in user's profile row (row 1 of `local_profile`): written by the sign-in and the admin
 * profile, read for the user type, deleted at sign-out, and streamed to the screens.
 */
import type { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import type { LocalProfileData } from '../db/tables';
import type { WatchedQuery } from '../db/watched_query';
import { provider, streamProvider } from '../state';

const PROFILE_ID = 1;

export class ProfileRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Inserts row 1, or updates only the sign-in's columns of the existing row: what the admin
   * profile, the account screen and the sync wrote (name, post, share message) stays.
   * `userId` is the session token's subject, `userType` the login reply's role and `mpinHash` the
   * salted digest of `MpinHash.hash`.
   */
  async saveFromLogin(userId: string, userType: string, mobileNumber: string, mpinHash: string): Promise<void> {
    const columns = { userId, userType, mobileNumber, mpinHash, updatedAt: this.clock().toISOString() };
    await this.db.kysely
      .insertInto('localProfile')
      .values({ id: PROFILE_ID, ...columns })
      .onConflict((oc) => oc.column('id').doUpdateSet(columns))
      .execute();
  }

  /** Changes nothing when there is no row yet. */
  async saveRegistrationProfile(name: string, roleType: string): Promise<void> {
    await this.db.kysely.updateTable('localProfile').set({ name, roleType }).where('id', '=', PROFILE_ID).execute();
  }

  /** Changes nothing when there is no row yet. */
  async updateName(name: string): Promise<void> {
    await this.db.kysely.updateTable('localProfile').set({ name }).where('id', '=', PROFILE_ID).execute();
  }

  /** The user type of the row, or null when no one has signed in. */
  async readUserType(): Promise<string | null> {
    const row = await this.db.kysely
      .selectFrom('localProfile')
      .select('userType')
      .where('id', '=', PROFILE_ID)
      .executeTakeFirst();
    return row?.userType ?? null;
  }

  async clear(): Promise<void> {
    await this.db.kysely.deleteFrom('localProfile').execute();
  }

  /** The profile row, or null when the table is empty; runs again after every write to the table. */
  watchProfile(): WatchedQuery<LocalProfileData | null> {
    // The whole table, not row 1: a second row would be a fault worth seeing, not hiding.
    return this.db.watch(
      async (executor) => {
        const rows = await executor.kysely.selectFrom('localProfile').selectAll().execute();
        if (rows.length > 1) throw new Error(`local_profile holds ${rows.length} rows; expected at most one.`);
        return rows[0] ?? null;
      },
      ['local_profile'],
    );
  }
}

export const profileRepositoryProvider = provider((ref) => new ProfileRepository(ref.read(appDatabaseProvider)), {
  name: 'profileRepositoryProvider',
});

export const currentProfileProvider = streamProvider<LocalProfileData | null>(
  (ref, emit) => ref.read(profileRepositoryProvider).watchProfile().subscribe(emit.data, emit.error),
  { name: 'currentProfileProvider' },
);
