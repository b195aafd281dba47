/*
 * Checks the scoped voter queries against one fixture of wards and voters, loaded into a fresh
 * store before each test. The voters cover each way of being hidden: a mohalla outside the scope,
 * no mohalla in a scoped ward, an unassigned ward and a missing ward row. Expected lists and
 * counts are worked out by hand from that fixture, so changing one voter can shift the numbers in
 * several tests. Some tests rewrite a ward's name or scope directly in SQL to reach states the
 * fixture does not hold.
 */
import type { AppDatabase } from '../db/app_database';
import type { LocalVotersInsert } from '../db/tables';
import { OutboxRepository } from '../outbox/outbox_repository';

import { ScopedVoterQueries, WardTagCounts } from './scoped_voter_queries';
import { insertRows, makeVoter, makeWard, openTestStore, TestStore } from './store_test_kit';
import { VoterRepository } from './voter_repository';
import type { EntitledFilters } from './voter_search_sql';

/**
 * Three wards: "Alpha" (whole ward, NULL status), "Beta" (scoped to Ganga and Yamuna) and "Gamma"
 * ("unassigned", kept for a pending change); plus a voter whose ward row is gone.
 */
const W = 'w-whole';
const S = 'w-scoped';
const G = 'w-gone';

const voter = (id: string, wardId: string, serialNo: number, fields: Partial<LocalVotersInsert>) =>
  makeVoter({ id, wardId, serialNo, ...fields });

/**
 * Serial numbers do not follow the ids, so an expected list shows the sort at work: in Alpha, a2
 * (1), a3 (2) and a1 (3) come in that order. A field left out takes the default of `makeVoter`.
 */
const FIXTURE_VOTERS: LocalVotersInsert[] = [
  voter('a1', W, 3, {
    name: 'राम कुमार',
    nameEnSearch: 'ram kumar',
    fatherName: 'श्याम लाल',
    fatherEnSearch: 'shyam lal',
    mohalla: 'Ganga',
    supportTag: 'green',
    residencyStatus: 'resides',
    caste: 'Jaat',
  }),
  voter('a2', W, 1, {
    name: 'Sita Devi',
    nameEnSearch: 'sita devi',
    fatherName: 'Ram Prasad',
    fatherEnSearch: 'ram prasad',
    mohalla: 'Ganga',
    supportTag: 'red',
    caste: 'jaat',
    voted: 1,
  }),
  voter('a3', W, 2, {
    name: 'Ramesh',
    nameEnSearch: 'ramesh',
    mohalla: 'Kaveri',
    supportTag: 'green',
    residencyStatus: 'deceased',
    caste: 'Mali',
    voted: 1,
  }),
  voter('a4', W, 0, {
    name: 'Ramu',
    nameEnSearch: 'ramu',
    mohalla: 'Kaveri',
    supportTag: 'yellow',
    residencyStatus: 'resides',
    rollDeleted: 1,
    voted: 1,
  }),
  voter('a5', W, 4, {
    name: 'Mohan',
    nameEnSearch: 'mohan',
    mohalla: 'Ganga',
    supportTag: 'green',
    hasCanvassingData: 0,
    caste: '',
  }),
  voter('a6', W, 5, { name: 'D"Souza Ram', nameEnSearch: 'dsouza ram', mohalla: 'आयु 45 लिंग पुरुष' }),
  voter('a7', W, 6, {
    name: 'Kamla',
    nameEnSearch: 'kamla',
    mohalla: 'आयु',
    supportTag: 'yellow',
    residencyStatus: 'duplicate',
    caste: 'Mali',
  }),
  voter('a8', W, 7, {
    name: 'Gopal',
    nameEnSearch: 'gopal',
    mohalla: 'आयु की गणना 01-01-2026 के अनुसार',
    supportTag: 'red',
    residencyStatus: 'shifted',
    caste: 'Brahmin',
  }),
  voter('b1', S, 2, { name: 'Ram Prasad', nameEnSearch: 'ram prasad', mohalla: 'Ganga', supportTag: 'green', caste: 'Jaat' }),
  voter('b2', S, 1, { name: 'Mohan Lal', nameEnSearch: 'mohan lal', mohalla: 'Yamuna', caste: 'Mali' }),
  voter('b3', S, 3, {
    name: 'Ram Outside',
    nameEnSearch: 'ram outside',
    mohalla: 'Saraswati',
    supportTag: 'green',
    caste: 'Outsider',
  }),
  voter('b4', S, 4, { name: 'Ram Nomohalla', nameEnSearch: 'ram nomohalla', mohalla: null, caste: 'Outsider' }),
  voter('g1', G, 1, {
    name: 'Ram Pending',
    nameEnSearch: 'ram pending',
    mohalla: 'Ganga',
    supportTag: 'green',
    syncStatus: 'pending_push',
    caste: 'Outsider',
  }),
  voter('o1', 'w-none', 1, { name: 'Ram Orphan', nameEnSearch: 'ram orphan', mohalla: 'Ganga', caste: 'Outsider' }),
];

