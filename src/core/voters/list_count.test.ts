/**
 * The count line's number for a search with a name: for every kind of scope (whole ward, mohalla
 * list, empty list, "unassigned", a ward that is gone, voters without a mohalla or with an empty
 * one) and every filter the count reads from the kept-up voter scopes, it equals a fresh count over
 * the whole list, also after writes that move voters and at the cap; and those kept-up scopes are
 * each voter's own ward and mohalla after every kind of write, a bulk pull included.
 */
import { seededRandom } from '../../../tools/campaign-server/seeded_random';
import { AppDatabase } from '../db/app_database';
import { openTestDatabase, TEST_PASSPHRASE, type TestDatabase } from '../db/database_test_kit';
import { nodeEngineFactory } from '../db/node_engine';
import type { LocalVotersInsert, LocalWardsInsert } from '../db/tables';
import { SyncApi } from '../sync/sync_api';
import { ANY_OWNER } from '../sync/sync_pass_guard';
import { pageVoter, ScriptedSyncClient } from '../sync/sync_pass_test_kit';
import { WardPuller } from '../sync/ward_pull';

import { ScopedVoterQueries } from './scoped_voter_queries';
import { insertRows, makeVoter, makeWard } from './store_test_kit';
import { SEARCH_LIMIT, type EntitledFilters } from './voter_search_sql';

const NAMES = ['Ram Kumar', 'Shyam Ram', 'Sita Devi', 'Mohan Lal', 'राम प्रसाद'];
const MOHALLAS = ['Ganga', 'Yamuna', 'Kaveri', '', null];
const WARD_IDS = ['w-a', 'w-b', 'w-c', 'w-d', 'w-e', 'w-gone'];

/** Every kind of scope, and voters of a ward the phone no longer holds ("w-gone"). */
const WARDS: LocalWardsInsert[] = [
  makeWard({ id: 'w-a', wardName: 'Alpha', pollingDate: '2026-02-09' }),
  makeWard({ id: 'w-b', wardName: 'Beta', extractionStatus: null, assignedMohallas: JSON.stringify(['Ganga', 'Yamuna']) }),
  makeWard({ id: 'w-c', wardName: 'Gamma', assignedMohallas: '[]' }),
  makeWard({ id: 'w-d', wardName: 'Delta', extractionStatus: 'unassigned' }),
  // An empty mohalla is a mohalla a scope can name; a voter without one is outside every scope.
  makeWard({ id: 'w-e', wardName: 'Epsilon', assignedMohallas: JSON.stringify(['', 'Kaveri']), pollingDate: '2026-02-09' }),
];

function voters(count: number, seed: number, prefix = 'v'): LocalVotersInsert[] {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, i) => {
    const name = pick(NAMES);
    return makeVoter({
      id: `${prefix}${String(i).padStart(4, '0')}`,
      wardId: pick(WARD_IDS),
      name,
      nameEnSearch: name.toLowerCase(),
      fatherName: pick(NAMES),
      mohalla: pick(MOHALLAS),
      rollDeleted: random() < 0.1 ? 1 : 0,
    });
  });
}

const FILTERS: EntitledFilters[] = [
  { name: 'ram' },
  { name: 'राम' },
  { name: 'zzzq' },
  { name: 'ram', fatherName: 'devi' },
  { fatherName: 'mohan' },
  { name: 'ram', wardId: 'w-b' },
  { name: 'ram', wardId: 'w-c' },
  { name: 'ram', wardId: 'w-d' },
  { name: 'ram', wardId: 'w-gone' },
  { name: 'ram', mohalla: 'Ganga' },
  { name: 'ram', mohalla: '' },
  { name: 'ram', wardId: 'w-e', mohalla: '' },
  { name: 'ram', wardId: 'w-e', mohalla: 'Ganga' },
  { name: 'ram', pollingDay: '2026-02-09' },
  { name: 'ram', pollingDay: '2026-02-09', mohalla: 'Kaveri' },
  { name: 'ram', pollingDay: '2026-03-01' },
];

let store: TestDatabase;
afterEach(async () => {
  await store.dispose();
});

