/**
 * The MPIN confirmation of a destructive server action, not dismissible by tapping outside: the
 * MPIN is sent with the action, and every refusal keeps the dialog open with the field emptied and
 * the refusal shown the way every MPIN screen shows it. It closes with the action's result, or with
 * null when the user cancels.
 */
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { MpinField, MpinFailureNotice, MpinLockedNotice } from '../auth/mpin_field';
import { useMpinAttempt } from '../auth/mpin_error_pattern';
import { useMounted } from '../../ui/use_mounted';

export const SHORT_MPIN_TEXT = 'अपना 4-6 अंकों का MPIN डालें।';
export const NOTHING_DELETED_NOTE = 'कुछ भी delete नहीं हुआ।';

/** The error line of a refusal that is neither an MPIN failure nor a lock without details. */
export function deleteRefusalText(error: ApiException): string {
  if (error.statusCode === 401) return 'गलत MPIN। कुछ भी delete नहीं हुआ — दोबारा try करें।';
  if (error.statusCode === 0) return 'Server से जवाब नहीं मिला। Internet check करके दोबारा try करें।';
  return `Delete नहीं हो पाया: ${error.message}`;
}

export interface MpinConfirmKeys {
  dialog: string;
  field: string;
  error: string;
  cancel: string;
  confirm: string;
}

export interface MpinConfirmDialogProps<T> {
  keys: MpinConfirmKeys;
  prompt: string;
  /** The server action, given the trimmed MPIN. */
  submit: (mpin: string) => Promise<T>;
  onClose: (result: T | null) => void;
}

export function MpinConfirmDialog<T>({ keys, prompt, submit, onClose }: MpinConfirmDialogProps<T>): React.JSX.Element {
  const theme = useAppTheme();
  const attempt = useMpinAttempt();
  const mounted = useMounted();
  const [mpin, setMpin] = useState('');
  const enabled = !attempt.busy && !attempt.lockedWithoutDetails && !attempt.locked;

  const confirm = async () => {
    if (attempt.isBusy()) return;
    const typed = mpin.trim();
    if (typed.length < 4) {
      attempt.setError(SHORT_MPIN_TEXT);
      return;
    }
    attempt.start();
    try {
      const result = await submit(typed);
      onClose(result);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      setMpin('');
      if (!mounted()) return;
      attempt.fail(error, deleteRefusalText);
    } finally {
      if (mounted()) attempt.setBusy(false);
    }
  };

  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID={keys.dialog}>
        <Dialog.Title>MPIN से पुष्टि करें</Dialog.Title>
        <Dialog.Content>
          <Text style={[theme.textTheme.bodyMedium, styles.prompt]}>{prompt}</Text>
          <MpinField fieldKey={keys.field} value={mpin} onChangeText={setMpin} label="MPIN" enabled={enabled} />
          {attempt.failure !== null ? (
            <MpinFailureNotice failure={attempt.failure} onExpired={attempt.clearFailure} note={NOTHING_DELETED_NOTE} />
          ) : null}
          {attempt.lockedWithoutDetails ? (
            <MpinLockedNotice onRetry={attempt.clearLock} />
          ) : attempt.error ? (
            <InlineError testID={keys.error} message={attempt.error} />
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID={keys.cancel} disabled={attempt.busy} onPress={() => onClose(null)}>
            रद्द करें
          </Button>
          <Button
            testID={keys.confirm}
            mode="contained"
            buttonColor={palette.error}
            textColor={palette.white}
            disabled={!enabled}
            loading={attempt.busy}
            onPress={() => void confirm()}
          >
            {attempt.busy ? '' : 'हमेशा के लिए Delete करें'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  prompt: { marginBottom: 12 },
});
