/**
 * The two-page form with which a candidate registers as an admin: details and post, then the place
 * the post belongs to. In registration mode Next asks for an OTP and opens its verification with the
 * filled record (the profile is sent once the new admin has set an MPIN); in profile-completion
 * mode a signed-in admin's profile is sent at once and the caller's completion action follows.
 *
 * The form's state and steps live in `RegistrationController`; this screen lays them out, gives the
 * controller the app's services and validates the shown fields when the controller asks.
 */
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, View } from 'react-native';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { useTr, useTrNow } from '../../core/language';
import { locationRepositoryProvider } from '../../core/registration/location_repository';
import { useContainer } from '../../core/state';
import { InlineError } from '../../core/theme/app_widgets';
import { openPage } from '../../ui/open_page';
import { pushAndWait } from '../../ui/push_and_wait';

import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { AuthPage, Gap } from './auth_page';
import { AuthBrandHeader, AuthBrandMark, AuthBrandSize } from './auth_widgets';
import { FormScope, type FormHandle } from './form_scope';
import { OtpVerifyScreen } from './otp_verify_screen';
import { RegistrationController, type RegistrationFormState } from './registration_controller';
import { RegistrationPageOne } from './registration_page_one';
import { RegistrationPageTwo } from './registration_page_two';
import { registrationStyles as styles } from './registration_widgets';
import { signInRoutes } from './sign_in_routes';

export interface RegistrationScreenProps {
  /** The number typed on the login screen; it fills the phone field, which is then read-only. */
  mobile?: string | null;
  /** Profile-completion mode: the signed-in admin's number, used as the record's phone. */
  completionMobile?: string | null;
  /** Given: submit sends the profile and then awaits this. Absent: submit takes the OTP path. */
  onCompleted?: (() => Promise<void>) | null;
}

/** One controller for the screen's life, over the app's services, and its state as it changes. */
function useRegistrationController(mobile: string | null): [RegistrationController, RegistrationFormState] {
  const container = useContainer();
  const [controller] = useState(
    () =>
      new RegistrationController(
        {
          locations: () => container.read(locationRepositoryProvider),
          auth: () => container.read(authRepositoryProvider),
          openOtp: (record) =>
            pushAndWait(<OtpVerifyScreen mobile={record.phone} purpose="register" loginAs="register" registration={record} />),
        },
        mobile,
      ),
  );
  useEffect(() => {
    controller.setShown(true);
    return () => controller.setShown(false);
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return [controller, state];
}

export function RegistrationScreen({
  mobile = null,
  completionMobile = null,
  onCompleted = null,
}: RegistrationScreenProps): React.JSX.Element {
  const tr = useTr();
  const trNow = useTrNow();
  const navigation = useContext(NavigationContext);
  const completion = completionMobile !== null;
  const form1 = useRef<FormHandle>(null);
  const form2 = useRef<FormHandle>(null);
  const [form, s] = useRegistrationController(mobile);

  const leaveToLogin = () => {
    // The page below is the login screen that opened this one; without one, start the sign-in road.
    if (navigation?.canGoBack() === true) navigation.goBack();
    else openPage(signInRoutes().roleChoice());
  };

  // The system back returns from page 2 to page 1 (and does nothing while busy).
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', form.systemBack);
    return () => subscription.remove();
  }, [form]);

  const header = completion ? (
    <AuthBrandMark title={tr('प्रोफ़ाइल पूरी करें', 'Complete your profile')} />
  ) : (
    <AuthBrandHeader size={AuthBrandSize.large} subtitle={tr('एडमिन रजिस्ट्रेशन', 'Admin registration')} />
  );

  return (
    <AuthPage testID={completion ? 'complete_profile' : 'registration'} topBar={<View style={styles.noTopBar} />}>
      {header}
      {s.page === 1 ? (
        <FormScope key="page1" formRef={form1} autovalidate={s.autovalidate1}>
          <RegistrationPageOne
            state={s}
            form={form}
            completion={completion}
            mobileGiven={mobile !== null}
            tr={tr}
            trNow={trNow}
          />
          <FilledButton
            testID="reg_next_button"
            label={tr('आगे', 'Next')}
            onPress={() => form.toAddress(() => form1.current?.validate() === true)}
          />
          {!completion ? (
            <OutlinedButton
              testID="reg_login_link"
              style={styles.secondButton}
              label={tr('पहले से रजिस्टर्ड हैं? लॉग इन करें', 'Already registered? Log in')}
              onPress={leaveToLogin}
            />
          ) : null}
        </FormScope>
      ) : (
        <FormScope key="page2" formRef={form2} autovalidate={s.autovalidate2}>
          <RegistrationPageTwo state={s} form={form} tr={tr} trNow={trNow} />
          {s.submitError !== null ? <InlineError testID="reg_submit_error" message={s.submitError} /> : null}
          <Gap size={16} />
          <FilledButton
            testID="reg_submit_button"
            label={tr('आगे', 'Next')}
            busy={s.busy}
            onPress={() => void form.submit(() => form2.current?.validate() === true, { completionMobile, onCompleted })}
          />
          <OutlinedButton
            testID="reg_back_button"
            style={styles.secondButton}
            label={tr('पीछे', 'Back')}
            disabled={s.busy}
            onPress={form.back}
          />
        </FormScope>
      )}
    </AuthPage>
  );
}
