/*
 * Checks how a ward's voters get from server pages into the local store, using a real SQLite test
 * database and a scripted client. `setUp` builds the store, client and puller; a test scripts
 * pages, calls `pullWard`, and compares the returned row count, the ward's stored cursor
 * (`updated_at`) and the voter rows. Timing and failure tests wrap the SQL engine and recognise a
 * statement by the start of its SQL, so rewording those statements in the puller silently disarms
 * the hooks. The cursor update ends each write, which makes it the point where tests count, delay
 * or fail a batch.
 */
import type { AppDatabase } from '../db/app_database';
import { openTestDatabase, TestDatabase } from '../db/database_test_kit';
import type { SqlEngine, SqlEngineFactory } from '../db/sql_engine';
import { nodeEngineFactory } from '../db/node_engine';
import { OutboxRepository } from '../outbox/outbox_repository';
import { insertRows, makeVoter, makeWard } from '../voters/store_test_kit';
import { VoterRepository } from '../voters/voter_repository';
import { SyncApi } from './sync_api';
import { ANY_OWNER } from './sync_pass_guard';
import { RemoteVoter } from './sync_records';
import { localVoters, pageVoter, ScriptedSyncClient, wardRow } from './sync_pass_test_kit';
import { StalledPullError, voterCompanion, WardPuller, WRITE_BATCH_ROWS } from './ward_pull';

let store: TestDatabase | undefined;
let db: AppDatabase;
let client: ScriptedSyncClient;
let puller: WardPuller;

/**
 * The engine factory has to be given here because the store opens with it. Each call also makes a
 * new client and puller, so settings such as `pageSize` must be made after it.
 */
function setUp(engines?: SqlEngineFactory) {
  const opened = openTestDatabase({ engines });
  store = opened;
  db = opened.db;
  client = new ScriptedSyncClient();
  puller = new WardPuller(db, new SyncApi(client), ANY_OWNER);
}

afterEach(async () => {
  // The `voterCompanion` tests open no store, hence the optional call; clearing the variable keeps
  // a later test from disposing the same store twice.
  await store?.dispose();
  store = undefined;
});

describe('voterCompanion', () => {
  it('fills the defaults of missing and null keys and writes every column from its key', () => {
    // `name_en_search` is null and `father_en_search` is missing, yet both must become an empty
    // string: the two forms of "no value" end the same.
    const bare = voterCompanion(new RemoteVoter({ id: 'v1', ward_id: 'w1', name_en_search: null }));
    // id, ward_id, mohalla, serial_no, epic_no, name, name_en_search, father_name, father_en_search, house_no,
    // age, gender, support_tag, residency_status, tagged_by, tagged_at, note, voted, voted_at, caste,
    // voter_mobile, roll_deleted, updated_at
    expect(bare).toEqual([
      'v1',
      'w1',
      null,
      null,
      null,
      null,
      '',
      null,
      '',
      null,
      null,
      null,
      'untagged',
      'unverified',
      null,
      null,
      null,
      false,
      null,
      null,
      null,
      false,
      null,
    ]);
    const full = voterCompanion(
      new RemoteVoter({
        id: 'v2',
        ward_id: 'w1',
        mohalla: 'North',
        serial_no: 4,
        epic_no: 'E1',
        name: 'N',
        name_en_search: 'n',
        father_name: 'F',
        father_en_search: 'f',
        house_no: '9',
        age: 40,
        gender: 'M',
        support_tag: 'green',
        residency_status: 'resides',
        tagged_by: 'u1',
        tagged_at: 't1',
        note: 'x',
        voted: true,
        voted_at: 't2',
        caste: 'Jat',
        voter_mobile: '9876543210',
        roll_deleted: true,
        updated_at: 't3',
      }),
    );
    // The values are a plain array matched to columns by position. Almost every value differs from
    // the others, so two swapped columns show up here.
    expect(full).toEqual([
      'v2',
      'w1',
      'North',
      4,
      'E1',
      'N',
      'n',
      'F',
      'f',
      '9',
      40,
      'M',
      'green',
      'resides',
      'u1',
      't1',
      'x',
      true,
      't2',
      'Jat',
      '9876543210',
      true,
      't3',
    ]);
  });

  it.each([
    ['no id', { ward_id: 'w1' }],
    ['a numeric ward_id', { id: 'v', ward_id: 7 }],
    ['a text age', { id: 'v', ward_id: 'w1', age: '40' }],
  ])('refuses a voter with %s', (_label, json) => {
    // The cast lets wrongly typed JSON past the compiler. Building the record happens inside the
    // callback too, so the test passes whether the constructor or the conversion throws.
    expect(() => voterCompanion(new RemoteVoter(json as never))).toThrow();
  });
});