let store: TestStore;
let db: AppDatabase;
let queries: ScopedVoterQueries;

beforeEach(async () => {
  store = openTestStore();
  db = store.db;
  queries = new ScopedVoterQueries(db);
  // Gamma shares Beta's polling date, so a polling-day search would show g1 if the unassigned ward
  // leaked in. No ward row is made for `w-none`, the ward of o1.
  await insertRows(db, {
    wards: [
      makeWard({ id: W, wardName: 'Alpha', extractionStatus: null, pollingDate: '2026-02-09' }),
      makeWard({ id: S, wardName: 'Beta', assignedMohallas: '["Ganga","Yamuna"]', pollingDate: '2026-02-10' }),
      makeWard({ id: G, wardName: 'Gamma', extractionStatus: 'unassigned', pollingDate: '2026-02-10' }),
    ],
    voters: FIXTURE_VOTERS,
  });
});
afterEach(() => store.dispose());

/**
 * Alpha's voters by serial number, then Beta's b2 and b1; a4 has serial 0 but is deleted from the
 * roll, so it comes last. Missing are b3 (mohalla outside the scope), b4 (no mohalla), g1
 * (unassigned ward) and o1 (no ward row).
 */
const ALL_VISIBLE = ['a2', 'a3', 'a1', 'a5', 'a6', 'a7', 'a8', 'b2', 'b1', 'a4'];

describe('searchEntitled and countEntitled', () => {
  // Each case gives a label, the filters and the ids in list order. A voter can fall under a tag
  // other than its stored colour: a5 is stored green but has no canvassing data, so it is found as
  // untagged.
  test.each<[string, EntitledFilters, string[]]>([
    ['no filter: every visible voter, roll-deleted last, then ward name and serial', {}, ALL_VISIBLE],
    ['name of 3 letters matches name or its English form', { name: 'ram' }, ['a3', 'a1', 'a6', 'b1', 'a4']],
    ['name in Hindi', { name: 'राम' }, ['a1']],
    ['name of 2 letters adds no condition', { name: 'RA' }, ALL_VISIBLE],
    ['name of 2 letters inside blanks adds no condition', { name: '  ra  ' }, ALL_VISIBLE],
    ['a quote in a name matches literally', { name: 'D"Souza' }, ['a6']],
    ['match syntax in a name is only text', { name: '" OR "ram' }, []],
    ['father name matches the father columns only', { fatherName: 'ram' }, ['a2']],
    ['name and father name must both match', { name: 'sita', fatherName: 'ram pra' }, ['a2']],
    ['name and father name must both match (none)', { name: 'ram', fatherName: 'ram' }, []],
    ['ward', { wardId: S }, ['b2', 'b1']],
    ['an unassigned ward shows nothing, not even its pending voter', { wardId: G }, []],
    ['a ward id is only a value', { wardId: "' OR '1'='1" }, []],
    ['mohalla', { mohalla: 'Ganga' }, ['a2', 'a1', 'a5', 'b1']],
    ['polling day', { pollingDay: '2026-02-10' }, ['b2', 'b1']],
    ['green: canvassing data and not removed', { tag: 'green' }, ['a1', 'b1']],
    ['red leaves out the shifted voter', { tag: 'red' }, ['a2']],
    ['yellow keeps the roll-deleted voter, not the duplicate', { tag: 'yellow' }, ['a4']],
    ['untagged: no colour or no canvassing data, never removed', { tag: 'untagged' }, ['a5', 'a6', 'b2']],
    ['voted leaves out removed and roll-deleted voters', { voted: 'voted' }, ['a2']],
    ['not voted leaves out removed and roll-deleted voters', { voted: 'notVoted' }, ['a1', 'a5', 'a6', 'b2', 'b1']],
    ['castes match exactly', { castes: ['Jaat'] }, ['a1', 'b1']],
    ['several castes', { castes: ['Mali', 'jaat'] }, ['a2', 'a3', 'a7', 'b2']],
    ['no caste: NULL or empty', { noCaste: true }, ['a5', 'a6', 'a4']],
    ['a caste or no caste', { castes: ['Jaat'], noCaste: true }, ['a1', 'a5', 'a6', 'b1', 'a4']],
    ['an empty caste list adds no condition', { castes: [] }, ALL_VISIBLE],
    [
      'filters combine',
      { wardId: W, tag: 'green', name: 'kumar', mohalla: 'Ganga', castes: ['Jaat'], voted: 'notVoted', pollingDay: '2026-02-09' },
      ['a1'],
    ],
  ])('%s', async (_label, filters, expected) => {
    const found = await queries.searchEntitled(filters);
    expect(found.map((v) => v.id)).toEqual(expected);
    // List and count must agree for each filter; they can differ only above the list's cap, which
    // has its own test below.
    expect(await queries.countEntitled(filters)).toBe(expected.length);
  });

  test('rows come back whole, with camelCase fields', async () => {
    const [row] = await queries.searchEntitled({ name: 'D"Souza' });
    // The fixture sets neither `supportTag` nor `hasCanvassingData` for a6, so those two values
    // are the defaults of `makeVoter`.
    expect(row).toMatchObject({
      id: 'a6',
      wardId: W,
      nameEnSearch: 'dsouza ram',
      supportTag: 'untagged',
      hasCanvassingData: 1,
      rollDeleted: 0,
      syncStatus: 'synced',
    });
  });

  test('at most 5000 rows; the count is not limited', async () => {
    // One voter more than the cap. m0 has the lowest serial number but is deleted from the roll,
    // so it sorts last and is the one cut off, and the list starts with m1.
    const many = Array.from({ length: 5001 }, (_, i) =>
      makeVoter({ id: `m${i}`, wardId: 'w-many', serialNo: i, rollDeleted: i === 0 ? 1 : 0 }),
    );
    await insertRows(db, { wards: [makeWard({ id: 'w-many', wardName: 'Many' })], voters: many });
    const found = await queries.searchEntitled({ wardId: 'w-many' });
    expect(found).toHaveLength(5000);
    expect(found[0].id).toBe('m1');
    expect(found.some((v) => v.id === 'm0')).toBe(false);
    expect(await queries.countEntitled({ wardId: 'w-many' })).toBe(5001);
  });
});

