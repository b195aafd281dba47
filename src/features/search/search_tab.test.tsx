/*
 * Draws the whole Search tab over a scripted searcher and a fake sync controller, then checks both
 * the screen and the search state behind it. A test shapes the searcher's data in a setup
 * function, `renderTab` draws the tab and lets the opening search finish, and the test goes on
 * through presses or direct controller calls. Time stands still until a test advances the fake
 * clock, so typed text is searched only once the debounce has been stepped over. Calls put on hold
 * in the searcher wait until the test releases or fails them, which makes the states in the middle
 * of a search visible.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AuthSession } from '../../core/auth/auth_session';
import { ProviderScope, type ProviderContainer } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { postSyncRefreshProvider } from '../../core/sync/sync_controller_hooks';
import { buildAppTheme } from '../../core/theme/app_theme';
import { ViewOnlyVoterScreen } from '../voter_detail/view_only_voter_screen';
import { VoterDetailScreen } from '../voter_detail/voter_detail_screen';
import { openPage } from '../../ui/open_page';
import { FakeSyncController } from '../shell/shell_test_kit';

import { SEARCH_DEBOUNCE_MS, searchControllerProvider } from './search_controller';
import type { AssignedWard } from './search_state';
import { SearchTab } from './search_tab';
import { SEARCH_SPINNER_DELAY_MS } from './search_tab_hooks';
import { ScriptedSearcher, searchContainer, viewOnlyMatch, voter } from './search_test_kit';

// Jest lifts these mocks above the imports, so the result tiles receive the same mock that the
// tests inspect, and a tap is recorded instead of opening a page.
jest.mock('../../ui/open_page', () => ({ openPage: jest.fn() }));
// The pages a result opens are only handed to openPage here, never drawn.
jest.mock('../voter_detail/voter_detail_screen', () => ({ VoterDetailScreen: () => null }));
// Two separate stubs rather than one shared function: the tests tell the opened pages apart by
// comparing the element's type.
jest.mock('../voter_detail/view_only_voter_screen', () => ({ ViewOnlyVoterScreen: () => null }));

/**
 * The cast changes only the type; this is the very function the tiles call, now with its recorded
 * calls in reach.
 */
const openPageMock = openPage as jest.MockedFunction<typeof openPage>;

/**
 * A null scope means the whole ward. Alone and without view-only wards, it makes the ward control
 * disappear.
 */
const W1: AssignedWard = { id: 'w1', name: 'Ward 1', mohallaScope: null };
const W2: AssignedWard = { id: 'w2', name: 'Ward 2', mohallaScope: null };
/**
 * Two mohallas in scope, which the dropdown shows as "(2 mohalla)" and the locked field lists by
 * name.
 */
const SCOPED: AssignedWard = { id: 'w3', name: 'Ward 3', mohallaScope: ['Bazar', 'Kua'] };

/** The text at the end of an element that starts with an icon glyph (line breaks read as spaces). */
const ending = (text: string) => new RegExp(`${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&').replace(/\s+/g, ' ')}$`);

// The clock is fake (see beforeEach): a turn of the event loop is a zero-length advance of it.
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * The handles a test works with after rendering: the searcher to hold and count calls, the
 * container to reach the controller and its state, and the sync fake to move the pass on.
 */
interface World {
  searcher: ScriptedSearcher;
  container: ProviderContainer;
  sync: FakeSyncController;
}

/**
 * Runs `setup` last, so a test can replace any default below or add to it.
 */
function searcherWith(setup: (s: ScriptedSearcher) => void = () => {}): ScriptedSearcher {
  const searcher = new ScriptedSearcher();
  searcher.wards = [W1, W2];
  // The counts in the tests rest on these three: all of them without a filter, a and b for ward w1
  // or the text "Ram", and c alone for ward w2. Only b has voted, and c, without a name, cannot
  // match a name search.
  searcher.voters = [
    voter({ id: 'a', wardId: 'w1', name: 'Ramesh', fatherName: 'Mohan', serialNo: 4, mohalla: 'Bazar', supportTag: 'green' }),
    voter({ id: 'b', wardId: 'w1', name: 'Ramkali', caste: 'Jat', voted: 1 }),
    voter({ id: 'c', wardId: 'w2', name: null, caste: 'Meena', hasCanvassingData: 0 }),
  ];
  // Agrees with the voters above: b is Jat, c is Meena, and a has no caste, which is the blank
  // one.
  searcher.casteOptions = () => ({
    castes: [
      { caste: 'Jat', count: 1 },
      { caste: 'Meena', count: 1 },
    ],
    blankCount: 1,
  });
  setup(searcher);
  return searcher;
}

