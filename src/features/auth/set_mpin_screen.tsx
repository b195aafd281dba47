/**
 * Choosing a 4-6 digit MPIN after the number was proved by OTP: for a new admin, who then sends the
 * registration profile, and for anyone resetting a forgotten MPIN. Once the server has accepted the
 * MPIN the fields lock, the way back is closed (a stored sign-in token must not be left behind by
 * a user who is not signed in), and the button only retries the profile and the hand-over.
 */
import React, { useRef, useState } from 'react';
import { Text } from 'react-native';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { useTr, useTrNow } from '../../core/language';
import type { RegistrationData } from '../../core/registration/registration_data';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError } from '../../core/theme/app_widgets';
import { enterAppAfterNewMpin } from '../welcome/enter_app_after_new_mpin';

import { FilledButton } from '../../ui/buttons';
import { AuthPage, Gap } from './auth_page';
import { AuthBrandHeader, AuthBrandSize } from './auth_widgets';
import type { FieldHandle } from './digit_field';
import { MPIN_PATTERN } from './digits';
import { MpinField } from './mpin_field';
import { useRefuseSystemBack } from './refuse_system_back';
import { serverCall } from './server_call';
import { markSignedInAndLeave } from './sign_in_exit';
import { useMounted } from '../../ui/use_mounted';

/**
 * Whether a registration is present separates the two uses: with one, an admin's profile is sent
 * and the welcome is asked for; without one, the profile step is skipped.
 */
export interface SetMpinScreenProps {
  mobile: string;
  registrationToken: string;
  /** A new admin's registration; absent for a reset. */
  registration?: RegistrationData | null;
}

/**
 * A first press runs submit, setMpin, saveProfileAndFinish and then the hand-over. Once the MPIN
 * is accepted, later presses go from submit straight to saveProfileAndFinish.
 */
