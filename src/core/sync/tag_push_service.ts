/**
 * The tag push: sends the queued voter changes in batches of 200, in id order, and applies each
 * batch's answers in one transaction. Runs as the first step of every sync pass.
 */
import type { AppDatabase, DbExecutor } from '../db/app_database';
import { PUSH_BATCH_SIZE } from '../outbox/entity_types';
import { OutboxRepository } from '../outbox/outbox_repository';
import type { SyncApi } from './sync_api';
import { addSummary, BatchOutcome, emptyTagPushSummary, planBatchOutcome, prepareBatch, TagPushSummary } from './tag_push_plan';

export type { TagPushSummary } from './tag_push_plan';

/** The one call the push needs of `SyncApi`. */
export type TagPushApi = Pick<SyncApi, 'pushTags'>;

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(',');

export class TagPushService {
  private readonly outbox: OutboxRepository;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: TagPushApi,
  ) {
    this.outbox = new OutboxRepository(db);
  }

  pendingCount(): Promise<number> {
    return this.outbox.pendingCount();
  }

  stuckCount(): Promise<number> {
    return this.outbox.stuckCount();
  }

  /**
   * Pushes the queued changes (stuck ones only when asked) and applies the answers. A failed
   * request ends the drain with its error; earlier batches keep their outcome, the rest stays
   * as it was.
   */
  async drain(includeStuck: boolean): Promise<TagPushSummary> {
    const summary = emptyTagPushSummary();
    const rows = await this.outbox.readPushCandidates(includeStuck);
    for (let start = 0; start < rows.length; start += PUSH_BATCH_SIZE) {
      const batch = prepareBatch(rows.slice(start, start + PUSH_BATCH_SIZE));
      const results = batch.changes.length > 0 ? await this.api.pushTags(batch.changes) : [];
      const outcome = planBatchOutcome(batch, results);
      if (outcome.doneIds.length > 0 || outcome.failedIds.length > 0) {
        await this.db.transaction((tx) => applyOutcome(tx, outcome));
      }
      addSummary(summary, outcome.counts);
    }
    return summary;
  }
}

/** The five statements of a batch's outcome, in order, each only when it has ids. */
async function applyOutcome(tx: DbExecutor, outcome: BatchOutcome): Promise<void> {
  const { doneIds, failedIds, takenKeys, touchedVoterIds, reloadVoterIds } = outcome;
  if (doneIds.length > 0) {
    await tx.execute(`DELETE FROM local_outbox WHERE id IN (${placeholders(doneIds.length)})`, doneIds);
  }
  if (takenKeys.length > 0) {
    // Older rows of a taken change's voter and type, refused or stuck ones among them: one pass
    // over the outbox for the whole batch.
    await tx.execute(
      'DELETE FROM local_outbox WHERE pushed = 0 AND EXISTS (SELECT 1 FROM json_each(?) AS t ' +
        "WHERE json_extract(t.value, '$[0]') = local_outbox.entity_id AND json_extract(t.value, '$[1]') = local_outbox.entity_type " +
        "AND local_outbox.id < json_extract(t.value, '$[2]'))",
      [JSON.stringify(takenKeys)],
    );
  }
  if (failedIds.length > 0) {
    await tx.execute(
      `UPDATE local_outbox SET attempts = attempts + 1 WHERE id IN (${placeholders(failedIds.length)})`,
      failedIds,
    );
  }
  if (touchedVoterIds.length > 0) {
    // A voter turns synced only when no outbox row names it any more, counting rows queued while
    // the request was out and this batch's failed rows.
    // The same test as "no outbox row o with o.entity_id = id and o.pushed = 0", written as one
    // uncorrelated list: local_outbox has no index on entity_id, and a correlated test would scan
    // the whole outbox once per voter. NULL ids are left out, as NOT IN over a NULL is never true.
    await tx.execute(
      `UPDATE local_voters SET sync_status = 'synced' WHERE id IN (${placeholders(touchedVoterIds.length)}) ` +
        'AND id NOT IN (SELECT entity_id FROM local_outbox WHERE pushed = 0 AND entity_id IS NOT NULL)',
      touchedVoterIds,
    );
  }
  if (reloadVoterIds.length > 0) {
    await tx.execute(
      'UPDATE local_wards SET updated_at = NULL WHERE id IN ' +
        `(SELECT DISTINCT ward_id FROM local_voters WHERE id IN (${placeholders(reloadVoterIds.length)}))`,
      reloadVoterIds,
    );
  }
}
