// The web store's worker: SQLite3 Multiple Ciphers (WebAssembly) with the database file on OPFS.
// Served from /sqlite/ beside the engine's own files (sqlite3.mjs finds sqlite3.wasm next to itself).
// Started as a module worker by src/core/db/web_engine.ts, which sends one request at a time per
// connection and gets one reply per request: { id, ok: true, value } or { id, ok: false, error }.
import { batchSyncAccessHandles } from './handle_batching.js';
import sqlite3InitModule from './sqlite3.mjs';

const POOL_VFS = 'opfs-sahpool';
// sqlite3mc_vfs_create wraps a VFS under this name; the plain "opfs" VFS refuses a key.
const CIPHER_VFS = 'multipleciphers-' + POOL_VFS;
// Files moved aside (never deleted) when no passphrase opens them any more.
const ASIDE_DIRECTORY = 'quorvane-unreadable';
const COMPANION_SUFFIXES = ['-journal', '-wal', '-shm'];

// One tab (or window) of a browser profile holds the store at a time: the pool keeps an access
// handle on every file, which a second tab cannot get. The Web Lock makes that a clear refusal
// ("held") that the app shows before anything talks to the server, instead of a pool that fails
// half-way. It is held for the worker's life and freed by the browser when the tab goes; the wait
// covers a reload, whose old page may still be letting go.
const STORE_LOCK = 'quorvane-store';
const STORE_LOCK_WAIT_MS = 1500;
const STORE_HELD_CODE = 'QUORVANE_STORE_HELD';

function storeHeldError() {
  const error = new Error('The store is open in another tab or window');
  error.code = STORE_HELD_CODE;
  return error;
}

let storeLock = null;
function holdStoreLock() {
  if (storeLock === null) {
    storeLock = new Promise((resolve, reject) => {
      if (!navigator.locks) {
        resolve();
        return;
      }
      navigator.locks
        .request(STORE_LOCK, { signal: AbortSignal.timeout(STORE_LOCK_WAIT_MS) }, () => {
          resolve();
          return new Promise(() => undefined);
        })
        .catch((error) => {
          const name = error && error.name;
          reject(name === 'TimeoutError' || name === 'AbortError' ? storeHeldError() : error);
        });
    });
    storeLock.catch(() => {
      storeLock = null;
    });
  }
  return storeLock;
}

let engine = null;
function ready() {
  if (engine === null) {
    engine = (async () => {
      await holdStoreLock();
      batchSyncAccessHandles();
      const sqlite3 = await sqlite3InitModule();
      let pool;
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS });
      } catch (error) {
        // A tab without the lock (an older page of the app) holding the files.
        if (error && error.name === 'NoModificationAllowedError') throw storeHeldError();
        throw error;
      }
      const rc = sqlite3.capi.sqlite3mc_vfs_create(POOL_VFS, 0);
      if (rc !== 0) throw new Error('Could not set up the encrypted file system (code ' + rc + ')');
      return { sqlite3, pool };
    })();
    // A failed start is retried on the next request rather than remembered for the page's life.
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

const connections = new Map();
let nextHandle = 1;

function poolPath(file) {
  return new URL(file, 'file://localhost/').pathname;
}

