/*
 * Runs DbVoterSearcher against a real test store, filled anew before each test and disposed of
 * after it. The seed mixes rows inside the user's wards, rows outside them and a view-only ward,
 * with names that all begin with "Ram", so a name search alone cannot tell them apart and any leak
 * shows in the results. The last test goes through assignedWardsProvider and a ProviderContainer
 * to check the reload on an account change.
 */
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import { noAsyncRetry, ProviderContainer } from '../../core/state';
import { insertRows, makeVoter, makeWard, openTestStore, type TestStore } from '../../core/voters/store_test_kit';
import { ScopedVoterQueries, VOTER_LIST_FIELDS } from '../../core/voters/scoped_voter_queries';
import { ViewOnlyQueries } from '../../core/voters/view_only_queries';

import { assignedWardsProvider, DbVoterSearcher } from './voter_searcher';

describe('DbVoterSearcher over the local store', () => {
  let store: TestStore;

  beforeEach(async () => {
    // Each voter tests one rule: v1 is in ward w-b and in its scope Kua, v2 is in the same ward
    // but in Bazar, and v3 belongs to the unassigned ward w-x. Ward w-a has neither a name nor a
    // scope.
    store = openTestStore();
    await insertRows(store.db, {
      wards: [
        makeWard({ id: 'w-b', wardName: 'B ward', assignedMohallas: JSON.stringify(['Kua']) }),
        makeWard({ id: 'w-a', wardName: null }),
        makeWard({ id: 'w-x', wardName: 'Gone', extractionStatus: 'unassigned' }),
      ],
      voters: [
        makeVoter({ id: 'v1', wardId: 'w-b', mohalla: 'Kua', name: 'Ramesh' }),
        makeVoter({ id: 'v2', wardId: 'w-b', mohalla: 'Bazar', name: 'Ramlal' }),
        makeVoter({ id: 'v3', wardId: 'w-x', name: 'Ramdin' }),
      ],
    });
    // Adds o1 through the view-only queries; it matches "Ram" too, yet must appear in the
    // view-only search alone.
    await new ViewOnlyQueries(store.db).replaceViewOnlyWard({ id: 'vo-1', wardName: null, rollDigest: 'd1' }, [
      { id: 'o1', wardId: 'vo-1', name: 'Ramprasad' },
    ]);
  });

  afterEach(() => store.dispose());

  it('the whole list is the scoped list in its order, as the rows its tiles show and no more', async () => {
    const searcher = new DbVoterSearcher(store.db);
    // The reference result: the searcher must give the same ids in the same order as this query.
    const whole = await new ScopedVoterQueries(store.db).searchEntitled({ name: 'ram' });
    const list = await searcher.search({
      castes: [],
      fatherName: '',
      mohalla: null,
      name: 'ram',
      noCaste: false,
      pollingDay: null,
      tag: null,
      voted: null,
      wardId: null,
    });
    expect(list.map((v) => v.id)).toEqual(whole.map((v) => v.id));
    // Guards against a false pass, since two empty lists would also be equal and the loop below
    // would check nothing.
    expect(list.length).toBeGreaterThan(0);
    for (const [i, row] of list.entries()) {
      // Compares the exact key set, so an extra column fails as well as a missing one. Both sides
      // are sorted because key order is irrelevant.
      expect(Object.keys(row).sort()).toEqual([...VOTER_LIST_FIELDS].sort());
      for (const field of VOTER_LIST_FIELDS) expect(row[field]).toEqual(whole[i][field]);
    }
  });

  it('maps the entitled wards (name or id, decoded scope) and the view-only wards', async () => {
    const searcher = new DbVoterSearcher(store.db);
    // w-a shows its id as the name because its wardName is null, and its missing scope stays null.
    // w-b has its JSON scope decoded to an array, and the unassigned w-x is absent.
    expect(await searcher.assignedWards()).toEqual([
      { id: 'w-a', name: 'w-a', mohallaScope: null },
      { id: 'w-b', name: 'B ward', mohallaScope: ['Kua'] },
    ]);
    expect(await searcher.viewOnlyWards()).toEqual([{ id: 'vo-1', name: 'vo-1' }]);
  });

  it('searches only within the entitlement', async () => {
    const searcher = new DbVoterSearcher(store.db);
    const query = {
      castes: [],
      fatherName: '',
      mohalla: null,
      name: 'Ram',
      noCaste: false,
      pollingDay: null,
      tag: null,
      voted: null,
      wardId: null,
    };
    // Of the three seeded voters v2 falls out by mohalla and v3 by ward. The count, the list
    // length and the page below must agree on this single match.
    expect((await searcher.search(query)).map((v) => v.id)).toEqual(['v1']);
    expect(await searcher.count(query)).toBe(1);
    expect(await searcher.listLength(query)).toBe(1);
    // The one match is the complete result, so the page also reports the end.
    expect(await searcher.searchPage(query, [], 10)).toEqual({ voters: [expect.objectContaining({ id: 'v1' })], end: true });
    // View-only matches wrap the row, so the id is read from `voter`.
    expect((await searcher.searchViewOnly({ name: 'Ram', fatherName: '' })).map((m) => m.voter.id)).toEqual(['o1']);
  });

  it('assignedWardsProvider reads the wards again for another account', async () => {
    // Replaces the database and the session, so the provider reads the seeded store under a chosen
    // account.
    const container = new ProviderContainer({
      retry: noAsyncRetry,
      overrides: [
        appDatabaseProvider.overrideWithValue(store.db),
        authSessionProvider.overrideWithValue(AuthSession.unlocked('9000000001', 'sub_id')),
      ],
    });
    // Keeps the provider listened to between the two reads; the callback has nothing to do.
    const stop = container.listen(assignedWardsProvider, () => {});
    expect((await container.read(assignedWardsProvider.future)).map((w) => w.id)).toEqual(['w-a', 'w-b']);

    // Changes the table directly and before the account switch, so that the second read can tell
    // fresh rows from the earlier result: w-a disappears only if the wards are really read again.
    await store.db.execute("UPDATE local_wards SET extraction_status = 'unassigned' WHERE id = 'w-a'");
    container.read(authSessionProvider.notifier).state = AuthSession.unlocked('9000000002', 'manager');
    expect((await container.read(assignedWardsProvider.future)).map((w) => w.id)).toEqual(['w-b']);
    stop();
    container.dispose();
  });
});
