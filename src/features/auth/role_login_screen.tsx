/**
 * The mobile login of the admin or the volunteer path: asks the server for an OTP and opens its
 * verification; the admin path also offers "Create account". The screen stays busy while the
 * screen it opened is on top, so its buttons come back only when the user returns.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { useTr, useTrNow } from '../../core/language';
import { useContainer } from '../../core/state';
import { AppTopBar, InlineError } from '../../core/theme/app_widgets';
import { pushAndWait } from '../../ui/push_and_wait';

import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { AuthPage, Gap } from './auth_page';
import { AuthBrandHeader, AuthBrandSize } from './auth_widgets';
import { DigitField } from './digit_field';
import { MOBILE_MAX_DIGITS, MOBILE_PATTERN } from './digits';
import { OtpVerifyScreen } from './otp_verify_screen';
import { RegistrationScreen } from './registration_screen';
import { serverCall } from './server_call';
import { useMounted } from '../../ui/use_mounted';

export interface RoleLoginScreenProps {
  /** True for the admin path, false for the volunteer path. */
  admin: boolean;
}

/**
 * Both buttons go through run, which checks the number, locks the screen and reports refusals;
 * login and createAccount supply just the request and the page that follows it. The number lives
 * in this component's state, so it is still in the field when the user comes back from the opened
 * page.
 */
export function RoleLoginScreen({ admin }: RoleLoginScreenProps): React.JSX.Element {
  const container = useContainer();
  const tr = useTr();
  // tr serves the texts drawn during render; trNow serves the message built inside a press
  // handler.
  const trNow = useTrNow();
  const mounted = useMounted();
  const [mobile, setMobile] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The role sent by login, and passed on to the OTP page so that both steps name the same one.
  // createAccount does not use it.
  const loginAs = admin ? 'admin' : 'volunteer';

  // Returns the trimmed number, or null once it has put the message on screen, so a caller that
  // gets null has nothing left to report. An empty field and nine digits both end in null.
  const validMobile = (): string | null => {
    const text = mobile.trim();
    if (MOBILE_PATTERN.test(text)) return text;
    setError(trNow('पहले सही 10 अंकों का मोबाइल नंबर डालें।', 'Enter a valid 10-digit mobile number first.'));
    return null;
  };

  // The number is checked before busy is set, so a bad one leaves the buttons usable and sends
  // nothing. The action's promise covers the opened page as well as the request, and that is what
  // keeps busy on until the user returns.
  const run = async (action: (number: string) => Promise<void>): Promise<void> => {
    const number = validMobile();
    if (number === null) return;
    setBusy(true);
    setError(null);
    await serverCall(() => action(number), {
      mounted,
      // The refusal may arrive after the user has left, so the state is touched only while the
      // screen is mounted.
      onRefused: (failure) => {
        if (mounted()) setError(failure.message);
      },
      done: () => setBusy(false),
    });
  };

  // A refused request throws, which skips the next line and lands in onRefused, so the OTP page
  // opens just for an accepted number. The mounted check keeps that page from popping up over
  // another screen if the user left during the request.
  const login = async (number: string): Promise<void> => {
    await container.read(authRepositoryProvider).requestOtp(number, 'register', { loginAs });
    if (mounted()) await pushAndWait(<OtpVerifyScreen mobile={number} purpose="register" loginAs={loginAs} />);
  };

  // Asks with checkOnly and the role 'register' whether the number may have a new account. A
  // refusal, such as a number already registered, shows under the field; otherwise the form opens
  // with the number filled in.
  const createAccount = async (number: string): Promise<void> => {
    await container.read(authRepositoryProvider).requestOtp(number, 'register', { loginAs: 'register', checkOnly: true });
    if (mounted()) await pushAndWait(<RegistrationScreen mobile={number} />);
  };

  return (
    <AuthPage testID="role_login_screen" topBar={<AppTopBar title={admin ? 'Admin Login' : 'Volunteer Login'} />}>
      <AuthBrandHeader size={AuthBrandSize.large} subtitle={admin ? 'Admin' : 'Volunteer (Manager / Sub-ID)'} />
      <DigitField
        fieldKey="role_mobile_field"
        label={tr('मोबाइल नंबर', 'Mobile Number')}
        value={mobile}
        onChangeText={setMobile}
        maxDigits={MOBILE_MAX_DIGITS}
        keyboardType="phone-pad"
      />
      {error !== null ? <InlineError testID="role_login_error" message={error} /> : null}
      <Gap size={16} />
      <FilledButton testID="role_login_button" label={tr('लॉग इन करें', 'Log in')} busy={busy} onPress={() => void run(login)} />
      {admin ? (
        <OutlinedButton
          testID="role_create_account_button"
          style={styles.secondButton}
          label={tr('नया अकाउंट बनाएं', 'Create account')}
          disabled={busy}
          onPress={() => void run(createAccount)}
        />
      ) : null}
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  secondButton: { marginTop: 10 },
});
