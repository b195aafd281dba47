/** What one sync pass changed, and the chat seam through which the pass reaches the chat store. */

/**
 * The unread chat counts of a pass. The pass carries them to the chat badges without looking into
 * them; the chat feature's own record (with the per-conversation counts) satisfies this.
 */
export interface ChatUnreadSummary {
  readonly total: number;
}

export interface SyncResultFields {
  /** Unread chat counts fetched in this pass; null when the chat step failed or there is no chat store. */
  chatUnread: ChatUnreadSummary | null;
  /** The view-only step removed or replaced at least one view-only ward. */
  viewOnlyChanged: boolean;
  /** Offered wards, held before the pass, whose stored mohalla scope changed. */
  scopeChanges: number;
  /** Changes the server took in this pass (applied, unchanged and superseded); 0 when the push failed. */
  pushedTags: number;
  /** Message of the server error that stopped the push; null when the push ran through. */
  pushError: string | null;
  /** The wait the server asked for (Retry-After, in ms) when it refused the push; null otherwise. */
  pushRetryAfterMs: number | null;
  /** Wards inserted locally plus wards taken back from "unassigned". */
  newWards: number;
  /** Local wards released in this pass that were not already "unassigned". */
  releasedWards: number;
  /** Voter rows written by every pull of the pass, full pulls included. */
  pulledVoters: number;
}

export class SyncResult implements Readonly<SyncResultFields> {
  static readonly empty = new SyncResult({});

  readonly chatUnread: ChatUnreadSummary | null;
  readonly viewOnlyChanged: boolean;
  readonly scopeChanges: number;
  readonly pushedTags: number;
  readonly pushError: string | null;
  readonly pushRetryAfterMs: number | null;
  readonly newWards: number;
  readonly releasedWards: number;
  readonly pulledVoters: number;

  constructor(fields: Partial<SyncResultFields>) {
    this.chatUnread = fields.chatUnread ?? null;
    this.viewOnlyChanged = fields.viewOnlyChanged ?? false;
    this.scopeChanges = fields.scopeChanges ?? 0;
    this.pushedTags = fields.pushedTags ?? 0;
    this.pushError = fields.pushError ?? null;
    this.pushRetryAfterMs = fields.pushRetryAfterMs ?? null;
    this.newWards = fields.newWards ?? 0;
    this.releasedWards = fields.releasedWards ?? 0;
    this.pulledVoters = fields.pulledVoters ?? 0;
    Object.freeze(this);
  }

  /** Something the screens show moved. The chat counts and the push error alone do not count. */
  get changed(): boolean {
    return (
      this.newWards > 0 ||
      this.releasedWards > 0 ||
      this.scopeChanges > 0 ||
      this.pulledVoters > 0 ||
      this.pushedTags > 0 ||
      this.viewOnlyChanged
    );
  }

  /** Whether the entitled ward list has to be read again: a ward came, went or was re-scoped. */
  get wardsChanged(): boolean {
    return this.newWards > 0 || this.releasedWards > 0 || this.scopeChanges > 0;
  }
}

/**
 * What the sync pass and its driver need of the chat store. The chat feature supplies it by
 * overriding `syncChatLinkProvider`; without it the pass skips the chat step.
 */
export interface SyncChatLink {
  /** Sends the queued chat messages; fails with status 0 when offline. */
  drainOutbox(): Promise<void>;
  /** Fetches (and stores) the unread counts. */
  fetchUnread(): Promise<ChatUnreadSummary>;
  /** Hands the counts of a pass that ran through to the chat badges. */
  showUnread(unread: ChatUnreadSummary): void;
}