/** The count next to the length of the whole list (the specified statement) for each filter. */
async function countsAndLengths(queries: ScopedVoterQueries, filters: readonly EntitledFilters[]) {
  const counted: unknown[] = [];
  const fresh: unknown[] = [];
  for (const f of filters) {
    counted.push({ f, n: await queries.countEntitledList(f) });
    fresh.push({ f, n: (await queries.searchEntitled(f)).length });
  }
  return { counted, fresh };
}

/** Each voter's ward and mohalla as the kept-up scopes hold them, and as the voters are. */
async function keptAndStored(db: AppDatabase) {
  const kept = await db.execute(
    'SELECT s.voter AS voter, k.ward_id AS ward, k.has_mohalla AS has, k.mohalla AS mohalla ' +
      'FROM qv_voter_scopes s JOIN qv_scope_keys k ON k.id = s.scope ORDER BY 1',
  );
  const stored = await db.execute(
    "SELECT rowid AS voter, ward_id AS ward, mohalla IS NOT NULL AS has, COALESCE(mohalla, '') AS mohalla FROM local_voters ORDER BY 1",
  );
  return { kept: kept.rows, stored: stored.rows };
}

describe('the count of a search with a name', () => {
  test('equals the whole list for every scope and filter, before and after writes that move voters', async () => {
    store = openTestDatabase();
    const { db } = store;
    await insertRows(db, { wards: WARDS, voters: voters(900, 3) });
    const queries = new ScopedVoterQueries(db);
    const expectExact = async (state: string) => {
      const { counted, fresh } = await countsAndLengths(queries, FILTERS);
      expect({ state, counted }).toEqual({ state, counted: fresh });
      const { kept, stored } = await keptAndStored(db);
      expect({ state, kept }).toEqual({ state, kept: stored });
    };
    await expectExact('as stored');

    // Voters moved to another mohalla (none, an empty one, one in scope) and to another ward.
    await db.execute("UPDATE local_voters SET mohalla = NULL WHERE id IN ('v0001', 'v0002', 'v0003', 'v0010')");
    await db.execute("UPDATE local_voters SET mohalla = '' WHERE id IN ('v0004', 'v0005', 'v0011')");
    await db.execute("UPDATE local_voters SET mohalla = 'Ganga' WHERE id IN ('v0006', 'v0007', 'v0012')");
    await db.execute("UPDATE local_voters SET ward_id = 'w-b', mohalla = 'Yamuna' WHERE ward_id = 'w-a' AND serial_no % 3 = 0");
    await db.execute("UPDATE local_voters SET ward_id = 'w-new' WHERE ward_id = 'w-gone' AND serial_no % 2 = 0");
    await expectExact('voters moved');

    // Voters removed, and new ones whose rowids follow, some in a pair no voter had before.
    await db.execute('DELETE FROM local_voters WHERE serial_no % 7 = 0 OR id = (SELECT MAX(id) FROM local_voters)');
    await insertRows(db, {
      voters: [...voters(120, 9, 'n'), makeVoter({ id: 'n-new', wardId: 'w-a', name: 'Ram New', mohalla: 'Sarayu' })],
    });
    await expectExact('voters removed and added');

    // The scopes change, down to every voter on the phone visible.
    await db.execute("UPDATE local_wards SET assigned_mohallas = '[\"Kaveri\"]' WHERE id = 'w-b'");
    await db.execute("UPDATE local_wards SET extraction_status = 'confirmed' WHERE id = 'w-d'");
    await expectExact('scopes changed');
    await db.execute("UPDATE local_wards SET assigned_mohallas = NULL, extraction_status = 'confirmed'");
    await db.execute('DELETE FROM local_voters WHERE ward_id NOT IN (SELECT id FROM local_wards)');
    await expectExact('every voter visible');
  });

  test('stops at the cap, which hidden matches never fill', async () => {
    store = openTestDatabase();
    const { db } = store;
    const many = (count: number, wardId: string, prefix: string, mohalla: string | null = 'Ganga') =>
      Array.from({ length: count }, (_, i) =>
        makeVoter({ id: `${prefix}${String(i).padStart(5, '0')}`, wardId, name: `Ram ${i}`, mohalla }),
      );
    await insertRows(db, {
      wards: [makeWard({ id: 'w-1', wardName: 'One' }), makeWard({ id: 'w-2', assignedMohallas: '["Ganga"]' })],
      // Visible: 4,990 of w-1 and those of w-2 in Ganga; hidden: w-2 outside Ganga and a gone ward's.
      voters: [...many(SEARCH_LIMIT - 10, 'w-1', 'a'), ...many(300, 'w-2', 'b', 'Yamuna'), ...many(300, 'w-9', 'c')],
    });
    const queries = new ScopedVoterQueries(db);
    const filters: EntitledFilters[] = [{ name: 'ram' }, { name: 'ram', wardId: 'w-2' }, { name: 'ram', mohalla: 'Ganga' }];
    expect((await countsAndLengths(queries, filters)).counted).toEqual([
      { f: filters[0], n: SEARCH_LIMIT - 10 },
      { f: filters[1], n: 0 },
      { f: filters[2], n: SEARCH_LIMIT - 10 },
    ]);
    await insertRows(db, { voters: many(25, 'w-2', 'd') });
    const { counted, fresh } = await countsAndLengths(queries, filters);
    expect(counted).toEqual(fresh);
    expect(counted[0]).toEqual({ f: filters[0], n: SEARCH_LIMIT });
    expect(await queries.countEntitled({ name: 'ram' })).toBe(SEARCH_LIMIT + 15);
  });
});

