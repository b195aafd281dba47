/*
 * Checks how `SyncApi` turns replies into records and arguments into requests, at two levels. The
 * first two groups use a fake client that hands back one fixed body and records the calls, so
 * parsing, defaults and exact paths are seen without a network. The last group sends real HTTP
 * requests to a campaign server started for each test, which shows that encoded ids and cursors
 * also arrive intact. There each test must go through `syncApiFor` before anything else, because
 * it fills the shared `server` that the `afterEach` closes.
 */
import { CampaignServer, makeSeedVoter, nodeFetch, smallSeed, startCampaignServer } from '../../../tools/campaign-server';
import { ApiClient, ApiFetch } from '../network/api_client';
import { ApiConfig } from '../network/api_config';
import { ApiException } from '../network/api_exception';
import { JsonObject } from '../network/json';
import { MalformedResponseError } from '../network/malformed_response_error';
import { SyncApi, SyncApiClient } from './sync_api';
import { RemoteViewOnlyWard, RemoteVoter, RemoteWard } from './sync_records';

/** A client that answers every call with one body and remembers the calls. */
function fakeClient(body: JsonObject | null) {
  const calls: { method: string; path: string; body?: JsonObject }[] = [];
  const client: SyncApiClient = {
    get: async (path) => {
      // The path is kept as the string `SyncApi` built, before any HTTP layer could normalise it.
      calls.push({ method: 'GET', path });
      return body;
    },
    post: async (path, sent) => {
      calls.push({ method: 'POST', path, body: sent });
      return body;
    },
  };
  return { api: new SyncApi(client), calls };
}

/**
 * The smallest ward the manifest accepts. `fields` is spread last, so a test can replace a
 * required key, with null for example, as well as add an optional one.
 */
const ward = (fields: JsonObject = {}): JsonObject => ({ admin_ward_id: 'aw1', locality: 'Rampur', ward_number: '7', ...fields });

