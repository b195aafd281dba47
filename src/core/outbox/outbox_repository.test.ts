/*
 * Runs OutboxRepository against a store that executes its SQL. Each test gets a new store and a
 * repository whose clock stands still, so creation times can be compared exactly. Results are
 * mostly checked by reading the table directly, past the repository's own queries, and the store
 * is disposed of after each test.
 */
import type { AppDatabase } from '../db/app_database';
import { openTestStore, TestStore } from '../voters/store_test_kit';

import { OutboxRepository } from './outbox_repository';

let store: TestStore;
let db: AppDatabase;
let outbox: OutboxRepository;

beforeEach(() => {
  store = openTestStore();
  db = store.db;
  outbox = new OutboxRepository(db, () => new Date('2026-02-09T10:00:00.123Z'));
});
afterEach(() => store.dispose());

const rows = () => db.kysely.selectFrom('localOutbox').selectAll().orderBy('id').execute();

describe('OutboxRepository', () => {
  test('enqueue stores the payload as JSON with the current UTC time and default attempts', async () => {
    const first = await outbox.enqueue({ entityType: 'voter_voted', entityId: 'v1', payload: { voted: true } });
    const second = await outbox.enqueue({ entityType: 'voter_caste', entityId: 'v1', payload: { caste: 'जाट "x"' } });
    expect(second).toBeGreaterThan(first);
    // The insert names neither attempts nor pushed, so both zeros come from the table's defaults.
    // The quotes inside the caste come back escaped because the payload is stored as JSON text.
    expect(await rows()).toEqual([
      {
        id: first,
        entityType: 'voter_voted',
        entityId: 'v1',
        payload: '{"voted":true}',
        createdAt: '2026-02-09T10:00:00.123Z',
        attempts: 0,
        pushed: 0,
      },
      {
        id: second,
        entityType: 'voter_caste',
        entityId: 'v1',
        payload: '{"caste":"जाट \\"x\\""}',
        createdAt: '2026-02-09T10:00:00.123Z',
        attempts: 0,
        pushed: 0,
      },
    ]);
  });

  test('enqueue gives the id of the row above 2^31, where the phone engine reports a 32-bit last insert id', async () => {
    // expo-sqlite's Android side reports sqlite3_last_insert_rowid().toInt(): ids above 2^31 wrap.
    await db.execute(
      "INSERT INTO local_outbox (id, entity_type, entity_id, payload, created_at) VALUES (2147483653, 'voter_voted', 'v0', '{}', 't')",
    );
    // The copy inherits everything from the real database and replaces execute alone, so db itself
    // still reports full ids.
    const phoneLike = Object.create(db) as AppDatabase;
    phoneLike.execute = async (sql, params) => {
      const result = await db.execute(sql, params);
      // Wrapping 2147483654 to 32 signed bits gives 2147483654 - 4294967296 = -2147483642. An
      // enqueue that relied on lastInsertRowid would return that negative number; the rows from
      // RETURNING id pass through unchanged.
      return { ...result, lastInsertRowid: Number(BigInt.asIntN(32, BigInt(result.lastInsertRowid))) };
    };
    const id = await new OutboxRepository(phoneLike).enqueue({
      entityType: 'voter_voted',
      entityId: 'v1',
      payload: { voted: true },
    });
    expect(id).toBe(2147483654);
    expect((await rows()).map((row) => row.id)).toEqual([2147483653, 2147483654]);
  });

  test("enqueue joins the caller's transaction and is undone with it", async () => {
    const failing = db.transaction(async (tx) => {
      // Both calls are given tx, so the count sees the row before it is committed. The throw then
      // rolls the transaction back, and the row goes with it.
      await outbox.enqueue({ entityType: 'voter_tag', entityId: 'v1', payload: { support_tag: 'green' } }, tx);
      expect(await outbox.pendingCount(tx)).toBe(1);
      throw new Error('later step failed');
    });
    await expect(failing).rejects.toThrow('later step failed');
    expect(await rows()).toEqual([]);
  });

  // A plain SQLite rowid starts again at 1 once the table is empty, which would repeat the first
  // id. Getting first + 1 needs a table that remembers its highest id, as AUTOINCREMENT does.
  test('ids are never reused after a deletion', async () => {
    const first = await outbox.enqueue({ entityType: 'voter_tag', entityId: 'v1', payload: { support_tag: 'red' } });
    await db.execute('DELETE FROM local_outbox');
    expect(await outbox.enqueue({ entityType: 'voter_tag', entityId: 'v1', payload: { support_tag: 'red' } })).toBe(first + 1);
  });

  test('pending counts every queued change of the five types; stuck those refused 5 times or more', async () => {
    await db.execute(
      'INSERT INTO local_outbox (entity_type, entity_id, payload, created_at, attempts) VALUES ' +
        "('voter_tag', 'v1', '{}', 't', 0), ('voter_residency', 'v1', '{}', 't', 4), ('voter_voted', 'v2', '{}', 't', 5), " +
        "('voter_caste', 'v2', '{}', 't', 9), ('voter_mobile', NULL, 'broken', 't', 1), ('voter_booth_number', 'v3', '{}', 't', 7)",
    );
    // Of the six rows, voter_booth_number is not an outbox type and drops out everywhere, leaving
    // 5. The row with a NULL id and a broken payload still counts, since the queries do not look
    // at either.
    expect(await outbox.pendingCount()).toBe(5);
    // Attempts of 5 and 9 reach the limit and 4 stays just below it; the 7 belongs to the foreign
    // type. A pass without stuck changes therefore reads the rows with 0, 4 and 1 attempts.
    expect(await outbox.stuckCount()).toBe(2);
    expect((await outbox.readPushCandidates(false)).map((r) => r.entityType)).toEqual([
      'voter_tag',
      'voter_residency',
      'voter_mobile',
    ]);
    expect((await outbox.readPushCandidates(true)).map((r) => r.entityType)).toEqual([
      'voter_tag',
      'voter_residency',
      'voter_voted',
      'voter_caste',
      'voter_mobile',
    ]);
  });
});
