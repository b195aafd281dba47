/**
 * Adding a field worker (sub-ID): details and wards, then the OTP sent to the new member's phone,
 * then whether the server's SMS with the temporary MPIN went out. The server validates the number
 * and the scope before an OTP is requested, so a refused number never gets one.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { InlineError, tagStyleFor } from '../../core/theme/app_widgets';

import {
  otpCooldownKey,
  resendCooldownsProvider,
  smsCooldownKey,
  useCooldownSeconds,
  withCountdown,
} from './resend_cooldown';
import { useTeamSnackBar } from './team_snack_bar';
import { useMountedRef, useOwnWards, useScopeSelection } from './scope_selection';
import { BusyButton, digitsOnly, FormTextField, hasErrors, TeamPage, validateMemberFields, type MemberFieldErrors } from './team_form';
import { displayNameOf, smsSentText, SMS_NOT_SENT_TAP_RESEND, type CreatedSubId, type MpinSms, type WardRef } from './team_records';
import { teamProvider, teamRepositoryProvider } from './team_repository';
import { OwnWardsGate, SubIdWardsField } from './wards_field';

type Step = 'form' | 'otp' | 'done';

/** The wards field's message, or null when the selection may be sent. */
export function wardsFieldError(
  ownWards: readonly WardRef[],
  selected: readonly string[],
  isEmptySpecific: (adminWardId: string) => boolean,
): string | null {
  if (selected.length === 0) return 'Select at least one ward';
  const incomplete = ownWards.find((w) => selected.includes(w.adminWardId) && isEmptySpecific(w.adminWardId));
  return incomplete ? `Choose at least one mohalla for ${incomplete.label}` : null;
}

