/**
 * The store's engine on the phone: expo-sqlite built with SQLCipher and FTS5 (the expo-sqlite
 * config plugin's `useSQLCipher` and `enableFTS`). SQLCipher 4 is the default scheme of that build,
 * which is the scheme the Node and web engines select explicitly.
 */
import { File } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { keyPragma, SqlError, type SqlEngine, type SqlEngineFactory, type SqlResult, type SqlValue } from './sql_engine';

const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

class ExpoSqlEngine implements SqlEngine {
  constructor(private readonly db: SQLiteDatabase) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    try {
      const statement = await this.db.prepareAsync(sql);
      try {
        const result = await statement.executeAsync<Record<string, unknown>>(params.map(toExpoValue));
        const rows = await result.getAllAsync();
        return { rows, changes: result.changes, lastInsertRowid: result.lastInsertRowId };
      } finally {
        await statement.finalizeAsync();
      }
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async close(): Promise<void> {
    await this.db.closeAsync();
  }
}

function toExpoValue(value: SqlValue): SQLiteBindValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new SqlError(`Integer ${value} is too large to bind on this device`, 'SQLITE_RANGE');
    }
    return Number(value);
  }
  return value;
}

// expo-sqlite reports SQLite failures only in the message ("Error code 26: file is not a database").
function toSqlError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const match = /Error code (\d+)/i.exec(error.message);
  const code = match ? SQLITE_CODE_NAMES[Number(match[1]) & 0xff] : undefined;
  return new SqlError(error.message, code);
}

const SQLITE_CODE_NAMES: Record<number, string> = {
  1: 'SQLITE_ERROR',
  5: 'SQLITE_BUSY',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  19: 'SQLITE_CONSTRAINT',
  26: 'SQLITE_NOTADB',
};

function splitUri(file: string): { directory: string; name: string } {
  const slash = file.lastIndexOf('/');
  return { directory: file.slice(0, slash), name: file.slice(slash + 1) };
}

/** Opens encrypted files given as file:// URIs (or absolute paths) in the app's storage. */
export const expoEngineFactory: SqlEngineFactory = {
  async open(file: string, passphrase: string): Promise<SqlEngine> {
    const { directory, name } = splitUri(file);
    const db = await openDatabaseAsync(name, { useNewConnection: true }, directory);
    try {
      await db.execAsync(keyPragma(passphrase));
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      throw toSqlError(error);
    }
    return new ExpoSqlEngine(db);
  },

  async exists(file: string): Promise<boolean> {
    const f = new File(file);
    return f.exists && f.size > 0;
  },

  async moveAside(file: string, target: string): Promise<void> {
    await new File(file).move(new File(target));
    for (const suffix of COMPANION_SUFFIXES) {
      const companion = new File(file + suffix);
      if (companion.exists) await companion.move(new File(target + suffix));
    }
  },
};
