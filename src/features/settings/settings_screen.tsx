/**
 * The hub of account, team, chat queries, manual sync, biometric login, language, notifications,
 * election settings, campaign data, help and the legal pages, and the way to sign out. Which rows
 * show depends on the role.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, RadioButton } from 'react-native-paper';

import type { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { AppLanguage, appLanguageProvider, pickText, useTr } from '../../core/language';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { pushMessagingProvider } from '../../core/push/push_messaging_provider';
import { useContainer, useWatch } from '../../core/state';
import { syncControllerProvider, type SyncState } from '../../core/sync/sync_controller';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InitialsAvatar, NavRow, SectionTitle, type IconName } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { AccountScreen } from '../account/account_screen';
import { DataExportScreen } from '../data/data_export_screen';
import { DeleteAccountScreen } from '../data/delete_account_screen';
import { startDeleteCampaignFlow } from '../data/delete_campaign_flow';
import { HelpScreen } from '../help/help_screen';
import { PrivacyScreen } from '../legal/privacy_screen';
import { TermsScreen } from '../legal/terms_screen';
import { openPage } from '../../ui/open_page';
import { useDialogHost, type DialogHost } from '../../ui/show_dialog';
import { useSyncNowWithFeedback } from '../shell/sync_feedback';
import { useSnackBar } from '../../ui/snack_bar_host';

import { logoutWithUnsentTagsWarning } from './sign_out';
import {
  BiometricLoginRow,
  QueriesTrailing,
  openPollingDetails,
  openPollingDetailsReadOnly,
  openQueries,
  openShareMessage,
  openTeamScreen,
} from './settings_targets';

/** The sync row's title, from the last state of the sync driver. */
export function syncTitle(state: SyncState): string {
  // The order of these checks is the priority. With a pass running, an error 'Offline' and 3
  // waiting tags the title is 'Syncing...'; once the pass stops it is 'Sync now (Offline)'; only
  // without an error does it become 'Sync now (3 waiting)'.
  if (state.syncing) return 'Syncing...';
  // A truthiness test, so an empty error text counts as no error and falls through to the count.
  if (state.lastError) return `Sync now (${state.lastError})`;
  if (state.pendingTags > 0) return `Sync now (${state.pendingTags} waiting)`;
  return 'Sync now';
}

/**
 * Every string other than the two named here gets the last label. An empty role does not reach
 * this from `whoLine`, which leaves that part out first.
 */
export function roleLabel(role: string): string {
  if (role === 'admin') return 'Admin';
  if (role === 'manager') return 'Manager';
  return 'Sub-ID';
}

/** The header's second line: the mobile number and the role, empty parts left out. */
export function whoLine(profileMobile: string | null | undefined, session: AuthSession): string {
  // `||` and not `??`: a profile whose number is an empty string must also fall back to the
  // session's number. With '' and a session for 9876543210 the line shows 9876543210.
  const mobile = profileMobile || session.mobile || '';
  // Empty parts are dropped before joining, so the separator stands only between two real parts. A
  // session without a role gives '9876543210', not '9876543210 · '.
  return [mobile, session.role ? roleLabel(session.role) : ''].filter((part) => part !== '').join(' · ');
}

/**
 * The icon colours a row gets unless its `extra` brings others.
 */
const tile = { iconBackground: palette.saffronSoft, iconColor: palette.amber };
/**
 * Has the same keys as `tile`, so that spreading it into a row's `extra` replaces both colours.
 */
const dangerTile = { iconBackground: '#FDECEA', iconColor: palette.error };

/**
 * Watches the profile, the session, the sync state and the language, so a change in one of them
 * redraws the page with the right rows and texts. Rows either open a page through `openPage` or
 * start a flow that asks its questions through the dialog host, whose element is rendered at the
 * end of the page, outside the scrolling list. Without that element the flows' dialogs would have
 * nowhere to appear.
 */
