/*
 * Tests the SQLite worker in a real browser by posting it raw requests, without the app in
 * between. Each test hands inStorePage a script as text; it runs in the page after the worker
 * client, and its return value comes back to be compared here. The scripts open a file, get a
 * handle, pass it with each statement, and close it before opening the file again. What they check
 * is locking, rollback, batches and the conversion of values, mostly by reading the file back
 * after a reopen.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, newPage, serveApp } from './harness';

// The store's worker as the app starts it, driven by hand from a page of the app's origin that
// runs no app (the pool file system serves one worker of an origin at a time).

/**
 * The start of a script run in the page: the worker, `ask` (one request, its reply) and `run`
 * (one statement, its rows, or a throw). A string, not a function: the test's own compiler would
 * wrap named helpers in code the page lacks.
 */
const WORKER_CLIENT = `
    const worker = new Worker('/sqlite/quorvane-sqlite-worker.js', { type: 'module' });
    let next = 1;
    const ask = (message) =>
      new Promise((resolve) => {
        const id = next++;
        const listen = (event) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', listen);
          resolve(event.data);
        };
        worker.addEventListener('message', listen);
        worker.postMessage({ ...message, id });
      });
    const run = async (handle, sql, params = []) => {
      const reply = await ask({ op: 'execute', handle, sql, params });
      if (!reply.ok) throw new Error(reply.error && reply.error.message);
      return reply.value.rows;
    };`;
/**
 * The browser and the app server are shared by all tests; the storage is not, because each script
 * runs in a context that is closed afterwards.
 */
let browser: Browser;
let app: { url: string; close(): Promise<void> };
before(async () => {
  app = await serveApp();
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls let the cleanup run when the setup failed halfway, for example with the app
  // served but no browser launched.
  await browser?.close();
  await app?.close();
});

/**
 * Runs `body` (the statements of an async function, with the worker client in scope) in a page of
 * the app's origin, and gives what it returns; the worker and the page go afterwards.
 */
async function inStorePage(body: string): Promise<unknown> {
  const { context, page } = await newPage(browser);
  try {
    // The page has to be on the app's origin before the script runs, because the worker is loaded
    // from a path relative to it.
    await page.goto(`${app.url}/build.json`);
    // Given a string, evaluate takes it as an expression, so the statements are wrapped in an
    // async function that is called at once, and its promise is awaited. The body must use return
    // to hand anything back, and the value has to survive the trip out of the page. The inner
    // finally ends the worker even when a statement throws; the outer one closes the context even
    // when the page never loaded.
    return await page.evaluate(`(async () => {
    ${WORKER_CLIENT}
    try {
      ${body}
    } finally {
      worker.terminate();
    }
  })()`);
  } finally {
    await context.close();
  }
}

test('the web store holds its file alone: the lock is kept, the rollback journal stays, a second connection is refused', async () => {
  // The second open comes while the first handle is live and has to be refused with a message
  // instead of waiting. The third comes after the close and must succeed, which shows that closing
  // releases the file and that the refused attempt left nothing locked. The row it reads was
  // written through the first handle.
  const outcome = await inStorePage(`
    const key = 'c0'.repeat(32);
    const file = 'probe.sqlite';
    const first = await ask({ op: 'open', file, passphrase: key });
    await run(first.value, 'CREATE TABLE t (x TEXT)');
    await run(first.value, "INSERT INTO t VALUES ('kept')");
    const locking = (await run(first.value, 'PRAGMA locking_mode'))[0].locking_mode;
    const journal = (await run(first.value, 'PRAGMA journal_mode'))[0].journal_mode;
    const second = await ask({ op: 'open', file, passphrase: key });
    await ask({ op: 'close', handle: first.value });
    const third = await ask({ op: 'open', file, passphrase: key });
    const rows = await run(third.value, 'SELECT x FROM t');
    return { locking, journal, second: second.ok ? 'opened' : second.error.message, rows };
  `);
  // With exclusive locking the lock stays held between transactions, and delete is SQLite's
  // ordinary rollback journal, not a write-ahead log.
  assert.deepEqual(outcome, {
    locking: 'exclusive',
    journal: 'delete',
    second: 'The database file is already open',
    rows: [{ x: 'kept' }],
  });
});