/**
 * Sets everything up before the first render, because the tab starts loading wards as soon as it
 * is mounted. A test that needs a call held from the start must therefore do so in `setup`.
 */
async function renderTab(
  setup: (s: ScriptedSearcher) => void = () => {},
  options: { session?: AuthSession; syncing?: boolean } = {},
): Promise<World> {
  const searcher = searcherWith(setup);
  const sync = new FakeSyncController();
  // The override returns the one fake kept in `World`, so what a test shows on it is what the tab
  // watches.
  const container = searchContainer(searcher, [syncControllerProvider.overrideWith(() => sync)], options.session);
  render(
    <PaperProvider theme={buildAppTheme()}>
      <ProviderScope container={container}>
        <SearchTab />
      </ProviderScope>
    </PaperProvider>,
  );
  // The turns run inside `act` so that React applies the updates they cause; the second takes in
  // work that the first one started.
  await act(flush);
  await act(flush);
  // Comes after the opening search, so the tab meets the running pass as a change and not as its
  // first state.
  if (options.syncing) act(() => sync.show({ syncing: true }));
  return { searcher, container, sync };
}

const controllerOf = (world: World) => world.container.read(searchControllerProvider.notifier);
/**
 * Reads the current state at each call. States are immutable and replaced, so a value kept from
 * before an action stays as it was and must be read again.
 */
const stateOf = (world: World) => world.container.read(searchControllerProvider);

/**
 * For actions that search at once; typed text needs `searched`, since no time passes here and the
 * debounce would not elapse.
 */
async function settle(): Promise<void> {
  await act(flush);
  await act(flush);
}

/**
 * Lets the typed text's search run: the debounce elapses on the fake clock, then the search's
 * own steps settle. Nothing here depends on how fast the machine is.
 */
async function searched(): Promise<void> {
  // Uses the controller's own constant, so a change of the debounce does not break the tests.
  await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
  await settle();
}

beforeEach(() => {
  // Without this, `mock.calls[0]` could be a page opened by an earlier test.
  openPageMock.mockClear();
  // The search's debounce runs on this clock, so a busy machine cannot make a test miss it.
  jest.useFakeTimers();
});

// Puts the real clock back, so the fake one does not outlast its test.
afterEach(() => {
  jest.useRealTimers();
});

