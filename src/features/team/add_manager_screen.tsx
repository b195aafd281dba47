/**
 * Adding a manager: name, e-mail and phone number, the OTP sent to that phone, then whether the
 * server's SMS with the temporary MPIN went out. A new manager has no wards: the admin gives them
 * afterwards from the managers list.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { useMountedRef } from '../../ui/use_mounted';

import { AddedHeading, MemberDetailsFields, OtpStepFields, sendRegistrationOtp, useMemberDetails } from './add_member_form';
import { managersProvider, managersRepositoryProvider } from './managers_repository';
import { otpCooldownKey, resendCooldownsProvider, smsCooldownKey, useCooldownSeconds, withCountdown } from './resend_cooldown';
import { BusyButton, TeamPage } from './team_form';
import { smsSentText } from './team_records';

/**
 * Moves from form to otp to done. The one way back is from otp to form through `changeDetails`;
 * once the manager exists, the page can only be left.
 */
type Step = 'form' | 'otp' | 'done';

export const SMS_NOT_SENT_RESEND_FROM_LIST =
  'The SMS could not be sent. Resend it from the Managers list. / SMS नहीं भेजा जा सका। Managers list से फिर से भेजें।';

export function AddManagerScreen(): React.JSX.Element {
  const container = useContainer();
  // Read from the context directly because `useNavigation` throws outside a navigator. Here the
  // value is just undefined, and Done then does nothing.
  const navigation = useContext(NavigationContext);
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const [step, setStep] = useState<Step>('form');
  const details = useMemberDetails();
  // The fields live in the hook, above the steps, so they outlast the form: the OTP step and the
  // final heading still read the name and number from here.
  const { name, email, mobile: phone } = details.fields;
  const [otp, setOtp] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [smsResult, setSmsResult] = useState<string | null>(null);

  // Trimmed once, so the cooldown key, the check, the OTP request and the creation all use the
  // same text for the number.
  const mobile = phone.trim();
  // Change details then Send OTP is this page's only way to send the OTP again, to a manager who
  // may have got nothing: only the server's own wait holds it back.
  const otpWait = useCooldownSeconds(otpCooldownKey(mobile), { serverOnly: true });
  const cooldowns = () => container.read(resendCooldownsProvider.notifier);

  // Wraps each server action. An ApiException becomes the inline error and the step stays as it
  // was; anything else is thrown on. The finally block clears `busy` in both cases, and the state
  // is touched after the await only while the page is mounted.
  async function run(action: () => Promise<void>): Promise<void> {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.message);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  const sendOtp = () => {
    if (!details.validate()) return;
    void run(async () => {
      // The number is checked with the server before the OTP is requested, so a refused number is
      // sent no code. The step changes only when both calls succeed.
      await container.read(managersRepositoryProvider).validate(mobile);
      await sendRegistrationOtp(container, mobile);
      if (mounted.current) setStep('otp');
    });
  };

  const verifyAndCreate = () => {
    void run(async () => {
      // Creates the account and reports on the SMS in one reply. An unsent SMS is therefore not an
      // error: the manager exists, and the page still goes on to done.
      const { manager, sms } = await container
        .read(managersRepositoryProvider)
        .verifyAndCreate(name.trim(), email.trim(), mobile, otp.trim());
      // The wait starts only for an SMS that went out, so after a failed one this page adds no
      // delay to a resend from the list. It is keyed by the new manager's id, unlike the OTP wait,
      // which is keyed by the number.
      if (sms.sent) cooldowns().start(smsCooldownKey(manager.id));
      container.invalidate(managersProvider);
      // The cooldown and the list reload come before this check on purpose: the manager has been
      // created even if the user has left the page, and the managers list must show it.
      if (!mounted.current) return;
      setSmsResult(sms.sent ? smsSentText(sms) : SMS_NOT_SENT_RESEND_FROM_LIST);
      setStep('done');
    });
  };

  // Clears the typed code, which belonged to the earlier send, but keeps name, e-mail and number
  // for correction. Sending again runs validation and both server calls anew.
  const changeDetails = () => {
    setStep('form');
    setError(null);
    setOtp('');
  };

  const body = resized(theme.textTheme.bodyMedium, 14);

  return (
    <TeamPage title="Add Manager" subtitle="नया Manager जोड़ें" testID="add_manager_screen">
      {step === 'form' ? (
        <>
          <MemberDetailsFields details={details} keyPrefix="add_manager" />
          {error !== null ? <InlineError testID="add_manager_error" message={error} /> : null}
          <BusyButton
            testID="add_manager_send_otp_button"
            label={withCountdown('Send OTP', otpWait)}
            onPress={sendOtp}
            busy={busy}
            disabled={otpWait > 0}
          />
        </>
      ) : null}
      {step === 'otp' ? (
        <>
          <OtpStepFields mobile={mobile} name={name.trim()} otp={otp} onOtp={setOtp} otpTestID="add_manager_otp_field" />
          {error !== null ? <InlineError testID="add_manager_error" message={error} /> : null}
          <BusyButton testID="add_manager_verify_button" label="Verify and add" onPress={verifyAndCreate} busy={busy} />
          <View style={styles.row}>
            <Button testID="add_manager_back_button" mode="text" onPress={changeDetails} disabled={busy}>
              Change details
            </Button>
          </View>
        </>
      ) : null}
      {step === 'done' ? (
        <View style={styles.done}>
          <AddedHeading testID="add_manager_done_title" text={`${name.trim()} Manager के रूप में जुड़ गए।`} />
          <Text testID="add_manager_sms" style={[body, styles.centred]}>
            {smsResult ?? ''}
          </Text>
          <Text style={[body, styles.paragraph, styles.centred]}>
            SMS में उनका temporary MPIN है। वे अपने नंबर, OTP और उस MPIN से login करेंगे, फिर अपना MPIN चुनेंगे।
          </Text>
          <Text testID="add_manager_assign_hint" style={[body, styles.centred]}>
            {'अब Managers list में "Ward assign करें" से इन्हें ward दें — तब तक ये कुछ नहीं देख पाएंगे।'}
          </Text>
          <BusyButton testID="add_manager_done_button" label="Done" onPress={() => navigation?.goBack()} busy={false} />
        </View>
      ) : null}
    </TeamPage>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginVertical: 10, lineHeight: 21 },
  row: { flexDirection: 'row', marginTop: 8 },
  done: { alignItems: 'center', paddingTop: 12 },
  centred: { textAlign: 'center' },
});
