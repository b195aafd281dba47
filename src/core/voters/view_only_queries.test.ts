/*
 * Runs ViewOnlyQueries against a real encrypted store, so its SQL, joins and transactions are
 * exercised rather than mocked. Before each test a fresh store gets one local ward and three
 * view-only wards written through replaceViewOnlyWard, and the tests then search, list, prune and
 * replace that data. One ward id exists on both sides, so the same fixture shows that search and
 * list hide it while the digests still report it.
 */
import type { AppDatabase } from '../db/app_database';
import type { ViewOnlyVotersInsert } from '../db/tables';

import { insertRows, makeWard, openTestStore, TestStore } from './store_test_kit';
import { ViewOnlyQueries } from './view_only_queries';

let store: TestStore;
let db: AppDatabase;
let viewOnly: ViewOnlyQueries;

/**
 * Fills nameEnSearch by lowercasing the name but leaves fatherEnSearch out, so that its stored
 * default can be checked. Values in fields win over the ones built here.
 */
const vv = (
  id: string,
  wardId: string,
  serialNo: number,
  name: string,
  fields: Partial<ViewOnlyVotersInsert> = {},
): ViewOnlyVotersInsert => ({
  id,
  wardId,
  serialNo,
  name,
  nameEnSearch: name.toLowerCase(),
  fatherName: `Father of ${name}`,
  ...fields,
});

beforeEach(async () => {
  store = openTestStore();
  db = store.db;
  viewOnly = new ViewOnlyQueries(db);
  // "w-held" is also a local ward (even "unassigned"), so its view-only copy stays hidden.
  await insertRows(db, { wards: [makeWard({ id: 'w-held', extractionStatus: 'unassigned' })] });
  // Bravo goes in before Alpha, and serial 2 before serial 1, so results returned in insertion
  // order would fail the ordering checks.
  await viewOnly.replaceViewOnlyWard({ id: 'vo-b', wardName: 'Bravo', rollDigest: 'd1', voterCount: 2 }, [
    vv('b2', 'vo-b', 2, 'Ram Lal'),
    vv('b1', 'vo-b', 1, 'Sita "Rani"'),
  ]);
  await viewOnly.replaceViewOnlyWard({ id: 'vo-a', wardName: 'Alpha', rollDigest: 'd2' }, [vv('a1', 'vo-a', 5, 'Ramesh')]);
  await viewOnly.replaceViewOnlyWard({ id: 'w-held', wardName: 'Held', rollDigest: 'd3' }, [vv('h1', 'w-held', 1, 'Ram Held')]);
});
afterEach(() => store.dispose());

/**
 * Turns each match into a string such as b2@Bravo, so one comparison covers the voter, the joined
 * ward name and the order.
 */
const ids = async (args: Parameters<ViewOnlyQueries['searchViewOnly']>[0]) =>
  (await viewOnly.searchViewOnly(args)).map((m) => `${m.voter.id}@${m.wardName}`);

describe('searchViewOnly', () => {
  test.each<[string, Parameters<ViewOnlyQueries['searchViewOnly']>[0], string[]]>([
    ['name across wards, by ward name then serial; a locally held ward is hidden', { name: 'ram' }, ['a1@Alpha', 'b2@Bravo']],
    ['a quote matches literally', { name: '"Rani"' }, ['b1@Bravo']],
    ['father name', { fatherName: 'of sita' }, ['b1@Bravo']],
    ['name and ward', { name: 'ram', wardId: 'vo-b' }, ['b2@Bravo']],
    ['a ward without text lists it by serial', { wardId: 'vo-b' }, ['b1@Bravo', 'b2@Bravo']],
    ['a hidden ward lists nothing', { wardId: 'w-held' }, []],
    ['short texts without a ward give nothing', { name: 'ra', fatherName: ' x ' }, []],
  ])('%s', async (_label, args, expected) => {
    expect(await ids(args)).toEqual(expected);
  });

  test('rows come back whole; a voter left without search forms holds empty text', async () => {
    const [match] = await viewOnly.searchViewOnly({ wardId: 'vo-a' });
    expect(match).toEqual({
      wardName: 'Alpha',
      voter: {
        id: 'a1',
        wardId: 'vo-a',
        mohalla: null,
        serialNo: 5,
        epicNo: null,
        name: 'Ramesh',
        nameEnSearch: 'ramesh',
        fatherName: 'Father of Ramesh',
        fatherEnSearch: '',
        houseNo: null,
        age: null,
        gender: null,
      },
    });
  });

  test('200 matches across wards, 5000 within one ward', async () => {
    // Serials run from 0 to 5000, one voter more than the limit within a ward. All these names
    // also match "ram", so the search without a ward is cut at 200.
    const many = Array.from({ length: 5001 }, (_, i) => vv(`m${i}`, 'vo-m', i, `Ram ${i}`));
    await viewOnly.replaceViewOnlyWard({ id: 'vo-m', wardName: 'Many', rollDigest: 'x' }, many);
    expect(await viewOnly.searchViewOnly({ name: 'ram' })).toHaveLength(200);
    expect(await viewOnly.searchViewOnly({ wardId: 'vo-m' })).toHaveLength(5000);
  });
});

