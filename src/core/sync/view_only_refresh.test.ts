/*
 * Runs the view-only refresher against a fresh test database and a scripted server, then reads the
 * stored rows back. A test fills `client.viewOnlyVoters` for each ward, hands a list of wards to
 * `syncViewOnly`, and judges the pass by the returned flag, the requests in `client.calls` and the
 * rows from `stored()`. The digest given to `ward` decides what is fetched: the one already stored
 * means no request, a new one means a full reload.
 */
import type { AppDatabase } from '../db/app_database';
import { openTestDatabase, TestDatabase } from '../db/database_test_kit';
import type { JsonObject } from '../network/json';
import { SyncApi } from './sync_api';
import { ANY_OWNER } from './sync_pass_guard';
import { RemoteViewOnlyWard } from './sync_records';
import { ScriptedSyncClient } from './sync_pass_test_kit';
import { ViewOnlyRefresher } from './view_only_refresh';

let store: TestDatabase;
let db: AppDatabase;
let client: ScriptedSyncClient;
let refresher: ViewOnlyRefresher;

beforeEach(() => {
  store = openTestDatabase();
  db = store.db;
  client = new ScriptedSyncClient();
  // No failure callback is passed, so an error while fetching a ward rejects the whole
  // `syncViewOnly` call.
  refresher = new ViewOnlyRefresher(db, new SyncApi(client), ANY_OWNER);
});
afterEach(() => store.dispose());

const ward = (id: string, digest: string, fields: Partial<JsonObject> = {}) =>
  RemoteViewOnlyWard.fromJson({ ward_id: id, locality: 'Sitapur', roll_digest: digest, ...fields } as JsonObject);
const voter = (id: string, wardId: string, fields: JsonObject = {}): JsonObject => ({
  id,
  ward_id: wardId,
  name: `Voter ${id}`,
  tagging_visible: false,
  ...fields,
});

async function stored() {
  const wards = await db.kysely.selectFrom('viewOnlyWards').selectAll().orderBy('id').execute();
  const voters = await db.kysely.selectFrom('viewOnlyVoters').select(['id', 'wardId', 'name']).orderBy('id').execute();
  return { wards, voters };
}

describe('ViewOnlyRefresher.syncViewOnly', () => {
  it('loads a listed ward, skips it while its digest is unchanged and reloads it when it changes', async () => {
    client.viewOnlyVoters.set('v1', [voter('x1', 'v1'), voter('x2', 'v1'), voter('x3', 'v1')]);
    expect(await refresher.syncViewOnly([ward('v1', 'd1', { ward_name: 'North', voter_count: 3 })])).toBe(true);
    // Three voters take two requests because the scripted client serves two per page; `p1` is the
    // cursor of the first page.
    expect(client.calls).toEqual(['GET /sync/view-only/wards/v1/voters', 'GET /sync/view-only/wards/v1/voters?after=p1']);
    expect((await stored()).wards).toEqual([{ id: 'v1', wardName: 'Sitapur - North', rollDigest: 'd1', voterCount: 3 }]);

    // The log is emptied in place, so the next check sees only the second pass's requests.
    client.calls.length = 0;
    expect(await refresher.syncViewOnly([ward('v1', 'd1')])).toBe(false);
    expect(client.calls).toEqual([]);

    // x2 and x3 are gone from the new listing. Replacing the ward deletes its old rows before
    // inserting, so they must not survive the reload.
    client.viewOnlyVoters.set('v1', [voter('x1', 'v1', { name: 'Renamed' })]);
    expect(await refresher.syncViewOnly([ward('v1', 'd2')])).toBe(true);
    expect((await stored()).voters).toEqual([{ id: 'x1', wardId: 'v1', name: 'Renamed' }]);
  });

  it('drops wards no longer listed, even when the list is empty, and keeps voters of other wards out', async () => {
    client.viewOnlyVoters.set('v1', [
      voter('x1', 'v1'),
      voter('other', 'v9'),
      voter('taggable', 'v1', { tagging_visible: true }),
    ]);
    client.viewOnlyVoters.set('v2', [voter('y1', 'v2')]);
    await refresher.syncViewOnly([ward('v1', 'd1'), ward('v2', 'd1')]);
    expect((await stored()).voters.map((v) => v.id)).toEqual(['x1', 'y1']);
    // v2 keeps its digest and is not fetched, so the true result comes from removing v1 alone.
    expect(await refresher.syncViewOnly([ward('v2', 'd1')])).toBe(true);
    expect((await stored()).wards.map((w) => w.id)).toEqual(['v2']);
    expect(await refresher.syncViewOnly([])).toBe(true);
    expect(await stored()).toEqual({ wards: [], voters: [] });
  });

  it('stores a voter listed twice once, with its last listing', async () => {
    // With two voters per page, the second x1 arrives on page two, so ids must be merged over the
    // whole ward and not page by page.
    client.viewOnlyVoters.set('v1', [voter('x1', 'v1'), voter('x2', 'v1'), voter('x1', 'v1', { name: 'Second' })]);
    expect(await refresher.syncViewOnly([ward('v1', 'd1')])).toBe(true);
    expect((await stored()).voters).toEqual([
      { id: 'x1', wardId: 'v1', name: 'Second' },
      { id: 'x2', wardId: 'v1', name: 'Voter x2' },
    ]);
  });

  it('stores a voter that moved to another view-only ward once, in its new ward', async () => {
    client.viewOnlyVoters.set('v1', [voter('x1', 'v1'), voter('mover', 'v1')]);
    client.viewOnlyVoters.set('v2', [voter('y1', 'v2')]);
    await refresher.syncViewOnly([ward('v1', 'd1'), ward('v2', 'd1')]);
    // The mover is now listed by v2; v1's changed digest comes after it, as the server may order them.
    client.viewOnlyVoters.set('v1', [voter('x1', 'v1')]);
    client.viewOnlyVoters.set('v2', [voter('y1', 'v2'), voter('mover', 'v2')]);
    // v2 is replaced while v1 still holds the mover, so the insert works only because the listed
    // ids are deleted from every ward first. v1's later replacement deletes by ward id and no
    // longer touches the mover.
    expect(await refresher.syncViewOnly([ward('v2', 'd2'), ward('v1', 'd2')])).toBe(true);
    expect((await stored()).voters.map((v) => `${v.id}@${v.wardId}`)).toEqual(['mover@v2', 'x1@v1', 'y1@v2']);
  });

  it('a failed page keeps the ward as it was, so the next pass reloads it; wards replaced before stay', async () => {
    client.viewOnlyVoters.set('v1', [voter('x1', 'v1')]);
    client.viewOnlyVoters.set('v2', [voter('y1', 'v2'), voter('y2', 'v2'), voter('y3', 'v2')]);
    await refresher.syncViewOnly([ward('v1', 'd1'), ward('v2', 'd1')]);
    client.viewOnlyVoters.set('v1', [voter('x9', 'v1')]);
    // v2's three voters span two pages, so the error comes after its first page was fetched and
    // before anything of v2 is written.
    client.failOn = (call) => (call.endsWith('/v2/voters?after=p1') ? new Error('cut') : null);
    await expect(refresher.syncViewOnly([ward('v1', 'd2'), ward('v2', 'd2')])).rejects.toThrow('cut');
    const after = await stored();
    expect(after.voters.map((v) => v.id)).toEqual(['x9', 'y1', 'y2', 'y3']);
    // v2 still has d1 while the manifest says d2, and that difference makes the next pass fetch it
    // again.
    expect(after.wards.map((w) => w.rollDigest)).toEqual(['d2', 'd1']);
  });
});