describe('WardPuller', () => {
  beforeEach(async () => {
    setUp();
    await insertRows(db, { wards: [makeWard({ id: 'w1' })] });
  });

  it('pulls page by page, stores the cursor of every page, and null after the last', async () => {
    client.wardVoters.set('w1', [pageVoter('a', 'w1'), pageVoter('b', 'w1'), pageVoter('c', 'w1')]);
    // The result counts rows written: a and b from the first page, c from the second.
    expect(await puller.pullWard('w1', null)).toBe(3);
    expect(client.calls).toEqual(['GET /sync/wards/w1/voters', 'GET /sync/wards/w1/voters?after=p1']);
    // What is stored is the last page's own `next_cursor`. It is null here, while the next test
    // ends on a page that carries `p2` and finds `p2` stored.
    expect((await wardRow(db, 'w1'))?.updatedAt).toBeNull();
    const stored = await db.kysely
      .selectFrom('localVoters')
      .select(['id', 'syncStatus', 'hasCanvassingData'])
      .orderBy('id')
      .execute();
    expect(stored).toEqual(['a', 'b', 'c'].map((id) => ({ id, syncStatus: 'synced', hasCanvassingData: 1 })));
  });

  it('a page whose voters are all hidden writes nothing but keeps its cursor and goes on', async () => {
    client.wardPages.set('w1', [
      { voters: [pageVoter('a', 'w1', { tagging_visible: false })], next_cursor: 'p1', has_more: true },
      { voters: [pageVoter('b', 'w1')], next_cursor: 'p2', has_more: false },
    ]);
    // The hidden voter a is not counted. Had a page with nothing to write ended the pull, b would
    // never have been asked for.
    expect(await puller.pullWard('w1', null)).toBe(1);
    expect(Object.keys(await localVoters(db))).toEqual(['b']);
    expect((await wardRow(db, 'w1'))?.updatedAt).toBe('p2');
  });

  it('leaves alone voters with unsent changes, also a synced one that an outbox row still names', async () => {
    await insertRows(db, {
      voters: [
        makeVoter({ id: 'pending', wardId: 'w1', supportTag: 'green', syncStatus: 'pending_push' }),
        makeVoter({ id: 'queued', wardId: 'w1', supportTag: 'red' }),
        makeVoter({ id: 'plain', wardId: 'w1', supportTag: 'red' }),
      ],
    });
    // This row is what protects `queued`: its own sync status gives no hint of an unsent change,
    // so a check of `sync_status` alone would let the server's yellow overwrite it.
    await new OutboxRepository(db).enqueue({ entityType: 'voter_tag', entityId: 'queued', payload: { support_tag: 'red' } });
    client.wardVoters.set(
      'w1',
      ['pending', 'queued', 'plain'].map((id) => pageVoter(id, 'w1', { support_tag: 'yellow' })),
    );
    expect(await puller.pullWard('w1', null)).toBe(1);
    const voters = await localVoters(db);
    expect([voters.pending.supportTag, voters.queued.supportTag, voters.plain.supportTag]).toEqual(['green', 'red', 'yellow']);
  });

  it('with an empty outbox, the write itself refuses a voter that is not "synced"', async () => {
    // The voter is marked pending but no outbox row names it, so the guard under test has to sit
    // in the upsert's own condition.
    await insertRows(db, { voters: [makeVoter({ id: 'odd', wardId: 'w1', supportTag: 'green', syncStatus: 'pending_push' })] });
    client.wardVoters.set('w1', [pageVoter('odd', 'w1', { support_tag: 'red' }), pageVoter('new', 'w1')]);
    // Only `new` counts: an upsert that its condition turned down changes no row.
    expect(await puller.pullWard('w1', null)).toBe(1);
    expect((await localVoters(db)).odd).toMatchObject({ supportTag: 'green', syncStatus: 'pending_push' });
  });

  it('writes a batch of many voters in several statements and counts each row once', async () => {
    // 250 voters at 100 a page come as three pages of 100, 100 and 50.
    client.pageSize = 100;
    client.wardVoters.set(
      'w1',
      Array.from({ length: 250 }, (_, i) => pageVoter(`v${i}`, 'w1')),
    );
    expect(await puller.pullWard('w1', null)).toBe(250);
    // Both listings of v7 are applied in order, so the pull reports two writes although the table
    // still has 250 rows, and the later name wins.
    client.wardVoters.set('w1', [pageVoter('v7', 'w1', { name: 'Again' }), pageVoter('v7', 'w1', { name: 'Twice' })]);
    expect(await puller.pullWard('w1', null)).toBe(2);
    expect(Object.keys(await localVoters(db)).length).toBe(250);
    expect((await localVoters(db)).v7.name).toBe('Twice');
  });

  it('a full pull drops what the server no longer sends, except unsent changes and hidden voters it listed', async () => {
    await insertRows(db, {
      voters: ['gone', 'pending', 'hidden', 'kept'].map((id) =>
        makeVoter({ id, wardId: 'w1', syncStatus: id === 'pending' ? 'pending_push' : 'synced' }),
      ),
    });
    // `hidden` is sent but may not be written, while `gone` and `pending` are not sent at all.
    client.wardVoters.set('w1', [pageVoter('kept', 'w1'), pageVoter('hidden', 'w1', { tagging_visible: false })]);
    const seen = new Set<string>();
    // The pull only fills the set with the ids the server sent, hidden ones included. Deleting is
    // a separate call, to be made once the set covers the whole ward; with a partial set, voters
    // on unread pages would look gone.
    await puller.pullWard('w1', null, seen);
    expect(seen).toEqual(new Set(['kept', 'hidden']));
    await puller.dropRowsServerNoLongerSends('w1', seen);
    // `gone` is the one row deleted. `pending` is missing from the set as well, but its unsent
    // change keeps it.
    expect(Object.keys(await localVoters(db))).toEqual(['hidden', 'kept', 'pending']);
  });

  // The third case returns to `p1` after `p2`, so comparing a cursor with the one just before it
  // is not enough: every cursor of the pull has to be remembered.
  it.each([
    ['a missing cursor', [{ voters: [pageVoter('a', 'w1')], next_cursor: null, has_more: true }]],
    [
      'a cursor that came back',
      [
        { voters: [pageVoter('a', 'w1')], next_cursor: 'p1', has_more: true },
        { voters: [pageVoter('b', 'w1')], next_cursor: 'p1', has_more: true },
      ],
    ],
    [
      'a loop back to an earlier page',
      [
        { voters: [pageVoter('a', 'w1')], next_cursor: 'p1', has_more: true },
        { voters: [pageVoter('b', 'w1')], next_cursor: 'p2', has_more: true },
        { voters: [pageVoter('c', 'w1')], next_cursor: 'p1', has_more: true },
      ],
    ],
  ])('ends the pull with an error on "has_more" with %s, keeping the pages written', async (_label, pages) => {
    client.wardPages.set('w1', pages);
    await expect(puller.pullWard('w1', null)).rejects.toBeInstanceOf(StalledPullError);
    // As many calls as scripted pages means the pull stopped at the reply that showed the stall
    // and did not ask again.
    expect(client.calls.length).toBe(pages.length);
    // Each page holds one voter, so this also shows that the page with the bad cursor was itself
    // written.
    expect(Object.keys(await localVoters(db)).length).toBe(pages.length);
  });
  it.each([
    ['a wrong-typed serial number', { ...pageVoter('bad', 'w1'), serial_no: '3' }],
    ['no id', { ward_id: 'w1', name: 'Nobody' }],
  ])(
    'a page holding a voter with %s fails the pull after writing the pages before it, with their cursor',
    async (_label, bad) => {
      // The bad voter stands on the third page behind a good one, and a fourth page follows that
      // must never reach the store.
      client.wardPages.set('w1', [
        { voters: [pageVoter('a', 'w1'), pageVoter('b', 'w1')], next_cursor: 'p1', has_more: true },
        { voters: [pageVoter('c', 'w1')], next_cursor: 'p2', has_more: true },
        { voters: [pageVoter('d', 'w1'), bad], next_cursor: 'p3', has_more: true },
        { voters: [pageVoter('e', 'w1')], next_cursor: null, has_more: false },
      ]);
      // The pull runs twice on the same store, without and with a set of seen ids. Both start from
      // the first page and must stop at the same place.
      for (const seen of [undefined, new Set<string>()]) {
        await expect(puller.pullWard('w1', null, seen)).rejects.toThrow();
        // The bad page is not written (not even its good voter); the next pass asks for it again.
        expect(Object.keys(await localVoters(db)).sort()).toEqual(['a', 'b', 'c']);
        // `p2` is the cursor of the last good page, so a pull resumed from it asks for the bad
        // page first.
        expect((await wardRow(db, 'w1'))?.updatedAt).toBe('p2');
      }
    },
  );
});

