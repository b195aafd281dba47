/**
 * The app's one local store: an encrypted SQLite file behind one connection.
 *
 * Every statement goes through one queue, so a transaction holds the connection for its whole
 * length and nothing of another caller runs in between. Inside `transaction(async (tx) => ...)`
 * use `tx` (or `tx.kysely`) for every statement: a call on the database itself from inside the
 * callback would wait behind the transaction that is waiting for it. Code that should join its
 * caller's transaction takes a `DbExecutor` (the database or a transaction) and runs on it.
 *
 * The file is opened, keyed and created or upgraded by the first statement (lazily), so a wrong
 * passphrase or a failed upgrade is the failure of that first use; once opening has failed, every
 * later statement fails with the same error.
 *
 * Background transactions (`backgroundTransaction`, a sync's pulled voters) may give way to the
 * user's statements instead: rolled back at once, and written again after the user's pause.
 *
 * After each committed write the database announces the tables it changed (`onTablesChanged`);
 * `watch` and `watchQuery` build queries that run again after such a commit.
 */
import type { Compilable, Kysely } from 'kysely';

import { defaultEngineFactory } from './default_engine';
import { createKysely } from './kysely_dialect';
import { allSchemaEntities, applyAdditions, migration, missingAdditions, planFor, schemaVersion } from './schema';
import { isNotADatabaseError, type SqlEngine, type SqlEngineFactory, type SqlResult, type SqlValue } from './sql_engine';
import { TABLE_NAMES, type AppTables, type TableName } from './tables';
import {
  resolveTableName,
  resolveTables,
  tablesOfQueryNode,
  WatchedQuery,
  type ChangeSource,
  type TablesChangedListener,
  type WatchTable,
} from './watched_query';

export { WatchedQuery } from './watched_query';
export type { TablesChangedListener, WatchTable } from './watched_query';

/** A value a statement may bind: booleans are stored as 1 and 0. */
export type SqlParam = SqlValue | boolean;

/** Runs statements: the database itself, or a transaction that holds its connection. */
export interface DbExecutor {
  /** Runs one statement with positional `?` parameters; rows keep their SQL (snake_case) names. */
  execute(sql: string, params?: readonly SqlParam[]): Promise<SqlResult>;
  /** Typed queries with camelCase fields, run on this executor. */
  readonly kysely: Kysely<AppTables>;
  /**
   * Runs `fn` in a transaction and commits when it resolves, rolls back when it rejects. On a
   * transaction this makes a savepoint inside it: it commits with the outer transaction, and a
   * failure undoes only its own part (then rejects).
   */
  transaction<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T>;
}

export type DbTransaction = DbExecutor;

/** A background transaction's view of the connection. */
export interface BackgroundTransaction extends DbTransaction {
  /**
   * Throws `GaveWayToUser` (which rolls the transaction back) when a statement of the user's is
   * waiting and the engine asks background work to give way; else does nothing.
   */
  giveWayIfUserWaits(): void;
  /**
   * Runs one statement once for each list of parameters, in order, and gives the rows they
   * changed; the first that fails rejects it, and the ones after it do not run. One request where
   * the engine is across a boundary.
   */
  executeMany(sql: string, paramSets: readonly (readonly SqlParam[])[]): Promise<number>;
}

export interface AppDatabaseOptions {
  /**
   * The passphrase was just made (none was stored). When the file then exists and the passphrase
   * cannot open it, the old passphrase is lost for good: the file is moved aside (kept, renamed
   * "<file>.unreadable-<time>") and a new store is created. The opening also starts at once, so
   * that the new passphrase and the file it opens are paired as early as possible.
   */
  freshPassphrase?: boolean;
  /** Clock for the name of a file moved aside. */
  now?: () => Date;
  /** Overrides the engine's `userPauseMs` (how background writes give way to the user's statements). */
  userPauseMs?: number;
}

/**
 * A background transaction ended early because a statement of the user's came: nothing of it was
 * kept. Its caller waits (`waitForUserPause`) and starts it again, perhaps with less work.
 */
export class GaveWayToUser extends Error {
  constructor() {
    super('A background write gave way to the user');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'GaveWayToUser';
  }
}

/** After giving way, background writes wait for pauses in the user's statements for this long (ms). */
const USER_AWAY_MS = 10_000;
/** How often a background writer looks again for the user's pause (ms). */
const PAUSE_POLL_MS = 50;
/** How soon after a background commit a statement counts as a screen catching up (ms). */
const CATCH_UP_MS = 200;

export class AppDatabaseClosedError extends Error {
  constructor() {
    super('The database is closed');
    this.name = 'AppDatabaseClosedError';
  }
}

