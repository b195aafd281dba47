/**
 * The store's engine under Node (tests and tools): better-sqlite3-multiple-ciphers, set to the
 * SQLCipher 4 scheme so that a file made here has the phone's format. Never imported by the app:
 * Metro cannot bundle a native Node addon.
 */
import { existsSync, renameSync, statSync } from 'node:fs';

import Database from 'better-sqlite3-multiple-ciphers';

import { keyPragma, SqlError, type SqlEngine, type SqlEngineFactory, type SqlResult, type SqlValue } from './sql_engine';

type BetterDatabase = InstanceType<typeof Database>;

const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

class NodeSqlEngine implements SqlEngine {
  private readonly statements = new Map<string, ReturnType<BetterDatabase['prepare']>>();

  constructor(private readonly db: BetterDatabase) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      const statement = this.prepare(sql);
      const bound = params.map(toNodeValue);
      if (statement.reader) {
        const rows = statement.all(bound) as Record<string, unknown>[];
        return { rows: rows.map(fromNodeRow), changes: 0, lastInsertRowid: 0 };
      }
      const info = statement.run(bound);
      return { rows: [], changes: info.changes, lastInsertRowid: info.lastInsertRowid };
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  private prepare(sql: string): ReturnType<BetterDatabase['prepare']> {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      // Schema statements change what a cached statement would compile to; only cache the rest.
      if (!/^\s*(create|drop|alter)\b/i.test(sql)) this.statements.set(sql, statement);
    }
    return statement;
  }
}

function toNodeValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

// Blobs come back as Node Buffers; hand out plain Uint8Arrays like the other engines.
function fromNodeRow(row: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (Buffer.isBuffer(value))
      row[key] = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  return row;
}

// The addon keeps the error class of the first realm that loaded it, so under Jest an error from a
// later test file is not `instanceof Error` there: recognise it by shape and rebuild it here.
function toSqlError(error: unknown): unknown {
  const shape = error as { code?: unknown; message?: unknown; stack?: unknown } | null;
  if (error instanceof Error && typeof shape?.code !== 'string') return error;
  if (shape && typeof shape === 'object' && typeof shape.message === 'string') {
    const wrapped = typeof shape.code === 'string' ? new SqlError(shape.message, shape.code) : new Error(shape.message);
    if (typeof shape.stack === 'string') wrapped.stack = shape.stack;
    return wrapped;
  }
  return error;
}

/** Opens encrypted files on the local disk. `file` is a path. */
export const nodeEngineFactory: SqlEngineFactory = {
  async open(file: string, passphrase: string): Promise<SqlEngine> {
    let db: BetterDatabase;
    try {
      db = new Database(file);
    } catch (error) {
      throw toSqlError(error);
    }
    try {
      // The cipher scheme must be chosen before the key, and legacy=4 gives SQLCipher 4's
      // parameters, which the phone's SQLCipher build uses.
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      db.exec(keyPragma(passphrase));
    } catch (error) {
      db.close();
      throw toSqlError(error);
    }
    return new NodeSqlEngine(db);
  },

  async exists(file: string): Promise<boolean> {
    return existsSync(file) && statSync(file).size > 0;
  },

  async moveAside(file: string, target: string): Promise<void> {
    renameSync(file, target);
    for (const suffix of COMPANION_SUFFIXES) {
      if (existsSync(file + suffix)) renameSync(file + suffix, target + suffix);
    }
  },
};
