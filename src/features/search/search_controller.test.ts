/*
 * Checks the search controller with a scripted searcher in place of the store and fake timers in
 * place of the clock. `start` builds the container, watches the controller so that it stays alive
 * and lets the opening load finish; tests then call the controller and read its state or the
 * searcher's recorded calls. An operation named in `hold` waits until the test releases, answers
 * or fails it, which lets late and overlapping answers arrive in a chosen order. A typed search
 * needs the debounce time to pass, while other actions run at once.
 */
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import type { ProviderContainer } from '../../core/state';
import { postSyncRefreshProvider } from '../../core/sync/sync_controller_hooks';

import { SEARCH_DEBOUNCE_MS, SearchController, searchControllerProvider, WARM_UP_NAME } from './search_controller';
import { searchHomeLink } from './search_home_link';
import type { SearchState } from './search_state';
import { ScriptedSearcher, searchContainer, viewOnlyMatch, voter } from './search_test_kit';
import { assignedWardsProvider, type VoterQuery } from './voter_searcher';

/**
 * W1 and W2 are assigned wards, and two of them means that none is chosen by itself. VO is a
 * view-only ward and has no mohalla scope.
 */
const W1 = { id: 'w1', name: 'Ward 1', mohallaScope: null };
const W2 = { id: 'w2', name: 'Ward 2', mohallaScope: null };
const VO = { id: 'vo1', name: 'Ward 9' };

/** Lets every settled promise run, without moving the fake clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

interface Harness {
  searcher: ScriptedSearcher;
  container: ProviderContainer;
  controller: SearchController;
  /**
   * Reads the state afresh on each call. A value kept from an earlier call is a snapshot and does
   * not follow later changes.
   */
  state(): SearchState;
  /**
   * Ends the only lasting watch, after which the controller is disposed. Tests that start several
   * harnesses call it before the next one.
   */
  stop(): void;
}

/**
 * `setup` runs after the defaults are in place and before the container is built, so it can
 * replace wards and voters or hold an operation of the opening load itself.
 */
async function start(setup: (searcher: ScriptedSearcher) => void = () => {}): Promise<Harness> {
  const searcher = new ScriptedSearcher();
  searcher.wards = [W1, W2];
  searcher.voters = [
    voter({ id: 'a', wardId: 'w1', name: 'Ramesh', caste: 'Jat', supportTag: 'green' }),
    voter({ id: 'b', wardId: 'w1', name: 'Ramkali', voted: 1 }),
    voter({ id: 'c', wardId: 'w2', name: 'Sita', mohalla: 'Bazar', caste: 'Meena' }),
  ];
  setup(searcher);
  const container = searchContainer(searcher);
  // The tab's watch: keeps the auto-disposed controller alive.
  const stop = container.listen(searchControllerProvider, () => {});
  // Lets the ward list and the opening search finish, unless the set-up holds one of them, so
  // tests begin from a drawn list.
  await settle();
  return {
    searcher,
    container,
    controller: container.read(searchControllerProvider.notifier),
    state: () => container.read(searchControllerProvider),
    stop,
  };
}

const ids = (state: SearchState) => state.results.map((v) => v.id);
/**
 * Holds every search asked for so far, in order, the warm-up included; `.at(-1)` is the latest.
 */
const searchQueries = (searcher: ScriptedSearcher) => searcher.callsOf('search').map((c) => c.args as VoterQuery);

// Installed before `start`, so that the controller's debounce timer is created on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SearchController: the ward list', () => {
  // With two assigned wards none is chosen, and a null ward means all of them, which is why c from
  // w2 is listed beside a and b.
  it('applies the entitled and view-only wards and runs a search over all wards', async () => {
    const h = await start((s) => (s.viewOnly = [VO]));
    expect(h.state().assigned).toEqual([W1, W2]);
    expect(h.state().viewOnlyWards).toEqual([VO]);
    expect(h.state().wardId).toBeNull();
    expect(ids(h.state())).toEqual(['a', 'b', 'c']);
    expect(h.state().loading).toBe(false);
  });

  // A single ward leaves nothing to choose. It is set without a lock, since Home did not name it.
  it('chooses the only assigned ward by itself: on arrival, after leaveHomeView and after openFromHome without a ward', async () => {
    const h = await start((s) => (s.wards = [W1]));
    expect(h.state().wardId).toBe('w1');

    await h.controller.openFromHome({ tag: 'green' });
    expect(h.state().wardId).toBe('w1');
    expect(h.state().wardLocked).toBe(false);

    await h.controller.leaveHomeView();
    expect(h.state().wardId).toBe('w1');
  });

  // The opening search waits for a ward; with none the searcher is not asked at all, not even for
  // the warm-up.
  it('runs nothing and shows nothing before any ward is known', async () => {
    const h = await start((s) => (s.wards = []));
    expect(h.state().hasWards).toBe(false);
    expect(h.state().results).toEqual([]);
    expect(h.searcher.callsOf('search')).toHaveLength(0);
  });

  it('keeps its wards when the ward list fails to load again', async () => {
    const h = await start();
    // Replaces the method on this one searcher; the invalidation then makes the provider read the
    // list again and fail.
    h.searcher.assignedWards = () => Promise.reject(new Error('disk gone'));
    h.container.invalidate(assignedWardsProvider);
    await settle();
    expect(h.state().assigned).toEqual([W1, W2]);
  });

  it('drops a ward list that a later one overtook', async () => {
    const h = await start();
    // Leaves the first ward load waiting for its view-only wards while a second one starts with a
    // different assigned list.
    h.searcher.hold.add('viewOnlyWards');
    h.searcher.wards = [W1];
    h.container.invalidate(assignedWardsProvider);
    await settle();
    h.searcher.wards = [W2];
    h.container.invalidate(assignedWardsProvider);
    await settle();
    // Held calls come in the order they were asked. Releasing the newer one first makes the older
    // load finish last, with W1 in hand.
    const [older, newer] = h.searcher.heldOf('viewOnlyWards');
    newer.release();
    await settle();
    older.release();
    await settle();
    expect(h.state().assigned).toEqual([W2]);
  });
});

