/**
 * How screens of the features above learn that a sync pass changed what they show. The sync
 * driver cannot import them, so they register here; a registration lasts until its returned
 * function is called (register in a build, unregister in its `onDispose`).
 *
 * - `onWardsChanged`: after a pass that added, released or re-scoped a ward. The entitled ward
 *   list registers `ref.invalidateSelf` here, so its next reader gets the list anew.
 * - `onDataChanged`: after any other pass that changed something. The voter search controller
 *   registers its `refresh` here from its build, so only a search that exists is refreshed, and
 *   none is created for it.
 *
 * ```ts
 * build() {
 *   const hooks = this.ref.read(postSyncRefreshProvider);
 *   this.ref.onDispose(hooks.onDataChanged(() => this.refresh()));
 *   ...
 * }
 * ```
 *
 * Callbacks are not awaited; a callback that throws or rejects is logged and does not stop the
 * others or the driver.
 */
import { provider } from '../state';

export type PostSyncCallback = () => unknown;

export class PostSyncRefresh {
  private readonly wards = new Set<{ run: PostSyncCallback }>();
  private readonly data = new Set<{ run: PostSyncCallback }>();

  onWardsChanged(callback: PostSyncCallback): () => void {
    return add(this.wards, callback);
  }

  onDataChanged(callback: PostSyncCallback): () => void {
    return add(this.data, callback);
  }

  /** @internal called by the sync driver. */
  wardsChanged(): void {
    runAll(this.wards);
  }

  /** @internal called by the sync driver. */
  dataChanged(): void {
    runAll(this.data);
  }
}

function add(set: Set<{ run: PostSyncCallback }>, run: PostSyncCallback): () => void {
  // One entry per registration, so the same function registered twice is also removed once each.
  const entry = { run };
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

function runAll(set: Set<{ run: PostSyncCallback }>): void {
  for (const entry of [...set]) {
    try {
      const result = entry.run();
      if (result instanceof Promise) result.catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }
}

function logFailure(error: unknown): void {
  console.warn('[sync] a refresh after the sync pass failed:', error instanceof Error ? error.message : String(error));
}

/** One registry for the whole container; it outlives every account change. */
export const postSyncRefreshProvider = provider(() => new PostSyncRefresh(), { name: 'postSyncRefreshProvider' });
