/**
 * Every reader of server replies, fed mutated JSON (keys missing, wrong types, nulls, huge strings,
 * deep nesting, extra keys, a body of another shape): each gives its value, its documented default
 * or a typed error, never a crash; a failed sign-in stores no token; a failed sync pass leaves a
 * store the next clean pass completes, and the sync driver is never left busy.
 */
import { nodeFetch, startCampaignServer, type CampaignServer } from '../../tools/campaign-server';
import { smallSeed } from '../../tools/campaign-server/fixtures';
import { authRepositoryProvider } from '../core/auth/auth_repository';
import { doubleFetch, makeSignInWorld } from '../core/auth/sign_in_test_kit';
import { ApiClient, type ApiFetch, type ApiFetchInit } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { ApiException } from '../core/network/api_exception';
import type { JsonValue } from '../core/network/json';
import { MalformedResponseError } from '../core/network/malformed_response_error';
import { LocationRepository } from '../core/registration/location_repository';
import { AuthSession } from '../core/auth/auth_session';
import { authSessionProvider } from '../core/auth/session_controller';
import { ProviderContainer } from '../core/state';
import { Random } from '../core/sync/fault_schedule_test_kit';
import { syncControllerProvider } from '../core/sync/sync_controller';
import { SyncApi } from '../core/sync/sync_api';
import { SyncService, syncChatLinkProvider, syncServiceProvider } from '../core/sync/sync_pass';
import { editLocally, localVoters, passSeed, startDoubleHarness, SUB_MOBILE } from '../core/sync/sync_pass_test_kit';
import { openTestStore, type TestStore } from '../core/voters/store_test_kit';
import { AccountRepository } from '../features/account/account_repository';
import { ChatApi } from '../features/chat/chat_api';
import { CampaignDataRepository } from '../features/data/campaign_data_repository';
import { VoterSlipRepository } from '../features/voter_slip/voter_slip_repository';

// ---- mutations ----------------------------------------------------------------------------------

type Json = JsonValue;
/**
 * Keys from the root down, a number being an array index; the empty path is the root itself.
 */
type Path = (string | number)[];

/**
 * Each character takes three bytes in UTF-8, so this one string adds about 600,000 bytes to a
 * body.
 */
const HUGE = 'क'.repeat(200_000);

/**
 * Wraps 1 in `depth` arrays: `deep(2)` is `[[1]]` and `deep(0)` is plain 1. A loop builds it, so
 * the building itself uses no stack.
 */
function deep(depth: number): Json {
  let value: Json = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/**
 * The arrays and objects here are shared between bodies. That works because each copy gets one
 * mutation and is then serialised, so nothing writes into a value after it is placed.
 */
const REPLACEMENTS: Json[] = [
  null,
  0,
  -1,
  1.5,
  1e308,
  '',
  'x',
  ' ',
  true,
  false,
  [],
  {},
  HUGE,
  deep(3_000),
  { nested: { a: [1, 'b'] } },
];

/**
 * Lists a path for every container as well as every leaf, parents first: `{a: [1]}` gives `[]`,
 * `['a']` and `['a', 0]`. The recursion shares `out`, and the root is listed even for a bare null,
 * so there is always a path to pick.
 */
function pathsOf(value: Json, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...at, i], out));
  else if (value !== null && typeof value === 'object')
    for (const [k, v] of Object.entries(value)) pathsOf(v as Json, [...at, k], out);
  return out;
}

/**
 * Hands `change` the parent and last key of `path` and edits `root` in place. Callers must use the
 * returned value, because with an empty path the root itself may have been replaced.
 */
function setAt(root: Json, path: Path, change: (parent: Record<string | number, Json>, key: string | number) => void): Json {
  if (path.length === 0) {
    // The root has no parent, so a temporary box stands in as one and the result is read back out
    // of it.
    const box: Record<string, Json> = { root };
    change(box, 'root');
    return box.root;
  }
  // Walks to the container that holds the last key: for `['a', 0]` it stops at `root.a` and passes
  // 0.
  let parent = root as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
  change(parent, path[path.length - 1]);
  return root;
}