describe('SearchTab: the ward area', () => {
  // The sync state decides the text only for the first two rows; a manager is given a message of
  // its own.
  it.each([
    ['a sub-ID while the first pass runs', undefined, true, 'Syncing your wards...'],
    ['a sub-ID after the pass', undefined, false, 'No wards are assigned to your account yet'],
    ['a manager', AuthSession.unlocked('9000000003', 'manager'), false, 'Admin ने अभी आपको कोई ward assign नहीं किया है।'],
  ])('without wards, %s sees the disabled field and no filters or results', async (_who, session, syncing, text) => {
    await renderTab((s) => (s.wards = []), { session, syncing });
    // "Ward" is the field's label, which runs straight into the message because text content is
    // joined without a space.
    expect(screen.getByTestId('search_no_wards')).toHaveTextContent(`Ward${text}`);
    expect(screen.queryByTestId('search_filter_button')).toBeNull();
    // `ResultList` stays blank without wards, so neither a count nor the request to pick a ward
    // may appear.
    expect(screen.queryByTestId('search_result_count')).toBeNull();
    expect(screen.queryByTestId('search_pick_ward')).toBeNull();
  });

  it('shows the loading bar, not "no wards", until the controller has applied the ward list', async () => {
    // The assigned wards can be read, but the list is applied only together with the view-only
    // wards, so holding those keeps the wards unknown.
    const world = await renderTab((s) => s.hold.add('viewOnlyWards'));
    expect(screen.queryByTestId('search_no_wards')).toBeNull();
    expect(screen.queryByText('No wards are assigned to your account yet')).toBeNull();
    expect(screen.getByTestId('search_wards_loading')).toBeTruthy();
    act(() => world.searcher.heldOf('viewOnlyWards').forEach((call) => call.release()));
    await settle();
    expect(screen.getByTestId('search_ward_dropdown')).toBeTruthy();
    expect(screen.queryByTestId('search_wards_loading')).toBeNull();
  });

  it('the field follows the end of the pass', async () => {
    const world = await renderTab((s) => (s.wards = []), { syncing: true });
    // Only the sync state moves here; the ward list stays empty, so the new text has to come from
    // watching the pass.
    act(() => world.sync.show({ syncing: false }));
    expect(screen.getByTestId('search_no_wards')).toHaveTextContent(/No wards are assigned/);
  });

  it('one whole ward and no view-only wards: no ward control at all', async () => {
    await renderTab((s) => (s.wards = [W1]));
    expect(screen.getByTestId('search_ward_skipped')).toBeTruthy();
    expect(screen.queryByTestId('search_ward_dropdown')).toBeNull();
    // Voter c belongs to w2, which this account does not have, so 2 of the 3 voters remain.
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('2 voters');
  });

  it('one scoped ward: the locked field lists its mohallas', async () => {
    // A single ward is not enough to drop the control: its scope must be null as well, and here
    // the scope is what the user needs to see.
    await renderTab((s) => (s.wards = [SCOPED]));
    expect(screen.getByTestId('search_ward_locked')).toHaveTextContent(/^WardWard 3.?Your mohallas: Bazar, Kua$/);
  });

  it('opened from Home with a ward and a colour: the locked ward, the Home pill and an active filter button', async () => {
    const world = await renderTab();
    // Called on the controller itself, as the Home link does. The ward given here becomes locked,
    // so the dropdown gives way to a fixed field.
    await act(() => controllerOf(world).openFromHome({ wardId: 'w1', tag: 'green' }));
    expect(screen.getByTestId('search_ward_home_locked')).toHaveTextContent(
      /^WardWard 1.?Home से खोला गया वार्ड \/ Ward opened from Home$/,
    );
    expect(screen.getByTestId('search_tag_filter')).toHaveTextContent('सिर्फ़ 🟢 Green / Only this colour');
    expect(screen.queryByTestId('filter_chip_colour')).toBeNull();
    expect(screen.getByTestId('search_filter_active_dot')).toBeTruthy();
    // A Home colour is no filter of the search's own: nothing to clear.
    expect(screen.queryByTestId('search_filters_clear')).toBeNull();

    // The arguments are the castes, the "no caste" flag and the voted filter. The voted filter
    // makes `hasFilters` true, and with it the clear button appears beside the Home colour.
    await act(() => controllerOf(world).setFilters([], false, 'notVoted'));
    expect(screen.getByTestId('search_filters_clear')).toBeTruthy();
  });

  it('several wards: the dropdown lists All, the wards and the view-only wards, and a choice reaches the search', async () => {
    // Two assigned wards, one of them scoped, and one view-only ward, so all kinds of entry are in
    // the same menu.
    const world = await renderTab((s) => {
      s.wards = [W1, SCOPED];
      s.viewOnly = [{ id: 'vo1', name: 'Ward 9' }];
      s.viewOnlyVoters = [viewOnlyMatch('v1', 'vo1', 'Ward 9', 'Gopal')];
    });
    fireEvent.press(screen.getByTestId('search_ward_dropdown'));
    expect(screen.getByTestId('search_ward_all')).toHaveTextContent('All');
    expect(screen.getByTestId('search_ward_w3')).toHaveTextContent('Ward 3 (2 mohalla)');
    fireEvent.press(screen.getByTestId('search_ward_view_only_vo1'));
    await settle();

    expect(stateOf(world).wardId).toBe('vo1');
    expect(screen.getByTestId('search_ward_dropdown')).toHaveTextContent(/Ward 9 · सिर्फ़ देखें \/ view only/);
    expect(screen.getByText('आपको assign नहीं है / Not assigned to you')).toBeTruthy();
    // The filters are for entitled voters only, so their button goes away with the choice of a
    // view-only ward.
    expect(screen.queryByTestId('search_filter_button')).toBeNull();
    expect(screen.getByTestId('search_view_only_header')).toHaveTextContent(
      'यह वार्ड आपको assign नहीं है — सिर्फ़ देखें\nThis ward is not assigned to you — view only',
    );
    expect(screen.getByTestId('view_only_tile_v1')).toBeTruthy();
    expect(screen.queryByTestId('voter_tile_a')).toBeNull();
    // The number of view-only matches, since the ward chosen has no entitled list. The line does
    // not adapt its wording to one voter.
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('1 voters');
  });

  it('shows the failure of the ward list', async () => {
    await renderTab((s) => {
      // Replaces the method on this one searcher, so the very first ward read rejects.
      s.assignedWards = () => Promise.reject(new Error('disk gone'));
    });
    expect(screen.getByTestId('search_wards_error')).toHaveTextContent('Could not load your wards.');
  });
});

