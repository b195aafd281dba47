/** The steps of one pass, case by case, over a scripted in-memory server and the real store. */
import type { AppDatabase } from '../db/app_database';
import { openTestDatabase, TestDatabase } from '../db/database_test_kit';
import { ApiException } from '../network/api_exception';
import { insertRows, makeVoter, makeWard } from '../voters/store_test_kit';
import { classifyScope, SyncService } from './sync_pass';
import {
  editLocally,
  localVoters,
  manifestWard,
  pageVoter,
  scriptedService,
  ScriptedSyncClient,
  wardRow,
} from './sync_pass_test_kit';

let store: TestDatabase;
let db: AppDatabase;
let client: ScriptedSyncClient;
let service: SyncService;

// Each test gets its own store and client. The service keeps a reference to that client, so a test
// can change `client.manifest`, its pages or `failOn` later, even between two passes.
beforeEach(() => {
  store = openTestDatabase();
  db = store.db;
  client = new ScriptedSyncClient();
  service = scriptedService(db, client);
});
afterEach(() => store.dispose());

/**
 * `localVoters` sorts by id and the object keeps that order for these non-numeric keys, so
 * expected lists must be written in id order.
 */
const ids = async () => Object.keys(await localVoters(db));

// A null scope is the whole ward. Gaining any mohalla makes the change "widened" even if another
// is lost: from A and B to A and C is widened. The same names in another order count as
// "narrowed", since the stored text differs.
describe('classifyScope', () => {
  it.each([
    [null, null, 'none'],
    ['["A"]', ['A'], 'none'],
    [null, ['A'], 'narrowed'],
    ['["A","B"]', ['B', 'A'], 'narrowed'],
    ['["A","B"]', ['A'], 'narrowed'],
    ['["A"]', [], 'narrowed'],
    ['["A"]', null, 'widened'],
    ['["A","B"]', ['A', 'C'], 'widened'],
  ] as const)('%s -> %j is %s', (oldText, scope, expected) => {
    expect(classifyScope(oldText, scope as readonly string[] | null)).toBe(expected);
  });
});

describe('castes and the share message', () => {
  it('stores each caste once in the order of first occurrence; an empty list empties the table', async () => {
    client.manifest = { wards: [], castes: ['Meena', 'Jat', 'Meena'] };
    await service.run(false);
    expect(await db.kysely.selectFrom('localCastes').select('value').execute()).toEqual([{ value: 'Meena' }, { value: 'Jat' }]);
    // A manifest without the `castes` key parses to an empty list, so leaving the key out clears
    // the table just as an explicit `[]` would.
    client.manifest = { wards: [] };
    await service.run(false);
    expect(await db.kysely.selectFrom('localCastes').selectAll().execute()).toEqual([]);
  });

  it('a share text is stored in row 1, null clears it and a missing key leaves it', async () => {
    // The name is seeded so that each later check also proves the pass updates the share text
    // without touching the rest of the profile row.
    await db.kysely.insertInto('localProfile').values({ id: 1, name: 'Me', appealText: 'Old' }).execute();
    const appeal = async () => await db.kysely.selectFrom('localProfile').select(['appealText', 'name']).executeTakeFirst();
    client.manifest = { wards: [] };
    await service.run(false);
    expect(await appeal()).toEqual({ appealText: 'Old', name: 'Me' });
    client.manifest = { wards: [], slip_share_text: 'Vote!' };
    await service.run(false);
    expect(await appeal()).toEqual({ appealText: 'Vote!', name: 'Me' });
    // Null with the key present sets `hasSlipShareText`, which separates this case from the first
    // manifest, where the key is absent and "Old" survives.
    client.manifest = { wards: [], slip_share_text: null };
    await service.run(false);
    expect(await appeal()).toEqual({ appealText: null, name: 'Me' });
  });
});

