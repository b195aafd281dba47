/**
 * The raw side of a pull, as both pull benches measure it: the same voter rows written straight
 * into `local_voters` in one transaction, as many rows per statement as the pull writes.
 */
import type Database from 'better-sqlite3-multiple-ciphers';
import { performance } from 'node:perf_hooks';

import type { SqlValue } from '../../src/core/db/sql_engine';

export const RAW_COLUMNS =
  'id, ward_id, mohalla, serial_no, epic_no, name, name_en_search, father_name, father_en_search, house_no, age, gender, ' +
  'support_tag, residency_status, tagged_by, tagged_at, note, voted, voted_at, caste, voter_mobile, roll_deleted, updated_at, ' +
  'has_canvassing_data, sync_status';
/** As many rows per statement as the pull writes. */
export const RAW_ROWS_PER_STATEMENT = 40;
const rowValues = `(${Array(23).fill('?').join(', ')}, 1, 'synced')`;
const insertSql = (count: number) =>
  `INSERT INTO local_voters (${RAW_COLUMNS}) VALUES ${Array(count).fill(rowValues).join(', ')}`;

type RawValue = SqlValue | boolean;

/** Writes the rows (the pull's 23 written columns each) and gives the milliseconds it took. */
export function timeRawInsert(raw: InstanceType<typeof Database>, rows: readonly (readonly RawValue[])[]): number {
  const flat = rows.map((row) => row.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)));
  const full = raw.prepare(insertSql(RAW_ROWS_PER_STATEMENT));
  const start = performance.now();
  raw.transaction(() => {
    for (let i = 0; i < flat.length; i += RAW_ROWS_PER_STATEMENT) {
      const part = flat.slice(i, i + RAW_ROWS_PER_STATEMENT);
      (part.length === RAW_ROWS_PER_STATEMENT ? full : raw.prepare(insertSql(part.length))).run(part.flat());
    }
  })();
  return performance.now() - start;
}
