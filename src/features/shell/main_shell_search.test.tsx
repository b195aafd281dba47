// The shell with the real Search tab and its link: Home's filters reach the voter search once
// Search is shown, and leaving Search drops them again.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import React from 'react';

import { searchControllerProvider } from '../search/search_controller';
import { ScriptedSearcher } from '../search/search_test_kit';
import { voterSearcherProvider } from '../search/voter_searcher';
import { FakePushMessaging } from '../../platform/push/fake';

import { MainShell } from './main_shell';
import { makeShellWorld, renderInApp, settle } from './shell_test_kit';

// Jest hoists this call above the imports, so the factory fetches what it needs with requireActual
// instead of using the file's own imports. The replacement card passes a ward, a tag and a polling
// day in one press.
jest.mock('../home/home_tab', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    HomeTab: ({ openVoters }: { openVoters: (filters: object) => void }) => (
      <Pressable testID="home_ward_card" onPress={() => openVoters({ wardId: 'w1', tag: 'green', pollingDay: '2026-11-03' })}>
        <Text>ward</Text>
      </Pressable>
    ),
  };
});

// Both ways of leaving must end in the same cleared state. 'hardwareBackPress' is the event React
// Native's BackHandler listens for on Android; it is emitted inside act because, unlike fireEvent,
// a bare emit is not wrapped for React updates.
it.each([
  ['taps Home', () => fireEvent.press(screen.getByTestId('nav_home'))],
  ['goes back', () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
])('opens Search with the filters of a Home card, and clears them when the user %s', async (_how, leave) => {
  const searcher = new ScriptedSearcher();
  searcher.wards = [
    { id: 'w1', name: 'Rampur - Ward 1', mohallaScope: null },
    { id: 'w2', name: 'Rampur - Ward 2', mohallaScope: null },
  ];
  const world = makeShellWorld({
    push: new FakePushMessaging({ permission: 'granted' }),
    role: 'manager',
    overrides: [voterSearcherProvider.overrideWithValue(searcher)],
  });
  await renderInApp(world, () => <MainShell />);
  // Tab pages are built on their first visit, so no search controller exists while Home is shown.
  // The card's filters are therefore handed over before Search has ever been rendered.
  expect(world.container.exists(searchControllerProvider)).toBe(false);

  fireEvent.press(screen.getByTestId('home_ward_card'));
  await settle();
  // A function, not a stored value: each call reads the container again, so the check after
  // leaving sees the new state.
  const search = () => world.container.read(searchControllerProvider);
  expect(search()).toMatchObject({ wardId: 'w1', wardLocked: true, tag: 'green', homeTag: true, pollingDay: '2026-11-03' });

  leave();
  await settle();
  expect(search()).toMatchObject({ wardId: null, wardLocked: false, tag: null, pollingDay: null });
});
