/**
 * The chat store over the real encrypted store: the watch streams, paging and polling, the list
 * refreshes, read reports and what it remembers in memory. The server is a small in-test fake
 * that keeps each conversation's messages and answers page requests from them.
 */
import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { cryptoSourceProvider } from '../../core/auth/auth_repository';
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { AppDatabase } from '../../core/db/app_database';
import { appDatabaseProvider } from '../../core/db/app_database_provider';
import { openTestDatabase, TestDatabase } from '../../core/db/database_test_kit';
import { ApiException } from '../../core/network/api_exception';
import type { JsonObject, JsonValue } from '../../core/network/json';
import { ProviderContainer } from '../../core/state';
import { localDataServiceProvider } from '../../core/sync/local_data_service';
import { ChatApi, ChatApiClient, pageQuery } from './chat_api';
import { ChatStream, DbChatRepository, firstOf, chatRepositoryProvider } from './chat_repository';
import { ChatMessageStatus } from './chat_records';

/**
 * One message as the fake holds it. A room reply sends role as sender_kind together with the
 * sender's id and name; a conversation reply sends it as sender_role with a fixed sender id, so
 * senderId and senderName have an effect only in rooms.
 */
interface Msg {
  id: string;
  seq: number;
  body: string;
  role: string;
  senderId?: string;
  senderName?: string;
}

/** Keeps messages per conversation or room and answers the chat requests the store makes. */
class FakeChatServer implements ChatApiClient {
  /**
   * GET paths in the order they were asked, including those that end in an error, so a test can
   * prove that no request was made.
   */
  readonly asked: string[] = [];
  readonly posted: { path: string; body: JsonObject }[] = [];
  /**
   * Conversations and rooms share this one map. An id without an entry is answered with a 404,
   * while an entry with an empty list gives a normal empty page; tests rely on that difference.
   */
  threads = new Map<string, Msg[]>();
  /**
   * Sent along with every message page, whichever conversation is asked for. Tests replace them
   * between polls to see which marks may fall and which may not.
   */
  marks = { delivered: 0, read: 0, closed: false };
  conversations: JsonObject[] = [];
  rooms: JsonObject[] = [];
  /** Throws in place of answering a GET whose path starts with this. */
  failing: { prefix: string; error: Error } | null = null;

  /**
   * Appends seqs from up to from + count - 1, so fill('c1', 250, 51) adds 51 to 300. Nothing is
   * sorted, and get() takes the end of the list as the newest, so calls for one id must go upwards
   * in seq.
   */
  fill(id: string, count: number, from = 1): void {
    const list = this.threads.get(id) ?? [];
    for (let seq = from; seq < from + count; seq++) list.push({ id: `s${seq}`, seq, body: `m${seq}`, role: 'admin' });
    this.threads.set(id, list);
  }

  async get(path: string): Promise<JsonObject | null> {
    this.asked.push(path);
    // Checked after the path is recorded and before any answer is built. The prefix decides what
    // fails: with the question mark of the list path it hits the list alone, with a trailing slash
    // it hits the message pages.
    if (this.failing && path.startsWith(this.failing.prefix)) throw this.failing.error;
    if (path.startsWith('/chat/conversations?')) return { conversations: this.conversations };
    if (path.startsWith('/chat/rooms?')) return { rooms: this.rooms };
    // The id group stops at a slash, so an id has to arrive as one encoded path segment; it is
    // decoded below before the lookup.
    const match = /^\/chat\/(conversations|rooms)\/([^/]+)\/messages\?(.*)$/.exec(path);
    if (!match) throw new Error(`unexpected ${path}`);
    const room = match[1] === 'rooms';
    const id = decodeURIComponent(match[2]);
    const query = new URLSearchParams(match[3]);
    const list = this.threads.get(id);
    if (!list) throw new ApiException(404, 'Not found.', 'NOT_FOUND');
    // Null stands for a bound that was not sent, which keeps a bound of 0 distinct from no bound
    // at all.
    const after = query.has('after_seq') ? Number(query.get('after_seq')) : null;
    const before = query.has('before_seq') ? Number(query.get('before_seq')) : null;
    const limit = Number(query.get('limit'));
    // Both bounds are exclusive: before_seq=11 gives seqs up to 10, and after_seq=50 starts at 51.
    const range = list.filter((m) => (after === null || m.seq > after) && (before === null || m.seq < before));
    // After a seq the page takes the oldest matches, so a caller can walk forward without holes;
    // otherwise it takes the newest. Of 120 messages with limit 50 that is slice(70), seqs 71 to
    // 120. The Math.max matters for short lists: 30 messages would give slice(-20), which drops
    // the first 10.
    const page = after !== null ? range.slice(0, limit) : range.slice(Math.max(0, range.length - limit));
    return {
      messages: page.map((m): JsonObject => {
        const base: JsonObject = {
          id: m.id,
          body: m.body,
          seq: m.seq,
          created_at: `2026-03-01T10:00:00.${String(m.seq % 1000).padStart(3, '0')}Z`,
        };
        // Only rooms identify the sender. The name is left out completely when the message has
        // none, so the store has to fall back on what it saw before.
        return room
          ? {
              ...base,
              sender_kind: m.role,
              sender_id: m.senderId ?? 'u-other',
              ...(m.senderName ? { sender_name: m.senderName } : {}),
            }
          : { ...base, sender_role: m.role, sender_id: 'ignored' };
      }),
      peer_last_delivered_seq: this.marks.delivered,
      peer_last_read_seq: this.marks.read,
      last_seq: list.length > 0 ? list[list.length - 1].seq : 0,
      closed: this.marks.closed,
    };
  }

