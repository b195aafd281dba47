/**
 * Stand-in for the Home tab until ward statistics land: a plain page that can still open the
 * upload screen, so the shell's callback is reachable.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useTr } from '../../core/language/tr';
import { palette } from '../../core/theme/palette';
import type { HomeSearchFilters } from '../shell/search_link';

export interface HomeTabProps {
  onUpload: () => void;
  openVoters: (filters?: HomeSearchFilters) => void;
}

export function HomeTab({ onUpload }: HomeTabProps): React.JSX.Element {
  const tr = useTr();
  return (
    <View testID="home_tab_placeholder" style={styles.page}>
      <Text variant="titleLarge">{tr('होम', 'Home')}</Text>
      <Button mode="outlined" testID="home_upload_placeholder" onPress={onUpload} style={styles.button}>
        {tr('वोटर लिस्ट अपलोड करें', 'Upload voter list')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream, alignItems: 'center', justifyContent: 'center', padding: 24 },
  button: { marginTop: 16 },
});
