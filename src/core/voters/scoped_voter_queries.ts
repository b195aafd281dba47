/**
 * Every read of local voters for search, its filter lists, ward statistics and the sync pass's
 * recount goes through here, and each applies the entitlement rule in SQL: a voter outside the
 * user's wards or mohalla scope is never listed, counted or offered as a filter value.
 */
import { CompiledQuery, sql } from 'kysely';

import type { AppDatabase, DbExecutor } from '../db/app_database';
import { TABLE_COLUMNS, type LocalVoter, type LocalWard } from '../db/tables';
import type { WatchedQuery } from '../db/watched_query';

import { decodeMohallaScope } from './mohalla_scope';
import {
  entitledFirstPage,
  entitledFrom,
  EntitledFilters,
  entitledListCount,
  entitledSortedPage,
  entitledWalk,
  ftsMatchExpression,
  garbageMohallaExclusion,
  SEARCH_ORDER,
  SEARCH_LIMIT,
  SqlValue,
  walkGuard,
} from './voter_search_sql';
import { heldWard, inMohallaScope, type ScopedColumns, visibleInWard } from './voter_visibility_sql';

export interface CasteCount {
  caste: string;
  count: number;
}

export interface CasteOptions {
  castes: CasteCount[];
  /** Scoped voters without a caste (NULL or empty). */
  blankCount: number;
}

export interface MohallaCount {
  mohalla: string;
  count: number;
  /** Set only when the same mohalla name occurs in more than one ward of the list. */
  wardId?: string;
  wardName?: string | null;
}

/** Mohalla entries are the same entry when mohalla, count and ward agree (the ward name is not compared). */
export function sameMohallaCount(a: MohallaCount, b: MohallaCount): boolean {
  return a.mohalla === b.mohalla && a.count === b.count && a.wardId === b.wardId;
}

/** Rows a first screen of search results holds: more than a phone shows at once. */
export const FIRST_PAGE_SIZE = 50;

/** Rows the search reads each time the user scrolls near the end of what its list holds so far. */
export const LIST_PAGE_SIZE = 200;

/**
 * Voters at the start of the list whose rows a warm-up reads: a name that about one voter in
 * forty holds finds its first page among them (a rarer one is sorted from its few matches).
 */
export const LIST_HEAD_ROWS = 2000;

/** The start of a scoped search's list. */
export interface EntitledPage {
  /** The first rows of the list, in its order. */
  voters: LocalVoter[];
  /** They are the whole list. */
  complete: boolean;
}

/** A page of the search's list after the rows already read. */
export interface ListPage {
  /** The next rows of the list, in its order. */
  voters: VoterListRow[];
  /** The list ends with them (or has ended before them): there is no further page. */
  end: boolean;
}

export interface WardTagCounts {
  wardId: string;
  wardName: string | null;
  total: number;
  green: number;
  red: number;
  yellow: number;
  deceased: number;
  shifted: number;
  /** The ward's decoded mohalla scope; null for the whole ward. */
  mohallaScope: string[] | null;
}

/** Rows read through Kysely, so their fields come back camelCase like every typed query. */
async function selectRows<R>(executor: DbExecutor, sql: string, params: readonly SqlValue[]): Promise<R[]> {
  const result = await executor.kysely.executeQuery<R>(CompiledQuery.raw(sql, [...params]));
  return result.rows;
}

/**
 * Every column of local_voters under its row field name. A search can return thousands of whole
 * rows; naming them in SQL spares renaming every key of every row in JavaScript.
 */
const VOTER_COLUMNS = TABLE_COLUMNS.localVoters
  .map((field) => `lv.${field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)} AS "${field}"`)
  .join(', ');

/** What a result tile of the search shows of a voter (and opens it by). */
export const VOTER_LIST_FIELDS = [
  'id',
  'name',
  'fatherName',
  'serialNo',
  'mohalla',
  'residencyStatus',
  'rollDeleted',
  'hasCanvassingData',
  'supportTag',
] as const;

/** One row of the search's whole list: the fields its tile shows. */
export type VoterListRow = Pick<LocalVoter, (typeof VOTER_LIST_FIELDS)[number]>;

