import { existsSync, readFileSync } from 'node:fs';

import { sql } from 'kysely';

import { AppDatabase, AppDatabaseClosedError, GaveWayToUser } from './app_database';
import { nodeEngineFactory } from './node_engine';
import { isNotADatabaseError, type SqlEngineFactory } from './sql_engine';
import { makeTempDir, openTestDatabase, RecordingEngineFactory, TEST_PASSPHRASE, type TestDatabase } from './database_test_kit';

const NINE_TABLES = [
  'local_castes',
  'local_chat_conversations',
  'local_chat_messages',
  'local_outbox',
  'local_profile',
  'local_voters',
  'local_wards',
  'view_only_voters',
  'view_only_wards',
];

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function masterNames(db: AppDatabase, type: string): Promise<string[]> {
  const { rows } = await db.execute("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name", [
    type,
  ]);
  return rows.map((r) => r.name as string);
}

let t: TestDatabase;
afterEach(async () => {
  await t?.dispose();
});

describe('opening a new store', () => {
  test('creates the file at version 13 with the nine tables, two full-text tables, six triggers and the chat index', async () => {
    t = openTestDatabase();
    const { db } = t;

    const version = await db.execute('PRAGMA user_version');
    expect(version.rows[0]!.user_version).toBe(13);
    expect(db.schemaVersion).toBe(13);
    expect(db.allSchemaEntities).toEqual([
      'local_voters',
      'local_wards',
      'local_outbox',
      'local_profile',
      'local_castes',
      'view_only_wards',
      'view_only_voters',
      'local_chat_conversations',
      'local_chat_messages',
    ]);

    const tables = await masterNames(db, 'table');
    // FTS5 adds its shadow tables (…_data, …_idx, …_docsize, …_config) beside each index.
    // The store's own additions (qv_...) are covered by schema_additions.test.ts.
    expect(tables.filter((n) => !/_fts(_|$)/.test(n) && !n.startsWith('qv_'))).toEqual(NINE_TABLES);
    const { rows: fts } = await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name",
    );
    expect(fts.map((r) => r.name)).toEqual(['local_voters_fts', 'view_only_voters_fts']);

    expect((await masterNames(db, 'trigger')).filter((n) => !n.startsWith('qv_'))).toEqual([
      'local_voters_fts_ad',
      'local_voters_fts_ai',
      'local_voters_fts_au',
      'view_only_voters_fts_ad',
      'view_only_voters_fts_ai',
      'view_only_voters_fts_au',
    ]);
    expect((await masterNames(db, 'index')).filter((n) => !n.startsWith('qv_'))).toEqual(['idx_local_chat_messages_conv']);
    const { rows: indexCols } = await db.execute("SELECT name FROM pragma_index_info('idx_local_chat_messages_conv')");
    expect(indexCols.map((r) => r.name)).toEqual(['sub_id', 'seq']);

    expect((await db.execute('PRAGMA journal_mode')).rows[0]!.journal_mode).toBe('wal');
    expect((await db.execute('PRAGMA foreign_keys')).rows[0]!.foreign_keys).toBe(1);
    expect((await db.execute('PRAGMA cache_size')).rows[0]!.cache_size).toBe(-32768);
  });

  test('is encrypted: no plain SQLite header, and another passphrase cannot read it', async () => {
    t = openTestDatabase();
    await t.db.execute("INSERT INTO local_castes (value) VALUES ('Jat')");
    await t.db.close();

    const head = readFileSync(t.file).subarray(0, 16).toString('latin1');
    expect(head.startsWith('SQLite format 3')).toBe(false);
    expect(readFileSync(t.file).includes(Buffer.from('Jat'))).toBe(false);

    const wrong = AppDatabase.openWithEngine(nodeEngineFactory, t.file, 'f'.repeat(64));
    const failure = await wrong.execute('SELECT count(*) AS n FROM local_castes').catch((e: unknown) => e);
    expect(isNotADatabaseError(failure)).toBe(true);
    await wrong.close();

    const right = AppDatabase.openWithEngine(nodeEngineFactory, t.file, TEST_PASSPHRASE);
    expect((await right.execute('SELECT value FROM local_castes')).rows).toEqual([{ value: 'Jat' }]);
    await right.close();
  });

  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['too short', 'a3f1c09e'],
    ['not hexadecimal', 'z'.repeat(64)],
    ['upper case', TEST_PASSPHRASE.toUpperCase()],
    ['with a quote', `${'a'.repeat(63)}'`],
  ])('refuses a passphrase that is %s, before any file exists', async (_case, passphrase) => {
    // SQLite takes an empty key as "no encryption" and would write the voters in plain text.
    const dir = makeTempDir();
    try {
      const file = `${dir.dir}/quorvane_app.sqlite`;
      expect(() => AppDatabase.openWithEngine(nodeEngineFactory, file, passphrase, { freshPassphrase: true })).toThrow(
        'The database passphrase is missing or malformed.',
      );
      await delay(5);
      expect(existsSync(file)).toBe(false);
    } finally {
      dir.remove();
    }
  });

  test('keeps the rollback journal on an engine that asks for it (no shared memory for a WAL index)', async () => {
    const dir = makeTempDir();
    const rollback: SqlEngineFactory = {
      open: (file, passphrase) => nodeEngineFactory.open(file, passphrase),
      exists: (file) => nodeEngineFactory.exists(file),
      moveAside: (file, target) => nodeEngineFactory.moveAside(file, target),
      journalMode: 'DELETE',
    };
    const db = AppDatabase.openWithEngine(rollback, `${dir.dir}/quorvane_app.sqlite`, TEST_PASSPHRASE);
    try {
      await db.execute("INSERT INTO local_castes (value) VALUES ('Mali')");
      expect((await db.execute('PRAGMA journal_mode')).rows[0]!.journal_mode).toBe('delete');
      expect((await db.execute('SELECT value FROM local_castes')).rows).toEqual([{ value: 'Mali' }]);
    } finally {
      await db.close();
      dir.remove();
    }
  });

  test('a second open finds version 13 and runs no step, only a look for missing additions', async () => {
    t = openTestDatabase();
    await t.db.execute("INSERT INTO local_castes (value) VALUES ('Meena')");
    await t.db.close();

    const recording = new RecordingEngineFactory();
    const again = AppDatabase.openWithEngine(recording, t.file, TEST_PASSPHRASE);
    expect((await again.execute('SELECT value FROM local_castes')).rows).toEqual([{ value: 'Meena' }]);
    await again.close();

    const main = recording.statements.filter((s) => !/\bTEMP\b|temp\./.test(s));
    expect(main).toEqual([
      'SELECT count(*) FROM sqlite_master',
      'PRAGMA journal_mode = WAL',
      'PRAGMA foreign_keys = ON',
      'PRAGMA cache_size = -32768',
      'PRAGMA user_version',
      "SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'index', 'table')",
      'SELECT value FROM local_castes',
    ]);
  });
});