describe('SearchTab: texts and results', () => {
  // A new list must mount a new `FlatList`, while a re-read of the same search must keep the old
  // one and its scroll position. Comparing component instances shows which of the two happened,
  // where comparing rows could not.
  it('draws the list of a new search anew, and keeps the drawn list when the same search is read again after a pass', async () => {
    const world = await renderTab((s) => {
      s.voters = Array.from({ length: 60 }, (_, i) =>
        voter({ id: `m${i}`, wardId: 'w1', name: i % 2 === 0 ? `Ram ${i}` : `Sita ${i}` }),
      );
    });
    // The key is `listRun`: when it moves on, React discards the component and this gives another
    // instance.
    const list = () => screen.UNSAFE_getByType(FlatList).instance as unknown;
    const opening = list();
    fireEvent.changeText(screen.getByTestId('search_name_field'), 'Ram');
    await searched();
    expect(screen.getByTestId('voter_tile_m0')).toBeTruthy();
    const named = list();
    expect(named).not.toBe(opening);

    // Stands for a sync pass that brought changes: the controller reads the same search again in
    // place.
    act(() => world.container.read(postSyncRefreshProvider).dataChanged());
    await settle();
    // The even numbers are the "Ram" voters, so the 30 results are m0, m2 and so on up to m58.
    expect(stateOf(world).results.map((v) => v.id)).toEqual(Array.from({ length: 30 }, (_, i) => `m${2 * i}`));
    expect(list()).toBe(named);

    // A list of fewer than a page is a new list as well.
    fireEvent.changeText(screen.getByTestId('search_name_field'), 'Sita 1');
    await searched();
    expect(screen.getByTestId('voter_tile_m1')).toBeTruthy();
    expect(list()).not.toBe(named);
  });

  it('asks for three characters and lists the matches of "Ram"', async () => {
    await renderTab();
    fireEvent.changeText(screen.getByTestId('search_name_field'), 'Ra');
    // "Ra" has 2 characters and stays under the minimum of 3; the hint leaves with the third
    // character, before the debounce has elapsed.
    expect(screen.getByText('Type at least 3 characters')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('search_name_field'), 'Ram');
    expect(screen.queryByText('Type at least 3 characters')).toBeNull();
    await searched();
    expect(screen.queryByTestId('voter_tile_c')).toBeNull();
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('2 voters');
  });

  it('shows the spinner in the name field only for a search that runs a while', async () => {
    const world = await renderTab();
    fireEvent.changeText(screen.getByTestId('search_name_field'), 'Ram');
    await searched();
    // The search is over by now, so waiting out the spinner's delay shows that a quick search does
    // not bring it up late.
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_SPINNER_DELAY_MS));
    expect(screen.getByTestId('voter_tile_a')).toBeTruthy();
    expect(screen.queryByTestId('search_loading')).toBeNull();

    // Held only now, so that the opening search and the one for "Ram" could finish.
    world.searcher.hold.add('search');
    fireEvent.changeText(screen.getByTestId('search_name_field'), 'Ramesh');
    await searched();
    expect(stateOf(world).loading).toBe(true);
    // The state is loading already, but the delay has not passed: the spinner follows `loading`
    // late on purpose.
    expect(screen.queryByTestId('search_loading')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_SPINNER_DELAY_MS));
    expect(screen.getByTestId('search_loading')).toBeTruthy();
    // Lifted before the release, so that a search started afterwards is not caught as well.
    world.searcher.hold.clear();
    for (const call of world.searcher.heldOf('search')) call.release();
    await settle();
    expect(stateOf(world).loading).toBe(false);
    expect(screen.queryByTestId('search_loading')).toBeNull();
  });

  it('a voter card shows the name, the details and the tag pill, and opens the voter detail', async () => {
    await renderTab();
    const card = screen.getByTestId('voter_tile_a');
    expect(card).toHaveTextContent(/Ramesh/);
    // The father's name, the serial number and the mohalla, in the order `detailLine` is given
    // them.
    expect(card).toHaveTextContent(/Mohan · S\.No\. 4 · Bazar/);
    expect(within(card).getByText('🟢 Green')).toBeTruthy();
    // No canvassing data: no pill; no name: the placeholder.
    expect(screen.getByTestId('voter_tile_c')).toHaveTextContent(/\(नाम अनुपलब्ध\)$/);
    expect(screen.queryByTestId('voter_tag_c')).toBeNull();

    fireEvent.press(card);
    // `openPage` receives an element that is not rendered here, so its type and props tell which
    // page would open and for whom.
    const page = openPageMock.mock.calls[0][0] as React.ReactElement<{ voterId: string }>;
    expect(page.type).toBe(VoterDetailScreen);
    expect(page.props.voterId).toBe('a');
  });

  it('a duplicate voter shows the removed badge and keeps its tag pill', async () => {
    await renderTab((s) => {
      s.voters = [voter({ id: 'd', name: 'Dup', residencyStatus: 'duplicate', supportTag: 'red' })];
    });
    const card = screen.getByTestId('voter_tile_d');
    // The pill depends on the canvassing data and not on the residency status, so the badge does
    // not push it out.
    expect(within(card).getByTestId('voter_tag_d')).toHaveTextContent('🔴 Red');
    expect(within(card).getByTestId('removed_badge_duplicate')).toHaveTextContent('डुप्लीकेट');
  });

  it('a name search over all wards lists the entitled voters, then the other wards, and opens a view-only voter', async () => {
    await renderTab((s) => {
      s.viewOnly = [{ id: 'vo1', name: 'Ward 9' }];
      s.viewOnlyVoters = [viewOnlyMatch('v1', 'vo1', 'Ward 9', 'Ramprasad'), viewOnlyMatch('v2', 'vo1', 'Ward 9', 'Ramdin')];
    });
    // Other wards are searched only for a plain name search: no chosen ward, no mohalla, no colour
    // and no filter, as here.
    fireEvent.changeText(screen.getByTestId('search_name_field'), 'Ram');
    await searched();
    expect(screen.getByTestId('search_view_only_header')).toHaveTextContent(
      'दूसरे वार्ड (2) — सिर्फ़ देखें\nOther wards (2) — view only',
    );
    const list = screen.getByTestId('search_results');
    // The query returns the nodes in the order of the tree, so the mapped ids give the order on
    // the screen.
    const order = within(list)
      .getAllByTestId(/^(voter_tile_|view_only_tile_|search_view_only_header)/)
      .map((node) => node.props.testID as string);
    expect(order).toEqual(['voter_tile_a', 'voter_tile_b', 'search_view_only_header', 'view_only_tile_v1', 'view_only_tile_v2']);
    expect(screen.getByTestId('view_only_tile_v1')).toHaveTextContent(/Ward 9/);

    fireEvent.press(screen.getByTestId('view_only_tile_v2'));
    // The second match is pressed, which shows that the tile hands over its own match and not the
    // first one.
    const page = openPageMock.mock.calls[0][0] as React.ReactElement<{ match: unknown }>;
    expect(page.type).toBe(ViewOnlyVoterScreen);
    expect(page.props.match).toEqual(viewOnlyMatch('v2', 'vo1', 'Ward 9', 'Ramdin'));
  });

  it.each([
    ['no filter', '3 voters', false],
    ['a caste filter', '6200 voters (पहले 5000 दिखाए)', true],
  ])('with more than 5000 matches and %s the count line reads "%s"', async (_what, text, filtered) => {
    // Changes only the count of matches; the searcher still lists its three voters. Without a
    // filter that count is not read, and the line gives the list's length of 3.
    const world = await renderTab((s) => (s.countOf = () => 6200));
    // Jat, Meena and "no caste" together cover all three voters, so the list is not empty and the
    // count line is drawn.
    if (filtered) await act(() => controllerOf(world).setFilters(['Jat', 'Meena'], true, null));
    expect(screen.getByTestId('search_result_count')).toHaveTextContent(text);
  });

  // The 260 voters arrive as 50, then 200, then the last 10. The count must read 260 from the
  // moment it is known, however many of them have been read.
  it('draws the first page, then the count line; scrolling to the end reads the next page under the same count line', async () => {
    const world = await renderTab((s) => {
      s.viewOnly = [{ id: 'vo1', name: 'Ward 9' }];
      s.viewOnlyVoters = [viewOnlyMatch('v1', 'vo1', 'Ward 9', 'Ramprasad')];
      s.voters = Array.from({ length: 260 }, (_, i) => voter({ id: `m${i}`, wardId: 'w1', name: `Ram ${i}` }));
    });
    // Set after `renderTab`, so the opening search could finish and only the count of the typed
    // search waits.
    world.searcher.hold.add('listLength');
    fireEvent.changeText(screen.getByTestId('search_name_field'), 'Ram');
    await searched();
    expect(screen.getByTestId('voter_tile_m0')).toBeTruthy();
    // The length is null while it is being counted, so the line is there but empty, above a first
    // page that can already be read.
    expect(screen.getByTestId('search_result_count')).toHaveTextContent(/^$/);
    world.searcher.hold.clear();
    world.searcher.heldOf('listLength')[0].release();
    await settle();
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('260 voters');
    expect(stateOf(world).results).toHaveLength(50);
    // The view-only matches come after the whole list: not under its first page.
    const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { kind: string }[]).map((row) => row.kind);
    expect(listed()).toEqual(Array(50).fill('voter'));
    // Reading on is left to scrolling: finishing the first page and the count asks for no further
    // page.
    expect(world.searcher.callsOf('searchPage')).toHaveLength(0);

    // The list reports the user's scroll near its end (the renderer lays nothing out to scroll).
    const scrollToEnd = () => fireEvent(screen.getByTestId('search_results'), 'endReached', { distanceFromEnd: 0 });
    scrollToEnd();
    await settle();
    expect(world.searcher.callsOf('searchPage')).toHaveLength(1);
    // 50 from the first page and 200 from the second, without a gap or a repeat at the join. The
    // list is not complete yet, so no view-only row may appear.
    expect(stateOf(world).results.map((v) => v.id)).toEqual(Array.from({ length: 250 }, (_, i) => `m${i}`));
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('260 voters');

    scrollToEnd();
    await settle();
    expect(stateOf(world).results).toHaveLength(260);
    expect(stateOf(world).resultsComplete).toBe(true);
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('260 voters');
    // With the last 10 read, `resultsComplete` turns true and the header and the match from the
    // other ward join the rows.
    expect(listed()).toEqual([...Array(260).fill('voter'), 'header', 'viewOnly']);
  });

  it('a count that fails after its first page brings the earlier list back with the failure, and Search again recovers', async () => {
    const world = await renderTab((s) => {
      // Numbers 0 to 59 are in w1 and 60 to 79 in w2, so the earlier list of 80 and the chosen
      // ward's 60 can be told apart by their counts.
      s.voters = Array.from({ length: 80 }, (_, i) => voter({ id: `m${i}`, wardId: i < 60 ? 'w1' : 'w2', name: `Ram ${i}` }));
    });
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('80 voters');
    expect(screen.queryByTestId('search_failed')).toBeNull();
    world.searcher.hold.add('listLength');
    // Kept outside the `act` below, because the choice cannot finish while its count is held;
    // awaiting it there would wait forever. The resolved start value gives the variable a promise
    // before the callback assigns it.
    let chosen: Promise<void> = Promise.resolve();
    act(() => {
      chosen = controllerOf(world).selectWard('w1');
    });
    await settle();
    expect(screen.getByTestId('search_result_count')).toHaveTextContent(/^$/);
    world.searcher.heldOf('listLength')[0].fail(new Error('disk I/O error'));
    // The action's promise may reject along with the count; that is expected here, so it is
    // swallowed and the test judges the screen.
    await act(() => chosen.catch(() => {}));
    // The earlier list of all 80, its count and the failure; the name field keeps its spinner.
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('80 voters');
    expect(screen.getByTestId('search_failed')).toHaveTextContent('The search could not finish.', { exact: false });
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_SPINNER_DELAY_MS));
    expect(screen.getByTestId('search_loading')).toBeTruthy();

    // Without this the retried search would have its count held too, and the count line would stay
    // empty.
    world.searcher.hold.clear();
    fireEvent.press(screen.getByTestId('search_failed_retry'));
    await settle();
    expect(screen.queryByTestId('search_failed')).toBeNull();
    // The ward's 60 and not the earlier 80: the retry runs the search that failed, with the ward
    // still chosen.
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('60 voters');
  });

  it('with a voted filter the last sync time follows the count', async () => {
    const world = await renderTab();
    act(() => {
      // Months count from 0, so 10 is November. The date is built from local parts and shown in
      // local time, so the text is 09:05 in any time zone, with both parts padded.
      world.sync.state = world.sync.state.copyWith({ lastSuccess: new Date(2026, 10, 3, 9, 5) });
    });
    // The sync time is known by now, so its absence is due to the missing voted filter alone.
    expect(screen.queryByTestId('search_last_sync')).toBeNull();
    await act(() => controllerOf(world).setFilters([], false, 'voted'));
    expect(screen.getByTestId('search_last_sync')).toHaveTextContent('आखिरी sync: 09:05');
  });

  it.each([
    ['an unfiltered search', false, 'search_no_results', 'कोई परिणाम नहीं मिला'],
    ['a filtered search', true, 'search_filters_empty', 'इन filters से कोई voter नहीं मिला।'],
  ])('an empty result of %s', async (_what, filtered, testID, text) => {
    const world = await renderTab();
    // Voter c is the only Meena and has not voted, while b has voted but is Jat, so the two
    // filters together match nobody.
    if (filtered) await act(() => controllerOf(world).setFilters(['Meena'], false, 'voted'));
    else {
      fireEvent.changeText(screen.getByTestId('search_name_field'), 'Zzz');
      await searched();
    }
    // Only the end is compared, since the icon before the message puts its glyph into the
    // element's text.
    expect(screen.getByTestId(testID)).toHaveTextContent(ending(text));
    if (!filtered) {
      expect(screen.queryByTestId('search_filters_empty_clear')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByTestId('search_filters_empty_clear'));
    await settle();
    // Clearing from the empty message drops the caste and the voted filter together, and all three
    // voters return.
    expect(stateOf(world).hasFilters).toBe(false);
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('3 voters');
  });

  it('only view-only wards and no text: asks to pick a ward or search by name', async () => {
    await renderTab((s) => {
      // A view-only ward still counts for `hasWards`, so the tab is not in its "no wards" state;
      // it has nothing to list until the user chooses or types.
      s.wards = [];
      s.voters = [];
      s.viewOnly = [{ id: 'vo1', name: 'Ward 9' }];
    });
    expect(screen.getByTestId('search_pick_ward')).toHaveTextContent(
      ending('Ward चुनें या नाम से खोजें\nPick a ward or search by name'),
    );
    fireEvent.press(screen.getByTestId('search_ward_dropdown'));
    // With no assigned ward there is no "all" to search, so the same entry asks for a choice.
    expect(screen.getByTestId('search_ward_all')).toHaveTextContent('Ward चुनें / Select ward');
  });
});