describe('SearchController: ready for the first name', () => {
  // The warm-up is an ordinary search recognised by its name alone, so it can be counted among the
  // recorded queries.
  const warmUps = (searcher: ScriptedSearcher) => searchQueries(searcher).filter((q) => q.name === WARM_UP_NAME);

  it('once the first page of the opening list is in, searches once for a name no voter has and reads the head of that list, in the same scope, and shows nothing of either', async () => {
    const h = await start();
    expect(searchQueries(h.searcher).map((q) => q.name)).toEqual(['', WARM_UP_NAME]);
    // Right after the first page, before anything else.
    const ops = h.searcher.calls.map((c) => (c.op === 'search' ? `search:${(c.args as VoterQuery).name}` : c.op));
    // Cuts off the ward and option lookups before the first search. The whole remainder is
    // compared, so no further call may follow the list head either.
    expect(ops.slice(ops.indexOf('search:'))).toEqual(['search:', `search:${WARM_UP_NAME}`, 'readListHead']);
    // Same ward, filters and polling day as the opening search, with only the name exchanged.
    expect(warmUps(h.searcher)[0]).toEqual({ ...searchQueries(h.searcher)[0], name: WARM_UP_NAME });
    expect(h.searcher.callsOf('readListHead').map((c) => c.args)).toEqual([searchQueries(h.searcher)[0]]);
    expect([ids(h.state()), h.state().name, h.state().loading]).toEqual([['a', 'b', 'c'], '', false]);

    // Not again for a later ward list, nor for a search the user types.
    h.container.invalidate(assignedWardsProvider);
    await settle();
    h.controller.onNameChanged('Ram');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // Still one after a second ward list and a typed search: the warm-up belongs to the opening
    // list only.
    expect(warmUps(h.searcher)).toHaveLength(1);
    expect(h.searcher.callsOf('readListHead')).toHaveLength(1);
    expect(ids(h.state())).toEqual(['a', 'b']);
    h.stop();
  });

  // In the first half the ward list is held until a name has been typed, so the opening search
  // already carries "Ram" and there is nothing left to prepare.
  it('does not when the opening search already had a name, and a warm-up that fails changes nothing', async () => {
    const typed = await start((s) => s.hold.add('assignedWards'));
    typed.controller.onNameChanged('Ram');
    // Clearing `hold` affects later calls only; the call already waiting still needs its own
    // release.
    typed.searcher.hold.clear();
    typed.searcher.heldOf('assignedWards')[0].release();
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(warmUps(typed.searcher)).toHaveLength(0);
    expect(typed.searcher.callsOf('readListHead')).toHaveLength(0);
    expect(ids(typed.state())).toEqual(['a', 'b']);
    typed.stop();

    // Silences the expected warning and lets its text be checked. It is restored in `finally`, so
    // a failing expectation does not leave the console mocked.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const failing = await start((s) => {
        // Bound before the method is replaced; otherwise the replacement would call itself for
        // every other name.
        const search = s.search.bind(s);
        s.search = (query) => (query.name === WARM_UP_NAME ? Promise.reject(new Error('disk gone')) : search(query));
      });
      // Zero because the replacement rejects before the scripted searcher records the call. The
      // warning below shows that the warm-up was tried.
      expect(warmUps(failing.searcher)).toHaveLength(0);
      expect([ids(failing.state()), failing.state().failed]).toEqual([['a', 'b', 'c'], false]);
      expect(warn).toHaveBeenCalledWith('Voter search: preparing the name search failed:', 'disk gone');
      failing.stop();
    } finally {
      warn.mockRestore();
    }
  });
});