describe('a pass that brings nothing new', () => {
  it('writes nothing, so nothing that reads the store runs again', async () => {
    await db.kysely.insertInto('localProfile').values({ id: 1, name: 'Me', appealText: null }).execute();
    client.manifest = { wards: [manifestWard('w1', { voter_count: 2 })], castes: ['Meena', 'Jat'], slip_share_text: 'Vote!' };
    // The scripted client uses the number in the cursor as an index into this list. The first pass
    // sends no cursor and gets reply 0; the second sends `p1` and gets the empty reply 1, whose
    // cursor is again `p1`, so the stored position does not move.
    client.wardPages.set('w1', [
      { voters: [pageVoter('v1', 'w1'), pageVoter('v2', 'w1')], next_cursor: 'p1', has_more: false },
      { voters: [], next_cursor: 'p1', has_more: false },
    ]);
    await service.run(false);
    const changed = new Set<string>();
    // Subscribed only after the first pass, which does write, so the set holds nothing but tables
    // touched by the second. The `finally` removes the listener even if that pass throws.
    const stop = db.onTablesChanged((tables) => tables.forEach((table) => changed.add(table)));
    try {
      await service.run(false);
    } finally {
      stop();
    }
    // Shows that the second pass really asked for the ward; otherwise an empty set of changed
    // tables could also come from a pass that skipped the pull.
    expect(client.calls).toContain('GET /sync/wards/w1/voters?after=p1');
    expect([...changed]).toEqual([]);
    expect(await wardRow(db, 'w1')).toMatchObject({ totalVoters: 2, updatedAt: 'p1' });
    expect(await db.kysely.selectFrom('localCastes').select('value').execute()).toEqual([{ value: 'Meena' }, { value: 'Jat' }]);
  });

  it('reads no voter: each ward is counted once, from the kept-up counts', async () => {
    client.manifest = { wards: [manifestWard('w1', { voter_count: 2 }), manifestWard('w2', { voter_count: 1 })] };
    client.wardPages.set('w1', [
      { voters: [pageVoter('v1', 'w1'), pageVoter('v2', 'w1')], next_cursor: 'p1', has_more: false },
      { voters: [], next_cursor: 'p1', has_more: false },
    ]);
    // The client drops the first character of a cursor whatever it is, so `q1` selects reply 1
    // just as `p1` does.
    client.wardPages.set('w2', [
      { voters: [pageVoter('v3', 'w2')], next_cursor: 'q1', has_more: false },
      { voters: [], next_cursor: 'q1', has_more: false },
    ]);
    await service.run(false);
    // The spy still runs the real `execute`. It is installed after the first pass because that one
    // has to write voters.
    const statements = jest.spyOn(db, 'execute');
    await service.run(false);
    const sent = statements.mock.calls.map(([sql]) => sql);
    statements.mockRestore();
    // An underscore is a word character, so `\b` matches the table name itself and not a longer
    // name that merely starts with `local_voters_`.
    expect(sent.filter((sql) => /\blocal_voters\b/.test(sql))).toEqual([]);
    // Two wards, one count statement each.
    expect(sent.filter((sql) => sql.includes('qv_option_counts'))).toHaveLength(2);
    expect([await wardRow(db, 'w1'), await wardRow(db, 'w2')]).toMatchObject([{ totalVoters: 2 }, { totalVoters: 1 }]);
  });
});

