/**
 * Kysely over the store's statement queue. Each query of a Kysely instance runs through the
 * executor it was made for: the database itself (one queued statement per query) or a transaction
 * that holds the connection. Kysely's own `transaction().execute(...)` becomes a transaction (or,
 * inside one, a savepoint) of that executor, so it holds the connection exactly like
 * `AppDatabase.transaction`.
 */
import {
  CamelCasePlugin,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

import type { SqlResult } from './sql_engine';
import type { AppTables } from './tables';

/** The part of an executor that Kysely needs. */
export interface KyselyTarget {
  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
  transaction<T>(fn: (tx: KyselyTarget) => Promise<T>): Promise<T>;
}

export function createKysely(target: KyselyTarget): Kysely<AppTables> {
  return new Kysely<AppTables>({ dialect: new QueueDialect(target), plugins: [new CamelCasePlugin()] });
}

class QueueDialect implements Dialect {
  constructor(private readonly target: KyselyTarget) {}

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new QueueDriver(this.target);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** A transaction opened by Kysely: the executor's `transaction` kept open until Kysely ends it. */
interface OpenTransaction {
  tx: KyselyTarget;
  end(commit: boolean): Promise<void>;
}

const ROLLED_BACK = Symbol('rolled back');

function openTransaction(target: KyselyTarget): Promise<OpenTransaction> {
  return new Promise<OpenTransaction>((resolveOpen, rejectOpen) => {
    let opened = false;
    const finished = target.transaction(
      (tx) =>
        new Promise<void>((resolveBody, rejectBody) => {
          opened = true;
          resolveOpen({
            tx,
            end: async (commit) => {
              if (commit) resolveBody();
              else rejectBody(ROLLED_BACK);
              try {
                await finished;
              } catch (error) {
                if (error !== ROLLED_BACK) throw error;
              }
            },
          });
        }),
    );
    // Failing before the body started (the database could not be opened) fails the BEGIN;
    // failures after that reach `end`.
    finished.catch((error: unknown) => {
      if (!opened) rejectOpen(error);
    });
  });
}

class QueueConnection implements DatabaseConnection {
  open: OpenTransaction | null = null;

  constructor(private readonly target: KyselyTarget) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const runner = this.open?.tx ?? this.target;
    const result = await runner.execute(compiledQuery.sql, compiledQuery.parameters);
    const kind = compiledQuery.query.kind;
    // A read reports no changed rows (the engine's count would be that of an earlier write).
    if (kind === 'SelectQueryNode' || (kind === 'RawNode' && result.rows.length > 0)) {
      return { rows: result.rows as R[] };
    }
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      insertId: BigInt(result.lastInsertRowid),
    };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by the local store');
  }
}

class QueueDriver implements Driver {
  constructor(private readonly target: KyselyTarget) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new QueueConnection(this.target);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as QueueConnection;
    c.open = await openTransaction(this.target);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.finish(connection as QueueConnection, true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.finish(connection as QueueConnection, false);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {}

  private async finish(connection: QueueConnection, commit: boolean): Promise<void> {
    const open = connection.open;
    connection.open = null;
    if (open !== null) await open.end(commit);
  }
}