  /**
   * Records the report and accepts it with an empty answer. That is enough for read and mute
   * calls, but a queued message cannot become sent through this reply; it does so only when a
   * fetched page contains it.
   */
  async post(path: string, body?: JsonObject): Promise<JsonObject | null> {
    this.posted.push({ path, body: body ?? {} });
    return null;
  }
}

let store: TestDatabase;
let db: AppDatabase;
let server: FakeChatServer;
let repo: DbChatRepository;
/**
 * The repository gets role and userId as functions over these variables, so a test can change them
 * after setup and the next read sees the new value.
 */
let role: string;
let userId: string;

beforeEach(() => {
  store = openTestDatabase();
  db = store.db;
  server = new FakeChatServer();
  role = 'admin';
  userId = 'u-admin';
  // Restarts for each test, so the first message sent has the id own-1 and a test can put the same
  // id on the server.
  let n = 0;
  repo = new DbChatRepository({ db, api: new ChatApi(server), role: () => role, userId: () => userId, uuid: () => `own-${++n}` });
});
afterEach(() => store.dispose());

/** One insert per row: a multi-row insert would bind NULL, not the default, for a column a row leaves out. */
async function insertConversations(rows: Record<string, unknown>[]) {
  for (const row of rows)
    await db.kysely
      .insertInto('localChatConversations')
      .values(row as never)
      .execute();
}
const conv = (id: string) =>
  db.kysely.selectFrom('localChatConversations').selectAll().where('subId', '=', id).executeTakeFirst();
/**
 * Stored seqs in ascending order; a message the server has not accepted yet shows up as null.
 */
const seqs = async (id: string) =>
  (await db.kysely.selectFrom('localChatMessages').select('seq').where('subId', '=', id).orderBy('seq').execute()).map(
    (r) => r.seq,
  );
/**
 * Keeps only the query part of message page requests, in order, so list refreshes do not disturb
 * the counts and indexes the tests check.
 */
const pageRequests = () => server.asked.filter((p) => p.includes('/messages?')).map((p) => p.slice(p.indexOf('?') + 1));

/** Collects every value of a stream until the test ends. */
function collect<T>(stream: ChatStream<T>): { values: T[]; next(): Promise<T>; stop(): void } {
  const values: T[] = [];
  // Each value wakes at most one waiter, the oldest. next() therefore means the next value to
  // arrive and never one already in values, so it has to be called before the write whose emission
  // is awaited.
  const waiters: ((v: T) => void)[] = [];
  const stop = stream.subscribe((v) => {
    values.push(v);
    waiters.shift()?.(v);
  });
  return { values, next: () => new Promise<T>((resolve) => waiters.push(resolve)), stop };
}

