/** What the screens watch of the sync driver: offline flag, last outcome and the outbox counts. */
import type { SyncResult } from './sync_result';

/** The text of an offline failure, the same in both languages. */
export const OFFLINE_TEXT = 'Offline';

export interface SyncStateFields {
  /** The last pass failed because the server gave no reply (status 0). */
  offline: boolean;
  /** A pass is running. */
  syncing: boolean;
  /** When the last pass that ran through ended (local time when shown). */
  lastSuccess: Date | null;
  /**
   * "Offline" after an offline failure, the server's message, the text of any other error, or,
   * after a pass that ran through, its push error.
   */
  lastError: string | null;
  /** Result of the last pass that ran through. */
  lastResult: SyncResult | null;
  /** Voter changes still queued, stuck ones included. */
  pendingTags: number;
  /** Queued changes the server refused 5 times. */
  stuckTags: number;
}

export type SyncStateChanges = {
  [K in keyof SyncStateFields]?: SyncStateFields[K] | null;
};

export class SyncState implements Readonly<SyncStateFields> {
  static readonly initial = new SyncState({
    offline: false,
    syncing: false,
    lastSuccess: null,
    lastError: null,
    lastResult: null,
    pendingTags: 0,
    stuckTags: 0,
  });

  readonly offline: boolean;
  readonly syncing: boolean;
  readonly lastSuccess: Date | null;
  readonly lastError: string | null;
  readonly lastResult: SyncResult | null;
  readonly pendingTags: number;
  readonly stuckTags: number;

  constructor(fields: SyncStateFields) {
    this.offline = fields.offline;
    this.syncing = fields.syncing;
    this.lastSuccess = fields.lastSuccess;
    this.lastError = fields.lastError;
    this.lastResult = fields.lastResult;
    this.pendingTags = fields.pendingTags;
    this.stuckTags = fields.stuckTags;
    Object.freeze(this);
  }

  /**
   * A missing or null argument keeps the field, so `lastSuccess` and `lastResult` are never
   * cleared once set; only `lastError` is cleared by an explicit null.
   */
  copyWith(changes: SyncStateChanges): SyncState {
    const has = (key: keyof SyncStateFields) => Object.prototype.hasOwnProperty.call(changes, key) && changes[key] !== undefined;
    return new SyncState({
      offline: changes.offline ?? this.offline,
      syncing: changes.syncing ?? this.syncing,
      lastSuccess: changes.lastSuccess ?? this.lastSuccess,
      lastError: has('lastError') ? (changes.lastError ?? null) : this.lastError,
      lastResult: changes.lastResult ?? this.lastResult,
      pendingTags: changes.pendingTags ?? this.pendingTags,
      stuckTags: changes.stuckTags ?? this.stuckTags,
    });
  }
}
