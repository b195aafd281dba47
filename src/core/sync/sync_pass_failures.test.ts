/**
 * How a pass ends: offline at each step, server errors where the pass goes on and where it stops,
 * and the next pass resuming from what the failed one stored.
 */
import { syncWorld } from '../../../tools/campaign-server/routes/sync';
import { nodeEngineFactory } from '../db/node_engine';
import { SqlError, type SqlEngineFactory } from '../db/sql_engine';
import { openTestDatabase } from '../db/database_test_kit';
import { ApiException } from '../network/api_exception';
import {
  DoubleHarness,
  editLocally,
  localVoters,
  manifestWard,
  pageVoter,
  passSeed,
  scriptedService,
  ScriptedSyncClient,
  seedVoter,
  startDoubleHarness,
  SUB_MOBILE,
  wardRow,
} from './sync_pass_test_kit';
import { IncompletePassError } from './sync_pass';
import { StalledPullError } from './ward_pull';

/**
 * Shared by the tests that run against a server double. Tests that open their own store never
 * assign it, so after them it still holds the last harness, and the hook calls its dispose again.
 * The optional chaining covers a run in which no harness was started.
 */
let h: DoubleHarness;
afterEach(() => h?.dispose());

const UNREAD = '/chat/unread?include_managers=1&include_rooms=1&include_group=1';

/**
 * Assigns the shared harness, so it must be awaited before a test touches h. Both chat calls go
 * through the pass's own client, which lets a script on the server interrupt them like any sync
 * request.
 */
async function startWithChat() {
  h = await startDoubleHarness({
    seed: passSeed([{ wardId: 'w-a' }, { wardId: 'w-b' }]),
    mobile: SUB_MOBILE,
    chat: (client) => ({
      drainOutbox: async () => {
        // Posts once on every pass, whether or not anything is queued, so the outbox step always
        // has a request to fail. The random id keeps the messages of successive passes apart.
        await client.post('/chat/conversations/u-sub/messages', { id: `m-${Math.random()}`, body: 'Hi' });
      },
      fetchUnread: async () => (await client.get(UNREAD)) as { total: number },
      showUnread: () => {},
    }),
  });
}