/** 32 random bytes as 64 lowercase hexadecimal digits, as the secure key store makes it. */
const PASSPHRASE_FORM = /^[0-9a-f]{64}$/;
const CHANGES_TABLE = 'qv_changed_tables';

/**
 * The page cache, in KiB (SQLite's negative form). SQLite's 2 MB default keeps re-reading and
 * decrypting the same pages of a district's voters on every list and count; 32 MB holds the voter
 * table and the most-used index pages of 100,000 voters, and is a small share of a 2–3 GB phone.
 * Set on every engine, since it is a statement like any other.
 */
export const PAGE_CACHE_KIB = 32 * 1024;
const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release)\b/i;
const PLAIN_READ = /^\s*select\b/i;

class Mutex {
  private tail: Promise<void> = Promise.resolve();
  /** Holders and waiters. */
  private count = 0;

  lock(): Promise<() => void> {
    const hold = this.hold();
    const previous = this.tail;
    this.tail = hold.held;
    return previous.then(() => hold.release);
  }

  /**
   * The lock at once when nobody holds or waits for it, else null. A statement on an idle store
   * then reaches its engine in the caller's own turn, before whatever the caller does next (a
   * screen drawn while the query runs, say).
   */
  tryLock(): (() => void) | null {
    if (this.count > 0) return null;
    const hold = this.hold();
    this.tail = hold.held;
    return hold.release;
  }

  private hold(): { held: Promise<void>; release: () => void } {
    this.count++;
    let resolve!: () => void;
    const held = new Promise<void>((r) => {
      resolve = r;
    });
    let done = false;
    return {
      held,
      release: () => {
        if (done) return;
        done = true;
        this.count--;
        resolve();
      },
    };
  }
}

export class AppDatabase implements DbExecutor, ChangeSource {
  static readonly schemaVersion = schemaVersion;
  readonly schemaVersion = schemaVersion;
  /** The nine tables in creation order. */
  readonly allSchemaEntities: readonly TableName[] = allSchemaEntities;

  private readonly queue = new Mutex();
  private readonly listeners = new Set<TablesChangedListener>();
  private opening: Promise<SqlEngine> | null = null;
  /** The engine, once `opening` has given it. */
  private opened: SqlEngine | null = null;
  private closed = false;
  private kyselyInstance: Kysely<AppTables> | null = null;
  private movedAsideTo: string | null = null;
  /** The not-a-database error of the last key that failed to open the file. */
  private lastKeyError: unknown = null;
  /** Statements of the user's (anything not background) queued or running. */
  private userStatements = 0;
  private lastUserStatementAt = Number.NEGATIVE_INFINITY;
  /** The last time a statement of the user's came while a background transaction held the store. */
  private lastUserMetBackgroundAt = Number.NEGATIVE_INFINITY;
  private backgroundHolding = false;
  private lastBackgroundCommitAt = Number.NEGATIVE_INFINITY;

  /**
   * Prepares the store on `file` with the platform's engine and returns at once; nothing is read
   * until the first statement.
   */
  static open(file: string, passphrase: string, options: AppDatabaseOptions = {}): AppDatabase {
    return AppDatabase.openWithEngine(defaultEngineFactory, file, passphrase, options);
  }

  /** As `open`, over a given engine (the Node engine in tests and tools). */
  static openWithEngine(
    engines: SqlEngineFactory,
    file: string,
    passphrase: string,
    options: AppDatabaseOptions = {},
  ): AppDatabase {
    // SQLite takes an empty key as "no encryption"; only the store's own form of passphrase is used.
    if (!PASSPHRASE_FORM.test(passphrase)) throw new Error('The database passphrase is missing or malformed.');
    const db = new AppDatabase(engines, file, passphrase, options);
    if (options.freshPassphrase === true) {
      // Its failure is remembered and reported to the first statement.
      db.ensureOpen().catch(() => undefined);
    }
    return db;
  }

  private constructor(
    private readonly engines: SqlEngineFactory,
    readonly file: string,
    private readonly passphrase: string,
    private readonly options: AppDatabaseOptions,
  ) {}

  /** Where an unreadable file was moved when this database was opened, if it was. */
  get unreadableFileMovedTo(): string | null {
    return this.movedAsideTo;
  }

  get kysely(): Kysely<AppTables> {
    this.kyselyInstance ??= createKysely(this);
    return this.kyselyInstance;
  }

