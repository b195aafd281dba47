/**
 * Reads and writes of the view-only wards: voters the user may look up but never tag. A view-only
 * ward that is also held as a local ward (whatever its status) is neither listed nor searched.
 */
import { CompiledQuery, sql as sqlText } from 'kysely';

import type { AppDatabase, DbExecutor } from '../db/app_database';
import type { ViewOnlyVoter, ViewOnlyVotersInsert, ViewOnlyWard, ViewOnlyWardsInsert } from '../db/tables';

import { ftsMatchExpression, SqlValue } from './voter_search_sql';
import { viewOnlyShown } from './voter_visibility_sql';

export interface ViewOnlyMatch {
  voter: ViewOnlyVoter;
  wardName: string | null;
}

/** Matches across all view-only wards, and within one ward. */
export const VIEW_ONLY_SEARCH_LIMIT = 200;
export const VIEW_ONLY_WARD_LIMIT = 5000;

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

export class ViewOnlyQueries {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Voters of the view-only wards by name and father's name (from 3 characters each), or all
   * voters of one ward. Without a usable text and without a ward nothing is read.
   */
  async searchViewOnly(args: { name?: string; fatherName?: string; wardId?: string | null }): Promise<ViewOnlyMatch[]> {
    const match = ftsMatchExpression(args.name, args.fatherName);
    const wardId = args.wardId ?? null;
    if (match === null && wardId === null) return [];
    const params: SqlValue[] = [];
    let sql = 'SELECT vv.*, vw.ward_name AS vo_ward_name FROM view_only_voters vv ';
    if (match !== null) sql += 'JOIN view_only_voters_fts fts ON fts.rowid = vv.rowid ';
    sql += `JOIN view_only_wards vw ON vw.id = vv.ward_id WHERE ${viewOnlyShown('vv.ward_id')} `;
    if (match !== null) {
      sql += 'AND view_only_voters_fts MATCH ? ';
      params.push(match);
    }
    if (wardId !== null) {
      sql += 'AND vv.ward_id = ? ';
      params.push(wardId);
    }
    sql += 'ORDER BY vw.ward_name, vv.serial_no LIMIT ?';
    params.push(wardId === null ? VIEW_ONLY_SEARCH_LIMIT : VIEW_ONLY_WARD_LIMIT);
    const { rows } = await this.db.kysely.executeQuery<ViewOnlyVoter & { voWardName: string | null }>(
      CompiledQuery.raw(sql, params),
    );
    return rows.map(({ voWardName, ...voter }) => ({ voter, wardName: voWardName }));
  }

  /** The view-only wards not also held locally, by ward name. */
  viewOnlyWardList(): Promise<ViewOnlyWard[]> {
    return this.db.kysely
      .selectFrom('viewOnlyWards')
      .selectAll()
      .where(sqlText.raw<boolean>(viewOnlyShown('id')))
      .orderBy('wardName', 'asc')
      .execute();
  }

  /** Ward id -> roll digest of every stored view-only ward. */
  async viewOnlyDigests(): Promise<Map<string, string>> {
    const rows = await this.db.kysely.selectFrom('viewOnlyWards').select(['id', 'rollDigest']).execute();
    return new Map(rows.map((row) => [row.id, row.rollDigest]));
  }

  /** Drops the wards not in `keep`, with their voters; true when any was dropped. */
  keepOnlyViewOnlyWards(keep: ReadonlySet<string>): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.kysely.selectFrom('viewOnlyWards').select('id').execute();
      const gone = rows.map((row) => row.id).filter((id) => !keep.has(id));
      if (gone.length === 0) return false;
      // Chunked so that a long list never exceeds the engine's bound-variable limit.
      for (let i = 0; i < gone.length; i += 500) {
        const ids = gone.slice(i, i + 500);
        await tx.execute(`DELETE FROM view_only_voters WHERE ward_id IN (${placeholders(ids.length)})`, ids);
        await tx.execute(`DELETE FROM view_only_wards WHERE id IN (${placeholders(ids.length)})`, ids);
      }
      return true;
    });
  }

  /**
   * Replaces one ward's voters and writes its row, all in one transaction: readers never see a
   * half-replaced ward, and a failure (a voter id stored twice) keeps what the ward had.
   */
  replaceViewOnlyWard(ward: ViewOnlyWardsInsert, voters: readonly ViewOnlyVotersInsert[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM view_only_voters WHERE ward_id = ?', [ward.id]);
      for (const voter of voters) await tx.kysely.insertInto('viewOnlyVoters').values(voter).execute();
      await upsertWard(tx, ward);
    });
  }
}

async function upsertWard(tx: DbExecutor, ward: ViewOnlyWardsInsert): Promise<void> {
  const { id: _id, ...fields } = ward;
  await tx.kysely
    .insertInto('viewOnlyWards')
    .values(ward)
    .onConflict((oc) => oc.column('id').doUpdateSet(fields))
    .execute();
}
