/**
 * The shell's decisions that need no screen: which tabs a role sees, and where a tapped
 * notification's conversation is shown.
 */
import { shellTabs, type ShellTab } from './shell_tabs';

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

/**
 * A sub-ID's own conversation is its Chat tab (also while its profile row is not loaded, since a
 * sub-ID's push names no other conversation it could reach); every other one opens through the chat.
 */
export function pushChatDestination(
  role: string | null | undefined,
  userId: string | null,
  conversationId: string,
): 'chat_tab' | 'conversation' {
  return role === 'sub_id' && (userId === null || userId === conversationId) ? 'chat_tab' : 'conversation';
}