export function SetMpinScreen({ mobile, registrationToken, registration = null }: SetMpinScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const container = useContainer();
  const tr = useTr();
  const trNow = useTrNow();
  const mounted = useMounted();
  const [mpin, setMpin] = useState('');
  const [confirm, setConfirm] = useState('');
  const confirmFocus = useRef<FieldHandle>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Drives what is drawn: locked fields, no back arrow and the retry label. The ref below carries
  // the same fact for code that can't wait for a render.
  const [mpinSaved, setMpinSaved] = useState(false);
  // Read by the steps that follow an await, before the screen has drawn the new values.
  const saved = useRef(false);
  // Kept from the MPIN reply because a retry makes no new MPIN request and still needs the role
  // for the hand-over.
  const role = useRef('');
  useRefuseSystemBack(mpinSaved);

  // Reads the role when called, not when created, so it sees the value stored after the reply.
  const enterApp = () => markSignedInAndLeave(container, mounted, mobile, role.current);

  // Runs inside submit's server call the first time and alone on a retry. Its own serverCall
  // handles a refusal here, so the outer handler never replaces the "MPIN was saved" message with
  // the bare one.
  const saveProfileAndFinish = async (submitProfile = true): Promise<void> => {
    setBusy(true);
    setError(null);
    await serverCall(
      async () => {
        // A reset has no registration and an account that isn't an admin passes false on the first
        // run; either skips the request and goes on to the hand-over.
        if (submitProfile && registration !== null) await container.read(authRepositoryProvider).submitAdminProfile(registration);
        // The user may have left during the request; the hand-over must not then open pages over
        // another screen.
        if (!mounted()) return;
        // It gets enterApp as a callback because sign-in may have to wait for the welcome.
        // newAdmin needs both facts: a registration with role "admin" gives true, a registration
        // with "manager" false, and a reset false even for an admin.
        await enterAppAfterNewMpin({
          container,
          isMounted: mounted,
          enterApp,
          role: role.current,
          newAdmin: registration !== null && role.current === 'admin',
        });
      },
      {
        mounted,
        onRefused: (failure) => {
          // A refusal handler runs even after the screen is gone, so the check has to be made
          // here.
          if (!mounted()) return;
          setError(
            trNow(
              'आपका MPIN सेव हो गया, पर आपकी प्रोफ़ाइल सेव नहीं हो पाई: ',
              'Your MPIN was saved, but your profile could not be saved: ',
            ) + failure.message,
          );
        },
        done: () => setBusy(false),
      },
    );
  };

  const submit = async (): Promise<void> => {
    // Tests the ref and not the state, so the answer holds even before the next render. From here
    // on the typed fields are no longer read.
    if (saved.current) {
      await saveProfileAndFinish(true);
      return;
    }
    const first = mpin.trim();
    const second = confirm.trim();
    // Length and digits are checked before the match, so "123" typed twice gets the length
    // message. Outer spaces don't count: " 1234 " passes as "1234".
    if (!MPIN_PATTERN.test(first)) {
      setError(trNow('MPIN 4-6 अंकों का होना चाहिए।', 'MPIN must be 4-6 digits.'));
      return;
    }
    if (second !== first) {
      // Only the confirmation is cleared and focused; the first entry stays as typed.
      setConfirm('');
      confirmFocus.current?.focus();
      setError(
        trNow('दोनों MPIN मेल नहीं खाते। कृपया पुष्टि वाला MPIN फिर से डालें।', 'MPINs do not match. Please re-enter the confirm MPIN.'),
      );
      return;
    }
    setBusy(true);
    setError(null);
    await serverCall(
      async () => {
        // Sends the trimmed text that passed the checks, not the raw field state.
        const result = await container.read(authRepositoryProvider).setMpin(mobile, first, registrationToken);
        // Set directly after the server's acceptance and before any further step, so whatever
        // fails later, the next press can't send the MPIN again.
        saved.current = true;
        role.current = result.role;
        setMpinSaved(true);
        // Must follow the role assignment, since the hand-over reads role.current.
        await saveProfileAndFinish(result.role === 'admin');
      },
      {
        mounted,
        // Reached when the MPIN request itself is refused. Nothing was marked as saved, so the
        // fields stay editable and the next press starts over.
        onRefused: (failure) => {
          if (mounted()) setError(failure.message);
        },
        // Clears the flag again after the nested call has done so; on a refused MPIN this is the
        // only place that clears it.
        done: () => setBusy(false),
      },
    );
  };

  return (
    <AuthPage
      testID="set_mpin_screen"
      topBar={<AppTopBar title={tr('MPIN सेट करें', 'Set MPIN')} automaticallyImplyLeading={!mpinSaved} />}
    >
      <AuthBrandHeader size={AuthBrandSize.compact} />
      <Text testID="set_mpin_intro" style={theme.textTheme.bodyMedium}>
        {tr(
          '4-6 अंकों का MPIN चुनें। अब से आप बिना OTP के इसी से लॉग इन करेंगे।',
          'Choose a 4-6 digit MPIN. You will use this to log in from now on, without an OTP.',
        )}
      </Text>
      <Gap size={16} />
      <MpinField
        fieldKey="new_mpin_field"
        label={tr('MPIN सेट करें', 'Set MPIN')}
        value={mpin}
        onChangeText={setMpin}
        enabled={!mpinSaved}
      />
      <Gap size={12} />
      <MpinField
        fieldKey="confirm_mpin_field"
        label={tr('MPIN की पुष्टि करें', 'Confirm MPIN')}
        value={confirm}
        onChangeText={setConfirm}
        focusNode={confirmFocus}
        enabled={!mpinSaved}
      />
      {error !== null ? <InlineError testID="set_mpin_error" message={error} /> : null}
      <Gap size={16} />
      <FilledButton
        testID="save_mpin_button"
        label={mpinSaved ? tr('प्रोफ़ाइल फिर से सेव करें', 'Retry saving profile') : tr('सेव करें और आगे बढ़ें', 'Save & Continue')}
        busy={busy}
        onPress={() => void submit()}
      />
    </AuthPage>
  );
}
