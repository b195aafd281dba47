/**
 * The page shown when the start-up services failed. It shows no detail of the error, except that
 * the store is open in another tab or window of the browser, which the user can act on. That text
 * is in both languages at once: the language choice is not read yet.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { palette } from '../theme/palette';

export interface StartupErrorProps {
  onRetry: () => void;
  /** Another tab or window of the browser holds the store. */
  storeHeld?: boolean;
}

export const STORE_HELD_TEXT = Object.freeze({
  hi: 'Quorvane दूसरे tab या window में खुला है: उसी का उपयोग करें, या उसे बंद करके reload करें।',
  en: 'Quorvane is open in another tab or window: use that one, or close it and reload.',
});

export function StartupError({ onRetry, storeHeld = false }: StartupErrorProps): React.JSX.Element {
  const theme = useAppTheme();
  const button = theme.components.filledButton;
  return (
    <View testID="startup_error" style={styles.page}>
      <View style={styles.column}>
        {storeHeld ? (
          <View testID="startup_store_held">
            <Text style={[theme.textTheme.titleLarge, styles.message]}>{STORE_HELD_TEXT.en}</Text>
            <View style={styles.gap} />
            <Text style={[theme.textTheme.titleLarge, styles.message]}>{STORE_HELD_TEXT.hi}</Text>
          </View>
        ) : (
          <Text style={[theme.textTheme.titleLarge, styles.message]}>The app could not start.</Text>
        )}
        <View style={styles.gap} />
        <Button
          testID="startup_retry"
          mode="contained"
          onPress={onRetry}
          buttonColor={button.backgroundColor}
          textColor={button.foregroundColor}
          style={{ borderRadius: button.borderRadius, minWidth: button.minWidth }}
          contentStyle={{ minHeight: button.minHeight }}
          labelStyle={button.labelStyle}
        >
          Try again
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 24, alignItems: 'center' },
  message: { textAlign: 'center' },
  gap: { height: 16 },
});