describe('SearchTab: the mohalla selector', () => {
  // The same mohalla name occurs in two wards here, so an entry has to carry its ward: in its
  // label, and in what choosing it sets.
  it('lists the mohallas with their counts, those of several wards with the ward, and a choice reaches the search', async () => {
    const world = await renderTab((s) => {
      s.voters.push(voter({ id: 'e', wardId: 'w2', mohalla: 'Bazar' }));
      // The options depend on the ward: across all wards each carries a ward id and name, while
      // inside one ward the name and count are enough.
      s.mohallaOptions = (wardId) =>
        wardId === null
          ? [
              { mohalla: 'Bazar', count: 1, wardId: 'w1', wardName: 'Ward 1' },
              { mohalla: 'Bazar', count: 1, wardId: 'w2', wardName: 'Ward 2' },
            ]
          : [{ mohalla: 'Bazar', count: 1 }];
    });
    fireEvent.press(screen.getByTestId('search_mohalla_dropdown'));
    expect(screen.getByTestId('search_mohalla_all')).toHaveTextContent('All mohallas');
    expect(screen.getByTestId('search_mohalla_w2_Bazar')).toHaveTextContent('Bazar — Ward 2 (1)');
    fireEvent.press(screen.getByTestId('search_mohalla_w2_Bazar'));
    await settle();
    // One press sets the ward along with the mohalla; by the name alone, voter a in w1 would match
    // too. Only the added voter e is in Bazar of w2, hence the count of 1.
    expect(stateOf(world).wardId).toBe('w2');
    expect(stateOf(world).mohalla).toBe('Bazar');
    expect(screen.getByTestId('search_result_count')).toHaveTextContent('1 voters');
    // One option left for the ward: no selector.
    expect(screen.queryByTestId('search_mohalla_dropdown')).toBeNull();
  });
});

