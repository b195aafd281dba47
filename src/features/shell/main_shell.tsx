/**
 * The app's home after sign-in: the bottom tabs the user's role may see, each tab's top bar, the
 * sync driver while the shell is shown, push registration and the permission explanation, and the
 * chat of a tapped notification.
 *
 * Tab pages are built on their first visit and then kept (state, scroll position), except the
 * sub-ID's chat page, which lives only while its tab is shown; its half-written message lives on
 * in the shell's draft.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState, Image, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { accountIdentityProvider, authSessionProvider } from '../../core/auth/session_controller';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { pendingChatOpenProvider } from '../../core/push/pending_chat_open';
import { pushControllerProvider } from '../../core/push/push_controller';
import { useContainer, useListen, useWatch, type ProviderContainer } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTooltip } from '../../core/theme/app_tooltip';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { openChatFromPush, subIdChatView } from '../chat/chat_list_screen';
import { ChatUnreadBadge } from '../chat/chat_unread';
import { comingSoonPage } from '../coming_soon/coming_soon_screen';
import { HomeTab } from '../home/home_tab';
import { SearchTab } from '../search/search_tab';
import { SettingsScreen } from '../settings/settings_screen';
import { StudioHubScreen } from '../studio/studio_hub_screen';
import { TeamScreen } from '../team/team_screen';
import { UploadScreen } from '../upload/upload_screen';

import { openPage, popToFirstPage } from '../../ui/open_page';
import { PendingTagsBadge } from './pending_tags_badge';
import { usePushExplanation } from './push_explain_dialog';
import { searchLinkProvider, type HomeSearchFilters } from './search_link';
import { shellTabs, type ShellTab, useShellTabs } from './shell_tabs';
import { TextDraft } from './text_draft';

const logo = require('../../../assets/branding/logo.png') as number;

export { shellTabs, type ShellTab } from './shell_tabs';

/** The tabs a role sees, in the order of the bar. */
export function visibleTabsFor(role: string | null | undefined): ShellTab[] {
  const campaign = role === 'admin' || role === 'manager';
  const subId = role === 'sub_id';
  return shellTabs.filter((tab) => {
    switch (tab) {
      case 'home':
      case 'search':
        return true;
      case 'studio':
        return campaign || subId;
      case 'team':
        return campaign;
      case 'chat':
        return subId;
    }
  });
}

type Icon = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabEntry {
  testID: string;
  icon: Icon;
  selectedIcon: Icon;
  label: string;
  /** The key of the unread badge around the unselected icon, for the tabs that carry one. */
  unreadTestID?: string;
}

const tabEntries: Record<ShellTab, TabEntry> = {
  home: { testID: 'nav_home', icon: 'home-outline', selectedIcon: 'home', label: 'Home' },
  search: { testID: 'nav_search', icon: 'magnify', selectedIcon: 'magnify', label: 'Search' },
  studio: { testID: 'nav_studio', icon: 'palette-outline', selectedIcon: 'palette', label: 'Studio' },
  team: {
    testID: 'nav_team',
    icon: 'account-group-outline',
    selectedIcon: 'account-group',
    label: 'Team',
    unreadTestID: 'nav_team_unread',
  },
  chat: {
    testID: 'nav_chat',
    icon: 'chat-outline',
    selectedIcon: 'chat',
    label: 'Chat',
    unreadTestID: 'nav_chat_unread',
  },
};

