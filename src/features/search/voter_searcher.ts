/**
 * The queries the voter search runs, behind one interface so that the controller can be driven
 * by a scripted searcher in tests; the app's searcher asks the local store, scoped to what the
 * signed-in account is entitled to see.
 */
import { accountIdentityProvider } from '../../core/auth/session_controller';
import type { AppDatabase } from '../../core/db/app_database';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import { asyncProvider, provider } from '../../core/state';
import { postSyncRefreshProvider } from '../../core/sync/sync_controller_hooks';
import { decodeMohallaScope } from '../../core/voters/mohalla_scope';
import {
  type CasteOptions,
  type EntitledPage,
  type ListPage,
  type MohallaCount,
  ScopedVoterQueries,
  type VoterListRow,
} from '../../core/voters/scoped_voter_queries';
import { type ViewOnlyMatch, ViewOnlyQueries } from '../../core/voters/view_only_queries';
import type { VotedFilter } from '../../core/voters/voter_search_sql';

import type { AssignedWard, ViewOnlyWardOption } from './search_state';

/** The nine filters of a scoped search; every one is applied when set. */
export interface VoterQuery {
  castes: readonly string[];
  fatherName: string;
  mohalla: string | null;
  name: string;
  noCaste: boolean;
  pollingDay: string | null;
  tag: string | null;
  voted: VotedFilter | null;
  wardId: string | null;
}

export interface ViewOnlyQuery {
  fatherName: string;
  name: string;
  wardId?: string | null;
}

export interface VoterSearcher {
  assignedWards(): Promise<AssignedWard[]>;
  viewOnlyWards(): Promise<ViewOnlyWardOption[]>;
  /**
   * Matches in final order: roll-deleted last, then by ward name and serial number; at most 5000.
   * Each row holds at least what a result tile shows.
   */
  search(query: VoterQuery): Promise<VoterListRow[]>;
  /**
   * The first rows of `search`'s list (the same rows in the same order) and whether they are
   * all of it: what the results show first.
   */
  searchFirst(query: VoterQuery): Promise<EntitledPage>;
  /**
   * The next `size` rows of `search`'s list after `loaded` (the rows of it read so far, in
   * order, from its start), and whether the list ends there: the list as the user scrolls it.
   */
  searchPage(query: VoterQuery, loaded: readonly VoterListRow[], size: number): Promise<ListPage>;
  /** Reads the first rows of the list without a name into the store's memory; gives nothing back. */
  readListHead(query: VoterQuery): Promise<void>;
  /** The number of rows `search`'s list holds (at most 5000), without reading them. */
  listLength(query: VoterQuery): Promise<number>;
  /** Every match of `search`, without its cap. */
  count(query: VoterQuery): Promise<number>;
  /** At most 200 across all view-only wards, 5000 within one; nothing asked without text or ward. */
  searchViewOnly(query: ViewOnlyQuery): Promise<ViewOnlyMatch[]>;
  mohallas(wardId: string | null): Promise<MohallaCount[]>;
  castes(args: { mohalla: string | null; wardId: string | null }): Promise<CasteOptions>;
}

export class DbVoterSearcher implements VoterSearcher {
  private readonly scoped: ScopedVoterQueries;
  private readonly viewOnly: ViewOnlyQueries;

  constructor(db: AppDatabase) {
    this.scoped = new ScopedVoterQueries(db);
    this.viewOnly = new ViewOnlyQueries(db);
  }

  async assignedWards(): Promise<AssignedWard[]> {
    const rows = await this.scoped.entitledWards();
    return rows.map((row) => ({
      id: row.id,
      name: row.wardName ?? row.id,
      mohallaScope: decodeMohallaScope(row.assignedMohallas),
    }));
  }

  async viewOnlyWards(): Promise<ViewOnlyWardOption[]> {
    const rows = await this.viewOnly.viewOnlyWardList();
    return rows.map((row) => ({ id: row.id, name: row.wardName ?? row.id }));
  }

  search(query: VoterQuery): Promise<VoterListRow[]> {
    return this.scoped.searchEntitledList(query);
  }

  searchFirst(query: VoterQuery): Promise<EntitledPage> {
    return this.scoped.firstEntitledPage(query);
  }

  searchPage(query: VoterQuery, loaded: readonly VoterListRow[], size: number): Promise<ListPage> {
    return this.scoped.entitledListPage(query, loaded, size);
  }

  async readListHead(query: VoterQuery): Promise<void> {
    await this.scoped.readListHead(query);
  }

  listLength(query: VoterQuery): Promise<number> {
    return this.scoped.countEntitledList(query);
  }

  count(query: VoterQuery): Promise<number> {
    return this.scoped.countEntitled(query);
  }

  searchViewOnly(query: ViewOnlyQuery): Promise<ViewOnlyMatch[]> {
    return this.viewOnly.searchViewOnly(query);
  }

  mohallas(wardId: string | null): Promise<MohallaCount[]> {
    return this.scoped.entitledMohallas({ wardId });
  }

  castes(args: { mohalla: string | null; wardId: string | null }): Promise<CasteOptions> {
    return this.scoped.entitledCastes(args);
  }
}

export const voterSearcherProvider = provider<VoterSearcher>((ref) => new DbVoterSearcher(ref.watch(appDatabaseProvider)), {
  name: 'voterSearcherProvider',
});

/**
 * The entitled wards of the signed-in account, by ward name. Computed again for another account,
 * and when the sync pass, a PDF deletion or a campaign reset invalidates it.
 */
export const assignedWardsProvider = asyncProvider<AssignedWard[]>(
  (ref) => {
    ref.watch(accountIdentityProvider);
    // A pass that added, released or re-scoped a ward: the list is read again.
    ref.onDispose(ref.read(postSyncRefreshProvider).onWardsChanged(() => ref.invalidateSelf()));
    return ref.watch(voterSearcherProvider).assignedWards();
  },
  { autoDispose: true, name: 'assignedWardsProvider' },
);
