/**
 * The app's own snack bars, above every page: a message of a request that ends after its page
 * closed (a saved assignment, a removal) still shows. The host is mounted once under the app root;
 * `showAppSnackBar` may be called from anywhere.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** The toolkit's standard snack-bar duration. */
export const APP_SNACK_BAR_MS = 4000;

export interface AppSnackBarOptions {
  durationMs?: number;
  testID?: string;
}

type Show = (text: string, options: AppSnackBarOptions) => void;

/** Mounted hosts, the latest last: it is the one that shows. */
const hosts: Show[] = [];

/** Shows `text`, replacing a snack bar being shown. Without a mounted host nothing shows. */
export function showAppSnackBar(text: string, options: AppSnackBarOptions = {}): void {
  const host = hosts[hosts.length - 1];
  if (host) host(text, options);
}

interface Shown {
  text: string;
  key: number;
  durationMs: number;
  testID?: string;
}

export function AppSnackBarHost(): React.JSX.Element | null {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    const show: Show = (text, options) =>
      setShown((previous) => ({
        text,
        key: (previous?.key ?? 0) + 1,
        durationMs: options.durationMs ?? APP_SNACK_BAR_MS,
        testID: options.testID,
      }));
    hosts.push(show);
    return () => {
      const index = hosts.lastIndexOf(show);
      if (index >= 0) hosts.splice(index, 1);
    };
  }, []);
  const hide = useCallback(() => setShown(null), []);

  if (shown === null) return null;
  return (
    <View pointerEvents="box-none" style={styles.overlay}>
      <Snackbar key={shown.key} testID={shown.testID ?? 'app_snack_bar'} visible duration={shown.durationMs} onDismiss={hide}>
        {shown.text}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, justifyContent: 'flex-end' },
});
