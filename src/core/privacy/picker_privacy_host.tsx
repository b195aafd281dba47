// Shows the picker privacy note from code that is no component. The host is mounted once under the
// app root, inside the Paper provider; `showPickerPrivacyNote` asks the mounted host to open the
// dialog and gives the user's answer.
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { phoneWide } from '../theme/phone_column';

export interface PickerPrivacyTexts {
  title: string;
  content: string;
  cancel: string;
  continue: string;
}

type ShowNote = (texts: PickerPrivacyTexts) => Promise<boolean>;

/** Mounted hosts, the latest last: it is the one that shows the note. */
const hosts: ShowNote[] = [];
let open: Promise<boolean> | null = null;

/**
 * Opens the note and resolves with true for Continue, false for Cancel or a tap outside. While the
 * note is open, a second request gets the answer to the one on screen. Without a mounted host the
 * answer is false, so no picker opens behind a note nobody saw.
 */
export function showPickerPrivacyNote(texts: PickerPrivacyTexts): Promise<boolean> {
  if (open) return open;
  const host = hosts[hosts.length - 1];
  if (!host) {
    console.warn('PickerPrivacyHost is not mounted: the picker privacy note cannot be shown.');
    return Promise.resolve(false);
  }
  const answer = host(texts).finally(() => {
    open = null;
  });
  open = answer;
  return answer;
}

interface Request {
  texts: PickerPrivacyTexts;
  resolve: (answer: boolean) => void;
}

export function PickerPrivacyHost(): React.JSX.Element {
  const [visible, setVisible] = useState(false);
  // The texts stay while the dialog fades out after an answer.
  const [texts, setTexts] = useState<PickerPrivacyTexts | null>(null);
  const current = useRef<Request | null>(null);

  useEffect(() => {
    const show: ShowNote = (shown) =>
      new Promise<boolean>((resolve) => {
        current.current = { texts: shown, resolve };
        setTexts(shown);
        setVisible(true);
      });
    hosts.push(show);
    return () => {
      const index = hosts.lastIndexOf(show);
      if (index >= 0) hosts.splice(index, 1);
      current.current?.resolve(false);
      current.current = null;
    };
  }, []);

  const close = (answer: boolean) => {
    const closing = current.current;
    if (!closing) return;
    current.current = null;
    setVisible(false);
    closing.resolve(answer);
  };

  return (
    <Portal>
      <Dialog
        style={phoneWide.dialog}
        visible={visible}
        onDismiss={() => close(false)}
        dismissable
        testID="picker_privacy_dialog"
      >
        <Dialog.Title>{texts?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texts?.content ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" testID="picker_privacy_cancel" onPress={() => close(false)}>
            {texts?.cancel ?? ''}
          </Button>
          <Button mode="contained" testID="picker_privacy_continue" onPress={() => close(true)}>
            {texts?.continue ?? ''}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
