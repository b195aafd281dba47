/**
 * Queries that run again whenever a committed write touched a table they read. One mechanism for
 * every engine: the database announces, after each commit, the tables that the commit changed.
 */
import { TABLE_NAMES, type AppTables, type TableName } from './tables';

export type TablesChangedListener = (tables: ReadonlySet<TableName>) => void;

export interface ChangeSource {
  onTablesChanged(listener: TablesChangedListener): () => void;
}

/** A table a watched query reads: its SQL name or its Kysely name (full-text tables count as their content table). */
export type WatchTable = TableName | keyof AppTables | 'local_voters_fts' | 'view_only_voters_fts';

const FTS_CONTENT: Readonly<Record<string, TableName>> = {
  local_voters_fts: 'local_voters',
  view_only_voters_fts: 'view_only_voters',
};

const SQL_NAMES = new Set<string>(TABLE_NAMES);

function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** The SQL table behind a name, or undefined when it is none of the store's tables. */
export function resolveTableName(name: string): TableName | undefined {
  const snake = SQL_NAMES.has(name) ? name : snakeCase(name);
  if (SQL_NAMES.has(snake)) return snake as TableName;
  return FTS_CONTENT[snake];
}

export function resolveTables(names: Iterable<string>): Set<TableName> {
  const tables = new Set<TableName>();
  for (const name of names) {
    const table = resolveTableName(name);
    if (table === undefined) throw new Error(`Not a table of the local store: ${JSON.stringify(name)}`);
    tables.add(table);
  }
  return tables;
}

interface Listener<T> {
  onValue(value: T): void;
  onError?(error: unknown): void;
}

type Latest<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * The query runs when the first subscriber arrives and again after each commit that changed one
 * of its tables; it stops listening when the last subscriber leaves. Runs never overlap: a change
 * that arrives during a run makes one more run after it, and the outdated result is not delivered.
 * A subscriber that joins later gets the latest result at once.
 */
export class WatchedQuery<T> {
  private readonly listeners = new Set<Listener<T>>();
  private stopListening: (() => void) | null = null;
  private running = false;
  private again = false;
  private latest: Latest<T> | null = null;

  constructor(
    private readonly run: () => Promise<T>,
    readonly tables: ReadonlySet<TableName>,
    private readonly source: ChangeSource,
  ) {}

  /** Calls `onValue` with each result (and `onError` with each failure); returns the unsubscribe. */
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener<T> = { onValue, onError };
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.stopListening = this.source.onTablesChanged((changed) => {
        for (const table of changed) {
          if (this.tables.has(table)) {
            this.refresh();
            return;
          }
        }
      });
      this.refresh();
    } else if (this.latest !== null && !this.running) {
      const latest = this.latest;
      queueMicrotask(() => {
        if (this.listeners.has(listener)) deliver(listener, latest);
      });
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.stopListening?.();
      this.stopListening = null;
      this.latest = null;
      this.again = false;
    };
  }

  private refresh(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    this.again = false;
    this.run().then(
      (value) => this.settle({ ok: true, value }),
      (error: unknown) => this.settle({ ok: false, error }),
    );
  }

  private settle(result: Latest<T>): void {
    this.running = false;
    if (this.listeners.size === 0) return;
    if (this.again) {
      this.refresh();
      return;
    }
    this.latest = result;
    for (const listener of [...this.listeners]) deliver(listener, result);
  }
}

function deliver<T>(listener: Listener<T>, result: Latest<T>): void {
  try {
    if (result.ok) listener.onValue(result.value);
    else listener.onError?.(result.error);
  } catch (error) {
    // A faulty subscriber must not keep the result from the others.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** The tables a compiled Kysely query names (FROM, JOIN, INSERT INTO, UPDATE, subqueries...). */
export function tablesOfQueryNode(node: unknown): Set<string> {
  const names = new Set<string>();
  const seen = new Set<unknown>();
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    const record = value as Record<string, unknown>;
    if (record.kind === 'TableNode') {
      const identifier = (record.table as { identifier?: { name?: unknown } } | undefined)?.identifier;
      if (typeof identifier?.name === 'string') names.add(identifier.name);
    }
    for (const key of Object.keys(record)) visit(record[key]);
  };
  visit(node);
  return names;
}
