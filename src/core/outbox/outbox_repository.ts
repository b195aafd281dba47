/**
 * The outbox of voter changes (`local_outbox`): the only writer of new rows, and the counts and
 * reads the tag push needs. A change leaves the outbox only by deletion; `pushed` stays 0.
 */
import type { DbExecutor } from '../db/app_database';
import type { LocalOutboxData } from '../db/tables';
import type { JsonObject } from '../network/json';

import { OUTBOX_ENTITY_TYPES, STUCK_ATTEMPTS } from './entity_types';

export interface EnqueueArgs {
  entityType: string;
  entityId: string;
  payload: JsonObject;
  /** The change time; by default the current time. A voter edit passes the time of its edit. */
  createdAt?: string;
}

const kindPlaceholders = OUTBOX_ENTITY_TYPES.map(() => '?').join(', ');

export class OutboxRepository {
  constructor(
    private readonly db: DbExecutor,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Queues one change. Pass the caller's transaction as `executor` so that the change and the
   * row it describes commit or fail together. The entity type is stored as given.
   */
  async enqueue(args: EnqueueArgs, executor: DbExecutor = this.db): Promise<number> {
    const createdAt = args.createdAt ?? this.clock().toISOString();
    // The id comes back from the statement itself: expo-sqlite on Android reports the last insert
    // id as a 32-bit integer, wrong once ids pass 2^31.
    const { rows } = await executor.execute(
      'INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [args.entityType, args.entityId, JSON.stringify(args.payload), createdAt],
    );
    return Number((rows[0] as { id: number | bigint }).id);
  }

  /**
   * Queues the change of a voter edit unless the edit found the voter already holding the value:
   * `rowChanged` is whether the edit's update changed the voter's row. A voter not held locally
   * is queued all the same. One statement, inside the edit's transaction.
   */
  async enqueueEdit(args: EnqueueArgs, rowChanged: boolean, executor: DbExecutor = this.db): Promise<boolean> {
    const createdAt = args.createdAt ?? this.clock().toISOString();
    const result = await executor.execute(
      'INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) SELECT ?, ?, ?, ? ' +
        'WHERE ? = 1 OR NOT EXISTS (SELECT 1 FROM local_voters WHERE id = ?)',
      [args.entityType, args.entityId, JSON.stringify(args.payload), createdAt, rowChanged ? 1 : 0, args.entityId],
    );
    return result.changes > 0;
  }

  /** Queued changes of the five types, stuck ones and unsendable ones included. */
  async pendingCount(executor: DbExecutor = this.db): Promise<number> {
    const { rows } = await executor.execute(
      `SELECT COUNT(*) AS n FROM local_outbox WHERE pushed = 0 AND entity_type IN (${kindPlaceholders})`,
      [...OUTBOX_ENTITY_TYPES],
    );
    return Number(rows[0].n);
  }

  /** Queued changes that failed `STUCK_ATTEMPTS` times or more. */
  async stuckCount(executor: DbExecutor = this.db): Promise<number> {
    const { rows } = await executor.execute(
      `SELECT COUNT(*) AS n FROM local_outbox WHERE pushed = 0 AND attempts >= ? AND entity_type IN (${kindPlaceholders})`,
      [STUCK_ATTEMPTS, ...OUTBOX_ENTITY_TYPES],
    );
    return Number(rows[0].n);
  }

  /** The changes a drain sends, by ascending id, read at once. */
  async readPushCandidates(includeStuck: boolean, executor: DbExecutor = this.db): Promise<LocalOutboxData[]> {
    let query = executor.kysely
      .selectFrom('localOutbox')
      .selectAll()
      .where('pushed', '=', 0)
      .where('entityType', 'in', [...OUTBOX_ENTITY_TYPES]);
    if (!includeStuck) query = query.where('attempts', '<', STUCK_ATTEMPTS);
    return query.orderBy('id', 'asc').execute();
  }
}
