/**
 * The one yes/no question of the app: a title, a text, a button that declines and one that
 * confirms (in the error colour when the step cannot be undone). It is shown through the screen's
 * own dialog host, passed in, so this folder needs nothing from any feature. Any way of closing it
 * other than the confirming button, the screen going with it included, answers no.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../core/theme/app_theme';
import { palette } from '../core/theme/palette';
import { phoneWide } from '../core/theme/phone_column';

/** What a dialog host offers: it renders the built dialog and resolves with the value it closes with. */
export type ConfirmShow = (build: (close: (answer: boolean | null) => void) => React.ReactElement) => Promise<boolean | null>;

export interface ConfirmButton {
  label: string;
  testID?: string;
}

export interface ConfirmSpec {
  /** The dialog's own testID. */
  testID?: string;
  title: string;
  /** A plain text, or lines the caller lays out itself. */
  body: React.ReactNode;
  cancel: ConfirmButton;
  confirm: ConfirmButton & {
    /** The step cannot be undone: the confirming button takes the error colour. */
    destructive?: boolean;
    /** A filled button for the step the question leads to; a text button for a choice between two. */
    filled?: boolean;
  };
}

/** Asks and resolves true only for the confirming button. */
export async function confirm(show: ConfirmShow, spec: ConfirmSpec): Promise<boolean> {
  const answer = await show((close) => <ConfirmDialog spec={spec} onAnswer={close} />);
  return answer === true;
}

export function ConfirmDialog({ spec, onAnswer }: { spec: ConfirmSpec; onAnswer: (answer: boolean) => void }): React.JSX.Element {
  const theme = useAppTheme();
  const { cancel, confirm: yes } = spec;
  const filled = yes.filled === true;
  const danger = yes.destructive === true;
  return (
    <Portal>
      <Dialog testID={spec.testID} visible dismissable onDismiss={() => onAnswer(false)} style={phoneWide.dialog}>
        <Dialog.Title>{spec.title}</Dialog.Title>
        <Dialog.Content>
          {typeof spec.body === 'string' ? <Text style={styles.text}>{spec.body}</Text> : spec.body}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button testID={cancel.testID} onPress={() => onAnswer(false)}>
            {cancel.label}
          </Button>
          <Button
            testID={yes.testID}
            mode={filled ? 'contained' : 'text'}
            buttonColor={filled && danger ? theme.colors.error : undefined}
            textColor={danger ? (filled ? theme.colors.onError : theme.colors.error) : undefined}
            onPress={() => onAnswer(true)}
          >
            {yes.label}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { lineHeight: 20, color: palette.ink },
  actions: { flexWrap: 'wrap' },
});