describe('SearchController: typing', () => {
  // Each keystroke restarts the wait. With keys at 0, 100 and 200 ms and a wait of 250 ms, nothing
  // has run at 449 ms and the search starts at 450 ms.
  it('stores two letters without a name condition and searches "Ram" 250 ms after the last keystroke', async () => {
    const h = await start();
    // A baseline, since the opening search and the warm-up have already been recorded.
    const before = h.searcher.callsOf('search').length;

    h.controller.onNameChanged('R');
    await jest.advanceTimersByTimeAsync(100);
    h.controller.onNameChanged('Ra');
    // The text is in the state at once, while the name condition is still off at two letters.
    expect(h.state().name).toBe('Ra');
    expect(h.state().nameActive).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    h.controller.onNameChanged('Ram');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(h.searcher.callsOf('search')).toHaveLength(before);

    await jest.advanceTimersByTimeAsync(1);
    expect(h.searcher.callsOf('search')).toHaveLength(before + 1);
    expect(searchQueries(h.searcher).at(-1)?.name).toBe('Ram');
    expect(ids(h.state())).toEqual(['a', 'b']);
  });

  // Two keystrokes give one search, and it carries the later text.
  it("the father's-name field is debounced the same way", async () => {
    const h = await start();
    const before = h.searcher.callsOf('search').length;
    h.controller.onFatherNameChanged('Mo');
    h.controller.onFatherNameChanged('Moh');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(h.searcher.callsOf('search')).toHaveLength(before + 1);
    expect(searchQueries(h.searcher).at(-1)?.fatherName).toBe('Moh');
  });

  // Both runs are held and the later one is answered first. "Ram" would list a and b, so the list
  // staying at a alone shows that the late answer was dropped.
  it('drops the answer of an earlier run that comes after a later one', async () => {
    const h = await start();
    h.searcher.hold.add('search');

    h.controller.onNameChanged('Ram');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    h.controller.onNameChanged('Rame');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    const [first, second] = h.searcher.heldOf('search');
    expect((first.args as VoterQuery).name).toBe('Ram');
    expect((second.args as VoterQuery).name).toBe('Rame');

    second.release();
    await settle();
    expect(ids(h.state())).toEqual(['a']);
    expect(h.state().loading).toBe(false);

    first.release();
    await settle();
    expect(ids(h.state())).toEqual(['a']);
  });

  // The choice runs a search of its own that already includes the typed text. The timer left over
  // from typing would only repeat it.
  it('a ward choice cancels a pending keystroke run', async () => {
    const h = await start();
    h.controller.onNameChanged('Ram');
    await h.controller.selectWard('w2');
    const runs = h.searcher.callsOf('search').length;
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(h.searcher.callsOf('search')).toHaveLength(runs);
  });

  // The colour stays chosen although its search failed. The second toggle therefore switches green
  // off, and all three voters are listed, not only the green one.
  it('a failing query leaves the last results and the next change searches again', async () => {
    const h = await start();
    h.searcher.hold.add('search');
    const run = h.controller.toggleTag('green');
    await settle();
    h.searcher.heldOf('search')[0].fail(new Error('disk I/O error'));
    await expect(run).rejects.toThrow('disk I/O error');
    expect(ids(h.state())).toEqual(['a', 'b', 'c']);
    // Loading stays on because the rows shown do not belong to the current choice; the next
    // successful search ends it.
    expect(h.state().loading).toBe(true);

    h.searcher.hold.clear();
    await h.controller.toggleTag('green');
    expect(ids(h.state())).toEqual(['a', 'b', 'c']);
    expect(h.state().loading).toBe(false);
  });
});

