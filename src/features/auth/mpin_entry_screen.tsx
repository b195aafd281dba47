/**
 * Signs a known user in with the MPIN, or with the fingerprint or face when biometric login is on
 * for the number. Shown by the sign-in router while the session is locked (no token), and pushed by
 * OTP verification when the server's next step is the existing MPIN (with that step's token, which
 * lets "Forgot MPIN?" go straight to setting a new one).
 */
import React, { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { authRepositoryProvider, loginAsForRole } from '../../core/auth/auth_repository';
import { biometricServiceProvider } from '../../core/auth/biometric_service';
import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr, useTrNow } from '../../core/language';
import type { ApiException } from '../../core/network/api_exception';
import { profileRepositoryProvider } from '../../core/profile/profile_repository';
import { useContainer } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar } from '../../core/theme/app_widgets';
import { popToFirstPage } from '../../ui/open_page';
import { pushAndWait } from '../../ui/push_and_wait';

import { FilledButton } from '../../ui/buttons';
import { AuthPage, Gap } from './auth_page';
import { AuthBrandMark } from './auth_widgets';
import { MpinAttemptActions, MpinAttemptArea, useMpinAttempt } from './mpin_error_pattern';
import { MpinField } from './mpin_field';
import { serverCall } from './server_call';
import { signInRoutes } from './sign_in_routes';
import { SetMpinScreen } from './set_mpin_screen';
import { useMounted } from '../../ui/use_mounted';

export interface MpinEntryScreenProps {
  mobile: string;
  /** The token of OTP verification's "enter_mpin" step; the router gives none. */
  registrationToken?: string | null;
}

/** Ten digits show their first two and last two; any other text shows unchanged. */
export function maskedMobile(mobile: string): string {
  // Only the length is tested, not that the text is digits: "9876543210" becomes "98******10",
  // while "+919876543210" has 13 characters and comes back whole.
  return mobile.length === 10 ? `${mobile.slice(0, 2)}******${mobile.slice(8)}` : mobile;
}

/**
 * Typed and biometric entry both end in `logIn`, and they share one `attempt`, so a running login,
 * its error text and a lock apply to both. The biometric state kept here covers just the time
 * before a value is known.
 */
