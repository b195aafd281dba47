/**
 * A pull cut off after any page, followed by a new pass, ends with the same local voters as a pass
 * that was never cut off, and no unsent change is overwritten on the way.
 */
import { syncWorld } from '../../../tools/campaign-server/routes/sync';
import type { LocalVoter } from '../db/tables';
import { DoubleHarness, editLocally, passSeed, seedVoter, startDoubleHarness, SUB_MOBILE } from './sync_pass_test_kit';

/** Runs the scenario; with `cutAfter`, the second pass loses its connection after that many voter pages. */
async function scenario(cutAfter: number | null): Promise<{ voters: LocalVoter[]; secondFailed: boolean; pages: number }> {
  let armed = false;
  let pages = 0;
  const h: DoubleHarness = await startDoubleHarness({
    seed: passSeed([{ wardId: 'w-a' }, { wardId: 'w-b' }]),
    mobile: SUB_MOBILE,
    cut: (url) => {
      if (!armed || !url.includes('/sync/wards/')) return false;
      pages++;
      return cutAfter !== null && pages > cutAfter;
    },
  });
  try {
    await h.service.run(false);
    await editLocally(h.db, 'a2', 'green');
    h.server.scriptPushOutcome({ voterId: 'a2', status: 'rejected', code: 'TRY_LATER', times: 1000 });
    const { state } = h.server;
    syncWorld.putVoter(state, 't-1', seedVoter('a2', 'w-a', 'North', { support_tag: 'red', name: 'Server a2' }));
    syncWorld.putVoter(state, 't-1', seedVoter('a4', 'w-a', 'South', { name: 'Renamed a4' }));
    syncWorld.putVoter(state, 't-1', seedVoter('a7', 'w-a', 'East'));
    syncWorld.putVoter(state, 't-1', seedVoter('b2', 'w-b', null, { support_tag: 'yellow' }));
    syncWorld.removeVoter(state, 't-1', 'b3');

    armed = true;
    const secondFailed = await h.service.run(false).then(
      () => false,
      () => true,
    );
    armed = false;
    const second = await h.db.kysely.selectFrom('localVoters').selectAll().where('id', '=', 'a2').executeTakeFirstOrThrow();
    expect([second.supportTag, second.syncStatus]).toEqual(['green', 'pending_push']);

    await h.service.run(false);
    const voters = await h.db.kysely.selectFrom('localVoters').selectAll().orderBy('id').execute();
    return { voters, secondFailed, pages };
  } finally {
    await h.dispose();
  }
}

let reference: { voters: LocalVoter[]; pages: number };

beforeAll(async () => {
  reference = await scenario(null);
});

it('the uninterrupted pass keeps the unsent change and takes every server change', () => {
  const byId = Object.fromEntries(reference.voters.map((v) => [v.id, v]));
  expect(Object.keys(byId)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'b1', 'b2']);
  expect([byId.a2.supportTag, byId.a2.syncStatus, byId.a2.name]).toEqual(['green', 'pending_push', 'Voter a2']);
  expect([byId.a4.name, byId.b2.supportTag]).toEqual(['Renamed a4', 'yellow']);
  // The second pass reads the changed pages of both wards and the whole of w-b, whose count went down.
  expect(reference.pages).toBe(4);
});

it.each([0, 1, 2, 3])('cut off after %i voter pages, the next pass ends in the same voters', async (cutAfter) => {
  const cut = await scenario(cutAfter);
  expect(cut.secondFailed).toBe(true);
  expect(cut.voters).toEqual(reference.voters);
});