function keyPragma(passphrase) {
  return "PRAGMA key = '" + String(passphrase).replace(/'/g, "''") + "';";
}

async function open(file, passphrase) {
  const { sqlite3 } = await ready();
  // A second connection would keep a page cache that the first one's writes make stale.
  for (const c of connections.values()) {
    if (c.file === poolPath(file)) throw new Error('The database file is already open');
  }
  const db = new sqlite3.oo1.DB({ filename: poolPath(file), flags: 'c', vfs: CIPHER_VFS });
  try {
    // The cipher scheme before the key: SQLCipher 4 parameters, the phone's format.
    db.exec("PRAGMA cipher = 'sqlcipher'");
    db.exec('PRAGMA legacy = 4');
    db.exec(keyPragma(passphrase));
    // The pool's locks are no-ops and it already holds the origin's files alone, so normal
    // locking only makes every statement re-read and re-check the file header to start its read
    // transaction (milliseconds each, through the cipher). Holding the lock keeps the page cache.
    // That is safe only while this connection is the file's only one: see the check above.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
  } catch (error) {
    db.close();
    throw error;
  }
  const handle = nextHandle++;
  connections.set(handle, { db, sqlite3, file: poolPath(file), statements: new Map(), wholeTransaction: false });
  return handle;
}

function connection(handle) {
  const c = connections.get(handle);
  if (c === undefined) throw new Error('The database connection is closed');
  return c;
}

// Prepared statements are kept per connection and reused: the app runs the same few statement
// texts over and over, and preparing one costs as much as running a small one. Schema statements
// are never kept (they would compile to the old schema); the cache is emptied when it grows large.
const STATEMENT_CACHE_SIZE = 128;
const SCHEMA_STATEMENT = /^\s*(create|drop|alter)\b/i;

function prepared(c, sql) {
  let statement = c.statements.get(sql);
  if (statement !== undefined) return { statement, kept: true };
  statement = c.db.prepare(sql);
  if (SCHEMA_STATEMENT.test(sql)) return { statement, kept: false };
  if (c.statements.size >= STATEMENT_CACHE_SIZE) {
    for (const old of c.statements.values()) old.finalize();
    c.statements.clear();
  }
  c.statements.set(sql, statement);
  return { statement, kept: true };
}

// In exclusive locking mode the cipher leaves the connection's page cache as the transaction
// wrote it when a transaction is rolled back: the file is restored, but the connection goes on
// reading the rolled-back pages and writes them back with its next commit (rows that come back,
// committed rows lost, a full-text index that no longer matches its table). A rollback to a
// savepoint restores the cache rightly, so every transaction begun here holds one from its start,
// and its ROLLBACK goes back to it and commits what is left: nothing. Where that cannot be (the
// transaction already ended by an error, or a statement outside a transaction failed and rolled
// itself back), the cached pages are dropped and read again from the file. Normal locking would
// read the file again at every statement, milliseconds each through the cipher.
const WHOLE_TRANSACTION = 'qv_whole_transaction';
const BEGIN_STATEMENT = /^\s*begin\b/i;
const ROLLBACK_STATEMENT = /^\s*rollback\b(?!\s+(transaction\s+)?to\b)/i;

function inTransaction(c) {
  return c.sqlite3.capi.sqlite3_get_autocommit(c.db.pointer) === 0;
}

function execute(handle, sql, params) {
  const c = connection(handle);
  if (ROLLBACK_STATEMENT.test(sql) && c.wholeTransaction && inTransaction(c)) {
    c.wholeTransaction = false;
    try {
      c.db.exec('ROLLBACK TO ' + WHOLE_TRANSACTION);
      c.db.exec('COMMIT');
      return { rows: [], changes: 0, lastInsertRowid: 0 };
    } catch {
      // Falls through to the plain rollback, whose cached pages are then dropped.
    }
  }
  const result = executeStatement(c, sql, params);
  if (BEGIN_STATEMENT.test(sql)) c.wholeTransaction = tryExec(c, 'SAVEPOINT ' + WHOLE_TRANSACTION);
  return result;
}

// One statement for many lists of parameters in one message (a pull's rows): a request crossing
// to the worker and back costs as much as running a short statement. Stops at the first that fails.
function executeMany(handle, sql, paramSets) {
  if (BEGIN_STATEMENT.test(sql) || ROLLBACK_STATEMENT.test(sql)) {
    throw new Error('A transaction cannot be begun or rolled back many times');
  }
  const c = connection(handle);
  let changes = 0;
  for (const params of paramSets) changes += executeStatement(c, sql, params).changes;
  return { changes };
}

function tryExec(c, sql) {
  try {
    c.db.exec(sql);
    return true;
  } catch {
    return false;
  }
}

function executeStatement(c, sql, params) {
  const { db, sqlite3 } = c;
  const { statement, kept } = prepared(c, sql);
  const rows = [];
  let failed = true;
  try {
    if (params.length > 0) statement.bind(params);
    // Made at the first row: a write (a pull's many inserts) reads no names.
    let readRow = null;
    while (statement.step()) {
      readRow ??= rowReader(sqlite3, statement);
      rows.push(readRow());
    }
    failed = false;
  } finally {
    if (kept) {
      try {
        // After a failed step the reset repeats that step's error; the statement is reset all the same.
        statement.reset(true);
      } catch {
        c.statements.delete(sql);
        statement.finalize();
      }
    } else {
      statement.finalize();
    }
    // After the reset: a failed statement keeps its pages until then.
    if ((failed || ROLLBACK_STATEMENT.test(sql)) && !inTransaction(c)) dropCachedPages(c);
  }
  const rowid = sqlite3.capi.sqlite3_last_insert_rowid(db.pointer);
  const lastInsertRowid = typeof rowid === 'bigint' && rowid <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(rowid) : rowid;
  return { rows, changes: db.changes(), lastInsertRowid };
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const textDecoder = new TextDecoder();
const SharedBuffer = typeof SharedArrayBuffer === 'undefined' ? function () {} : SharedArrayBuffer;

// A row as the engine's Stmt.get({}) makes it, read straight from the engine's exports. Its
// get({}) asks for every column's name again and checks the statement again at every value, each
// through the argument converters: 5 ms of a first page of 50 voters after a reload, more than
// the statement itself. The names are read once a run; an integer beyond 2^53 and a blob are left
// to the engine's own reading (a BigInt, a copied Uint8Array).
function rowReader(sqlite3, statement) {
  const engine = sqlite3.wasm.exports;
  const pointer = statement.pointer;
  const count = engine.sqlite3_column_count(pointer);
  const names = [];
  for (let i = 0; i < count; i++) names.push(sqlite3.wasm.cstrToJs(engine.sqlite3_column_name(pointer, i)));
  return () => {
    const row = {};
    for (let i = 0; i < count; i++) {
      let value;
      switch (engine.sqlite3_column_type(pointer, i)) {
        case SQLITE_NULL:
          value = null;
          break;
        case SQLITE_INTEGER:
          value = engine.sqlite3_column_double(pointer, i);
          if (!Number.isSafeInteger(value)) value = statement.get(i);
          break;
        case SQLITE_FLOAT:
          value = engine.sqlite3_column_double(pointer, i);
          break;
        case SQLITE_TEXT: {
          // The bytes after the text: asking for the text may convert it and move it.
          const start = engine.sqlite3_column_text(pointer, i);
          const length = engine.sqlite3_column_bytes(pointer, i);
          const heap = sqlite3.wasm.heap8u();
          value =
            length === 0
              ? ''
              : textDecoder.decode(
                  heap.buffer instanceof SharedBuffer ? heap.slice(start, start + length) : heap.subarray(start, start + length),
                );
          break;
        }
        default:
          value = statement.get(i);
      }
      row[names[i]] = value;
    }
    return row;
  };
}

function dropCachedPages(c) {
  // Finds no pages in use: the worker runs one statement at a time and resets each it keeps.
  c.db.exec('PRAGMA shrink_memory');
}

function close(handle) {
  const c = connections.get(handle);
  if (c === undefined) return;
  connections.delete(handle);
  for (const statement of c.statements.values()) statement.finalize();
  c.statements.clear();
  c.db.close();
}

async function exists(file) {
  const { pool } = await ready();
  return pool.getFileNames().includes(poolPath(file));
}

// The pool keeps files under opaque names and cannot rename; the bytes are copied to a plain
// OPFS file and checked before the pool's entry is released.
async function moveAside(file, target) {
  const { pool } = await ready();
  const root = await navigator.storage.getDirectory();
  const directory = await root.getDirectoryHandle(ASIDE_DIRECTORY, { create: true });
  const baseName = poolPath(target).split('/').pop();
  const names = pool.getFileNames();
  for (const suffix of ['', ...COMPANION_SUFFIXES]) {
    const path = poolPath(file) + suffix;
    if (!names.includes(path)) continue;
    const bytes = pool.exportFile(path);
    const handle = await directory.getFileHandle(baseName + suffix, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      const written = access.write(bytes, { at: 0 });
      access.flush();
      if (written !== bytes.byteLength) throw new Error('Could not copy ' + path + ' aside');
    } finally {
      access.close();
    }
    pool.unlink(path);
  }
}

function describe(error) {
  const message = error && error.message ? String(error.message) : String(error);
  const resultCode = error && typeof error.resultCode === 'number' ? error.resultCode : undefined;
  if (error && error.code === STORE_HELD_CODE) return { message, code: STORE_HELD_CODE };
  let code;
  if (resultCode !== undefined) {
    try {
      code = engineCodeName(resultCode);
    } catch {
      code = undefined;
    }
  }
  return { message, code, resultCode };
}

function engineCodeName(resultCode) {
  // Only the primary code matters to the app (26: not a database, i.e. a wrong key).
  const names = {
    1: 'SQLITE_ERROR',
    5: 'SQLITE_BUSY',
    11: 'SQLITE_CORRUPT',
    13: 'SQLITE_FULL',
    19: 'SQLITE_CONSTRAINT',
    26: 'SQLITE_NOTADB',
  };
  return names[resultCode & 0xff];
}

self.onmessage = async (event) => {
  const request = event.data;
  try {
    let value;
    switch (request.op) {
      case 'open':
        value = await open(request.file, request.passphrase);
        break;
      case 'execute':
        value = execute(request.handle, request.sql, request.params || []);
        break;
      case 'executeMany':
        value = executeMany(request.handle, request.sql, request.paramSets);
        break;
      case 'close':
        close(request.handle);
        break;
      case 'exists':
        value = await exists(request.file);
        break;
      case 'moveAside':
        await moveAside(request.file, request.target);
        break;
      default:
        throw new Error('Unknown request ' + String(request.op));
    }
    self.postMessage({ id: request.id, ok: true, value });
  } catch (error) {
    self.postMessage({ id: request.id, ok: false, error: describe(error) });
  }
};
