/**
 * Scripted passes against the campaign-server double on localhost: the local state before, what
 * the server offers, and the local state after.
 */
import { syncWorld } from '../../../tools/campaign-server/routes/sync';
import { ApiException } from '../network/api_exception';
import {
  ADMIN_MOBILE,
  DoubleHarness,
  editLocally,
  localVoters,
  passSeed,
  seedVoter,
  startDoubleHarness,
  SUB_MOBILE,
  wardRow,
} from './sync_pass_test_kit';

/**
 * Each test puts its own harness here, directly or through `start`, and the hook after it disposes
 * of that one, so no database or server state carries over.
 */
let h: DoubleHarness;
afterEach(() => h.dispose());

/**
 * The default seed is built anew on each call, so a test may change the server's state freely.
 */
const start = async (mobile: string, seed = passSeed()) => {
  h = await startDoubleHarness({ seed, mobile });
};
/**
 * Goes to the service directly and names no owner, so `ANY_OWNER` applies and a failed pass
 * rejects here instead of becoming controller state.
 */
const pass = (includeStuck = false) => h.service.run(includeStuck);
/**
 * Selects by ward id alone, whatever the scope. A voter kept only for its unsent change is
 * therefore listed here although the ward's `totalVoters` leaves it out.
 */
const idsOf = async (wardId: string) =>
  Object.entries(await localVoters(h.db))
    .filter(([, v]) => v.wardId === wardId)
    .map(([id]) => id);
/** Makes the next pushes of this voter fail, so its change stays queued. */
const refusePush = (voterId: string, times = 1) =>
  h.server.scriptPushOutcome({ voterId, status: 'rejected', code: 'TRY_LATER', times });

describe('one pass', () => {
  it('runs its steps in order: push, chat, manifest with the queued count, castes, wards by cursor, view-only', async () => {
    const chatCalls: string[] = [];
    h = await startDoubleHarness({
      seed: passSeed(),
      mobile: SUB_MOBILE,
      // The chat double sends through the harness's own client, so its two requests land in the
      // same log as the sync requests and their place in the order can be checked.
      chat: (client) => ({
        drainOutbox: async () => {
          chatCalls.push('drain');
          await client.post('/chat/conversations/u-sub/messages', { id: 'm-1', body: 'Hello' });
        },
        fetchUnread: async () => {
          chatCalls.push('unread');
          await client.get('/chat/unread?include_managers=1&include_rooms=1&include_group=1');
          return { total: 0 };
        },
        showUnread: () => {},
      }),
    });
    const first = await pass();
    expect(first).toMatchObject({ newWards: 1, pulledVoters: 6, viewOnlyChanged: true, pushedTags: 0, pushError: null });
    expect(first.chatUnread).toEqual({ total: 0 });
    expect(await h.db.kysely.selectFrom('localCastes').select('value').execute()).toEqual([{ value: 'Jat' }, { value: 'Meena' }]);
    expect(await wardRow(h.db, 'w-a')).toMatchObject({
      wardName: 'Rampur - Ward 7',
      extractionStatus: 'completed',
      totalVoters: 6,
    });

    await editLocally(h.db, 'a1', 'green');
    h.server.clearRequests();
    // A changed view-only voter makes the second pass fetch w-v again; with an unchanged roll that
    // request would be missing from the list below.
    syncWorld.putVoter(h.server.state, 't-1', seedVoter('v2', 'w-v', null, { name: 'Renamed' }));
    const second = await pass();
    // The one pulled voter is a1. The renamed v2 shows up in `viewOnlyChanged` only, because
    // `pulledVoters` adds up the ward pulls alone.
    expect(second).toMatchObject({ pushedTags: 1, newWards: 0, pulledVoters: 1, viewOnlyChanged: true });
    const cursor = (await wardRow(h.db, 'w-a'))?.updatedAt;
    // The whole list is compared, so an extra request fails too. The manifest is asked for with 0
    // pending because the count is read after the push, and w-a is requested once because its
    // local count matches the server's after the cursor pull.
    expect(h.paths()).toEqual([
      'POST /sync/tags/push',
      'POST /chat/conversations/u-sub/messages',
      'GET /chat/unread?include_managers=1&include_rooms=1&include_group=1',
      'GET /sync/wards?pending_tags=0',
      expect.stringMatching(/^GET \/sync\/wards\/w-a\/voters\?after=/),
      'GET /sync/view-only/wards/w-v/voters',
    ]);
    expect(cursor).not.toBeNull();
    // The push cleared nothing ("applied"), so the pull went on from the stored cursor and brought a1 back as synced.
    expect((await localVoters(h.db)).a1).toMatchObject({ supportTag: 'green', syncStatus: 'synced' });
    expect(chatCalls).toEqual(['drain', 'unread', 'drain', 'unread']);
  });
});

