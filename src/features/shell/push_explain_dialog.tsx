/**
 * The explanation shown before the system's notification prompt. Only "Continue" goes on to the
 * prompt; "Not now" and a tap outside the dialog answer false.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useTr } from '../../core/language/tr';
import { phoneWide } from '../../core/theme/phone_column';

export interface PushExplanation {
  /** Render it once, anywhere inside the Paper provider. */
  dialog: React.JSX.Element;
  /** Shows the dialog and answers the user's choice; false at once when the owner is gone. */
  explain: () => Promise<boolean>;
}

export function usePushExplanation(): PushExplanation {
  const tr = useTr();
  const [visible, setVisible] = useState(false);
  // Mounted from the first explanation on, and kept so that the dialog can animate out.
  const [used, setUsed] = useState(false);
  const mounted = useRef(false);
  const answer = useRef<((allow: boolean) => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      answer.current?.(false);
      answer.current = null;
    };
  }, []);

  const close = useCallback((allow: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    if (mounted.current) setVisible(false);
    resolve?.(allow);
  }, []);

  const explain = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        if (!mounted.current) {
          resolve(false);
          return;
        }
        answer.current?.(false);
        answer.current = resolve;
        setUsed(true);
        setVisible(true);
      }),
    [],
  );

  const dialog = !used ? (
    <></>
  ) : (
    <Portal>
      <Dialog style={phoneWide.dialog} visible={visible} dismissable onDismiss={() => close(false)} testID="push_explain_dialog">
        <Dialog.Title>{tr('नए संदेशों की सूचना', 'Notifications for new messages')}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {tr(
              'जब Admin या टीम आपको संदेश भेजे, तब फ़ोन पर सूचना दिखाने के लिए अनुमति दें। सूचना में संदेश नहीं लिखा होता, सिर्फ़ "नया संदेश"।',
              'Allow notifications so your phone tells you when the Admin or your team sends you a message. The notification never shows the message itself, only "New message".',
            )}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" testID="push_explain_later" onPress={() => close(false)}>
            {tr('अभी नहीं', 'Not now')}
          </Button>
          <Button mode="contained" testID="push_explain_allow" onPress={() => close(true)}>
            {tr('आगे बढ़ें', 'Continue')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );

  return { dialog, explain };
}