export function MainShell(): React.JSX.Element {
  const container = useContainer();
  // Watching the state keeps the sync driver alive while the shell is shown.
  useWatch(syncControllerProvider);
  const sync = useWatch(syncControllerProvider.notifier);
  const role = useWatch(authSessionProvider).role;
  const campaignAccess = role === 'admin' || role === 'manager';
  const { tab, select: selectTab } = useShellTabs();
  const [visited, setVisited] = useState<ReadonlySet<ShellTab>>(() => new Set<ShellTab>(['home']));
  const [draft] = useState(() => new TextDraft());
  const { dialog, explain } = usePushExplanation();

  const visible = visibleTabsFor(role);
  const current: ShellTab = visible.includes(tab) ? tab : 'home';

  const mounted = useRef(false);
  const syncRef = useRef(sync);
  syncRef.current = sync;
  const pendingFilters = useRef<HomeSearchFilters | null>(null);
  const pushStarted = useRef(false);

  const go = useCallback(
    (next: ShellTab) => {
      selectTab(next);
      setVisited((seen) => (seen.has(next) ? seen : new Set([...seen, next])));
    },
    [selectTab],
  );

  // Whatever changed the tab (a tap, the back action, the browser's history): leaving Search drops
  // what Home had set there, and a tab reached without a tap is built like a tapped one.
  const seenTab = useRef(tab);
  useEffect(() => {
    const previous = seenTab.current;
    seenTab.current = tab;
    if (previous === tab) return;
    if (previous === 'search') container.read(searchLinkProvider).leaveHomeView();
    setVisited((seen) => (seen.has(tab) ? seen : new Set([...seen, tab])));
  }, [container, tab]);

  const openVoters = useCallback(
    (filters: HomeSearchFilters = {}) => {
      go('search');
      pendingFilters.current = filters;
    },
    [go],
  );

  // Home's filters reach the search once the frame that shows Search is committed.
  useEffect(() => {
    const filters = pendingFilters.current;
    if (filters === null || current !== 'search') return;
    pendingFilters.current = null;
    container.read(searchLinkProvider).openFromHome(filters);
  });

  const openPendingChat = useCallback(
    (conversationId: string | null) => {
      if (!conversationId || !mounted.current) return;
      // Cleared first, so one tap is handled once.
      container.read(pendingChatOpenProvider.notifier).clear();
      const userId = readUserId(container);
      const currentRole = container.read(authSessionProvider).role;
      if (currentRole === 'sub_id' && (userId === null || userId === conversationId)) {
        popToFirstPage();
        go('chat');
        return;
      }
      void openChatFromPush(container, conversationId, () => mounted.current).catch(() => {});
    },
    [container, go],
  );

  useListen(pendingChatOpenProvider, (_previous, next) => {
    if (next === null) return;
    // Never navigate in the middle of a provider change: wait until the current work is done.
    queueMicrotask(() => openPendingChat(container.read(pendingChatOpenProvider)));
  });

  useListen(accountIdentityProvider, () => draft.clear());

  // Push starts once per shell, after the first frame.
  const startPush = useEffectEvent(() => {
    if (pushStarted.current) return;
    pushStarted.current = true;
    try {
      const push = container.read(pushControllerProvider.notifier);
      void push.onLoggedIn();
      void push.maybeAskPermission(explain);
    } catch {
      // Push failures stay with push; the shell carries on without it.
    }
    openPendingChat(container.read(pendingChatOpenProvider));
  });
  // Start: the sync driver, then push; stop the driver when the shell goes.
  useEffect(() => {
    mounted.current = true;
    const driver = syncRef.current;
    driver.start();
    startPush();
    return () => {
      mounted.current = false;
      driver.stop();
    };
  }, []);

  useEffect(() => () => draft.dispose(), [draft]);

  // Back to the foreground: one pass, without the stuck changes.
  useEffect(() => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') void syncRef.current.syncNow();
      last = next;
    });
    return () => subscription.remove();
  }, []);

  // Back on any tab but Home goes to Home, on the phone and in the browser: the tab navigator of
  // `useShellTabs` takes the back action (a page opened above the shell takes its own first).

  const backToHome = <BackToHomeButton onPress={() => go('home')} />;

  return (
    <View testID="main_shell" style={styles.shell}>
      {topBarFor(current, campaignAccess, backToHome)}
      <View style={styles.body}>
        {visible.map((shown) => (
          <View
            key={shown}
            testID={`tab_page_${shown}`}
            style={[StyleSheet.absoluteFill, shown === current ? null : styles.hidden]}
          >
            {visited.has(shown) ? (
              <TabPage
                tab={shown}
                chatShown={tab === 'chat' && current === 'chat'}
                onUpload={() => openPage(<UploadScreen />)}
                openVoters={openVoters}
                backToHome={backToHome}
                draft={draft}
              />
            ) : null}
          </View>
        ))}
      </View>
      <NavigationBar tabs={visible} current={current} onSelect={go} />
      {dialog}
    </View>
  );
}

