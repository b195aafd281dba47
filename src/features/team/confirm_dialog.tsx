/**
 * A yes/no dialog a screen awaits: `ask` shows it and resolves true for the confirming button,
 * false for the other one or any other way of closing it. The screen renders `dialog`.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';

export interface ConfirmSpec {
  testID: string;
  title: string;
  body: React.ReactNode;
  cancel: { label: string; testID: string };
  confirm: { label: string; testID: string; destructive?: boolean };
}

/**
 * One spec and one pending resolver are held, so at most one question is open at a time. `ask`
 * stores both, the dialog's buttons and its dismissal go through `answer`, and that settles the
 * promise the caller awaits.
 */
export function useConfirmDialog(): { ask: (spec: ConfirmSpec) => Promise<boolean>; dialog: React.JSX.Element | null } {
  const theme = useAppTheme();
  const [spec, setSpec] = useState<ConfirmSpec | null>(null);
  // Kept in a ref because storing a resolver needs no render, and both callbacks, created once
  // with empty dependencies, still read its current value.
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const ask = useCallback(
    (next: ConfirmSpec) =>
      new Promise<boolean>((resolve) => {
        // A new question while one is open answers the earlier one with false. Without this its
        // resolver would be overwritten and that caller would wait forever.
        resolver.current?.(false);
        resolver.current = resolve;
        setSpec(next);
      }),
    [],
  );
  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    // Cleared before resolving, so a second press or a dismissal after the first answer finds null
    // and changes nothing.
    resolver.current = null;
    setSpec(null);
    resolve?.(value);
  }, []);

  const dialog =
    spec === null ? null : (
      <Portal>
        <Dialog testID={spec.testID} visible onDismiss={() => answer(false)} style={styles.dialog}>
          <Dialog.Title>{spec.title}</Dialog.Title>
          <Dialog.Content>{spec.body}</Dialog.Content>
          <Dialog.Actions>
            <Button testID={spec.cancel.testID} onPress={() => answer(false)}>
              {spec.cancel.label}
            </Button>
            <Button
              testID={spec.confirm.testID}
              mode="contained"
              buttonColor={spec.confirm.destructive ? theme.colors.error : undefined}
              textColor={spec.confirm.destructive ? theme.colors.onError : undefined}
              onPress={() => answer(true)}
            >
              {spec.confirm.label}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  return { ask, dialog };
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
});