describe('writes behind the fetching', () => {
  /** Fails the `n`th cursor store (the end of the `n`th write) once. */
  function failingWrite(n: number): SqlEngineFactory {
    // Counted outside `open`, so the number runs on over every connection this factory makes.
    let stores = 0;
    return {
      ...nodeEngineFactory,
      async open(file, passphrase) {
        const engine = await nodeEngineFactory.open(file, passphrase);
        return {
          execute(sql, params) {
            // The counter moves only for cursor statements, since `&&` skips the increment for
            // others. Testing for equality fails the nth store alone; those after it would go
            // through.
            if (sql.startsWith('UPDATE local_wards SET updated_at') && ++stores === n) {
              return Promise.reject(new Error('disk I/O error'));
            }
            return engine.execute(sql, params);
          },
          close: () => engine.close(),
        };
      },
    };
  }

  /** Two pages make one write. */
  const HALF_BATCH = WRITE_BATCH_ROWS / 2;
  // Zero-padded ids sort as text in the same order as their numbers: `v00002` comes before
  // `v00010`.
  const wardOf = (count: number) => Array.from({ length: count }, (_, i) => pageVoter(`v${String(i).padStart(5, '0')}`, 'w1'));

  // Six pages at two per batch store the cursors p2, p4 and the final null. In the second case the
  // first write again takes pages 1 and 2; the limit of ten batches has room for 20 pages, so the
  // other 12 fit in one second write.
  it.each([
    // Each batch holds two pages.
    { store: 'a store whose commits are cheap', maxWriteBatchRows: undefined, pages: 6, cursors: ['p2', 'p4', null] },
    // A batch takes every page that arrived while the one before it was written: here the rest.
    {
      store: 'a store that asks for larger batches',
      maxWriteBatchRows: 10 * WRITE_BATCH_ROWS,
      pages: 14,
      cursors: ['p2', null],
    },
  ])(
    'fetches the next pages while a write runs, and writes every batch in order: $store',
    async ({ maxWriteBatchRows, pages, cursors: expected }) => {
      const cursors: (string | null)[] = [];
      const asked: number[] = [];
      // The row limit is a property of the engine factory, which is how a store asks the puller
      // for larger batches; undefined leaves the puller's own size in force.
      const watching: SqlEngineFactory = {
        ...nodeEngineFactory,
        maxWriteBatchRows,
        async open(file, passphrase) {
          const engine = await nodeEngineFactory.open(file, passphrase);
          return {
            async execute(sql, params) {
              if (!sql.startsWith('UPDATE local_wards SET updated_at')) return engine.execute(sql, params);
              // The end of a write: let the network run a little before it commits.
              await new Promise((resolve) => setTimeout(resolve, 5));
              // Taken after the pause and before the statement runs, so it counts the requests
              // sent while this write was still open.
              asked.push(client.calls.length);
              cursors.push(params?.[0] as string | null);
              return engine.execute(sql, params);
            },
            close: () => engine.close(),
          };
        },
      };
      setUp(watching);
      await insertRows(db, { wards: [makeWard({ id: 'w1' })] });
      // Half a batch per page makes two pages fill a batch exactly, which the expected cursors
      // depend on.
      client.pageSize = HALF_BATCH;
      client.wardVoters.set('w1', wardOf(pages * HALF_BATCH));
      expect(await puller.pullWard('w1', null)).toBe(pages * HALF_BATCH);
      expect(cursors).toEqual(expected);
      // Before the first write (pages 1 and 2) committed, the next pages had been asked for.
      expect(asked[0]).toBeGreaterThan(2);
      expect(Object.keys(await localVoters(db)).length).toBe(pages * HALF_BATCH);
    },
  );

  it('a long write on an engine that holds the thread still lets the replies of the next pages in', async () => {
    // -1 means no cursor store has been seen yet, so only the first write's request count is
    // recorded.
    let asked = -1;
    const holding: SqlEngineFactory = {
      ...nodeEngineFactory,
      async open(file, passphrase) {
        const engine = await nodeEngineFactory.open(file, passphrase);
        return {
          execute(sql, params) {
            if (sql.startsWith('INSERT INTO local_voters')) {
              // As a statement of an engine running on the JavaScript thread: nothing else runs meanwhile.
              const until = Date.now() + 2;
              // A busy loop, not a timer: it blocks the thread for about two milliseconds per
              // insert, so no reply can be handled during a statement.
              while (Date.now() < until);
            }
            if (sql.startsWith('UPDATE local_wards SET updated_at') && asked < 0) asked = client.calls.length;
            return engine.execute(sql, params);
          },
          close: () => engine.close(),
        };
      },
    };
    setUp(holding);
    // Replies come back as I/O does, after the work already running.
    const api = new SyncApi({
      // `setImmediate` delivers a reply only when the event loop turns. A writer that merely
      // awaits resolved promises between statements would keep such replies waiting until the
      // write was over.
      get: (path) => new Promise((resolve, reject) => setImmediate(() => client.get(path).then(resolve, reject))),
      post: (path, body) => client.post(path, body),
    });
    // The puller from `setUp` talks to the client directly, so it is replaced by one whose replies
    // go through the delayed `get`.
    puller = new WardPuller(db, api, ANY_OWNER);
    await insertRows(db, { wards: [makeWard({ id: 'w1' })] });
    client.pageSize = HALF_BATCH;
    client.wardVoters.set('w1', wardOf(4 * HALF_BATCH));
    expect(await puller.pullWard('w1', null)).toBe(4 * HALF_BATCH);
    // Pages 1 and 2 make the first write; page 4 was asked for before it committed.
    expect(asked).toBe(4);
  });

  it('a failed write ends the pull: later pages are not written and the cursor stays at the last write', async () => {
    // Pages 3 and 4 make the second write. Its rows are already in when the cursor statement
    // fails, and they have to be rolled back with it.
    setUp(failingWrite(2));
    await insertRows(db, { wards: [makeWard({ id: 'w1' })] });
    client.pageSize = HALF_BATCH;
    client.wardVoters.set('w1', wardOf(6 * HALF_BATCH));
    await expect(puller.pullWard('w1', null)).rejects.toThrow('disk I/O error');
    // The cursor and the rows agree: `p2` goes with exactly the two pages of the first write.
    expect((await wardRow(db, 'w1'))?.updatedAt).toBe('p2');
    expect(Object.keys(await localVoters(db)).length).toBe(2 * HALF_BATCH);
  });

  it('a failed request after a write keeps what was written, the pages before it included', async () => {
    setUp();
    await insertRows(db, { wards: [makeWard({ id: 'w1' })] });
    client.pageSize = HALF_BATCH;
    client.wardVoters.set('w1', wardOf(6 * HALF_BATCH));
    // The request after `p3` is the one for page 4, so three pages have arrived: one full batch
    // and half of the next.
    client.failOn = (call) => (call.endsWith('after=p3') ? new Error('Network request failed') : null);
    await expect(puller.pullWard('w1', null)).rejects.toThrow('Network request failed');
    expect((await wardRow(db, 'w1'))?.updatedAt).toBe('p3');
    // Page 3 fills only half a batch, yet it is written before the error is passed on, so a
    // fetched page is not lost to a later failed request.
    expect(Object.keys(await localVoters(db)).length).toBe(3 * HALF_BATCH);
  });
});