const VOTER_LIST_COLUMNS = VOTER_LIST_FIELDS.map(
  (field) => `lv.${field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)} AS "${field}"`,
).join(', ');

/** A bucket `c` of the kept-up count tables beside its ward `lw`: "no mohalla" is the flag 0. */
const BUCKET_IN_WARD: ScopedColumns = { ward: 'lw', mohalla: 'c.mohalla', hasMohalla: 'c.has_mohalla' };

/** The buckets `c` of the kept-up voters per ward, mohalla and caste that the scope shows, beside their ward `lw`. */
const VISIBLE_OPTION_BUCKETS = `FROM qv_option_counts c JOIN local_wards lw ON lw.id = c.ward_id AND ${visibleInWard(BUCKET_IN_WARD)} `;

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The counts come from qv_ward_counts, which triggers on local_voters keep up per ward and
 * mohalla, so a re-run after every write reads a few hundred rows instead of every voter. The
 * scope applies to the mohalla buckets exactly as it applies to voters (a voter without a
 * mohalla is outside every scope list); one row per entitled ward, zeros for a ward without
 * visible voters, still in one query for all wards.
 */
const WARD_TAG_COUNTS_SQL =
  'SELECT lw.id AS ward_id, lw.ward_name AS ward_name, lw.assigned_mohallas AS assigned_mohallas, ' +
  'COALESCE(SUM(c.total), 0) AS total, COALESCE(SUM(c.green), 0) AS green, COALESCE(SUM(c.red), 0) AS red, ' +
  'COALESCE(SUM(c.yellow), 0) AS yellow, COALESCE(SUM(c.deceased), 0) AS deceased, ' +
  'COALESCE(SUM(c.shifted), 0) AS shifted ' +
  'FROM local_wards lw LEFT JOIN qv_ward_counts c ON c.ward_id = lw.id ' +
  `AND ${inMohallaScope(BUCKET_IN_WARD)} ` +
  `WHERE ${heldWard({ ward: 'lw' })} ` +
  'GROUP BY lw.id ORDER BY lw.ward_name, lw.id';

export class ScopedVoterQueries {
  constructor(private readonly db: AppDatabase) {}

  /** Scoped voters matching the filters. */
  async countEntitled(filters: EntitledFilters = {}): Promise<number> {
    const from = entitledFrom(filters);
    const rows = await selectRows<{ n: number }>(this.db, `SELECT COUNT(*) AS n ${from.sql}`, from.params);
    return Number(rows[0].n);
  }

  /** Scoped voters matching the filters: roll-deleted last, then by ward name and serial number; at most 5000. */
  async searchEntitled(filters: EntitledFilters = {}): Promise<LocalVoter[]> {
    const from = entitledFrom(filters);
    const { rows } = await this.db.execute(`SELECT ${VOTER_COLUMNS} ${from.sql}${SEARCH_ORDER}LIMIT ?`, [
      ...from.params,
      SEARCH_LIMIT,
    ]);
    return rows as unknown as LocalVoter[];
  }

  /**
   * `searchEntitled`'s list (the same voters in the same order, the same cap) as the fields its
   * tiles show: most of a whole row's cost is making its thirty fields, for thousands of rows.
   */
  async searchEntitledList(filters: EntitledFilters = {}): Promise<VoterListRow[]> {
    if (ftsMatchExpression(filters.name, filters.fatherName) === null) {
      // Without a term the list is every scoped voter the filters keep: walked in list order it
      // stops at the cap, where the list's own ORDER BY would sort every one of them first.
      const walk = async (rollDeleted: 0 | 1, count: number, guarded = false) => {
        const w = entitledWalk(filters, rollDeleted, VOTER_LIST_COLUMNS, { guarded });
        return (await this.db.execute(w.sql, [...w.params, count, 0])).rows as unknown as VoterListRow[];
      };
      const rows = await walk(0, SEARCH_LIMIT, true);
      // Any row proves the walk's own check passed (no two wards of one name).
      if (rows.length > 0) return rows.length < SEARCH_LIMIT ? rows.concat(await walk(1, SEARCH_LIMIT - rows.length)) : rows;
    }
    const from = entitledFrom(filters);
    const { rows } = await this.db.execute(`SELECT ${VOTER_LIST_COLUMNS} ${from.sql}${SEARCH_ORDER}LIMIT ?`, [
      ...from.params,
      SEARCH_LIMIT,
    ]);
    return rows as unknown as VoterListRow[];
  }

