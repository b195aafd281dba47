/**
 * The campaign's share message, the text sent with every shared voter slip. Every phone keeps a copy
 * in its profile row, so that sharing a slip needs no request for it.
 */
import type { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import { provider } from '../state';

const PROFILE_ID = 1;

export class ShareMessageStore {
  constructor(private readonly db: AppDatabase) {}

  /** The message trimmed; null when there is no profile row or no text but blanks. */
  async read(): Promise<string | null> {
    const row = await this.db.kysely
      .selectFrom('localProfile')
      .select('appealText')
      .where('id', '=', PROFILE_ID)
      .executeTakeFirst();
    const text = row?.appealText?.trim() ?? '';
    return text === '' ? null : text;
  }

  /** Sets only the message of the profile row, as given; without a profile row nothing is written. */
  async write(text: string | null): Promise<void> {
    await this.db.kysely.updateTable('localProfile').set({ appealText: text }).where('id', '=', PROFILE_ID).execute();
  }
}

export const shareMessageStoreProvider = provider((ref) => new ShareMessageStore(ref.read(appDatabaseProvider)), {
  name: 'shareMessageStoreProvider',
});
