/**
 * Every read that lists, counts or offers voters agrees on who is visible: the same rule, written
 * once, gives the search, its first page and later pages, its counts, the caste and mohalla lists, the ward
 * statistics and the in-scope count the same voters, for every kind of ward and scope, and again
 * after a scope or status changes.
 */
import { decodeMohallaScope } from './mohalla_scope';
import { ScopedVoterQueries } from './scoped_voter_queries';
import { insertRows, makeVoter, makeWard, openTestStore, type TestStore } from './store_test_kit';
import type { LocalVotersInsert, LocalWardsInsert } from '../db/tables';

const WARDS: LocalWardsInsert[] = [
  makeWard({ id: 'w-whole', wardName: 'A whole', extractionStatus: null }),
  makeWard({ id: 'w-scoped', wardName: 'B scoped', assignedMohallas: '["Ganga","","Yamuna"]' }),
  makeWard({ id: 'w-none', wardName: 'C scoped to none', assignedMohallas: '[]' }),
  makeWard({ id: 'w-gone', wardName: 'D unassigned', extractionStatus: 'unassigned' }),
];
const MOHALLAS = ['Ganga', 'Yamuna', 'Kaveri', '', null];
const RESIDENCY = ['resides', 'deceased', 'shifted', 'duplicate'];

function fixtureVoters(): LocalVotersInsert[] {
  const out: LocalVotersInsert[] = [];
  let i = 0;
  // Every ward (and one missing ward) × every mohalla × every residency, some deleted from the roll.
  for (const wardId of [...WARDS.map((w) => w.id), 'w-missing']) {
    for (const mohalla of MOHALLAS) {
      for (const residencyStatus of RESIDENCY) {
        out.push(
          makeVoter({
            id: `v${i}`,
            wardId,
            mohalla,
            residencyStatus,
            caste: i % 3 === 0 ? null : `C${i % 4}`,
            rollDeleted: i % 5 === 0 ? 1 : 0,
          }),
        );
        i++;
      }
    }
  }
  return out;
}

/** The rule, said again in plain code over the stored rows. */
function visibleIds(wards: readonly LocalWardsInsert[], voters: readonly LocalVotersInsert[]): string[] {
  const byId = new Map(wards.map((w) => [w.id, w]));
  return voters
    .filter((v) => {
      const ward = byId.get(v.wardId);
      if (ward === undefined || ward.extractionStatus === 'unassigned') return false;
      const scope = decodeMohallaScope(ward.assignedMohallas ?? null);
      return scope === null || (v.mohalla != null && scope.includes(v.mohalla));
    })
    .map((v) => v.id)
    .sort();
}

let store: TestStore;
const cleanups: (() => void)[] = [];
afterEach(async () => {
  for (const stop of cleanups.splice(0)) stop();
  await store.dispose();
});

async function expectEveryReadAgrees(queries: ScopedVoterQueries, wards: LocalWardsInsert[], voters: LocalVotersInsert[]) {
  const expected = visibleIds(wards, voters);
  const visible = voters.filter((v) => expected.includes(v.id));
  expect((await queries.searchEntitled()).map((v) => v.id).sort()).toEqual(expected);
  expect((await queries.searchEntitledList()).map((v) => v.id).sort()).toEqual(expected);
  expect((await queries.firstEntitledPage({}, 1000)).voters.map((v) => v.id).sort()).toEqual(expected);
  expect((await queries.searchEntitled({ name: 'voter' })).map((v) => v.id).sort()).toEqual(expected);
  expect((await queries.firstEntitledPage({ name: 'voter' }, 1000)).voters.map((v) => v.id).sort()).toEqual(expected);
  expect(await queries.countEntitled()).toBe(expected.length);
  // The list's length (from the kept-up counts without a term, from the matches with one) and its pages.
  expect(await queries.countEntitledList()).toBe(expected.length);
  expect(await queries.countEntitledList({ name: 'voter' })).toBe(expected.length);
  expect(await queries.countEntitledList({ mohalla: '' })).toBe(visible.filter((v) => v.mohalla === '').length);
  for (const filters of [{}, { name: 'voter' }]) {
    const first = await queries.firstEntitledPage(filters, 7);
    const rest = await queries.entitledListPage(filters, first.voters, 1000);
    expect([...first.voters, ...rest.voters].map((v) => v.id).sort()).toEqual(expected);
  }

  const held = wards.filter((w) => w.extractionStatus !== 'unassigned');
  for (const ward of wards) {
    expect(await queries.inScopeCount(ward.id)).toBe(visible.filter((v) => v.wardId === ward.id).length);
  }

  const castes = await queries.entitledCastes();
  expect(castes.blankCount + castes.castes.reduce((sum, c) => sum + c.count, 0)).toBe(visible.length);
  const mohallas = await queries.entitledMohallas();
  expect(mohallas.reduce((sum, m) => sum + m.count, 0)).toBe(visible.filter((v) => v.mohalla != null && v.mohalla !== '').length);

  const counts = await new Promise<{ wardId: string; total: number; deceased: number; shifted: number }[]>((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = queries.watchWardTagCounts().subscribe((rows) => {
      if (done) return;
      done = true;
      resolve(rows);
    });
    cleanups.push(() => stop?.());
  });
  expect(counts.map((c) => c.wardId)).toEqual(held.map((w) => w.id));
  for (const c of counts) {
    const mine = visible.filter((v) => v.wardId === c.wardId);
    expect(c.total).toBe(mine.filter((v) => v.residencyStatus === 'resides').length);
    expect(c.deceased + c.shifted).toBe(
      mine.filter((v) => v.residencyStatus === 'deceased' || v.residencyStatus === 'shifted').length,
    );
  }
  expect((await queries.entitledWards()).map((w) => w.id)).toEqual(held.map((w) => w.id));
}

describe('who may see which voters', () => {
  test('every read lists, counts and offers the same voters, before and after the scope changes', async () => {
    store = openTestStore();
    const voters = fixtureVoters();
    const wards = WARDS.map((w) => ({ ...w }));
    await insertRows(store.db, { wards, voters });
    const queries = new ScopedVoterQueries(store.db);
    await expectEveryReadAgrees(queries, wards, voters);

    // The whole ward gets a scope, the scoped one loses its own, the one scoped to nothing gets
    // a mohalla, and the unassigned ward is taken back.
    const changes: [string, string | null, string | null][] = [
      ['w-whole', '["Kaveri"]', 'confirmed'],
      ['w-scoped', null, 'confirmed'],
      ['w-none', '["Yamuna"]', 'confirmed'],
      ['w-gone', null, null],
    ];
    for (const [id, scope, status] of changes) {
      await store.db.execute('UPDATE local_wards SET assigned_mohallas = ?, extraction_status = ? WHERE id = ?', [
        scope,
        status,
        id,
      ]);
      const ward = wards.find((w) => w.id === id)!;
      ward.assignedMohallas = scope;
      ward.extractionStatus = status;
    }
    await expectEveryReadAgrees(queries, wards, voters);
  });
});
