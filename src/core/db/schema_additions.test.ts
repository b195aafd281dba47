/**
 * The additions made at open without a new schema version: a file of this version that lacks
 * them gains them in one transaction, a file that has them is left alone, and a file that has
 * them still works for code that knows nothing of them.
 */
import { join } from 'node:path';

import { AppDatabase } from './app_database';
import { nodeEngineFactory } from './node_engine';
import { onCreate, SCHEMA_ADDITIONS } from './schema';
import type { SqlEngine, SqlEngineFactory } from './sql_engine';
import { makeTempDir, RecordingEngineFactory, TEST_PASSPHRASE } from './database_test_kit';

/**
 * Each addition can hold several parts. The flat list of type, name and sql lets the tests compare
 * them one by one with the rows of sqlite_master.
 */
const PARTS = SCHEMA_ADDITIONS.flatMap((a) => a.parts);

let dir: ReturnType<typeof makeTempDir>;
let file: string;
/**
 * Holds what open() made, for closing after the test. A test that opens the file twice in a row
 * pops the first database and closes it itself.
 */
const opened: AppDatabase[] = [];
beforeEach(() => {
  dir = makeTempDir();
  file = join(dir.dir, 'quorvane_app.sqlite');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // The databases are closed before their directory is removed.
  for (const db of opened.splice(0)) await db.close();
  dir.remove();
});

/**
 * Returns without waiting for the file to be opened. A caller has to await ensureOpen() or a first
 * query before looking at what the opening did.
 */
function open(engines: SqlEngineFactory = nodeEngineFactory): AppDatabase {
  const db = AppDatabase.openWithEngine(engines, file, TEST_PASSPHRASE);
  opened.push(db);
  return db;
}

/** A file as the version step alone leaves it: version 13, none of the additions. */
async function versionOnlyFile(): Promise<void> {
  const engine = await nodeEngineFactory.open(file, TEST_PASSPHRASE);
  await onCreate(engine);
  // A new SQLite file has user version 0 and onCreate is called directly here, so the version is
  // set by hand.
  await engine.execute('PRAGMA user_version = 13');
  await engine.execute("INSERT INTO local_wards (id, ward_name) VALUES ('w1', 'Ward 1')");
  // The voter goes in before the additions exist, so a later count of total 1 and green 1 has to
  // come from rows already in the file.
  await engine.execute(
    "INSERT INTO local_voters (id, ward_id, name, name_en_search, support_tag) VALUES ('v1', 'w1', 'राम कुमार', 'ram kumar', 'green')",
  );
  await engine.close();
}

/** The file's own connection, as code that knows nothing of the additions would open it. */
async function rawEngine(): Promise<SqlEngine> {
  return nodeEngineFactory.open(file, TEST_PASSPHRASE);
}

/**
 * Maps "type name", such as "trigger local_voters_fts_au", to the stored SQL. The SQL is null for
 * indexes that SQLite makes by itself. An AppDatabase and a bare engine both fit the parameter.
 */
async function stored(engine: { execute: SqlEngine['execute'] }): Promise<Map<string, string | null>> {
  const { rows } = await engine.execute("SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'index', 'table')");
  return new Map(rows.map((r) => [`${String(r.type)} ${String(r.name)}`, r.sql as string | null]));
}

/**
 * The quotes around the bound text make it one phrase, so "ram kumar" needs both words side by
 * side in that order. The join on rowid returns an entry only if its voter row exists.
 */
const found = async (db: AppDatabase, phrase: string) =>
  (
    await db.execute(
      'SELECT lv.id FROM local_voters lv JOIN local_voters_fts f ON f.rowid = lv.rowid WHERE local_voters_fts MATCH ? ORDER BY lv.id',
      [`"${phrase}"`],
    )
  ).rows.map((r) => r.id);