describe('wards that come and go', () => {
  it('a released ward holding an unsent tag turns "unassigned" and goes once the tag is accepted', async () => {
    await start(ADMIN_MOBILE);
    await pass();
    await editLocally(h.db, 'a1', 'green');
    refusePush('a1');
    // A ward that is not ready is left out of the offered wards, so the pass treats it like one
    // missing from the manifest.
    syncWorld.changeWard(h.server.state, 't-1', 'w-a', { dataReady: false });

    const released = await pass();
    expect(released.releasedWards).toBe(1);
    expect(await wardRow(h.db, 'w-a')).toMatchObject({ extractionStatus: 'unassigned', totalVoters: 1 });
    expect(await idsOf('w-a')).toEqual(['a1']);

    // The first refusal was used up by the pass before, so a second is needed to keep a1 queued.
    refusePush('a1');
    // The release step runs again, but a ward that was already "unassigned" when the pass read its
    // wards is not counted twice.
    expect((await pass()).releasedWards).toBe(0);
    expect(await wardRow(h.db, 'w-a')).toMatchObject({ extractionStatus: 'unassigned' });

    // No refusal is left. The push comes before the release step, so by then a1 holds no unsent
    // change and the ward is deleted with its voters.
    const accepted = await pass();
    expect(accepted).toMatchObject({ releasedWards: 0, pushedTags: 1 });
    expect(await wardRow(h.db, 'w-a')).toBeUndefined();
    expect(await idsOf('w-a')).toEqual([]);
  });

  it('a ward offered again after "unassigned" is pulled from its first page and counts as new', async () => {
    await start(ADMIN_MOBILE);
    await pass();
    await editLocally(h.db, 'a1', 'green');
    // Two refusals cover both passes below, so a1 is still pending when the ward comes back.
    refusePush('a1', 2);
    syncWorld.changeWard(h.server.state, 't-1', 'w-a', { dataReady: false });
    await pass();
    syncWorld.changeWard(h.server.state, 't-1', 'w-a', { dataReady: true });
    h.server.clearRequests();

    const back = await pass();
    expect(back).toMatchObject({ newWards: 1, releasedWards: 0 });
    expect(h.paths()).toContain('GET /sync/wards/w-a/voters');
    expect(await wardRow(h.db, 'w-a')).toMatchObject({ extractionStatus: 'completed', totalVoters: 6 });
    expect(await idsOf('w-a')).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    // The full pull brought the server's a1 as well, yet the unsent local tag survived it.
    expect((await localVoters(h.db)).a1).toMatchObject({ supportTag: 'green', syncStatus: 'pending_push' });
  });

  it('the whole ward narrowed to [North] deletes synced voters outside it, keeps a pending one and pulls from the cursor', async () => {
    await start(SUB_MOBILE);
    await pass();
    // Read before the narrowing pass, whose own pull may move the stored cursor on.
    const cursor = (await wardRow(h.db, 'w-a'))?.updatedAt;
    await editLocally(h.db, 'a3', 'red');
    refusePush('a3');
    syncWorld.setScope(h.server.state, 'u-sub', [{ wardId: 'w-a', mohallas: ['North'] }]);
    h.server.clearRequests();

    const narrowed = await pass();
    // The stored scope was null, meaning the whole ward, so any list counts as narrowed and the
    // cursor is kept.
    expect(narrowed).toMatchObject({ scopeChanges: 1, newWards: 0 });
    expect(await idsOf('w-a')).toEqual(['a1', 'a2', 'a3']);
    expect(h.paths()).toContain(`GET /sync/wards/w-a/voters?after=${encodeURIComponent(cursor!).replace(/%20/g, '+')}`);
    // Three rows remain but the total is 2: a3 lies outside North and is held only for its unsent
    // change.
    expect(await wardRow(h.db, 'w-a')).toMatchObject({ assignedMohallas: '["North"]', totalVoters: 2 });
  });

  it('[North, South] to [North, East] is a widening: South goes first, then the ward is pulled from the start', async () => {
    await start(SUB_MOBILE, passSeed([{ wardId: 'w-a', mohallas: ['North', 'South'] }]));
    await pass();
    expect(await idsOf('w-a')).toEqual(['a1', 'a2', 'a3', 'a4']);
    syncWorld.setScope(h.server.state, 'u-sub', [{ wardId: 'w-a', mohallas: ['North', 'East'] }]);
    h.server.clearRequests();

    const widened = await pass();
    // North was in the old scope but East was not, which is enough for "widened". The cursor is
    // cleared and a1, a2 and a5 are all pulled, since a cursor pull could miss a5, which was there
    // before.
    expect(widened).toMatchObject({ scopeChanges: 1, pulledVoters: 3 });
    expect(h.paths()).toContain('GET /sync/wards/w-a/voters');
    expect(await idsOf('w-a')).toEqual(['a1', 'a2', 'a5']);
  });

  it('a count that differs pulls the whole ward and drops the rows the server no longer sends', async () => {
    await start(ADMIN_MOBILE);
    await pass();
    syncWorld.removeVoter(h.server.state, 't-1', 'b2');
    h.server.clearRequests();

    const recount = await pass();
    // The cursor pull brings nothing, leaving 3 local voters against the server's 2. The full pull
    // then brings b1 and b3, and b2 is dropped because it was not among them.
    expect(recount.pulledVoters).toBe(2);
    const wardB = h.paths().filter((p) => p.includes('/w-b/'));
    expect(wardB[0]).toMatch(/\?after=/);
    expect(wardB.slice(1)).toEqual(['GET /sync/wards/w-b/voters']);
    expect(await idsOf('w-b')).toEqual(['b1', 'b3']);
    expect((await wardRow(h.db, 'w-b'))?.totalVoters).toBe(2);

    // A server whose count never matches gets the ward pulled in full on every pass.
    syncWorld.reportVoterCount(h.server.state, 't-1', 'w-b', 99);
    for (let i = 0; i < 2; i++) {
      // Without this, the second round would be satisfied by the first round's request.
      h.server.clearRequests();
      await pass();
      expect(h.paths()).toContain('GET /sync/wards/w-b/voters');
    }
  });

  it('an unchanged roll digest sends no view-only request', async () => {
    await start(SUB_MOBILE);
    await pass();
    h.server.clearRequests();
    const again = await pass();
    expect(again.viewOnlyChanged).toBe(false);
    expect(again.changed).toBe(false);
    expect(h.paths().filter((p) => p.includes('view-only'))).toEqual([]);
  });

  it('an offline push ends the pass before the manifest is fetched', async () => {
    await start(ADMIN_MOBILE);
    await pass();
    await editLocally(h.db, 'a1', 'green');
    h.server.clearRequests();
    await h.server.setOffline(true);
    await expect(pass()).rejects.toMatchObject({ statusCode: 0 });
    await h.server.setOffline(false);
    expect(h.paths()).toEqual([]);
    // The failed push left the change in the queue, so the next pass sends it without a new edit.
    await expect(pass()).resolves.toMatchObject({ pushedTags: 1 });
  });

  it('refuses to go on with a pass when a request fails for a reason other than the push', async () => {
    await start(ADMIN_MOBILE);
    // The manifest is fetched outside the handling that turns a refused push into `pushError`, so
    // this 500 ends the pass.
    h.server.script({ path: '/sync/wards', status: 500, json: { detail: { code: 'BOOM', message: 'Manifest broke.' } } });
    // If the pass succeeded, `error` would hold its result and the `ApiException` check would
    // fail.
    const error = await pass().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Manifest broke.');
  });
});
