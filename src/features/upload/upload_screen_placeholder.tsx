/** Stand-in for the voter-list upload screen until uploads land. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTr } from '../../core/language/tr';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

/**
 * Exports the same component name as the real upload screen, so the import path decides which one
 * a route shows. Its own test ID tells the two apart.
 */
export function UploadScreen(): React.JSX.Element {
  // `tr` takes the Hindi text first and the English second.
  const tr = useTr();
  return (
    <View testID="upload_screen_placeholder" style={styles.page}>
      <AppTopBar title={tr('वोटर लिस्ट अपलोड', 'Voter List Upload')} />
      <View style={styles.body}>
        <Text variant="titleMedium">{tr('अपलोड जल्द आ रहा है', 'Uploading is coming soon')}</Text>
      </View>
    </View>
  );
}

/**
 * `body` takes the height left under the top bar, which centres the message there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
