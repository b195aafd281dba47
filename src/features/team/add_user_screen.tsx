/**
 * Adding a field worker (sub-ID): details and wards, then the OTP sent to the new member's phone,
 * then whether the server's SMS with the temporary MPIN went out. The server validates the number
 * and the scope before an OTP is requested, so a refused number never gets one.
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
import { otpCooldownKey, resendCooldownsProvider, smsCooldownKey, useCooldownSeconds, withCountdown } from './resend_cooldown';
import { useTeamSnackBar } from './team_snack_bar';
import { useOwnWards, useScopeSelection } from './scope_selection';
import { BusyButton, TeamPage } from './team_form';
import {
  displayNameOf,
  smsSentText,
  SMS_NOT_SENT_TAP_RESEND,
  type CreatedSubId,
  type MpinSms,
  type WardRef,
} from './team_records';
import { teamProvider, teamRepositoryProvider } from './team_repository';
import { OwnWardsGate, SubIdWardsField } from './wards_field';

/**
 * Moves from form to otp to done. Change details is the one step back, from otp to form; the done
 * step offers only leaving the page.
 */
type Step = 'form' | 'otp' | 'done';

/** The wards field's message, or null when the selection may be sent. */
export function wardsFieldError(
  ownWards: readonly WardRef[],
  selected: readonly string[],
  isEmptySpecific: (adminWardId: string) => boolean,
): string | null {
  // Checked first, because an empty selection would find no incomplete ward below and so pass as
  // valid.
  if (selected.length === 0) return 'Select at least one ward';
  // Searches in the order of `ownWards`, not of selection, and names one ward at a time. With own
  // wards 7 and 8, selected as [8, 7] and both specific but empty, the message names ward 7; ward
  // 8 is named once 7 is completed.
  const incomplete = ownWards.find((w) => selected.includes(w.adminWardId) && isEmptySpecific(w.adminWardId));
  return incomplete ? `Choose at least one mohalla for ${incomplete.label}` : null;
}

/**
 * Holds the state of all three steps in one component, so entries outlive the step that shows
 * them. Every request goes through `run`, which gives the steps one shared busy flag, and a step
 * changes only after its request has succeeded.
 */
