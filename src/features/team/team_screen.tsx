/**
 * The team hub of the admin and the managers: the sub-ID list, the managers (admin only) and the
 * team chat. The main shell shows it as the Team tab (embedded, without a top bar of its own); the
 * settings open it as a page.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useWatch } from '../../core/state';
import { NavRow, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { TeamQueriesRow } from '../chat/team_queries_row';
import { openPage } from '../../ui/open_page';

import { ManagersScreen } from './managers_screen';
import { managersProvider, type ManagerList } from './managers_repository';
import { SubIdsScreen } from './sub_ids_screen';
import { TeamPage, teamPageStyles } from './team_form';

/** A wardpanch's campaign without managers has no managers row; any other, or an unknown list, has one. */
function offersManagers(list: ManagerList | undefined): boolean {
  return list === undefined || !list.wardpanch || list.managers.length > 0;
}

export interface TeamScreenProps {
  /** Inside the main shell, whose top bar stands in for the screen's own. */
  embedded: boolean;
}

export function TeamScreen({ embedded }: TeamScreenProps): React.JSX.Element {
  const session = useWatch(authSessionProvider);
  const admin = session.isAdmin;
  const managers = useWatch(managersProvider);
  const showManagers = admin && offersManagers(managers.hasValue ? managers.value : undefined);

  const list = (
    <ScrollView testID="team_screen" contentContainerStyle={styles.scroll}>
      <View style={teamPageStyles.column}>
        <SectionTitle text="Sub-IDs" />
        <NavRow
          testID="team_sub_ids"
          icon="groups"
          iconBackground={palette.saffronSoft}
          iconColor={palette.amber}
          title="Sub-IDs"
          subtitle={
            admin ? 'Sub-IDs add/remove करें, ward/mohalla, MPIN SMS, उनका काम' : 'Sub-IDs add/remove करें, ward/mohalla, MPIN SMS'
          }
          onTap={() => openPage(<SubIdsScreen />)}
        />
        {showManagers ? (
          <>
            <SectionTitle text="Managers" />
            <NavRow
              testID="team_managers"
              icon="supervisor-account"
              iconBackground={palette.mist}
              iconColor={palette.slate}
              title="Managers"
              subtitle="Managers add/remove करें, ward assign करें, MPIN SMS, उनका काम"
              onTap={() => openPage(<ManagersScreen />)}
            />
          </>
        ) : null}
        <TeamQueriesRow />
      </View>
    </ScrollView>
  );

  if (embedded) return <View style={styles.embedded}>{list}</View>;
  return <TeamPage title="Team" subtitle="Sub-IDs / Managers" body={list} />;
}

const styles = StyleSheet.create({
  embedded: { flex: 1, backgroundColor: palette.cream },
  scroll: { paddingHorizontal: 16, paddingBottom: 32 },
});
