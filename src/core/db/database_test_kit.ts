/**
 * Helpers for tests of code that uses the store: a real encrypted database on a temp file with the
 * Node engine. Tests and tools only; the app never imports this file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase, type AppDatabaseOptions } from './app_database';
import { nodeEngineFactory } from './node_engine';
import type { SqlEngine, SqlEngineFactory, SqlResult, SqlValue } from './sql_engine';

export const TEST_PASSPHRASE = 'a3f1c09e5b7d2e48a3f1c09e5b7d2e48a3f1c09e5b7d2e48a3f1c09e5b7d2e48';

/** A fresh temp directory; `remove` deletes it with everything in it. */
export function makeTempDir(prefix = 'quorvane-db-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestDatabase {
  db: AppDatabase;
  file: string;
  dir: string;
  /** Closes the database and deletes its directory. */
  dispose(): Promise<void>;
}

/** A new encrypted store at version 13 on a temp file (opened lazily, like the app's). */
export function openTestDatabase(
  options: AppDatabaseOptions & { passphrase?: string; engines?: SqlEngineFactory } = {},
): TestDatabase {
  const { dir, remove } = makeTempDir();
  const file = join(dir, 'quorvane_app.sqlite');
  const db = AppDatabase.openWithEngine(
    options.engines ?? nodeEngineFactory,
    file,
    options.passphrase ?? TEST_PASSPHRASE,
    options,
  );
  return {
    db,
    file,
    dir,
    dispose: async () => {
      await db.close();
      remove();
    },
  };
}

/** Wraps the Node engine and records every statement that reaches a connection, in order. */
export class RecordingEngineFactory implements SqlEngineFactory {
  readonly statements: string[] = [];

  constructor(private readonly inner: SqlEngineFactory = nodeEngineFactory) {}

  async open(file: string, passphrase: string): Promise<SqlEngine> {
    const engine = await this.inner.open(file, passphrase);
    const statements = this.statements;
    return {
      execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
        statements.push(sql.replace(/\s+/g, ' ').trim());
        return engine.execute(sql, params);
      },
      close: () => engine.close(),
    };
  }

  exists(file: string): Promise<boolean> {
    return this.inner.exists(file);
  }

  moveAside(file: string, target: string): Promise<void> {
    return this.inner.moveAside(file, target);
  }
}