describe('SearchController: the first screen, then pages as the user scrolls', () => {
  const many = (s: ScriptedSearcher) => {
    s.viewOnly = [VO];
    s.viewOnlyVoters = [viewOnlyMatch('v1', 'vo1', 'Ward 9', 'Ramprasad')];
    // 320 rows need more than one scrolled page after the first 50. The names run from "Ram 0" to
    // "Ram 319", and the padded ids keep text order and number order the same.
    s.voters = Array.from({ length: 320 }, (_, i) =>
      voter({ id: `r${String(i).padStart(3, '0')}`, wardId: i % 2 ? 'w1' : 'w2', name: `Ram ${i}`, caste: 'Jat' }),
    );
  };
  const allIds = Array.from({ length: 320 }, (_, i) => `r${String(i).padStart(3, '0')}`);
  // The extra settle lets the count and the view-only search, which follow the first page, finish
  // as well.
  const typeRam = async (h: Harness) => {
    h.controller.onNameChanged('Ram');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await settle();
  };

  // The first page has 50 rows and a scrolled page up to 200 more: 50, then 250, then the
  // remaining 70 to make 320.
  it('shows the first 50 with the count of the whole list; the rest comes page by page as the user scrolls', async () => {
    const h = await start(many);
    await typeRam(h);
    expect(ids(h.state())).toEqual(allIds.slice(0, 50));
    expect([h.state().resultsComplete, h.state().listLength, h.state().listCount, h.state().loading]).toEqual([
      false,
      320,
      320,
      false,
    ]);
    // The tap reads the first page and counts; it reads no more of the list before the user scrolls.
    expect(h.searcher.callsOf('searchPage')).toHaveLength(0);
    expect(h.state().viewOnlyResults.map((m) => m.voter.id)).toEqual(['v1']);

    await h.controller.loadMore();
    expect(ids(h.state())).toEqual(allIds.slice(0, 250));
    await h.controller.loadMore();
    expect(ids(h.state())).toEqual(allIds);
    expect(h.state().resultsComplete).toBe(true);
    expect(h.state().listCount).toBe(320);
    // `loaded` is the number of rows already listed when the page is asked for.
    expect(h.searcher.callsOf('searchPage').map((c) => (c.args as { loaded: number }).loaded)).toEqual([50, 250]);
    // At the end of the list nothing more is asked.
    await h.controller.loadMore();
    expect(h.searcher.callsOf('searchPage')).toHaveLength(2);
  });

  // The second call while a page is under way asks for nothing, so one request is held and not
  // two.
  it('asks for one page at a time, and drops a page of an older run', async () => {
    const h = await start(many);
    await typeRam(h);
    h.searcher.hold.add('searchPage');
    const scrolled = h.controller.loadMore();
    void h.controller.loadMore();
    await settle();
    expect(h.searcher.heldOf('searchPage')).toHaveLength(1);

    // New calls go through again while the earlier page is still waiting. No voter of this list is
    // green, so any row that appeared afterwards could only come from that old page.
    h.searcher.hold.delete('searchPage');
    await h.controller.toggleTag('green');
    h.searcher.heldOf('searchPage')[0].release();
    await scrolled;
    expect(ids(h.state())).toEqual([]);
    expect(h.state().tag).toBe('green');
  });

  it('a page read after a pass moved the list lists no voter twice', async () => {
    const h = await start(many);
    await typeRam(h);
    h.searcher.hold.add('searchPage');
    const scrolled = h.controller.loadMore();
    await settle();
    const [held] = h.searcher.heldOf('searchPage');
    // r049 is already the 50th row and is skipped; r050 becomes the 51st. The slice from index 48
    // shows the seam: r048, r049, r050.
    held.answer({ voters: [voter({ id: 'r049' }), voter({ id: 'r050' })], end: false });
    await scrolled;
    expect(ids(h.state()).slice(48)).toEqual(['r048', 'r049', 'r050']);
  });

  // The failure reaches the caller as a rejection and the state as `failed`. Unlike a failed
  // search, loading stays off, because the rows shown still belong to the current search.
  it('a page that fails keeps the list and marks it failed; searching again reads it anew', async () => {
    const h = await start(many);
    await typeRam(h);
    h.searcher.hold.add('searchPage');
    const scrolled = h.controller.loadMore();
    await settle();
    h.searcher.heldOf('searchPage')[0].fail(new Error('disk I/O error'));
    await expect(scrolled).rejects.toThrow('disk I/O error');
    expect([ids(h.state()).length, h.state().listCount, h.state().failed, h.state().loading]).toEqual([50, 320, true, false]);

    h.searcher.hold.clear();
    // Starts over with the first 50 rows, so the next page brings the list to 250 again.
    await h.controller.retry();
    await h.controller.loadMore();
    expect([ids(h.state()).length, h.state().failed]).toEqual([250, false]);
  });

  // The length comes from one of two operations: `count` when a filter such as "not voted" is set,
  // `listLength` when only the colour changes. Either may fail after the new first page has been
  // drawn.
  it('when the count fails after the first page drew, the earlier list comes back with the loading state and the failure', async () => {
    for (const [op, filtered] of [
      ['count', true],
      ['listLength', false],
    ] as const) {
      const h = await start(many);
      // Goes to 250 rows first, so the restored list can be told apart from the 50 rows of the
      // failed search.
      await h.controller.loadMore();
      const before = ids(h.state());
      expect(before).toEqual(allIds.slice(0, 250));
      h.searcher.hold.add(op);
      const run = filtered ? h.controller.setFilters([], false, 'notVoted') : h.controller.toggleTag('untagged');
      await settle();
      // The first page of the new list is showing, its count line empty; the count then fails.
      expect([ids(h.state()).length, h.state().listLength]).toEqual([50, null]);
      h.searcher.heldOf(op)[0].fail(new Error('disk I/O error'));
      await expect(run).rejects.toThrow('disk I/O error');
      expect(ids(h.state())).toEqual(before);
      // The restored rows have their length back, while loading and failed stay on because they do
      // not answer the current choice.
      expect([h.state().listLength, h.state().resultsComplete, h.state().loading, h.state().failed]).toEqual([
        320,
        false,
        true,
        true,
      ]);
      // The earlier list still reads on from where it stands, as the earlier search.
      h.searcher.hold.clear();
      // Reads on from row 250 with the earlier search's conditions, up to all 320.
      await h.controller.loadMore();
      expect(ids(h.state())).toEqual(allIds);

      // Searching again (or any next change) clears the failure once a list is there.
      await h.controller.retry();
      expect(ids(h.state())).toEqual(allIds.slice(0, 50));
      expect([h.state().listCount, h.state().loading, h.state().failed]).toEqual([320, false, false]);
      h.stop();
    }
  });

  // Fails one step earlier than the case above: no new row was drawn and no count was asked for,
  // so the filtered count stays null.
  it('a failure of the first page keeps the earlier list in the same way', async () => {
    const h = await start(many);
    h.searcher.hold.add('search');
    const run = h.controller.setFilters([], false, 'notVoted');
    await settle();
    h.searcher.heldOf('search')[0].fail(new Error('database is locked'));
    await expect(run).rejects.toThrow('database is locked');
    expect([ids(h.state()).length, h.state().filteredCount, h.state().loading, h.state().failed]).toEqual([50, null, true, true]);
  });

  // The second toggle switches green off again and finishes. The first run then still rejects for
  // its caller but leaves the state alone, since it is no longer the current run.
  it('an overtaken run that fails shows nothing of its failure', async () => {
    const h = await start(many);
    h.searcher.hold.add('search');
    const failing = h.controller.toggleTag('green');
    await settle();
    h.searcher.hold.clear();
    await h.controller.toggleTag('green');
    h.searcher.heldOf('search')[0].fail(new Error('disk I/O error'));
    await expect(failing).rejects.toThrow('disk I/O error');
    expect(ids(h.state())).toEqual(allIds.slice(0, 50));
    expect([h.state().loading, h.state().failed]).toEqual([false, false]);
  });

  it('asks for the first page before it marks the run as loading, so the store works while that draws', async () => {
    const h = await start(many);
    const loadingWhenAsked: boolean[] = [];
    // Bound to the searcher so that the wrapper can pass the call on. Wrapped only after the
    // opening load, so just the typed search is recorded.
    const first = h.searcher.searchFirst.bind(h.searcher);
    h.searcher.searchFirst = (query) => {
      loadingWhenAsked.push(h.state().loading);
      return first(query);
    };
    await typeRam(h);
    expect(loadingWhenAsked).toEqual([false]);
    expect(ids(h.state())).toEqual(allIds.slice(0, 50));
  });

  // With a filter set the list length comes from the count: 7000 matches give a length of 5000,
  // the most the list holds, while the count line still says 7000. No separate length query is
  // made.
  it('with a filter on, the count line waits for the count of every match, and the list holds 5000 of them at most', async () => {
    const h = await start(many);
    h.searcher.countOf = () => 7000;
    h.searcher.hold.add('count');
    const lengths = h.searcher.callsOf('listLength').length;
    const done = h.controller.setFilters([], false, 'notVoted');
    await settle();
    expect(ids(h.state())).toEqual(allIds.slice(0, 50));
    // Null means not known yet. The first 50 rows are already drawn while the count is still held.
    expect([h.state().resultsComplete, h.state().filteredCount, h.state().listLength]).toEqual([false, null, null]);
    h.searcher.heldOf('count')[0].release();
    await done;
    expect([h.state().filteredCount, h.state().listCount, h.state().listLength]).toEqual([7000, 7000, 5000]);
    expect(h.searcher.callsOf('listLength')).toHaveLength(lengths);
    expect(ids(h.state())).toEqual(allIds.slice(0, 50));
  });

  // Two rows on a first page of up to 50 prove that the list has ended, so no count is needed. The
  // view-only query is added only when there is a ward it could search.
  it('a list of 50 or fewer is complete with its first page: one query (and the view-only one only with view-only wards)', async () => {
    for (const viewOnly of [[], [VO]]) {
      const h = await start((s) => (s.viewOnly = viewOnly));
      const before = h.searcher.calls.length;
      h.controller.onNameChanged('Ram');
      await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
      expect(h.searcher.calls.slice(before).map((c) => c.op)).toEqual(
        viewOnly.length > 0 ? ['search', 'searchViewOnly'] : ['search'],
      );
      expect(ids(h.state())).toEqual(['a', 'b']);
      expect([h.state().resultsComplete, h.state().listLength]).toEqual([true, 2]);
      h.stop();
    }
  });

  // The refresh reads the new list from row 0 with a size of 250, the number of rows on screen.
  // Starting with 50 would shrink the list under a user who has scrolled down.
  it('a refresh after a pass keeps the rows shown until as many rows of the new list replace them', async () => {
    const h = await start(many);
    await h.controller.loadMore();
    expect(ids(h.state())).toEqual(allIds.slice(0, 250));
    const seen: number[] = [];
    // Records the list length at every state change, so a short list in the middle of the refresh
    // would be caught, not only the final state.
    const stop = h.container.listen(searchControllerProvider, (_prev, next) => seen.push(next.results.length));
    // The pass removes r000, which leaves 319 rows; the first 250 of them are r001 to r250.
    h.searcher.voters = h.searcher.voters.slice(1);
    const pages = h.searcher.callsOf('searchPage').length;
    h.container.read(postSyncRefreshProvider).dataChanged();
    await settle();
    stop();
    expect(ids(h.state())).toEqual(allIds.slice(1, 251));
    expect(seen.every((n) => n >= 250)).toBe(true);
    expect(h.searcher.callsOf('searchPage').slice(pages)).toEqual([
      { op: 'searchPage', args: expect.objectContaining({ loaded: 0, size: 250 }) },
    ]);
    expect([h.state().resultsComplete, h.state().listLength]).toEqual([false, 319]);
    await h.controller.loadMore();
    await h.controller.loadMore();
    expect(ids(h.state())).toEqual(allIds.slice(1));
  });

  it("a newer run drops the older run's count, whenever it arrives", async () => {
    const h = await start(many);
    h.searcher.hold.add('listLength');
    h.controller.onNameChanged('Ram');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    // The count asked for by "Ram". The one at index 1 below belongs to "Ram 1".
    const oldCount = h.searcher.heldOf('listLength')[0];

    h.controller.onNameChanged('Ram 1');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    h.searcher.heldOf('listLength')[1].release();
    await settle();
    oldCount.release();
    await settle();
    // The names holding "Ram 1" are number 1, 10 to 19 and 100 to 199, which makes 111 rows. The
    // old count of 320 would be easy to tell from it.
    const newIds = h.searcher.voters.filter((v) => v.name!.includes('Ram 1')).map((v) => v.id);
    expect(ids(h.state())).toEqual(newIds.slice(0, 50));
    expect(h.state().listLength).toBe(newIds.length);
  });
});

