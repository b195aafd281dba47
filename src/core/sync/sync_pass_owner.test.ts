/**
 * A pass whose account stops being the signed-in one sends nothing more for it: no further push
 * request goes out under the next account's session.
 */
import { openTestDatabase, TestDatabase } from '../db/database_test_kit';
import { PassAbandonedError } from './sync_pass_guard';
import { scriptedService, ScriptedSyncClient } from './sync_pass_test_kit';

let store: TestDatabase;
afterEach(() => store?.dispose());

async function queueChanges(count: number): Promise<void> {
  await store.db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      await tx.execute('INSERT INTO local_outbox (entity_type, entity_id, payload, created_at) VALUES (?, ?, ?, ?)', [
        'voter_tag',
        `v${i}`,
        JSON.stringify({ support_tag: 'green' }),
        '2026-01-01T00:00:00.000Z',
      ]);
    }
  });
}

describe('the push of a pass whose account changed', () => {
  it('sends no later batch once the account is gone, even when the earlier batch was not answered', async () => {
    store = openTestDatabase();
    await queueChanges(250);
    const client = new ScriptedSyncClient();
    let current = true;
    let pushes = 0;
    client.failOn = (call) => {
      if (!call.startsWith('POST')) return null;
      pushes++;
      // The account signs out while the first batch is out; its reply answers none of the changes.
      current = false;
      return { results: [] };
    };
    const service = scriptedService(store.db, client);

    await expect(service.run(false, { owner: { isCurrent: () => current } })).rejects.toBeInstanceOf(PassAbandonedError);
    expect(pushes).toBe(1);
    const { rows } = await store.db.execute('SELECT COUNT(*) AS n FROM local_outbox WHERE attempts = 0');
    expect(Number(rows[0].n)).toBe(250);
  });
});
