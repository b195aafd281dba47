/**
 * The snack bars of one page: a new one replaces the one being shown, and nothing is shown once
 * the page is gone (a late result of a share that ends after the user went back).
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** The toolkit's standard snack-bar duration. */
export const STANDARD_SNACK_BAR_MS = 4000;

export interface SnackBarOptions {
  durationMs?: number;
  testID?: string;
}

export type ShowSnackBar = (text: string, options?: SnackBarOptions) => void;

interface Shown {
  text: string;
  key: number;
  durationMs: number;
  testID?: string;
}

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** Inside a `SnackBarHost`: shows a snack bar on that page. Outside one it shows nothing. */
export function useSnackBar(): ShowSnackBar {
  return useContext(SnackBarContext) ?? ignore;
}

function ignore(): void {}

export interface SnackBarHostProps {
  children: React.ReactNode;
  /** A new value hides the bar being shown (the user went on to another screen). */
  dismissKey?: unknown;
}

export function SnackBarHost({ children, dismissKey }: SnackBarHostProps): React.JSX.Element {
  const [shown, setShown] = useState<Shown | null>(null);
  const lastDismissKey = useRef(dismissKey);
  if (lastDismissKey.current !== dismissKey) {
    lastDismissKey.current = dismissKey;
    // Dropped in the same render, so the old bar is never drawn over the new screen.
    if (shown !== null) setShown(null);
  }
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback<ShowSnackBar>((text, options = {}) => {
    if (!mounted.current) return;
    // A fresh key drops the bar being shown before the new one appears.
    setShown((previous) => ({
      text,
      key: (previous?.key ?? 0) + 1,
      durationMs: options.durationMs ?? STANDARD_SNACK_BAR_MS,
      testID: options.testID,
    }));
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const value = useMemo(() => show, [show]);

  return (
    <SnackBarContext.Provider value={value}>
      <View style={styles.fill}>
        {children}
        {shown !== null && (
          <Snackbar key={shown.key} testID={shown.testID} visible duration={shown.durationMs} onDismiss={hide}>
            {shown.text}
          </Snackbar>
        )}
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