  /** Opens the file now (otherwise the first statement does). */
  ensureOpen(): Promise<void> {
    return this.exclusive(async () => undefined);
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    rejectTransactionControl(sql);
    const values = toSqlValues(params);
    let changed: TableName[] = [];
    const result = await this.exclusive(async (engine) => {
      const r = await engine.execute(sql, values);
      if (!PLAIN_READ.test(sql)) changed = await takeChangedTables(engine);
      return r;
    });
    this.announce(changed);
    return result;
  }

  async transaction<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    return this.runTransaction(fn, false);
  }

  /**
   * A transaction of work the user does not wait for (a sync's batch of pulled voters). Where the
   * engine asks for it (`userPauseMs`), it gives way: `fn` should call `tx.giveWayIfUserWaits()`
   * between its statements, which rolls the whole transaction back with `GaveWayToUser` when a
   * statement of the user's is waiting, so that it runs next instead of after the commit.
   */
  backgroundTransaction<T>(fn: (tx: BackgroundTransaction) => Promise<T>): Promise<T> {
    return this.runTransaction(fn, true);
  }

  /**
   * Resolves when background work may start: at once, unless a statement of the user's met a
   * background write (it gave way, or could not) in the last few seconds; then once no statement
   * of the user's has come for `userPauseMs`.
   */
  async waitForUserPause(): Promise<void> {
    const pause = this.userPauseMs;
    for (;;) {
      const now = Date.now();
      if (pause <= 0 || !this.userIsAbout(now)) return;
      const quietFor = now - this.lastUserStatementAt;
      if (this.userStatements === 0 && quietFor >= pause) return;
      await new Promise((resolve) => setTimeout(resolve, Math.max(PAUSE_POLL_MS, pause - quietFor)));
    }
  }

  /** Whether a statement of the user's met a background write in the last few seconds. */
  userIsAbout(now = Date.now()): boolean {
    return now - this.lastUserMetBackgroundAt <= USER_AWAY_MS;
  }

  /** The engine's `maxWriteBatchRows`, or null where it sets none. */
  get maxWriteBatchRows(): number | null {
    return this.engines.maxWriteBatchRows ?? null;
  }

  private get userPauseMs(): number {
    return this.options.userPauseMs ?? this.engines.userPauseMs ?? 0;
  }

  private async runTransaction<T>(fn: (tx: BackgroundTransaction) => Promise<T>, background: boolean): Promise<T> {
    let changed: TableName[] = [];
    const yields = background && this.userPauseMs > 0;
    const result = await this.exclusive(async (engine) => {
      this.backgroundHolding = background;
      await engine.execute('BEGIN IMMEDIATE');
      const tx = new Transaction(engine, yields ? () => this.userStatements > 0 : null);
      try {
        const value = await fn(tx);
        await tx.finish();
        changed = await takeChangedTables(engine);
        await engine.execute('COMMIT');
        if (background) this.lastBackgroundCommitAt = Date.now();
        return value;
      } catch (error) {
        await tx.finish();
        // A failed COMMIT may already have ended the transaction; the original error matters.
        await engine.execute('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        this.backgroundHolding = false;
      }
    }, background);
    this.announce(changed);
    return result;
  }

  /** Calls `listener` after each commit with the tables it changed; returns the unsubscribe. */
  onTablesChanged(listener: TablesChangedListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * A query that runs again after each committed write to one of `tables` (SQL or Kysely names;
   * a full-text table counts as its content table).
   */
  watch<T>(query: (db: DbExecutor) => Promise<T>, tables: readonly WatchTable[]): WatchedQuery<T> {
    const resolved = resolveTables(tables);
    if (resolved.size === 0) throw new Error('A watched query must read at least one table');
    return new WatchedQuery(() => query(this), resolved, this);
  }

  /**
   * A Kysely query watched over the tables it names. Tables named only inside raw `sql`
   * fragments are not seen: pass them as `alsoReads`.
   */
  watchQuery<R>(query: Compilable<R> & { execute(): Promise<R[]> }, alsoReads: readonly WatchTable[] = []): WatchedQuery<R[]> {
    const tables = resolveTables(alsoReads);
    for (const name of tablesOfQueryNode(query.compile().query)) {
      const table = resolveTableName(name);
      if (table !== undefined) tables.add(table);
    }
    if (tables.size === 0) throw new Error('Could not tell which tables the watched query reads: pass them');
    return new WatchedQuery(() => query.execute(), tables, this);
  }

  /**
   * Waits for the statements already queued, then closes the connection. The app keeps its
   * database for the whole process; tests and tools close theirs.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    const release = await this.queue.lock();
    try {
      if (this.closed) return;
      this.closed = true;
      const opening = this.opening;
      if (opening !== null) {
        const engine = await opening.catch(() => null);
        if (engine !== null) await engine.close();
      }
    } finally {
      release();
    }
  }

  // -------------------------------------------------------------------------------------------

  private async exclusive<T>(fn: (engine: SqlEngine) => Promise<T>, background = false): Promise<T> {
    if (this.closed) throw new AppDatabaseClosedError();
    const now = Date.now();
    // Right after a background commit, while the user is not about, a statement is most likely a
    // screen reading again what the commit changed: it still makes background work give way, but
    // it does not start the wait for the user's pause.
    const catchingUp = !this.userIsAbout(now) && now - this.lastBackgroundCommitAt < CATCH_UP_MS;
    if (!background) {
      this.userStatements++;
      if (!catchingUp) {
        this.lastUserStatementAt = now;
        if (this.backgroundHolding) this.lastUserMetBackgroundAt = now;
      }
    }
    try {
      const release = this.queue.tryLock() ?? (await this.queue.lock());
      try {
        if (this.closed) throw new AppDatabaseClosedError();
        this.opening ??= this.openFile().then((engine) => (this.opened = engine));
        const engine = this.opened ?? (await this.opening);
        return await fn(engine);
      } finally {
        release();
      }
    } finally {
      if (!background) {
        this.userStatements--;
        if (!catchingUp) this.lastUserStatementAt = Date.now();
      }
    }
  }

  private announce(tables: readonly TableName[]): void {
    if (tables.length === 0 || this.listeners.size === 0) return;
    const changed: ReadonlySet<TableName> = new Set(tables);
    for (const listener of [...this.listeners]) {
      try {
        listener(changed);
      } catch (error) {
        // A faulty listener must not turn a committed write into a failure for its writer.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  private async openFile(): Promise<SqlEngine> {
    const existed = await this.engines.exists(this.file);
    let engine = await this.openKeyed();
    if (engine === null) {
      if (!(this.options.freshPassphrase === true && existed)) throw this.lastKeyError;
      this.movedAsideTo = await this.moveUnreadableAside();
      engine = await this.openKeyed();
      if (engine === null) throw this.lastKeyError;
    }
    try {
      await engine.execute(`PRAGMA journal_mode = ${this.engines.journalMode ?? 'WAL'}`);
      await engine.execute('PRAGMA foreign_keys = ON');
      await engine.execute(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
      await migrate(engine);
      await addMissing(engine);
      await installChangeTracking(engine);
      return engine;
    } catch (error) {
      await engine.close().catch(() => undefined);
      throw error;
    }
  }

  /** Opens and keys the file and proves the key by a read; null when the key does not open it. */
  private async openKeyed(): Promise<SqlEngine | null> {
    const engine = await this.engines.open(this.file, this.passphrase);
    try {
      await engine.execute('SELECT count(*) FROM sqlite_master');
      return engine;
    } catch (error) {
      await engine.close().catch(() => undefined);
      if (!isNotADatabaseError(error)) throw error;
      this.lastKeyError = error;
      return null;
    }
  }

  private async moveUnreadableAside(): Promise<string> {
    const now = this.options.now ?? (() => new Date());
    const stamp = now().toISOString().replace(/[:.]/g, '-');
    let target = `${this.file}.unreadable-${stamp}`;
    for (let n = 2; await this.engines.exists(target); n++) target = `${this.file}.unreadable-${stamp}-${n}`;
    await this.engines.moveAside(this.file, target);
    return target;
  }
}

/** A transaction's view of the held connection. Statements run directly, not through the queue. */
class Transaction implements BackgroundTransaction {
  private active = true;
  private readonly inFlight = new Set<Promise<unknown>>();
  /**
   * Savepoints of one transaction nest by name, so two open at once would release or roll back
   * each other's work: they take turns. Inside one, use its own handle, not this one.
   */
  private readonly savepointQueue = new Mutex();
  private kyselyInstance: Kysely<AppTables> | null = null;
  private static savepoints = 0;

  constructor(
    private readonly engine: SqlEngine,
    private readonly userWaits: (() => boolean) | null = null,
  ) {}

  get kysely(): Kysely<AppTables> {
    this.kyselyInstance ??= createKysely(this);
    return this.kyselyInstance;
  }

  giveWayIfUserWaits(): void {
    if (this.userWaits?.() === true) throw new GaveWayToUser();
  }

  execute(sql: string, params: readonly unknown[] = []): Promise<SqlResult> {
    try {
      this.assertActive();
      rejectTransactionControl(sql);
      return this.track(this.engine.execute(sql, toSqlValues(params)));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  executeMany(sql: string, paramSets: readonly (readonly unknown[])[]): Promise<number> {
    try {
      this.assertActive();
      rejectTransactionControl(sql);
      const values = paramSets.map(toSqlValues);
      const engine = this.engine;
      const run = engine.executeMany
        ? engine.executeMany(sql, values).then((r) => r.changes)
        : (async () => {
            let changes = 0;
            for (const params of values) changes += (await engine.execute(sql, params)).changes;
            return changes;
          })();
      return this.track(run);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  transaction<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    try {
      this.assertActive();
    } catch (error) {
      return Promise.reject(error);
    }
    // Tracked as a whole, so the outer transaction cannot end while this one still runs.
    return this.track(this.savepoint(fn));
  }

  private async savepoint<T>(fn: (tx: DbTransaction) => Promise<T>): Promise<T> {
    const release = await this.savepointQueue.lock();
    try {
      this.assertActive();
      const name = `qv_savepoint_${++Transaction.savepoints}`;
      await this.engine.execute(`SAVEPOINT ${name}`);
      const inner = new Transaction(this.engine);
      try {
        const value = await fn(inner);
        await inner.finish();
        await this.engine.execute(`RELEASE ${name}`);
        return value;
      } catch (error) {
        await inner.finish();
        await this.engine.execute(`ROLLBACK TO ${name}`).catch(() => undefined);
        await this.engine.execute(`RELEASE ${name}`).catch(() => undefined);
        throw error;
      }
    } finally {
      release();
    }
  }

  /** Waits for statements still running on this transaction, then refuses any further one. */
  async finish(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
    this.active = false;
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.inFlight.add(promise);
    const done = () => {
      this.inFlight.delete(promise);
    };
    promise.then(done, done);
    return promise;
  }

  private assertActive(): void {
    if (!this.active) throw new Error('This transaction has already ended: run the statement on the database instead');
  }
}

function rejectTransactionControl(sql: string): void {
  if (TRANSACTION_CONTROL.test(sql)) {
    throw new Error('Transactions are run with transaction(...), not with statements of their own');
  }
}

function toSqlValues(params: readonly unknown[]): SqlValue[] {
  return params.map((value, index) => {
    if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
      return value;
    }
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (value instanceof Uint8Array) return value;
    throw new TypeError(`Parameter ${index + 1} cannot be stored: ${value === undefined ? 'undefined' : typeof value}`);
  });
}

// ---------------------------------------------------------------------------------------------
// Opening steps

/** Creates or upgrades the schema in one transaction, so a failed step leaves the old version. */
async function migrate(engine: SqlEngine): Promise<void> {
  const { rows } = await engine.execute('PRAGMA user_version');
  const stored = Number(rows[0]?.user_version ?? 0);
  const plan = planFor(stored);
  if (plan.kind === 'none') return;
  await engine.execute('BEGIN IMMEDIATE');
  try {
    if (plan.kind === 'create') await migration.onCreate(engine);
    else await migration.onUpgrade(engine, plan.from, schemaVersion);
    await engine.execute(`PRAGMA user_version = ${schemaVersion}`);
    await engine.execute('COMMIT');
  } catch (error) {
    await engine.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The schema additions a file lacks, made in one transaction; nothing is written when none is missing. */
async function addMissing(engine: SqlEngine): Promise<void> {
  const missing = await missingAdditions(engine);
  if (missing.length === 0) return;
  await engine.execute('BEGIN IMMEDIATE');
  try {
    await applyAdditions(engine, missing);
    await engine.execute('COMMIT');
  } catch (error) {
    await engine.execute('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * Connection-local (TEMP) triggers note each table that a statement writes. The notes are part of
 * the transaction, so a rollback drops them with the data, and they are collected just before the
 * commit. This works the same on every engine and sees every writer, triggers included.
 */
async function installChangeTracking(engine: SqlEngine): Promise<void> {
  await engine.execute(`CREATE TEMP TABLE IF NOT EXISTS ${CHANGES_TABLE} (name TEXT NOT NULL)`);
  for (const table of TABLE_NAMES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await engine.execute(
        `CREATE TEMP TRIGGER IF NOT EXISTS qv_note_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table} ` +
          `BEGIN INSERT INTO ${CHANGES_TABLE} (name) SELECT '${table}' ` +
          `WHERE NOT EXISTS (SELECT 1 FROM ${CHANGES_TABLE} WHERE name = '${table}'); END`,
      );
    }
  }
}

async function takeChangedTables(engine: SqlEngine): Promise<TableName[]> {
  const { rows } = await engine.execute(`DELETE FROM temp.${CHANGES_TABLE} RETURNING name`);
  return rows.map((row) => row.name as TableName);
}