describe('a voter edited while its page is applied', () => {
  /** Runs `onLookup` (not awaited) as soon as the page's lookup of held-back voters reaches SQLite. */
  function hookedEngines(onLookup: () => void): SqlEngineFactory {
    return {
      ...nodeEngineFactory,
      async open(file, passphrase) {
        const engine = await nodeEngineFactory.open(file, passphrase);
        const hooked: SqlEngine = {
          execute(sql, params) {
            // The callback runs just before the lookup is handed to SQLite, which puts the edit's
            // start inside the page's transaction.
            if (sql.startsWith('SELECT id FROM local_voters WHERE id IN (SELECT value FROM json_each')) onLookup();
            return engine.execute(sql, params);
          },
          close: () => engine.close(),
        };
        return hooked;
      },
    };
  }

  it('keeps the edit: the lookup and the write are one transaction, so the edit lands after the page', async () => {
    let edit: Promise<void> | null = null;
    setUp(
      hookedEngines(() => {
        // `??=` starts the edit once, however often the lookup runs. It is not awaited here,
        // because it has to wait for the very transaction that this statement belongs to.
        edit ??= new VoterRepository(db, new OutboxRepository(db)).setSupportTag('v1', 'green', 'me');
      }),
    );
    await insertRows(db, {
      wards: [makeWard({ id: 'w1' })],
      voters: [makeVoter({ id: 'v1', wardId: 'w1', supportTag: 'untagged' }), makeVoter({ id: 'other', wardId: 'w1' })],
    });
    // A change queued elsewhere makes the page look up the voters it must leave alone.
    await new VoterRepository(db, new OutboxRepository(db)).setSupportTag('other', 'red', 'me');
    client.wardVoters.set('w1', [pageVoter('v1', 'w1', { support_tag: 'red', name: 'Server name' })]);
    await puller.pullWard('w1', null);
    // Shows that the hook fired; without a lookup the edit would never have started and the test
    // would prove nothing.
    expect(edit).not.toBeNull();
    await edit;
    const row = await db.kysely.selectFrom('localVoters').selectAll().where('id', '=', 'v1').executeTakeFirstOrThrow();
    // The server's name shows that the page was written, and the green tag shows that the edit
    // came on top of it. An edit landing between lookup and write would have left the old name or
    // lost the tag.
    expect([row.supportTag, row.syncStatus, row.name]).toEqual(['green', 'pending_push', 'Server name']);
    // One row for `other`, queued before the pull, and one for the edit of v1.
    expect(await new OutboxRepository(db).pendingCount()).toBe(2);
  });
});

