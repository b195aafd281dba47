import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { AppDatabase } from './app_database';
import { openTestDatabase, type TestDatabase } from './database_test_kit';

type VoterTable = 'local_voters' | 'view_only_voters';
const VOTER_TABLES: VoterTable[] = ['local_voters', 'view_only_voters'];

/** Ids of the voters whose indexed columns contain `term` (three characters or more). */
async function idsMatching(db: AppDatabase, table: VoterTable, term: string): Promise<string[]> {
  const fts = `${table}_fts`;
  const { rows } = await db.execute(
    `SELECT v.id FROM ${fts} f JOIN ${table} v ON v.rowid = f.rowid WHERE ${fts} MATCH ? ORDER BY v.id`,
    [`"${term}"`],
  );
  return rows.map((r) => r.id as string);
}

/** Index rows found by `term`, whether or not a content row still stands behind them. */
async function indexHits(db: AppDatabase, table: VoterTable, term: string): Promise<number> {
  const fts = `${table}_fts`;
  const { rows } = await db.execute(`SELECT count(*) AS n FROM ${fts} WHERE ${fts} MATCH ?`, [`"${term}"`]);
  return rows[0]!.n as number;
}

/** FTS5's own check of an external-content index against its content table. */
async function assertIndexExact(db: AppDatabase, table: VoterTable): Promise<void> {
  const fts = `${table}_fts`;
  await db.execute(`INSERT INTO ${fts}(${fts}, rank) VALUES ('integrity-check', 1)`);
}

let t: TestDatabase;
afterEach(async () => {
  await t?.dispose();
});

describe.each(VOTER_TABLES)('the full-text index of %s', (table) => {
  test('stays exact through insert, update, upsert and delete', async () => {
    t = openTestDatabase();
    const { db } = t;
    const insert = `INSERT INTO ${table} (id, ward_id, name, name_en_search, father_name, father_en_search, epic_no) VALUES (?, ?, ?, ?, ?, ?, ?)`;
    await db.execute(insert, ['v1', 'w1', 'राधा कुमारी', 'radha kumari', 'मोहन लाल', 'mohan lal', 'RJX1234567']);
    await db.execute(insert, ['v2', 'w1', 'गीता', 'geeta', 'रमेश', 'ramesh', 'RJX7654321']);

    // Substrings of every indexed column, any letter case.
    expect(await idsMatching(db, table, 'राधा')).toEqual(['v1']);
    expect(await idsMatching(db, table, 'KUMAR')).toEqual(['v1']);
    expect(await idsMatching(db, table, 'ohan')).toEqual(['v1']);
    expect(await idsMatching(db, table, 'mes')).toEqual(['v2']);
    expect(await idsMatching(db, table, 'rjx')).toEqual(['v1', 'v2']);
    await assertIndexExact(db, table);

    // An update is found under its new values only, including updates of unindexed columns.
    await db.execute(`UPDATE ${table} SET name = ?, name_en_search = ? WHERE id = 'v1'`, ['सरिता', 'sarita']);
    await db.execute(`UPDATE ${table} SET mohalla = 'North' WHERE id = 'v1'`);
    expect(await idsMatching(db, table, 'radha')).toEqual([]);
    expect(await indexHits(db, table, 'radha')).toBe(0);
    expect(await idsMatching(db, table, 'sarita')).toEqual(['v1']);
    await assertIndexExact(db, table);

    // The upsert that pulls use keeps the row (and its rowid) and updates it in place.
    await db.execute(
      `INSERT INTO ${table} (id, ward_id, name, name_en_search) VALUES ('v2', 'w1', 'गीता शर्मा', 'geeta sharma')
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, name_en_search = excluded.name_en_search`,
    );
    expect(await idsMatching(db, table, 'sharma')).toEqual(['v2']);
    await assertIndexExact(db, table);

    await db.execute(`DELETE FROM ${table} WHERE id = 'v2'`);
    expect(await idsMatching(db, table, 'geeta')).toEqual([]);
    expect(await indexHits(db, table, 'geeta')).toBe(0);
    expect(await idsMatching(db, table, 'rjx')).toEqual(['v1']);
    await assertIndexExact(db, table);

    // Emptying the table (as the ward-data wipe does) empties the index.
    await db.execute(`DELETE FROM ${table}`);
    expect(await indexHits(db, table, 'rjx')).toBe(0);
    await assertIndexExact(db, table);
  });

  // Why writers never use a replace-style insert on the voter tables.
  test('a replace-style insert would leave a stale index row behind', async () => {
    t = openTestDatabase();
    const { db } = t;
    await db.execute(`INSERT INTO ${table} (id, ward_id, name) VALUES ('v1', 'w1', 'Kamla')`);
    await db.execute(`INSERT OR REPLACE INTO ${table} (id, ward_id, name) VALUES ('v1', 'w1', 'Bimla')`);
    expect(await indexHits(db, table, 'kamla')).toBe(1);
    await expect(assertIndexExact(db, table)).rejects.toThrow();
  });
});

describe('writers of the voter tables', () => {
  const srcRoot = join(__dirname, '..', '..');

  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
      return /\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.(ts|tsx)$/.test(entry.name) ? [path] : [];
    });
  }

  const REPLACE_STYLE = [
    /\b(INSERT\s+OR\s+)?REPLACE\s+INTO\s+["'`]?(local_voters|view_only_voters)\b/i,
    /\.replaceInto\(\s*['"`](localVoters|viewOnlyVoters|local_voters|view_only_voters)['"`]/,
    /\.insertInto\(\s*['"`](localVoters|viewOnlyVoters|local_voters|view_only_voters)['"`]\s*\)[^;]*?\.orReplace\(/,
  ];

  test('never use a replace-style insert on local_voters or view_only_voters', () => {
    const offenders: string[] = [];
    for (const file of sourceFiles(srcRoot)) {
      const text = readFileSync(file, 'utf8');
      if (REPLACE_STYLE.some((pattern) => pattern.test(text))) offenders.push(relative(srcRoot, file));
    }
    expect(offenders).toEqual([]);
  });

  test('the check recognises each replace-style form', () => {
    const forms = [
      'INSERT OR REPLACE INTO local_voters (id) VALUES (?)',
      'replace into "view_only_voters" (id) values (?)',
      "db.replaceInto('localVoters').values(v)",
      "tx.kysely.insertInto('viewOnlyVoters').values(rows).orReplace().execute()",
    ];
    for (const form of forms) expect(REPLACE_STYLE.some((p) => p.test(form))).toBe(true);
    expect(
      REPLACE_STYLE.some((p) => p.test("insertInto('localVoters').values(v).onConflict((oc) => oc.column('id').doUpdateSet(s))")),
    ).toBe(false);
  });
});