describe('filter lists', () => {
  test('castes of the scoped voters, removed ones included, sorted by lower case then exact text', async () => {
    // Jaat is a1 and b1, Mali is a3, a7 and b2, and the blanks are a4, a5 and a6. "Jaat" and
    // "jaat" stay separate entries; they tie in lower case, so the exact text puts the capital
    // first.
    expect(await queries.entitledCastes()).toEqual({
      castes: [
        { caste: 'Brahmin', count: 1 },
        { caste: 'Jaat', count: 2 },
        { caste: 'jaat', count: 1 },
        { caste: 'Mali', count: 3 },
      ],
      blankCount: 3,
    });
    // The "Outsider" caste of b3 and b4 must not be offered, as both lie outside Beta's scope.
    expect(await queries.entitledCastes({ wardId: S })).toEqual({
      castes: [
        { caste: 'Jaat', count: 1 },
        { caste: 'Mali', count: 1 },
      ],
      blankCount: 0,
    });
    // Alpha's Ganga holds a1 (Jaat), a2 (jaat) and a5, whose empty caste counts as blank.
    expect(await queries.entitledCastes({ wardId: W, mohalla: 'Ganga' })).toEqual({
      castes: [
        { caste: 'Jaat', count: 1 },
        { caste: 'jaat', count: 1 },
      ],
      blankCount: 1,
    });
  });

  test('mohallas of one ward, most voters first, without mis-read roll lines', async () => {
    // The mohalla texts of a6 and a8 are the mis-read lines left out; a7 stays, because its text
    // is the bare first word of such a line and nothing more.
    expect(await queries.entitledMohallas({ wardId: W })).toEqual([
      { mohalla: 'Ganga', count: 3 },
      { mohalla: 'Kaveri', count: 2 },
      { mohalla: 'आयु', count: 1 },
    ]);
  });

  test('mohallas of all wards name the ward only for a name found in several wards', async () => {
    // Ganga is found in Alpha (3) and Beta (1), so both entries carry their ward. The Ganga voters
    // g1 and o1 add nothing, neither to the counts nor as a further ward. Entries with equal
    // counts follow the mohalla name.
    expect(await queries.entitledMohallas()).toEqual([
      { mohalla: 'Ganga', count: 3, wardId: W, wardName: 'Alpha' },
      { mohalla: 'Kaveri', count: 2 },
      { mohalla: 'Ganga', count: 1, wardId: S, wardName: 'Beta' },
      { mohalla: 'Yamuna', count: 1 },
      { mohalla: 'आयु', count: 1 },
    ]);
  });

  test('entitled wards leave out the unassigned ward', async () => {
    expect((await queries.entitledWards()).map((w) => w.wardName)).toEqual(['Alpha', 'Beta']);
  });
});