describe('the wire', () => {
  it.each([
    [{}, 'limit=50'],
    [{ afterSeq: 41 }, 'after_seq=41&limit=50'],
    [{ afterSeq: 1, beforeSeq: 9 }, 'after_seq=1&before_seq=9&limit=50'],
  ])('a page query of %j is %s', (bounds, query) => {
    expect(pageQuery(50, bounds)).toBe(query);
  });

  it('reads rooms with their defaults and refuses a room without an id', async () => {
    // A room with nothing but an id is valid: the kind falls back to pair, the flags to false, the
    // members to an empty list and the peer to null.
    server.rooms = [{ id: 'r1' }];
    const [room] = await new ChatApi(server).rooms();
    expect(room).toMatchObject({ id: 'r1', kind: 'pair', members: [], peer: null, viewOnly: false, muted: false });
    server.rooms = [{ kind: 'group' }];
    await expect(new ChatApi(server).rooms()).rejects.toThrow(/rooms\[0\]|room\.id/);
  });

  it('sends read reports and mute flags in their own shapes, the ids as path segments', async () => {
    const api = new ChatApi(server);
    // The slash in the id has to become %2F; left as it is, it would split the id into two path
    // segments and name another endpoint.
    await api.markRead('a/b', 7);
    await api.markRoomRead('r 1', 3);
    await api.muteRoom('g', true);
    expect(server.posted).toEqual([
      { path: '/chat/conversations/a%2Fb/read', body: { up_to_seq: 7 } },
      { path: '/chat/rooms/r%201/read', body: { up_to_seq: 3 } },
      { path: '/chat/rooms/g/mute', body: { muted: true } },
    ]);
  });
});