export function AddUserScreen(): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useTeamSnackBar();
  // Reading the context directly gives undefined outside a navigator, where `useNavigation` would
  // throw. That is why the Done button calls `navigation?.goBack()`.
  const navigation = useContext(NavigationContext);
  const theme = useAppTheme();
  const mounted = useMountedRef();
  const ownWards = useOwnWards();
  const selection = useScopeSelection();

  const [step, setStep] = useState<Step>('form');
  const details = useMemberDetails();
  const { name, email, mobile } = details.fields;
  const [otp, setOtp] = useState('');
  const [wardsError, setWardsError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Shared by the form and OTP steps, so each new attempt and the way back to the form clear it;
  // otherwise a message from one step would show up in the other.
  const [error, setError] = useState<string | null>(null);
  const [created, setCreated] = useState<CreatedSubId | null>(null);
  // Starts as the result that came with the created member and is replaced by each answered
  // resend, while `created` keeps its first value.
  const [sms, setSms] = useState<MpinSms | null>(null);
  const [resendError, setResendError] = useState<string | null>(null);

  // The same trimmed string is validated, sent the OTP, used to create the member and used as the
  // cooldown key. Correcting the number therefore moves the page to that other number's wait.
  const trimmedMobile = mobile.trim();
  const otpWait = useCooldownSeconds(otpCooldownKey(trimmedMobile));
  // Send OTP (first, or after Change details) sends details the user may just have corrected to a
  // member who may have got nothing: only the server's own wait holds it back.
  const sendOtpWait = useCooldownSeconds(otpCooldownKey(trimmedMobile), { serverOnly: true });
  // The hook has to run on every render, so it gets a null key until there is a member id.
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
      // Reached after success, a refusal and a rethrown error alike, so the buttons are not left
      // busy while the page is still there.
      if (mounted.current) setBusy(false);
    }
  }

  const requestOtp = () => sendRegistrationOtp(container, trimmedMobile);

  const sendOtp = () => {
    // Both checks run before the early return, so the messages of the fields and of the wards
    // appear together.
    const detailsOk = details.validate();
    const wardsMessage =
      ownWards.wards === null
        ? null
        : wardsFieldError(ownWards.wards, selection.selected, (id) => selection.choiceOf(id).isEmptySpecific);
    // Also set when null, which removes the message of an earlier attempt.
    setWardsError(wardsMessage);
    if (!detailsOk || wardsMessage !== null) return;
    setError(null);
    void run(
      async () => {
        // If this throws, neither the OTP request nor the step change below happens, and the page
        // stays on the form with the server's message.
        await container.read(teamRepositoryProvider).validate(trimmedMobile, selection.assignments());
        await requestOtp();
        if (mounted.current) setStep('otp');
      },
      (e) => setError(e.message),
    );
  };

  // Does not validate again: the number and wards passed at Send OTP, and nothing on the OTP step
  // can change them.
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

  // Name, e-mail, phone and ward selection are left as they are. Only the OTP is emptied, so
  // digits typed for one send are not carried over to the next, which may go to another number.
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
        // The cooldown and the list refresh come before the mounted check because the member now
        // exists on the server, even if the user has left the page. A failed SMS starts no wait,
        // so Resend is usable at once.
        if (result.sms.sent) cooldowns().start(smsCooldownKey(result.member.id));
        container.invalidate(teamProvider);
        if (!mounted.current) return;
        // The done step is drawn only when `created` is set, so it has to be filled along with the
        // step change.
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
          // Starts the wait here and then throws on, so `run` can still show the message. `run`
          // itself knows nothing of cooldown keys.
          if (e instanceof ApiException) cooldowns().startFromRefusal(key, e);
          throw e;
        }
        // An SMS that failed can also arrive as a normal reply with `sent` false. It then starts
        // no wait and shows no resend error; the failed line simply stays, with Resend enabled.
        if (outcome.sent) cooldowns().start(key);
        if (mounted.current) setSms(outcome);
      },
      (e) => setResendError(e.message),
    );
  };

  const bodyText = resized(theme.textTheme.bodyMedium, 14);

  // One step is mounted at a time, and its fields are unmounted with it. Their values survive
  // because they live in the state above, not in the inputs.
  return (
    <TeamPage title="Add user" subtitle="नया Sub-ID जोड़ें" testID="add_user_screen">
      {step === 'form' ? (
        <>
          <MemberDetailsFields details={details} keyPrefix="add" />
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
            label={withCountdown('Send OTP', sendOtpWait)}
            onPress={sendOtp}
            busy={busy}
            disabled={ownWards.wards === null || ownWards.wards.length === 0 || sendOtpWait > 0}
          />
        </>
      ) : null}

      {step === 'otp' ? (
        <>
          <OtpStepFields
            mobile={trimmedMobile}
            name={name.trim()}
            otp={otp}
            onOtp={setOtp}
            otpTestID="add_otp_field"
            sentTestID="add_otp_sent_label"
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
          <AddedHeading testID="add_done_title" text={`${displayNameOf(created.member)} has been added.`} />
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
            The SMS has their temporary MPIN. They log in with their phone number, an OTP sent to them, and that MPIN, and will
            then be asked to choose their own.
          </Text>
          <BusyButton testID="add_done_button" label="Done" onPress={() => navigation?.goBack()} busy={false} />
        </View>
      ) : null}
    </TeamPage>
  );
}

/**
 * `flexWrap` lets the two buttons under the OTP field break onto separate lines when a narrow
 * screen cannot fit them, as when the countdown lengthens the Resend label.
 */
const styles = StyleSheet.create({
  paragraph: { marginVertical: 10, lineHeight: 21 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8, flexWrap: 'wrap' },
  done: { alignItems: 'center', paddingTop: 12 },
  centred: { textAlign: 'center' },
});