describe('view-only wards', () => {
  test('the list hides locally held wards; digests cover every stored ward', async () => {
    // Alpha shows 0 although it holds a1, because the count is stored as the caller gives it and
    // the setup gave none for that ward.
    expect((await viewOnly.viewOnlyWardList()).map((w) => [w.id, w.wardName, w.voterCount])).toEqual([
      ['vo-a', 'Alpha', 0],
      ['vo-b', 'Bravo', 2],
    ]);
    expect(await viewOnly.viewOnlyDigests()).toEqual(
      new Map([
        ['vo-b', 'd1'],
        ['vo-a', 'd2'],
        ['w-held', 'd3'],
      ]),
    );
  });

  test('keepOnlyViewOnlyWards drops the others with their voters', async () => {
    expect(await viewOnly.keepOnlyViewOnlyWards(new Set(['vo-a', 'vo-b', 'w-held']))).toBe(false);
    expect(await viewOnly.keepOnlyViewOnlyWards(new Set(['vo-a']))).toBe(true);
    expect([...(await viewOnly.viewOnlyDigests()).keys()]).toEqual(['vo-a']);
    // Reads the table directly, because searchViewOnly joins the ward row and would not reveal
    // voters left behind by a deleted ward.
    const left = await db.kysely.selectFrom('viewOnlyVoters').select('id').execute();
    expect(left.map((r) => r.id)).toEqual(['a1']);
    expect(await viewOnly.keepOnlyViewOnlyWards(new Set())).toBe(true);
    expect(await viewOnly.viewOnlyDigests()).toEqual(new Map());
    expect(await viewOnly.searchViewOnly({ name: 'ram' })).toEqual([]);
  });

  test('replacing a ward leaves only the new voters, found by name', async () => {
    await viewOnly.replaceViewOnlyWard({ id: 'vo-b', wardName: 'Bravo 2', rollDigest: 'd9', voterCount: 1 }, [
      vv('b9', 'vo-b', 1, 'Mohan'),
    ]);
    expect(await ids({ wardId: 'vo-b' })).toEqual(['b9@Bravo 2']);
    expect(await ids({ name: 'mohan' })).toEqual(['b9@Bravo 2']);
    expect(await ids({ name: 'sita' })).toEqual([]);
    expect((await viewOnly.viewOnlyDigests()).get('vo-b')).toBe('d9');
  });

  test('a failed replacement keeps what the ward had', async () => {
    // The id a1 is already taken by Alpha's voter, so the second insert fails after b1 and b2 were
    // deleted and n1 was written. The rollback must undo all of that. The ward row is written
    // last, so its old name and digest stay too.
    const replacing = viewOnly.replaceViewOnlyWard({ id: 'vo-b', wardName: 'Broken', rollDigest: 'd9' }, [
      vv('n1', 'vo-b', 1, 'New One'),
      vv('a1', 'vo-b', 2, 'Stolen id'),
    ]);
    await expect(replacing).rejects.toThrow();
    expect(await ids({ wardId: 'vo-b' })).toEqual(['b1@Bravo', 'b2@Bravo']);
    expect((await viewOnly.viewOnlyDigests()).get('vo-b')).toBe('d1');
  });
});
