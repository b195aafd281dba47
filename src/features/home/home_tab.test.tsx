/*
 * Covers the home tab from stored rows to what is shown and handed on. Each test fills a fresh
 * store with wards and voters, renders the tab over it in an app shell with a chosen role and
 * clock, and checks totals, colour counts, ward cards and messages. Edits made through the voter
 * repository go to that same store, so the tests can watch the counts follow. The callbacks for
 * upload and for the voter search are mocks, and their recorded arguments show which filter each
 * press passes on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { appDatabaseProvider } from '../../core/db/app_database_provider';
import type { LocalVotersInsert, LocalWardsInsert } from '../../core/db/tables';
import { OutboxRepository } from '../../core/outbox/outbox_repository';
import { insertRows, makeVoter, makeWard, openTestStore, type TestStore } from '../../core/voters/store_test_kit';
import { VoterRepository } from '../../core/voters/voter_repository';
import { makeShellWorld, profileRow, renderInApp, settle, type ShellWorldOptions } from '../shell/shell_test_kit';

import { electionDayRepositoryProvider, type ElectionDayRepository } from './election_day_repository';
import { formatIndian } from './format_indian';
import { greetingFor, HomeTab, NO_WARDS_MANAGER_TEXT, NO_WARDS_TEXT, SYNCING_WARDS_TEXT, WARDS_FAILED_TEXT } from './home_tab';
import { wardStatsSourceProvider, type WardStatsSource } from './ward_stats';

// Local noon of 5 November 2026: the day the fixture's ward "Alpha" votes.
const POLLING_NOW = new Date(2026, 10, 5, 12, 0, 0);

const A = 'w-alpha';
const B = 'w-beta';

/**
 * Three different cases: Alpha is held whole and votes on the 5th, Beta is limited to two mohallas
 * stored as JSON text, and Gamma is unassigned, so neither its card, its voters nor its polling
 * date may have an effect.
 */
const FIXTURE_WARDS: LocalWardsInsert[] = [
  makeWard({ id: A, wardName: 'Alpha', pollingDate: '2026-11-05' }),
  makeWard({ id: B, wardName: 'Beta', assignedMohallas: '["Ganga","Yamuna"]' }),
  makeWard({ id: 'w-gone', wardName: 'Gamma', extractionStatus: 'unassigned', pollingDate: '2026-11-06' }),
];

/**
 * Residents by default, so that a voter counts unless a row says otherwise; the fields are spread
 * last and can override this, as the deceased voter's do.
 */
const v = (id: string, wardId: string, fields: Partial<LocalVotersInsert> = {}) =>
  makeVoter({ id, wardId, residencyStatus: 'resides', ...fields });

/**
 * Alpha counts a1 to a6: two green, one red, one yellow and two untagged (a5 and a6). Beta adds b1
 * as a third green, while b2 lies outside its mohallas, and g1 belongs to the released ward. The
 * grid is therefore 3, 1, 1, 2, and the total 7.
 */
const FIXTURE_VOTERS: LocalVotersInsert[] = [
  v('a1', A, { supportTag: 'green' }),
  v('a2', A, { supportTag: 'green' }),
  v('a3', A, { supportTag: 'red' }),
  v('a4', A, { supportTag: 'yellow' }),
  v('a5', A),
  // Green without canvassing data counts as untagged.
  v('a6', A, { supportTag: 'green', hasCanvassingData: 0 }),
  v('a7', A, { supportTag: 'green', residencyStatus: 'deceased' }),
  v('b1', B, { mohalla: 'Ganga', supportTag: 'green' }),
  v('b2', B, { mohalla: 'Saraswati', supportTag: 'red' }),
  v('g1', 'w-gone', { supportTag: 'green' }),
];

/**
 * Opened anew before each test and disposed after it, so edits in one test cannot change the
 * counts in another.
 */
let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.dispose());

/**
 * Wards or voters given here replace the fixture list completely; they are not added to it.
 */
interface HomeOptions extends ShellWorldOptions {
  wards?: LocalWardsInsert[];
  voters?: LocalVotersInsert[];
}

/**
 * Inserts the rows before rendering, so the tab's first read already finds them. Returns the world
 * and both mocks along with the render result.
 */