describe('records', () => {
  it('fills optional keys with their defaults and tells a null share text from a missing one', async () => {
    const bare = await fakeClient({ wards: [ward()] }).api.fetchManifest(0);
    expect(bare.castes).toEqual([]);
    expect(bare.viewOnlyWards).toEqual([]);
    // Both a missing and a null share text read as null, so `hasSlipShareText` is the only thing
    // that tells "nothing said" from "cleared".
    expect([bare.hasSlipShareText, bare.slipShareText]).toEqual([false, null]);
    expect(bare.wards[0]).toMatchObject({ dataReady: false, voterCount: 0, mohallas: null, wardId: null, partNo: null });

    const cleared = await fakeClient({ wards: [], slip_share_text: null }).api.fetchManifest(0);
    expect([cleared.hasSlipShareText, cleared.slipShareText]).toEqual([true, null]);
    const given = await fakeClient({ wards: [], slip_share_text: 'Vote!' }).api.fetchManifest(0);
    expect([given.hasSlipShareText, given.slipShareText]).toEqual([true, 'Vote!']);

    // An empty `mohallas` list must stay an empty list: null, as in the bare ward above, is a
    // different value and the two must not be merged.
    const scoped = await fakeClient({ wards: [ward({ mohallas: [], data_ready: true, voter_count: 12 })] }).api.fetchManifest();
    expect(scoped.wards[0]).toMatchObject({ mohallas: [], dataReady: true, voterCount: 12 });
  });

  // Each row holds a single fault in an otherwise readable body, so a failure points at one check.
  // The ward without "locality" is written out by hand because `ward()` would fill the key in.
  const broken: [string, JsonObject | null][] = [
    ['an empty body', null],
    ['no "wards"', { castes: [] }],
    ['"wards" not a list', { wards: {} }],
    ['a ward that is not an object', { wards: ['aw1'] }],
    ['a ward without "locality"', { wards: [{ admin_ward_id: 'aw1', ward_number: '7' }] }],
    ['a null "admin_ward_id"', { wards: [ward({ admin_ward_id: null })] }],
    ['a numeric "ward_number"', { wards: [ward({ ward_number: 7 })] }],
    ['a text "data_ready"', { wards: [ward({ data_ready: 'true' })] }],
    ['a fractional "voter_count"', { wards: [ward({ voter_count: 1.5 })] }],
    ['a numeric optional text', { wards: [ward({ ward_name: 5 })] }],
    ['a mohalla that is not text', { wards: [ward({ mohallas: ['North', 3] })] }],
    ['a caste that is not text', { wards: [], castes: ['Jat', null] }],
    ['a view-only ward without "roll_digest"', { wards: [], view_only_wards: [{ ward_id: 'w', locality: 'L' }] }],
    ['a share text that is not text', { wards: [], slip_share_text: 1 }],
  ];

  it.each(broken)('fails the manifest on %s with an error that is not an ApiException', async (_name, body) => {
    // The `catch` turns the rejection into a value so that two assertions can look at the same
    // error. If the call succeeded, `error` would be the manifest and the first assertion would
    // fail.
    const error = await fakeClient(body)
      .api.fetchManifest(0)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedResponseError);
    // Code that branches on `ApiException` treats it as a failed request, so the parse error must
    // not be a subclass of it.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('requires the page keys and keeps a ward voter exactly as received', async () => {
    const voter = { id: 'v1', ward_id: 'w1', name: 'राम', anything: { nested: true } };
    const page = await fakeClient({ voters: [voter], next_cursor: null, has_more: false }).api.fetchVoters('w1');
    // The raw row is compared whole, including a key the client knows nothing about and a nested
    // object: nothing may be dropped or renamed on the way.
    expect(page.voters[0].json).toEqual(voter);
    expect(page.voters[0].id).toBe('v1');
    expect([page.nextCursor, page.hasMore]).toEqual([null, false]);
    // Construction and the read of `id` both sit inside the arrow, so the assertion holds
    // whichever of the two does the check.
    expect(() => new RemoteVoter({ ward_id: 'w1', id: 7 }).id).toThrow(MalformedResponseError);

    // In turn: `has_more` missing, `voters` missing, a voter that is not an object, and a cursor
    // that is not text.
    for (const body of [
      { voters: [] },
      { has_more: false },
      { voters: [1], has_more: false },
      { voters: [], has_more: false, next_cursor: 3 },
    ]) {
      await expect(fakeClient(body as JsonObject).api.fetchVoters('w1')).rejects.toBeInstanceOf(MalformedResponseError);
    }
  });

  it('keeps only voters marked untaggable on a view-only page, and still returns its cursor', async () => {
    const body: JsonObject = {
      voters: [
        { id: 'v1', ward_id: 'w' },
        { id: 'v2', ward_id: 'w', tagging_visible: true },
        { id: 'v3', ward_id: 'w', tagging_visible: null },
      ],
      next_cursor: 'c2',
      has_more: true,
    };
    // Missing, true and null all drop the voter; only a literal false keeps one. The page ends up
    // empty yet says there is more, so a caller must page on by `hasMore` and not stop at an empty
    // list.
    expect(await fakeClient(body).api.fetchViewOnlyVoters('w')).toEqual({ voters: [], nextCursor: 'c2', hasMore: true });

    const kept = await fakeClient({
      voters: [{ id: 'v1', ward_id: 'w', tagging_visible: false, serial_no: 4, name: 'सीता', age: null }],
      has_more: false,
    }).api.fetchViewOnlyVoters('w');
    // Absent texts become null, but the two search fields become empty strings. `next_cursor` is
    // left out of this body and the page is still accepted.
    expect(kept.voters).toEqual([
      {
        id: 'v1',
        wardId: 'w',
        mohalla: null,
        serialNo: 4,
        epicNo: null,
        name: 'सीता',
        nameEnSearch: '',
        fatherName: null,
        fatherEnSearch: '',
        houseNo: null,
        age: null,
        gender: null,
      },
    ]);
    // A voter marked untaggable but lacking an id fails the whole page; it is not dropped quietly
    // like the unmarked ones.
    await expect(
      fakeClient({ voters: [{ ward_id: 'w', tagging_visible: false }], has_more: false }).api.fetchViewOnlyVoters('w'),
    ).rejects.toBeInstanceOf(MalformedResponseError);
  });

  it('names wards for display', () => {
    const names = [
      ward({ ward_number: '7', part_no: '2' }),
      ward({ ward_name: 'Station Road' }),
      ward({ ward_name: '', part_no: '' }),
    ].map((json) => RemoteWard.fromJson(json).displayName);
    // A ward name replaces "Ward" and the number, and a part number is appended in brackets. Empty
    // strings count as given, so the third ward yields nothing after the dash, then a space and
    // "(Part )".
    expect(names).toEqual(['Rampur - Ward 7 (Part 2)', 'Rampur - Station Road', 'Rampur -  (Part )']);
    // Without a name a view-only ward falls back to its ward id.
    expect(RemoteViewOnlyWard.fromJson({ ward_id: 'w-9', locality: 'Sitapur', roll_digest: 'd' }).displayName).toBe(
      'Sitapur - w-9',
    );
    expect(
      RemoteViewOnlyWard.fromJson({ ward_id: 'w-9', locality: 'Sitapur', ward_name: 'Bazar', roll_digest: 'd' }).displayName,
    ).toBe('Sitapur - Bazar');
  });

  it('reads push results, returning unknown statuses unchanged and checking the message type', async () => {
    const results = await fakeClient({
      results: [
        { id: '1', status: 'applied' },
        { id: '2', status: 'queued_for_review', code: 'REVIEW', message: 'Later.' },
      ],
    }).api.pushTags([]);
    // `message` is checked but not carried into the result, and a missing `code` reads as null.
    expect(results).toEqual([
      { id: '1', status: 'applied', code: null },
      { id: '2', status: 'queued_for_review', code: 'REVIEW' },
    ]);
    for (const body of [
      null,
      { results: [{ id: 1, status: 'applied' }] },
      { results: [{ id: '1', status: 'applied', message: 5 }] },
      {},
    ]) {
      await expect(fakeClient(body as JsonObject).api.pushTags([])).rejects.toBeInstanceOf(MalformedResponseError);
    }
  });
});

