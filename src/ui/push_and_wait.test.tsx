/*
 * Checks that the promise from pushAndWait settles when the opened page's route leaves the root
 * stack, and not before. Each test mounts a real native stack with a home and a page route, hands
 * its ref to installPageNavigator, and closes pages with an emitted back press or popToFirstPage.
 * The outcome is read from two sides: the route names in the navigator's root state and a flag set
 * by the promise. Every open or close is followed by a flush, because settling takes later ticks.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { installPageNavigator, openPage, PageRoute, popToFirstPage, type PageRouteParams } from './open_page';
import { pushAndWait } from './push_and_wait';

type Stack = { home: undefined; page: PageRouteParams };
const RootStack = createNativeStackNavigator<Stack>();
const navigator = createNavigationContainerRef<Stack>();

async function flush(): Promise<void> {
  await act(async () => {
    // Several microtask turns let chained callbacks run, such as the deferred mount check in
    // UntilClosed; the zero timeout then gives timers already due their turn.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

function Home(): React.JSX.Element {
  return <Text>home</Text>;
}

beforeEach(async () => {
  installPageNavigator(navigator);
  render(
    <NavigationContainer ref={navigator}>
      <RootStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <RootStack.Screen name="home" component={Home} />
        <RootStack.Screen name="page" component={PageRoute} />
      </RootStack.Navigator>
    </NavigationContainer>,
  );
  await flush();
});

afterEach(() => installPageNavigator(null));

/** Opens a page and tracks whether its promise has settled. */
function open(label: string) {
  // An object, not a plain boolean: the callback changes it after open has returned, and the test
  // sees that through the shared reference.
  const state = { closed: false };
  act(() => {
    void pushAndWait(<Text testID={label}>{label}</Text>).then(() => {
      state.closed = true;
    });
  });
  return state;
}

const routes = () => (navigator.getRootState()?.routes ?? []).map((route) => route.name);

describe('pushAndWait', () => {
  it('shows the page and settles only once it is closed by the system back', async () => {
    const first = open('first');
    await flush();
    expect(screen.getByTestId('first')).toBeTruthy();
    expect(first.closed).toBe(false);

    // A page opened above it leaves it waiting.
    act(() => openPage(<Text testID="above">above</Text>));
    await flush();
    // This press removes only the top page; the route left is the one the first promise waits on.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(routes()).toEqual(['home', 'page']);
    expect(first.closed).toBe(false);

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(routes()).toEqual(['home']);
    expect(first.closed).toBe(true);
  });

  it('settles every waiting caller when all pages are popped down to the first route', async () => {
    const first = open('first');
    await flush();
    const second = open('second');
    await flush();
    expect(routes()).toEqual(['home', 'page', 'page']);
    act(() => popToFirstPage());
    await flush();
    expect([first.closed, second.closed]).toEqual([true, true]);
  });
});