describe('offline at each step', () => {
  // Rows follow the order of the pass, and each flag says whether that step's effect must be in
  // the store after the hang-up. For example, losing the connection on w-b leaves the push, the
  // manifest and w-a done, but neither w-b nor the view-only ward.
  const steps: [string, string, { pushed: boolean; manifest: boolean; wardA: boolean; wardB: boolean; viewOnly: boolean }][] = [
    ['the push', '/sync/tags/push', { pushed: false, manifest: false, wardA: false, wardB: false, viewOnly: false }],
    [
      'the chat outbox',
      '/chat/conversations/u-sub/messages',
      { pushed: true, manifest: false, wardA: false, wardB: false, viewOnly: false },
    ],
    ['the unread counts', '/chat/unread', { pushed: true, manifest: false, wardA: false, wardB: false, viewOnly: false }],
    ['the manifest', '/sync/wards', { pushed: true, manifest: false, wardA: false, wardB: false, viewOnly: false }],
    ['the second ward', '/sync/wards/w-b/voters', { pushed: true, manifest: true, wardA: true, wardB: false, viewOnly: false }],
    [
      'the view-only ward',
      '/sync/view-only/wards/w-v/voters',
      { pushed: true, manifest: true, wardA: true, wardB: true, viewOnly: false },
    ],
  ];

  it.each(steps)(
    'offline at %s ends the pass; what it did stays, and the next pass resumes from the cursors',
    async (_label, path, done) => {
      await startWithChat();
      // An undisturbed first pass fills the store and its cursors. Without it there would be no
      // earlier cursor to compare with and no local a1 to edit.
      await h.service.run(false);
      const cursorA = (await wardRow(h.db, 'w-a'))?.updatedAt;
      await editLocally(h.db, 'a1', 'green');
      // Emptying the table makes the manifest step visible: the two rows come back only when a
      // later manifest is stored, so a length of 2 below proves that step ran. Raw SQL uses the
      // snake_case name, the query builder the camelCase one.
      await h.db.execute('DELETE FROM local_castes');
      const { state } = h.server;
      // One rename in each of w-a, w-b and w-v gives every pull its own trace, so the test can
      // tell exactly which wards were written before the connection dropped.
      syncWorld.putVoter(state, 't-1', seedVoter('a6', 'w-a', null, { name: 'A6 renamed' }));
      syncWorld.putVoter(state, 't-1', seedVoter('b3', 'w-b', null, { name: 'B3 renamed' }));
      syncWorld.putVoter(state, 't-1', seedVoter('v2', 'w-v', null, { name: 'V2 renamed' }));
      // Scripted after the first pass so that it strikes the second. It has to be used up by one
      // request, because the third pass runs with no reset and must succeed.
      h.server.script({ path, hangUp: true });

      // Turns the rejection into a value. If the pass resolved instead, its result would land here
      // and fail the instance check.
      const error = await h.service.run(false).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      // Status 0 stands for a request that got no HTTP reply, which sets it apart from the server
      // errors tested further down.
      expect((error as ApiException).statusCode).toBe(0);

      const voters = await localVoters(h.db);
      const viewOnly = await h.db.kysely.selectFrom('viewOnlyVoters').select('name').where('id', '=', 'v2').executeTakeFirst();
      const castes = await h.db.kysely.selectFrom('localCastes').select('value').execute();
      expect({
        pushed: voters.a1.syncStatus === 'synced',
        manifest: castes.length === 2,
        wardA: voters.a6.name === 'A6 renamed',
        wardB: voters.b3.name === 'B3 renamed',
        viewOnly: viewOnly?.name === 'V2 renamed',
      }).toEqual(done);
      // The cursor of w-a may move only when its page was stored. Offline at the manifest, wardA
      // is false and the cursor must be unchanged; offline at w-b, wardA is true and it must
      // differ.
      expect((await wardRow(h.db, 'w-a'))?.updatedAt === cursorA).toBe(!done.wardA);

      // Read before the next pass, which may move the cursor again; the request must carry the
      // value the failed pass left behind.
      const storedCursor = (await wardRow(h.db, 'w-a'))?.updatedAt;
      // Drops the requests of the first two passes, so the search below can find only the one made
      // by the resuming pass.
      h.server.clearRequests();
      await h.service.run(false);
      const wardA = h.paths().find((p) => p.startsWith('GET /sync/wards/w-a/voters'));
      // The query string writes a space as a plus sign, while encodeURIComponent gives %20, so the
      // expected text is adjusted: "a b:c" becomes "a+b%3Ac". Comparing the whole string also
      // rules out further parameters.
      expect(wardA).toBe(`GET /sync/wards/w-a/voters?after=${encodeURIComponent(storedCursor!).replace(/%20/g, '+')}`);
      const after = await localVoters(h.db);
      expect([after.a1.syncStatus, after.a6.name, after.b3.name]).toEqual(['synced', 'A6 renamed', 'B3 renamed']);
    },
  );
});

