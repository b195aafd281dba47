/**
 * The caste choices of the caste editor: the server's caste list joined with every caste already
 * set on a local voter, each exact text once, watched so that a new caste shows after any write.
 */
import type { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import type { WatchedQuery } from '../db/watched_query';
import { streamProvider } from '../state';

const CASTE_OPTIONS_SQL = 'SELECT value FROM local_castes UNION SELECT caste FROM local_voters WHERE caste IS NOT NULL';

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** By lower-case text; spellings that differ only in case both stay, ordered by their exact text. */
export function sortCastes(castes: readonly string[]): string[] {
  return [...castes].sort((a, b) => byCodeUnits(a.toLowerCase(), b.toLowerCase()) || byCodeUnits(a, b));
}

export function watchCasteOptions(db: AppDatabase): WatchedQuery<string[]> {
  return db.watch(
    async (executor) => {
      const { rows } = await executor.execute(CASTE_OPTIONS_SQL);
      return sortCastes(rows.map((row) => String(row.value)));
    },
    ['local_castes', 'local_voters'],
  );
}

export const casteOptionsProvider = streamProvider<string[]>(
  (ref, emit) => watchCasteOptions(ref.watch(appDatabaseProvider)).subscribe(emit.data, emit.error),
  { name: 'casteOptionsProvider' },
);