export function SettingsScreen(): React.JSX.Element {
  // Handed on to flows that run outside rendering, such as sign-out and campaign deletion, where
  // hooks cannot be used.
  const container = useContainer();
  const theme = useAppTheme();
  const tr = useTr();
  const dialogs = useDialogHost();
  const snackBar = useSnackBar();
  // Null as long as the provider has no value; the header then shows 'My account' and the
  // session's own number.
  const profile = useWatch(currentProfileProvider).value ?? null;
  const session = useWatch(authSessionProvider);
  const sync = useWatch(syncControllerProvider);
  const syncWithFeedback = useSyncNowWithFeedback();
  const language = useWatch(appLanguageProvider);

  const role = session.role;
  // Decides the team row and the Election and Data sections. In the role tests it holds for an
  // admin and a manager but not for a sub_id, who gets the read-only polling row instead.
  const campaign = session.hasCampaignAccess;
  const isAdmin = session.isAdmin;
  // Covers a missing profile, a missing name and an empty one. The avatar is given the profile's
  // name itself and not this fallback, so it never draws initials for 'My account'.
  const name = profile?.name ? profile.name : 'My account';

  // Builds each plain row the same way, with the test ID doubling as the React key, so IDs must be
  // unique. `extra` is spread last and therefore wins over the defaults: this is how the deletion
  // rows get the colours of `dangerTile`.
  const row = (
    testID: string,
    icon: IconName,
    title: string,
    onTap: () => void,
    extra: Partial<React.ComponentProps<typeof NavRow>> = {},
  ) => <NavRow key={testID} testID={testID} icon={icon} {...tile} title={title} onTap={onTap} {...extra} />;

  // The sub_id branch is the alternative to campaign access, so the Election section appears at
  // most once. The deletion rows are nested inside the campaign check and need both it and
  // `isAdmin`. Handlers that start async work are marked `void`, as nothing here waits for them;
  // failures have to be dealt with inside the flow.
  return (
    <View testID="settings_screen" style={styles.page}>
      <AppTopBar title="Settings" subtitle="Account & App Preferences" />
      <ScrollView testID="settings_list" contentContainerStyle={styles.list}>
        <View style={styles.header}>
          <InitialsAvatar name={profile?.name} size={76} background={palette.ink} foreground={palette.white} />
          <Text testID="settings_name" style={[theme.textTheme.titleLarge, styles.name]}>
            {name}
          </Text>
          <Text testID="settings_who" style={[theme.textTheme.bodyMedium, styles.who]}>
            {whoLine(profile?.mobileNumber, session)}
          </Text>
        </View>

        <SectionTitle text="Account" upperCase />
        {row('settings_account', 'person-outline', 'मेरा Account', () => openPage(<AccountScreen />), {
          subtitle: 'नाम, email, फ़ोन और पता',
        })}
        {campaign
          ? row('menu_team', 'groups', 'Team / Sub-IDs Manage करें', openTeamScreen, { subtitle: 'Workers add/revoke करें' })
          : null}
        {row('settings_queries', 'forum', tr('सवाल-जवाब', 'Queries'), () => openQueries(container), {
          subtitle: tr('Admin और टीम के बीच बातचीत', 'Chat between the Admin and the team'),
          trailing: <QueriesTrailing badgeKey="settings_queries_unread" />,
        })}
        {row('menu_sync', 'sync', syncTitle(sync), () => void syncWithFeedback(), {
          subtitle: 'Voter data और tags अभी sync करें',
          trailing: <View />,
        })}
        <BiometricLoginRow />
        {row('settings_language', 'translate', tr('भाषा', 'Language'), () => void openLanguageDialog(dialogs, language), {
          subtitle: language === AppLanguage.hi ? 'हिंदी' : 'English',
        })}
        {row(
          'settings_notifications',
          'notifications-none',
          tr('सूचनाएं', 'Notifications'),
          () => void openNotificationSettings(),
          {
            subtitle: tr('नए संदेशों की सूचना चालू / बंद करें', 'Turn new-message notifications on or off'),
          },
        )}

        {campaign ? (
          <>
            <SectionTitle text="Election" upperCase />
            {row('settings_polling', 'how-to-vote', 'मतदान केंद्र और तारीख', openPollingDetails, {
              subtitle: 'हर वार्ड का booth, कमरा, तारीख और समय',
            })}
            {row('settings_share_message', 'message', 'शेयर संदेश / Share message', openShareMessage, {
              subtitle: 'Voter Slip के साथ भेजा जाने वाला संदेश',
            })}
          </>
        ) : role === 'sub_id' ? (
          <>
            <SectionTitle text="Election" upperCase />
            {row('settings_polling_readonly', 'how-to-vote', 'मतदान केंद्र और तारीख', openPollingDetailsReadOnly, {
              subtitle: 'आपके वार्ड का booth, कमरा, तारीख और समय',
            })}
          </>
        ) : null}

        {campaign ? (
          <>
            <SectionTitle text="Data" upperCase />
            {row('settings_export', 'file-download', 'Data Export करें (Excel)', () => openPage(<DataExportScreen />), {
              subtitle: 'सभी वार्डों का voter data, offline analysis के लिए',
            })}
            {isAdmin
              ? row(
                  'settings_delete_data',
                  'delete-sweep',
                  'पूरा Campaign Data Delete करें',
                  () => void startDeleteCampaignFlow({ container, showDialog: dialogs.show, mounted: dialogs.mounted, snackBar }),
                  { subtitle: 'Local + Server दोनों से — permanent', ...dangerTile },
                )
              : null}
            {isAdmin
              ? row('settings_delete_account', 'person-remove', 'Account Delete करें', () => openPage(<DeleteAccountScreen />), {
                  subtitle: 'Account और सारा data — permanent',
                  ...dangerTile,
                })
              : null}
          </>
        ) : null}

        <SectionTitle text="Support & Legal" upperCase />
        {row('settings_help', 'help-outline', 'Help & Support / FAQ', () => openPage(<HelpScreen />), {
          subtitle: 'आम सवाल और मदद',
        })}
        {row('settings_terms', 'description', 'Terms & Conditions', () => openPage(<TermsScreen />))}
        {row('settings_privacy', 'privacy-tip', 'Privacy Policy', () => openPage(<PrivacyScreen />))}

        <Button
          testID="settings_logout"
          mode="outlined"
          icon="logout"
          textColor={STRONG_RED}
          style={styles.logout}
          contentStyle={styles.logoutContent}
          onPress={() => void logoutWithUnsentTagsWarning({ container, showDialog: dialogs.show, mounted: dialogs.mounted })}
        >
          Logout
        </Button>
      </ScrollView>
      {dialogs.element}
    </View>
  );

  // Function declarations are hoisted, which lets the rows above refer to this one although it
  // stands after the return. The row does not await it, so a failure that got out would be an
  // unhandled rejection.
  async function openNotificationSettings(): Promise<void> {
    try {
      // The `await` keeps a rejected promise inside the `try`; returning the promise unawaited
      // would skip the `catch`.
      await container.read(pushMessagingProvider).openSettings();
    } catch {
      // The phone's settings could not be opened; nothing else to do.
    }
  }

  // `current` is the language of the render in which the row was pressed; the dialog uses it for
  // its title and for the checked option.
  async function openLanguageDialog(host: DialogHost, current: AppLanguage | null): Promise<void> {
    // The dialog's `onClose` is the host's `close`, so what the dialog passes to it arrives here
    // as `chosen`.
    const chosen = await host.show<AppLanguage>((close) => <LanguageDialog current={current} onClose={close} />);
    // Null means the dialog was dismissed, and the language stays as it is. The page needs no
    // further update after `set`, since it watches the same provider.
    if (chosen !== null) void container.read(appLanguageProvider.notifier).set(chosen);
  }
}

