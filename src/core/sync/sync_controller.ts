/**
 * The sync driver: runs a pass at once on `start`, then every interval while started (but not
 * before the time a refusal's Retry-After asks for), and on demand; never two at once (a request during a pass is dropped, not queued). Turns each outcome
 * into `SyncState`, refreshes the outbox counts, and tells the screens above what changed.
 *
 * The controller object outlives a rebuild (the running pass and the timer are its own fields);
 * every build (a change of the signed-in account) cancels the timer and starts from the initial
 * state. A pass belongs to the build that started it: once the account changes it writes nothing
 * more, and its outcome is dropped.
 */
import { accountIdentityProvider } from '../auth/session_controller';
import { ApiException } from '../network/api_exception';
import { Notifier, notifierProvider, provider } from '../state';
import { postSyncRefreshProvider } from './sync_controller_hooks';
import { IncompletePassError, syncChatLinkProvider, syncServiceProvider } from './sync_pass';
import type { PassOwner } from './sync_pass_guard';
import type { SyncResult } from './sync_result';
import { OFFLINE_TEXT, SyncState } from './sync_state';

export { SyncState } from './sync_state';
export { postSyncRefreshProvider, PostSyncRefresh } from './sync_controller_hooks';

/** Milliseconds between timed passes; read by each `start`. */
export const syncIntervalProvider = provider(() => 30_000, { name: 'syncIntervalProvider' });

export interface SyncNowOptions {
  /** Also push the changes the server refused 5 times. */
  includeStuck?: boolean;
}

export class SyncController extends Notifier<SyncState> {
  /**
   * The build whose pass is running, or null. A pass belongs to its account: one of an earlier
   * account, even one that never ends, does not hold back the passes of the next.
   */
  private busyGeneration: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Moves on with every build, so a pass of an earlier account can tell it is stale. */
  private generation = 0;
  /**
   * No timed pass before this time (ms since the epoch): the server's Retry-After on the refusal
   * that ended the last pass. A pass the user asks for is never held.
   */
  private holdUntil: number | null = null;

  build(): SyncState {
    this.ref.watch(accountIdentityProvider);
    this.generation++;
    this.holdUntil = null;
    this.cancelTimer();
    this.ref.onDispose(() => this.cancelTimer());
    return SyncState.initial;
  }

  /** The first pass at once, then one every interval; calling it again leaves one timer. */
  start(): void {
    this.cancelTimer();
    void this.refreshPending();
    void this.syncNow();
    const interval = this.ref.read(syncIntervalProvider);
    this.timer = setInterval(() => {
      if (this.holdUntil !== null && Date.now() < this.holdUntil) return;
      void this.syncNow();
    }, interval);
  }

  stop(): void {
    this.cancelTimer();
  }

  /**
   * Runs one pass and then refreshes the counts; returns at once when a pass is running. A failed
   * pass becomes state, never an error of this call.
   */
  async syncNow(options: SyncNowOptions = {}): Promise<void> {
    if (this.busyGeneration === this.generation) return;
    const generation = this.generation;
    this.busyGeneration = generation;
    const live = () => this.ref.mounted && this.generation === generation;
    const owner: PassOwner = { isCurrent: live };
    try {
      this.state = this.state.copyWith({ syncing: true });
      let result: SyncResult;
      try {
        result = await this.ref.read(syncServiceProvider).run(options.includeStuck === true, { owner });
      } catch (error) {
        if (!live()) return;
        if (error instanceof IncompletePassError) {
          // The wards that were pulled are shown; the state still tells that the pass failed.
          this.publishFailure(error.reason);
          this.refreshScreens(error.result);
          return;
        }
        this.publishFailure(error);
        return;
      }
      if (!live()) return;
      // A refused push does not end the pass, but its Retry-After still holds the next timed one.
      this.holdUntil = result.pushRetryAfterMs === null ? null : Date.now() + result.pushRetryAfterMs;
      try {
        this.state = this.state.copyWith({
          syncing: false,
          lastSuccess: new Date(),
          lastResult: result,
          lastError: result.pushError,
          offline: false,
        });
        this.refreshScreens(result);
        if (result.chatUnread !== null) this.ref.read(syncChatLinkProvider)?.showUnread(result.chatUnread);
      } catch (error) {
        if (live()) this.publishFailure(error);
        return;
      }
    } finally {
      if (this.busyGeneration === generation) this.busyGeneration = null;
      if (live()) await this.refreshPending();
    }
  }

  /** Reads the queued and stuck counts; never fails. */
  async refreshPending(): Promise<void> {
    // Counts read for an earlier account are not shown to the next one.
    const generation = this.generation;
    try {
      const service = this.ref.read(syncServiceProvider);
      const pendingTags = await service.pendingTagCount();
      const stuckTags = await service.stuckTagCount();
      if (this.ref.mounted && this.generation === generation) this.state = this.state.copyWith({ pendingTags, stuckTags });
    } catch {
      // The badge keeps its last counts.
    }
  }

  private publishFailure(error: unknown): void {
    const wait = error instanceof ApiException ? error.retryAfterMs : null;
    this.holdUntil = wait === null ? null : Date.now() + wait;
    if (error instanceof ApiException) {
      const offline = error.statusCode === 0;
      this.state = this.state.copyWith({ syncing: false, lastError: offline ? OFFLINE_TEXT : error.message, offline });
    } else {
      this.state = this.state.copyWith({ syncing: false, lastError: String(error) });
    }
  }

  /** A ward came, went or was re-scoped: the ward list is read again (and the search follows it). */
  private refreshScreens(result: SyncResult): void {
    const hooks = this.ref.read(postSyncRefreshProvider);
    if (result.wardsChanged) hooks.wardsChanged();
    else if (result.changed) hooks.dataChanged();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

export const syncControllerProvider = notifierProvider(() => new SyncController(), {
  autoDispose: true,
  name: 'syncControllerProvider',
});
