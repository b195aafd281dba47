/**
 * The first screen of a search is a page of the one ordered list: for every term, filter and
 * scope, the first page holds exactly the first rows of `searchEntitled`, in the same order,
 * and says whether it is the whole list; the pages read after it, one after another, are the
 * rest of that list, and the list's length is counted without reading it.
 */
import { seededRandom } from '../../../tools/campaign-server/seeded_random';
import type { LocalVotersInsert, LocalWardsInsert } from '../db/tables';
import { openTestDatabase, RecordingEngineFactory, type TestDatabase } from '../db/database_test_kit';

import { FIRST_PAGE_SIZE, ScopedVoterQueries, type VoterListRow } from './scoped_voter_queries';
import { insertRows, makeVoter, makeWard } from './store_test_kit';
import { entitledFirstPage, SEARCH_LIMIT, SEARCH_ORDER, type EntitledFilters } from './voter_search_sql';

/**
 * The text "ram" is in three of the seven names and "ramesh singh" in one, so of 1,500 voters a
 * broad term finds roughly 640 and a narrow one roughly 210. Adding names shifts that balance, on
 * which the walk-or-sort tests depend.
 */
const NAMES = ['Ram Kumar', 'Ramesh Singh', 'Sita Devi', 'Mohan Lal', 'राम प्रसाद', 'Geeta Kumari', 'Shyam Ram'];
const MOHALLAS = ['Ganga', 'Yamuna', 'Kaveri', null];
const TAGS = ['green', 'red', 'yellow', 'untagged'];
const RESIDENCY = ['resides', 'unverified', 'deceased', 'shifted', 'duplicate'];
/**
 * Both an empty text and NULL occur, so the noCaste cases run over both forms.
 */
const CASTES = ['Jaat', 'Mali', 'Meena', '', null];

/**
 * Five wards, all different in name but one NULL name: whole, scoped to two mohallas, scoped to
 * none, "unassigned", and one whose name sorts first. Serial numbers repeat and some are NULL, so
 * the rowid has to settle ties; about one voter in ten is deleted from the roll.
 */
function wards(names: (string | null)[]): LocalWardsInsert[] {
  // Names are taken by position, so a caller passes five. Only w-a and w-e share the polling day
  // the cases ask for; w-b votes a day later, and w-c and w-d are given no day.
  return [
    { id: 'w-a', wardName: names[0], extractionStatus: 'confirmed', assignedMohallas: null, pollingDate: '2026-02-09' },
    {
      id: 'w-b',
      wardName: names[1],
      extractionStatus: null,
      assignedMohallas: JSON.stringify(['Ganga', 'Yamuna']),
      pollingDate: '2026-02-10',
    },
    { id: 'w-c', wardName: names[2], extractionStatus: 'confirmed', assignedMohallas: '[]' },
    { id: 'w-d', wardName: names[3], extractionStatus: 'unassigned', assignedMohallas: null },
    { id: 'w-e', wardName: names[4], extractionStatus: 'confirmed', assignedMohallas: null, pollingDate: '2026-02-09' },
  ];
}

/**
 * The same count and seed give the same voters on every run. Values are drawn in the order the
 * fields are written, so a field added in the middle changes everything drawn after it.
 */
function voters(count: number, seed: number): LocalVotersInsert[] {
  const random = seededRandom(seed);
  // Scales a draw from 0 up to but not including 1 to an index: 0.5 over seven names gives index
  // 3.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const out: LocalVotersInsert[] = [];
  for (let i = 0; i < count; i++) {
    const name = pick(NAMES);
    // About one serial number in twenty is NULL, the rest run from 1 to 300. With 1,500 voters
    // over five wards, a ward holds about 300, so numbers repeat inside it. The padded id (v0007)
    // keeps text order equal to creation order up to 9,999.
    out.push({
      id: `v${String(i).padStart(4, '0')}`,
      wardId: pick(['w-a', 'w-b', 'w-c', 'w-d', 'w-e']),
      serialNo: random() < 0.05 ? null : 1 + Math.floor(random() * 300),
      name,
      nameEnSearch: name.toLowerCase(),
      fatherName: pick(NAMES),
      mohalla: pick(MOHALLAS),
      supportTag: pick(TAGS),
      residencyStatus: pick(RESIDENCY),
      hasCanvassingData: random() < 0.9 ? 1 : 0,
      caste: pick(CASTES),
      voted: random() < 0.3 ? 1 : 0,
      rollDeleted: random() < 0.1 ? 1 : 0,
    });
  }
  return out;
}

