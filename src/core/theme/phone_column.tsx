/**
 * The app's pages in a phone-wide column. On a wide browser window every control would otherwise
 * stretch across the screen; the column keeps the phone's layout, centred on a quiet backdrop. On
 * the phone (and any window narrower than the column) it is the whole screen.
 */
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { palette } from './palette';

/** The widest the app's pages get: a large phone. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

export function PhoneColumn({ children }: { children: React.ReactNode }): React.JSX.Element {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.backdrop}>
      <View testID="phone_column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

/**
 * For what opens over the page outside the column (dialogs and sheets sit over the whole window):
 * no wider than the column, centred.
 */
export const phoneWide = StyleSheet.create({
  // Only the browser can be wider; a dialog keeps the toolkit's side margins of 26 on each side.
  dialog:
    Platform.OS === 'web'
      ? { alignSelf: 'center', width: 'calc(100% - 52px)' as unknown as number, maxWidth: PHONE_COLUMN_MAX_WIDTH - 52 }
      : {},
  sheet: { alignSelf: 'center', width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', backgroundColor: palette.line },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    backgroundColor: palette.cream,
    overflow: 'hidden',
  },
});
