/**
 * Verifies the one-time code the server sent by SMS and opens the screen that finishes the sign-in,
 * as the server's next step names it: setting an MPIN, the temporary MPIN of a new team member, or
 * the existing MPIN. It also sends the code again on request.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { authRepositoryProvider, OtpNextStep } from '../../core/auth/auth_repository';
import { useTr, useTrNow } from '../../core/language';
import type { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError } from '../../core/theme/app_widgets';
import { pushAndWait } from '../../ui/push_and_wait';

import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { AuthPage, Gap } from './auth_page';
import { AuthBrandHeader, AuthBrandSize } from './auth_widgets';
import { DigitField } from './digit_field';
import { OTP_MAX_DIGITS } from './digits';
import { MpinEntryScreen } from './mpin_entry_screen';
import { serverCall } from './server_call';
import type { OtpVerifyScreenProps } from './sign_in_routes';
import { SetMpinScreen } from './set_mpin_screen';
import { TempMpinScreen } from './temp_mpin_screen';
import { useMounted } from '../../ui/use_mounted';

export type { OtpVerifyScreenProps };

/**
 * Two server calls share this page and its one error line, but each has its own busy flag, so
 * verifying does not disable resending or the other way round. A verified code opens the next
 * screen on top of this one, which stays mounted with the typed code in place for a user who comes
 * back.
 */
export function OtpVerifyScreen({
  mobile,
  purpose,
  loginAs = null,
  registration = null,
}: OtpVerifyScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const container = useContainer();
  const tr = useTr();
  const trNow = useTrNow();
  const mounted = useMounted();
  const [otp, setOtp] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The key goes up by one when a resend succeeds while a snack is still shown, say from 1 to 2.
  // React then mounts a new Snackbar, so the second message gets its own full three seconds
  // instead of the rest of the first one's.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);

  // Used by both calls; a refusal that arrives after the page is gone is dropped.
  const showRefusal = (failure: ApiException): void => {
    if (mounted()) setError(failure.message);
  };

  const verify = async (): Promise<void> => {
    // Sent as typed: the server decides what a short or empty code means.
    const code = otp.trim();
    setVerifying(true);
    // Removes the last refusal, from either call, so that it does not stand beside a new attempt.
    setError(null);
    await serverCall(
      async () => {
        // Having registration data is what marks a new admin; loginAs plays no part in this
        // request.
        const result = await container.read(authRepositoryProvider).verifyOtp(mobile, code, { newAdmin: registration !== null });
        // The user may have left while the request ran; without this check the next screen would
        // open over whatever page they went to.
        if (!mounted()) return;
        // Awaited inside the call so that `done` runs only after the user is back, which keeps the
        // verify button busy while the next screen covers it.
        await pushAndWait(nextScreen(result.nextStep, result.registrationToken));
      },
      { mounted, onRefused: showRefusal, done: () => setVerifying(false) },
    );
  };

  // There is no default case on purpose of type checking: with strict null checks, a step added to
  // OtpNextStep without a case here fails to compile because the function could then end without a
  // screen.
  const nextScreen = (step: OtpNextStep, token: string): React.ReactElement => {
    switch (step) {
      case OtpNextStep.enterTempMpin:
        return <TempMpinScreen mobile={mobile} registrationToken={token} />;
      case OtpNextStep.enterMpin:
        return <MpinEntryScreen mobile={mobile} registrationToken={token} />;
      case OtpNextStep.setMpin:
        // The only next screen that receives the registration data.
        return <SetMpinScreen mobile={mobile} registrationToken={token} registration={registration} />;
    }
  };

  // Repeats the request with the mobile number, purpose and login-as value the page was opened
  // with. The code typed so far is left in the field.
  const resend = async (): Promise<void> => {
    setResending(true);
    setError(null);
    await serverCall(
      async () => {
        await container.read(authRepositoryProvider).requestOtp(mobile, purpose, { loginAs });
        // Reached only when the request was accepted. The updater form reads the snack shown at
        // this moment, not the one from when the button was pressed, so the key is counted on from
        // the right number.
        if (mounted())
          setSnack((shown) => ({ text: trNow('OTP फिर से भेजा गया।', 'OTP sent again.'), key: (shown?.key ?? 0) + 1 }));
      },
      { mounted, onRefused: showRefusal, done: () => setResending(false) },
    );
  };

  return (
    <View style={styles.fill}>
      <AuthPage testID="otp_verify_screen" topBar={<AppTopBar title={tr('OTP जाँचें', 'Verify OTP')} />}>
        <AuthBrandHeader size={AuthBrandSize.compact} />
        <Text testID="otp_sent_label" style={theme.textTheme.bodyMedium}>
          {tr(`रजिस्टर्ड मोबाइल नंबर ${mobile} पर OTP भेजा गया है।`, `OTP has been sent to registered mobile number ${mobile}.`)}
        </Text>
        <Gap size={16} />
        <DigitField fieldKey="otp_field" label="OTP" value={otp} onChangeText={setOtp} maxDigits={OTP_MAX_DIGITS} autoFocus />
        {error !== null ? <InlineError testID="otp_error" message={error} /> : null}
        <Gap size={16} />
        <FilledButton testID="otp_verify_button" label={tr('जाँचें', 'Verify')} busy={verifying} onPress={() => void verify()} />
        <OutlinedButton
          testID="otp_resend_button"
          style={styles.secondButton}
          label={resending ? tr('फिर से भेज रहे हैं...', 'Resending...') : tr('OTP फिर से भेजें', 'Resend OTP')}
          disabled={resending}
          onPress={() => void resend()}
        />
      </AuthPage>
      {snack !== null ? (
        <Snackbar key={snack.key} testID="otp_resent_snack" visible onDismiss={() => setSnack(null)} duration={3000}>
          {snack.text}
        </Snackbar>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  secondButton: { marginTop: 10 },
});