  /**
   * The number of voters `searchEntitled`'s list holds (at most 5000), without reading the list:
   * what the count line shows while no filter is on.
   */
  async countEntitledList(filters: EntitledFilters = {}): Promise<number> {
    const count = entitledListCount(filters, SEARCH_LIMIT);
    const rows = await selectRows<{ n: number }>(this.db, count.sql, count.params);
    return Number(rows[0].n);
  }

  /**
   * The next `size` rows of `searchEntitled`'s list (as its tiles show them) after `loaded`, the
   * rows of the list read so far, first page included: the same voters in the same order, the
   * same cap. Without a term the list is walked in its order from where `loaded` ends (the
   * voters deleted from the roll, which come last, are a walk of their own); with one, or with
   * two entitled wards of one name, the matches' order keys are sorted and the page read after.
   */
  async entitledListPage(
    filters: EntitledFilters,
    loaded: readonly Pick<VoterListRow, 'rollDeleted'>[],
    size: number,
  ): Promise<ListPage> {
    const wanted = Math.min(size, SEARCH_LIMIT - loaded.length);
    if (wanted <= 0) return { voters: [], end: true };
    let rows: VoterListRow[];
    if (ftsMatchExpression(filters.name, filters.fatherName) === null && (await this.walkable())) {
      const walk = async (rollDeleted: 0 | 1, count: number, offset: number) => {
        const w = entitledWalk(filters, rollDeleted, VOTER_LIST_COLUMNS);
        return (await this.db.execute(w.sql, [...w.params, count, offset])).rows as unknown as VoterListRow[];
      };
      // Rows deleted from the roll come only after every other: once one is read, the rest are too.
      const deletedRead = loaded.reduce((n, row) => n + (row.rollDeleted === 1 ? 1 : 0), 0);
      if (deletedRead > 0) rows = await walk(1, wanted, deletedRead);
      else {
        rows = await walk(0, wanted, loaded.length);
        if (rows.length < wanted) rows = rows.concat(await walk(1, wanted - rows.length, 0));
      }
    } else {
      const page = entitledSortedPage(filters, VOTER_LIST_COLUMNS, wanted, loaded.length);
      rows = (await this.db.execute(page.sql, page.params)).rows as unknown as VoterListRow[];
    }
    return { voters: rows, end: rows.length < wanted || loaded.length + rows.length >= SEARCH_LIMIT };
  }

  /** Walking the entitled wards by name gives the list's order: no two of them share a name. */
  private async walkable(): Promise<boolean> {
    const guard = walkGuard();
    const rows = await selectRows<{ ok: number }>(this.db, `SELECT ${guard.sql} AS ok`, guard.params);
    return Number(rows[0].ok) === 1;
  }

  /**
   * Reads the rows of the first `rows` voters of the list without a term (roll-deleted ones
   * aside) into the page cache, and gives back only how many it read: a broad name's first page
   * is walked from them. In the browser every page read for the first time is decrypted in the
   * worker: after a reload, the first name's statement took 8–9 ms there at 50,000 voters, and
   * 5 ms once these rows had been read. Nothing is read where the list cannot be walked (two
   * entitled wards of one name).
   */
  async readListHead(filters: EntitledFilters = {}, rows = LIST_HEAD_ROWS): Promise<number> {
    const walk = entitledWalk({ ...filters, name: '', fatherName: '' }, 0, 'lv.name AS qv_name', { guarded: true });
    // The length of each name makes the engine read each row, not only the index.
    const read = await selectRows<{ n: number }>(
      this.db,
      `SELECT COUNT(*) AS n, SUM(length(qv_name)) AS chars FROM (${walk.sql})`,
      [...walk.params, rows, 0],
    );
    return Number(read[0].n);
  }

