/**
 * The explanation shown before the system's notification prompt. Only "Continue" goes on to the
 * prompt; "Not now" and a tap outside the dialog answer false.
 */
import React, { useCallback } from 'react';
import { Text } from 'react-native-paper';

import { useTrNow } from '../../core/language/tr';
import { confirm } from '../../ui/confirm_dialog';

import { useDialogHost } from '../../ui/show_dialog';

export interface PushExplanation {
  /** Render it once, anywhere inside the Paper provider. */
  dialog: React.JSX.Element;
  /** Shows the dialog and answers the user's choice; false at once when the owner is gone. */
  explain: () => Promise<boolean>;
}

export function usePushExplanation(): PushExplanation {
  const tr = useTrNow();
  const host = useDialogHost();
  const { show } = host;

  const explain = useCallback(
    () =>
      confirm(show, {
        testID: 'push_explain_dialog',
        title: tr('नए संदेशों की सूचना', 'Notifications for new messages'),
        body: (
          <Text variant="bodyMedium">
            {tr(
              'जब Admin या टीम आपको संदेश भेजे, तब फ़ोन पर सूचना दिखाने के लिए अनुमति दें। सूचना में संदेश नहीं लिखा होता, सिर्फ़ "नया संदेश"।',
              'Allow notifications so your phone tells you when the Admin or your team sends you a message. The notification never shows the message itself, only "New message".',
            )}
          </Text>
        ),
        cancel: { label: tr('अभी नहीं', 'Not now'), testID: 'push_explain_later' },
        confirm: { label: tr('आगे बढ़ें', 'Continue'), testID: 'push_explain_allow', filled: true },
      }),
    [show, tr],
  );

  return { dialog: host.element, explain };
}
