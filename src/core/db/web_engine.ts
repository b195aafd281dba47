/**
 * The store's engine in the browser: SQLite3 Multiple Ciphers (@evolu/sqlite-wasm) running in our
 * worker script (`web/sqlite/quorvane-sqlite-worker.js`, served under /sqlite/ beside the engine's
 * own files), with the file on OPFS through the opfs-sahpool VFS wrapped by the cipher VFS. This
 * side only carries messages; the worker owns the connection.
 */
import { SqlError, type SqlEngine, type SqlEngineFactory, type SqlResult, type SqlValue } from './sql_engine';

export const DEFAULT_WORKER_URL = '/sqlite/quorvane-sqlite-worker.js';

/** Requests the worker understands; every reply carries the request's `id`. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string; passphrase: string }
  | { id: number; op: 'execute'; handle: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'executeMany'; handle: number; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'exists'; file: string }
  | { id: number; op: 'moveAside'; file: string; target: string };

export type WorkerReply =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: { message: string; code?: string; resultCode?: number } };

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly url: string) {}

  request(message: DistributiveOmit<WorkerRequest, 'id'>): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    // A module worker: the engine's ES module finds its .wasm relative to its own URL.
    const worker = new Worker(this.url, { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (pending === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(toError(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // The worker script failed to load or threw outside a request: nothing pending will be answered.
      const error = new SqlError(`The database worker failed: ${event.message || 'could not be started'}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
      this.worker = null;
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }
}

function toError(error: { message: string; code?: string; resultCode?: number }): SqlError {
  const e = new SqlError(error.message, error.code);
  if (error.resultCode !== undefined) Object.assign(e, { resultCode: error.resultCode });
  return e;
}

class WebSqlEngine implements SqlEngine {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return (await this.channel.request({ op: 'execute', handle: this.handle, sql, params })) as SqlResult;
  }

  async executeMany(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<{ changes: number }> {
    return (await this.channel.request({ op: 'executeMany', handle: this.handle, sql, paramSets })) as {
      changes: number;
    };
  }

  async close(): Promise<void> {
    await this.channel.request({ op: 'close', handle: this.handle });
  }
}

export function createWebEngineFactory(workerUrl: string = DEFAULT_WORKER_URL): SqlEngineFactory {
  const channel = new WorkerChannel(workerUrl);
  return {
    // The pool file system has no shared memory, so WAL would only work in exclusive locking
    // mode and would change the file's format; the worker keeps the rollback journal.
    journalMode: 'DELETE',
    // Longer than the search field's debounce and the gaps of someone tagging voters in a row, so
    // a first sync writes while the user pauses, not between the user's own searches and edits.
    userPauseMs: 1000,
    // Each commit writes the full-text pages its batch changed, and the next batch changes many of
    // them again: a write takes every page that arrived while the one before it ran, up to this.
    maxWriteBatchRows: 50_000,
    async open(file, passphrase) {
      const handle = (await channel.request({ op: 'open', file, passphrase })) as number;
      return new WebSqlEngine(channel, handle);
    },
    async exists(file) {
      return (await channel.request({ op: 'exists', file })) === true;
    },
    async moveAside(file, target) {
      await channel.request({ op: 'moveAside', file, target });
    },
  };
}