describe('server errors', () => {
  it('a manifest 500 ends the pass with its message; the push before it stays done', async () => {
    await startWithChat();
    await h.service.run(false);
    await editLocally(h.db, 'a1', 'green');
    // The error's message is taken from detail.message in the body. In the Retry-After test below,
    // detail is a bare string and is used as the message itself.
    h.server.script({ path: '/sync/wards', status: 500, json: { detail: { code: 'DOWN', message: 'Try again later.' } } });
    await expect(h.service.run(false)).rejects.toMatchObject({ statusCode: 500, message: 'Try again later.' });
    expect((await localVoters(h.db)).a1.syncStatus).toBe('synced');
  });

  it("a push 500 is the pass's push error; the pass goes on and the pulled page leaves the unsent change alone", async () => {
    await startWithChat();
    await h.service.run(false);
    await editLocally(h.db, 'a1', 'green');
    // The server's a1 turns red while the local a1 is green and unsent, so the pulled page
    // conflicts with the queued edit. The change to b1 has no local rival and shows that pulling
    // still works.
    syncWorld.putVoter(h.server.state, 't-1', seedVoter('a1', 'w-a', 'North', { support_tag: 'red' }));
    syncWorld.putVoter(h.server.state, 't-1', seedVoter('b1', 'w-b', null, { support_tag: 'red' }));
    h.server.script({ path: '/sync/tags/push', status: 500, json: { detail: { code: 'DOWN', message: 'Push failed.' } } });
    const result = await h.service.run(false);
    // Two voters changed on the server but the count is 1: b1 was taken, and a1 was left out
    // because its local change is still pending.
    expect(result).toMatchObject({ pushError: 'Push failed.', pushedTags: 0, pulledVoters: 1 });
    const voters = await localVoters(h.db);
    expect(voters.a1).toMatchObject({ supportTag: 'green', syncStatus: 'pending_push' });
    expect(voters.b1.supportTag).toBe('red');
  });

  it('a push refused with Retry-After carries the wait on the result', async () => {
    await startWithChat();
    await h.service.run(false);
    await editLocally(h.db, 'a1', 'green');
    // The header counts seconds and the result milliseconds, so 45 becomes 45,000.
    h.server.script({ path: '/sync/tags/push', status: 429, headers: { 'Retry-After': '45' }, json: { detail: 'Slow down.' } });
    expect(await h.service.run(false)).toMatchObject({ pushError: 'Slow down.', pushRetryAfterMs: 45_000 });
  });

  // Only an offline push ends the pass (the first row of "offline at each step"); every reply the
  // server or a proxy gives to the whole push is the pass's push error, the change stays queued
  // without a counted attempt, and the wards are still pulled.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a 400', { status: 400, json: { detail: { code: 'BAD_REQUEST', message: 'Bad push.' } } }, 'Bad push.'],
    ['a 403', { status: 403, json: { detail: { code: 'FORBIDDEN', message: 'Not allowed.' } } }, 'Not allowed.'],
    ['a 409', { status: 409, json: { detail: { code: 'CONFLICT', message: 'Try the push again.' } } }, 'Try the push again.'],
    [
      'a 422',
      { status: 422, json: { detail: { code: 'INVALID_CHANGES', message: 'Unreadable changes.' } } },
      'Unreadable changes.',
    ],
    ['a 502 HTML page', { status: 502, html: true }, /.+/],
    ['a Wi-Fi login page with 200', { status: 200, html: '<html><body>Sign in to the Wi-Fi</body></html>' }, /.+/],
  ])('a push answered with %s is the push error; the pass goes on', async (_label, reply, message) => {
    await startWithChat();
    await h.service.run(false);
    await editLocally(h.db, 'a1', 'green');
    syncWorld.putVoter(h.server.state, 't-1', seedVoter('b1', 'w-b', null, { support_tag: 'red' }));
    // The reply is scripted after the first pass and spread over the path, so each row decides its
    // own status and body.
    h.server.script({ path: '/sync/tags/push', ...reply });
    const result = await h.service.run(false);
    // A string here needs only to be contained in the error. The two HTML rows carry no JSON
    // message, so their pattern asks for any non-empty text; the page sent with status 200 must
    // not pass for an accepted push.
    expect(result.pushError).toMatch(message);
    expect([result.pushedTags, result.pulledVoters]).toEqual([0, 1]);
    const voters = await localVoters(h.db);
    expect([voters.a1.syncStatus, voters.b1.supportTag]).toEqual(['pending_push', 'red']);
    // Exactly one row with zero attempts: the edit is still queued, and a refusal of the whole
    // push does not count against the single change.
    const queued = await h.db.kysely.selectFrom('localOutbox').select('attempts').execute();
    expect(queued).toEqual([{ attempts: 0 }]);
  });

  it('a chat 500 leaves the counts out and the pass goes on', async () => {
    await startWithChat();
    h.server.script({ path: '/chat/unread', status: 500, json: { detail: 'Internal Server Error' } });
    const result = await h.service.run(false);
    // Null marks counts that could not be fetched, which differs from a total of zero. This is the
    // harness's first pass, so both seeded wards count as new.
    expect(result.chatUnread).toBeNull();
    expect(result.newWards).toBe(2);
  });
});

describe('a database error in the view-only step', () => {
  it('is ignored like a server error there, so it cannot fail every pass', async () => {
    // Wraps the real engine and rejects only one kind of statement, so migrations, the manifest
    // and the ordinary ward pull work as usual. The match is case-sensitive and needs the SQL to
    // start with exactly these words; a reworded insert would no longer fail.
    const failing: SqlEngineFactory = {
      ...nodeEngineFactory,
      async open(file, passphrase) {
        const engine = await nodeEngineFactory.open(file, passphrase);
        return {
          execute: (sql, params) =>
            sql.startsWith('INSERT INTO view_only_voters')
              ? Promise.reject(new SqlError('disk I/O error', 'SQLITE_IOERR'))
              : engine.execute(sql, params),
          close: () => engine.close(),
        };
      },
    };
    const store = openTestDatabase({ engines: failing });
    try {
      const client = new ScriptedSyncClient();
      client.manifest = {
        wards: [manifestWard('w1', { voter_count: 1 })],
        view_only_wards: [{ ward_id: 'v1', locality: 'Sitapur', roll_digest: 'd1' }],
      };
      client.wardVoters.set('w1', [{ id: 'x', ward_id: 'w1' }]);
      client.viewOnlyVoters.set('v1', [{ id: 'y', ward_id: 'v1', tagging_visible: false }]);
      const result = await scriptedService(store.db, client).run(false);
      expect(result).toMatchObject({ viewOnlyChanged: false, newWards: 1, pulledVoters: 1 });
      // The ward row must be missing too, so the store does not list v1 as held when its voters
      // were never written.
      expect(await store.db.kysely.selectFrom('viewOnlyWards').selectAll().execute()).toEqual([]);
    } finally {
      await store.dispose();
    }
  });
});

