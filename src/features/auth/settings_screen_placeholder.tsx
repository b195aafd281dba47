/** Stand-in for the settings until they are built: the page the Home top bar's settings button opens. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTr } from '../../core/language';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

export function SettingsScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  return (
    <View testID="settings_screen" style={styles.screen}>
      {/* The top bar's back arrow is the only way back on the web, which has no system back. */}
      <AppTopBar title={tr('सेटिंग्स', 'Settings')} />
      <View style={styles.page}>
        <Text style={theme.textTheme.titleLarge}>{tr('सेटिंग्स', 'Settings')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  page: { flex: 1, backgroundColor: palette.cream, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