test('a rolled-back write is gone at once, and the writes after it are kept: a rollback, a failed statement, a large rollback of a schema change', async () => {
  // The state helper reads three things: the ids outside the bulk rows, the number of bulk rows,
  // and whether the full-text index agrees with its table. Rank 1 makes the FTS5 check compare the
  // index with the external content table, so a row missing from either side counts as corrupt.
  // The failed insert holds a good row, 'half', and a duplicate key, 'kept'; the good row must
  // vanish too. The rolled-back DROP TRIGGER must bring the trigger back, or 'after' would reach
  // the table without reaching the index.
  const outcome = await inStorePage(`
    const key = 'd1'.repeat(32);
    const file = 'rollback.sqlite';
    const failure = async (handle, sql) => {
      const reply = await ask({ op: 'execute', handle, sql, params: [] });
      return reply.ok ? 'no error' : reply.error.code;
    };
    const many = (prefix, n) =>
      Array.from({ length: n }, (_, i) => "('" + prefix + i + "', 'Ram " + prefix + i + "', '" + 'x'.repeat(400) + "')").join(', ');
    const state = async (handle) => ({
      names: (await run(handle, "SELECT id FROM t WHERE id NOT LIKE 'big%' ORDER BY id")).map((r) => r.id),
      big: (await run(handle, "SELECT COUNT(*) AS n FROM t WHERE id LIKE 'big%'"))[0].n,
      index: (await ask({ op: 'execute', handle, sql: "INSERT INTO f (f, rank) VALUES ('integrity-check', 1)", params: [] })).ok ? 'sound' : 'corrupt',
    });
    const db = (await ask({ op: 'open', file, passphrase: key })).value;
    await run(db, 'CREATE TABLE t (id TEXT PRIMARY KEY, name TEXT, pad TEXT)');
    await run(db, "CREATE VIRTUAL TABLE f USING fts5(name, content='t', content_rowid='rowid', tokenize='trigram')");
    await run(db, 'CREATE TRIGGER t_ai AFTER INSERT ON t BEGIN INSERT INTO f (rowid, name) VALUES (new.rowid, new.name); END');
    await run(db, "INSERT INTO t VALUES ('kept', 'Ram kept', '')");
    await run(db, 'BEGIN IMMEDIATE');
    await run(db, 'INSERT INTO t VALUES ' + many('gone', 40));
    await run(db, 'ROLLBACK');
    const afterRollback = await state(db);
    const failed = await failure(db, "INSERT INTO t VALUES ('half', 'Ram half', ''), ('kept', 'again', '')");
    const afterFailure = await state(db);
    // More than the page cache holds, so pages went to the file before the rollback.
    await run(db, 'PRAGMA cache_size = 50');
    // A bulk write's way: the insert trigger off for its own transaction.
    await run(db, 'BEGIN IMMEDIATE');
    await run(db, 'DROP TRIGGER t_ai');
    await run(db, 'INSERT INTO t VALUES ' + many('big', 3000));
    await run(db, 'ROLLBACK');
    await run(db, 'PRAGMA cache_size = -32768');
    await run(db, 'BEGIN IMMEDIATE');
    await run(db, "INSERT INTO t VALUES ('after', 'Ram after', '')");
    await run(db, 'COMMIT');
    const beforeClose = await state(db);
    await ask({ op: 'close', handle: db });
    const reopened = (await ask({ op: 'open', file, passphrase: key })).value;
    const afterReopen = await state(reopened);
    return { afterRollback, failed, afterFailure, beforeClose, afterReopen };
  `);
  // The same state is expected before and after the reopen, so the rollbacks must hold in the file
  // and not just in memory. Ids are sorted, which puts 'after' ahead of 'kept'.
  const kept = { names: ['kept'], big: 0, index: 'sound' };
  const both = { names: ['after', 'kept'], big: 0, index: 'sound' };
  assert.deepEqual(outcome, {
    afterRollback: kept,
    failed: 'SQLITE_CONSTRAINT',
    afterFailure: kept,
    beforeClose: both,
    afterReopen: both,
  });
});