describe('watch streams', () => {
  it('orders accepted messages by seq and unsent ones after them in writing order', async () => {
    // Queued before the other two are stored, so it has to end up behind them because it lacks a
    // seq, not because it was written later.
    await repo.send('c1', 'own one');
    server.fill('c1', 2);
    // The poll's drain sends nothing here (posts answer null, which does not parse): keep it away.
    await db.execute("UPDATE local_chat_messages SET not_before = '2999-01-01T00:00:00Z'");
    await repo.poll('c1');
    await repo.send('c1', 'own two');
    const list = await firstOf(repo.watchMessages('c1'));
    expect(list.map((m) => [m.body, m.seq, m.status])).toEqual([
      ['m1', 1, ChatMessageStatus.sent],
      ['m2', 2, ChatMessageStatus.sent],
      ['own one', null, ChatMessageStatus.pending],
      ['own two', null, ChatMessageStatus.pending],
    ]);
  });

  // Rows as [id, seq, local_order, status]; the stream gives accepted rows in seq order (a tie in
  // local order), then the unsent ones in the order they were queued.
  it.each<[string, [string, number | null, number, string][], string[]]>([
    [
      'equal seqs: the received row (local order 0) before the own one, whatever the writing order',
      [
        ['own', 5, 3, 'sent'],
        ['recv', 5, 0, 'sent'],
        ['before', 4, 0, 'sent'],
      ],
      ['before', 'recv', 'own'],
    ],
    [
      'unsent rows among sent ones: every row with a seq first, the unsent by queue order',
      [
        ['u-a', null, 9, 'pending'],
        ['s3', 3, 0, 'sent'],
        ['u-c', null, 4, 'failed'],
        ['s1', 1, 0, 'sent'],
        ['u-b', null, 6, 'pending'],
      ],
      ['s1', 's3', 'u-c', 'u-b', 'u-a'],
    ],
    [
      'a late send reply: the own row takes its seq among rows polled meanwhile; a later own row still waits at the end',
      [
        ['mine', 7, 1, 'sent'],
        ['r6', 6, 0, 'sent'],
        ['r8', 8, 0, 'sent'],
        ['r5', 5, 0, 'sent'],
        ['next', null, 2, 'pending'],
      ],
      ['r5', 'r6', 'mine', 'r8', 'next'],
    ],
  ])('message order: %s', async (_label, rows, expected) => {
    // Inserted in the order of the table, which differs from the expected order in every case, so
    // only the query's own sorting can make the test pass.
    for (const [id, seq, localOrder, status] of rows) {
      await db.kysely
        .insertInto('localChatMessages')
        .values({ id, subId: 'c1', senderRole: 'admin', body: id, createdAt: '2026-03-01T10:00:00Z', seq, localOrder, status })
        .execute();
    }
    expect((await firstOf(repo.watchMessages('c1'))).map((m) => m.id)).toEqual(expected);
  });

  it('reads odd rows safely: an unknown status is sent, a bad time is the start of 1970 local time', async () => {
    await db.kysely
      .insertInto('localChatMessages')
      .values({ id: 'x', subId: 'c1', senderRole: 'sub_id', body: 'b', createdAt: 'not a time', status: 'weird', seq: 1 })
      .execute();
    const [m] = await firstOf(repo.watchMessages('c1'));
    expect(m.status).toBe(ChatMessageStatus.sent);
    // Built from local date parts, not from a UTC string, so the expectation holds in whatever
    // time zone the tests run.
    expect(m.createdAt).toEqual(new Date(1970, 0, 1, 0, 0, 0, 0));
    // An id without rows is not an error: the message stream starts with an empty list and the
    // conversation stream with null.
    expect(await firstOf(repo.watchMessages('nobody'))).toEqual([]);
    expect(await firstOf(repo.watchConversation('nobody'))).toBeNull();
  });

  it.each([
    // role, row sender role, row sender id, user id, is mine
    ["a manager's own direct message", 'manager', 'sub_id', null, 'u-m', true],
    ["a manager's own room message, by its id", 'manager', 'manager', 'u-m', 'u-m', true],
    ["another manager's room message", 'manager', 'manager', 'u-x', 'u-m', false],
    ['a room message while the user id is unknown', 'manager', 'manager', 'u-m', '', false],
    ["the admin's direct message on the admin's phone", 'admin', 'admin', null, 'u-a', true],
    ["the admin's direct message on a sub-ID's phone", 'sub_id', 'admin', null, 'u-s', false],
  ])('%s', async (_label, myRoleNow, senderRole, senderId, me, mine) => {
    // Set before the stream is read, since isMine depends on who is signed in. A row without a
    // sender id is judged by role; a room row is judged by the id, and an empty user id matches
    // nobody.
    role = myRoleNow;
    userId = me;
    await db.kysely
      .insertInto('localChatMessages')
      .values({ id: 'x', subId: 'c1', senderRole, senderId, body: 'b', createdAt: '2026-03-01T10:00:00Z', seq: 1 })
      .execute();
    expect((await firstOf(repo.watchMessages('c1')))[0].isMine).toBe(mine);
  });

  it('a room sender without a name on the row shows the name seen earlier; direct messages never carry one', async () => {
    // The row has to exist before the poll: its group kind sends the request to the rooms
    // endpoint, the only one whose replies carry sender names.
    await db.kysely.insertInto('localChatConversations').values({ subId: 'g', kind: 'group' }).execute();
    server.threads.set('g', [
      { id: 'a', seq: 1, body: 'hi', role: 'sub_id', senderId: 'u-7', senderName: 'Meena' },
      { id: 'b', seq: 2, body: 'again', role: 'sub_id', senderId: 'u-7' },
    ]);
    server.fill('c1', 1);
    await repo.poll('g');
    await repo.poll('c1');
    // The second message came without a name and gets it through the shared sender id u-7.
    expect((await firstOf(repo.watchMessages('g'))).map((m) => m.senderName)).toEqual(['Meena', 'Meena']);
    expect((await firstOf(repo.watchMessages('c1')))[0].senderName).toBeNull();
  });

  it('emits again after a write by any operation, and splits direct conversations from rooms', async () => {
    const rooms = collect(repo.watchRooms());
    const direct = collect(repo.watchConversations());
    // Takes the first value of each stream out of the way, so the waiters set up next can only be
    // served by the write below.
    await rooms.next();
    await direct.next();
    const nextRooms = rooms.next();
    const nextDirect = direct.next();
    // Written straight to the database and not through the repository, which shows that the
    // streams follow the tables and not the repository's own calls.
    await db.transaction(async (tx) => {
      await tx.kysely.insertInto('localChatConversations').values({ subId: 'c1' }).execute();
      await tx.kysely.insertInto('localChatConversations').values({ subId: 'g', kind: 'group', name: 'Team' }).execute();
    });
    expect((await nextRooms).map((r) => [r.id, r.isGroup])).toEqual([['g', true]]);
    expect((await nextDirect).map((r) => r.id)).toEqual(['c1']);
    rooms.stop();
    direct.stop();
  });
});