describe('a large batch indexes and counts its new voters in one statement each', () => {
  /** The buckets a fresh GROUP BY over every voter gives, as the kept-up table holds them. */
  const FRESH_BUCKETS = `SELECT ward_id, mohalla IS NOT NULL AS has_mohalla, COALESCE(mohalla, '') AS mohalla,
    SUM(residency_status NOT IN ('deceased', 'shifted', 'duplicate')) AS total,
    SUM(residency_status NOT IN ('deceased', 'shifted', 'duplicate') AND has_canvassing_data = 1 AND support_tag = 'green') AS green,
    SUM(residency_status NOT IN ('deceased', 'shifted', 'duplicate') AND has_canvassing_data = 1 AND support_tag = 'red') AS red,
    SUM(residency_status NOT IN ('deceased', 'shifted', 'duplicate') AND has_canvassing_data = 1 AND support_tag = 'yellow') AS yellow,
    SUM(residency_status = 'deceased') AS deceased, SUM(residency_status = 'shifted') AS shifted
    FROM local_voters GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`;
  // A null and an empty caste fall into one group here, while a null mohalla stays apart from an
  // empty one through `has_mohalla`.
  const FRESH_OPTIONS = `SELECT ward_id, mohalla IS NOT NULL AS has_mohalla, COALESCE(mohalla, '') AS mohalla,
    COALESCE(caste, '') AS caste, COUNT(*) AS voters FROM local_voters GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`;
  // A GROUP BY has no row for an empty group, so counters standing at zero are left out to make
  // the two lists comparable.
  const KEPT_OPTIONS =
    'SELECT ward_id, has_mohalla, mohalla, caste, voters FROM qv_option_counts WHERE voters > 0 ORDER BY 1, 2, 3, 4';
  const KEPT_BUCKETS =
    'SELECT ward_id, has_mohalla, mohalla, total, green, red, yellow, deceased, shifted FROM qv_ward_counts ' +
    'WHERE total + green + red + yellow + deceased + shifted > 0 ORDER BY 1, 2, 3';
  // Triggers and indexes are always listed, so one that a batch dropped and did not restore shows
  // up. Only the full-text index's own inner tables are left out.
  const SCHEMA =
    "SELECT type, name, sql FROM sqlite_master WHERE type != 'table' OR name NOT LIKE 'local_voters_fts_%' ORDER BY type, name";

  const TAGS = ['green', 'red', 'yellow', 'untagged'];
  const RESIDENCY = ['resides', 'unverified', 'deceased', 'shifted', 'duplicate'];
  const MOHALLAS = ['North', 'South', null];
  // Mohalla repeats every 3 voters, tag every 4 and residency every 5, so any 60 in a row cover
  // all their combinations. Voter 5, for example, has no mohalla, is red and resides, and is named
  // with the number 5.
  const field = (i: number) => ({
    name: `नाम ${i % 97} Voter`,
    name_en_search: `voter ${i % 97} naam`,
    father_name: `Father ${i % 13}`,
    epic_no: `RJ${1000 + i}`,
    mohalla: MOHALLAS[i % 3],
    caste: ['Jaat', '', null, 'Mali'][i % 4],
    support_tag: TAGS[i % 4],
    residency_status: RESIDENCY[i % 5],
    serial_no: i,
  });

  // Compares the kept-up counters with counts made afresh from the voters, then checks the
  // full-text index against the table. Any change to how a batch writes has to leave all of these
  // equal.
  async function expectIndexAndCountsExact(): Promise<void> {
    expect((await db.execute(KEPT_BUCKETS)).rows).toEqual((await db.execute(FRESH_BUCKETS)).rows);
    expect((await db.execute(KEPT_OPTIONS)).rows).toEqual((await db.execute(FRESH_OPTIONS)).rows);
    // The full-text index holds exactly the stored texts of every voter, once.
    await db.execute("INSERT INTO local_voters_fts (local_voters_fts, rank) VALUES ('integrity-check', 1)");
    const { rows } = await db.execute('SELECT COUNT(*) AS n FROM local_voters_fts');
    expect(rows[0].n).toBe((await db.execute('SELECT COUNT(*) AS n FROM local_voters')).rows[0].n);
    // The phrase begins in the middle of a word, so the index has to find it as `LIKE` does,
    // inside words: it matches "Voter 4" and also "Voter 40".
    const byIndex = await db.execute(
      'SELECT lv.id FROM local_voters lv JOIN local_voters_fts f ON f.rowid = lv.rowid WHERE local_voters_fts MATCH \'"oter 4"\' ORDER BY lv.id',
    );
    const byScan = await db.execute(
      "SELECT id FROM local_voters WHERE name LIKE '%oter 4%' OR name_en_search LIKE '%oter 4%' OR father_name LIKE '%oter 4%' ORDER BY id",
    );
    expect(byIndex.rows).toEqual(byScan.rows);
  }

  let failCursor = false;
  /** The store's pause setting (0: background writes never give way), and a look at each upsert of voters. */
  let pauseMs = 0;
  let onUpsert: (() => void) | null = null;
  /** The rowid range of each statement that fills the full-text index. */
  let fills: number[][] = [];
  const failing: SqlEngineFactory = {
    ...nodeEngineFactory,
    async open(file, passphrase) {
      const engine = await nodeEngineFactory.open(file, passphrase);
      return {
        execute(sql, params) {
          // The cursor statement comes last in a write, so failing it leaves the most work to
          // undo.
          if (failCursor && sql.startsWith('UPDATE local_wards SET updated_at')) return Promise.reject(new Error('disk full'));
          if (sql.startsWith('INSERT INTO local_voters (id, ward_id')) onUpsert?.();
          // The two parameters bound the rowids of one fill, and their difference is the number of
          // rows it covers.
          if (sql.startsWith('INSERT INTO local_voters_fts (rowid')) fills.push(params!.map(Number));
          return engine.execute(sql, params);
        },
        close: () => engine.close(),
      };
    },
  };

  // Read at each use (a getter in the literal would be read once, by the spread).
  Object.defineProperty(failing, 'userPauseMs', { get: () => pauseMs });

  beforeEach(async () => {
    // These variables are shared by the engine wrapper and the tests, so they are reset before the
    // store opens and before the first rows go in.
    failCursor = false;
    pauseMs = 0;
    onUpsert = null;
    fills = [];
    setUp(failing);
    await insertRows(db, {
      wards: [makeWard({ id: 'w1' }), makeWard({ id: 'w2' })],
      voters: [
        // Stored before the pull: updated in place, held back, moved in from another ward, left alone.
        makeVoter({ id: 'v5', wardId: 'w1', supportTag: 'red', name: 'Old Five', mohalla: 'South' }),
        makeVoter({ id: 'v6', wardId: 'w1', supportTag: 'green', syncStatus: 'pending_push' }),
        makeVoter({ id: 'v7', wardId: 'w2', supportTag: 'yellow', mohalla: 'East', name: 'Moved Seven' }),
        makeVoter({ id: 'other', wardId: 'w2', supportTag: 'green', residencyStatus: 'shifted' }),
      ],
    });
  });

  it('a first pull of a large ward, with updates of stored voters, ends with the same index and counts as row by row', async () => {
    const before = (await db.execute(SCHEMA)).rows;
    client.pageSize = 500;
    // 1700 voters more than one batch holds, so the pull needs more than one write and the second
    // has to add to the counters left by the first.
    client.wardVoters.set(
      'w1',
      Array.from({ length: WRITE_BATCH_ROWS + 1700 }, (_, i) => pageVoter(`v${i}`, 'w1', field(i))),
    );
    // A voter edited while the pull runs, between two batches, counts and is indexed as edited.
    const repo = new VoterRepository(db, new OutboxRepository(db));
    let edited = false;
    const fetch = client.get.bind(client);
    // The method is replaced on the client object that the puller already uses; `bind` keeps the
    // original working on that client.
    client.get = async (path: string) => {
      // WRITE_BATCH_ROWS / 500 pages fill the first batch, so this is the request sent one page
      // later. The batch size must stay a multiple of 500, or no cursor has this name and the edit
      // never runs.
      if (!edited && path.includes(`after=p${WRITE_BATCH_ROWS / 500 + 1}`)) {
        edited = true;
        await repo.setSupportTag('v3', 'green', 'u1');
      }
      return fetch(path);
    };
    // One less than was sent: v6 has an unsent change and is held back. v3 still counts, as it was
    // written before its edit.
    expect(await puller.pullWard('w1', null)).toBe(WRITE_BATCH_ROWS + 1700 - 1);
    expect(edited).toBe(true);
    await expectIndexAndCountsExact();
    const voters = await localVoters(db);
    // In order: v5 overwritten by the server, v6 keeping its local tag, v7 moved from w2 to w1,
    // and v3 with the edit's green in place of the untagged it was sent with.
    expect([voters.v5.name, voters.v6.supportTag, voters.v7.wardId, voters.v3.supportTag]).toEqual([
      'नाम 5 Voter',
      'green',
      'w1',
      'green',
    ]);
    // The schema is as it was: nothing of the batch's own way of writing stays behind.
    expect((await db.execute(SCHEMA)).rows).toEqual(before);
  });

  it('with nobody else using the store, each batch indexes its new voters in one statement, exact', async () => {
    client.pageSize = 500;
    client.wardVoters.set(
      'w2',
      Array.from({ length: WRITE_BATCH_ROWS + 1200 }, (_, i) => pageVoter(`n${i}`, 'w2', field(i))),
    );
    expect(await puller.pullWard('w2', null)).toBe(WRITE_BATCH_ROWS + 1200);
    // Two fills, one for each batch, and each as wide as the batch has new voters. This works
    // because nothing is stored yet under these ids, so their rowids run on without a gap.
    expect(fills.map(([from, to]) => to - from)).toEqual([WRITE_BATCH_ROWS, 1200]);
    await expectIndexAndCountsExact();
  });

  it('an edit made while a large batch writes waits for no commit; the batch is written after it in parts, exact', async () => {
    // Takes effect although the store is already open, because the setting is read through a
    // getter at each use.
    pauseMs = 30;
    const before = (await db.execute(SCHEMA)).rows;
    const repo = new VoterRepository(db, new OutboxRepository(db));
    const size = WRITE_BATCH_ROWS + 1700;
    client.pageSize = 500;
    client.wardVoters.set(
      'w1',
      Array.from({ length: size }, (_, i) => pageVoter(`v${i}`, 'w1', field(i))),
    );
    let upserts = 0;
    let edit: Promise<number> | null = null;
    onUpsert = () => {
      // Well inside the first batch, as the user tags a voter: what the store then holds is what
      // the edit had to wait for.
      if (++upserts === 20)
        edit = repo.setSupportTag('v5', 'yellow', 'u1').then(async () => {
          // Read as soon as the edit is done: had any part of the batch been committed before it,
          // its new voters would be in this count.
          const { rows } = await db.execute('SELECT COUNT(*) AS n FROM local_voters');
          return Number(rows[0].n);
        });
    };
    // The edited voter now holds an unsent change, so the pull leaves it alone too.
    expect(await puller.pullWard('w1', null)).toBe(size - 2);
    expect(edit).not.toBeNull();
    // Only the four voters stored before the pull: no batch committed ahead of the edit.
    expect(await edit!).toBe(4);
    await expectIndexAndCountsExact();
    // With the user about, the index takes the new voters in short ranges the batch can give way between.
    expect(fills.length).toBeGreaterThan(0);
    // No range may cover more than 1000 voters, so a waiting edit is held up by one short
    // statement at most and not by the fill of a whole batch.
    for (const [from, to] of fills) expect(to - from).toBeLessThanOrEqual(1000);
    const voters = await localVoters(db);
    // v5, v6 and v7 were stored before and are among the voters sent, so `other` is the only row
    // on top of `size`.
    expect(Object.keys(voters).length).toBe(size + 1);
    // v5 keeps its old name as well as the new tag: a held-back voter is skipped whole, not merged
    // field by field.
    expect([voters.v5.supportTag, voters.v5.syncStatus, voters.v5.name, voters.v6.supportTag]).toEqual([
      'yellow',
      'pending_push',
      'Old Five',
      'green',
    ]);
    const ward = await db.execute("SELECT updated_at FROM local_wards WHERE id = 'w1'");
    // The pull reached its last page, so writing the batch in parts did not lose the cursor.
    expect(ward.rows[0].updated_at).toBeNull();
    expect((await db.execute(SCHEMA)).rows).toEqual(before);
  });

  it('a batch naming one voter twice, or failing halfway, leaves index, counts and schema exact', async () => {
    const before = (await db.execute(SCHEMA)).rows;
    const voters = Array.from({ length: 1500 }, (_, i) => pageVoter(`d${i}`, 'w1', field(i)));
    // The second listing moves d10 between groups: `field(10)` puts it in South as yellow and
    // residing, `field(3)` in North as untagged and shifted. The counters must take it out of the
    // first group and count it once in the second.
    voters.push(pageVoter('d10', 'w1', { ...field(3), name: 'Voter again' }));
    // One page holds all 1501 entries, so both listings of d10 meet in the same batch.
    client.pageSize = 1501;
    client.wardVoters.set('w1', voters);
    await puller.pullWard('w1', null);
    expect((await localVoters(db)).d10.name).toBe('Voter again');
    await expectIndexAndCountsExact();

    // A write that fails after its rows went in rolls the whole batch back, the schema with it.
    client.wardVoters.set(
      'w1',
      Array.from({ length: 1500 }, (_, i) => pageVoter(`f${i}`, 'w1', field(i))),
    );
    // Switched on only after the first pull, so there is a good state of d voters for the failed
    // batch to fall back to.
    failCursor = true;
    await expect(puller.pullWard('w1', null)).rejects.toThrow('disk full');
    failCursor = false;
    // All 1500 voters were inserted before the failure, so a single one left would mean the rows
    // were not in the cursor's transaction.
    expect(Object.keys(await localVoters(db)).some((id) => id.startsWith('f'))).toBe(false);
    await expectIndexAndCountsExact();
    expect((await db.execute(SCHEMA)).rows).toEqual(before);
  });
});
