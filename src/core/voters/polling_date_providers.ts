/**
 * The polling dates that screens compare with today: one ward's date (the voter detail's voting-day
 * test) and the set of dates of every held ward (the Home tab's election-day button). Both read
 * local_wards only and follow it, but hand on a value only when it really changed, so that the
 * ward writes of every sync pass do not redraw the screens that watch them.
 */
import { sql } from 'kysely';

import type { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import type { WatchedQuery } from '../db/watched_query';
import { family, streamProvider } from '../state';

import { heldWard } from './voter_visibility_sql';

/** The ward's polling date as stored (local YYYY-MM-DD), or null when the ward is not held or has none. */
export function watchWardPollingDate(db: AppDatabase, wardId: string): WatchedQuery<string | null> {
  return db.watch(
    async (executor) => {
      const row = await executor.kysely
        .selectFrom('localWards')
        .select('pollingDate')
        .where('id', '=', wardId)
        .executeTakeFirst();
      return row?.pollingDate ?? null;
    },
    ['local_wards'],
  );
}

/** The polling dates of the wards the user holds (status NULL or not "unassigned"). */
export function watchPollingDates(db: AppDatabase): WatchedQuery<ReadonlySet<string>> {
  return db.watch(
    async (executor) => {
      const rows = await executor.kysely
        .selectFrom('localWards')
        .select('pollingDate')
        .where('pollingDate', 'is not', null)
        .where(sql.raw<boolean>(heldWard()))
        .execute();
      return new Set(rows.map((row) => row.pollingDate as string));
    },
    ['local_wards'],
  );
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

/** Emits the first value and then only values that differ from the last one emitted. */
function distinct<T>(emit: (value: T) => void, same: (a: T, b: T) => boolean): (value: T) => void {
  let last: { value: T } | null = null;
  return (value) => {
    if (last !== null && same(last.value, value)) return;
    last = { value };
    emit(value);
  };
}

/** One ward's polling date, watched; kept for the process (a phone holds a handful of wards). */
export const wardPollingDateProvider = family((wardId: string) =>
  streamProvider<string | null>(
    (ref, emit) =>
      watchWardPollingDate(ref.watch(appDatabaseProvider), wardId).subscribe(distinct(emit.data, Object.is), emit.error),
    { name: `wardPollingDateProvider(${wardId})` },
  ),
);

/** The set of polling dates of the held wards, watched while something shows it. */
export const pollingDatesProvider = streamProvider<ReadonlySet<string>>(
  (ref, emit) => watchPollingDates(ref.watch(appDatabaseProvider)).subscribe(distinct(emit.data, sameSet), emit.error),
  { autoDispose: true, name: 'pollingDatesProvider' },
);
