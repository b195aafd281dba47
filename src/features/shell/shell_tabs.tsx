/**
 * Which tab the shell shows, kept as the state of a small tab navigator nested in the shell's route,
 * so that going back is the navigator's: on the phone the system back on a tab other than Home goes
 * to Home (and on Home leaves the route to the system), and in the browser every visit of such a tab
 * is a history entry whose Back does the same, through the navigator's web history support.
 *
 * The navigator holds all five tabs whatever the role; the shell shows only the visible ones.
 */
import {
  createNavigatorFactory,
  TabRouter,
  type TabNavigationState,
  type ParamListBase,
  useNavigationBuilder,
} from '@react-navigation/native';
import React, { useCallback } from 'react';

export interface ShellTabs {
  /** The tab chosen last (it may be one the role does not see). */
  tab: ShellTab;
  select(tab: ShellTab): void;
}

export type ShellTab = 'home' | 'search' | 'studio' | 'team' | 'chat';

/** Every tab, in the order of the bar. */
export const shellTabs: readonly ShellTab[] = ['home', 'search', 'studio', 'team', 'chat'];

// The navigator draws nothing: the shell keeps its own pages alive and shows the chosen one.
const { Screen } = createNavigatorFactory(() => null)() as {
  Screen: React.ComponentType<{ name: string; component: React.ComponentType }>;
};

function NoPage(): null {
  return null;
}

/** The navigator's route of a tab; apart from the root's routes ("home" is one of them). */
export function shellTabRoute(tab: ShellTab): string {
  return `tab_${tab}`;
}

const tabScreens = shellTabs.map((tab) => <Screen key={tab} name={shellTabRoute(tab)} component={NoPage} />);

/**
 * The shell's tab: the nested tab navigator's state. It is called in the shell itself, not in a
 * wrapper around it, so that the shell's first effects (the pending chat opening) find the
 * navigator set up.
 */
export function useShellTabs(): ShellTabs {
  const { state, navigation } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    Parameters<typeof TabRouter>[0],
    Record<string, never>,
    Record<string, never>,
    Record<string, never>
  >(TabRouter, {
    children: tabScreens,
    initialRouteName: shellTabRoute('home'),
    // Back on any tab goes to Home; on Home it is not taken.
    backBehavior: 'firstRoute',
  });
  const tab = state.routes[state.index].name.slice('tab_'.length) as ShellTab;
  const select = useCallback((next: ShellTab) => navigation.navigate(shellTabRoute(next)), [navigation]);
  return { tab, select };
}
