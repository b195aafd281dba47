/**
 * The first screen of a signed-out user: the admin (the candidate who owns the campaign) or a
 * volunteer (a manager or sub-ID whom an admin added). Each card opens the mobile login.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTr } from '../../core/language';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppCard, type IconName } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { openPage } from '../../ui/open_page';

import { AuthPage, Gap } from './auth_page';
import { AuthBrandMark } from './auth_widgets';
import { RoleLoginScreen } from './role_login_screen';

/**
 * Both cards open the same RoleLoginScreen, and its admin flag is the one difference between the
 * paths: it picks the titles, the role sent to the server and whether an account can be created.
 * The choice itself is not stored here, so coming back and tapping the other card starts a
 * separate login screen.
 */
export function RoleChoiceScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  return (
    <AuthPage testID="role_choice">
      <AuthBrandMark />
      <Text testID="role_choice_title" style={[resized(theme.textTheme.titleLarge, 22), styles.title]}>
        {tr('आप कौन हैं?', 'Who are you?')}
      </Text>
      <Gap size={24} />
      <RoleCard
        testID="role_admin_card"
        icon="person"
        title="Admin"
        subtitle={tr('उम्मीदवार / campaign के मालिक', 'Candidate / campaign owner')}
        onTap={() => openPage(<RoleLoginScreen admin />)}
      />
      <Gap size={12} />
      <RoleCard
        testID="role_volunteer_card"
        icon="group"
        title="Volunteer"
        subtitle={tr('Manager या Sub-ID (Admin ने जोड़ा है)', 'Manager or Sub-ID (added by an Admin)')}
        onTap={() => openPage(<RoleLoginScreen admin={false} />)}
      />
    </AuthPage>
  );
}

/**
 * Texts arrive ready to show: the card does no translation, so the caller passes subtitle through
 * tr, while the titles "Admin" and "Volunteer" are the same in both languages.
 */
interface RoleCardProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  testID: string;
}

/**
 * The tap handler sits on the card, not on the chevron, which is just a hint that a page follows.
 * The text column has flex 1, so it takes the width between the two icons, keeps the chevron at
 * the right edge and wraps a long subtitle.
 */
function RoleCard({ icon, title, subtitle, onTap, testID }: RoleCardProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppCard testID={testID} onTap={onTap} padding={styles.cardPadding} margin={styles.noMargin}>
      <View style={styles.row}>
        <MaterialIcons name={icon} size={36} color={theme.colors.primary} />
        <View style={styles.texts}>
          <Text style={resized(theme.textTheme.titleLarge, 20)}>{title}</Text>
          <Text style={[theme.textTheme.bodySmall, styles.subtitle]}>{subtitle}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={palette.muted} />
      </View>
    </AppCard>
  );
}

/**
 * The distance between the two cards is not set here but by the Gap of 12 in the screen.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  cardPadding: { padding: 16 },
  noMargin: {},
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  subtitle: { marginTop: 2 },
});
