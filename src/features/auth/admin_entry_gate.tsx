/**
 * What an admin passes on every unlock before the main shell: the account status is asked for, the
 * terms are accepted again when the admin accepted another version, the profile is completed when
 * the server lacks it, and then the candidate-photo offer and the biometric offer lead into the shell.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { authSessionProvider } from '../../core/auth/session_controller';
import { welcomeConsentStoreProvider } from '../../core/auth/session_providers';
import { termsRepositoryProvider } from '../../core/legal/terms_repository';
import { ApiException } from '../../core/network/api_exception';
import { useContainer, useWatch, type ProviderContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { MainShell } from '../shell/main_shell';
import { CandidatePhotoOnboardingGate } from '../studio/candidate_photo_onboarding_gate';
import { WelcomeScreen } from '../welcome/welcome_screen';

import { adminEntryStatusProvider, needsReacceptance, type AdminEntryStatus } from './admin_entry_status';
import { OutlinedButton } from '../../ui/buttons';
import { BiometricOfferGate } from './biometric_offer';
import { RegistrationScreen } from './registration_screen';

export const ENTRY_STATUS_UNREADABLE = 'Could not check your account status. Please try again.';

/** The terms are accepted on the server, the consent kept on the phone (a storage failure ignored). */
async function acceptTermsAndConsent(container: ProviderContainer): Promise<void> {
  await container.read(termsRepositoryProvider).accept();
  try {
    await container.read(welcomeConsentStoreProvider).markAccepted();
  } catch {
    // Not kept: the welcome page comes again the next time an MPIN is set on this phone.
  }
}

export function AdminEntryGate(): React.JSX.Element {
  const container = useContainer();
  const status = useWatch(adminEntryStatusProvider);
  const refetch = () => container.invalidate(adminEntryStatusProvider);

  let page: React.JSX.Element;
  // A fetch started by an invalidation keeps what was shown before: the step just finished, or the
  // error view after Retry. Only the first fetch shows the progress page.
  const showError = status.status === 'error' || (status.isReloading && status.hasError);
  if (showError) {
    const failure = status.error;
    page = <EntryError message={failure instanceof ApiException ? failure.message : ENTRY_STATUS_UNREADABLE} onRetry={refetch} />;
  } else if (status.hasValue && (status.status === 'data' || status.isReloading)) {
    page = <EntryStep status={status.value!} container={container} refetch={refetch} />;
  } else {
    page = <Progress />;
  }
  return (
    <View testID="admin_entry_gate" style={styles.fill}>
      {page}
    </View>
  );
}

function EntryStep({
  status,
  container,
  refetch,
}: {
  status: AdminEntryStatus;
  container: ProviderContainer;
  refetch: () => void;
}): React.JSX.Element {
  if (needsReacceptance(status)) {
    return (
      <WelcomeScreen
        testID="terms_reacceptance"
        onContinue={async () => {
          await acceptTermsAndConsent(container);
          refetch();
        }}
      />
    );
  }
  if (status.profileIncomplete) return <ProfileCompletion onDone={async () => refetch()} />;
  return (
    <CandidatePhotoOnboardingGate>
      <BiometricOfferGate>
        <MainShell />
      </BiometricOfferGate>
    </CandidatePhotoOnboardingGate>
  );
}

/** The registration form in completion mode, then the welcome page whose continue ends the step. */
function ProfileCompletion({ onDone }: { onDone: () => Promise<void> }): React.JSX.Element {
  const container = useContainer();
  const session = useWatch(authSessionProvider);
  const [completed, setCompleted] = useState(false);
  return (
    <View testID="profile_completion" style={styles.fill}>
      {!completed ? (
        <RegistrationScreen completionMobile={session.mobile ?? ''} onCompleted={async () => setCompleted(true)} />
      ) : (
        <WelcomeScreen
          onContinue={async () => {
            await acceptTermsAndConsent(container);
            await onDone();
          }}
        />
      )}
    </View>
  );
}

function Progress(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View testID="admin_entry_progress" style={[styles.centre, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <ActivityIndicator size="large" color={palette.amber} />
    </View>
  );
}

function EntryError({ message, onRetry }: { message: string; onRetry: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View testID="admin_entry_error" style={[styles.centre, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <InlineError message={message} />
      <OutlinedButton testID="admin_entry_retry" label="Retry" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 16, alignSelf: 'center' },
});
