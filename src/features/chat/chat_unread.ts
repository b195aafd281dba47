/**
 * The unread chat counts the badges show. Each sync pass that runs through replaces them with the
 * server's summary; reading a conversation lowers them at once. They belong to the signed-in
 * account: a change of account starts again from nothing unread.
 */
import { accountIdentityProvider } from '../../core/auth/session_controller';
import { Notifier, notifierProvider } from '../../core/state';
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
