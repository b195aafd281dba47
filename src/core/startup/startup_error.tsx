/** The page shown when the start-up services failed. It shows no detail of the error. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { palette } from '../theme/palette';

export interface StartupErrorProps {
  onRetry: () => void;
}

export function StartupError({ onRetry }: StartupErrorProps): React.JSX.Element {
  const theme = useAppTheme();
  const button = theme.components.filledButton;
  return (
    <View testID="startup_error" style={styles.page}>
      <View style={styles.column}>
        <Text style={[theme.textTheme.titleLarge, styles.message]}>The app could not start.</Text>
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