describe('ward rows', () => {
  it('inserts a new ward with its details and takes the second of two entries with one ward id', async () => {
    client.manifest = {
      wards: [
        manifestWard('w1', { ward_name: 'First', part_no: '2', polling_booth: 'School' }),
        manifestWard('w2'),
        manifestWard('w1', { ward_name: 'Second', part_no: '3', mohallas: ['North'], voter_count: 1 }),
      ],
    };
    // One voter fits in a page of 2, so the reply has a null cursor and no further page. That is
    // why `updatedAt` is expected to stay null below.
    client.wardVoters.set('w1', [pageVoter('n1', 'w1', { mohalla: 'North' })]);
    const result = await service.run(false);
    expect(result.newWards).toBe(2);
    // The later entry replaces the earlier one whole instead of merging with it: it names no
    // polling booth, so "School" from the first entry must not show up.
    expect(await wardRow(db, 'w1')).toMatchObject({
      wardName: 'Rampur - Second (Part 3)',
      partNo: '3',
      assignedMohallas: '["North"]',
      pollingBooth: null,
      totalVoters: 1,
      updatedAt: null,
    });
    expect(client.calls.filter((c) => c.includes('/voters'))).toEqual(['GET /sync/wards/w1/voters', 'GET /sync/wards/w2/voters']);
  });

  it('refreshes name, status and polling details of a held ward; the part number stays as inserted', async () => {
    await insertRows(db, { wards: [makeWard({ id: 'w1', wardName: 'Old', partNo: '1', pollingRoom: 'R1', updatedAt: 'p0' })] });
    // The held cursor `p0` selects reply 0, so this single reply answers a request that continues
    // from the stored position.
    client.wardPages.set('w1', [{ voters: [], next_cursor: 'p0', has_more: false }]);
    client.manifest = {
      wards: [manifestWard('w1', { part_no: '9', extraction_status: 'completed', polling_date: '2026-11-15' })],
    };
    await service.run(false);
    // The display name is rebuilt from the manifest and shows part 9, while the `partNo` column
    // keeps 1. Polling details the manifest leaves out are cleared, so `R1` becomes null.
    expect(await wardRow(db, 'w1')).toMatchObject({
      wardName: 'Rampur - Ward 7 (Part 9)',
      partNo: '1',
      extractionStatus: 'completed',
      pollingRoom: null,
      pollingDate: '2026-11-15',
    });
    expect(client.calls).toContain('GET /sync/wards/w1/voters?after=p0');
  });

  it.each([
    ['not ready', { data_ready: false }],
    ['without a ward id', { ward_id: null }],
  ])('releases a held ward the manifest lists %s, with its voters', async (_label, fields) => {
    await insertRows(db, { wards: [makeWard({ id: 'w1' })], voters: [makeVoter({ id: 'v1', wardId: 'w1' })] });
    client.manifest = { wards: [manifestWard('w1', fields)] };
    const result = await service.run(false);
    expect(result.releasedWards).toBe(1);
    expect(await wardRow(db, 'w1')).toBeUndefined();
    expect(await ids()).toEqual([]);
  });

  it('a change stuck after five refusals also keeps its released ward as "unassigned"', async () => {
    await insertRows(db, {
      wards: [makeWard({ id: 'w1' })],
      voters: [makeVoter({ id: 'v1', wardId: 'w1' }), makeVoter({ id: 'v2', wardId: 'w1' })],
    });
    await editLocally(db, 'v1', 'green');
    // Five attempts put the change past the point where it is sent, so the pass meets the release
    // with the edit still queued.
    await db.execute('UPDATE local_outbox SET attempts = 5');
    client.manifest = { wards: [] };
    const result = await service.run(false);
    expect(client.calls).not.toContain('POST /sync/tags/push');
    expect(result.releasedWards).toBe(1);
    // Only v1 has a queued edit, so v2 goes, v1 stays, and the ward row remains to hold it with a
    // total of 1.
    expect(await wardRow(db, 'w1')).toMatchObject({ extractionStatus: 'unassigned', totalVoters: 1 });
    expect(await ids()).toEqual(['v1']);
  });
});

