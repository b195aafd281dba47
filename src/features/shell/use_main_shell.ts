/**
 * The shell's state and what runs while it is shown: the chosen tab and the pages built so far, the
 * sync driver (started with the shell, a pass on each return to the foreground), push registration
 * with its explanation, the chat of a tapped notification, and Home's filters on their way to Search.
 *
 * Called in the shell itself, so that the tab navigator of `useShellTabs` is set up before the
 * shell's first effects (the pending chat opening) run.
 */
import type React from 'react';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { accountIdentityProvider, authSessionProvider } from '../../core/auth/session_controller';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { pendingChatOpenProvider } from '../../core/push/pending_chat_open';
import { pushControllerProvider } from '../../core/push/push_controller';
import { useContainer, useListen, useWatch, type ProviderContainer } from '../../core/state';
import { syncControllerProvider } from '../../core/sync/sync_controller';
import { openChatFromPush } from '../chat/chat_list_screen';

import { popToFirstPage } from '../../ui/open_page';
import { pushChatDestination, visibleTabsFor } from './main_shell_controller';
import { usePushExplanation } from './push_explain_dialog';
import { searchLinkProvider, type HomeSearchFilters } from './search_link';
import { type ShellTab, useShellTabs } from './shell_tabs';
import { TextDraft } from './text_draft';

export interface MainShellState {
  /** Whether the role runs the campaign (admin or manager). */
  campaignAccess: boolean;
  /** The tabs of the bar, in order. */
  visible: ShellTab[];
  /** The tab shown: the chosen one, or Home when the role does not see it. */
  current: ShellTab;
  /** The tabs whose page is built (kept while the shell lives). */
  visited: ReadonlySet<ShellTab>;
  /** The sub-ID's chat page is shown (it lives only then). */
  chatShown: boolean;
  draft: TextDraft;
  /** The push explanation's dialog host; rendered once by the shell. */
  dialog: React.JSX.Element;
  go: (tab: ShellTab) => void;
  /** Search, with Home's filters applied once it is shown. */
  openVoters: (filters?: HomeSearchFilters) => void;
}

export function useMainShell(): MainShellState {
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
      const currentRole = container.read(authSessionProvider).role;
      if (pushChatDestination(currentRole, readUserId(container), conversationId) === 'chat_tab') {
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

  return {
    campaignAccess,
    visible,
    current,
    visited,
    chatShown: tab === 'chat' && current === 'chat',
    draft,
    dialog,
    go,
    openVoters,
  };
}

/** The signed-in user's id from the profile row; null while the row is not loaded or unreadable. */
function readUserId(container: ProviderContainer): string | null {
  try {
    return container.read(currentProfileProvider).value?.userId ?? null;
  } catch {
    return null;
  }
}
