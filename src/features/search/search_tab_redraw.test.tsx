/**
 * What a search run redraws in the Search tab: a run changes only the list, so the controls above
 * it are not drawn again, and a showing list is not drawn again for the spinner alone. Each draw
 * of a piece costs the first tile shown on a slow phone, so these boundaries are kept on purpose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ProviderScope } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { buildAppTheme } from '../../core/theme/app_theme';
import { FakeSyncController } from '../shell/shell_test_kit';

import { SEARCH_DEBOUNCE_MS, searchControllerProvider } from './search_controller';
import { SearchTab } from './search_tab';
import { SEARCH_SPINNER_DELAY_MS } from './search_tab_hooks';
import { ScriptedSearcher, searchContainer, voter } from './search_test_kit';

/** How often the father's name field (drawn by every draw of the controls) and the result list were drawn. */
const mockDraws = { fatherField: 0, list: 0 };

jest.mock('./search_fields', () => {
  const actual = jest.requireActual('./search_fields');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    SearchField: (props: { testID: string }) => {
      if (props.testID === 'search_father_field') mockDraws.fatherField++;
      return createElement(actual.SearchField, props);
    },
  };
});

// The list reads its first-screen size once per draw of its own.
jest.mock('./search_tab_hooks', () => {
  const actual = jest.requireActual('./search_tab_hooks');
  return {
    ...actual,
    useFirstScreenTiles: () => {
      mockDraws.list++;
      return actual.useFirstScreenTiles();
    },
  };
});

jest.mock('../../ui/open_page', () => ({ openPage: jest.fn() }));
jest.mock('../voter_detail/voter_detail_screen', () => ({ VoterDetailScreen: () => null }));
jest.mock('../voter_detail/view_only_voter_screen', () => ({ ViewOnlyVoterScreen: () => null }));

const flush = () => jest.advanceTimersByTimeAsync(0);
async function settle(): Promise<void> {
  await act(flush);
  await act(flush);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('a run redraws the list and never the controls; the spinner alone redraws neither', async () => {
  const searcher = new ScriptedSearcher();
  searcher.wards = [
    { id: 'w1', name: 'Ward 1', mohallaScope: null },
    { id: 'w2', name: 'Ward 2', mohallaScope: null },
  ];
  searcher.voters = [voter({ id: 'a', wardId: 'w1', name: 'Ramesh' }), voter({ id: 'b', wardId: 'w1', name: 'Ramkali' })];
  const container = searchContainer(searcher, [syncControllerProvider.overrideWith(() => new FakeSyncController())]);
  render(
    <PaperProvider theme={buildAppTheme()}>
      <ProviderScope container={container}>
        <SearchTab />
      </ProviderScope>
    </PaperProvider>,
  );
  await settle();
  fireEvent.changeText(screen.getByTestId('search_name_field'), 'Ram');
  await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
  await settle();
  expect(screen.getByTestId('voter_tile_a')).toBeTruthy();

  // The next run waits in the store, so its start and its spinner can be watched on their own.
  searcher.hold.add('search');
  fireEvent.changeText(screen.getByTestId('search_name_field'), 'Rame');
  await settle();
  mockDraws.fatherField = 0;
  mockDraws.list = 0;

  await act(() => jest.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
  await settle();
  expect(container.read(searchControllerProvider).loading).toBe(true);
  await act(() => jest.advanceTimersByTimeAsync(SEARCH_SPINNER_DELAY_MS));
  expect(screen.getByTestId('search_loading')).toBeTruthy();
  expect(mockDraws).toEqual({ fatherField: 0, list: 0 });

  searcher.hold.clear();
  for (const call of searcher.heldOf('search')) call.release();
  await settle();
  expect(container.read(searchControllerProvider).loading).toBe(false);
  expect(screen.getByTestId('voter_tile_a')).toBeTruthy();
  expect(screen.queryByTestId('voter_tile_b')).toBeNull();
  expect(mockDraws.list).toBeGreaterThan(0);
  expect(mockDraws.fatherField).toBe(0);
});
