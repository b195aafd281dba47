/** Stand-in for the team screen until team management lands. */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTr } from '../../core/language/tr';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { TeamQueriesRow } from '../chat/team_queries_row';

export interface TeamScreenProps {
  /** Inside the main shell, whose top bar stands in for the screen's own. */
  embedded: boolean;
}

/**
 * The top bar is drawn just when the screen stands alone, as an embedded one would show a second
 * bar under the shell's. The queries row comes before the notice and does not depend on
 * `embedded`, so it is there in both cases.
 */
export function TeamScreen({ embedded }: TeamScreenProps): React.JSX.Element {
  // Each call to `tr` passes the Hindi wording first and the English second.
  const tr = useTr();
  return (
    <View testID="team_screen_placeholder" style={styles.page}>
      {!embedded ? <AppTopBar title="Team" /> : null}
      <ScrollView contentContainerStyle={styles.list}>
        <TeamQueriesRow />
        <View style={styles.body}>
          <Text variant="titleMedium">{tr('टीम प्रबंधन जल्द आ रहा है', 'Team management is coming soon')}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `flex: 1` on the page gives the scroll view a bounded height to scroll within.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { paddingHorizontal: 14, paddingBottom: 24 },
  body: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
