/**
 * The forced change after a first login with a temporary MPIN: the member chooses an own MPIN at
 * once. The page cannot be left except by changing the MPIN or by "Cancel and log out".
 */
import React, { useRef, useState } from 'react';
import { Text } from 'react-native';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr, useTrNow } from '../../core/language';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar } from '../../core/theme/app_widgets';
import { popToFirstPage } from '../../ui/open_page';
import { enterAppAfterNewMpin } from '../welcome/enter_app_after_new_mpin';

import { AuthPage, Gap } from './auth_page';
import { AuthBrandHeader, AuthBrandSize } from './auth_widgets';
import type { FieldHandle } from './digit_field';
import { MPIN_PATTERN } from './digits';
import { attemptHandlers, MpinAttemptActions, MpinAttemptArea, useMpinAttempt } from './mpin_error_pattern';
import { MpinField } from './mpin_field';
import { useRefuseSystemBack } from './refuse_system_back';
import { serverCall } from './server_call';
import { markSignedInAndLeave } from './sign_in_exit';
import { showSubIdNoticeOnce, useSubIdNoticeDialog } from './sub_id_notice';
import { useMounted } from '../../ui/use_mounted';

export interface ChangeMpinScreenProps {
  /**
   * The number that signed in with the temporary MPIN. The change request, the notice and the
   * session mark all use it, so it has to be the account whose MPIN is being changed.
   */
  mobile: string;
}

/**
 * Submitting and cancelling go through one attempt object, which also feeds the error area and the
 * two buttons. A change to how one action sets busy or an error therefore shows on the other's
 * button as well.
 */
export function ChangeMpinScreen({ mobile }: ChangeMpinScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const container = useContainer();
  const tr = useTr();
  const trNow = useTrNow();
  const mounted = useMounted();
  const attempt = useMpinAttempt();
  const notice = useSubIdNoticeDialog();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const confirmFocus = useRef<FieldHandle>(null);
  useRefuseSystemBack();

  // The checks run in a fixed order; the first that fails sets its message and returns before any
  // request. With 1234 as the current MPIN, a new 123 fails the length check, a new 1234 fails the
  // difference check, and a new 5678 confirmed as 5679 fails the last one.
  const submit = async (): Promise<void> => {
    const old = current.trim();
    const fresh = next.trim();
    if (!MPIN_PATTERN.test(old)) {
      attempt.setError(trNow('अपना मौजूदा (अस्थायी) MPIN डालें।', 'Enter your current (temporary) MPIN.'));
      return;
    }
    if (!MPIN_PATTERN.test(fresh)) {
      attempt.setError(trNow('नया MPIN 4-6 अंकों का होना चाहिए।', 'The new MPIN must be 4-6 digits.'));
      return;
    }
    // Compared as text, not as numbers, so 01234 and 1234 count as different MPINs.
    if (fresh === old) {
      attempt.setError(trNow('नया MPIN अस्थायी MPIN से अलग होना चाहिए।', 'The new MPIN must be different from the temporary one.'));
      return;
    }
    // Comes last, so the confirmation is compared only with a new MPIN that is itself acceptable.
    // Just this field is emptied and focused; the other two keep their text, so the member retypes
    // one value.
    if (confirm.trim() !== fresh) {
      setConfirm('');
      confirmFocus.current?.focus();
      attempt.setError(
        trNow('दोनों MPIN मेल नहीं खाते। कृपया पुष्टि वाला MPIN फिर से डालें।', 'MPINs do not match. Please re-enter the confirm MPIN.'),
      );
      return;
    }
    attempt.start();
    await serverCall(
      async () => {
        // Takes the new MPIN before the old one. Both are strings, so swapped arguments would
        // still compile. The role in the reply decides the path below and is the one the session
        // is marked with.
        const { role } = await container.read(authRepositoryProvider).changeMpin(mobile, fresh, old);
        if (!mounted()) return;
        if (role !== 'admin') {
          // Busy ends before the notice is awaited, so the page does not stay busy for as long as
          // that wait lasts. An admin skips the notice, and busy is not released at this point.
          attempt.setBusy(false);
          await showSubIdNoticeOnce({ container, isMounted: mounted, mobile, show: notice.show });
          // The notice was awaited too, so the page may have gone since the check above.
          if (!mounted()) return;
        }
        await enterAppAfterNewMpin({
          container,
          isMounted: mounted,
          // Handed over as a function: the session is not marked signed in here, but when
          // enterAppAfterNewMpin calls it.
          enterApp: () => markSignedInAndLeave(container, mounted, mobile, role),
          role,
          newAdmin: false,
        });
      },
      attemptHandlers(attempt, mounted),
    );
  };

  // Signs out at the server first and on the phone second, so the server call is made while the
  // local session is still in place.
  const cancel = async (): Promise<void> => {
    // Busy until the sign-out is done: a change sent meanwhile would sign the member in after it.
    attempt.setBusy(true);
    try {
      await container.read(authRepositoryProvider).logout();
    } catch {
      // The phone signs out whatever the server says, an unreadable reply included: the member
      // has no other way off this page, and the first-login token must not stay behind.
    }
    // Reached after a failed logout too, and without a mounted check: the phone's sign-out has to
    // finish even when the page has gone. Only the busy flag and the navigation below depend on
    // the page.
    await container.read(authSessionProvider.notifier).markLoggedOut();
    if (mounted()) {
      attempt.setBusy(false);
      popToFirstPage();
    }
  };

  return (
    <AuthPage
      testID="change_mpin_screen"
      topBar={<AppTopBar title={tr('अपना MPIN बदलें', 'Change your MPIN')} automaticallyImplyLeading={false} />}
    >
      <AuthBrandHeader size={AuthBrandSize.compact} />
      <Text testID="change_mpin_intro" style={theme.textTheme.bodyMedium}>
        {tr(
          'आपने अस्थायी MPIN से साइन इन किया है। अभी अपना MPIN चुनें; अब से आप इसी से लॉग इन करेंगे।',
          'You signed in with a temporary MPIN. Choose your own MPIN now; you will use it to log in from now on.',
        )}
      </Text>
      <Gap size={16} />
      <MpinField
        fieldKey="change_old_mpin_field"
        label={tr('मौजूदा (अस्थायी) MPIN', 'Current (temporary) MPIN')}
        value={current}
        onChangeText={setCurrent}
        enabled
      />
      <Gap size={12} />
      <MpinField
        fieldKey="change_new_mpin_field"
        label={tr('नया MPIN', 'New MPIN')}
        value={next}
        onChangeText={setNext}
        enabled
      />
      <Gap size={12} />
      <MpinField
        fieldKey="change_confirm_mpin_field"
        label={tr('नए MPIN की पुष्टि करें', 'Confirm new MPIN')}
        value={confirm}
        onChangeText={setConfirm}
        focusNode={confirmFocus}
        enabled
      />
      <MpinAttemptArea attempt={attempt} errorKey="change_mpin_error">
        <MpinAttemptActions
          attempt={attempt}
          submit={{ testID: 'change_mpin_button', label: tr('MPIN बदलें', 'Change MPIN'), onPress: () => void submit() }}
          second={{
            testID: 'change_mpin_cancel',
            label: tr('रद्द करें और लॉग आउट करें', 'Cancel and log out'),
            onPress: () => void cancel(),
          }}
        />
      </MpinAttemptArea>
      {notice.dialog}
    </AuthPage>
  );
}
