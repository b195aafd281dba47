/**
 * Which account the ward data on the phone belongs to, and the wipes that sign-in, a rejected
 * session and the delete flows need. Field work that was never sent is the one thing a wipe for a
 * rejected session keeps (unless the account itself was removed or deleted): it stays, hidden,
 * until the same account signs in again and pushes it, or until another account signs in on the
 * phone.
 */
import type { AppDatabase, DbExecutor } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import type { SessionStore } from '../auth/session_store';
import { sessionStoreProvider } from '../auth/session_providers';
import { Platform } from 'react-native';

import { provider } from '../state';

/** A voter whose change has not reached the server: marked so, or named by a queued outbox row. */
const HAS_UNSENT_CHANGE =
  "(sync_status != 'synced' OR id IN (SELECT entity_id FROM local_outbox WHERE pushed = 0 AND entity_id IS NOT NULL))";

/** The status the sync pass gives a ward that is no longer offered but still holds unsent changes. */
const UNASSIGNED = 'unassigned';

export interface WipeWardDataOptions {
  /**
   * Keep the voters with unsent changes and every queued outbox row; their wards stay as
   * "unassigned" (hidden from every list) holding only those voters. The rest goes as usual.
   */
  keepUnsent?: boolean;
}

export class LocalDataService {
  private readonly chatWipeListeners = new Set<() => void>();
  /** The sign-out wipe still running, if any: a sign-in meanwhile waits for it. */
  private signOutWipe: Promise<void> | null = null;

  constructor(
    private readonly db: AppDatabase,
    private readonly sessions: SessionStore,
  ) {}

  /**
   * Makes the local data belong to the account with this token subject: when another account (or
   * no known account) owned it, the ward and chat data go first. A failed wipe leaves the old owner
   * stored, so the next sign-in tries again.
   */
  async prepareForUser(subject: string): Promise<void> {
    // Otherwise the wipe's last step would forget the owner this sign-in is about to write.
    await this.signOutWipe?.catch(() => undefined);
    const owner = await this.sessions.readDataOwner();
    if (owner !== subject) {
      await this.wipeWardData();
      await this.wipeChatData();
    }
    await this.sessions.writeDataOwner(subject);
  }