/** `count` seeded mutations of a reply body, as the bytes a server would send. */
function mutatedBodies(genuine: Json, seed: number, count: number): string[] {
  // The same seed and genuine body give the same list, so a reported fault can be reproduced.
  const rnd = new Random(seed);
  // Fixed bodies come first: an empty one, other JSON shapes, cut-off JSON and an object with only
  // `detail`. With a count of 60, these eight are followed by 52 seeded ones.
  const bodies: string[] = ['', 'null', '[]', '"text"', '42', '{}', '{"broken": ', JSON.stringify({ detail: 'ok' })];
  const paths = pathsOf(genuine);
  while (bodies.length < count) {
    // The mutation edits in place, so a copy keeps the genuine body whole and the paths listed
    // above valid for every round.
    const copy = structuredClone(genuine);
    const path = rnd.pick(paths);
    // 0 removes a key, 1 adds extra keys, 2 and 3 replace the value. A 0 or 1 that does not fit
    // the chosen place falls through to replacing, so replacement is the commonest mutation.
    const op = rnd.int(4);
    const mutated = setAt(copy, path, (parent, key) => {
      // The root is never removed, as `JSON.stringify` of undefined gives no string. Array items
      // are replaced instead, since deleting one leaves a hole that serialises as null.
      if (op === 0 && !Array.isArray(parent) && path.length > 0) delete parent[key];
      else if (op === 1 && parent[key] !== null && typeof parent[key] === 'object' && !Array.isArray(parent[key])) {
        // Extra keys, including ones that name members of every object.
        for (const extra of ['__proto__', 'constructor', 'toString', 'unexpected_key']) {
          // Plain assignment to `__proto__` would set the prototype instead of adding a key.
          // Defining it makes an own property, and `enumerable` is what gets it into the JSON.
          Object.defineProperty(parent[key], extra, {
            value: rnd.pick(REPLACEMENTS),
            enumerable: true,
            configurable: true,
            writable: true,
          });
        }
      } else parent[key] = rnd.pick(REPLACEMENTS);
    });
    bodies.push(JSON.stringify(mutated));
  }
  return bodies;
}

const TYPED = [MalformedResponseError, ApiException];