describe('SearchController: wards, mohallas and castes', () => {
  // Over all wards the same mohalla name can come once per ward, so each entry carries its ward.
  // For w2 alone the ward is left out.
  const mohallasOf = (wardId: string | null) =>
    wardId === 'w2'
      ? [{ mohalla: 'Bazar', count: 1 }]
      : [
          { mohalla: 'Bazar', count: 1, wardId: 'w2', wardName: 'Ward 2' },
          { mohalla: 'Bazar', count: 4, wardId: 'w1', wardName: 'Ward 1' },
        ];

  // After the choice the options are read again for w2, so the entry without a ward is the one now
  // offered.
  it('a mohalla offered with its ward chooses that ward as well', async () => {
    const h = await start((s) => (s.mohallaOptions = mohallasOf));
    await h.controller.selectMohalla({ mohalla: 'Bazar', count: 1, wardId: 'w2', wardName: 'Ward 2' });
    expect(h.state().wardId).toBe('w2');
    expect(h.state().mohalla).toBe('Bazar');
    expect(h.state().mohallaOptions).toEqual([{ mohalla: 'Bazar', count: 1 }]);
    expect(ids(h.state())).toEqual(['c']);
  });

  // The name Bazar alone is not enough: this entry has neither the ward nor the count of an
  // offered one.
  it('ignores a mohalla that is not offered and an unknown ward', async () => {
    const h = await start((s) => (s.mohallaOptions = mohallasOf));
    await h.controller.selectMohalla({ mohalla: 'Bazar', count: 99 });
    await h.controller.selectWard('nope');
    expect(h.state().mohalla).toBeNull();
    expect(h.state().wardId).toBeNull();
  });

  // The answer for w1 arrives after w2 has been chosen and its options are in. It holds a mohalla
  // that exists nowhere else, so it would be noticed at once.
  it('ignores a mohalla answer for a ward that is no longer chosen', async () => {
    const h = await start((s) => (s.mohallaOptions = mohallasOf));
    h.searcher.hold.add('mohallas');
    const first = h.controller.selectWard('w1');
    await settle();
    const second = h.controller.selectWard('w2');
    await settle();
    const [forW1, forW2] = h.searcher.heldOf('mohallas');
    forW2.release();
    await second;
    forW1.answer([{ mohalla: 'Old', count: 7 }]);
    await first;
    expect(h.state().wardId).toBe('w2');
    expect(h.state().mohallaOptions).toEqual([{ mohalla: 'Bazar', count: 1 }]);
  });

  // The repeated Meena and the unoffered Gujar fall out and the order of choosing stays: Meena,
  // Jat. In w2 only Meena is offered, so Jat goes too, while the choice of voters without a caste
  // is kept.
  it('keeps only chosen castes that the new caste options hold', async () => {
    const h = await start((s) => {
      s.casteOptions = (_m, wardId) =>
        wardId === 'w2'
          ? { castes: [{ caste: 'Meena', count: 1 }], blankCount: 0 }
          : {
              castes: [
                { caste: 'Jat', count: 1 },
                { caste: 'Meena', count: 1 },
              ],
              blankCount: 1,
            };
    });
    await h.controller.setFilters(['Meena', 'Jat', 'Meena', 'Gujar'], true, null);
    expect(h.state().castes).toEqual(['Meena', 'Jat']);
    await h.controller.selectWard('w2');
    expect(h.state().castes).toEqual(['Meena']);
    expect(h.state().noCaste).toBe(true);
  });

  // Without a filter the line shows the list's own length, here 3. With one it shows the 6200
  // matches, which may be more than the list itself holds.
  it('counts all matches only while a filter is on', async () => {
    const h = await start((s) => {
      s.casteOptions = () => ({ castes: [{ caste: 'Jat', count: 1 }], blankCount: 0 });
      s.countOf = () => 6200;
    });
    expect(h.searcher.callsOf('count')).toHaveLength(0);
    expect(h.state().filteredCount).toBeNull();
    await h.controller.setFilters(['Jat'], false, null);
    expect(h.state().filteredCount).toBe(6200);
    expect(h.state().listCount).toBe(6200);
    await h.controller.clearFilters();
    expect(h.state().filteredCount).toBeNull();
    expect(h.state().listCount).toBe(3);
  });
});

