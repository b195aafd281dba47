/**
 * The root of the running app: theme, safe areas and the one root navigator,
 * whose first page is the sign-in router inside the notification-tap catcher;
 * every page opened with `openPage` is pushed on the same navigator.
 */
import { DefaultTheme, NavigationContainer, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PickerPrivacyHost } from '../core/privacy/picker_privacy_host';
import { buildAppTheme } from '../core/theme/app_theme';
import { palette } from '../core/theme/palette';
import { installPageNavigator, PageRoute, type PageRouteParams } from '../features/shell/open_page';
import { SnackBarHost } from '../features/voter_detail/snack_bar_host';

import { AuthGate } from './auth_gate';
import { PushTapCapture } from './push_tap_capture';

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

function RootHome(): React.JSX.Element {
  return (
    <PushTapCapture>
      <AuthGate />
    </PushTapCapture>
  );
}

export function QuorvaneApp(): React.JSX.Element {
  return (
    <PaperProvider theme={buildAppTheme()}>
      <SafeAreaProvider>
        {/* Snack bars that outlive the page that showed them (a flow that ends by closing its pages). */}
        <SnackBarHost>
          <NavigationContainer ref={rootNavigatorKey} theme={navigationTheme} documentTitle={documentTitle}>
            <RootStack.Navigator
              initialRouteName="home"
              screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.cream } }}
            >
              <RootStack.Screen name="home" component={RootHome} />
              <RootStack.Screen name="page" component={PageRoute} />
            </RootStack.Navigator>
          </NavigationContainer>
        </SnackBarHost>
        <PickerPrivacyHost />
      </SafeAreaProvider>
    </PaperProvider>
  );
}
