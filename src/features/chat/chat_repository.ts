/**
 * The chat store: the one code that reads and writes the two chat tables (besides the wipe of the
 * chat data). The chat is offline first: screens show what the database holds through watched
 * streams, and network work (the outbox drain, paging, the list refreshes, the unread summary)
 * only fills the database.
 */
import { sql } from 'kysely';

import { cryptoSourceProvider } from '../../core/auth/auth_repository';
import { accountIdentityProvider, authSessionProvider } from '../../core/auth/session_controller';
import type { AppDatabase, DbExecutor } from '../../core/db/app_database';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import type { LocalChatConversation } from '../../core/db/tables';
import { ApiException } from '../../core/network/api_exception';
import { currentProfileProvider } from '../../core/profile/profile_repository';
import { provider } from '../../core/state';
import { localDataServiceProvider } from '../../core/sync/local_data_service';
import { syncChatLinkProvider } from '../../core/sync/sync_pass';
import type { ChatUnreadSummary, SyncChatLink } from '../../core/sync/sync_result';
import { ChatApi, chatApiProvider, ChatUnread, PageBounds, RemoteChatPage, RemoteChatRoom } from './chat_api';
import { ChatOutbox } from './chat_outbox';
import { ChatConversation, ChatMessage, conversationOf, messageOf, myRole } from './chat_records';
import { chatUnreadProvider } from './chat_unread';

/** Page sizes: the first fetch and each earlier page; each round of new messages. */
export const FIRST_PAGE = 50;
export const EARLIER_PAGE = 50;
export const NEWER_PAGE = 100;
/** At most this many rounds of new messages per poll; the rest comes with the next one. */
export const MAX_ROUNDS = 10;

/** A watched value: emits at once and again after every write to the tables it reads. */
export interface ChatStream<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The first value a stream emits. */
export function firstOf<T>(stream: ChatStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let off: (() => void) | null = null;
    off = stream.subscribe(
      (value) => {
        if (done) return;
        done = true;
        resolve(value);
        queueMicrotask(() => off?.());
      },
      (error) => {
        if (done) return;
        done = true;
        reject(error);
        queueMicrotask(() => off?.());
      },
    );
  });
}

export interface ChatRepository {
  /** The direct conversations, in the database's order (screens sort them). */
  watchConversations(): ChatStream<ChatConversation[]>;
  /** The rooms (every kind but "direct"), in the database's order. */
  watchRooms(): ChatStream<ChatConversation[]>;
  /** One conversation or room; null while the store has no row for it. */
  watchConversation(id: string): ChatStream<ChatConversation | null>;
  /** Accepted messages in server order, then the unsent ones in the order they were written. */
  watchMessages(id: string): ChatStream<ChatMessage[]>;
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
  /** Sends the outbox, then fetches what is new in this conversation. */
  poll(id: string): Promise<void>;
  /** Fetches one page of older messages; false once the start of the conversation is reached. */
  loadEarlier(id: string): Promise<boolean>;
  /** Mirrors the server's direct conversations locally. */
  refreshConversations(): Promise<void>;
  /** Mirrors the server's rooms locally. */
  refreshRooms(): Promise<void>;
  /** Whether the server has a direct conversation with this id (a 404 says it has not). */
  conversationExists(id: string): Promise<boolean>;
  /**
   * Reports the conversation or room read up to this seq, once per seq, but never past a message
   * the store has not fetched: gives the seq the report covers (null when none is sent for this
   * chat, as for a room the user may only read).
   */
  markRead(id: string, upToSeq: number): Promise<number | null>;
  setMuted(roomId: string, muted: boolean): Promise<void>;
  /** Fetches the unread summary, stores the per-row counts in one transaction and returns it. */
  fetchUnread(): Promise<ChatUnread>;
  /** The direct conversations whose member is a manager, as the last conversation refresh said. */
  readonly managerIds: ReadonlySet<string>;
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

type SeqEnd = 'newest' | 'oldest';

export class DbChatRepository implements ChatRepository {
  private readonly outbox: ChatOutbox;
  /** Sender id to the last non-empty name seen with it. */
  private readonly senderNames = new Map<string, string>();
  private managers: ReadonlySet<string> = new Set();
  /**
   * Per conversation, the seq that the newer-messages pages fetched in this process have reached
   * without a gap (a gap the server itself has, such as a removed message, is crossed here once).
   */
  private readonly fetchedThrough = new Map<string, number>();

  constructor(private readonly deps: DbChatRepositoryDeps) {
    this.outbox = new ChatOutbox({
      db: deps.db,
      api: deps.api,
      role: deps.role,
      userId: deps.userId,
      now: deps.now ?? (() => new Date()),
      uuid: deps.uuid,
      rememberName: (id, name) => this.rememberName(id, name),
    });
  }