async function showHome(options: HomeOptions = {}) {
  await insertRows(store.db, { wards: options.wards ?? FIXTURE_WARDS, voters: options.voters ?? FIXTURE_VOTERS });
  // The overrides key follows the spread and rebuilds the list: the store comes first, then the
  // caller's own overrides, which the spread alone would have lost or left without the store.
  const world = makeShellWorld({
    ...options,
    overrides: [appDatabaseProvider.overrideWithValue(store.db), ...(options.overrides ?? [])],
  });
  const openVoters = jest.fn();
  const onUpload = jest.fn();
  const rendered = await renderInApp(world, () => <HomeTab onUpload={onUpload} openVoters={openVoters} />);
  return { world, openVoters, onUpload, ...rendered };
}

/**
 * Reads the raw child and not the matched text, so a test can tell '0' from the dash shown when
 * there is nothing to count.
 */
const tileValue = (key: string) => within(screen.getByTestId(key)).getByTestId('stat_value').props.children as string;
/**
 * The order of the four numbers in each grid expectation below: green, red, yellow, untagged.
 */
const homeGrid = () => ['green', 'red', 'yellow', 'untagged'].map((tag) => tileValue(`stat_${tag}`));
/**
 * Built over the store that the tab reads, so a write through it is a change the tab has to
 * notice.
 */
const repository = () => new VoterRepository(store.db, new OutboxRepository(store.db));

describe('formatIndian and the greeting', () => {
  // For 12345678 the tail is 678 and the head 12345 is cut into 1, 23 and 45. The minus sign must
  // not count as a digit: -999 has four characters but gets no comma.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [123456, '1,23,456'],
    [1234567, '12,34,567'],
    [12345678, '1,23,45,678'],
    [-1234, '-1,234'],
    [-999, '-999'],
  ])('%d is written %s', (n, text) => expect(formatIndian(n)).toBe(text));

  // The greeting takes the first word after trimming, and a name of spaces alone is treated like
  // no name.
  it.each<[string | null, string]>([
    ['  Ramesh   Kumar  Sharma ', 'नमस्ते, Ramesh जी'],
    ['सीता', 'नमस्ते, सीता जी'],
    ['   ', 'नमस्ते'],
    [null, 'नमस्ते'],
  ])('the name %p greets %p', (name, greeting) => expect(greetingFor(name)).toBe(greeting));
});