describe('readListHead', () => {
  /** The list's voters that are not roll-deleted, as many as it reads at most. */
  const head = async (filters: EntitledFilters, rows: number) =>
    (await queries.searchEntitledList(filters)).filter((v) => v.rollDeleted === 0).slice(0, rows).length;

  // The last filter keeps nobody: a2 is the only voter the voted filter finds, and it is red. Both
  // sides are then 0.
  const filters: [string, EntitledFilters][] = [
    ['the whole list', {}],
    ['a ward', { wardId: S }],
    ['a mohalla', { wardId: W, mohalla: 'Ganga' }],
    ['a colour, castes and a vote', { tag: 'green', castes: ['Jaat'], noCaste: true, voted: 'voted' }],
  ];
  test.each(filters)('reads the rows at the head of %s, and writes nothing', async (_, given) => {
    const changed: string[] = [];
    // Collects the name of any table reported as changed while the reads run; the list must still
    // be empty at the end.
    const stop = db.onTablesChanged((tables) => changed.push(...tables));
    try {
      // With 2 the row limit decides where more voters match; 1000 is more than the fixture holds,
      // so there the filters alone decide.
      for (const rows of [2, 1000]) expect(await queries.readListHead(given, rows)).toBe(await head(given, rows));
    } finally {
      stop();
    }
    expect(changed).toEqual([]);
  });

  test('reads the list without its name terms; nothing where two entitled wards share a name', async () => {
    // The terms are dropped, not applied: the result is the nine visible voters still on the roll,
    // where a search for both names would find a1 at most.
    expect(await queries.readListHead({ name: 'ram', fatherName: 'shyam' })).toBe(await head({}, 1000));
    // Beta now shares Alpha's name, so walking wards by name no longer gives the list's order, and
    // the guarded read returns no rows.
    await db.execute("UPDATE local_wards SET ward_name = 'Alpha' WHERE id = ?", [S]);
    expect(await queries.readListHead({})).toBe(0);
  });
});

describe('inScopeCount', () => {
  test('counts every voter within the scope, removed and roll-deleted included', async () => {
    // All eight Alpha voters count, among them the removed a3, a7 and a8 and the roll-deleted a4.
    // Beta counts only b1 and b2, and Gamma gives 0 despite its pending voter.
    expect(await queries.inScopeCount(W)).toBe(8);
    expect(await queries.inScopeCount(S)).toBe(2);
    expect(await queries.inScopeCount(G)).toBe(0);
  });

  test('an empty scope hides the whole ward; no scope shows all of it', async () => {
    await db.execute("UPDATE local_wards SET assigned_mohallas = '[]' WHERE id = ?", [S]);
    expect(await queries.inScopeCount(S)).toBe(0);
    // NULL lifts the scope, so b3 and even b4, which has no mohalla, join b1 and b2.
    await db.execute('UPDATE local_wards SET assigned_mohallas = NULL WHERE id = ?', [S]);
    expect(await queries.inScopeCount(S)).toBe(4);
  });
});

describe('watchWardTagCounts', () => {
  test('one row per entitled ward, emitted again after each write', async () => {
    const emissions: WardTagCounts[][] = [];
    let wake: () => void = () => undefined;
    const stop = queries.watchWardTagCounts().subscribe((rows) => {
      emissions.push(rows);
      wake();
    });
    const nextEmission = async (count: number) => {
      // The length check and the new `wake` happen in one synchronous step, so no emission can
      // slip in between. The loop checks again after each wake, and an emission that has already
      // arrived is returned without waiting.
      while (emissions.length < count) await new Promise<void>((resolve) => (wake = resolve));
      return emissions[count - 1];
    };

    // The total of 5 is a1, a2, a4, a5 and a6: removed voters are left out, the roll-deleted a4 is
    // not. Green is a1 alone, as a5 has no canvassing data. The duplicate a7 appears in no figure.
    const alpha = {
      wardId: W,
      wardName: 'Alpha',
      total: 5,
      green: 1,
      red: 1,
      yellow: 1,
      deceased: 1,
      shifted: 1,
      mohallaScope: null,
    };
    const beta = {
      wardId: S,
      wardName: 'Beta',
      total: 2,
      green: 1,
      red: 0,
      yellow: 0,
      deceased: 0,
      shifted: 0,
      mohallaScope: ['Ganga', 'Yamuna'],
    };
    expect(await nextEmission(1)).toEqual([alpha, beta]);

    // b2 was untagged, so red rises by one while the total and green stay as they were.
    await new VoterRepository(db, new OutboxRepository(db)).setSupportTag('b2', 'red', 'u1');
    expect(await nextEmission(2)).toEqual([alpha, { ...beta, red: 1 }]);

    await db.execute("UPDATE local_wards SET assigned_mohallas = '[]' WHERE id = ?", [S]);
    // An empty scope hides each of Beta's voters, including the one just tagged red, but the ward
    // keeps its row with zeros. `red` is 0 here because it comes from the unchanged `beta` object.
    expect(await nextEmission(3)).toEqual([alpha, { ...beta, total: 0, green: 0, mohallaScope: [] }]);
    stop();
  });
});
