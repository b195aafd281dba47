/**
 * The store's engine under Node (tests and tools): better-sqlite3-multiple-ciphers, set to the
 * SQLCipher 4 scheme so that a file made here has the phone's format. Never imported by the app:
 * Metro cannot bundle a native Node addon.
 */
import { existsSync, renameSync, statSync } from 'node:fs';

import Database from 'better-sqlite3-multiple-ciphers';

import { keyPragma, SqlError, type SqlEngine, type SqlEngineFactory, type SqlResult, type SqlValue } from './sql_engine';

type BetterDatabase = InstanceType<typeof Database>;
type BetterStatement = ReturnType<BetterDatabase['prepare']>;

const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

type RowMaker = (cells: readonly unknown[]) => Record<string, unknown>;

/** A prepared statement, and for one that returns rows, the maker of its rows once its columns are read. */
interface Prepared {
  statement: BetterStatement;
  makeRow: RowMaker | null;
  width: number;
}

class NodeSqlEngine implements SqlEngine {
  private readonly statements = new Map<string, Prepared>();

  constructor(private readonly db: BetterDatabase) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      const prepared = this.prepare(sql);
      const { statement } = prepared;
      const bound = params.map(toNodeValue);
      if (statement.reader) {
        const values = statement.all(bound) as unknown[][];
        return { rows: toRows(values, this.rowMakerOf(prepared, values)), changes: 0, lastInsertRowid: 0 };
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

  private prepare(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (prepared === undefined) {
      const statement = this.db.prepare(sql);
      // Rows as arrays: the addon keys each row's object by setting every column's name in turn
      // (about a tenth of a narrow search's time for its 50 whole rows); `rowMaker` keys them in one step.
      if (statement.reader) statement.raw(true);
      prepared = { statement, makeRow: null, width: 0 };
      if (/^\s*(create|drop|alter)\b/i.test(sql)) {
        // Schema statements change what a cached statement compiles to (SQLite prepares it again
        // by itself) and so maybe its columns: read those again. Only cache the rest.
        for (const other of this.statements.values()) other.makeRow = null;
      } else {
        this.statements.set(sql, prepared);
      }
    }
    return prepared;
  }

  /**
   * The maker of a statement's rows, made once from its column names. A column added or dropped
   * on another connection changes the rows' width, which reads the names again.
   */
  private rowMakerOf(prepared: Prepared, values: readonly unknown[][]): RowMaker {
    if (prepared.makeRow === null || (values.length > 0 && values[0].length !== prepared.width)) {
      const columns = prepared.statement.columns().map((column) => column.name);
      prepared.makeRow = rowMaker(columns);
      prepared.width = columns.length;
    }
    return prepared.makeRow;
  }
}

function toNodeValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * A function that keys one row's cells by the column names, as the addon would key them (a
 * repeated name keeps its last value, in the place of its first). It is one object literal of
 * the names (each written as a JSON string), so that every row is made in one step with one
 * shape, at a few nanoseconds a cell where setting each name in turn costs about a hundred.
 */
function rowMaker(columns: readonly string[]): RowMaker {
  // A "__proto__" key in a literal would set the prototype: such rows are keyed one name at a time.
  if (columns.includes('__proto__')) {
    return (cells) => {
      const row: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) row[columns[c]] = cells[c];
      return row;
    };
  }
  const fields = columns.map((name, c) => `${JSON.stringify(name)}: cells[${c}]`).join(', ');
  return new Function('cells', `return { ${fields} };`) as RowMaker;
}

/**
 * Rows from the addon's arrays. Blobs come as Node Buffers, the only objects among the values:
 * hand out plain Uint8Arrays of their own, like the other engines.
 */
function toRows(values: unknown[][], makeRow: RowMaker): Record<string, unknown>[] {
  const rows = new Array<Record<string, unknown>>(values.length);
  for (let r = 0; r < values.length; r++) {
    const cells = values[r];
    for (let c = 0; c < cells.length; c++) {
      const value = cells[c];
      if (typeof value === 'object' && value !== null) cells[c] = toBytes(value as Uint8Array);
    }
    rows[r] = makeRow(cells);
  }
  return rows;
}

function toBytes(value: Uint8Array): Uint8Array {
  return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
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