  /** Deletes the wards, voters, outbox and view-only data in one transaction. */
  async wipeWardData(options: WipeWardDataOptions = {}): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (options.keepUnsent === true) {
        await keepOnlyUnsent(tx);
      } else {
        await tx.execute('DELETE FROM local_voters');
        await tx.execute('DELETE FROM local_wards');
        await tx.execute('DELETE FROM local_outbox');
      }
      await tx.execute('DELETE FROM view_only_voters');
      await tx.execute('DELETE FROM view_only_wards');
    });
  }

  /**
   * For an account the server removed or deleted: the server will never take its unsent work, and
   * the campaign's names, tags and numbers must not stay on the phone. Deletes the ward, view-only
   * and outbox data, unsent changes included, in one transaction, then forgets the owner. Returns
   * how many unsent changes were dropped.
   */
  async wipeForRemovedAccount(): Promise<number> {
    const dropped = await this.db.transaction(async (tx) => {
      const { rows } = await tx.execute(
        'SELECT (SELECT COUNT(*) FROM local_outbox WHERE pushed = 0) + ' +
          "(SELECT COUNT(*) FROM local_voters WHERE sync_status != 'synced' AND id NOT IN " +
          '(SELECT entity_id FROM local_outbox WHERE pushed = 0 AND entity_id IS NOT NULL)) AS unsent',
      );
      await tx.execute('DELETE FROM local_voters');
      await tx.execute('DELETE FROM local_wards');
      await tx.execute('DELETE FROM local_outbox');
      await tx.execute('DELETE FROM view_only_voters');
      await tx.execute('DELETE FROM view_only_wards');
      return Number(rows[0]?.unsent ?? 0);
    });
    await this.sessions.clearDataOwner();
    return dropped;
  }

  async wipeChatData(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM local_chat_messages');
      await tx.execute('DELETE FROM local_chat_conversations');
    });
    for (const listener of [...this.chatWipeListeners]) listener();
  }

  /**
   * Calls `listener` after each wipe of the chat data, so that what the chat keeps in memory about
   * the wiped rows (names, manager ids) goes with them. Returns the unsubscribe.
   */
  onChatDataWiped(listener: () => void): () => void {
    this.chatWipeListeners.add(listener);
    return () => {
      this.chatWipeListeners.delete(listener);
    };
  }

  /**
   * The wipe of a sign-out where the store's key does not protect it (the browser keeps its sealing
   * key in the profile beside the file): the ward, view-only, caste and chat data go, except field
   * work the server has not taken yet (kept hidden, as for a rejected session), and the owner is
   * forgotten unless such work remains. The full-text indexes drop the deleted terms and the file
   * is rewritten without the freed pages, so a copy of the profile holds no trace of the roll.
   */
  wipeAtSignOut(): Promise<void> {
    const wipe = this.runSignOutWipe();
    this.signOutWipe = wipe;
    const clear = () => {
      if (this.signOutWipe === wipe) this.signOutWipe = null;
    };
    wipe.then(clear, clear);
    return wipe;
  }

  private async runSignOutWipe(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await keepOnlyUnsent(tx);
      await tx.execute('DELETE FROM view_only_voters');
      await tx.execute('DELETE FROM view_only_wards');
      await tx.execute('DELETE FROM local_castes');
    });
    await this.wipeChatData();
    // Deleted rows stay in an index's segments beside their tombstones until a merge; what is left
    // to index is small now, so each index is built again from its table.
    for (const fts of ['local_voters_fts', 'view_only_voters_fts'])
      await this.db.execute(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`);
    await this.db.execute('VACUUM');
    await this.forgetOwner();
  }

  /**
   * Forgets the data owner, so that the next sign-in of any account wipes. While unsent field work
   * is still held, the owner stays instead: only a sign-in of another account may delete that work.
   */
  async forgetOwner(): Promise<void> {
    if (await this.hasUnsentChanges()) return;
    await this.sessions.clearDataOwner();
  }

  /** Whether any voter change or queued outbox row has not reached the server yet. */
  async hasUnsentChanges(executor: DbExecutor = this.db): Promise<boolean> {
    const { rows } = await executor.execute(
      `SELECT EXISTS (SELECT 1 FROM local_voters WHERE ${HAS_UNSENT_CHANGE}) ` +
        'OR EXISTS (SELECT 1 FROM local_outbox WHERE pushed = 0) AS unsent',
    );
    return Number(rows[0]?.unsent) === 1;
  }
}

async function keepOnlyUnsent(tx: DbExecutor): Promise<void> {
  await tx.execute(`DELETE FROM local_voters WHERE NOT ${HAS_UNSENT_CHANGE}`);
  await tx.execute('DELETE FROM local_wards WHERE id NOT IN (SELECT ward_id FROM local_voters)');
  // The same form the sync pass gives a released ward: out of every list until it is offered again,
  // when it is pulled from its first page.
  await tx.execute(
    'UPDATE local_wards SET extraction_status = ?, ' +
      'total_voters = (SELECT COUNT(*) FROM local_voters WHERE local_voters.ward_id = local_wards.id)',
    [UNASSIGNED],
  );
  // The outbox is left as it is: every row in it is a change the server has not taken yet.
}

export const localDataServiceProvider = provider(
  (ref) => new LocalDataService(ref.read(appDatabaseProvider), ref.read(sessionStoreProvider)),
  { name: 'localDataServiceProvider' },
);

/**
 * Whether a sign-out wipes the local campaign data. In a browser the store's sealing key is usable
 * by any script of the origin and sits in the profile beside the file, so the roll does not stay
 * after a sign-out; the phone keeps it for the same account's next sign-in (its key is in the
 * hardware keystore).
 */
export const signOutWipesLocalDataProvider = provider(() => Platform.OS === 'web', { name: 'signOutWipesLocalDataProvider' });
