/**
 * The sign-in router, the first page of the root navigator: turns the session (and, before
 * sign-in, the language choice) into the screen the user sees, shows each session message once,
 * and clears the pages above it when the session stops being unlocked.
 */
import { NavigationContext, StackActions } from '@react-navigation/native';
import React, { useCallback, useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AuthStatus, type AuthSession } from '../core/auth/auth_session';
import { authSessionProvider, sessionMessageProvider } from '../core/auth/session_controller';
import { appLanguageProvider } from '../core/language';
import { useContainer, useListen, useWatch } from '../core/state';
import { AdminEntryGate } from '../features/auth/admin_entry_gate';
import { BiometricOfferGate } from '../features/auth/biometric_offer';
import { MpinEntryScreen } from '../features/auth/mpin_entry_screen';
import { RoleChoiceScreen } from '../features/auth/role_choice_screen';
import '../features/auth/sign_in_route_table';
import { LanguageChooserScreen } from '../features/language/language_chooser_screen';
import { MainShell } from '../features/shell/main_shell';

interface ShownMessage {
  text: string;
  /** A new key for every message, so the same text set twice is shown twice. */
  key: number;
  visible: boolean;
}

export function AuthGate(): React.JSX.Element {
  const container = useContainer();
  // The router is the root navigator's first page, so its own navigation object is that navigator's.
  const navigation = useContext(NavigationContext);
  const session = useWatch(authSessionProvider);
  const language = useWatch(appLanguageProvider);
  const [message, setMessage] = useState<ShownMessage | null>(null);

  useListen(
    sessionMessageProvider,
    (_previous, next) => {
      if (next === null) return;
      setMessage((shown) => ({ text: next, key: (shown?.key ?? 0) + 1, visible: true }));
      container.read(sessionMessageProvider.notifier).clear();
    },
    { fireImmediately: true },
  );

  useListen(authSessionProvider, (previous, next) => {
    if (previous?.status !== AuthStatus.unlocked || next.status === AuthStatus.unlocked) return;
    // Settings, chats and details opened over the shell must not stay above the sign-in screen.
    if (navigation?.canGoBack()) navigation.dispatch(StackActions.popToTop());
  });

  const hide = useCallback(() => setMessage((shown) => (shown === null ? null : { ...shown, visible: false })), []);

  return (
    <View style={styles.fill}>
      {pageFor(session, language !== null)}
      {message !== null && (
        <Snackbar key={message.key} testID="session_message" visible={message.visible} onDismiss={hide}>
          {message.text}
        </Snackbar>
      )}
    </View>
  );
}

function pageFor(session: AuthSession, languageChosen: boolean): React.JSX.Element {
  // An unlocked user is never sent back to the chooser, even when no language was ever stored.
  if (session.status !== AuthStatus.unlocked && !languageChosen) return <LanguageChooserScreen />;
  switch (session.status) {
    case AuthStatus.loggedOut:
      return <RoleChoiceScreen />;
    case AuthStatus.locked:
      return <MpinEntryScreen key={session.mobile} mobile={session.mobile ?? ''} />;
    case AuthStatus.unlocked:
      if (session.isAdmin) return <AdminEntryGate />;
      return (
        <BiometricOfferGate>
          <MainShell />
        </BiometricOfferGate>
      );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