  /**
   * The first `size` voters of `searchEntitled`'s list, the same rows in the same order, and
   * whether they are the whole list. A broad search walks the list in its final order through
   * two indexes and stops after `size` rows; a narrow one (few full-text candidates) or a store
   * with two entitled wards of one name sorts its few matches as the whole list does.
   */
  async firstEntitledPage(filters: EntitledFilters = {}, size = FIRST_PAGE_SIZE): Promise<EntitledPage> {
    const limit = Math.min(size, SEARCH_LIMIT);
    const walk = async (rollDeleted: 0 | 1, count: number, guarded = false) => {
      const w = entitledWalk(filters, rollDeleted, VOTER_COLUMNS, { guarded });
      return (await this.db.execute(w.sql, [...w.params, count, 0])).rows as unknown as LocalVoter[];
    };
    const withTerm = entitledFirstPage(filters, VOTER_COLUMNS, TABLE_COLUMNS.localVoters.length, limit);
    if (withTerm !== null) {
      // One statement that reads the full-text index once, walks or sorts, and says which.
      const { rows: found } = await this.db.execute(withTerm.sql, withTerm.params);
      let plan = 2;
      let rows: LocalVoter[] = [];
      for (const row of found) {
        if (row.id === null) plan = Number(row.qvPlan);
        else {
          delete row.qvPlan;
          rows.push(row as unknown as LocalVoter);
        }
      }
      // Walked, the page holds voters still on the roll only; those deleted from it follow.
      if (plan === 3 && rows.length < limit) rows = rows.concat(await walk(1, limit - rows.length));
      return { voters: rows, complete: rows.length < limit || limit === SEARCH_LIMIT };
    }
    // Without a term there is nothing to count: the walk checks by itself that it may walk (no
    // two wards of one name), and any row it gives proves that the check passed.
    let rows = await walk(0, limit, true);
    if (rows.length === 0) {
      // The check failed (few candidates, or two wards of one name), or nothing kept matches:
      // either way the list's own order over the matches is the first page.
      const from = entitledFrom(filters);
      rows = (await this.db.execute(`SELECT ${VOTER_COLUMNS} ${from.sql}${SEARCH_ORDER}LIMIT ?`, [...from.params, limit]))
        .rows as unknown as LocalVoter[];
    } else if (rows.length < limit) {
      rows = rows.concat(await walk(1, limit - rows.length));
    }
    return { voters: rows, complete: rows.length < limit || limit === SEARCH_LIMIT };
  }

  /** Castes of the scoped voters (removed ones included) with their counts, and the voters without one. */
  async entitledCastes(args: { mohalla?: string | null; wardId?: string | null } = {}): Promise<CasteOptions> {
    // From the kept-up counts per caste, like the mohalla options: no pass over the voters.
    const params: SqlValue[] = [];
    let sql = `SELECT NULLIF(c.caste, '') AS caste, SUM(c.voters) AS n ${VISIBLE_OPTION_BUCKETS}`;
    const conditions: string[] = [];
    if (args.wardId != null) {
      conditions.push('c.ward_id = ?');
      params.push(args.wardId);
    }
    if (args.mohalla != null) {
      conditions.push('c.has_mohalla = 1 AND c.mohalla = ?');
      params.push(args.mohalla);
    }
    if (conditions.length > 0) sql += `WHERE ${conditions.join(' AND ')} `;
    sql += "GROUP BY NULLIF(c.caste, '') HAVING SUM(c.voters) > 0";
    const rows = await selectRows<{ caste: string | null; n: number }>(this.db, sql, params);
    let blankCount = 0;
    const castes: CasteCount[] = [];
    for (const row of rows) {
      if (row.caste === null) blankCount = Number(row.n);
      else castes.push({ caste: row.caste, count: Number(row.n) });
    }
    castes.sort((a, b) => byCodeUnits(a.caste.toLowerCase(), b.caste.toLowerCase()) || byCodeUnits(a.caste, b.caste));
    return { castes, blankCount };
  }

