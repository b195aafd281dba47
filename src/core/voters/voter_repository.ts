/**
 * The only writer of a user's marks on a voter. Each edit takes the time once, then in one
 * transaction reads the voter, skips an unchanged value, updates the row (marking it
 * "pending_push") and queues one outbox row, so the local copy and the queue never disagree.
 */
import type { AppDatabase, DbExecutor } from '../db/app_database';
import { appDatabaseProvider } from '../db/app_database_provider';
import type { LocalVoter, LocalVotersCompanion } from '../db/tables';
import type { JsonValue } from '../network/json';
import type { OutboxEntityType } from '../outbox/entity_types';
import { SERVER_KIND_OF } from '../outbox/entity_types';
import { OutboxRepository } from '../outbox/outbox_repository';
import { provider } from '../state';

import { type LocalVoterEdits, localVoterEditsProvider } from './local_voter_edits';
import { normalizeCasteArgument, normalizeMobileArgument } from './voter_value_rules';

interface Edit {
  entityType: OutboxEntityType;
  /** Whether the stored row already holds the new value. */
  unchanged(row: LocalVoter): boolean;
  columns(now: string): LocalVotersCompanion;
  value: JsonValue;
}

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
      unchanged: (row) => row.supportTag === tag,
      columns: (now) => ({ supportTag: tag, taggedBy: tagger, taggedAt: now }),
      value: tag,
    });
  }

  setResidencyStatus(voterId: string, status: string): Promise<void> {
    return this.apply(voterId, {
      entityType: 'voter_residency',
      unchanged: (row) => row.residencyStatus === status,
      columns: () => ({ residencyStatus: status }),
      value: status,
    });
  }

  /** A caste of blanks only, or none, clears it. Fails with an `ArgumentError` named "caste" before any write. */
  async setCaste(voterId: string, caste: string | null | undefined): Promise<void> {
    const stored = normalizeCasteArgument(caste);
    return this.apply(voterId, {
      entityType: 'voter_caste',
      unchanged: (row) => row.caste === stored,
      columns: () => ({ caste: stored }),
      value: stored ?? '',
    });
  }

  /** An empty number, or none, clears it. Fails with an `ArgumentError` named "mobile" before any write. */
  async setVoterMobile(voterId: string, mobile: string | null | undefined): Promise<void> {
    const stored = normalizeMobileArgument(mobile);
    return this.apply(voterId, {
      entityType: 'voter_mobile',
      unchanged: (row) => row.voterMobile === stored,
      columns: () => ({ voterMobile: stored }),
      value: stored ?? '',
    });
  }

  setVoted(voterId: string, voted: boolean): Promise<void> {
    return this.apply(voterId, {
      entityType: 'voter_voted',
      unchanged: (row) => (row.voted === 1) === voted,
      columns: (now) => ({ voted, votedAt: voted ? now : null }),
      value: voted,
    });
  }

  private async apply(voterId: string, edit: Edit): Promise<void> {
    const now = this.clock().toISOString();
    let wrote = false;
    await this.db.transaction(async (tx) => {
      const row = await current(tx, voterId);
      if (row !== undefined && edit.unchanged(row)) return;
      wrote = true;
      await tx.kysely
        .updateTable('localVoters')
        .set({ ...edit.columns(now), updatedAt: now, syncStatus: 'pending_push' })
        .where('id', '=', voterId)
        .execute();
      await this.outbox.enqueue(
        {
          entityType: edit.entityType,
          entityId: voterId,
          payload: { [SERVER_KIND_OF[edit.entityType]]: edit.value },
          createdAt: now,
        },
        tx,
      );
    });
    // Only after the commit: a list that reads again now sees the change.
    if (wrote) this.edits?.committed(voterId);
  }
}

function current(tx: DbExecutor, voterId: string): Promise<LocalVoter | undefined> {
  return tx.kysely.selectFrom('localVoters').selectAll().where('id', '=', voterId).executeTakeFirst();
}

export const voterRepositoryProvider = provider(
  (ref) => {
    const db = ref.read(appDatabaseProvider);
    return new VoterRepository(db, new OutboxRepository(db), undefined, ref.read(localVoterEditsProvider));
  },
  { name: 'voterRepositoryProvider' },
);