  get managerIds(): ReadonlySet<string> {
    return this.managers;
  }

  /**
   * Drops what the store remembers beside the tables (manager ids, sender names): they belong to
   * the account whose chat data they came with.
   */
  forgetMemory(): void {
    this.managers = new Set();
    this.senderNames.clear();
    this.fetchedThrough.clear();
  }

  /** The name remembered for a room sender, if any. */
  senderName(senderId: string): string | null {
    return this.senderNames.get(senderId) ?? null;
  }

  // ----------------------------------------------------------------------------------- streams

  watchConversations(): ChatStream<ChatConversation[]> {
    const { db } = this.deps;
    return mapped(
      db.watchQuery(db.kysely.selectFrom('localChatConversations').selectAll().where('kind', '=', 'direct')),
      (rows) => rows.map(conversationOf),
    );
  }

  watchRooms(): ChatStream<ChatConversation[]> {
    const { db } = this.deps;
    return mapped(
      db.watchQuery(db.kysely.selectFrom('localChatConversations').selectAll().where('kind', '!=', 'direct')),
      (rows) => rows.map(conversationOf),
    );
  }

  watchConversation(id: string): ChatStream<ChatConversation | null> {
    const { db } = this.deps;
    return mapped(db.watchQuery(db.kysely.selectFrom('localChatConversations').selectAll().where('subId', '=', id)), (rows) =>
      rows.length > 0 ? conversationOf(rows[0]) : null,
    );
  }

  watchMessages(id: string): ChatStream<ChatMessage[]> {
    const { db } = this.deps;
    const query = db.kysely
      .selectFrom('localChatMessages')
      .selectAll()
      .where('subId', '=', id)
      .orderBy(sql`seq IS NULL`)
      .orderBy('seq')
      .orderBy('localOrder');
    return mapped(db.watchQuery(query), (rows) => {
      const reading = { role: this.deps.role(), userId: this.deps.userId(), nameOf: (s: string) => this.senderName(s) };
      return rows.map((row) => messageOf(row, reading));
    });
  }

  // ------------------------------------------------------------------------------------ outbox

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

  // ------------------------------------------------------------------------------------ paging

  /**
   * New messages continue from where the fetched pages reach without a gap, not from the newest
   * stored seq: my own message takes its seq when it is sent, which may be above messages the
   * other side wrote meanwhile that no page has brought yet. Pages merge by message id, so my
   * message fetched again stays one row.
   */
  async poll(id: string): Promise<void> {
    await this.drainOutbox();
    let after = await this.seenThrough(id);
    if (after === null) {
      const page = await this.page(id, FIRST_PAGE);
      await this.store(id, page);
      // The newest page reaches the server's newest message; an empty one says there is none yet.
      this.fetched(id, page.messages.length > 0 ? page.messages[page.messages.length - 1].seq : 0);
      return;
    }
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const page = await this.page(id, NEWER_PAGE, { afterSeq: after });
      await this.store(id, page);
      if (page.messages.length > 0) after = page.messages[page.messages.length - 1].seq;
      this.fetched(id, after);
      if (page.messages.length < NEWER_PAGE) return;
    }
  }

  async loadEarlier(id: string): Promise<boolean> {
    const oldest = await this.seqBound(id, 'oldest');
    if (oldest === null || oldest <= 1) return false;
    const page = await this.page(id, EARLIER_PAGE, { beforeSeq: oldest });
    await this.store(id, page);
    return page.messages.length > 0 && page.messages[0].seq > 1;
  }

  private fetched(id: string, seq: number): void {
    this.fetchedThrough.set(id, Math.max(this.fetchedThrough.get(id) ?? seq, seq));
  }

  /**
   * The seq up to which the store holds every message of the conversation: from where this
   * process's pages reached (else from the oldest stored seq), on through the seqs stored next to
   * it. Null while nothing is known (no page fetched, no seq stored).
   */
  private async seenThrough(id: string): Promise<number | null> {
    const { db } = this.deps;
    let from = this.fetchedThrough.get(id);
    if (from === undefined) {
      const oldest = await this.seqBound(id, 'oldest');
      if (oldest === null) return null;
      from = oldest;
    } else {
      const { rows } = await db.execute('SELECT 1 FROM local_chat_messages WHERE sub_id = ? AND seq = ?', [id, from + 1]);
      if (rows.length === 0) return from;
    }
    // The first stored seq at or after `from` whose successor is missing ends the run.
    const { rows } = await db.execute(
      'SELECT MIN(a.seq) AS through FROM local_chat_messages a WHERE a.sub_id = ? AND a.seq >= ? AND NOT EXISTS ' +
        '(SELECT 1 FROM local_chat_messages b WHERE b.sub_id = a.sub_id AND b.seq = a.seq + 1)',
      [id, from],
    );
    const through = rows[0]?.through;
    return through === null || through === undefined ? from : Number(through);
  }