export function MpinEntryScreen({ mobile, registrationToken = null }: MpinEntryScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const container = useContainer();
  const tr = useTr();
  const trNow = useTrNow();
  const mounted = useMounted();
  const attempt = useMpinAttempt();
  const [mpin, setMpin] = useState('');
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricBusy, setBiometricBusy] = useState(false);
  // Kept beside the state because a state change is seen only after the next render. A second tap,
  // or the automatic prompt, arriving before that render would still read false from
  // `biometricBusy`.
  const biometricBusyNow = useRef(false);
  // A ref, so the mark outlives a second run of the opening effect and causes no render.
  const autoPromptDone = useRef(false);
  const masked = maskedMobile(mobile);

  // `attempt.start()` runs before the first await, so `isBusy()` is already true when control
  // returns to the caller. It also clears the previous error and failure, while a refusal is shown
  // afterwards through `refused`.
  const logIn = async (value: string, fromBiometric = false): Promise<void> => {
    attempt.start();
    const refused = async (failure: ApiException): Promise<void> => {
      if (mounted()) setMpin('');
      // Comes before `attempt.fail`, so a 401 for the stored MPIN gets the "has changed" text even
      // when it carries the wrong-MPIN code. Other refusals, such as a 423, fall through and leave
      // biometric login on.
      if (fromBiometric && failure.statusCode === 401) {
        // Runs even when the screen has gone, since it concerns the number and not this view. The
        // screen may also close during the await, hence the second `mounted()` check after it.
        await container.read(biometricServiceProvider).disable(mobile);
        if (mounted()) {
          setBiometricAvailable(false);
          attempt.setError(
            trNow(
              'आपका MPIN बदल गया है। MPIN डालकर login करें, फिर Settings से Biometric Login दोबारा चालू करें।',
              'Your MPIN has changed. Log in with your MPIN, then turn Biometric Login on again in Settings.',
            ),
          );
        }
        return;
      }
      if (mounted()) {
        // The callback gives the text only when `classifyMpinError` answers "other". A 401 with
        // the wrong-MPIN code and a detail shows the server's message in the notice; a 401 without
        // a detail gets the fixed text here, and status 0 shows its own message.
        attempt.fail(failure, (error) =>
          error.statusCode === 401 ? trNow('गलत MPIN। कृपया फिर कोशिश करें।', 'Incorrect MPIN. Please try again.') : error.message,
        );
      }
    };
    await serverCall(
      async () => {
        const result = await container.read(authRepositoryProvider).loginWithMpin(mobile, value);
        // Reached only once the login has succeeded: a rejected `loginWithMpin` skips it, so the
        // session is not marked as logged in.
        await container.read(authSessionProvider.notifier).markLoggedIn(mobile, result.role);
        // Pushed over the role choice: leave every sign-in page. Shown by the router, it is replaced.
        if (registrationToken !== null && mounted()) popToFirstPage();
      },
      { mounted, onRefused: refused, done: () => attempt.setBusy(false) },
    );
  };

  const unlockWithBiometric = async (): Promise<void> => {
    // Two refs are asked, one for an open prompt and one for a running login, so the button and
    // the automatic prompt cannot start a second unlock beside either.
    if (biometricBusyNow.current || attempt.isBusy()) return;
    biometricBusyNow.current = true;
    setBiometricBusy(true);
    attempt.setError(null);
    let value: string | null;
    try {
      value = await container.read(biometricServiceProvider).unlockMpin(mobile);
    } finally {
      // Released for a null value and for a throw as well, or the guard above would block later
      // tries. No await lies between this and `logIn`, whose `attempt.start()` takes over as the
      // guard at once.
      biometricBusyNow.current = false;
      if (mounted()) setBiometricBusy(false);
    }
    // A null value ends the unlock quietly, with no error text and no server call. The `true`
    // selects the biometric handling of a 401 in `refused`.
    if (mounted() && value !== null) await logIn(value, true);
  };

  // Once per screen: a shown screen keeps its number.
  const canLogIn = useEffectEvent(() => container.read(biometricServiceProvider).canLogIn(mobile));
  // An effect event sees the values of the latest render, so the effect below can keep its empty
  // dependency list and still call the current `unlockWithBiometric`.
  const promptOnOpen = useEffectEvent(() => {
    if (mounted()) void unlockWithBiometric();
  });
  useEffect(() => {
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    let shown = true;
    void (async () => {
      const available = await canLogIn();
      // The cleanup may have run while the check was pending; without this line a closed screen
      // would still open the prompt.
      if (!shown) return;
      setBiometricAvailable(available);
      // The button is offered whenever biometric login is available, but the prompt opens by
      // itself just once. After a cancelled prompt the user goes on with the button or the MPIN.
      if (!available || autoPromptDone.current) return;
      autoPromptDone.current = true;
      // After the screen has been drawn, so the prompt opens over it.
      frame = requestAnimationFrame(() => promptOnOpen());
    })();
    return () => {
      shown = false;
      // `frame` stays null until the availability check has finished, so `shown` covers a close
      // before that point and this covers a close between the request and the drawn frame.
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  // Only the lower bound is checked, before any server call: "123" gives the error text, "1234" is
  // sent. The upper bound of six digits is kept by `MpinField`.
  const unlock = (): void => {
    const value = mpin.trim();
    if (value.length >= 4) {
      void logIn(value);
      return;
    }
    attempt.setError(trNow('अपना 4-6 अंकों का MPIN डालें।', 'Enter your 4-6 digit MPIN.'));
  };

  const forgotMpin = async (): Promise<void> => {
    if (registrationToken !== null) {
      await pushAndWait(<SetMpinScreen mobile={mobile} registrationToken={registrationToken} />);
      return;
    }
    // Not `attempt.start()`, which would also clear the failure: a running lock would lose its
    // notice and the submit button would be enabled again. This action stays usable during such a
    // lock, as it is disabled only while busy.
    attempt.setBusy(true);
    attempt.setError(null);
    await serverCall(
      async () => {
        // The same `loginAs` goes into the OTP request and on to the verification page, so both
        // steps act for one role.
        const loginAs = loginAsForRole(await container.read(profileRepositoryProvider).readUserType());
        await container.read(authRepositoryProvider).requestOtp(mobile, 'reset_mpin', { loginAs });
        if (mounted()) await pushAndWait(signInRoutes().otpVerify({ mobile, purpose: 'reset_mpin', loginAs }));
      },
      {
        mounted,
        // Sets the text directly instead of using `attempt.fail`, because this refusal is about
        // the OTP request. A 423 here shows its message and does not replace the actions with the
        // lock notice.
        onRefused: (failure) => {
          if (mounted()) attempt.setError(failure.message);
        },
        done: () => attempt.setBusy(false),
      },
    );
  };

  // Hidden during either kind of lock, since a biometric login sends an MPIN too. It comes back
  // when the lock notice clears its part of `attempt`.
  const showBiometric = biometricAvailable && !attempt.lockedWithoutDetails && !attempt.locked;
  const topBar = registrationToken !== null ? <AppTopBar title={tr('MPIN डालें', 'Enter MPIN')} /> : undefined;

  return (
    <AuthPage testID="mpin_entry" topBar={topBar}>
      <AuthBrandMark />
      <Text style={[resized(theme.textTheme.titleLarge, 22), styles.centred]}>{tr('फिर से स्वागत है', 'Welcome back')}</Text>
      <Gap size={4} />
      <Text testID="unlock_mobile_label" style={[resized(theme.textTheme.bodySmall, 13), styles.centred]}>
        {tr(`${masked} के लिए अपना MPIN डालें`, `Enter your MPIN for ${masked}`)}
      </Text>
      <Gap size={16} />
      {showBiometric ? (
        <>
          <FilledButton
            testID="unlock_biometric_button"
            icon="fingerprint"
            iconSize={28}
            label={tr('फिंगरप्रिंट/फेस से Login करें', 'Log in with fingerprint/face')}
            disabled={attempt.busy || biometricBusy}
            onPress={() => void unlockWithBiometric()}
          />
          <Text style={[theme.textTheme.bodyMedium, styles.centred, styles.or]}>{tr('या MPIN डालें', 'or enter your MPIN')}</Text>
        </>
      ) : null}
      <MpinField fieldKey="unlock_mpin_field" label="MPIN" value={mpin} onChangeText={setMpin} enabled />
      <MpinAttemptArea attempt={attempt} errorKey="unlock_error">
        <MpinAttemptActions
          attempt={attempt}
          submit={{ testID: 'unlock_button', label: tr('लॉग इन करें', 'Log in'), onPress: unlock }}
          second={{ testID: 'unlock_forgot_button', label: tr('MPIN भूल गए?', 'Forgot MPIN?'), onPress: () => void forgotMpin() }}
        />
      </MpinAttemptArea>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  or: { marginVertical: 12 },
});