describe('requests', () => {
  it('builds the manifest paths and sends every change with its five keys in order', async () => {
    // One body serves every call here: the manifest parser reads `wards` and the push parser reads
    // `results`.
    const { api, calls } = fakeClient({ wards: [], results: [] });
    await api.fetchManifest(0);
    await api.fetchManifest(17);
    await api.fetchManifest();
    await api.fetchWards();
    await api.pushTags([
      { id: '12', voterId: 'v1', kind: 'voted', value: true, changedAt: '2026-10-01T00:00:00.000Z' },
      { id: '13', voterId: 'v2', kind: 'caste', value: '', changedAt: '2026-10-01T00:00:01.000Z' },
    ]);
    // A count of 0 is still sent, so the path must test for undefined and not for a falsy value.
    // `fetchWards` shares the path without a count.
    expect(calls.map((c) => c.path)).toEqual([
      '/sync/wards?pending_tags=0',
      '/sync/wards?pending_tags=17',
      '/sync/wards',
      '/sync/wards',
      '/sync/tags/push',
    ]);
    const sent = calls[4].body as { changes: JsonObject[] };
    // `Object.keys` follows insertion order, which the `toEqual` below would ignore.
    expect(sent.changes.map((c) => Object.keys(c))).toEqual([
      ['id', 'voter_id', 'kind', 'value', 'changed_at'],
      ['id', 'voter_id', 'kind', 'value', 'changed_at'],
    ]);
    // An empty `value` goes out as an empty string; it is neither left out nor turned into null.
    expect(sent.changes[1]).toEqual({
      id: '13',
      voter_id: 'v2',
      kind: 'caste',
      value: '',
      changed_at: '2026-10-01T00:00:01.000Z',
    });
  });

  it('puts a ward id into the path as one encoded segment', async () => {
    const { api, calls } = fakeClient({ voters: [], has_more: false });
    await api.fetchVoters('w/1?x=2#y');
    await api.fetchViewOnlyVoters('a b%', 'c');
    // "/" becomes %2F, "?" %3F and "#" %23, so none of them can end the segment early. An id that
    // already holds "%" has it encoded to %25, or the server would decode the id to something
    // else.
    expect(calls.map((c) => c.path)).toEqual([
      '/sync/wards/w%2F1%3Fx%3D2%23y/voters',
      '/sync/view-only/wards/a%20b%25/voters?after=c',
    ]);
    // Percent-encoding leaves dots alone and URL parsers resolve ".." as a step up, so such an id
    // is refused. `fetchVoters` is async, hence a rejection and not a synchronous throw.
    await expect(api.fetchVoters('..')).rejects.toBeInstanceOf(RangeError);
  });
});

