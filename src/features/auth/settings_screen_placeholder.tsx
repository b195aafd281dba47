/** Stand-in for the settings until they are built: the page the Home top bar's settings button opens. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTr } from '../../core/language';
import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';

export function SettingsScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  return (
    <View testID="settings_screen" style={styles.page}>
      <Text style={theme.textTheme.titleLarge}>{tr('सेटिंग्स', 'Settings')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