/** The signed-in user's id from the profile row; null while the row is not loaded or unreadable. */
function readUserId(container: ProviderContainer): string | null {
  try {
    return container.read(currentProfileProvider).value?.userId ?? null;
  } catch {
    return null;
  }
}

interface TabPageProps {
  tab: ShellTab;
  chatShown: boolean;
  onUpload: () => void;
  openVoters: (filters?: HomeSearchFilters) => void;
  backToHome: React.ReactNode;
  draft: TextDraft;
}

function TabPage({ tab, chatShown, onUpload, openVoters, backToHome, draft }: TabPageProps): React.JSX.Element | null {
  switch (tab) {
    case 'home':
      return <HomeTab onUpload={onUpload} openVoters={openVoters} />;
    case 'search':
      return <SearchTab />;
    case 'studio':
      return <StudioHubScreen embedded />;
    case 'team':
      return <TeamScreen embedded />;
    case 'chat':
      return chatShown ? <ChatTabPage leading={backToHome} draft={draft} /> : null;
  }
}

/** Rebuilt when the signed-in user's id changes, so no chat of another user stays on screen. */
function ChatTabPage({ leading, draft }: { leading: React.ReactNode; draft: TextDraft }): React.JSX.Element {
  const userId = useWatch(currentProfileProvider).value?.userId ?? null;
  return <React.Fragment key={userId ?? ''}>{subIdChatView({ leading, draft })}</React.Fragment>;
}

function topBarFor(tab: ShellTab, campaignAccess: boolean, backToHome: React.ReactNode): React.ReactNode {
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

function BackToHomeButton({ onPress }: { onPress: () => void }): React.JSX.Element {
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

function HomeBrand(): React.JSX.Element {
  return (
    <View testID="home_brand" style={styles.brand}>
      <View testID="home_logo_badge" style={styles.logoBadge}>
        <Image
          source={logo}
          resizeMode="contain"
          accessible
          accessibilityLabel="Quorvane"
          style={styles.logo}
        />
      </View>
      <Text
        testID="home_brand_name"
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
        style={styles.brandName}
      >
        Quor<Text style={styles.brandAccent}>vane</Text>
      </Text>
    </View>
  );
}

interface NavigationBarProps {
  tabs: readonly ShellTab[];
  current: ShellTab;
  onSelect: (tab: ShellTab) => void;
}

function NavigationBar({ tabs, current, onSelect }: NavigationBarProps): React.JSX.Element {
  const theme = useAppTheme();
  const bar = theme.components.navigationBar;
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      testID="main_nav_bar"
      accessibilityRole="tablist"
      style={[styles.navBar, { paddingBottom: insets?.bottom ?? 0, backgroundColor: palette.white }]}
    >
      {tabs.map((tab) => {
        const entry = tabEntries[tab];
        const selected = tab === current;
        const colour = selected ? bar.selectedIconColor : bar.iconColor;
        const label = selected ? bar.selectedLabelStyle : bar.labelStyle;
        const icon = (
          <MaterialCommunityIcons name={selected ? entry.selectedIcon : entry.icon} size={bar.iconSize} color={colour} />
        );
        return (
          <Pressable
            key={tab}
            testID={entry.testID}
            accessibilityRole="tab"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected }}
            onPress={() => onSelect(tab)}
            style={[styles.navEntry, { height: bar.height }]}
          >
            {entry.unreadTestID !== undefined ? (
              <ChatUnreadBadge testID={selected ? undefined : entry.unreadTestID} icon={icon} />
            ) : (
              icon
            )}
            <Text numberOfLines={1} style={[label, { marginTop: bar.labelGap }]}>
              {entry.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.cream },
  body: { flex: 1 },
  hidden: { display: 'none' },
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
  navBar: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: palette.line },
  navEntry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