describe('SearchTab: the filter sheet and its chips', () => {
  it('a dismissed sheet changes nothing, even after its own clear-all', async () => {
    const world = await renderTab();
    await act(() => controllerOf(world).setFilters(['Jat'], false, 'voted'));
    // Kept for a comparison by identity below: as every change makes a new state object, the same
    // object afterwards shows that the sheet wrote nothing.
    const before = stateOf(world);

    fireEvent.press(screen.getByTestId('search_filter_button'));
    expect(screen.getByTestId('voter_filter_sheet')).toBeTruthy();
    // Clears and then picks a colour inside the open sheet; these edits belong to the sheet until
    // it is applied, and pressing the barrier drops them.
    fireEvent.press(screen.getByTestId('filter_sheet_clear'));
    fireEvent.press(screen.getByTestId('search_colour_red'));
    fireEvent.press(screen.getByTestId('voter_filter_sheet_barrier'));
    await settle();

    expect(screen.queryByTestId('voter_filter_sheet')).toBeNull();
    expect(stateOf(world)).toBe(before);
  });

  it('an applied sheet sets the castes, the voted filter and the colour; each chip removes its own filter', async () => {
    const world = await renderTab();
    fireEvent.press(screen.getByTestId('search_filter_button'));
    fireEvent.press(screen.getByTestId('search_colour_yellow'));
    fireEvent.press(screen.getByTestId('filter_voted_notVoted'));
    // Meena is pressed before Jat, yet the state below holds Jat first: the order of the castes
    // does not follow the presses.
    fireEvent.press(screen.getByTestId('filter_caste_Meena'));
    fireEvent.press(screen.getByTestId('filter_caste_Jat'));
    fireEvent.press(screen.getByTestId('filter_no_caste'));
    fireEvent.press(screen.getByTestId('filter_apply'));
    await settle();

    let s = stateOf(world);
    // `homeTag` is false because this colour was chosen in the search, which is why it gets a chip
    // of its own rather than the Home pill.
    expect([s.tag, s.homeTag, s.voted, s.castes, s.noCaste]).toEqual(['yellow', false, 'notVoted', ['Jat', 'Meena'], true]);
    expect(screen.getByTestId('filter_chip_colour')).toHaveTextContent(/Yellow/);
    expect(screen.getByTestId('filter_chip_voted')).toHaveTextContent(/वोट नहीं डाला/);
    expect(screen.getByTestId('filter_chip_no_caste')).toHaveTextContent(/caste नहीं भरी/);

    fireEvent.press(screen.getByTestId('filter_chip_caste_Jat'));
    await settle();
    s = stateOf(world);
    // After each chip the remaining filters are compared as well, so a chip that took a neighbour
    // with it would be noticed.
    expect([s.tag, s.voted, s.castes, s.noCaste]).toEqual(['yellow', 'notVoted', ['Meena'], true]);

    fireEvent.press(screen.getByTestId('filter_chip_voted'));
    await settle();
    s = stateOf(world);
    expect([s.tag, s.voted, s.castes, s.noCaste]).toEqual(['yellow', null, ['Meena'], true]);

    fireEvent.press(screen.getByTestId('filter_chip_no_caste'));
    await settle();
    s = stateOf(world);
    expect([s.tag, s.voted, s.castes, s.noCaste]).toEqual(['yellow', null, ['Meena'], false]);

    fireEvent.press(screen.getByTestId('filter_chip_colour'));
    await settle();
    s = stateOf(world);
    // The colour is no part of `hasFilters`, but its chip clears it in the same way and leaves the
    // caste alone.
    expect([s.tag, s.voted, s.castes, s.noCaste]).toEqual([null, null, ['Meena'], false]);

    fireEvent.press(screen.getByTestId('filter_chip_caste_Meena'));
    await settle();
    expect(stateOf(world).hasFilters).toBe(false);
    expect(screen.queryByTestId('search_filters_clear')).toBeNull();
    // The dot also shows for a colour, as the Home test has it; it goes here because the colour
    // was removed before the last caste.
    expect(screen.queryByTestId('search_filter_active_dot')).toBeNull();
  });

  it('the sheet shows a Home colour, and clearing it there clears the search colour', async () => {
    const world = await renderTab();
    await act(() => controllerOf(world).openFromHome({ wardId: 'w1', tag: 'red' }));
    fireEvent.press(screen.getByTestId('search_filter_button'));
    // The sheet opens with the search's current colour selected, even one that came from Home.
    expect(screen.getByTestId('search_colour_red')).toBeSelected();
    fireEvent.press(screen.getByTestId('filter_colour_clear'));
    // Clearing inside the sheet takes effect only with this press, as with its other choices.
    fireEvent.press(screen.getByTestId('filter_apply'));
    await settle();
    expect(stateOf(world).tag).toBeNull();
    expect(screen.queryByTestId('search_tag_filter')).toBeNull();
  });

  it('an "untagged" Home colour is not shown in the sheet and survives an applied sheet', async () => {
    const world = await renderTab();
    await act(() => controllerOf(world).openFromHome({ tag: 'untagged' }));
    fireEvent.press(screen.getByTestId('search_filter_button'));
    // The sheet offers three colours and "untagged" is not among them, so none may look selected.
    for (const colour of ['green', 'red', 'yellow']) {
      expect(screen.getByTestId(`search_colour_${colour}`)).not.toBeSelected();
    }
    // A different filter is changed and applied, to show that applying the sheet with no colour
    // selected does not wipe a value it cannot show.
    fireEvent.press(screen.getByTestId('filter_voted_voted'));
    fireEvent.press(screen.getByTestId('filter_apply'));
    await settle();
    expect(stateOf(world).tag).toBe('untagged');
    expect(stateOf(world).voted).toBe('voted');
  });

  it('the clear-all button clears the filters and a colour chosen in the search', async () => {
    const world = await renderTab();
    await act(() => controllerOf(world).toggleTag('green'));
    // Takes no colour argument, so the green set just before stays, and the button has both a
    // caste and a colour to clear.
    await act(() => controllerOf(world).setFilters(['Jat'], false, null));
    fireEvent.press(screen.getByTestId('search_filters_clear'));
    await settle();
    expect([stateOf(world).tag, stateOf(world).castes]).toEqual([null, []]);
  });
});
