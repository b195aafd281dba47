/**
 * A new team member's first login with the temporary MPIN their admin gave them. The server
 * answers with a sign-in token only; choosing an own MPIN follows at once.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { useTr, useTrNow } from '../../core/language';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar } from '../../core/theme/app_widgets';
import { pushAndWait } from '../../ui/push_and_wait';

import { AuthPage, Gap } from './auth_page';
import { ChangeMpinScreen } from './change_mpin_screen';
import { MPIN_PATTERN } from './digits';
import { attemptHandlers, MpinAttemptActions, MpinAttemptArea, useMpinAttempt } from './mpin_error_pattern';
import { MpinField } from './mpin_field';
import { serverCall } from './server_call';
import { useMounted } from '../../ui/use_mounted';

export interface TempMpinScreenProps {
  /**
   * Shown in the intro and handed on to the page where the own MPIN is chosen.
   */
  mobile: string;
  /**
   * Sent along with the temporary MPIN, so the first login needs both.
   */
  registrationToken: string;
}

export function TempMpinScreen({ mobile, registrationToken }: TempMpinScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const container = useContainer();
  const tr = useTr();
  const trNow = useTrNow();
  const mounted = useMounted();
  const attempt = useMpinAttempt();
  // Holds the text as typed; `submit` trims it before checking and sending.
  const [mpin, setMpin] = useState('');

  // Checks the MPIN locally, logs in with it, then opens the forced change. Failures of the server
  // call go to the handlers of `attempt`, which the area and the buttons below draw from.
  const submit = async (): Promise<void> => {
    const value = mpin.trim();
    // Runs before the attempt starts, so an entry of the wrong length costs no request and shows
    // only the error text.
    if (!MPIN_PATTERN.test(value)) {
      attempt.setError(trNow('आपके एडमिन ने जो 4-6 अंकों का MPIN दिया है, वह डालें।', 'Enter the 4-6 digit MPIN your Admin gave you.'));
      return;
    }
    attempt.start();
    // Login and navigation form one action: if the login throws, the line that opens the next page
    // is not reached.
    await serverCall(
      async () => {
        // Puts the token into the secure store but leaves the session logged out; the sign-in
        // comes after the MPIN has been changed.
        await container.read(authRepositoryProvider).firstLoginWithTempMpin(value, registrationToken);
        // The page may have gone while the request ran; without the check, the change page would
        // open over whatever is shown by then. The action stays pending until the promise of
        // `pushAndWait` settles.
        if (mounted()) await pushAndWait(<ChangeMpinScreen mobile={mobile} />);
      },
      attemptHandlers(attempt, mounted),
    );
  };

  // The field stays enabled throughout; during a lock it is the button that is disabled, through
  // the shared `attempt`.
  return (
    <AuthPage
      testID="temp_mpin_screen"
      topBar={<AppTopBar title={tr('अस्थायी MPIN', 'Temporary MPIN')} subtitle={tr('पहला लॉग इन', 'First login')} />}
    >
      <Text testID="temp_mpin_intro" style={theme.textTheme.bodyMedium}>
        {tr(
          `नंबर ${mobile} की पुष्टि हो गई है। आपके एडमिन ने जो अस्थायी MPIN दिया है, वह डालें। इसके बाद आप अपना MPIN चुनेंगे।`,
          `Number ${mobile} is verified. Enter the temporary MPIN your Admin gave you. You will choose your own MPIN next.`,
        )}
      </Text>
      <Gap size={16} />
      <MpinField
        fieldKey="temp_mpin_field"
        label={tr('अस्थायी MPIN', 'Temporary MPIN')}
        value={mpin}
        onChangeText={setMpin}
        enabled
      />
      <MpinAttemptArea attempt={attempt} errorKey="temp_mpin_error">
        <MpinAttemptActions
          attempt={attempt}
          submit={{ testID: 'temp_mpin_button', label: tr('आगे बढ़ें', 'Continue'), onPress: () => void submit() }}
        />
      </MpinAttemptArea>
    </AuthPage>
  );
}