/** Runs `read`; a fault is any failure that is not one of the typed errors a screen can show. */
async function outcomeOf(read: () => Promise<unknown>): Promise<'value' | 'typed' | Error> {
  // Failures are returned, not thrown, so a caller's loop can note one and go on to the next body.
  try {
    await read();
    return 'value';
  } catch (error) {
    if (TYPED.some((type) => error instanceof type)) return 'typed';
    // A thrown value that is not an Error is wrapped, so the callers' `instanceof Error` test
    // still reports it.
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** A fetch that answers requests to `target` with `body()`, and passes the rest to the double. */
function replacing(target: RegExp, body: () => string | null, inner: ApiFetch = doubleFetch): ApiFetch {
  return async (url: string, init: ApiFetchInit) => {
    // Only the path is compared, not the method or the query. Null from `body` means pass the
    // request on, while an empty string is a real, empty reply. A replaced request never reaches
    // the server.
    const text = target.test(new URL(url).pathname) ? body() : null;
    if (text === null) return inner(url, init);
    const bytes = new TextEncoder().encode(text);
    // The status stays 200, so the body is read as a successful reply and not as an error one.
    return {
      status: 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      // The encoder's buffer may be larger than the text, so only the bytes of this view are
      // copied out.
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    };
  };
}

/** What a reply really looks like: the genuine body the double sends for the first such request. */
function capturing(target: RegExp, into: { body?: Json }, inner: ApiFetch = doubleFetch): ApiFetch {
  return async (url, init) => {
    const response = await inner(url, init);
    // Only the first matching reply is captured; later ones pass through untouched. A captured
    // JSON null counts too, because the test is against undefined.
    if (!target.test(new URL(url).pathname) || into.body !== undefined) return response;
    const bytes = new Uint8Array(await response.arrayBuffer());
    into.body = JSON.parse(new TextDecoder().decode(bytes)) as Json;
    // The body was consumed above, and a fetch body can be read only once, so the caller gets a
    // new reply over the same bytes.
    return { status: response.status, headers: response.headers, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
  };
}

/**
 * Bodies per reader or sign-in reply, the eight fixed ones included.
 */
const MUTATIONS = 60;

let server: CampaignServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from `server.url`
  // afterwards.
  server = await startCampaignServer({ port: 0, seed: smallSeed() });
});
afterAll(() => server.close());
// The server is shared by the whole run; resetting it keeps messages sent by one test out of the
// next.
beforeEach(() => server.reset());

/**
 * The default address is evaluated at each call, so it is read after `beforeAll` has set `server`.
 * The sync tests pass the address of their harness's own server instead.
 */
function clientOver(fetch: ApiFetch, token: string | null, baseUrl = server.url): ApiClient {
  return new ApiClient({ baseUrl, readToken: async () => token, fetch, apiConfig: new ApiConfig(['127.0.0.1']) });
}

// ---- stateless readers ----------------------------------------------------------------------------

interface Reader {
  name: string;
  /**
   * Must match the path that `read` requests, since it picks both the reply to capture and the one
   * to replace.
   */
  path: RegExp;
  /** Admin's session unless told. */
  mobile?: string;
  /** Makes the genuine reply worth mutating (a message to page through, say). */
  prepare?(client: ApiClient): Promise<unknown>;
  /**
   * Each entry builds a new API object over the given client, so no reply held by an earlier
   * object can answer in place of the mutated one.
   */
  read(client: ApiClient): Promise<unknown>;
}

const readers: Reader[] = [
  { name: 'sync manifest', path: /^\/sync\/wards$/, read: (c) => new SyncApi(c).fetchManifest(0) },
  { name: 'ward voter page', path: /\/voters$/, read: (c) => new SyncApi(c).fetchVoters('w-a', null) },
  {
    name: 'tag push results',
    path: /^\/sync\/tags\/push$/,
    read: (c) =>
      new SyncApi(c).pushTags([
        { id: '1', voterId: 'v-1', kind: 'support_tag', value: 'green', changedAt: '2026-01-01T00:00:00.000Z' },
      ]),
  },
  { name: 'registration config', path: /^\/locations\/config$/, read: (c) => new LocationRepository(c).config() },
  { name: 'states', path: /^\/locations\/states$/, read: (c) => new LocationRepository(c).states() },
  { name: 'voter slip', path: /\/slip$/, read: (c) => new VoterSlipRepository(c).getVoterSlip('a1') },
  { name: 'chat unread counts', path: /^\/chat\/unread$/, prepare: sendToSub, read: (c) => new ChatApi(c).unread() },
  {
    name: 'chat conversations',
    path: /^\/chat\/conversations$/,
    prepare: sendToSub,
    read: (c) => new ChatApi(c).conversations(),
  },
  { name: 'chat rooms', path: /^\/chat\/rooms$/, read: (c) => new ChatApi(c).rooms() },
  {
    name: 'chat message page',
    path: /^\/chat\/conversations\/[^/]+\/messages$/,
    prepare: sendToSub,
    read: (c) => new ChatApi(c).messages('u-sub', 50),
  },
  {
    name: 'chat send reply',
    path: /^\/chat\/conversations\/[^/]+\/messages$/,
    read: (c) => new ChatApi(c).send('u-sub', 'm-fuzz', 'नमस्ते'),
  },
  { name: 'account profile', path: /^\/account\/profile$/, read: (c) => new AccountRepository(c).load() },
  {
    name: 'account delete preview',
    path: /^\/account\/delete-preview$/,
    read: (c) => new CampaignDataRepository(c).accountDeletePreview(),
  },
];

/**
 * Sent with the token of the reader under test, so its chat replies have a conversation and a
 * message to mutate.
 */
function sendToSub(client: ApiClient): Promise<unknown> {
  return new ChatApi(client).send('u-sub', 'm-first', 'पहला संदेश');
}

describe.each(readers)('the $name reader', (reader) => {
  it(`gives a value or a typed error for ${MUTATIONS} mutated replies`, async () => {
    const token = server.tokenFor(reader.mobile ?? '9000000001');
    const genuine: { body?: Json } = {};
    // Runs on a client that captures nothing. The message page and the send reply share one path,
    // so a capturing client would record the reply to this send instead of the page.
    await reader.prepare?.(clientOver(doubleFetch, token));
    await outcomeOf(() => reader.read(clientOver(capturing(reader.path, genuine), token)));
    // The seed is the length of the reader's name, so renaming a reader can change its bodies. The
    // fallback is used when the genuine read captured nothing.
    const bodies = mutatedBodies(genuine.body ?? { results: [] }, reader.name.length, MUTATIONS);
    // Faults are gathered so that one run shows them all; message and body are cut short because a
    // body may hold the huge string.
    const faults: string[] = [];
    for (const body of bodies) {
      const outcome = await outcomeOf(() =>
        reader.read(
          clientOver(
            replacing(reader.path, () => body),
            token,
          ),
        ),
      );
      if (outcome instanceof Error) faults.push(`${outcome.name}: ${outcome.message.slice(0, 120)} ← ${body.slice(0, 160)}`);
    }
    expect(faults).toEqual([]);
  });
});

// ---- sign-in replies: no token stored when the reply is refused ----------------------------------

describe('sign-in replies', () => {
  let store: TestStore;
  // One store serves every sign-in world within a test, and each test gets a new one.
  beforeEach(() => {
    store = openTestStore();
  });
  afterEach(() => store.dispose());

  it('a mutated MPIN login reply signs in or fails typed, and a failure stores no token', async () => {
    const genuine: { body?: Json } = {};
    const first = makeSignInWorld({
      db: store.db,
      server: { url: server.url, fetch: capturing(/\/auth\/mpin\/login$/, genuine) },
    });
    // Not wrapped in `outcomeOf`: a failed genuine sign-in fails the test here, so the loop can
    // rely on a captured body.
    await first.container.read(authRepositoryProvider).loginWithMpin('9000000001', '1234');
    first.container.dispose();

    const faults: string[] = [];
    for (const body of mutatedBodies(genuine.body!, 7, MUTATIONS)) {
      // A new world for each body: the token check below counts on starting without a token from
      // an earlier sign-in.
      const world = makeSignInWorld({
        db: store.db,
        server: { url: server.url, fetch: replacing(/\/auth\/mpin\/login$/, () => body) },
      });
      // A value is a fair outcome too, since a body with, say, one extra key may still be a usable
      // reply. The token is looked for only after a typed failure.
      const outcome = await outcomeOf(() => world.container.read(authRepositoryProvider).loginWithMpin('9000000001', '1234'));
      if (outcome instanceof Error) faults.push(`${outcome.name}: ${outcome.message.slice(0, 120)} ← ${body.slice(0, 160)}`);
      else if (outcome === 'typed' && world.storage.peek('auth_token_v1') !== undefined)
        faults.push(`a token was kept ← ${body.slice(0, 160)}`);
      world.container.dispose();
    }
    expect(faults).toEqual([]);
  });

  it('a mutated OTP verification reply gives its result or a typed error', async () => {
    const genuine: { body?: Json } = {};
    const first = makeSignInWorld({
      db: store.db,
      server: { url: server.url, fetch: capturing(/\/auth\/otp\/verify$/, genuine) },
    });
    const auth = first.container.read(authRepositoryProvider);
    // The genuine verification needs a code requested first. The loop below requests none, because
    // its verification replies are made up before they reach the server.
    await auth.requestOtp('9000000001', 'reset_mpin', { loginAs: 'admin' });
    await auth.verifyOtp('9000000001', '123456');
    first.container.dispose();

    const faults: string[] = [];
    for (const body of mutatedBodies(genuine.body!, 11, MUTATIONS)) {
      const world = makeSignInWorld({
        db: store.db,
        server: { url: server.url, fetch: replacing(/\/auth\/otp\/verify$/, () => body) },
      });
      const outcome = await outcomeOf(() => world.container.read(authRepositoryProvider).verifyOtp('9000000001', '123456'));
      if (outcome instanceof Error) faults.push(`${outcome.name}: ${outcome.message.slice(0, 120)} ← ${body.slice(0, 160)}`);
      world.container.dispose();
    }
    expect(faults).toEqual([]);
  });
});

// ---- the sync pass and its driver -----------------------------------------------------------------

describe('a sync pass fed a mutated reply', () => {
  // The manifest pattern ends at `wards`, so it does not also catch the voter pages, whose paths
  // begin the same way.
  const targets: [string, RegExp][] = [
    ['the manifest', /^\/sync\/wards$/],
    ['a voter page', /^\/sync\/wards\/[^/]+\/voters$/],
    ['a view-only page', /^\/sync\/view-only\//],
    ['the push reply', /^\/sync\/tags\/push$/],
  ];

  it.each(targets)(
    '%s: a typed failure, the unsent edit kept, and the next clean pass completes the store',
    async (_, target) => {
      const faults: string[] = [];
      for (let i = 0; i < 12; i++) {
        let mutate = true;
        let bodies: string[] = [];
        const genuine: { body?: Json } = {};
        // Each round has its own server and store, so nothing a mutated reply leaves behind can
        // reach the next round.
        const h = await startDoubleHarness({ seed: passSeed(), mobile: SUB_MOBILE });
        try {
          // A clean pass, an edit that waits to be sent, then the pass with one mutated reply.
          await h.service.run(false);
          await editLocally(h.db, 'a1', 'green');
          const probe = new SyncService(
            h.db,
            new SyncApi(
              clientOver(capturing(target, genuine, nodeFetch as ApiFetch), h.server.tokenFor(SUB_MOBILE), h.server.url),
            ),
          );
          // Rejects the edit to `a1` once, so a push in the probe pass leaves it unsent for the
          // pass that follows.
          h.server.scriptPushOutcome({ voterId: 'a1', status: 'rejected', code: 'TRY_LATER', times: 1 });
          // This pass serves only to capture a genuine reply; whether it succeeds does not matter.
          await probe.run(false).catch(() => undefined);
          bodies = mutatedBodies(genuine.body ?? {}, 100 + i, 3);
          const body = bodies[bodies.length - 1];
          // Works on the harness's own database, so it meets the same unsent edit.
          const mutated = new SyncService(
            h.db,
            new SyncApi(
              clientOver(
                replacing(target, () => (mutate ? body : null), nodeFetch as ApiFetch),
                h.server.tokenFor(SUB_MOBILE),
                h.server.url,
              ),
            ),
          );
          // Scripted again because each script covers a single push.
          h.server.scriptPushOutcome({ voterId: 'a1', status: 'rejected', code: 'TRY_LATER', times: 1 });
          const outcome = await outcomeOf(() => mutated.run(false));
          // A stalled pull is accepted by its name, as it is neither of the two typed errors.
          if (outcome instanceof Error && outcome.name !== 'StalledPullError')
            faults.push(`${outcome.name}: ${outcome.message.slice(0, 120)} ← ${body.slice(0, 160)}`);
          const afterMutation = await localVoters(h.db);
          // A missing `a1` is reported as well, since its tag then reads as undefined.
          if (afterMutation.a1?.supportTag !== 'green') faults.push(`the unsent edit was overwritten ← ${body.slice(0, 160)}`);

          mutate = false;
          // The harness's own service gets unaltered replies, so this pass must mend whatever the
          // last one left.
          await h.service.run(false);
          // Sorted, so the comparison depends on which voters are held and not on their order; a
          // missing voter and an extra one both fail it.
          const local = Object.keys(await localVoters(h.db)).sort();
          if (local.join() !== 'a1,a2,a3,a4,a5,a6')
            faults.push(`after a clean pass the phone holds ${local.join()} ← ${body.slice(0, 160)}`);
        } finally {
          // Runs even when a pass throws, so no round leaves its server or store open.
          await h.dispose();
        }
      }
      expect(faults).toEqual([]);
    },
  );

  it('the sync driver is never left busy: after a mutated reply the next pass runs', async () => {
    const h = await startDoubleHarness({ seed: passSeed(), mobile: SUB_MOBILE });
    try {
      // Valid JSON with wrong types: an object as the ward id, a string for the ready flag and a
      // number for the view-only wards. It is a variable because the test later switches the
      // replacement off.
      let body: string | null = '{"wards": [{"ward_id": {"x": 1}, "data_ready": "yes"}], "view_only_wards": 7}';
      const service = new SyncService(
        h.db,
        new SyncApi(
          clientOver(
            replacing(/^\/sync\/wards$/, () => body, nodeFetch as ApiFetch),
            h.server.tokenFor(SUB_MOBILE),
            h.server.url,
          ),
        ),
      );
      // The real driver runs over the service above, with an unlocked session and no chat link.
      const container = new ProviderContainer({
        overrides: [
          syncServiceProvider.overrideWithValue(service),
          authSessionProvider.overrideWithValue(AuthSession.unlocked(SUB_MOBILE, 'sub_id')),
          syncChatLinkProvider.overrideWithValue(null),
        ],
      });
      const unlisten = container.listen(syncControllerProvider, () => {});
      try {
        const controller = container.read(syncControllerProvider.notifier);
        // Must resolve even though the reply is refused: the driver reports the failure through
        // `lastError`, and a rejection would end the test here.
        await controller.syncNow();
        expect(container.read(syncControllerProvider).syncing).toBe(false);
        expect(container.read(syncControllerProvider).lastError).not.toBeNull();
        // Null lets the manifest request through to the server, so the same driver and service now
        // get a genuine reply.
        body = null;
        await controller.syncNow();
        // The first pass's manifest request was answered before it reached the server, so a
        // recorded one shows that the second pass really went out.
        expect(h.paths().some((p) => p.startsWith('GET /sync/wards'))).toBe(true);
        expect(container.read(syncControllerProvider).lastSuccess).not.toBeNull();
      } finally {
        // The listener goes first, then the container, and the harness last, so the driver is gone
        // before the database and server it works on.
        unlisten();
        container.dispose();
      }
    } finally {
      await h.dispose();
    }
  });
});