test('many statements in one request run in order and stop at the first that fails; a write larger than the cached blocks reads back whole after a reopen', async () => {
  // In the small batch each list fills two rows, and the second list repeats id 1, so its row 3 is
  // undone with it. The transaction stays open and its COMMIT keeps rows 1 and 2, which is why the
  // later count starts at id 10. The big loop makes 30 requests of 50 lists, each list filling 20
  // rows: 30 × 50 × 20 = 30,000 rows, with ids 10 to 30009. Even ids carry their own number after
  // the padding, so row 20000 shows whether a block landed in the wrong place.
  const outcome = await inStorePage(`
    const key = 'e2'.repeat(32);
    const file = 'many.sqlite';
    const db = (await ask({ op: 'open', file, passphrase: key })).value;
    await run(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, pad TEXT)');
    const insert = 'INSERT INTO t VALUES (?, ?), (?, ?)';
    await run(db, 'BEGIN IMMEDIATE');
    const stopped = await ask({ op: 'executeMany', handle: db, sql: insert, paramSets: [[1, 'a', 2, 'b'], [3, 'c', 1, 'again'], [4, 'd', 5, 'e']] });
    const inside = (await run(db, 'SELECT id FROM t ORDER BY id')).map((r) => r.id);
    await run(db, 'COMMIT');
    // 12 MB in requests of 50 statements: more than the worker keeps of the file.
    const pad = 'x'.repeat(400);
    await run(db, 'BEGIN IMMEDIATE');
    let changes = 0;
    for (let id = 10; id < 30010; id += 1000) {
      const paramSets = [];
      for (let j = id; j < id + 1000; j += 20) paramSets.push(Array.from({ length: 10 }, (_, k) => [j + 2 * k, pad + (j + 2 * k), j + 2 * k + 1, pad]).flat());
      changes += (await ask({ op: 'executeMany', handle: db, sql: 'INSERT INTO t VALUES ' + Array(20).fill('(?, ?)').join(', '), paramSets })).value.changes;
    }
    await run(db, 'COMMIT');
    await ask({ op: 'close', handle: db });
    const reopened = (await ask({ op: 'open', file, passphrase: key })).value;
    const read = (await run(reopened, 'SELECT COUNT(*) AS n, MAX(id) AS top FROM t WHERE id >= 10'))[0];
    const check = (await run(reopened, 'PRAGMA integrity_check'))[0].integrity_check;
    const sample = (await run(reopened, 'SELECT pad FROM t WHERE id = 20000'))[0].pad;
    return { stopped: stopped.ok ? 'no error' : stopped.error.code, inside, changes, read, check, sample: sample === pad + 20000 };
  `);
  // The changes are added up from the replies and the count is read from the reopened file, so the
  // two figures check each other.
  assert.deepEqual(outcome, {
    stopped: 'SQLITE_CONSTRAINT',
    // The first list ran; the one that failed left nothing, and the one after it never ran.
    inside: [1, 2],
    changes: 30_000,
    read: { n: 30_000, top: 30_009 },
    check: 'ok',
    sample: true,
  });
});

test('a row comes back with every value as the engine holds it: each type, integers past 2^53, any script, a name given twice', async () => {
  // The largest 64-bit integer is written in the SQL text because a JavaScript number cannot hold
  // it exactly. Adding 1 to each i tries the limits: 9007199254740991 + 1 is 2^53 and comes back
  // as a BigInt, while -42 + 1 stays a plain number. Two result columns are called id, so the rows
  // are ordered by rowid, which names the key without doubt.
  const outcome = await inStorePage(`
    const db = (await ask({ op: 'open', file: 'values.sqlite', passphrase: 'a7'.repeat(32) })).value;
    await run(db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, i INTEGER, r REAL, s TEXT, b BLOB)');
    await run(db, 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', [1, 9007199254740991, 1.5, 'प्रकाश गुर्जर 🟡 Yellow', new Uint8Array([0, 1, 255])]);
    await run(db, 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', [2, -42, 2, '', null]);
    await run(db, "INSERT INTO t VALUES (3, 9223372036854775807, -0.25, 'x', x'')");
    const rows = await run(db, 'SELECT id, i, r, s, b, i + 1 AS n, s AS id FROM t ORDER BY rowid');
    // Values a page cannot hand back as they are (a BigInt, bytes) are described.
    const described = rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? 'bytes ' + [...v].join(',') : typeof v === 'bigint' ? 'bigint ' + v : v])),
    );
    await ask({ op: 'close', handle: db });
    return { described, keys: rows.map((row) => Object.keys(row).join(' ')) };
  `);
  // An empty blob is described as 'bytes ' with nothing after the space, which keeps it apart from
  // the null in row 2. The keys are compared as text because deepEqual ignores their order: the
  // repeated id keeps its first position although its value comes from the last column.
  assert.deepEqual(outcome, {
    described: [
      // The second "id" takes the place of the first, as a JavaScript object keeps one value a name.
      {
        id: 'प्रकाश गुर्जर 🟡 Yellow',
        i: 9007199254740991,
        r: 1.5,
        s: 'प्रकाश गुर्जर 🟡 Yellow',
        b: 'bytes 0,1,255',
        n: 'bigint 9007199254740992',
      },
      { id: '', i: -42, r: 2, s: '', b: null, n: -41 },
      // Past the largest integer the sum is a REAL.
      { id: 'x', i: 'bigint 9223372036854775807', r: -0.25, s: 'x', b: 'bytes ', n: 2 ** 63 },
    ],
    keys: ['id i r s b n', 'id i r s b n', 'id i r s b n'],
  });
});