describe('a ward whose pages stall', () => {
  it('ends only that ward: the other wards and the view-only step run, then the pass fails with the stall', async () => {
    const store = openTestDatabase();
    try {
      const client = new ScriptedSyncClient();
      client.manifest = {
        wards: [manifestWard('w-stall', { voter_count: 9 }), manifestWard('w-ok', { voter_count: 2 })],
        view_only_wards: [
          { ward_id: 'v-stall', locality: 'Sitapur', roll_digest: 'd1' },
          { ward_id: 'v-ok', locality: 'Kukas', roll_digest: 'd2' },
        ],
      };
      // "has_more" without a cursor: the ward can never be pulled to its end.
      client.wardPages.set('w-stall', [{ voters: [{ id: 's1', ward_id: 'w-stall' }], next_cursor: null, has_more: true }]);
      client.wardVoters.set('w-ok', [
        { id: 'o1', ward_id: 'w-ok' },
        { id: 'o2', ward_id: 'w-ok' },
      ]);
      // Keeps the original method, bound to its object, before it is replaced. Calling client.get
      // inside the replacement would make it call itself without end.
      const pages = client.get.bind(client);
      // Gives v-stall the same endless page as w-stall and hands every other path to the original,
      // so one view-only ward stalls while v-ok is served normally.
      client.get = async (path) =>
        path.startsWith('/sync/view-only/wards/v-stall/voters')
          ? { voters: [{ id: 'y1', ward_id: 'v-stall', tagging_visible: false }], next_cursor: null, has_more: true }
          : pages(path);
      client.viewOnlyVoters.set('v-ok', [{ id: 'y2', ward_id: 'v-ok', tagging_visible: false }]);

      const failure = await scriptedService(store.db, client)
        .run(false)
        .catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(IncompletePassError);
      expect((failure as IncompletePassError).reason).toBeInstanceOf(StalledPullError);
      // Both w-stall and v-stall fail in this pass, yet the error names w-stall, the one met
      // first.
      expect(String(failure)).toContain('ward w-stall');
      // The stalled ward counts as new but its voter does not count as pulled: newWards is 2 for
      // w-stall and w-ok, while pulledVoters is 2 for o1 and o2 alone, although s1 is in the
      // store.
      expect((failure as IncompletePassError).result).toMatchObject({ newWards: 2, pulledVoters: 2, viewOnlyChanged: true });
      // What the stalled ward wrote stays; the ward after it and the view-only ward after the stalled one are current.
      expect(Object.keys(await localVoters(store.db))).toEqual(['o1', 'o2', 's1']);
      expect((await wardRow(store.db, 'w-ok'))?.totalVoters).toBe(2);
      // Unlike s1 in the ordinary ward, y1 from the stalled view-only ward is not kept; only the
      // ward pulled to its end has voters here.
      expect((await store.db.kysely.selectFrom('viewOnlyVoters').select('id').execute()).map((r) => r.id)).toEqual(['y2']);
    } finally {
      await store.dispose();
    }
  });
});