  /** The largest or smallest stored seq of the conversation; unsent messages have none. */
  private async seqBound(id: string, end: SeqEnd): Promise<number | null> {
    const fn = end === 'newest' ? 'MAX' : 'MIN';
    const { rows } = await this.deps.db.execute(`SELECT ${fn}(seq) AS bound FROM local_chat_messages WHERE sub_id = ?`, [id]);
    const bound = rows[0]?.bound;
    return bound === null || bound === undefined ? null : Number(bound);
  }

  private async page(id: string, limit: number, bounds: PageBounds = {}): Promise<RemoteChatPage> {
    if (await this.isRoom(this.deps.db, id)) return this.roomPage(id, () => this.deps.api.roomMessages(id, limit, bounds));
    return this.deps.api.messages(id, limit, bounds);
  }

  /**
   * A pair room with a peer and nothing written yet does not exist on the server until its first
   * message: its 404 is an empty page. Any other 404 is an error.
   */
  private async roomPage(id: string, fetch: () => Promise<RemoteChatPage>): Promise<RemoteChatPage> {
    try {
      return await fetch();
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 404) throw error;
      const row = await this.local(this.deps.db, id);
      if (row && !row.viewOnly && !row.deleted && row.peerId !== null && row.peerId !== '' && row.lastSeq <= 0) {
        return RemoteChatPage.empty;
      }
      throw error;
    }
  }

  /** Stores one page in one transaction; an own message already stored keeps its queue order. */
  private async store(id: string, page: RemoteChatPage): Promise<void> {
    for (const m of page.messages) {
      if (m.senderId !== null && m.senderName !== null && m.senderName !== '') this.rememberName(m.senderId, m.senderName);
    }
    await this.deps.db.transaction(async (tx) => {
      await ensureConversation(tx, id);
      for (const m of page.messages) {
        const fields = {
          subId: id,
          senderRole: m.senderRole,
          senderId: m.senderId,
          senderName: m.senderName,
          body: m.body,
          seq: m.seq,
          createdAt: m.createdAt,
          status: 'sent',
          failCode: null,
          notBefore: null,
        };
        await tx.kysely
          .insertInto('localChatMessages')
          .values({ id: m.id, ...fields })
          .onConflict((oc) => oc.column('id').doUpdateSet(fields))
          .execute();
      }
      const row = await this.local(tx, id);
      const before = row?.lastSeq ?? 0;
      const last = page.messages.length > 0 ? page.messages[page.messages.length - 1] : null;
      // Only a page that reaches the newest known message moves the conversation's time.
      const moves = last !== null && last.seq >= before;
      await tx.execute(
        'UPDATE local_chat_conversations SET peer_delivered_seq = MAX(peer_delivered_seq, ?), ' +
          'peer_read_seq = MAX(peer_read_seq, ?), last_seq = MAX(last_seq, ?), ' +
          'last_message_at = CASE WHEN ? THEN ? ELSE last_message_at END, deleted = ? WHERE sub_id = ?',
        [page.peerLastDeliveredSeq, page.peerLastReadSeq, page.lastSeq, moves ? 1 : 0, last?.createdAt ?? null, page.closed, id],
      );
    });
  }

  // ------------------------------------------------------------------------------------- lists

  async refreshConversations(): Promise<void> {
    const fetched = await this.deps.api.conversations();
    this.managers = new Set(fetched.filter((c) => c.isManager).map((c) => c.subId));
    await this.deps.db.transaction(async (tx) => {
      for (const c of fetched) {
        const fields = {
          name: c.name,
          maskedMobile: c.maskedMobile,
          lastMessageAt: c.lastMessageAt,
          lastSeq: c.lastSeq,
          unread: c.unread,
          deleted: c.deleted,
        };
        await tx.kysely
          .insertInto('localChatConversations')
          .values({ subId: c.subId, ...fields })
          .onConflict((oc) => oc.column('subId').doUpdateSet(fields))
          .execute();
      }
      // Their messages stay: no key joins the two tables.
      await tx.execute(
        "DELETE FROM local_chat_conversations WHERE kind = 'direct' AND sub_id NOT IN (SELECT value FROM json_each(?))",
        [JSON.stringify(fetched.map((c) => c.subId))],
      );
    });
  }

  async refreshRooms(): Promise<void> {
    const rooms = await this.deps.api.rooms();
    await this.deps.db.transaction(async (tx) => {
      for (const room of rooms) {
        const fields = {
          name: roomTitle(room),
          maskedMobile: room.peer?.maskedMobile ?? null,
          lastMessageAt: room.lastMessageAt,
          lastSeq: room.lastSeq,
          unread: room.unread,
          deleted: room.closed,
          kind: room.kind,
          peerId: room.peer?.id ?? null,
          peerKind: room.peer?.kind ?? null,
          viewOnly: room.viewOnly,
          muted: room.muted,
        };
        await tx.kysely
          .insertInto('localChatConversations')
          .values({ subId: room.id, ...fields })
          .onConflict((oc) => oc.column('subId').doUpdateSet(fields))
          .execute();
      }
      await tx.execute(
        "DELETE FROM local_chat_conversations WHERE kind != 'direct' AND sub_id NOT IN (SELECT value FROM json_each(?))",
        [JSON.stringify(rooms.map((r) => r.id))],
      );
    });
  }

  async conversationExists(id: string): Promise<boolean> {
    try {
      await this.deps.api.messages(id, 1);
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return false;
      throw error;
    }
  }

  async markRead(id: string, upToSeq: number): Promise<number | null> {
    // A message the store has not fetched was never on the screen: the report stops below it.
    const through = await this.seenThrough(id);
    const seq = through === null ? upToSeq : Math.min(upToSeq, through);
    const row = await this.local(this.deps.db, id);
    if (row && row.readReportedSeq >= seq) return seq;
    // Rooms the user may only read get no read reports.
    if (row && row.viewOnly) return null;
    if (!row || row.kind === 'direct') await this.deps.api.markRead(id, seq);
    else await this.deps.api.markRoomRead(id, seq);
    await this.deps.db.execute(
      'UPDATE local_chat_conversations SET read_reported_seq = ?, unread = CASE WHEN ? >= last_seq THEN 0 ELSE unread END ' +
        'WHERE sub_id = ?',
      [seq, seq, id],
    );
    return seq;
  }

  async setMuted(roomId: string, muted: boolean): Promise<void> {
    await this.deps.api.muteRoom(roomId, muted);
    await this.deps.db.execute('UPDATE local_chat_conversations SET muted = ? WHERE sub_id = ?', [muted, roomId]);
  }

  // ------------------------------------------------------------------------------------ unread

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

  // ---------------------------------------------------------------------------------- internal

  private rememberName(senderId: string, name: string): void {
    this.senderNames.set(senderId, name);
  }

  private local(ex: DbExecutor, id: string): Promise<LocalChatConversation | undefined> {
    return ex.kysely.selectFrom('localChatConversations').selectAll().where('subId', '=', id).executeTakeFirst();
  }

  /** A missing row counts as a direct conversation. */
  private async isRoom(ex: DbExecutor, id: string): Promise<boolean> {
    const row = await this.local(ex, id);
    return row !== undefined && row.kind !== 'direct';
  }
}