describe('the kept-up voter scopes', () => {
  test('follow a pull that writes a large batch in bulk, updates stored voters and drops those no longer sent', async () => {
    store = openTestDatabase();
    const { db } = store;
    await insertRows(db, {
      wards: [makeWard({ id: 'w1' }), makeWard({ id: 'w2' })],
      voters: [
        makeVoter({ id: 'p1', wardId: 'w1', mohalla: 'South' }),
        makeVoter({ id: 'p2', wardId: 'w2', mohalla: 'East' }),
        makeVoter({ id: 'gone', wardId: 'w1', mohalla: 'South' }),
      ],
    });
    const client = new ScriptedSyncClient();
    client.pageSize = 500;
    const sent = Array.from({ length: 2400 }, (_, i) =>
      pageVoter(`p${i}`, 'w1', { name: `Ram ${i}`, mohalla: [null, '', 'North', 'South'][i % 4] }),
    );
    client.wardVoters.set('w1', sent);
    const puller = new WardPuller(db, new SyncApi(client), ANY_OWNER);
    expect(await puller.pullWard('w1', null)).toBe(2400);
    await puller.dropRowsServerNoLongerSends('w1', new Set(sent.map((v) => String(v.id))));

    const { kept, stored } = await keptAndStored(db);
    expect(stored).toHaveLength(2400);
    expect(kept).toEqual(stored);
    const queries = new ScopedVoterQueries(db);
    await db.execute('UPDATE local_wards SET assigned_mohallas = \'["", "North"]\' WHERE id = \'w1\'');
    const { counted, fresh } = await countsAndLengths(queries, [{ name: 'ram' }, { name: 'ram', mohalla: '' }]);
    expect(counted).toEqual(fresh);
  });

  test('keep no ward or mohalla once every voter is deleted, and number them afresh after', async () => {
    store = openTestDatabase();
    const { db } = store;
    await insertRows(db, { wards: WARDS, voters: voters(300, 4) });
    await db.execute("DELETE FROM local_voters WHERE ward_id = 'w-a'");
    expect(Number((await db.execute('SELECT COUNT(*) AS n FROM qv_scope_keys')).rows[0].n)).toBeGreaterThan(0);
    await db.execute('DELETE FROM local_voters');
    expect((await db.execute('SELECT * FROM qv_scope_keys')).rows).toEqual([]);
    await insertRows(db, { voters: voters(300, 8) });
    const { kept, stored } = await keptAndStored(db);
    expect(kept).toEqual(stored);
    const { counted, fresh } = await countsAndLengths(new ScopedVoterQueries(db), FILTERS);
    expect(counted).toEqual(fresh);
  });

  test('are made from the voters already held when a file lacks them', async () => {
    store = openTestDatabase();
    await insertRows(store.db, { wards: WARDS, voters: voters(200, 5) });
    await store.db.execute('DROP TABLE qv_voter_scopes');
    await store.db.close();
    const reopened = AppDatabase.openWithEngine(nodeEngineFactory, store.file, TEST_PASSPHRASE);
    try {
      const { kept, stored } = await keptAndStored(reopened);
      expect(stored).toHaveLength(200);
      expect(kept).toEqual(stored);
    } finally {
      await reopened.close();
    }
  });
});