/**
 * Has to stay above `styles`, which reads it while the module loads. The component further up
 * reads it only when it renders, by which time it is set.
 */
const STRONG_RED = '#C62828';

/**
 * Offers the two languages and closes on the first tap, without a separate confirmation. It
 * changes nothing itself: the choice goes back through `onClose`, and the caller applies it.
 */
function LanguageDialog({
  current,
  onClose,
}: {
  /**
   * With null neither option is checked.
   */
  current: AppLanguage | null;
  /**
   * Gets the tapped language, also when it is the current one, or null on dismissal.
   */
  onClose: (language: AppLanguage | null) => void;
}): React.JSX.Element {
  // Titled by the language at the moment it opens.
  const [title] = React.useState(() => pickText(current, 'भाषा चुनें', 'Choose language'));
  // Each label is written in its own language, so that users can find theirs whatever the app is
  // set to. The code also ends the option's test ID, as in 'settings_language_en'.
  const options: { code: AppLanguage; label: string }[] = [
    { code: AppLanguage.hi, label: 'हिंदी' },
    { code: AppLanguage.en, label: 'English' },
  ];
  // `Portal` draws the dialog above the page instead of inside its layout.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(null)} testID="settings_language_dialog" style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          {options.map(({ code, label }) => (
            <RadioButton.Item
              key={code}
              testID={`settings_language_${code}`}
              label={label}
              value={code}
              mode="android"
              position="leading"
              labelStyle={styles.radioLabel}
              status={current === code ? 'checked' : 'unchecked'}
              onPress={() => onClose(code)}
            />
          ))}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * Full width with a cap keeps the page readable on wide windows: at 1000 the list is 720 wide and
 * centred, at 400 it fills the width. The dialog works the same way: 90% of 600 would be 540, so
 * it stops at 420.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  list: { paddingHorizontal: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { alignItems: 'center', paddingTop: 20 },
  name: { marginTop: 12, fontWeight: '700', textAlign: 'center' },
  who: { marginTop: 4, color: palette.slate, textAlign: 'center' },
  logout: { marginTop: 24, borderColor: STRONG_RED, borderWidth: 1.5, borderRadius: 10 },
  logoutContent: { minHeight: 48 },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  radioLabel: { textAlign: 'left' },
});