describe('a ward the server refuses', () => {
  // Repeats without limit, because a script that was used up by the first pass would let the
  // second one read the ward and hide whether the refusal is handled again.
  const refusal = (path: string) => ({
    path,
    status: 403,
    times: Infinity,
    json: { detail: { code: 'WARD_FORBIDDEN', message: 'You may not read this ward.' } },
  });

  it('ends only that ward, pass after pass: the next ward and the view-only ward are pulled, then the pass fails with the refusal', async () => {
    await startWithChat();
    h.server.script(refusal('/sync/wards/w-a/voters'));

    for (let pass = 0; pass < 2; pass++) {
      const failure = await h.service.run(false).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(IncompletePassError);
      const { reason, result } = failure as IncompletePassError;
      expect(reason).toBeInstanceOf(ApiException);
      expect(reason).toMatchObject({ statusCode: 403, message: 'You may not read this ward.' });
      // The first pass brings b1, b2 and b3 and the view-only voters. The second finds them
      // unchanged, so it reports 0 and false, yet still fails with the same refusal.
      expect(result).toMatchObject({ pulledVoters: pass === 0 ? 3 : 0, viewOnlyChanged: pass === 0 });
    }
    expect(Object.keys(await localVoters(h.db)).sort()).toEqual(['b1', 'b2', 'b3']);
    expect((await wardRow(h.db, 'w-b'))?.totalVoters).toBe(3);
    expect((await h.db.kysely.selectFrom('viewOnlyVoters').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([
      'v1',
      'v2',
    ]);
  });

  it('in the view-only step, ends only that view-only ward', async () => {
    // Only w-a is assigned, which leaves w-b free to be view-only beside w-v. The users key comes
    // after the spread, so it replaces the seeded list; the other users pass through the map
    // unchanged.
    h = await startDoubleHarness({
      seed: {
        ...passSeed([{ wardId: 'w-a' }]),
        users: passSeed().users!.map((u) => (u.id === 'u-sub' ? { ...u, viewOnlyWardIds: ['w-b', 'w-v'] } : u)),
      },
      mobile: SUB_MOBILE,
    });
    h.server.script(refusal('/sync/view-only/wards/w-b/voters'));

    const failure = await h.service.run(false).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(IncompletePassError);
    expect((failure as IncompletePassError).reason).toMatchObject({ statusCode: 403 });
    expect((failure as IncompletePassError).result).toMatchObject({ viewOnlyChanged: true });
    // Both rows belong to w-v, which comes after the refused w-b, so the step went on past the
    // refusal and stored nothing for w-b.
    expect((await h.db.kysely.selectFrom('viewOnlyVoters').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([
      'v1',
      'v2',
    ]);
  });
});

describe('manifest entries whose ward id cannot be requested', () => {
  // Ids become a path segment, and URL parsing resolves dot segments: "/sync/wards/../voters"
  // would turn into "/sync/voters", a different address. An empty id would leave an empty segment.
  it('are skipped, logged by kind, and the other wards are pulled', async () => {
    const store = openTestDatabase();
    // Silences the console and records the warnings that are checked at the end of the test.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const client = new ScriptedSyncClient();
      client.manifest = {
        wards: ['', '.', '..', 'w1'].map((id) => manifestWard(id, { voter_count: id === 'w1' ? 1 : 0 })),
        view_only_wards: [
          { ward_id: '..', locality: 'Sitapur', roll_digest: 'd1' },
          { ward_id: 'v1', locality: 'Kukas', roll_digest: 'd2' },
        ],
      };
      client.wardVoters.set('w1', [pageVoter('a', 'w1')]);
      client.viewOnlyVoters.set('v1', [{ id: 'y', ward_id: 'v1', tagging_visible: false }]);

      const result = await scriptedService(store.db, client).run(false);

      // The pass resolves here: skipped entries do not raise IncompletePassError as a stalled or
      // refused ward does, and they are not counted as new.
      expect(result).toMatchObject({ newWards: 1, pulledVoters: 1, viewOnlyChanged: true });
      expect((await store.db.kysely.selectFrom('localWards').select('id').execute()).map((r) => r.id)).toEqual(['w1']);
      expect(client.calls.filter((c) => c.includes('/voters'))).toEqual([
        'GET /sync/wards/w1/voters',
        'GET /sync/view-only/wards/v1/voters',
      ]);
      const logged = warn.mock.calls.map((args) => args.join(' '));
      // Four warnings in manifest order: three from the ordinary wards, and the second ".." from
      // the view-only list.
      expect(logged).toEqual([
        expect.stringContaining('an empty ward id'),
        expect.stringContaining('the ward id "."'),
        expect.stringContaining('the ward id ".."'),
        expect.stringContaining('the ward id ".."'),
      ]);
    } finally {
      // The spy replaces a global method, so it is restored even when an expectation throws;
      // otherwise later tests would lose their warnings.
      warn.mockRestore();
      await store.dispose();
    }
  });
});