describe('the home tab', () => {
  it('greets, totals the held wards and counts each colour inside the scope', async () => {
    await showHome({ profile: profileRow({ name: ' Ramesh Kumar ' }) });
    // The counts arrive after the first render; a visible ward card shows that they are there, so
    // the checks that follow can be immediate.
    await screen.findByTestId(`ward_card_${A}`);
    expect(screen.getByTestId('home_greeting')).toHaveTextContent('नमस्ते, Ramesh जी');
    // Alpha: 6 countable (the deceased voter left out); Beta: 1 inside its mohallas; Gamma is released.
    expect(screen.getByTestId('home_totals_line')).toHaveTextContent('कुल 2 वार्ड • 7 मतदाता');
    expect(homeGrid()).toEqual(['3', '1', '1', '2']);
    expect(screen.queryByTestId('ward_card_w-gone')).toBeNull();
    expect(screen.getByTestId(`ward_scope_${B}`)).toHaveTextContent('Ganga, Yamuna');
    // A ward held whole has no scope line at all, where Beta lists its mohallas.
    expect(screen.queryByTestId(`ward_scope_${A}`)).toBeNull();
    const alpha = within(screen.getByTestId(`ward_card_${A}`));
    expect(alpha.getByTestId('ward_voter_count')).toHaveTextContent('6 मतदाता');
    // 2/6 = 33.3 %, 1/6 = 16.7 %: each rounded on its own.
    expect(['green', 'red', 'yellow', 'untagged'].map((c) => alpha.getByTestId(`ward_legend_${c}`).props.children)).toEqual([
      '33%',
      '17%',
      '17%',
      '33%',
    ]);
  });

  it('follows a tag edit and a removed residency at once, in every count', async () => {
    await showHome();
    await screen.findByTestId(`ward_card_${A}`);
    // a5 had no tag, so red rises from 1 to 2 and untagged falls from 2 to 1, while the total
    // stays the same.
    await act(() => repository().setSupportTag('a5', 'red', 'u1'));
    await waitFor(() => expect(homeGrid()).toEqual(['3', '2', '1', '1']));

    // A removed voter drops out of the total and of its colour.
    await act(() => repository().setResidencyStatus('a1', 'duplicate'));
    // a1 was green, so green falls from 3 to 2, the overall total from 7 to 6 and Alpha's own
    // count from 6 to 5.
    await waitFor(() => expect(homeGrid()).toEqual(['2', '2', '1', '1']));
    expect(screen.getByTestId('home_totals_line')).toHaveTextContent('कुल 2 वार्ड • 6 मतदाता');
    expect(within(screen.getByTestId(`ward_card_${A}`)).getByTestId('ward_voter_count')).toHaveTextContent('5 मतदाता');
  });

  it('hands each count on to the search', async () => {
    const { openVoters } = await showHome();
    await screen.findByTestId(`ward_card_${A}`);

    fireEvent.press(screen.getByTestId('stat_yellow'));
    fireEvent.press(screen.getByTestId('stat_untagged'));
    // The ward's tiles exist only while its card is expanded, so the card is opened before its red
    // tile is pressed.
    fireEvent.press(screen.getByTestId(`ward_toggle_${A}`));
    fireEvent.press(await screen.findByTestId(`ward_${A}_stat_red`));
    fireEvent.press(screen.getByTestId(`ward_view_voters_${A}`));
    // Home tiles pass a tag without a ward, ward tiles pass both, and the view button passes the
    // ward alone. Exact equality also rules out extra keys with a value.
    expect(openVoters.mock.calls).toEqual([
      [{ tag: 'yellow' }],
      [{ tag: 'untagged' }],
      [{ wardId: A, tag: 'red' }],
      [{ wardId: A }],
    ]);
  });

  // Either the card or its toggle can be pressed. Opening Beta closes Alpha, and pressing the card
  // that is already open closes it, which leaves none expanded.
  it('expands one ward card at a time', async () => {
    await showHome();
    fireEvent.press(await screen.findByTestId(`ward_card_${A}`));
    expect(screen.getByTestId(`ward_stats_${A}`)).toBeTruthy();
    expect(tileValue(`ward_${A}_stat_untagged`)).toBe('2');

    fireEvent.press(screen.getByTestId(`ward_toggle_${B}`));
    expect(screen.queryByTestId(`ward_stats_${A}`)).toBeNull();
    expect(screen.getByTestId(`ward_stats_${B}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId(`ward_card_${B}`));
    expect(screen.queryByTestId(`ward_stats_${B}`)).toBeNull();
  });

  it('draws one green segment for an all-green ward, and a grey bar and zeros for an empty one', async () => {
    const { openVoters } = await showHome({
      wards: [makeWard({ id: 'w-green', wardName: 'Green' }), makeWard({ id: 'w-empty', wardName: 'Empty' })],
      voters: [v('x1', 'w-green', { supportTag: 'green' }), v('x2', 'w-green', { supportTag: 'green' })],
    });
    const green = within(await screen.findByTestId('ward_card_w-green'));
    expect(green.getByTestId('ward_bar_green')).toBeTruthy();
    expect(green.queryByTestId('ward_bar_red')).toBeNull();
    // A colour with no voters gets no bar segment, though its legend still reads 0%.
    expect(green.queryByTestId('ward_bar_untagged')).toBeNull();
    expect(['green', 'red', 'yellow', 'untagged'].map((c) => green.getByTestId(`ward_legend_${c}`).props.children)).toEqual([
      '100%',
      '0%',
      '0%',
      '0%',
    ]);

    const empty = within(screen.getByTestId('ward_card_w-empty'));
    // With no voters there is nothing to divide by, so the bar is plain grey without segments.
    expect(empty.getByTestId('ward_bar').props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#EEF0F2' }]));
    expect(empty.queryByTestId('ward_bar_untagged')).toBeNull();
    fireEvent.press(screen.getByTestId('ward_toggle_w-empty'));
    expect(tileValue('ward_w-empty_stat_green')).toBe('0');
    // A tile showing 0 can still be pressed and passes its filter on like the others.
    fireEvent.press(screen.getByTestId('ward_w-empty_stat_green'));
    expect(openVoters).toHaveBeenLastCalledWith({ wardId: 'w-empty', tag: 'green' });
  });

  // The message depends on the role, but a running sync pass takes precedence: wards may still be
  // on their way, so both roles then read the syncing text.
  it.each<[string, string, boolean, string]>([
    ['the admin', 'admin', false, NO_WARDS_TEXT],
    ['a sub-ID', 'sub_id', false, NO_WARDS_TEXT],
    ['a manager', 'manager', false, NO_WARDS_MANAGER_TEXT],
    ['a manager while a pass runs', 'manager', true, SYNCING_WARDS_TEXT],
    ['a sub-ID while a pass runs', 'sub_id', true, SYNCING_WARDS_TEXT],
  ])('without wards, %s reads the fitting message and the grid stays shut', async (_name, role, syncing, text) => {
    const { world, openVoters } = await showHome({ role, wards: [], voters: [] });
    // The pass starts after the first render, so the tab has to replace a message it may already
    // be showing.
    if (syncing) act(() => world.sync.show({ syncing: true }));
    await waitFor(() => expect(screen.getByTestId('home_no_wards')).toHaveTextContent(text));
    expect(screen.getByTestId('home_totals_line')).toHaveTextContent('कुल 0 वार्ड • 0 मतदाता');
    // Dashes, not zeros: with no ward held there is nothing to count, and a press on a tile must
    // not open the search. An empty ward differs, as its tiles show 0 and do respond.
    expect(homeGrid()).toEqual(['–', '–', '–', '–']);
    fireEvent.press(screen.getByTestId('stat_green'));
    expect(openVoters).not.toHaveBeenCalled();
  });

  it('says so when the ward counts cannot be read', async () => {
    const failing: WardStatsSource = {
      watch: () => ({
        subscribe: (_rows, onError) => {
          // The error is put off to a microtask, so subscribe has already returned its unsubscribe
          // function when the error arrives.
          queueMicrotask(() => onError?.(new Error('disk I/O error')));
          return () => {};
        },
      }),
    };
    await showHome({ overrides: [wardStatsSourceProvider.overrideWithValue(failing)] });
    expect(await screen.findByTestId('home_error')).toHaveTextContent(WARDS_FAILED_TEXT);
    // The line holds a single space rather than claiming 0 wards. The raw child is compared
    // because a text matcher may normalise whitespace away.
    expect(screen.getByTestId('home_totals_line').props.children).toBe(' ');
    expect(homeGrid()).toEqual(['–', '–', '–', '–']);
  });
});

describe('the polling-day button', () => {
  // Months count from 0 in the Date constructor, so 10 is November. The third row is the first
  // instant of the 6th, which checks that the button goes exactly when Alpha's day ends in local
  // time.
  it.each<[string, string, Date, boolean]>([
    ['the admin on a polling day', 'admin', POLLING_NOW, true],
    ['a manager on a polling day', 'manager', POLLING_NOW, true],
    ['the admin on the next day', 'admin', new Date(2026, 10, 6, 0, 0, 0), false],
    ['a sub-ID on a polling day of its ward', 'sub_id', POLLING_NOW, false],
    // Gamma votes on the 6th but is released.
    ['the admin on the day of a released ward', 'admin', new Date(2026, 10, 6, 9, 0, 0), false],
  ])('%s', async (_name, role, now, shown) => {
    const { onUpload } = await showHome({ role, now });
    await screen.findByTestId(`ward_card_${A}`);
    // Without this wait, a missing button might just mean that the tab had not finished updating.
    await settle();
    // The two buttons stand in for each other, so each branch checks that one is present and the
    // other absent.
    if (shown) {
      expect(screen.getByTestId('nav_election_day')).toHaveTextContent('Election Day / मतदान दिवस', { exact: false });
      expect(screen.queryByTestId('nav_upload')).toBeNull();
    } else {
      expect(screen.queryByTestId('nav_election_day')).toBeNull();
      fireEvent.press(screen.getByTestId('nav_upload'));
      expect(onUpload).toHaveBeenCalledTimes(1);
    }
  });
});

describe('from Home into the election-day view', () => {
  it('a chip closes the view and opens the search with its colour, voted state and today as the polling day', async () => {
    // The three blocks share these numbers because the test is about what a chip passes on, not
    // about the counts.
    const counts = { count: 5, green: 1, red: 2, yellow: 1 };
    const { openVoters } = await showHome({
      now: POLLING_NOW,
      overrides: [
        electionDayRepositoryProvider.overrideWithValue({
          // A bare object with fetch is enough for the provider behind the view, and no API client
          // is needed.
          fetch: async () => ({ total: counts, cast: counts, remaining: counts }),
        } as unknown as ElectionDayRepository),
      ],
    });
    fireEvent.press(await screen.findByTestId('nav_election_day'));
    fireEvent.press(await screen.findByTestId('election_day_remaining_red'));
    await settle();
    expect(screen.queryByTestId('election_day_screen')).toBeNull();
    // The view itself reports just the colour and the voted state; the polling day is added on the
    // home tab's side, from the clock set above and written as a date without a time.
    expect(openVoters.mock.calls).toEqual([[{ tag: 'red', voted: 'notVoted', pollingDay: '2026-11-05' }]]);
  });
});
