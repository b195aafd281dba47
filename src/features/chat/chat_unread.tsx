/**
 * The unread chat counts and the badges that show them. Each sync pass that runs through replaces
 * the counts with the server's summary; reading a conversation lowers them at once. They belong to
 * the signed-in account: a change of account starts again from nothing unread.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { accountIdentityProvider } from '../../core/auth/session_controller';
import { Notifier, notifierProvider, provider, useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';
import { ChatUnread } from './chat_api';

export { ChatUnread } from './chat_api';

export class ChatUnreadController extends Notifier<ChatUnread> {
  build(): ChatUnread {
    this.ref.watch(accountIdentityProvider);
    return ChatUnread.empty;
  }

  /** The summary of a sync pass, whole. */
  replace(unread: ChatUnread): void {
    this.state = unread;
  }

  /** Lowers the counts for one conversation or room the user has just read. */
  markConversationRead(id: string, isRoom: boolean): void {
    const current = this.state;
    const byConversation = new Map(current.byConversation);
    const byRoom = new Map(current.byRoom);
    const lowered = (removed: number) => Math.min(current.total, Math.max(0, current.total - removed));
    let total: number;
    if (isRoom) {
      const removed = byRoom.get(id) ?? 0;
      byRoom.delete(id);
      total = lowered(removed);
    } else {
      const had = byConversation.has(id);
      const removed = byConversation.get(id) ?? 0;
      byConversation.delete(id);
      if (byConversation.size === 0 && !had) {
        // A member's summary names no conversation: what is not in a room is the direct one.
        total = 0;
        for (const count of byRoom.values()) total += count;
      } else {
        total = lowered(removed);
      }
    }
    this.state = new ChatUnread(total, byConversation, byRoom);
  }
}

export const chatUnreadProvider = notifierProvider(() => new ChatUnreadController(), { name: 'chatUnreadProvider' });

/** The badge's label: the count below 100, "99+" from 100. */
export function unreadLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export interface CountBadgeProps {
  count: number;
  testID?: string;
  style?: object;
  /** Keep the (empty, invisible) badge in place at 0, as an icon badge does. */
  keepWhenEmpty?: boolean;
}

/** A red count badge ("99+" from 100); shows nothing at 0. */
export function CountBadge({ count, testID, style, keepWhenEmpty = false }: CountBadgeProps): React.JSX.Element | null {
  const theme = useAppTheme();
  if (count <= 0) return keepWhenEmpty ? <View testID={testID} style={style} /> : null;
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: theme.colors.error }, style]}>
      <Text style={[styles.label, { color: theme.colors.onError }]}>{unreadLabel(count)}</Text>
    </View>
  );
}

/** The unread total alone, so that a badge renders again only when the total moves. */
export const chatUnreadTotalProvider = provider((ref) => ref.watch(chatUnreadProvider).total, {
  name: 'chatUnreadTotalProvider',
});

function useUnreadTotal(): number {
  return useWatch(chatUnreadTotalProvider);
}

export interface ChatUnreadBadgeProps {
  icon: React.ReactNode;
  /** Marks the badge (not the icon). */
  testID?: string;
}

/** The icon with the unread total in a badge at its upper end; the badge only from 1. */
export function ChatUnreadBadge({ icon, testID }: ChatUnreadBadgeProps): React.JSX.Element {
  const total = useUnreadTotal();
  return (
    <View>
      {icon}
      <CountBadge count={total} testID={testID} style={styles.onIcon} keepWhenEmpty />
    </View>
  );
}

/** The end of a list row: the unread total in a badge when above 0, then a chevron. */
export function ChatUnreadTrailing({ testID }: { testID?: string }): React.JSX.Element {
  const total = useUnreadTotal();
  return (
    <View style={styles.trailing}>
      <CountBadge count={total} testID={testID} />
      <MaterialIcons name="chevron-right" size={22} color={palette.muted} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  onIcon: { position: 'absolute', top: -4, right: -10 },
  label: { fontSize: 10, fontWeight: '700', lineHeight: 12 },
  trailing: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
});
