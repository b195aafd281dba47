/**
 * The one seam between the store and a SQLite build: Node (better-sqlite3-multiple-ciphers), the
 * phone (expo-sqlite with SQLCipher) and the browser (SQLite3 Multiple Ciphers in a worker). An
 * engine runs one statement at a time; ordering, transactions and change announcements live above
 * it, in `AppDatabase`, so they behave the same on every platform.
 */

/** What a statement can bind. Booleans are turned into 0/1 by `AppDatabase` before they get here. */
export type SqlValue = null | number | bigint | string | Uint8Array;

export interface SqlResult {
  /** The result rows keyed by column name (empty for statements that return none). */
  rows: Record<string, unknown>[];
  /** Rows changed by an INSERT, UPDATE or DELETE; only meaningful for those statements. */
  changes: number;
  /**
   * Rowid of the last inserted row on this connection; 0 when none. Only up to 2^31 on the phone
   * (expo-sqlite's Android side passes it as a 32-bit integer): read an id with RETURNING instead.
   */
  lastInsertRowid: number | bigint;
}

/** One open, keyed connection. */
export interface SqlEngine {
  /** Runs exactly one statement with positional `?` parameters. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs one statement once for each list of parameters, in order, stopping at the first that
   * fails (which rejects), and gives the rows they changed. Only where a request is dear (the web
   * store's worker: one message for them all); without it the caller runs them one by one.
   */
  executeMany?(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

/**
 * Opens connections and handles the database file itself. `open` opens (creating when absent) and
 * keys the file: it sets the cipher scheme of the engine where needed and issues `PRAGMA key`; it
 * reads nothing, so a wrong passphrase shows at the first read.
 */
export interface SqlEngineFactory {
  open(file: string, passphrase: string): Promise<SqlEngine>;
  /** Whether the database file exists (and is not empty). */
  exists(file: string): Promise<boolean>;
  /**
   * Moves the database file and its journal/WAL companions to `target` (companions get the same
   * suffixes). The file must be closed. Never deletes the content.
   */
  moveAside(file: string, target: string): Promise<void>;
  /**
   * The journal the store asks for at open; WAL when unset. An engine whose file system has no
   * shared memory for the WAL index names the rollback journal instead.
   */
  readonly journalMode?: 'WAL' | 'DELETE';
  /**
   * Where a background write's commit is dear (the web store's rollback journal: seconds for a
   * large batch), the user's statements must not queue behind it: a background transaction gives
   * way to them and, once it has, waits for this long a pause in them before it starts again (ms).
   * Unset or 0: background work takes its turn like any other.
   */
  readonly userPauseMs?: number;
  /**
   * The most rows one background write of pulled voters may hold. Unset: the pull's own batch
   * size, as a commit costs little. Where each commit is dear (the web store: its rollback journal
   * and cipher write the pages a batch changed, and a later batch changes many of them again), a
   * write takes every page that arrived while the one before it ran, up to this many rows, so a
   * large ward goes in with few commits and the store never waits for pages that have arrived.
   */
  readonly maxWriteBatchRows?: number;
}

/** An error from the SQLite layer, with SQLite's result code name where the engine gives one. */
export class SqlError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'SqlError';
    this.code = code;
  }
}

const SQLITE_NOTADB = 26;

/** The web store's code for a file that another tab or window of the browser holds. */
export const STORE_HELD_CODE = 'QUORVANE_STORE_HELD';

/**
 * True when the store could not open because another tab or window holds it: a failure of this
 * tab alone, which must not touch what the tabs share (the token, the sealed values).
 */
export function isStoreHeldError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === STORE_HELD_CODE;
}

/**
 * True when the error says that the file is not a database: with an encrypted file, that is what a
 * wrong passphrase gives. Each engine reports it its own way (a code name, a numeric result code,
 * or only the message), hence the several checks.
 */
export function isNotADatabaseError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { code?: unknown; resultCode?: unknown; message?: unknown };
  if (e.code === 'SQLITE_NOTADB') return true;
  if (e.resultCode === SQLITE_NOTADB || e.code === SQLITE_NOTADB) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /file is not a database|SQLITE_NOTADB|error code 26\b/i.test(message);
}

/** The opening statement of a passphrase-keyed file; a quote inside the passphrase is doubled. */
export function keyPragma(passphrase: string): string {
  return `PRAGMA key = '${passphrase.replace(/'/g, "''")}';`;
}
