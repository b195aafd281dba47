/** Stand-in for the team screen until team management lands. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTr } from '../../core/language/tr';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

export interface TeamScreenProps {
  /** Inside the main shell, whose top bar stands in for the screen's own. */
  embedded: boolean;
}

export function TeamScreen({ embedded }: TeamScreenProps): React.JSX.Element {
  const tr = useTr();
  return (
    <View testID="team_screen_placeholder" style={styles.page}>
      {!embedded ? <AppTopBar title="Team" /> : null}
      <View style={styles.body}>
        <Text variant="titleMedium">{tr('टीम प्रबंधन जल्द आ रहा है', 'Team management is coming soon')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