describe('poll', () => {
  it('a conversation without a stored seq asks for the newest 50', async () => {
    server.fill('c1', 120);
    await repo.poll('c1');
    expect(pageRequests()).toEqual(['limit=50']);
    // The newest 50 of 120 start at 120 - 50 + 1 = 71; the older ones are left for loadEarlier.
    expect((await seqs('c1'))[0]).toBe(71);
    expect(await conv('c1')).toMatchObject({ kind: 'direct', lastSeq: 120 });
  });

  it('fetches new messages in rounds of 100 until a short page: 50, then 100, 100, 50', async () => {
    server.fill('c1', 50);
    await repo.poll('c1');
    // Adds 51 to 300. The rounds return 100, 100 and 50, and the 50 is below the limit, which ends
    // the loop without a further request.
    server.fill('c1', 250, 51);
    await repo.poll('c1');
    expect(pageRequests()).toEqual(['limit=50', 'after_seq=50&limit=100', 'after_seq=150&limit=100', 'after_seq=250&limit=100']);
    expect((await seqs('c1')).length).toBe(300);
  });

  it('exactly 100 new messages take two rounds, the second empty', async () => {
    server.fill('c1', 1);
    await repo.poll('c1');
    server.fill('c1', 100, 2);
    await repo.poll('c1');
    // The first round is full, and a full page cannot tell whether more follows, so a second
    // request after seq 101 is needed to find the end.
    expect(pageRequests().slice(1)).toEqual(['after_seq=1&limit=100', 'after_seq=101&limit=100']);
  });

  it('stops after 1,000 new messages; the next poll goes on after the newest stored', async () => {
    server.fill('c1', 1);
    await repo.poll('c1');
    server.fill('c1', 1500, 2);
    await repo.poll('c1');
    // One request from the first poll plus ten rounds of 100 from the second.
    expect(pageRequests().length).toBe(11);
    // Seq 1 from the first poll and 1,000 more make 1001, so the cut leaves no hole and the newest
    // stored seq is a valid place to go on from.
    expect(Math.max(...((await seqs('c1')) as number[]))).toBe(1001);
    await repo.poll('c1');
    expect(pageRequests()[11]).toBe('after_seq=1001&limit=100');
    expect((await seqs('c1')).length).toBe(1501);
  });

  it('a gap the server itself has is crossed once per process, not asked for at every poll', async () => {
    // Seq 4 is missing on the server itself, so no request can ever fill that place.
    server.threads.set(
      'c1',
      [1, 2, 3, 5, 6].map((seq) => ({ id: `s${seq}`, seq, body: `m${seq}`, role: 'sub_id' })),
    );
    await repo.poll('c1');
    await repo.poll('c1');
    // A new process knows only the stored seqs: it asks after the gap once, then goes on from the newest.
    const again = new DbChatRepository({ db, api: new ChatApi(server), role: () => role, userId: () => userId, uuid: () => 'u' });
    await again.poll('c1');
    await again.poll('c1');
    // The first two requests belong to the first repository: one page brought 3 and 5 together, so
    // it goes on after 6. The second repository finds the hole in the stored seqs, asks after 3,
    // gets 5 and 6 back, and from then on asks after 6 as well.
    expect(pageRequests()).toEqual(['limit=50', 'after_seq=6&limit=100', 'after_seq=3&limit=100', 'after_seq=6&limit=100']);
    expect(await seqs('c1')).toEqual([1, 2, 3, 5, 6]);
  });

  it('an own message whose send reply was lost becomes "sent" on the next page, keeping its place', async () => {
    await repo.send('c1', 'hello');
    // The server took it (the reply never came back), and it sits between two others there.
    server.threads.set('c1', [
      { id: 's1', seq: 1, body: 'before', role: 'sub_id' },
      { id: 'own-1', seq: 2, body: 'hello', role: 'admin' },
    ]);
    // Holds the message back from the poll's own sending step, so the fetched page is the only
    // thing that can change its status.
    await db.execute("UPDATE local_chat_messages SET not_before = '2999-01-01T00:00:00Z'");
    await repo.poll('c1');
    const rows = await db.kysely.selectFrom('localChatMessages').selectAll().orderBy('seq').execute();
    // The own row takes the server's seq 2 and loses its waiting time but keeps local order 1,
    // while a received row has local order 0.
    expect(rows.map((r) => [r.id, r.status, r.seq, r.localOrder, r.notBefore])).toEqual([
      ['s1', 'sent', 1, 0, null],
      ['own-1', 'sent', 2, 1, null],
    ]);
    expect(await repo.unsentCount()).toBe(0);
  });

  it('raises the peer marks, keeps last_message_at for older pages, and follows the closed flag', async () => {
    // The first page holds seqs 11 to 60, which leaves exactly 1 to 10 for loadEarlier.
    server.fill('c1', 60);
    server.marks = { delivered: 55, read: 50, closed: true };
    await repo.poll('c1');
    const first = await conv('c1');
    expect(first).toMatchObject({ peerDeliveredSeq: 55, peerReadSeq: 50, lastSeq: 60, deleted: 1 });
    // One mark goes down and one goes up: delivered has to stay at 55 instead of falling to 40,
    // while read rises from 50 to 58. The closed flag has no such rule and simply takes the latest
    // value.
    server.marks = { delivered: 40, read: 58, closed: false };
    // False means nothing older is left, because this page reaches seq 1.
    expect(await repo.loadEarlier('c1')).toBe(false);
    expect(pageRequests()[1]).toBe('before_seq=11&limit=50');
    // The older page must not touch lastSeq or lastMessageAt, otherwise scrolling back would make
    // the conversation look older than it is.
    expect(await conv('c1')).toMatchObject({
      peerDeliveredSeq: 55,
      peerReadSeq: 58,
      lastSeq: 60,
      deleted: 0,
      lastMessageAt: first?.lastMessageAt,
    });
  });

  it('a drain without a reply ends the poll before any fetch', async () => {
    await repo.send('c1', 'x');
    const failing = new ChatApi({
      get: server.get.bind(server),
      // Status 0 stands for no reply at all, unlike a refusal by the server.
      post: async () => Promise.reject(new ApiException(0, 'Offline.')),
    });
    const offline = new DbChatRepository({ db, api: failing, role: () => role, userId: () => userId, uuid: () => 'u' });
    await expect(offline.poll('c1')).rejects.toMatchObject({ statusCode: 0 });
    // Sending comes first in a poll, and a missing reply there ends it at once, so not even the
    // first page is requested.
    expect(pageRequests()).toEqual([]);
  });
});

