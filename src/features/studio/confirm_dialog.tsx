/** A yes/no question shown through a screen's dialog host; true only for the confirming action. */
import React from 'react';
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import type { ShowDialog } from '../shell/show_dialog';

export interface ConfirmTexts {
  title: string;
  text: string;
  no: string;
  yes: string;
  /**
   * Becomes the test id of the confirming button; the user does not see it.
   */
  yesKey: string;
}

/**
 * The refusing button and a dismissal both close with false.
 */
export async function confirmAction(show: ShowDialog, texts: ConfirmTexts): Promise<boolean> {
  const answer = await show<boolean>((close) => (
    <Portal>
      <Dialog visible dismissable onDismiss={() => close(false)}>
        <Dialog.Title>{texts.title}</Dialog.Title>
        <Dialog.Content>
          <Text>{texts.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>{texts.no}</Button>
          <Button testID={texts.yesKey} mode="contained" onPress={() => close(true)}>
            {texts.yes}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
  // The strict comparison counts an answer that is not a boolean true, such as undefined from a
  // dialog closed without one, as a refusal.
  return answer === true;
}