export function AddUserScreen(): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useTeamSnackBar();
  const navigation = useContext(NavigationContext);
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const ownWards = useOwnWards();
  const selection = useScopeSelection();

  const [step, setStep] = useState<Step>('form');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [mobile, setMobile] = useState('');
  const [otp, setOtp] = useState('');
  const [fieldErrors, setFieldErrors] = useState<MemberFieldErrors>({});
  const [wardsError, setWardsError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [created, setCreated] = useState<CreatedSubId | null>(null);
  const [sms, setSms] = useState<MpinSms | null>(null);
  const [resendError, setResendError] = useState<string | null>(null);

  const trimmedMobile = mobile.trim();
  const otpWait = useCooldownSeconds(otpCooldownKey(trimmedMobile));
  const smsWait = useCooldownSeconds(created === null ? null : smsCooldownKey(created.member.id));
  const cooldowns = () => container.read(resendCooldownsProvider.notifier);

  /** Runs one request behind the busy flag; a refusal goes to `onRefused`, anything else on up. */
  async function run(action: () => Promise<void>, onRefused: (e: ApiException) => void): Promise<void> {
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) onRefused(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }

  const requestOtp = async () => {
    try {
      await container.read(authRepositoryProvider).requestOtp(trimmedMobile, 'register');
    } catch (e) {
      if (e instanceof ApiException) cooldowns().startFromRefusal(otpCooldownKey(trimmedMobile), e);
      throw e;
    }
    cooldowns().start(otpCooldownKey(trimmedMobile));
  };

  const sendOtp = () => {
    const errors = validateMemberFields({ name, email, mobile });
    const wardsMessage =
      ownWards.wards === null ? null : wardsFieldError(ownWards.wards, selection.selected, (id) => selection.choiceOf(id).isEmptySpecific);
    setFieldErrors(errors);
    setWardsError(wardsMessage);
    if (hasErrors(errors) || wardsMessage !== null) return;
    setError(null);
    void run(
      async () => {
        await container.read(teamRepositoryProvider).validate(trimmedMobile, selection.assignments());
        await requestOtp();
        if (mounted.current) setStep('otp');
      },
      (e) => setError(e.message),
    );
  };

  const resendOtp = () => {
    setError(null);
    void run(
      async () => {
        await requestOtp();
        if (mounted.current) showSnackBar('OTP sent again.', { durationMs: 4000, testID: 'add_otp_resent' });
      },
      (e) => setError(e.message),
    );
  };

  const changeDetails = () => {
    setStep('form');
    setError(null);
    setOtp('');
  };

  const verifyAndCreate = () => {
    setError(null);
    void run(
      async () => {
        const result = await container
          .read(teamRepositoryProvider)
          .verifyAndCreate(name.trim(), email.trim(), trimmedMobile, otp.trim(), selection.assignments());
        cooldowns().start(smsCooldownKey(result.member.id));
        container.invalidate(teamProvider);
        if (!mounted.current) return;
        setCreated(result);
        setSms(result.sms);
        setStep('done');
      },
      (e) => setError(e.message),
    );
  };

  const resendSms = () => {
    if (created === null) return;
    const key = smsCooldownKey(created.member.id);
    setResendError(null);
    void run(
      async () => {
        let outcome: MpinSms;
        try {
          outcome = await container.read(teamRepositoryProvider).resendMpin(created.member.id);
        } catch (e) {
          if (e instanceof ApiException) cooldowns().startFromRefusal(key, e);
          throw e;
        }
        cooldowns().start(key);
        if (mounted.current) setSms(outcome);
      },
      (e) => setResendError(e.message),
    );
  };

  /** A field being corrected loses its message; the rules run again at the next Send OTP. */
  const edit = (set: (text: string) => void, field: keyof MemberFieldErrors) => (text: string) => {
    set(text);
    setFieldErrors((errors) => (errors[field] === undefined ? errors : { ...errors, [field]: undefined }));
  };

  const bodyText = resized(theme.textTheme.bodyMedium, 14);

  return (
    <TeamPage title="Add user" subtitle="नया Sub-ID जोड़ें" testID="add_user_screen">
      {step === 'form' ? (
        <>
          <FormTextField label="Name" value={name} onChangeText={edit(setName, 'name')} error={fieldErrors.name} testID="add_name_field" autoCapitalize="words" />
          <FormTextField
            label="Email"
            value={email}
            onChangeText={edit(setEmail, 'email')}
            error={fieldErrors.email}
            testID="add_email_field"
            keyboardType="email-address"
          />
          <FormTextField
            label="Phone number"
            value={mobile}
            onChangeText={(text) => edit(setMobile, 'mobile')(digitsOnly(text, 10))}
            error={fieldErrors.mobile}
            testID="add_phone_field"
            keyboardType="phone-pad"
          />
          <OwnWardsGate
            ownWards={ownWards}
            noWardsKey="add_no_wards"
            noWardsText="You have no wards yet, so there is nothing to assign."
            keyPrefix="add"
          >
            {(wards) => <SubIdWardsField wards={wards} selection={selection} error={wardsError} chipKeyPrefix="add_ward_chip_" />}
          </OwnWardsGate>
          {error !== null ? <InlineError testID="add_error" message={error} /> : null}
          <BusyButton
            testID="add_send_otp_button"
            label={withCountdown('Send OTP', otpWait)}
            onPress={sendOtp}
            busy={busy}
            disabled={ownWards.wards === null || ownWards.wards.length === 0 || otpWait > 0}
          />
        </>
      ) : null}

      {step === 'otp' ? (
        <>
          <Text testID="add_otp_sent_label" style={[bodyText, styles.paragraph]}>
            {`OTP has been sent to ${trimmedMobile}. Enter it here to confirm this is ${name.trim()}'s number.`}
          </Text>
          <FormTextField
            label="OTP"
            value={otp}
            onChangeText={(text) => setOtp(digitsOnly(text, 6))}
            testID="add_otp_field"
            keyboardType="number-pad"
            autoFocus
          />
          {error !== null ? <InlineError testID="add_error" message={error} /> : null}
          <BusyButton testID="add_verify_button" label="Verify and add" onPress={verifyAndCreate} busy={busy} />
          <View style={styles.row}>
            <Button testID="add_resend_button" mode="text" onPress={resendOtp} disabled={busy || otpWait > 0}>
              {withCountdown('Resend OTP', otpWait)}
            </Button>
            <Button testID="add_back_button" mode="text" onPress={changeDetails} disabled={busy}>
              Change details
            </Button>
          </View>
        </>
      ) : null}

      {step === 'done' && created !== null ? (
        <View style={styles.done}>
          <MaterialIcons name="check-circle" size={64} color={tagStyleFor('green').strong} />
          <Text testID="add_done_title" style={[resized(theme.textTheme.titleMedium, 18), styles.doneTitle]}>
            {`${displayNameOf(created.member)} has been added.`}
          </Text>
          {sms?.sent ? (
            <Text testID="add_sms_sent" style={[bodyText, styles.centred]}>
              {smsSentText(sms)}
            </Text>
          ) : (
            <>
              <InlineError testID="add_sms_failed" message={SMS_NOT_SENT_TAP_RESEND} />
              <BusyButton
                testID="add_sms_resend"
                mode="outlined"
                label={withCountdown('Resend', smsWait)}
                onPress={resendSms}
                busy={busy}
                disabled={smsWait > 0}
              />
            </>
          )}
          {resendError !== null ? <InlineError testID="add_sms_resend_error" message={resendError} /> : null}
          <Text style={[bodyText, styles.paragraph, styles.centred]}>
            The SMS has their temporary MPIN. They log in with their phone number, an OTP sent to them, and that MPIN, and
            will then be asked to choose their own.
          </Text>
          <BusyButton testID="add_done_button" label="Done" onPress={() => navigation?.goBack()} busy={false} />
        </View>
      ) : null}
    </TeamPage>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginVertical: 10, lineHeight: 21 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8, flexWrap: 'wrap' },
  done: { alignItems: 'center', paddingTop: 12 },
  doneTitle: { marginTop: 12, marginBottom: 8, textAlign: 'center', fontWeight: '600' },
  centred: { textAlign: 'center' },
});