describe('SearchController: view-only voters', () => {
  const setup = (s: ScriptedSearcher) => {
    s.viewOnly = [VO];
    s.viewOnlyVoters = [viewOnlyMatch('v1', 'vo1', 'Ward 9', 'Ramprasad'), viewOnlyMatch('v2', 'vo1', 'Ward 9', 'Gopal')];
  };

  // Of the two view-only voters only Ramprasad matches "Ram". The list is emptied once a colour is
  // chosen.
  it('a name search over all wards also lists view-only voters; a colour removes them', async () => {
    const h = await start(setup);
    h.controller.onNameChanged('Ram');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(ids(h.state())).toEqual(['a', 'b']);
    expect(h.state().viewOnlyResults.map((m) => m.voter.id)).toEqual(['v1']);
    // Only the two name texts are passed; none of the other conditions of the search go into this
    // query.
    expect(h.searcher.callsOf('searchViewOnly').at(-1)?.args).toEqual({ fatherName: '', name: 'Ram' });

    await h.controller.toggleTag('green');
    expect(h.state().viewOnlyResults).toEqual([]);
  });

  // No name is needed here: with a view-only ward chosen, all of its voters are listed, and the
  // assigned wards' list is empty.
  it('choosing a view-only ward lists only its voters and empties the mohalla and caste options', async () => {
    const h = await start((s) => {
      setup(s);
      s.mohallaOptions = () => [{ mohalla: 'Bazar', count: 1 }];
    });
    // Makes sure there were options before the choice, so that finding none afterwards means
    // something.
    expect(h.state().mohallaOptions).toHaveLength(1);
    await h.controller.selectWard('vo1');
    expect(h.state().viewOnlyWardSelected).toBe(true);
    expect(h.state().results).toEqual([]);
    expect(h.state().viewOnlyResults.map((m) => m.voter.id)).toEqual(['v1', 'v2']);
    expect(h.state().mohallaOptions).toEqual([]);
    expect(h.state().casteOptions).toEqual({ castes: [], blankCount: 0 });
  });

  // The refresh reads the view-only wards again. A choice that is no longer among them would leave
  // a search with nothing behind it.
  it('a sync pass that removes the chosen view-only ward moves the choice back to all wards', async () => {
    const h = await start(setup);
    await h.controller.selectWard('vo1');
    h.searcher.viewOnly = [];
    await h.controller.refresh();
    expect(h.state().wardId).toBeNull();
    expect(ids(h.state())).toEqual(['a', 'b', 'c']);
    expect(h.state().viewOnlyResults).toEqual([]);
  });
});