describe('schema additions at open', () => {
  test('a file without them gains all of them in one transaction, keeping its version and data', async () => {
    await versionOnlyFile();
    const recording = new RecordingEngineFactory();
    const db = open(recording);
    expect(await found(db, 'kumar')).toEqual(['v1']);

    // Temporary objects belong to the connection and are not stored in the file, so their
    // statements are left out.
    const statements = recording.statements.filter((s) => !/\bTEMP\b|temp\./.test(s));
    const begin = statements.indexOf('BEGIN IMMEDIATE');
    const commit = statements.indexOf('COMMIT');
    // This also fails when no transaction was begun, because begin is then -1 and cannot be
    // greater than any index.
    expect(begin).toBeGreaterThan(statements.indexOf('PRAGMA user_version'));
    expect(statements.filter((s) => s === 'BEGIN IMMEDIATE')).toHaveLength(1);
    const made = statements.slice(begin + 1, commit);
    // Whitespace is squeezed to single spaces for the comparison with the recording. The check
    // against sqlite_master below uses the exact text instead.
    for (const part of PARTS) expect(made).toContain(part.sql.replace(/\s+/g, ' ').trim());
    // The pattern needs the equals sign, so reading the version is allowed and only setting it
    // would fail.
    expect(statements.some((s) => /^PRAGMA user_version =/.test(s))).toBe(false);

    const now = await stored(db);
    for (const p of PARTS) expect(now.get(`${p.type} ${p.name}`)).toBe(p.sql);
    expect((await db.execute('PRAGMA user_version')).rows[0]!.user_version).toBe(13);
    // The counts start from the voters already held.
    expect((await db.execute('SELECT ward_id, total, green FROM qv_ward_counts')).rows).toEqual([
      { ward_id: 'w1', total: 1, green: 1 },
    ]);
  });

  test('a file that has them is only looked at: nothing is written', async () => {
    await versionOnlyFile();
    await open().ensureOpen();
    await opened.pop()!.close();

    const recording = new RecordingEngineFactory();
    await open(recording).ensureOpen();
    expect(recording.statements).not.toContain('BEGIN IMMEDIATE');
    expect(recording.statements.filter((s) => /^(CREATE|DROP)/.test(s) && !/\bTEMP\b/.test(s))).toEqual([]);
  });

  test('an open that fails halfway makes none of them, and the next open makes them all', async () => {
    await versionOnlyFile();
    let failOnce = true;
    const failing: SqlEngineFactory = {
      ...nodeEngineFactory,
      async open(f, p) {
        const engine = await nodeEngineFactory.open(f, p);
        return {
          execute(sql, params) {
            // The first CREATE TRIGGER is rejected before it reaches the engine. Everything after
            // it passes through, including whatever undoes the transaction.
            if (failOnce && /^CREATE TRIGGER/.test(sql)) {
              failOnce = false;
              return Promise.reject(new Error('disk full'));
            }
            return engine.execute(sql, params);
          },
          close: () => engine.close(),
        };
      },
    };
    const broken = open(failing);
    await expect(broken.ensureOpen()).rejects.toThrow('disk full');
    await broken.close();
    const engine = await rawEngine();
    const before = await stored(engine);
    await engine.close();
    // The old trigger is back: the drop was undone with the rest.
    expect(before.get('trigger local_voters_fts_au')).toMatch(/AFTER UPDATE ON local_voters/);

    const db = open();
    await db.ensureOpen();
    const after = await stored(db);
    for (const p of PARTS) expect(after.get(`${p.type} ${p.name}`)).toBe(p.sql);
  });

  test('the full-text index follows every indexed column, and a tag change keeps the voter findable', async () => {
    await versionOnlyFile();
    const db = open();
    // Neither column in this update is one of the indexed columns listed below, yet the voter must
    // still be found by its old text.
    await db.execute("UPDATE local_voters SET support_tag = 'red', sync_status = 'pending_push' WHERE id = 'v1'");
    expect(await found(db, 'ram kumar')).toEqual(['v1']);
    const cases: [string, string][] = [
      ['name', 'सीता'],
      ['name_en_search', 'sita devi'],
      ['father_name', 'गोपाल'],
      ['father_en_search', 'gopal ji'],
      ['epic_no', 'RJ0099887'],
    ];
    // Changes one column at a time, so a hit on the new value can only come from that column. The
    // old value must then be gone, for example "ram kumar" once name_en_search is "sita devi".
    // Columns that were null or empty have no old phrase to look for.
    for (const [column, value] of cases) {
      const { rows } = await db.execute(`SELECT ${column} AS old FROM local_voters WHERE id = 'v1'`);
      const old = rows[0]!.old as string | null;
      await db.execute(`UPDATE local_voters SET ${column} = ? WHERE id = 'v1'`, [value]);
      expect(await found(db, value)).toEqual(['v1']);
      if (old !== null && old !== '') expect(await found(db, old)).toEqual([]);
    }
  });

  test('a file with them still works for code that does not know them', async () => {
    await versionOnlyFile();
    await open().ensureOpen();
    await opened.pop()!.close();

    const engine = await rawEngine();
    expect((await engine.execute('PRAGMA user_version')).rows[0]!.user_version).toBe(13);
    await engine.execute("UPDATE local_voters SET name = 'मोहन लाल', name_en_search = 'mohan lal' WHERE id = 'v1'");
    // Adding and deleting v2 takes the total from 1 to 2 and back, so the counts checked below are
    // right only if both writes were followed.
    await engine.execute("INSERT INTO local_voters (id, ward_id, name) VALUES ('v2', 'w1', 'गीता')");
    await engine.execute("DELETE FROM local_voters WHERE id = 'v2'");
    await engine.close();

    const db = open();
    expect(await found(db, 'mohan')).toEqual(['v1']);
    // Its writes kept the counts: the triggers live in the file.
    expect((await db.execute('SELECT ward_id, total, green FROM qv_ward_counts WHERE total > 0')).rows).toEqual([
      { ward_id: 'w1', total: 1, green: 1 },
    ]);
    expect(await found(db, 'kumar')).toEqual([]);
    expect(await found(db, 'गीता')).toEqual([]);
  });
});
