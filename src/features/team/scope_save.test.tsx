/**
 * Saving a member's scope, with the real team client against the campaign-server double and the
 * page opened on a real navigator as the app opens it: Save stores the scope on the server, tells
 * it, and closes the page; a refused save keeps the page and the server's scope as they were.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { initialAppLanguageProvider } from '../../core/language/app_language_controller';
import { noAsyncRetry, ProviderContainer, ProviderScope } from '../../core/state';
import { SyncApi } from '../../core/sync/sync_api';
import { buildAppTheme } from '../../core/theme/app_theme';
import { installPageNavigator, openPage, PageRoute, type PageRouteParams } from '../../ui/open_page';
import { SnackBarHost } from '../../ui/snack_bar_host';

import { EditAssignmentScreen } from './edit_assignment_screen';
import { TeamRepository, teamRepositoryProvider } from './team_repository';
import { settle } from './team_test_kit';

jest.setTimeout(20_000);

const double = setUpDoubleForTests();
/**
 * Both the page's session and the client of each test's repository use this number, so the screen
 * and the requests act for the same account.
 */
const ADMIN = '9000000001';

/**
 * The keys are the route names the tests compare with getCurrentRoute, so they must match the
 * names given to the two screens below.
 */
type Stack = { home: undefined; page: PageRouteParams };
const StackNav = createNativeStackNavigator<Stack>();

function Home() {
  return <Text>team home</Text>;
}

/** The app root's shape: the snack-bar host above the navigator, pages pushed over the first one. */
async function renderAppWithPage(repository: TeamRepository) {
  // The page gets the very repository the test later reads through, so the save and the check on
  // its result reach the same server double.
  const container = new ProviderContainer({
    retry: noAsyncRetry,
    overrides: [
      authSessionProvider.overrideWithValue(AuthSession.unlocked(ADMIN, 'admin')),
      initialAppLanguageProvider.overrideWithValue('en'),
      teamRepositoryProvider.overrideWithValue(repository),
    ],
  });
  const navigator = createNavigationContainerRef<Stack>();
  // openPage takes only the element to show, so the navigator has to be installed before it is
  // called.
  installPageNavigator(navigator);
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={buildAppTheme()}>
        <SafeAreaProvider>
          <SnackBarHost>
            <NavigationContainer ref={navigator}>
              <StackNav.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <StackNav.Screen name="home" component={Home} />
                <StackNav.Screen name="page" component={PageRoute} />
              </StackNav.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </SafeAreaProvider>
      </PaperProvider>
    </ProviderScope>,
  );
  // A navigation container ref cannot handle actions until its navigator has mounted, so nothing
  // is pushed before this holds.
  await waitFor(() => expect(navigator.isReady()).toBe(true));
  // The member is read from the server rather than built by hand, so the editor starts from the
  // scope that is really stored.
  const member = (await repository.list()).find((m) => m.id === 'u-sub')!;
  await act(async () => {
    openPage(<EditAssignmentScreen member={member} />);
  });
  await screen.findByTestId('edit_save_button');
  await settle();
  return { container, navigator };
}

/**
 * Fetches the list anew on each call and reduces the scope to pairs of ward id and mohallas, where
 * null stands for the entire ward. The pairs keep their order, so toEqual checks that too.
 */
const scopeOnServer = async (repository: TeamRepository) =>
  (await repository.list()).find((m) => m.id === 'u-sub')!.wards.map((w) => [w.adminWardId, w.mohallas]);

describe('saving a member scope', () => {
  test('Save stores the scope on the server, tells it and closes the page', async () => {
    const client = double.clientFor(ADMIN);
    const repository = new TeamRepository(client, new SyncApi(client));
    // Fixes the starting point, so that the second ward found at the end can only come from the
    // save.
    expect(await scopeOnServer(repository)).toEqual([['aw-a', ['North']]]);
    const { container, navigator } = await renderAppWithPage(repository);

    // Choosing a ward appends it with the entire-ward scope, which is why aw-b is expected last
    // and with null mohallas.
    fireEvent.press(screen.getByTestId('edit_ward_chip_8'));
    fireEvent.press(screen.getByTestId('edit_save_button'));

    // The page goes back only after the request has resolved, so the route has to be polled.
    await waitFor(() => expect(navigator.getCurrentRoute()?.name).toBe('home'));
    expect(screen.queryByTestId('edit_save_button')).toBeNull();
    // The message outlives the closed page because its host sits above the navigator.
    expect(screen.getByTestId('team_snack_bar')).toHaveTextContent(/assignment was updated/);
    expect(await scopeOnServer(repository)).toEqual([
      ['aw-a', ['North']],
      ['aw-b', null],
    ]);
    container.dispose();
  });

  test('a refused save keeps the page open with the message, and the server keeps the old scope', async () => {
    const client = double.clientFor(ADMIN);
    const repository = new TeamRepository(client, new SyncApi(client));
    const { container, navigator } = await renderAppWithPage(repository);
    // Scripted once the page is open, and for the PATCH alone, so the list can still be read for
    // the final check.
    double.server.script({
      method: 'PATCH',
      path: '/sub-ids/u-sub',
      status: 409,
      json: { detail: { code: 'SCOPE_CONFLICT', message: 'Someone changed this member meanwhile.' } },
    });

    fireEvent.press(screen.getByTestId('edit_ward_chip_8'));
    fireEvent.press(screen.getByTestId('edit_save_button'));

    expect(await screen.findByText('Someone changed this member meanwhile.')).toBeTruthy();
    // Checked after the message has appeared: before the reply the route would be "page" in any
    // case and would prove nothing.
    expect(navigator.getCurrentRoute()?.name).toBe('page');
    expect(await scopeOnServer(repository)).toEqual([['aw-a', ['North']]]);
    container.dispose();
  });
});
