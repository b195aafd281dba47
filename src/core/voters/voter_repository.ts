/**
 * The only writer of a user's marks on a voter. Each edit takes the time once, then in one
 * transaction updates the row unless it already holds the value (marking it "pending_push") and
 * queues one outbox row, so the local copy and the queue never disagree.
 */
import type { AppDatabase } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import type { JsonValue } from '../network/json';
import type { OutboxEntityType } from '../outbox/entity_types';
import { SERVER_KIND_OF } from '../outbox/entity_types';
import { OutboxRepository } from '../outbox/outbox_repository';
import { provider } from '../state';

import { type LocalVoterEdits, localVoterEditsProvider } from './local_voter_edits';
import { normalizeCasteArgument, normalizeMobileArgument } from './voter_value_rules';

interface Edit {
  entityType: OutboxEntityType;
  /** The column whose stored value decides whether the edit changes anything. */
  column: 'support_tag' | 'residency_status' | 'caste' | 'voter_mobile' | 'voted';
  /** Its new value. */
  stored: string | number | null;
  /** Further columns the edit writes with it, given the edit's time. */
  alsoSet?: (now: string) => Record<string, string | null>;
  value: JsonValue;
}

/** Per store, the time of the last edit of each field and voter (the recent ones), in ms. */
const lastEditTimes = new WeakMap<AppDatabase, Map<string, number>>();
/** A clock set back further than this (a test's fixed date, a corrected phone clock) is taken as it is. */
const EDIT_TIME_NUDGE_LIMIT_MS = 1000;

export class VoterRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly outbox: OutboxRepository,
    private readonly clock: () => Date = () => new Date(),
    private readonly edits: LocalVoterEdits | null = null,
  ) {}

  setSupportTag(voterId: string, tag: string, tagger: string): Promise<void> {
    return this.apply(voterId, {
      entityType: 'voter_tag',
      column: 'support_tag',
      stored: tag,
      alsoSet: (now) => ({ tagged_by: tagger, tagged_at: now }),
      value: tag,
    });
  }

  setResidencyStatus(voterId: string, status: string): Promise<void> {
    return this.apply(voterId, { entityType: 'voter_residency', column: 'residency_status', stored: status, value: status });
  }

  /** A caste of blanks only, or none, clears it. Fails with an `ArgumentError` named "caste" before any write. */
  async setCaste(voterId: string, caste: string | null | undefined): Promise<void> {
    const stored = normalizeCasteArgument(caste);
    return this.apply(voterId, { entityType: 'voter_caste', column: 'caste', stored, value: stored ?? '' });
  }

  /** An empty number, or none, clears it. Fails with an `ArgumentError` named "mobile" before any write. */
  async setVoterMobile(voterId: string, mobile: string | null | undefined): Promise<void> {
    const stored = normalizeMobileArgument(mobile);
    return this.apply(voterId, { entityType: 'voter_mobile', column: 'voter_mobile', stored, value: stored ?? '' });
  }

  setVoted(voterId: string, voted: boolean): Promise<void> {
    return this.apply(voterId, {
      entityType: 'voter_voted',
      column: 'voted',
      stored: voted ? 1 : 0,
      alsoSet: (now) => ({ voted_at: voted ? now : null }),
      value: voted,
    });
  }

  /**
   * The edit's time, later than that of the last edit of the same field of the same voter in
   * this store: the server orders the changes of one field by their time, so two edits within
   * one millisecond would tie, and a push repeated after a lost reply could then apply the older
   * one over the newer.
   */
  private editTime(voterId: string, entityType: string): string {
    const key = `${entityType}|${voterId}`;
    let lastEditMs = lastEditTimes.get(this.db);
    if (lastEditMs === undefined) lastEditTimes.set(this.db, (lastEditMs = new Map()));
    let ms = this.clock().getTime();
    const last = lastEditMs.get(key);
    if (last !== undefined && ms <= last && last - ms < EDIT_TIME_NUDGE_LIMIT_MS) ms = last + 1;
    if (lastEditMs.size >= 1000) lastEditMs.clear();
    lastEditMs.set(key, ms);
    return new Date(ms).toISOString();
  }

  /**
   * Two statements in one transaction: the update itself skips a row that already holds the
   * value (`IS NOT` treats two NULLs as equal), and the outbox row follows only when it changed
   * the row, or when the voter is not held here at all.
   */
  private async apply(voterId: string, edit: Edit): Promise<void> {
    const now = this.editTime(voterId, edit.entityType);
    const also = edit.alsoSet?.(now) ?? {};
    const columns = Object.keys(also);
    const sql =
      `UPDATE local_voters SET ${edit.column} = ?, ${columns.map((c) => `${c} = ?, `).join('')}` +
      `updated_at = ?, sync_status = 'pending_push' WHERE id = ? AND ${edit.column} IS NOT ?`;
    const params = [edit.stored, ...columns.map((c) => also[c]), now, voterId, edit.stored];
    let wrote = false;
    await this.db.transaction(async (tx) => {
      const { changes } = await tx.execute(sql, params);
      wrote = await this.outbox.enqueueEdit(
        {
          entityType: edit.entityType,
          entityId: voterId,
          payload: { [SERVER_KIND_OF[edit.entityType]]: edit.value },
          createdAt: now,
        },
        changes > 0,
        tx,
      );
    });
    // Only after the commit: a list that reads again now sees the change.
    if (wrote) this.edits?.committed(voterId);
  }
}

export const voterRepositoryProvider = provider(
  (ref) => {
    const db = ref.read(appDatabaseProvider);
    return new VoterRepository(db, new OutboxRepository(db), undefined, ref.read(localVoterEditsProvider));
  },
  { name: 'voterRepositoryProvider' },
);
