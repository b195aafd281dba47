/**
 * The chat store: the one code that reads and writes the two chat tables (besides the wipe of the
 * chat data). Network work only fills the database; screens show what the database holds.
 * This file holds the outbox operations and the unread counts the sync pass uses.
 */
import { authSessionProvider } from '../../core/auth/session_controller';
import { cryptoSourceProvider } from '../../core/auth/auth_repository';
import type { AppDatabase } from '../../core/db/app_database';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { provider } from '../../core/state';
import { syncChatLinkProvider } from '../../core/sync/sync_pass';
import type { ChatUnreadSummary, SyncChatLink } from '../../core/sync/sync_result';
import { ChatApi, chatApiProvider, ChatUnread } from './chat_api';
import { ChatOutbox, myRole } from './chat_outbox';
import { chatUnreadProvider } from './chat_unread';

export interface ChatRepository {
  /** Stores one pending message; does not contact the server. */
  send(conversationId: string, body: string): Promise<void>;
  /** Puts a failed message back at the end of the queue. */
  retry(messageId: string): Promise<void>;
  /** Removes a failed message. */
  deleteFailed(messageId: string): Promise<void>;
  /**
   * Sends the queued messages in their order. Fails only when offline (status 0) or on an error
   * that is not a server refusal; refusals mark a message failed, 429 postpones it.
   */
  drainOutbox(): Promise<void>;
  /** Messages not accepted by the server yet, for the sign-out warning. */
  unsentCount(): Promise<number>;
  /** Fetches the unread summary, stores the per-row counts in one transaction and returns it. */
  fetchUnread(): Promise<ChatUnread>;
}

export interface DbChatRepositoryDeps {
  db: AppDatabase;
  api: ChatApi;
  /** The session role, asked at each use. */
  role: () => string | null;
  /** The signed-in user's id, asked at each use; "" while unknown. */
  userId: () => string;
  now?: () => Date;
  uuid: () => string;
}

export class DbChatRepository implements ChatRepository {
  private readonly outbox: ChatOutbox;
  /** Sender id to the last non-empty name seen with it; kept for the life of the process. */
  private readonly senderNames = new Map<string, string>();

  constructor(private readonly deps: DbChatRepositoryDeps) {
    this.outbox = new ChatOutbox({
      db: deps.db,
      api: deps.api,
      role: deps.role,
      userId: deps.userId,
      now: deps.now ?? (() => new Date()),
      uuid: deps.uuid,
      rememberName: (id, name) => this.senderNames.set(id, name),
    });
  }

  send(conversationId: string, body: string): Promise<void> {
    return this.outbox.send(conversationId, body);
  }

  retry(messageId: string): Promise<void> {
    return this.outbox.retry(messageId);
  }

  deleteFailed(messageId: string): Promise<void> {
    return this.outbox.deleteFailed(messageId);
  }

  drainOutbox(): Promise<void> {
    return this.outbox.drainOutbox();
  }

  unsentCount(): Promise<number> {
    return this.outbox.unsentCount();
  }

  /** The name remembered for a room sender, if any. */
  senderName(senderId: string): string | null {
    return this.senderNames.get(senderId) ?? null;
  }

  /**
   * The admin's rows take the count of their conversation or room (0 when not named); for the
   * other roles every direct row shows the total less the room counts, and each room its own.
   * Ids without a local row are skipped.
   */
  async fetchUnread(): Promise<ChatUnread> {
    const summary = await this.deps.api.unread();
    const admin = myRole(this.deps.role()) === 'admin';
    await this.deps.db.transaction(async (tx) => {
      if (admin) {
        await tx.execute('UPDATE local_chat_conversations SET unread = 0');
        for (const [id, count] of summary.byConversation) {
          await tx.execute('UPDATE local_chat_conversations SET unread = ? WHERE sub_id = ?', [count, id]);
        }
      } else {
        let roomSum = 0;
        for (const count of summary.byRoom.values()) roomSum += count;
        await tx.execute("UPDATE local_chat_conversations SET unread = ? WHERE kind = 'direct'", [summary.total - roomSum]);
        await tx.execute("UPDATE local_chat_conversations SET unread = 0 WHERE kind != 'direct'");
      }
      for (const [id, count] of summary.byRoom) {
        await tx.execute('UPDATE local_chat_conversations SET unread = ? WHERE sub_id = ?', [count, id]);
      }
    });
    return summary;
  }
}

export const chatRepositoryProvider = provider<ChatRepository>(
  (ref) =>
    new DbChatRepository({
      db: ref.read(appDatabaseProvider),
      api: ref.read(chatApiProvider),
      role: () => ref.read(authSessionProvider).role,
      userId: () => ref.read(currentProfileProvider).value?.userId ?? '',
      uuid: () => ref.read(cryptoSourceProvider).uuidV4(),
    }),
  { name: 'chatRepositoryProvider' },
);

/**
 * The sync pass's way into the chat store and the chat badges. The start-up overrides include it;
 * without it the pass skips the chat step.
 */
export const chatSyncLinkOverride = syncChatLinkProvider.overrideWith(
  (ref): SyncChatLink => ({
    drainOutbox: () => ref.read(chatRepositoryProvider).drainOutbox(),
    fetchUnread: () => ref.read(chatRepositoryProvider).fetchUnread(),
    showUnread: (unread: ChatUnreadSummary) => {
      if (unread instanceof ChatUnread) ref.read(chatUnreadProvider.notifier).replace(unread);
    },
  }),
);