describe('SearchController: Home', () => {
  it('openFromHome starts a fresh search locked to the ward with the Home colour', async () => {
    // Jat must be offered; otherwise the filter below would be dropped at once, and its reset by
    // Home would prove nothing.
    const h = await start((s) => (s.casteOptions = () => ({ castes: [{ caste: 'Jat', count: 1 }], blankCount: 0 })));
    h.controller.onNameChanged('Ram');
    await h.controller.setFilters(['Jat'], true, null);

    await h.controller.openFromHome({ wardId: 'w1', tag: 'green', voted: null, pollingDay: '2026-11-03' });
    const s = h.state();
    expect(s.wardId).toBe('w1');
    expect(s.wardLocked).toBe(true);
    expect(s.tag).toBe('green');
    // Marks the colour as set by Home. That is what makes clearFilters keep it further down.
    expect(s.homeTag).toBe(true);
    expect(s.pollingDay).toBe('2026-11-03');
    expect([s.name, s.fatherName, s.castes, s.noCaste, s.mohalla]).toEqual(['', '', [], false, null]);
    expect(searchQueries(h.searcher).at(-1)).toMatchObject({ wardId: 'w1', tag: 'green', pollingDay: '2026-11-03', name: '' });

    // The typed text of before is not searched when its timer would have fired.
    const runs = h.searcher.callsOf('search').length;
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(h.searcher.callsOf('search')).toHaveLength(runs);

    // Locked: the ward cannot be changed, and clearing the filters keeps the Home colour.
    await h.controller.selectWard('w2');
    expect(h.state().wardId).toBe('w1');
    await h.controller.setFilters([], false, 'voted');
    await h.controller.clearFilters();
    expect(h.state().voted).toBeNull();
    expect(h.state().tag).toBe('green');
  });

  // This colour was chosen in the search itself, so it is cleared. The second call finds nothing
  // set and does not search again.
  it('clearFilters clears a colour chosen in the search, and does nothing when nothing is set', async () => {
    const h = await start();
    await h.controller.toggleTag('red');
    await h.controller.clearFilters();
    expect(h.state().tag).toBeNull();
    const runs = h.searcher.callsOf('search').length;
    await h.controller.clearFilters();
    expect(h.searcher.callsOf('search')).toHaveLength(runs);
  });

  // Once the ward list is known, an unknown ward is dropped and the lock with it, but the rest of
  // the request is kept. Before that there is nothing to check the ward against, so it is taken as
  // given.
  it('drops a ward that is not assigned, but takes any ward before the ward list arrived', async () => {
    const h = await start();
    await h.controller.openFromHome({ wardId: 'elsewhere', voted: 'notVoted' });
    expect(h.state().wardId).toBeNull();
    expect(h.state().wardLocked).toBe(false);
    expect(h.state().voted).toBe('notVoted');

    const early = await start((s) => {
      s.hold.add('assignedWards');
    });
    await early.controller.openFromHome({ wardId: 'w2' });
    expect(early.state().wardLocked).toBe(true);
    // The list arrives with w2 in it, so the early choice and its lock stand and the search for
    // that ward can run.
    early.searcher.heldOf('assignedWards')[0].release();
    await settle();
    expect(early.state().assigned).toEqual([W1, W2]);
    expect(early.state().wardId).toBe('w2');
    expect(early.state().wardLocked).toBe(true);
    expect(ids(early.state())).toEqual(['c']);
  });

  // The locked ward has gone, so the lock ends. Only one ward is left, and it is chosen by itself,
  // so the result is w1 and not all wards.
  it('a ward list without the locked ward ends the lock and resets the ward', async () => {
    const h = await start();
    await h.controller.openFromHome({ wardId: 'w2' });
    h.searcher.wards = [W1];
    h.container.invalidate(assignedWardsProvider);
    await settle();
    expect(h.state().wardLocked).toBe(false);
    expect(h.state().wardId).toBe('w1');
  });

  // The father's name was typed after arriving from Home and is the user's own, so it stays. Ward,
  // colour, voted and polling day came from Home and go.
  it('leaveHomeView drops everything Home set and keeps the typed texts', async () => {
    const h = await start();
    await h.controller.openFromHome({ wardId: 'w1', tag: 'yellow', voted: 'voted', pollingDay: '2026-11-03' });
    h.controller.onFatherNameChanged('Mohan');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);

    await h.controller.leaveHomeView();
    const s = h.state();
    expect([s.wardLocked, s.tag, s.homeTag, s.pollingDay, s.wardId, s.voted]).toEqual([false, null, false, null, null, null]);
    expect(s.fatherName).toBe('Mohan');
    expect(searchQueries(h.searcher).at(-1)).toMatchObject({ wardId: null, tag: null, pollingDay: null, voted: null });
  });

  // The green here was chosen in the search and stays. The state is compared by identity: not even
  // an equal copy may be set.
  it('leaveHomeView when nothing came from Home changes nothing and runs no query', async () => {
    const h = await start();
    await h.controller.toggleTag('green');
    const before = h.state();
    const calls = h.searcher.calls.length;
    await h.controller.leaveHomeView();
    expect(h.state()).toBe(before);
    expect(h.searcher.calls).toHaveLength(calls);
  });
});