describe('lazy opening', () => {
  test('open returns at once and touches no file until the first statement', async () => {
    t = openTestDatabase();
    await delay(5);
    expect(existsSync(t.file)).toBe(false);
    await t.db.execute('SELECT 1');
    expect(existsSync(t.file)).toBe(true);
  });

  test('a wrong passphrase fails the first statement, and every later one with the same error', async () => {
    t = openTestDatabase();
    await t.db.execute('SELECT 1');
    await t.db.close();

    let db: AppDatabase | undefined;
    expect(() => {
      db = AppDatabase.openWithEngine(nodeEngineFactory, t.file, '0'.repeat(64));
    }).not.toThrow();
    const first = await db!.execute('SELECT 1').catch((e: unknown) => e);
    const second = await db!.kysely
      .selectFrom('localCastes')
      .selectAll()
      .execute()
      .catch((e: unknown) => e);
    const third = await db!.transaction(async () => 1).catch((e: unknown) => e);
    expect(isNotADatabaseError(first)).toBe(true);
    expect(second).toBe(first);
    expect(third).toBe(first);
    await db!.close();
  });

  test('a closed database refuses statements', async () => {
    t = openTestDatabase();
    await t.db.execute('SELECT 1');
    await t.db.close();
    await expect(t.db.execute('SELECT 1')).rejects.toBeInstanceOf(AppDatabaseClosedError);
  });
});