describe('against the double', () => {
  let server: CampaignServer;

  afterEach(async () => {
    await server.close();
  });

  // Call it once per test: a second call would overwrite `server` and leave the first one open.
  // `edit` changes the seed before the server starts.
  async function syncApiFor(mobile: string, edit: (seed: ReturnType<typeof smallSeed>) => void = () => undefined) {
    const seed = smallSeed();
    edit(seed);
    server = await startCampaignServer({ port: 0, seed });
    // Port 0 lets the system pick a free port, so the address is known only from the running
    // server.
    const client = new ApiClient({
      baseUrl: server.url,
      readToken: async () => server.tokenFor(mobile),
      fetch: nodeFetch as ApiFetch,
      apiConfig: new ApiConfig(['127.0.0.1']),
    });
    return new SyncApi(client);
  }

  it('sends pending_tags, and the manifest carries the scope and the view-only ward', async () => {
    const api = await syncApiFor('9000000002', (seed) => {
      seed.campaigns[0].slipShareText = null;
    });
    const manifest = await api.fetchManifest(0);
    expect(server.requests()[0]).toMatchObject({ path: '/sync/wards', query: { pending_tags: '0' } });
    expect(manifest.wards.map((w) => [w.wardId, w.mohallas, w.voterCount, w.displayName])).toEqual([
      ['w-a', ['North'], 3, 'Rampur - Ward 7 (Part 2)'],
    ]);
    expect(manifest.viewOnlyWards.map((w) => w.displayName)).toEqual(['Sitapur - w-v']);
    expect([manifest.hasSlipShareText, manifest.slipShareText]).toEqual([true, null]);
  });

  it('carries cursors holding spaces, "&", "+" and "=" to the server intact', async () => {
    const ids = ['a 1', 'a&2', 'a+3', 'a=4', 'a 5+&='];
    const api = await syncApiFor('9000000001', (seed) => {
      // One voter per page makes each id the end of a page, so the awkward characters get into the
      // cursors.
      seed.pageSize = 1;
      seed.campaigns[0].voters = ids.map((id) => makeSeedVoter(id, 'w-a', 'North'));
    });
    const seen: string[] = [];
    const cursors: string[] = [];
    let cursor: string | null = null;
    for (;;) {
      const page = await api.fetchVoters('w-a', cursor);
      seen.push(...page.voters.map((v) => v.id));
      if (page.nextCursor !== null) cursors.push(page.nextCursor);
      cursor = page.nextCursor;
      // The loop ends on `hasMore` alone, since a last page may still carry a cursor.
      if (!page.hasMore) break;
    }
    expect(seen).toEqual(ids);
    const sent = server
      .requests()
      .slice(1)
      .map((r) => r.query.after);
    // The first request has no `after` and is sliced off above. The list is cut to `sent.length`
    // because the last cursor received need not have been sent.
    expect(sent).toEqual(cursors.slice(0, sent.length));
    expect(cursors.some((c) => c.includes(' ') && c.includes('+') && c.includes('&') && c.includes('='))).toBe(true);
    // The cursor "seq=1&id=a 1" in its encoded form: "=" is %3D, "&" is %26 and the space is "+".
    // A literal plus therefore needs an escape of its own, or the server would read it as a space.
    expect(server.requests()[1].rawQuery).toBe('after=seq%3D1%26id%3Da+1');
  });

  it('reaches a ward whose id holds "/" and "?" without changing the path', async () => {
    const api = await syncApiFor('9000000001', (seed) => {
      seed.campaigns[0].wards.push({
        adminWardId: 'aw-odd',
        wardId: 'w/../x?y',
        locality: 'Rampur',
        wardNumber: '11',
        dataReady: true,
      });
      seed.campaigns[0].voters.push(makeSeedVoter('odd1', 'w/../x?y', null));
    });
    const page = await api.fetchVoters('w/../x?y');
    expect(page.voters.map((v) => v.id)).toEqual(['odd1']);
    // The empty raw query shows that the "?" stayed inside the segment, and the dots between
    // encoded slashes were not resolved as a step up.
    expect(server.requests()[0]).toMatchObject({ path: '/sync/wards/w%2F..%2Fx%3Fy/voters', rawQuery: '' });
  });

  it('pushes changes and reads the outcomes', async () => {
    const api = await syncApiFor('9000000002');
    // Only change 2 is scripted; change 1 takes the server's normal course. A failed change comes
    // back as a result beside the applied one and does not reject the push.
    server.scriptPushOutcome({ changeId: '2', status: 'failed', code: 'TRY_LATER' });
    const results = await api.pushTags([
      { id: '1', voterId: 'a1', kind: 'support_tag', value: 'green', changedAt: '2026-10-02T09:00:00.000Z' },
      { id: '2', voterId: 'a2', kind: 'voted', value: true, changedAt: '2026-10-02T09:00:01.000Z' },
    ]);
    expect(results).toEqual([
      { id: '1', status: 'applied', code: null },
      { id: '2', status: 'failed', code: 'TRY_LATER' },
    ]);
    // The key order is checked once more on the body the server received, after the trip through
    // JSON.
    expect(Object.keys((server.requests()[0].body as { changes: object[] }).changes[0])).toEqual([
      'id',
      'voter_id',
      'kind',
      'value',
      'changed_at',
    ]);
  });

  it('lets a server refusal through as the ApiException', async () => {
    const api = await syncApiFor('9000000002');
    const error = await api.fetchVoters('w-b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The server's own code survives on the exception, so callers can tell this refusal from
    // others.
    expect((error as ApiException).code).toBe('WARD_NOT_ASSIGNED');
  });
});
