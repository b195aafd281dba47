/**
 * Stand-in for the settings until they are built: the page the Home top bar's settings button
 * opens, with the polling-details row of each role so that those pages can be reached.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr } from '../../core/language';
import { useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, NavRow } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { openPage } from '../shell/open_page';
import { PollingDetailsReadOnlyScreen } from '../ward_polling/polling_details_read_only_screen';
import { PollingDetailsScreen } from '../ward_polling/polling_details_screen';

export function SettingsScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  const session = useWatch(authSessionProvider);
  return (
    <View testID="settings_screen" style={styles.screen}>
      {/* The top bar's back arrow is the only way back on the web, which has no system back. */}
      <AppTopBar title={tr('सेटिंग्स', 'Settings')} />
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={[theme.textTheme.titleLarge, styles.title]}>{tr('सेटिंग्स', 'Settings')}</Text>
        {session.hasCampaignAccess ? (
          <NavRow
            testID="settings_polling"
            icon="how-to-vote"
            iconBackground={palette.saffronSoft}
            iconColor={palette.amber}
            title="मतदान केंद्र और तारीख"
            subtitle="हर वार्ड का booth, कमरा, तारीख और समय"
            onTap={() => openPage(<PollingDetailsScreen />)}
          />
        ) : session.role === 'sub_id' ? (
          <NavRow
            testID="settings_polling_readonly"
            icon="how-to-vote"
            iconBackground={palette.saffronSoft}
            iconColor={palette.amber}
            title="मतदान केंद्र और तारीख"
            subtitle="आपके वार्ड का booth, कमरा, तारीख और समय"
            onTap={() => openPage(<PollingDetailsReadOnlyScreen />)}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  page: { padding: 16 },
  title: { marginBottom: 16 },
});