/**
 * The order matters: the tests with tied ward names take only the first eight or ten entries. The
 * first eight filter by text alone or not at all, and the next two add a ward. A case inserted
 * near the top pushes another out of those tests.
 */
const CASES: [string, EntitledFilters][] = [
  ['no text, all wards', {}],
  ['broad name', { name: 'ram' }],
  ['broad name, padded', { name: '  ram ' }],
  ['Hindi name', { name: 'राम' }],
  ['narrow name', { name: 'ramesh singh' }],
  ['no match', { name: 'zzzq' }],
  ['name and father', { name: 'ram', fatherName: 'devi' }],
  ['two letters only (no text condition)', { name: 'ra' }],
  ['one ward', { wardId: 'w-a' }],
  ['scoped ward', { wardId: 'w-b', name: 'kumar' }],
  ['ward scoped to nothing', { wardId: 'w-c' }],
  ['unassigned ward', { wardId: 'w-d' }],
  ['mohalla', { mohalla: 'Ganga' }],
  ['polling day', { pollingDay: '2026-02-09', name: 'ram' }],
  ['green', { tag: 'green' }],
  ['untagged with a name', { tag: 'untagged', name: 'ram' }],
  ['voted', { voted: 'voted' }],
  ['not voted, one ward', { voted: 'notVoted', wardId: 'w-e' }],
  ['castes and no caste', { castes: ['Jaat', 'Meena'], noCaste: true }],
  ['no caste with a name', { noCaste: true, name: 'kumar' }],
  [
    'every filter',
    { name: 'ram', wardId: 'w-a', mohalla: 'Ganga', tag: 'red', voted: 'notVoted', castes: ['Mali'], noCaste: true },
  ],
];

/**
 * Each test opens its own database into this variable, and the hook below disposes of it. A test
 * that opened a second one here would leave the first undisposed.
 */
let store: TestDatabase;
afterEach(async () => {
  await store.dispose();
});

async function expectPagesOfOneList(queries: ScopedVoterQueries, filters: EntitledFilters): Promise<void> {
  // The full list is the reference; every page is compared with a slice of it.
  const whole = (await queries.searchEntitled(filters)).map((v) => v.id);
  // The sizes run from a single row, through the screen's own page size, to 400, which is longer
  // than some of the lists, so both values of complete are met.
  for (const size of [1, 7, FIRST_PAGE_SIZE, 400]) {
    const page = await queries.firstEntitledPage(filters, size);
    // A page is complete only when it comes back short. A list of exactly 7 rows read with size 7
    // expects false, since 7 < 7 does not hold. The size is put in both objects so that a failure
    // names it.
    expect({ size, ids: page.voters.map((v) => v.id), complete: page.complete }).toEqual({
      size,
      ids: whole.slice(0, size),
      complete: whole.length < size,
    });
  }
}

