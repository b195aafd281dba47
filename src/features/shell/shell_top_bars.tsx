/**
 * The shell's top bar of each tab: Home's brand bar with notifications and settings, and the titled
 * bars of Search, Studio and Team with their way back to Home. The chat page draws its own.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useContext } from 'react';
import { Image, StatusBar, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme/app_theme';
import { AppTooltip } from '../../core/theme/app_tooltip';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { ChatUnreadBadge } from '../chat/chat_unread';
import { comingSoonPage } from '../coming_soon/coming_soon_screen';
import { SettingsScreen } from '../settings/settings_screen';

import { openPage } from '../../ui/open_page';
import { PendingTagsBadge } from './pending_tags_badge';
import type { ShellTab } from './shell_tabs';

/**
 * Metro turns a required image into a numeric asset id, which `Image` accepts as its source; hence
 * the cast. The path has to stay a literal, because the bundler resolves it at build time.
 */
const logo = require('../../../assets/branding/logo.png') as number;

/**
 * A plain function that calls no hooks itself, so it can run anywhere in a render; the bars that
 * need the theme are components of their own. `backToHome` becomes the leading widget of Search,
 * Studio and Team, while Home and chat ignore it. Since `actions` is an array, its badge carries a
 * key.
 */
export function topBarFor(tab: ShellTab, campaignAccess: boolean, backToHome: React.ReactNode): React.ReactNode {
  switch (tab) {
    case 'home':
      return <HomeTopBar />;
    case 'search':
      return (
        <AppTopBar
          testID="search_top_bar"
          title="Voter Search"
          subtitle="नाम, पिता का नाम से खोजें"
          leading={backToHome}
          actions={[<PendingTagsBadge key="pending" />]}
        />
      );
    // `campaignAccess` changes just the subtitle here: true gives "Poster · Bulk SMS · Voter
    // Slip", false gives "AI Poster". It does not decide whether the tab can be reached.
    case 'studio':
      return (
        <AppTopBar
          testID="studio_top_bar"
          title="Creative Studio"
          subtitle={campaignAccess ? 'Poster · Bulk SMS · Voter Slip' : 'AI Poster'}
          leading={backToHome}
          actions={[<PendingTagsBadge key="pending" />]}
        />
      );
    case 'team':
      return (
        <AppTopBar
          testID="team_top_bar"
          title="Team"
          subtitle="Sub-IDs / Field Workers"
          leading={backToHome}
          actions={[<PendingTagsBadge key="pending" />]}
        />
      );
    case 'chat':
      // The chat page has its own top bar.
      return null;
  }
}

/**
 * The arrow handed to `topBarFor` as a ready element. It is a component rather than inline markup
 * because it reads the bar's icon colour through a hook; where the press leads is up to the
 * `onPress` it is given.
 */
export function BackToHomeButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppTooltip title="Home">
      <IconButton
        testID="tab_back"
        accessibilityLabel="Home"
        icon="arrow-left"
        iconColor={theme.components.appBar.iconColor}
        onPress={onPress}
      />
    </AppTooltip>
  );
}

/**
 * The top inset is padding inside the coloured view, so the bar's colour runs up behind the status
 * bar while the 60-high row starts below it: an inset of 24 makes the whole bar 84 high. The
 * context is read directly because it is null without a provider, and then the padding falls back
 * to 0.
 */
function HomeTopBar(): React.JSX.Element {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View testID="home_top_bar" style={{ backgroundColor: bar.backgroundColor, paddingTop: insets?.top ?? 0 }}>
      <StatusBar barStyle={bar.statusBarStyle === 'light' ? 'light-content' : 'dark-content'} />
      <View style={styles.homeBar}>
        <View style={styles.homeTitle}>
          <HomeBrand />
        </View>
        <PendingTagsBadge />
        <AppTooltip title="Notifications">
          <IconButton
            testID="home_notifications_button"
            accessibilityLabel="Notifications"
            icon={({ size }) => <MaterialIcons name="notifications-none" size={size} color={bar.iconColor} />}
            onPress={() => {
              openPage(comingSoonPage('notifications'));
            }}
          />
        </AppTooltip>
        <AppTooltip title="Settings">
          <IconButton
            testID="settings_button"
            accessibilityLabel="Settings"
            icon={({ size }) => (
              <ChatUnreadBadge
                testID="settings_button_unread"
                icon={<MaterialCommunityIcons name="cog-outline" size={size} color={bar.iconColor} />}
              />
            )}
            onPress={() => {
              openPage(<SettingsScreen />);
            }}
          />
        </AppTooltip>
        <View style={styles.endGap} />
      </View>
    </View>
  );
}

/**
 * The name stays on one line and shrinks to fit, down to half of 19, that is 9.5, before it is cut
 * off. The second half is a nested `Text`, so both colours shrink and flow as one word; two
 * sibling texts would be fitted separately.
 */
function HomeBrand(): React.JSX.Element {
  return (
    <View testID="home_brand" style={styles.brand}>
      <View testID="home_logo_badge" style={styles.logoBadge}>
        <Image source={logo} resizeMode="contain" accessible accessibilityLabel="Quorvane" style={styles.logo} />
      </View>
      <Text testID="home_brand_name" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} style={styles.brandName}>
        Quor<Text style={styles.brandAccent}>vane</Text>
      </Text>
    </View>
  );
}

/**
 * `homeTitle` takes the free width and so pushes the badge and buttons to the right edge. `brand`
 * is capped at 100% and `brandName` may shrink, which keeps a long name from running under them.
 * The logo badge is a circle because its radius is half its side, and its padding of 4 leaves 32
 * by 32 for the image.
 */
const styles = StyleSheet.create({
  homeBar: { height: 60, flexDirection: 'row', alignItems: 'center' },
  homeTitle: { flex: 1, marginLeft: 18, alignItems: 'flex-start', justifyContent: 'center' },
  endGap: { width: 4 },
  brand: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  logoBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    padding: 4,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: '100%', height: '100%' },
  brandName: {
    flexShrink: 1,
    marginLeft: 8,
    color: palette.white,
    fontSize: 19,
    fontWeight: '700',
    letterSpacing: 0.2,
    textAlign: 'left',
  },
  brandAccent: { color: '#FC8210' },
});
