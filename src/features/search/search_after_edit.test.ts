/**
 * The search list after the user's own edit, over the real store: the shown results follow a
 * committed edit at once, with no sync pass and no network.
 */
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import { noAsyncRetry, ProviderContainer } from '../../core/state';
import { insertRows, makeVoter, makeWard, openTestStore, type TestStore } from '../../core/voters/store_test_kit';
import { voterRepositoryProvider } from '../../core/voters/voter_repository';

import { searchControllerProvider } from './search_controller';
import type { SearchState } from './search_state';

/**
 * Built anew for each test, so an edit made in one test is not there in the next.
 */
let store: TestStore;
let container: ProviderContainer;
let stop: () => void;

// The rows go in before the container exists, so the controller's first search already finds both
// voters.
beforeEach(async () => {
  store = openTestStore();
  await insertRows(store.db, {
    wards: [makeWard({ id: 'w1' })],
    voters: [
      makeVoter({ id: 'v1', wardId: 'w1', name: 'Ramesh', supportTag: 'untagged', hasCanvassingData: 1 }),
      makeVoter({ id: 'v2', wardId: 'w1', name: 'Sita', supportTag: 'green', hasCanvassingData: 1, caste: 'Jat' }),
    ],
  });
  container = new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [
      appDatabaseProvider.overrideWithValue(store.db),
      authSessionProvider.overrideWithValue(AuthSession.unlocked('9000000002', 'sub_id')),
    ],
  });
  // The search tab's watch keeps the controller alive.
  stop = container.listen(searchControllerProvider, () => {});
  // Waits for the opening search to end. Otherwise an edit could show up merely because that first
  // search ran late, and the test would not prove that the list follows edits.
  await until((s) => s.results.length === 2 && !s.loading);
});

afterEach(async () => {
  // Taken down in the reverse order of building: the watch, then the container, and last the store
  // that both read from.
  stop();
  container.dispose();
  await store.dispose();
});

/** Resolves once the search state satisfies `ready`; fails with the last state after 5 s. */
function until(ready: (state: SearchState) => boolean): Promise<SearchState> {
  return new Promise((resolve, reject) => {
    // Runs on every state change. It may use `timer` and `unlisten`, declared further down,
    // because its first call comes after both have been set.
    const check = () => {
      const state = container.read(searchControllerProvider);
      if (!ready(state)) return false;
      clearTimeout(timer);
      unlisten();
      resolve(state);
      return true;
    };
    const timer = setTimeout(() => {
      unlisten();
      reject(new Error(`search state never got there: ${JSON.stringify(tagsOf(container.read(searchControllerProvider)))}`));
    }, 5000);
    const unlisten = container.listen(searchControllerProvider, () => void check());
    // Needed for a state that is already right: no further change might come, and the wait would
    // run into the timeout.
    check();
  });
}

/**
 * Maps voter id to tag, so one comparison checks both who is listed and with which tag.
 */
const tagsOf = (state: SearchState) => Object.fromEntries(state.results.map((v) => [v.id, v.supportTag]));
/**
 * Writes through the repository in the same container as the search, so both work on one store.
 */
const edits = () => container.read(voterRepositoryProvider);

describe('the search list after a local edit', () => {
  it('shows the new tag of the edited voter', async () => {
    await edits().setSupportTag('v1', 'red', 'u1');
    const state = await until((s) => tagsOf(s).v1 === 'red');
    expect(tagsOf(state)).toEqual({ v1: 'red', v2: 'green' });
  });

  // v2 goes from green to yellow and empties the list; v1 then turns green and joins. Waiting for
  // the empty list in between keeps the two changes apart.
  it('under a colour filter, a voter retagged away leaves the list and one retagged into it joins', async () => {
    await container.read(searchControllerProvider.notifier).toggleTag('green');
    expect(Object.keys(tagsOf(container.read(searchControllerProvider)))).toEqual(['v2']);

    await edits().setSupportTag('v2', 'yellow', 'u1');
    await until((s) => s.results.length === 0 && !s.loading);
    await edits().setSupportTag('v1', 'green', 'u1');
    const state = await until((s) => s.results.length === 1);
    expect(tagsOf(state)).toEqual({ v1: 'green' });
  });

  // Starts once Jat is the only caste counted. Giving v1 a caste adds Meena and leaves no voter
  // without one, so the blank count is 0.
  it('moves the caste counts with a caste edit', async () => {
    await until((s) => s.casteOptions.castes.length === 1);
    await edits().setCaste('v1', 'Meena');
    const state = await until((s) => s.casteOptions.castes.length === 2);
    expect(state.casteOptions.castes.map((c) => c.caste)).toEqual(['Jat', 'Meena']);
    expect(state.casteOptions.blankCount).toBe(0);
  });
});