describe('the first page of a scoped search', () => {
  test.each(CASES)('is the start of the whole list: %s', async (_label, filters) => {
    store = openTestDatabase();
    await insertRows(store.db, { wards: wards(['Alpha', 'Beta', 'Gamma', 'Delta', null]), voters: voters(1500, 7) });
    const queries = new ScopedVoterQueries(store.db);
    await expectPagesOfOneList(queries, filters);
    // The list the screen loads is the same voters in the same order.
    expect((await queries.searchEntitledList(filters)).map((v) => v.id)).toEqual(
      (await queries.searchEntitled(filters)).map((v) => v.id),
    );
    // The whole list is whole voter rows, as before.
    const [first] = await queries.searchEntitled(filters);
    // Searches that find nobody, such as "zzzq" or the ward scoped to nothing, have no row to look
    // at.
    if (first) expect(Object.keys(first)).toContain('updatedAt');
  });

  // Ward names decide the list order, so a shared name no longer tells two wards apart. The rows
  // tie w-a with w-b, then w-a with w-e through NULL, then w-a with the unassigned w-d.
  test.each([
    ['two wards of one name', ['Same', 'Same', 'Gamma', 'Delta', 'Epsilon']],
    ['two wards without a name', [null, 'Beta', 'Gamma', 'Delta', null]],
    ['an unassigned ward sharing a name', ['Alpha', 'Beta', 'Gamma', 'Alpha', 'Epsilon']],
  ])('is the start of the whole list with %s', async (_label, names) => {
    store = openTestDatabase();
    await insertRows(store.db, { wards: wards(names), voters: voters(900, 11) });
    const queries = new ScopedVoterQueries(store.db);
    // None of these eight cases names a ward, so voters of both tied wards can meet in one list.
    for (const [, filters] of CASES.slice(0, 8)) {
      await expectPagesOfOneList(queries, filters);
      expect((await queries.searchEntitledList(filters)).map((v) => v.id)).toEqual(
        (await queries.searchEntitled(filters)).map((v) => v.id),
      );
    }
  });

  test('a broad search is walked in list order; a narrow one or tied ward names are sorted', async () => {
    const recording = new RecordingEngineFactory();
    store = openTestDatabase({ engines: recording });
    await insertRows(store.db, { wards: wards(['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon']), voters: voters(1500, 3) });
    const queries = new ScopedVoterQueries(store.db);
    // With a term, the one statement says which way it went; without one, the walk (guarded by
    // its own check) runs alone, and the list's own ORDER BY only where the check fails.
    const walked = async (filters: EntitledFilters) => {
      // Null here means the filters hold no usable term, and the check goes on with the recorded
      // statements below.
      const withTerm = entitledFirstPage(filters, 'lv.id AS "id"', 1, FIRST_PAGE_SIZE);
      if (withTerm !== null) {
        const { rows } = await store.db.execute(withTerm.sql, withTerm.params);
        // The row without an id is no voter but the statement's own report of its choice; this
        // test takes qvPlan 3 as walked. If no such row comes back, the comparison is false.
        return rows.find((row) => row.id === null)?.qvPlan === 3;
      }
      // Emptied in place, so that the inserts and earlier searches don't count as statements of
      // this page.
      recording.statements.length = 0;
      await queries.firstEntitledPage(filters);
      const sorted = recording.statements.some((s) => s.includes(SEARCH_ORDER.trim()));
      const guardedWalkOnly = recording.statements.length === 1 && recording.statements[0].includes('INDEXED BY');
      // Exactly one of the two must hold. If both or neither do, the statements no longer look the
      // way this check expects, and it throws instead of reporting a wrong route.
      if (sorted === guardedWalkOnly) throw new Error(`neither walked nor sorted: ${recording.statements.join('\n')}`);
      return guardedWalkOnly;
    };
    expect(await walked({ name: 'ram' })).toBe(true);
    expect(await walked({})).toBe(true);
    expect(await walked({ name: 'ramesh singh' })).toBe(false);
    // Gives w-e the name of w-a. The two searches that were walked a moment ago must now be
    // sorted, so this update has to stay after the first three expectations.
    await store.db.execute("UPDATE local_wards SET ward_name = 'Alpha' WHERE id = 'w-e'");
    expect(await walked({ name: 'ram' })).toBe(false);
    expect(await walked({})).toBe(false);
  });

  test.each([
    ['a broad name', { name: 'ram' }, ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon']],
    ['a narrow name', { name: 'ramesh singh' }, ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon']],
    ['a narrow name and a filter', { name: 'ramesh singh', tag: 'green' }, ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon']],
    ['a name with no match', { name: 'zzzq' }, ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon']],
    ['a broad name with two wards of one name', { name: 'ram' }, ['Alpha', 'Beta', 'Gamma', 'Delta', 'Alpha']],
  ])('%s: one statement that reads the full-text index once decides walk or sort', async (_label, filters, names) => {
    const recording = new RecordingEngineFactory();
    store = openTestDatabase({ engines: recording });
    await insertRows(store.db, { wards: wards(names), voters: voters(1500, 3) });
    const queries = new ScopedVoterQueries(store.db);
    // Read before the recording is cleared, so the reference search isn't counted among the page's
    // statements.
    const whole = (await queries.searchEntitled(filters)).map((v) => v.id);
    recording.statements.length = 0;
    const page = await queries.firstEntitledPage(filters);
    expect(page.voters.map((v) => v.id)).toEqual(whole.slice(0, FIRST_PAGE_SIZE));
    // One statement even for the narrow and the tied cases: the choice is made inside it, not by a
    // second query after a failed walk.
    expect(recording.statements.length).toBe(1);
    // Without any MATCH the result is undefined, which fails as well.
    expect(recording.statements[0].match(/MATCH/g)?.length).toBe(1);
    // The rows are voter rows as before, with nothing of the statement's own.
    if (page.voters[0])
      expect(Object.keys(page.voters[0]).sort()).toEqual(Object.keys((await queries.searchEntitled(filters))[0]).sort());
  });

  test('the list without a term is walked in list order, never sorted as a whole', async () => {
    const recording = new RecordingEngineFactory();
    store = openTestDatabase({ engines: recording });
    await insertRows(store.db, { wards: wards(['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon']), voters: voters(1500, 5) });
    const queries = new ScopedVoterQueries(store.db);
    // Covers no filter, a filter on the voter, and a single ward that is itself scoped to two
    // mohallas.
    for (const filters of [{}, { tag: 'green' }, { wardId: 'w-b' }] as EntitledFilters[]) {
      const whole = (await queries.searchEntitled(filters)).map((v) => v.id);
      recording.statements.length = 0;
      expect((await queries.searchEntitledList(filters)).map((v) => v.id)).toEqual(whole);
      expect(recording.statements.some((s) => s.includes(SEARCH_ORDER.trim()))).toBe(false);
    }
  });
});

/** The whole list read as the screen reads it: the first page, then pages of `size` until one ends it. */
async function pagedList(queries: ScopedVoterQueries, filters: EntitledFilters, size: number): Promise<string[]> {
  const first = await queries.firstEntitledPage(filters);
  const rows: VoterListRow[] = [...first.voters];
  let end = first.complete;
  // The guard turns a reader that never reports its end into a failure instead of a hanging test.
  for (let guard = 0; !end; guard++) {
    if (guard > SEARCH_LIMIT) throw new Error('the pages never end');
    // The page call gets all rows read so far, not an offset. They must be appended before the
    // next call, or the same page would be asked for again.
    const page = await queries.entitledListPage(filters, rows, size);
    rows.push(...page.voters);
    end = page.end;
  }
  return rows.map((v) => v.id);
}

describe('the later pages of a scoped search', () => {
  test.each(CASES)(
    'follow the first page to the end of the whole list, and its length is counted: %s',
    async (_label, filters) => {
      store = openTestDatabase();
      await insertRows(store.db, { wards: wards(['Alpha', 'Beta', 'Gamma', 'Delta', null]), voters: voters(1500, 7) });
      const queries = new ScopedVoterQueries(store.db);
      const whole = (await queries.searchEntitled(filters)).map((v) => v.id);
      // Two page sizes put the page borders at different rows, so a row lost or repeated at a
      // border shows up.
      for (const size of [13, 200]) expect(await pagedList(queries, filters, size)).toEqual(whole);
      expect(await queries.countEntitledList(filters)).toBe(whole.length);
    },
  );

  test.each([
    ['two wards of one name', ['Same', 'Same', 'Gamma', 'Delta', 'Epsilon']],
    ['two wards without a name', [null, 'Beta', 'Gamma', 'Delta', null]],
  ])('follow the whole list with %s', async (_label, names) => {
    store = openTestDatabase();
    await insertRows(store.db, { wards: wards(names), voters: voters(900, 11) });
    const queries = new ScopedVoterQueries(store.db);
    // Ten cases here, so a plain ward and a scoped one are paged as well.
    for (const [, filters] of CASES.slice(0, 10)) {
      const whole = (await queries.searchEntitled(filters)).map((v) => v.id);
      expect(await pagedList(queries, filters, 37)).toEqual(whole);
      expect(await queries.countEntitledList(filters)).toBe(whole.length);
    }
  });

  test('stop at the cap of the whole list, which the count stops at too', async () => {
    store = openTestDatabase();
    // With a cap of 5,000 this makes 5,150 voters, 469 of them deleted from the roll. Only 4,681
    // are left without those, so the full count expected below needs the deleted ones to be in the
    // list too.
    const many = Array.from({ length: SEARCH_LIMIT + 150 }, (_, i) =>
      makeVoter({
        id: `m${String(i).padStart(5, '0')}`,
        wardId: i % 3 ? 'w-1' : 'w-2',
        serialNo: i,
        rollDeleted: i % 11 ? 0 : 1,
      }),
    );
    await insertRows(store.db, { wards: [makeWard({ id: 'w-1' }), makeWard({ id: 'w-2' })], voters: many });
    const queries = new ScopedVoterQueries(store.db);
    // The first filter goes past the cap. The last is limited to w-1, which has two thirds of the
    // voters, about 3,430, and so ends before it.
    for (const filters of [{}, { name: 'voter' }, { wardId: 'w-1', name: 'm0' }] as EntitledFilters[]) {
      const whole = (await queries.searchEntitled(filters)).map((v) => v.id);
      expect(await pagedList(queries, filters, 700)).toEqual(whole);
      expect(await queries.countEntitledList(filters)).toBe(whole.length);
    }
    expect(await queries.countEntitledList({})).toBe(SEARCH_LIMIT);
    // A page asked for at the cap is empty and ends the list.
    const whole = await queries.searchEntitledList({});
    expect(await queries.entitledListPage({}, whole, 50)).toEqual({ voters: [], end: true });
  });

  test('the count is the same whether every local voter is visible or not', async () => {
    store = openTestDatabase();
    // Folds the five generated ward ids into two: w-a and w-b become w-1, the others w-2. Both
    // wards start without a narrower scope in this test's first state.
    await insertRows(store.db, {
      wards: [makeWard({ id: 'w-1', wardName: 'One' }), makeWard({ id: 'w-2', wardName: 'Two' })],
      voters: voters(600, 5).map((v) => ({ ...v, wardId: v.wardId === 'w-a' || v.wardId === 'w-b' ? 'w-1' : 'w-2' })),
    });
    const queries = new ScopedVoterQueries(store.db);
    const terms: EntitledFilters[] = [
      {},
      { name: 'ram' },
      { name: 'राम' },
      { name: 'zzzq' },
      { name: 'ram', fatherName: 'devi' },
    ];
    // The state and filters stand in both objects only so that a failure tells which step and
    // search broke.
    const expectCounts = async (state: string) => {
      for (const filters of terms)
        expect({ state, filters, n: await queries.countEntitledList(filters) }).toEqual({
          state,
          filters,
          n: (await queries.searchEntitled(filters)).length,
        });
    };
    await expectCounts('every voter visible');
    // The steps build on each other, and w-1 is left alone, so the changes in the count come from
    // w-2.
    await store.db.execute("UPDATE local_wards SET assigned_mohallas = '[\"Ganga\"]' WHERE id = 'w-2'");
    await expectCounts('one ward narrowed to a mohalla');
    // The mohalla list is cleared along with the status change, so that the status alone decides
    // what w-2 shows.
    await store.db.execute("UPDATE local_wards SET assigned_mohallas = NULL, extraction_status = 'unassigned' WHERE id = 'w-2'");
    await expectCounts('one ward unassigned');
    // Only the ward row is named here; the count must still agree with the list when voters point
    // to a ward that has no row.
    await store.db.execute("DELETE FROM local_wards WHERE id = 'w-2'");
    await expectCounts('voters of a ward that is gone');
  });
});
