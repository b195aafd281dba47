/**
 * What the detail screen watches (the voter's row and its ward's row) and the one save step that
 * every edit on the screen goes through.
 */
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import type { LocalVoter, LocalWard } from '../../core/db/tables';
import { family, provider, streamProvider } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';

/**
 * The voter's row, or null when no row has the id. Dropped when no page shows it: a watch left
 * behind for every voter ever opened would run again on every write of the sync pass.
 */
export const voterStreamProvider = family((voterId: string) =>
  streamProvider<LocalVoter | null>(
    (ref, emit) => {
      const db = ref.watch(appDatabaseProvider);
      return db
        .watchQuery(db.kysely.selectFrom('localVoters').selectAll().where('id', '=', voterId))
        .subscribe((rows) => emit.data(rows[0] ?? null), emit.error);
    },
    { autoDispose: true, name: `voterStreamProvider(${voterId})` },
  ),
);

/** The voter's local ward row, or null when the ward is not held. */
export const wardProvider = family((wardId: string) =>
  streamProvider<LocalWard | null>(
    (ref, emit) => {
      const db = ref.watch(appDatabaseProvider);
      return db
        .watchQuery(db.kysely.selectFrom('localWards').selectAll().where('id', '=', wardId))
        .subscribe((rows) => emit.data(rows[0] ?? null), emit.error);
    },
    { autoDispose: true, name: `wardProvider(${wardId})` },
  ),
);

/** Reads the counts of waiting changes into the sync state, so the pending badge moves at once. */
export const refreshPendingCountsProvider = provider<() => Promise<void>>(
  (ref) => () => ref.read(syncControllerProvider.notifier).refreshPending(),
  { name: 'refreshPendingCountsProvider' },
);

export type SaveStep = (operation: () => Promise<void>) => Promise<void>;

/**
 * Awaits the edit, then refreshes the pending counts. A failed edit wrote nothing, so it ends with
 * its error and refreshes nothing.
 */
export const voterSaveStepProvider = provider<SaveStep>(
  (ref) => async (operation) => {
    await operation();
    try {
      await ref.read(refreshPendingCountsProvider)();
    } catch {
      // The counts catch up at the next pass.
    }
  },
  { name: 'voterSaveStepProvider' },
);