describe('SearchController: after a sync pass', () => {
  // The refresh reads the view-only wards as well as the voters, so both changes made to the
  // searcher show up after one signal.
  it('a pass that changed data refreshes the view-only wards and the results', async () => {
    const h = await start();
    h.searcher.viewOnly = [VO];
    h.searcher.voters = h.searcher.voters.slice(0, 1);
    h.container.read(postSyncRefreshProvider).dataChanged();
    await settle();
    expect(h.state().viewOnlyWards).toEqual([VO]);
    expect(ids(h.state())).toEqual(['a']);
  });

  // Only W2 is left in the new list, so it is chosen by itself, as on arrival.
  it('a pass that changed the wards reads the ward list again', async () => {
    const h = await start();
    h.searcher.wards = [W2];
    h.container.read(postSyncRefreshProvider).wardsChanged();
    await settle();
    expect(h.state().assigned).toEqual([W2]);
    expect(h.state().wardId).toBe('w2');
  });

  // Signals can come after the tab is gone. Reading the provider at that point would build a new
  // controller, so both its absence and the unchanged number of calls are checked.
  it('a search that no longer exists is neither refreshed nor built again', async () => {
    const h = await start();
    h.stop();
    await settle();
    const calls = h.searcher.calls.length;
    h.container.read(postSyncRefreshProvider).dataChanged();
    h.container.read(postSyncRefreshProvider).wardsChanged();
    await settle();
    expect(h.container.exists(searchControllerProvider)).toBe(false);
    expect(h.searcher.calls).toHaveLength(calls);
  });
});

describe("searchHomeLink: the shell's way in", () => {
  it('opens the search from Home, and leaving only resets a search that exists', async () => {
    const h = await start();
    const link = searchHomeLink(h.container);
    // The link hands back nothing to wait for, so the settle after each call lets the work behind
    // it finish.
    link.openFromHome({ wardId: 'w2', tag: 'red' });
    await settle();
    expect([h.state().wardId, h.state().wardLocked, h.state().tag]).toEqual(['w2', true, 'red']);
    link.leaveHomeView();
    await settle();
    expect([h.state().wardLocked, h.state().tag]).toEqual([false, null]);

    // With the watch ended there is no search to reset, and leaving Home must not create one just
    // for that.
    h.stop();
    await settle();
    link.leaveHomeView();
    await settle();
    expect(h.container.exists(searchControllerProvider)).toBe(false);
  });
});

describe('SearchController: lifetime', () => {
  it('a change of account starts again from the initial state and drops answers asked before', async () => {
    const h = await start();
    await h.controller.toggleTag('green');
    h.searcher.hold.add('search');
    h.controller.onNameChanged('Ram');
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    const late = h.searcher.heldOf('search')[0];

    // Cleared before the account changes, so the new account's opening search is answered while
    // the old account's search is still waiting.
    h.searcher.hold.clear();
    h.searcher.wards = [W2];
    h.container.read(authSessionProvider.notifier).state = AuthSession.unlocked('9000000002', 'manager');
    await settle();
    expect(h.state().tag).toBeNull();
    expect(h.state().name).toBe('');
    expect(h.state().assigned).toEqual([W2]);
    expect(ids(h.state())).toEqual(['c']);

    // The old answer for "Ram" comes from the first account and must not reach the second one's
    // list.
    late.release();
    await settle();
    expect(ids(h.state())).toEqual(['c']);
  });

  // Leaves both kinds of unfinished work behind: a search under way and a keystroke whose timer
  // has not fired.
  it('is disposed when nothing watches it; its pending timer and late answers go with it', async () => {
    const h = await start();
    h.searcher.hold.add('search');
    void h.controller.toggleTag('green');
    await settle();
    h.controller.onNameChanged('Ram');
    h.stop();
    await settle();
    expect(h.container.exists(searchControllerProvider)).toBe(false);
    // The answer arrives after the disposal and has no state left to write to; it must pass
    // without an error.
    h.searcher.heldOf('search')[0].release();
    // Counted after the release, so the wait that follows shows only whether the old timer still
    // starts a search.
    const runs = h.searcher.callsOf('search').length;
    await jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(h.searcher.callsOf('search')).toHaveLength(runs);
  });
});