/** A row with only the id (a direct conversation with every default); an existing row stays. */
async function ensureConversation(ex: DbExecutor, id: string): Promise<void> {
  await ex.execute('INSERT OR IGNORE INTO local_chat_conversations (sub_id) VALUES (?)', [id]);
}

/**
 * The group room's own name; a room without a peer is named by its members ("A ↔ B"); otherwise
 * by its peer.
 */
export function roomTitle(room: RemoteChatRoom): string | null {
  if (room.kind === 'group') return room.name;
  if (room.peer === null) return room.members.map((m) => m.name ?? '').join(' ↔ ');
  return room.peer.name;
}

function mapped<R, T>(source: ChatStream<R>, map: (value: R) => T): ChatStream<T> {
  return {
    subscribe: (onValue, onError) => source.subscribe((value) => onValue(map(value)), onError),
  };
}

export const chatRepositoryProvider = provider<ChatRepository>(
  (ref) => {
    const repo = new DbChatRepository({
      db: ref.read(appDatabaseProvider),
      api: ref.read(chatApiProvider),
      role: () => ref.read(authSessionProvider).role,
      userId: () => ref.read(currentProfileProvider).value?.userId ?? '',
      uuid: () => ref.read(cryptoSourceProvider).uuidV4(),
    });
    // The store lives for the app; what it remembers in memory belongs to one account's chat.
    ref.listen(accountIdentityProvider, () => repo.forgetMemory());
    ref.onDispose(ref.read(localDataServiceProvider).onChatDataWiped(() => repo.forgetMemory()));
    return repo;
  },
  { name: 'chatRepositoryProvider' },
);

/**
 * The sync pass's way into the chat store and the chat badges. The start-up overrides include it;
 * without it the pass skips the chat step.
 */
export const chatSyncLinkOverride = syncChatLinkProvider.overrideWith((ref): SyncChatLink => ({
  drainOutbox: () => ref.read(chatRepositoryProvider).drainOutbox(),
  fetchUnread: () => ref.read(chatRepositoryProvider).fetchUnread(),
  showUnread: (unread: ChatUnreadSummary) => {
    if (unread instanceof ChatUnread) ref.read(chatUnreadProvider.notifier).replace(unread);
  },
}));
