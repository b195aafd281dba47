/**
 * Opening the search's filter sheet: the hook renders the sheet once on the page and opens it with
 * the current values, answering with the user's choice, or with null when the sheet is dismissed
 * (drag down, tap outside, back) or the page goes away.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Modal, PanResponder, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppTheme } from '../../core/theme/app_theme';
import { phoneWide } from '../../core/theme/phone_column';

import { type VoterFilterChoice, VoterFilterSheet, type VoterFilterSheetArgs } from './voter_filter_sheet';

export interface VoterFilterSheetHost {
  /** Render it once, anywhere on the page that opens the sheet. */
  sheet: React.JSX.Element;
  /**
   * Opens the sheet with the given values; completes with the choice when the user applies it,
   * with null when the sheet is dismissed or its owner goes away.
   */
  showVoterFilterSheet: (args: VoterFilterSheetArgs) => Promise<VoterFilterChoice | null>;
}

/** How far the drag handle must be pulled down to dismiss the sheet. */
const DISMISS_DRAG = 60;

export function useVoterFilterSheet(): VoterFilterSheetHost {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const [args, setArgs] = useState<VoterFilterSheetArgs | null>(null);
  // A new key on every opening: the working copy starts from the values of this opening.
  const [opening, setOpening] = useState(0);
  const [keyboard, setKeyboard] = useState(0);
  const mounted = useRef(false);
  const answer = useRef<((choice: VoterFilterChoice | null) => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      answer.current?.(null);
      answer.current = null;
    };
  }, []);

  useEffect(() => {
    if (args === null) return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboard(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
      setKeyboard(0);
    };
  }, [args]);

  const close = useCallback((choice: VoterFilterChoice | null) => {
    const resolve = answer.current;
    answer.current = null;
    if (mounted.current) setArgs(null);
    resolve?.(choice);
  }, []);

  const showVoterFilterSheet = useCallback(
    (next: VoterFilterSheetArgs) =>
      new Promise<VoterFilterChoice | null>((resolve) => {
        if (!mounted.current) {
          resolve(null);
          return;
        }
        answer.current?.(null);
        answer.current = resolve;
        setOpening((n) => n + 1);
        setArgs(next);
      }),
    [],
  );

  const drag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 4,
        onPanResponderRelease: (_e, g) => {
          if (g.dy > DISMISS_DRAG) close(null);
        },
      }),
    [close],
  );

  const sheet = (
    <Modal visible={args !== null} transparent animationType="slide" onRequestClose={() => close(null)}>
      <View style={styles.modalRoot}>
        <Pressable
          testID="voter_filter_sheet_barrier"
          accessibilityLabel="Close"
          style={StyleSheet.absoluteFill}
          onPress={() => close(null)}
        />
        {args !== null ? (
          <View
            testID="voter_filter_sheet"
            style={[
              styles.sheet,
              phoneWide.sheet,
              {
                maxHeight: height * 0.85,
                marginBottom: keyboard,
                backgroundColor: theme.colors.surface,
              },
            ]}
          >
            <View testID="voter_filter_sheet_handle" style={styles.handleArea} {...drag.panHandlers}>
              <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            </View>
            <VoterFilterSheet key={opening} {...args} onApply={(choice) => close(choice)} />
          </View>
        ) : null}
      </View>
    </Modal>
  );

  return { sheet, showVoterFilterSheet };
}

const styles = StyleSheet.create({
  modalRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 10 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
