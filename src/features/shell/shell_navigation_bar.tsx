/** The shell's bottom bar: one entry per visible tab, the team and chat entries with their unread badge. */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';
import { ChatUnreadBadge } from '../chat/chat_unread';

import type { ShellTab } from './shell_tabs';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails type
 * checking.
 */
type Icon = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabEntry {
  testID: string;
  icon: Icon;
  selectedIcon: Icon;
  label: string;
  /** The key of the unread badge around the unselected icon, for the tabs that carry one. */
  unreadTestID?: string;
}

/**
 * The Record type demands an entry for every ShellTab, so a new tab does not compile until it is
 * described here. Search has the same icon in both states; its selection shows through the colour
 * and label style only.
 */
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

/**
 * The bar keeps no selection of its own. It draws the tabs in the order given, and if `current` is
 * not among them, no entry is marked as selected.
 */
interface NavigationBarProps {
  tabs: readonly ShellTab[];
  current: ShellTab;
  onSelect: (tab: ShellTab) => void;
}

export function NavigationBar({ tabs, current, onSelect }: NavigationBarProps): React.JSX.Element {
  const theme = useAppTheme();
  const bar = theme.components.navigationBar;
  // Read from the context directly, because the library's useSafeAreaInsets hook throws without a
  // provider; here a missing provider simply means no bottom padding.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      testID="main_nav_bar"
      accessibilityRole="tablist"
      style={[styles.navBar, { paddingBottom: insets?.bottom ?? 0, backgroundColor: palette.white }]}
    >
      {tabs.map((tab) => {
        const entry = tabEntries[tab];
        // One flag picks the icon, its colour, the label style and the accessibility state, so
        // they cannot disagree.
        const selected = tab === current;
        const colour = selected ? bar.selectedIconColor : bar.iconColor;
        const label = selected ? bar.selectedLabelStyle : bar.labelStyle;
        // Built once, then either wrapped in the unread badge or drawn as it is, depending on
        // whether the tab has an unread id.
        const icon = (
          <MaterialCommunityIcons name={selected ? entry.selectedIcon : entry.icon} size={bar.iconSize} color={colour} />
        );
        // A press on the selected tab is reported too; the receiver decides what it means. The
        // unread badge wraps the icon in both states, but its test id is dropped while the tab is
        // selected, so 'nav_team_unread' is found only when another tab is current.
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

/**
 * Entries share the width equally whatever their number: four tabs on a 360-wide bar get 90 each.
 * Their height comes from the theme, and the bottom inset is padding below them, so it makes the
 * bar taller without squeezing the entries.
 */
const styles = StyleSheet.create({
  navBar: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: palette.line },
  navEntry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