describe('loadEarlier', () => {
  // The columns after the label are the oldest stored seq, the number of older messages on the
  // server, the returned "more" flag and the number of page requests.
  it.each([
    ['the oldest stored seq is 1', 1, 0, false, 0],
    ['the page comes back empty', 5, 0, false, 1],
    ['the page starts at seq 2', 52, 50, true, 1],
    ['the page reaches seq 1', 51, 50, false, 1],
  ])('when %s', async (_label, oldest, olderOnServer, more, requests) => {
    // An empty thread, so that the server answers with an empty page instead of a 404.
    server.threads.set('c1', []);
    // The older messages end right below the stored one. With oldest 52 they run from 2 to 51, so
    // seq 1 may still exist and the result is true; with oldest 51 they run from 1 to 50 and it is
    // false.
    if (olderOnServer > 0) server.fill('c1', olderOnServer, oldest - olderOnServer);
    await db.kysely
      .insertInto('localChatMessages')
      .values({ id: 'old', subId: 'c1', senderRole: 'admin', body: 'b', createdAt: '2026-03-01T10:00:00Z', seq: oldest })
      .execute();
    expect(await repo.loadEarlier('c1')).toBe(more);
    expect(pageRequests().length).toBe(requests);
  });
});

describe('room pages', () => {
  const room = (fields: Record<string, JsonValue | boolean>) =>
    db.kysely
      .insertInto('localChatConversations')
      .values({ subId: 'r1', kind: 'pair', ...fields } as never)
      .execute();

  it('a pair room with a peer and nothing written yet reads a 404 as an empty chat', async () => {
    // No thread exists for r1, so the fake answers 404. The store accepts that only for a live
    // pair room with a known peer, no view-only flag and no last seq.
    await room({ peerId: 'u-peer' });
    await repo.poll('r1');
    expect(server.asked).toEqual(['/chat/rooms/r1/messages?limit=50']);
    expect(await seqs('r1')).toEqual([]);
  });

  it.each([
    ['a view-only room', { peerId: 'u-peer', viewOnly: 1 }],
    ['a deleted room', { peerId: 'u-peer', deleted: 1 }],
    ['a room without peer', {}],
    ['a room with messages', { peerId: 'u-peer', lastSeq: 3 }],
  ])('a 404 for %s is raised', async (_label, fields) => {
    // Each case breaks one of the conditions for an empty chat, so the same 404 has to reach the
    // caller.
    await room(fields);
    await expect(repo.poll('r1')).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('list refreshes', () => {
  it('mirror the server, each deleting only rows of its own kind, and keep the messages', async () => {
    // The local-only values of c1 (peer mark 4, read report 3) have to survive the refresh, while
    // its unread count of 9 gives way to the server's 1. The pair row must outlive a refresh that
    // covers only direct conversations.
    await insertConversations([
      { subId: 'gone', kind: 'direct' },
      { subId: 'c1', kind: 'direct', peerDeliveredSeq: 4, readReportedSeq: 3, unread: 9 },
      { subId: 'old-room', kind: 'pair' },
    ]);
    await db.kysely
      .insertInto('localChatMessages')
      .values({ id: 'm', subId: 'gone', senderRole: 'admin', body: 'b', createdAt: 'x' })
      .execute();
    server.conversations = [
      { sub_id: 'c1', name: 'Ramesh', masked_mobile: '98XXXXXX01', last_seq: 2, unread: 1, is_manager: true },
      { sub_id: 'c2', deleted: true },
    ];
    await repo.refreshConversations();
    expect(repo.managerIds).toEqual(new Set(['c1']));
    expect(
      (await db.kysely.selectFrom('localChatConversations').select('subId').orderBy('subId').execute()).map((r) => r.subId),
    ).toEqual(['c1', 'c2', 'old-room']);
    expect(await conv('c1')).toMatchObject({
      name: 'Ramesh',
      lastSeq: 2,
      unread: 1,
      peerDeliveredSeq: 4,
      readReportedSeq: 3,
      kind: 'direct',
    });
    expect(await conv('c2')).toMatchObject({ deleted: 1, lastSeq: 0 });
    // The conversation row is gone, but its one message, which has no seq, is still stored.
    expect(await seqs('gone')).toEqual([null]);

    server.rooms = [
      { id: 'g', kind: 'group', name: 'Team', peer: { id: 'p', kind: 'manager', name: 'Peer' }, muted: true },
      {
        id: 'ab',
        members: [
          { id: 'a', kind: 'sub_id', name: 'A' },
          { id: 'b', kind: 'manager', name: 'B', removed: true },
        ],
        view_only: true,
      },
      { id: 'none', kind: 'pair' },
      { id: 'p1', peer: { id: 'u9', kind: 'manager', masked_mobile: '97XXXXXX12' }, closed: true, unread: 4 },
    ];
    await repo.refreshRooms();
    const rows = await db.kysely.selectFrom('localChatConversations').selectAll().orderBy('subId').execute();
    // A room's own name wins over its peer's. Without name and peer, the two members are joined,
    // even if one is removed; with no members either, the name is empty. For p1 the name stays
    // null because its peer has only a masked number. The old pair row is now deleted, the direct
    // rows are not.
    expect(rows.map((r) => [r.subId, r.kind, r.name])).toEqual([
      ['ab', 'pair', 'A ↔ B'],
      ['c1', 'direct', 'Ramesh'],
      ['c2', 'direct', null],
      ['g', 'group', 'Team'],
      ['none', 'pair', ''],
      ['p1', 'pair', null],
    ]);
    // A closed room is stored with deleted set to 1, the same column a deleted conversation uses.
    expect(await conv('p1')).toMatchObject({
      peerId: 'u9',
      peerKind: 'manager',
      maskedMobile: '97XXXXXX12',
      deleted: 1,
      unread: 4,
    });
    expect(await conv('g')).toMatchObject({ muted: 1 });
    expect(await conv('ab')).toMatchObject({ viewOnly: 1, peerId: null });
  });

  it('a failed fetch leaves the rows and the manager ids as they were', async () => {
    server.conversations = [{ sub_id: 'c1', is_manager: true }];
    await repo.refreshConversations();
    server.failing = { prefix: '/chat/conversations?', error: new ApiException(0, 'Offline.') };
    await expect(repo.refreshConversations()).rejects.toMatchObject({ statusCode: 0 });
    // The ids from the last successful refresh stay; a failed one must neither empty them nor
    // delete rows.
    expect(repo.managerIds).toEqual(new Set(['c1']));
    expect(await conv('c1')).toBeDefined();
  });

  it('conversationExists asks the conversation endpoint; a 404 is false, other errors pass', async () => {
    server.fill('c1', 1);
    expect(await repo.conversationExists('c1')).toBe(true);
    // Only the 404 means "does not exist". An offline error has to be thrown, since false would
    // claim something the server never said.
    expect(await repo.conversationExists('room-id')).toBe(false);
    expect(server.asked).toEqual(['/chat/conversations/c1/messages?limit=1', '/chat/conversations/room-id/messages?limit=1']);
    server.failing = { prefix: '/chat/conversations/', error: new ApiException(0, 'Offline.') };
    await expect(repo.conversationExists('c1')).rejects.toMatchObject({ statusCode: 0 });
  });
});

describe('markRead and setMuted', () => {
  beforeEach(async () => {
    // Rows without a kind count as direct, so c1 is reported to the conversations endpoint.
    await insertConversations([
      { subId: 'c1', lastSeq: 10, unread: 4 },
      { subId: 'r1', kind: 'pair', lastSeq: 5, unread: 2 },
      { subId: 'v1', kind: 'pair', viewOnly: 1, lastSeq: 5, unread: 2 },
    ]);
  });

  it('reports each seq once, to the endpoint of its kind, and clears unread only at the last seq', async () => {
    // With last seq 10, a report of 7 is stored but leaves unread at 4, and repeating it posts
    // nothing. Only the report of 10 reaches the last seq and sets unread to 0.
    await repo.markRead('c1', 7);
    await repo.markRead('c1', 7);
    expect(await conv('c1')).toMatchObject({ readReportedSeq: 7, unread: 4 });
    await repo.markRead('c1', 10);
    await repo.markRead('r1', 5);
    // A view-only room is never reported and its row stays untouched, whereas an id without a row
    // is treated as a direct conversation and is reported.
    await repo.markRead('v1', 5);
    await repo.markRead('unknown', 3);
    expect(server.posted.map((p) => [p.path, p.body.up_to_seq])).toEqual([
      ['/chat/conversations/c1/read', 7],
      ['/chat/conversations/c1/read', 10],
      ['/chat/rooms/r1/read', 5],
      ['/chat/conversations/unknown/read', 3],
    ]);
    expect(await conv('c1')).toMatchObject({ readReportedSeq: 10, unread: 0 });
    expect(await conv('v1')).toMatchObject({ readReportedSeq: 0, unread: 2 });
  });

  it('a failed report or mute leaves the row as it was', async () => {
    const refusing = new ChatApi({
      get: server.get.bind(server),
      post: async () => Promise.reject(new ApiException(500, 'No.')),
    });
    const r = new DbChatRepository({ db, api: refusing, role: () => role, userId: () => userId, uuid: () => 'u' });
    // The row may change only after the server has accepted the report; written earlier, the seq
    // would count as reported and never be sent again.
    await expect(r.markRead('c1', 10)).rejects.toMatchObject({ statusCode: 500 });
    await expect(r.setMuted('r1', true)).rejects.toMatchObject({ statusCode: 500 });
    expect(await conv('c1')).toMatchObject({ readReportedSeq: 0, unread: 4 });
    expect(await conv('r1')).toMatchObject({ muted: 0 });
    // The same call through the accepting server does change the row, so the unchanged value above
    // comes from the refusal.
    await repo.setMuted('r1', true);
    expect(await conv('r1')).toMatchObject({ muted: 1 });
  });
});

describe('what the store remembers belongs to one account', () => {
  // Builds the repository through its providers instead of by hand, because the clearing under
  // test depends on the session and the wipe service reaching it there.
  function appContainer(session: AuthSession) {
    const c = new ProviderContainer({
      overrides: [
        appDatabaseProvider.overrideWithValue(db),
        apiClientProvider.overrideWithValue(server as never),
        authSessionProvider.overrideWithValue(session),
        cryptoSourceProvider.overrideWithValue({ uuidV4: () => 'u' } as never),
      ],
    });
    return c;
  }

  // Fills both memories: the list refresh supplies a manager id, and polling a group supplies a
  // sender name.
  async function remembered(c: ProviderContainer) {
    const r = c.read(chatRepositoryProvider) as DbChatRepository;
    server.conversations = [{ sub_id: 'c-m', is_manager: true }];
    await r.refreshConversations();
    await db.kysely
      .insertInto('localChatConversations')
      .values({ subId: 'g', kind: 'group' })
      .onConflict((oc) => oc.doNothing())
      .execute();
    server.threads.set('g', [{ id: 'a', seq: 1, body: 'hi', role: 'sub_id', senderId: 'u-7', senderName: 'Meena' }]);
    await r.poll('g');
    // Checked here so that the empty results in the tests below prove a clearing and not a memory
    // that was never filled.
    expect(r.managerIds.size).toBe(1);
    expect(r.senderName('u-7')).toBe('Meena');
    return r;
  }

  it('forgets manager ids and sender names when another account signs in', async () => {
    const c = appContainer(AuthSession.unlocked('9000000001', 'admin'));
    const r = await remembered(c);
    c.read(authSessionProvider.notifier).state = AuthSession.unlocked('9000000002', 'sub_id');
    // r was read before the switch, so this object itself has to forget; a freshly built
    // repository would not prove that.
    expect(r.managerIds.size).toBe(0);
    expect(r.senderName('u-7')).toBeNull();
    c.dispose();
  });

  it('forgets them when the chat data is wiped', async () => {
    const c = appContainer(AuthSession.unlocked('9000000001', 'admin'));
    const r = await remembered(c);
    await c.read(localDataServiceProvider).wipeChatData();
    expect(r.managerIds.size).toBe(0);
    expect(r.senderName('u-7')).toBeNull();
    c.dispose();
  });
});