  /**
   * Mohallas of the scoped voters with their counts, most voters first; mis-read roll lines are
   * left out. Across all wards, a name found in several wards is given once per ward, with the ward.
   */
  async entitledMohallas(args: { wardId?: string | null } = {}): Promise<MohallaCount[]> {
    // Read from the counts the triggers keep per ward, mohalla and caste, not from the voters: a
    // few thousand rows instead of every voter (in the browser, seconds of decrypting pages).
    const exclusion = garbageMohallaExclusion('c.mohalla');
    const params: SqlValue[] = [...exclusion.params];
    let sql =
      `SELECT c.mohalla AS mohalla, c.ward_id AS ward_id, lw.ward_name AS ward_name, SUM(c.voters) AS n ${VISIBLE_OPTION_BUCKETS}` +
      "WHERE c.has_mohalla = 1 AND c.mohalla != '' " +
      exclusion.sql;
    if (args.wardId != null) {
      sql += 'AND c.ward_id = ? ';
      params.push(args.wardId);
    }
    // A bucket stays behind at zero once its last voter is gone.
    sql += 'GROUP BY c.ward_id, c.mohalla HAVING SUM(c.voters) > 0 ORDER BY n DESC, c.mohalla, c.ward_id';
    const rows = await selectRows<{ mohalla: string; wardId: string; wardName: string | null; n: number }>(this.db, sql, params);
    if (args.wardId != null) return rows.map((row) => ({ mohalla: row.mohalla, count: Number(row.n) }));

    const wardsOf = new Map<string, Set<string>>();
    for (const row of rows) {
      let wards = wardsOf.get(row.mohalla);
      if (wards === undefined) wardsOf.set(row.mohalla, (wards = new Set()));
      wards.add(row.wardId);
    }
    return rows.map((row) =>
      (wardsOf.get(row.mohalla)?.size ?? 0) > 1
        ? { mohalla: row.mohalla, count: Number(row.n), wardId: row.wardId, wardName: row.wardName }
        : { mohalla: row.mohalla, count: Number(row.n) },
    );
  }

  /** The local wards the user holds (status NULL or not "unassigned"), by ward name. */
  entitledWards(): Promise<LocalWard[]> {
    return this.db.kysely
      .selectFrom('localWards')
      .selectAll()
      .where(sql.raw<boolean>(heldWard()))
      .orderBy('wardName', 'asc')
      .execute();
  }

  /** One row per entitled ward (zeros for a ward without visible voters), again after every write to voters or wards. */
  watchWardTagCounts(): WatchedQuery<WardTagCounts[]> {
    return this.db.watch(
      async (executor) => {
        const rows = await selectRows<Omit<WardTagCounts, 'mohallaScope'> & { assignedMohallas: string | null }>(
          executor,
          WARD_TAG_COUNTS_SQL,
          [],
        );
        return rows.map((row) => ({
          wardId: row.wardId,
          wardName: row.wardName,
          total: Number(row.total),
          green: Number(row.green),
          red: Number(row.red),
          yellow: Number(row.yellow),
          deceased: Number(row.deceased),
          shifted: Number(row.shifted),
          mohallaScope: decodeMohallaScope(row.assignedMohallas),
        }));
      },
      ['local_wards', 'local_voters'],
    );
  }

  /** Voters of one ward within the user's scope, removed and roll-deleted ones included; 0 for an "unassigned" ward. */
  async inScopeCount(wardId: string, executor: DbExecutor = this.db): Promise<number> {
    // From the kept-up counts, like the mohalla options: every sync pass asks for every ward, and
    // counted over the voters it kept the browser's worker 40 ms on a ward of 50,000 after a
    // reload, with a search typed meanwhile waiting behind it.
    const rows = await selectRows<{ n: number | null }>(
      executor,
      `SELECT SUM(c.voters) AS n ${VISIBLE_OPTION_BUCKETS}WHERE c.ward_id = ?`,
      [wardId],
    );
    return Number(rows[0].n ?? 0);
  }
}
