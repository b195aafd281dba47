/**
 * The pure half of the tag push: turning outbox rows into wire changes and a push reply into the
 * outcome of one batch. The service applies that outcome in one transaction.
 */
import type { JsonValue } from '../network/json';
import { serverKindOf } from '../outbox/entity_types';
import type { TagChange, TagPushResult } from './sync_records';

export type { TagChange, TagPushResult } from './sync_records';

/** The outbox columns the push reads. */
export interface PushableOutboxRow {
  id: number;
  entityType: string;
  entityId: string | null;
  payload: string;
  createdAt: string;
}

export interface TagPushSummary {
  applied: number;
  unchanged: number;
  superseded: number;
  failed: number;
}

export const emptyTagPushSummary = (): TagPushSummary => ({ applied: 0, unchanged: 0, superseded: 0, failed: 0 });

/** The wire change of an outbox row, or null when none can be built from it. */
export function buildTagChange(row: PushableOutboxRow): TagChange | null {
  const kind = serverKindOf(row.entityType);
  if (kind === undefined) return null;
  if (row.entityId == null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(row.payload);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  if (!Object.prototype.hasOwnProperty.call(decoded, kind)) return null;
  const value = (decoded as Record<string, JsonValue>)[kind];
  if (value === null || value === undefined) return null;
  return { id: String(row.id), voterId: row.entityId, kind, value, changedAt: row.createdAt };
}

/** What one batch's transaction writes, with the counts it adds to the summary. */
export interface BatchOutcome {
  /** Outbox ids to delete. */
  doneIds: number[];
  /**
   * Per taken change: its voter, entity type and outbox id. Older queued rows of the same voter
   * and type go with it: the server now holds a later value of the user's, and resending an older
   * one (a refused or stuck row) would put it back.
   */
  takenKeys: [string, string, number][];
  /** Outbox ids whose attempts rise by one. */
  failedIds: number[];
  /** Voters that turn "synced" when no outbox row names them any more. */
  touchedVoterIds: string[];
  /** Voters whose wards lose their pull cursor. */
  reloadVoterIds: string[];
  counts: TagPushSummary;
}

export interface PreparedBatch {
  changes: TagChange[];
  /** Change id -> outbox row it came from. */
  rowsByChangeId: Map<string, PushableOutboxRow>;
  /** Rows from which no change could be built. */
  unbuildable: PushableOutboxRow[];
}

export function prepareBatch(rows: readonly PushableOutboxRow[]): PreparedBatch {
  const changes: TagChange[] = [];
  const rowsByChangeId = new Map<string, PushableOutboxRow>();
  const unbuildable: PushableOutboxRow[] = [];
  for (const row of rows) {
    const change = buildTagChange(row);
    if (change === null) {
      unbuildable.push(row);
      continue;
    }
    changes.push(change);
    rowsByChangeId.set(change.id, row);
  }
  return { changes, rowsByChangeId, unbuildable };
}

/**
 * The outcome of one batch. A row that gives no change counts as a failed attempt, so a broken row
 * turns stuck and shows in the stuck count instead of waiting unseen for ever. Only the first
 * result for a change counts; results for ids outside the batch are ignored.
 */
export function planBatchOutcome(batch: PreparedBatch, results: readonly TagPushResult[]): BatchOutcome {
  const counts = emptyTagPushSummary();
  const doneIds: number[] = [];
  const failedIds: number[] = batch.unbuildable.map((row) => row.id);
  counts.failed += batch.unbuildable.length;
  const touched = new Set<string>();
  const reload = new Set<string>();
  const answered = new Set<string>();
  const takenKeys: [string, string, number][] = [];

  for (const result of results) {
    const row = batch.rowsByChangeId.get(result.id);
    if (row === undefined || answered.has(result.id)) continue;
    answered.add(result.id);
    const voterId = row.entityId as string;
    if (result.status === 'applied' || result.status === 'unchanged' || result.status === 'superseded') {
      takenKeys.push([voterId, row.entityType, row.id]);
    }
    switch (result.status) {
      case 'applied':
        counts.applied += 1;
        doneIds.push(row.id);
        touched.add(voterId);
        break;
      case 'unchanged':
      case 'superseded':
        counts[result.status] += 1;
        doneIds.push(row.id);
        touched.add(voterId);
        reload.add(voterId);
        break;
      default:
        counts.failed += 1;
        failedIds.push(row.id);
    }
  }
  return { doneIds, failedIds, takenKeys, touchedVoterIds: [...touched], reloadVoterIds: [...reload], counts };
}

export function addSummary(into: TagPushSummary, more: TagPushSummary): void {
  into.applied += more.applied;
  into.unchanged += more.unchanged;
  into.superseded += more.superseded;
  into.failed += more.failed;
}