describe('one queue for every statement', () => {
  // Each transaction reads a counter, yields to the event loop, then writes the counter + 1. If the
  // second transaction's statements could run while the first is waiting, both would read the
  // same value (or SQLite would refuse a nested BEGIN on the one connection).
  test('two transactions started together run one after the other', async () => {
    t = openTestDatabase();
    const { db } = t;
    await db.execute("INSERT INTO local_profile (id, name) VALUES (1, '0')");
    const log: string[] = [];

    const bump = (label: string) =>
      db.transaction(async (tx) => {
        log.push(`${label}:read`);
        const { rows } = await tx.execute('SELECT name FROM local_profile WHERE id = 1');
        await delay(10);
        log.push(`${label}:write`);
        await tx.execute('UPDATE local_profile SET name = ? WHERE id = 1', [String(Number(rows[0]!.name) + 1)]);
        await delay(5);
        log.push(`${label}:done`);
      });

    await Promise.all([bump('a'), bump('b'), bump('c')]);
    expect(log).toEqual(['a:read', 'a:write', 'a:done', 'b:read', 'b:write', 'b:done', 'c:read', 'c:write', 'c:done']);
    expect((await db.execute('SELECT name FROM local_profile')).rows[0]!.name).toBe('3');
  });

  test("on an idle, open store a statement reaches its engine in the caller's own turn; behind others it waits its place", async () => {
    const recording = new RecordingEngineFactory();
    t = openTestDatabase({ engines: recording });
    const { db } = t;
    await db.ensureOpen();
    recording.statements.length = 0;
    // Whatever the caller does next (a screen it draws, say) then runs while the query does.
    const first = db.execute('SELECT 1 AS one');
    expect(recording.statements).toEqual(['SELECT 1 AS one']);
    const second = db.execute('SELECT 2 AS two');
    const writes = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO local_castes (value) VALUES ('Mali')");
    });
    const third = db.execute('SELECT count(*) AS n FROM local_castes');
    expect(recording.statements).toEqual(['SELECT 1 AS one']);
    await Promise.all([first, second, writes]);
    expect((await third).rows[0]!.n).toBe(1);
    const at = (sql: string) => recording.statements.indexOf(sql);
    expect(at('SELECT 1 AS one')).toBe(0);
    expect(at('SELECT 2 AS two')).toBe(1);
    expect(at('BEGIN IMMEDIATE')).toBeGreaterThan(1);
    expect(at('COMMIT')).toBeGreaterThan(at('BEGIN IMMEDIATE'));
    expect(recording.statements.at(-1)).toBe('SELECT count(*) AS n FROM local_castes');
  });

  test('a statement sent during a transaction waits for its end and never sees its uncommitted rows', async () => {
    t = openTestDatabase();
    const { db } = t;
    let count: Promise<{ rows: Record<string, unknown>[] }> | undefined;
    const failing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO local_castes (value) VALUES ('Gurjar')");
      count = db.execute('SELECT count(*) AS n FROM local_castes');
      await delay(15);
      throw new Error('give up');
    });
    await expect(failing).rejects.toThrow('give up');
    expect((await count!).rows[0]!.n).toBe(0);
  });

  test('a nested transaction joins the outer one; its failure undoes only its own part', async () => {
    t = openTestDatabase();
    const { db } = t;
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO local_castes (value) VALUES ('outer')");
      await tx.transaction(async (inner) => {
        await inner.execute("INSERT INTO local_castes (value) VALUES ('inner-kept')");
      });
      await expect(
        tx.transaction(async (inner) => {
          await inner.execute("INSERT INTO local_castes (value) VALUES ('inner-undone')");
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    const { rows } = await db.execute('SELECT value FROM local_castes ORDER BY value');
    expect(rows.map((r) => r.value)).toEqual(['inner-kept', 'outer']);
  });

  test('nested transactions started together run one after the other: a failing one undoes only its own rows', async () => {
    t = openTestDatabase();
    const { db } = t;
    await db.transaction(async (tx) => {
      const kept = tx.transaction(async (inner) => {
        await delay(5);
        await inner.execute("INSERT INTO local_castes (value) VALUES ('kept')");
        await delay(10);
      });
      const undone = tx.transaction(async (inner) => {
        await inner.execute("INSERT INTO local_castes (value) VALUES ('undone')");
        await delay(10);
        throw new Error('inner fails');
      });
      const outcomes = await Promise.allSettled([kept, undone]);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    });
    const { rows } = await db.execute('SELECT value FROM local_castes ORDER BY value');
    expect(rows.map((r) => r.value)).toEqual(['kept']);
  });

  test('a failure anywhere in a transaction leaves nothing of it', async () => {
    t = openTestDatabase();
    const { db } = t;
    await expect(
      db.transaction(async (tx) => {
        await tx.kysely.insertInto('localWards').values({ id: 'w1' }).execute();
        await tx.kysely.insertInto('localWards').values({ id: 'w1' }).execute(); // primary key
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect((await db.execute('SELECT count(*) AS n FROM local_wards')).rows[0]!.n).toBe(0);
  });

  test('a transaction handle refuses statements once its transaction has ended', async () => {
    t = openTestDatabase();
    let leaked: Parameters<Parameters<AppDatabase['transaction']>[0]>[0] | undefined;
    await t.db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.execute('SELECT 1')).rejects.toThrow(/already ended/);
  });

  test('transaction control statements are refused outside transaction()', async () => {
    t = openTestDatabase();
    await expect(t.db.execute('BEGIN')).rejects.toThrow(/transaction\(/);
    await expect(t.db.transaction((tx) => tx.execute('COMMIT'))).rejects.toThrow(/transaction\(/);
  });
});

describe('typed queries', () => {
  test('camelCase fields over snake_case SQL; booleans stored as 0/1; defaults applied', async () => {
    t = openTestDatabase();
    const { db } = t;
    await db.kysely
      .insertInto('localVoters')
      .values({ id: 'v1', wardId: 'w1', name: 'राम', voted: true, rollDeleted: false })
      .execute();
    const voter = await db.kysely.selectFrom('localVoters').selectAll().where('id', '=', 'v1').executeTakeFirstOrThrow();
    expect(voter).toMatchObject({
      id: 'v1',
      wardId: 'w1',
      name: 'राम',
      nameEnSearch: '',
      fatherEnSearch: '',
      supportTag: 'untagged',
      residencyStatus: 'unverified',
      voted: 1,
      hasCanvassingData: 1,
      rollDeleted: 0,
      syncStatus: 'synced',
      caste: null,
    });
    const raw = await db.execute('SELECT ward_id, voted FROM local_voters');
    expect(raw.rows).toEqual([{ ward_id: 'w1', voted: 1 }]);

    const profile = await db.kysely.insertInto('localProfile').values({ userId: 'u1' }).executeTakeFirst();
    expect(profile.insertId).toBe(BigInt(1));
    expect((await db.kysely.selectFrom('localProfile').select('defaultSlipDesign').executeTakeFirst())?.defaultSlipDesign).toBe(
      'classic',
    );
    const update = await db.kysely.updateTable('localVoters').set({ voted: false }).where('id', '=', 'v1').executeTakeFirst();
    expect(update.numUpdatedRows).toBe(BigInt(1));
  });

  test('the boolean checks refuse other values', async () => {
    t = openTestDatabase();
    await expect(t.db.execute("INSERT INTO local_voters (id, ward_id, voted) VALUES ('v', 'w', 2)")).rejects.toThrow(/CHECK/);
    await expect(t.db.execute("INSERT INTO local_chat_conversations (sub_id, muted) VALUES ('s', -1)")).rejects.toThrow(/CHECK/);
  });

  test("Kysely's own transaction holds the connection and rolls back on failure", async () => {
    t = openTestDatabase();
    const { db } = t;
    const order: string[] = [];
    let outside: Promise<unknown> | undefined;
    await db.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('localCastes').values({ value: 'a' }).execute();
      // Sent while the transaction holds the connection: it must wait for the commit.
      outside = db.execute('SELECT count(*) AS n FROM local_castes').then((r) => {
        order.push('outside');
        return r.rows[0]!.n;
      });
      await delay(10);
      order.push('trx');
      await trx.insertInto('localCastes').values({ value: 'b' }).execute();
    });
    expect(await outside).toBe(2);
    expect(order).toEqual(['trx', 'outside']);

    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('localCastes').values({ value: 'c' }).execute();
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(await db.kysely.selectFrom('localCastes').select('value').orderBy('value').execute()).toEqual([
      { value: 'a' },
      { value: 'b' },
    ]);
  });

  test("inside a transaction, Kysely's transaction is a savepoint of it", async () => {
    t = openTestDatabase();
    const { db } = t;
    await db.transaction(async (tx) => {
      await tx.kysely.insertInto('localCastes').values({ value: 'kept' }).execute();
      await expect(
        tx.kysely.transaction().execute(async (trx) => {
          await trx.insertInto('localCastes').values({ value: 'undone' }).execute();
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      await tx.kysely.transaction().execute((trx) => trx.insertInto('localCastes').values({ value: 'nested' }).execute());
    });
    expect(await db.kysely.selectFrom('localCastes').select('value').orderBy('value').execute()).toEqual([
      { value: 'kept' },
      { value: 'nested' },
    ]);
  });

  test('raw sql through Kysely, inside a transaction handle, maps results to camelCase', async () => {
    t = openTestDatabase();
    const rows = await t.db.transaction(async (tx) => {
      await tx.kysely.insertInto('localWards').values({ id: 'w9', wardName: 'Ward 9' }).execute();
      return (await sql<{ wardName: string }>`SELECT ward_name FROM local_wards`.execute(tx.kysely)).rows;
    });
    expect(rows).toEqual([{ wardName: 'Ward 9' }]);
  });
});

describe('one statement for many lists of parameters', () => {
  test('runs them in order and gives the rows changed; the first that fails stops them and the transaction rolls back', async () => {
    t = openTestDatabase();
    const { db } = t;
    const sql = 'INSERT INTO local_castes (value) VALUES (?), (?)';
    await expect(
      db.backgroundTransaction((tx) =>
        tx.executeMany(sql, [
          ['a', 'b'],
          ['c', 'd'],
        ]),
      ),
    ).resolves.toBe(4);
    const seen: string[][] = [];
    await expect(
      db.backgroundTransaction(async (tx) => {
        await tx
          .executeMany(sql, [
            ['e', 'f'],
            ['g', 'a'],
            ['h', 'i'],
          ])
          .catch(async (error: unknown) => {
            seen.push((await tx.execute('SELECT value FROM local_castes ORDER BY value')).rows.map((r) => String(r.value)));
            throw error;
          });
      }),
    ).rejects.toThrow(/UNIQUE/);
    // Inside: the first list was written, the failing one left nothing, the last never ran.
    expect(seen).toEqual([['a', 'b', 'c', 'd', 'e', 'f']]);
    const { rows } = await db.execute('SELECT value FROM local_castes ORDER BY value');
    expect(rows.map((r) => r.value)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('background writes give way to the user', () => {
  /** Writes `rows` castes one statement at a time, offering to give way before each. */
  const writeCastes = (db: AppDatabase, rows: number, onStatement?: (n: number) => void) =>
    db.backgroundTransaction(async (tx) => {
      for (let n = 0; n < rows; n++) {
        tx.giveWayIfUserWaits();
        onStatement?.(n);
        await tx.execute('INSERT INTO local_castes (value) VALUES (?)', [`bg-${n}`]);
      }
    });

  test('a user statement that comes while a background transaction writes runs at once; the background work is undone', async () => {
    t = openTestDatabase({ userPauseMs: 40 });
    const { db } = t;
    await db.ensureOpen();
    let user: Promise<unknown> | null = null;
    const background = writeCastes(db, 50, (n) => {
      if (n === 3) user = db.transaction((tx) => tx.execute("INSERT INTO local_castes (value) VALUES ('user')"));
    });
    await expect(background).rejects.toBeInstanceOf(GaveWayToUser);
    await user;
    const { rows } = await db.execute('SELECT value FROM local_castes ORDER BY value');
    expect(rows.map((r) => r.value)).toEqual(['user']);
  });

  test('without a pause setting, or with nobody waiting, a background transaction runs through and commits', async () => {
    for (const userPauseMs of [undefined, 40]) {
      t = openTestDatabase({ userPauseMs });
      const { db } = t;
      const reads: Promise<{ rows: Record<string, unknown>[] }>[] = [];
      await writeCastes(db, 20, (n) => {
        if (n === 3 && userPauseMs === undefined) reads.push(db.execute('SELECT count(*) AS n FROM local_castes'));
      });
      // The read queued behind the whole transaction and saw its commit.
      for (const read of reads) expect((await read).rows[0]!.n).toBe(20);
      expect((await db.execute('SELECT count(*) AS n FROM local_castes')).rows[0]!.n).toBe(20);
      await t.dispose();
    }
    t = openTestDatabase();
  });

  test('after giving way, background work waits for a pause in the user statements; before, it starts at once', async () => {
    t = openTestDatabase({ userPauseMs: 60 });
    const { db } = t;
    await db.ensureOpen();
    // Nothing gave way yet: the user's statements just now do not hold background work back.
    await db.execute('SELECT 1');
    let waited = false;
    const first = db.waitForUserPause().then(() => (waited = true));
    await Promise.resolve();
    await first;
    expect(waited).toBe(true);

    let user: Promise<unknown> | null = null;
    await expect(
      writeCastes(db, 10, (n) => {
        if (n === 1) user = db.execute('SELECT 1');
      }),
    ).rejects.toBeInstanceOf(GaveWayToUser);
    await user;
    // The user keeps working: a statement every 20 ms, five times.
    let lastUserAt = 0;
    const working = (async () => {
      for (let i = 0; i < 5; i++) {
        await delay(20);
        await db.execute('SELECT 1');
        lastUserAt = Date.now();
      }
    })();
    await db.waitForUserPause();
    await working;
    expect(Date.now() - lastUserAt).toBeGreaterThanOrEqual(60 - 1);
  });

  test('a user statement that had to wait for a background commit also holds the next background work for a pause', async () => {
    t = openTestDatabase({ userPauseMs: 60 });
    const { db } = t;
    await db.ensureOpen();
    let user: Promise<unknown> | null = null;
    // Past its last offer to give way, the transaction commits with the user's statement waiting.
    await db.backgroundTransaction(async (tx) => {
      tx.giveWayIfUserWaits();
      await tx.execute("INSERT INTO local_castes (value) VALUES ('bg')");
      user = db.execute('SELECT 1');
    });
    await user;
    const userDoneAt = Date.now();
    await db.waitForUserPause();
    expect(Date.now() - userDoneAt).toBeGreaterThanOrEqual(60 - 1);
  });
});
