/**
 * The root of the running app: theme, safe areas and the one root navigator,
 * whose first page is the sign-in router inside the notification-tap catcher;
 * every page opened with `openPage` is pushed on the same navigator.
 */
import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PickerPrivacyHost } from '../core/privacy/picker_privacy_host';
import { buildAppTheme } from '../core/theme/app_theme';
import { palette } from '../core/theme/palette';
import { PhoneColumn } from '../core/theme/phone_column';
import { installPageNavigator, PageRoute, type PageRouteParams } from '../ui/open_page';
import { SnackBarHost } from '../ui/snack_bar_host';

import { AuthGate } from './auth_gate';
import { PushTapCapture } from './push_tap_capture';
import { opensAnotherScreen, placeOf, type NavigationPlace } from './root_snack_bar';

export const appTitle = 'Quorvane';

export type RootStackParamList = {
  home: undefined;
  /** A page opened with `openPage`. */
  page: PageRouteParams;
};

/** The navigator of the root app, for code that must navigate outside any screen. */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();
/** The same ref under React Navigation's usual name. */
export const navigationRef = rootNavigatorKey;

installPageNavigator(rootNavigatorKey);

const RootStack = createNativeStackNavigator<RootStackParamList>();

/** React Navigation's colours, taken from the app theme so page backgrounds match. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: palette.ink,
    background: palette.cream,
    card: palette.ink,
    text: palette.ink,
    border: palette.line,
    notification: palette.saffron,
  },
};

const documentTitle = { formatter: () => appTitle };

/**
 * The browser's history follows the navigator, so the browser's Back does what the phone's system
 * back does: it pops a pushed page, goes from a tab to Home, and is refused where a page refuses
 * back. Only the web has it; the phone takes no links.
 *
 * The address names the page shown, but never starts the app there: a reload starts from the sign-in
 * router again (the opened pages and the unlocked session do not survive it).
 */
export const webLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: {
    screens: {
      // The shell's tabs are a navigator nested in the first route.
      home: {
        path: '',
        screens: { tab_home: '', tab_search: 'search', tab_studio: 'studio', tab_team: 'team', tab_chat: 'chat' },
      } as never,
      page: 'page/:pageId',
    },
  },
  getStateFromPath: () => undefined,
};

function RootHome(): React.JSX.Element {
  return (
    <PushTapCapture>
      <AuthGate />
    </PushTapCapture>
  );
}

export function QuorvaneApp(): React.JSX.Element {
  // The app-wide snack bar goes with the screen that showed it once the user opens another one.
  const place = useRef<NavigationPlace | null>(null);
  const [snackDismissals, setSnackDismissals] = useState(0);
  const onNavigation = useCallback((state: NavigationState | undefined) => {
    const next = placeOf(state);
    if (opensAnotherScreen(place.current, next)) setSnackDismissals((n) => n + 1);
    place.current = next;
  }, []);
  return (
    <PaperProvider theme={buildAppTheme()}>
      <SafeAreaProvider>
        <PhoneColumn>
          {/* Snack bars that outlive the page that showed them (a flow that ends by closing its pages). */}
          <SnackBarHost dismissKey={snackDismissals}>
            <NavigationContainer
              ref={rootNavigatorKey}
              onReady={() => onNavigation(rootNavigatorKey.getRootState())}
              onStateChange={onNavigation}
              theme={navigationTheme}
              documentTitle={documentTitle}
              linking={Platform.OS === 'web' ? webLinking : undefined}
            >
              <RootStack.Navigator
                initialRouteName="home"
                screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.cream } }}
              >
                <RootStack.Screen name="home" component={RootHome} />
                <RootStack.Screen name="page" component={PageRoute} />
              </RootStack.Navigator>
            </NavigationContainer>
          </SnackBarHost>
        </PhoneColumn>
        <PickerPrivacyHost />
      </SafeAreaProvider>
    </PaperProvider>
  );
}