describe('mohalla scopes', () => {
  beforeEach(async () => {
    // With scope A and B, the voters `c`, `none` and `pending` all lie outside it; a voter without
    // a mohalla belongs to no listed scope. `pending` differs from `c` only in its unsent edit,
    // which must protect it from removal.
    await insertRows(db, {
      wards: [makeWard({ id: 'w1', assignedMohallas: '["A","B"]', updatedAt: 'p1' })],
      voters: [
        makeVoter({ id: 'a', wardId: 'w1', mohalla: 'A' }),
        makeVoter({ id: 'b', wardId: 'w1', mohalla: 'B' }),
        makeVoter({ id: 'c', wardId: 'w1', mohalla: 'C' }),
        makeVoter({ id: 'none', wardId: 'w1', mohalla: null }),
        makeVoter({ id: 'pending', wardId: 'w1', mohalla: 'C', syncStatus: 'pending_push' }),
      ],
    });
    // The same empty reply fills both positions, so the pull ends after one request whether it
    // starts over or continues from `p1`. The recorded calls then tell which of the two happened.
    const empty = { voters: [], next_cursor: 'p1', has_more: false };
    client.wardPages.set('w1', [empty, empty]);
  });

  it.each([
    ['the same list in another order: narrowed, only voters outside it go', ['B', 'A'], 1, ['a', 'b', 'pending']],
    ['an unchanged scope still drops the synced voters outside it', ['A', 'B'], 0, ['a', 'b', 'pending']],
    ['an empty list: every synced voter goes', [], 1, ['pending']],
  ])('%s', async (_label, mohallas, scopeChanges, kept) => {
    // The server's count leaves out `pending`, which is outside the scope: three kept voters give
    // 2, and `pending` alone gives 0.
    client.manifest = { wards: [manifestWard('w1', { mohallas, voter_count: kept.length - 1 })] };
    const result = await service.run(false);
    expect(result.scopeChanges).toBe(scopeChanges);
    expect(await ids()).toEqual(kept);
    // Narrowing needs no new voters, so the stored cursor stays in use.
    expect(client.calls.filter((c) => c.includes('/voters'))).toEqual(['GET /sync/wards/w1/voters?after=p1']);
  });

  it('the whole ward again is a widening: the ward is pulled from the start', async () => {
    // Only reply 0 exists, so a request that still carried the old cursor `p1` would find no page.
    client.wardPages.set('w1', [{ voters: [pageVoter('c', 'w1', { mohalla: 'C' })], next_cursor: 'p9', has_more: false }]);
    client.manifest = { wards: [manifestWard('w1', { voter_count: 5 })] };
    const result = await service.run(false);
    expect(result.scopeChanges).toBe(1);
    expect(client.calls.filter((c) => c.includes('/voters'))).toEqual(['GET /sync/wards/w1/voters']);
    expect((await wardRow(db, 'w1'))?.assignedMohallas).toBeNull();
  });
  it('a widening cut off before its first page still pulls from the start on the next pass', async () => {
    client.manifest = { wards: [manifestWard('w1', { mohallas: ['A', 'B', 'C'], voter_count: 5 })] };
    client.failOn = (call) =>
      call.startsWith('GET /sync/wards/w1/voters') ? new ApiException(0, 'Could not reach the server.') : null;
    await expect(service.run(false)).rejects.toThrow();
    // The wider scope is already stored although no page arrived. Comparing scopes on the next
    // pass would therefore find no change, so the need to start over must survive in some other
    // way.
    expect((await wardRow(db, 'w1'))?.assignedMohallas).toBe('["A","B","C"]');

    client.failOn = () => null;
    // The failed request also had no cursor. Without emptying the list, it would satisfy the check
    // below by itself.
    client.calls.length = 0;
    await service.run(false);
    expect(client.calls.filter((c) => c.includes('/voters'))[0]).toBe('GET /sync/wards/w1/voters');
  });
});

describe('the push step', () => {
  it('a server error in the push becomes the push error while wards and voters are still pulled', async () => {
    await insertRows(db, { wards: [makeWard({ id: 'w1' })], voters: [makeVoter({ id: 'v1', wardId: 'w1' })] });
    await editLocally(db, 'v1', 'green');
    // Only the push fails; the returned error is thrown by the client, and null lets the other
    // requests reach their scripted replies.
    client.failOn = (call) => (call === 'POST /sync/tags/push' ? new ApiException(500, 'Push is down.') : null);
    client.manifest = { wards: [manifestWard('w1', { voter_count: 2 })] };
    client.wardVoters.set('w1', [pageVoter('v1', 'w1'), pageVoter('v2', 'w1')]);
    const result = await service.run(false);
    // The page brings v1 and v2, but v1 still carries the unsent edit, so just one voter counts as
    // pulled.
    expect(result).toMatchObject({ pushError: 'Push is down.', pushedTags: 0, pulledVoters: 1 });
    expect(result.changed).toBe(true);
    expect(client.calls).toContain('GET /sync/wards?pending_tags=1');
  });
});
