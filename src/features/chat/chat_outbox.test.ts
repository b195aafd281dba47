/*
 * Tests how messages leave the phone, using a DbChatRepository on a test database and a real
 * ChatApi over a fake client that logs each post. `send` stores a pending row, `drainOutbox` posts
 * the rows in local order and records each outcome, and the tests read the rows back from the
 * tables. The clock, the role and `client.answer` are looked up at each use, so a test can change
 * them between two drains. Message ids are m1, m2 and so on, in the order of the `send` calls.
 */
import type { AppDatabase } from '../../core/db/app_database';
import { openTestDatabase, TestDatabase } from '../../core/db/database_test_kit';
import { ApiException } from '../../core/network/api_exception';
import type { JsonObject } from '../../core/network/json';
import { ChatApi, ChatApiClient } from './chat_api';
import { DbChatRepository } from './chat_repository';

/**
 * An Error that is returned, not thrown, becomes the failure of the post. The promise form lets a
 * test hold a reply back.
 */
type Answer = (path: string, body: JsonObject) => JsonObject | Error | Promise<JsonObject | Error>;

/** Answers each send with `answer`; by default accepts it with the next seq. */
class FakeChatClient implements ChatApiClient {
  /**
   * Filled before the answer is worked out, so refused and failed requests are counted as well.
   */
  readonly sent: { path: string; body: JsonObject }[] = [];
  private seq = 0;
  /**
   * An arrow property keeps `this`, so a test can save it as `accept`, replace it, and still call
   * the saved one with the same counter. Room replies name their sender by kind, id and name,
   * direct ones only by `sender_role`. The seq is also the last digit of the seconds: the second
   * accepted message gets `00:00:02Z`. That gives a valid time for up to nine messages per test.
   */
  answer: Answer = (path, body): JsonObject => {
    // One counter serves all conversations and moves only when a message is accepted, so a refusal
    // uses up no number.
    this.seq += 1;
    const room = path.startsWith('/chat/rooms/');
    return room
      ? {
          id: body.id,
          sender_kind: 'manager',
          sender_id: 'u-me',
          sender_name: 'Me',
          body: body.body,
          seq: this.seq,
          created_at: `2026-01-01T00:00:0${this.seq}Z`,
        }
      : { id: body.id, sender_role: 'admin', body: body.body, seq: this.seq, created_at: `2026-01-01T00:00:0${this.seq}Z` };
  };

  /**
   * The outbox only posts, so any read during these tests is an error.
   */
  async get(): Promise<JsonObject | null> {
    throw new Error('not used');
  }

  async post(path: string, body?: JsonObject): Promise<JsonObject | null> {
    this.sent.push({ path, body: body ?? {} });
    const reply = await this.answer(path, body ?? {});
    // Thrown only after the request was logged, so `sent` shows how far a drain got.
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

let store: TestDatabase;
let db: AppDatabase;
let client: FakeChatClient;
let repo: DbChatRepository;
let now: Date;
let role: string | null;

beforeEach(() => {
  store = openTestDatabase();
  db = store.db;
  client = new FakeChatClient();
  now = new Date('2026-03-01T10:00:00.000Z');
  role = 'admin';
  // The counter starts again for each test, which is why the expected ids can be written out as
  // m1, m2, m3.
  let n = 0;
  repo = new DbChatRepository({
    db,
    api: new ChatApi(client),
    role: () => role,
    userId: () => 'u-me',
    now: () => now,
    uuid: () => `m${++n}`,
  });
});
afterEach(() => store.dispose());

/**
 * Sorted by `localOrder`, so the position in the result is the place in the queue. A retried
 * message therefore changes its index here.
 */
const messages = () =>
  db.kysely
    .selectFrom('localChatMessages')
    .select(['id', 'subId', 'status', 'seq', 'failCode', 'localOrder', 'notBefore', 'senderRole', 'senderId'])
    .orderBy('localOrder')
    .execute();
const conversation = (id: string) =>
  db.kysely.selectFrom('localChatConversations').selectAll().where('subId', '=', id).executeTakeFirst();
/**
 * Without a code, the repository has only the HTTP status to go by. `detail` carries extras such
 * as `retry_after`.
 */
const refusal = (status: number, code: string | null = null, detail: JsonObject | null = null) =>
  new ApiException(status, 'Refused.', code, detail);

describe('send', () => {
  it('stores a pending message after every earlier one, in any conversation, and makes a direct conversation', async () => {
    await repo.send('c1', 'one');
    await repo.send('c2', 'two');
    expect(await messages()).toEqual([
      {
        id: 'm1',
        subId: 'c1',
        status: 'pending',
        seq: null,
        failCode: null,
        localOrder: 1,
        notBefore: null,
        senderRole: 'admin',
        senderId: null,
      },
      {
        id: 'm2',
        subId: 'c2',
        status: 'pending',
        seq: null,
        failCode: null,
        localOrder: 2,
        notBefore: null,
        senderRole: 'admin',
        senderId: null,
      },
    ]);
    // No conversation row existed before, so `send` itself made one, of kind "direct".
    expect(await conversation('c1')).toMatchObject({ kind: 'direct', unread: 0, lastSeq: 0 });
    // The count covers both conversations.
    expect(await repo.unsentCount()).toBe(2);
  });

  it('a manager writes as "sub_id" in a direct conversation and as "manager" with its id in a room', async () => {
    role = 'manager';
    // The room must be stored before the send. Without this row, `send` would create r1 as a
    // direct conversation and the message would get the wrong sender role.
    await db.kysely.insertInto('localChatConversations').values({ subId: 'r1', kind: 'pair' }).execute();
    await repo.send('u-me', 'direct');
    await repo.send('r1', 'room');
    expect((await messages()).map((m) => [m.senderRole, m.senderId])).toEqual([
      ['sub_id', null],
      ['manager', 'u-me'],
    ]);
  });
});

describe('drainOutbox', () => {
  it("sends in local order, then takes the server's seq and time and moves the conversation on", async () => {
    await repo.send('c1', 'one');
    await repo.send('c1', 'two');
    await repo.drainOutbox();
    // The id made on the phone goes with the body, and the reply is matched to a row that already
    // exists.
    expect(client.sent.map((s) => [s.path, s.body])).toEqual([
      ['/chat/conversations/c1/messages', { id: 'm1', body: 'one' }],
      ['/chat/conversations/c1/messages', { id: 'm2', body: 'two' }],
    ]);
    expect((await messages()).map((m) => [m.status, m.seq])).toEqual([
      ['sent', 1],
      ['sent', 2],
    ]);
    // A send reports nothing read: what the other side wrote just before may not be fetched yet.
    expect(await conversation('c1')).toMatchObject({ lastSeq: 2, readReportedSeq: 0, lastMessageAt: '2026-01-01T00:00:02Z' });
    expect(await repo.unsentCount()).toBe(0);
  });

  it('a room message goes with its peer as member, and without "member_id" when the room has no peer', async () => {
    await db.kysely
      .insertInto('localChatConversations')
      .values([
        { subId: 'r1', kind: 'pair', peerId: 'u-peer' },
        { subId: 'g', kind: 'group' },
      ])
      .execute();
    await repo.send('r1', 'to peer');
    await repo.send('g', 'to all');
    await repo.drainOutbox();
    expect(client.sent.map((s) => s.body)).toEqual([
      { id: 'm1', body: 'to peer', member_id: 'u-peer' },
      { id: 'm2', body: 'to all' },
    ]);
    // The name was never stored by the test. It comes from `sender_name` in the reply to the first
    // room message.
    expect(repo.senderName('u-me')).toBe('Me');
  });

  it('stops at a message that must wait, leaving it and every later one pending', async () => {
    await repo.send('c1', 'A');
    await repo.send('c1', 'B');
    await repo.send('c1', 'C');
    // B may not go before 10:05 and the clock says 10:00. C has no such limit, yet it has to wait
    // too, or it would overtake B.
    await db.execute("UPDATE local_chat_messages SET not_before = '2026-03-01T10:05:00.000Z' WHERE id = 'm2'");
    await repo.drainOutbox();
    expect(client.sent.map((s) => s.body.body)).toEqual(['A']);
    expect((await messages()).map((m) => m.status)).toEqual(['sent', 'pending', 'pending']);
  });

  it('a 429 postpones the message by "retry_after" seconds (60 without) and ends the drain', async () => {
    await repo.send('c1', 'A');
    await repo.send('c1', 'B');
    client.answer = () => refusal(429, 'RATE_LIMITED', { retry_after: 5 });
    await repo.drainOutbox();
    // Only A was tried: the rate limit ends the drain, so B is not sent after it.
    expect(client.sent.length).toBe(1);
    // 10:00:00 plus the 5 seconds of `retry_after`.
    expect((await messages())[0]).toMatchObject({ status: 'pending', notBefore: '2026-03-01T10:00:05.000Z' });
    // A drain before that time sends nothing.
    now = new Date('2026-03-01T10:00:04.000Z');
    await repo.drainOutbox();
    expect(client.sent.length).toBe(1);

    now = new Date('2026-03-01T10:00:06.000Z');
    client.answer = () => refusal(429);
    await repo.drainOutbox();
    // The second refusal names no delay, so 60 seconds are added to the current time, not to the
    // earlier limit: 10:00:06 becomes 10:01:06.
    expect((await messages())[0].notBefore).toBe('2026-03-01T10:01:06.000Z');
  });

  it('a refusal marks the message failed with its code or status and the drain goes on; CHAT_CLOSED closes the conversation', async () => {
    await repo.send('c1', 'A');
    await repo.send('c2', 'B');
    await repo.send('c3', 'C');
    const answers = [refusal(409), refusal(403, 'CHAT_CLOSED')];
    const accept = client.answer;
    // A takes the 409, B the CHAT_CLOSED refusal, and with the list used up C is accepted.
    client.answer = (path, body) => answers.shift() ?? accept(path, body);
    await repo.drainOutbox();
    // The first refusal has no code, so its status is stored as the text "409".
    expect((await messages()).map((m) => [m.status, m.failCode])).toEqual([
      ['failed', '409'],
      ['failed', 'CHAT_CLOSED'],
      ['sent', null],
    ]);
    expect((await conversation('c2'))?.deleted).toBe(1);
    expect((await conversation('c1'))?.deleted).toBe(0);
    // Failed messages count as unsent along with pending ones, so A and B make 2.
    expect(await repo.unsentCount()).toBe(2);
  });

  it('a 500 stops the drain at that message without failing; status 0 fails it', async () => {
    await repo.send('c1', 'A');
    await repo.send('c1', 'B');
    client.answer = () => refusal(500);
    // A server error ends the drain quietly: the promise resolves and the row stays pending.
    await expect(repo.drainOutbox()).resolves.toBeUndefined();
    expect(client.sent.length).toBe(1);
    client.answer = () => new ApiException(0, 'Could not reach the server.');
    // With no reply the drain's promise rejects, but the message itself is not marked failed, as
    // the next check shows.
    await expect(repo.drainOutbox()).rejects.toMatchObject({ statusCode: 0 });
    expect((await messages()).map((m) => m.status)).toEqual(['pending', 'pending']);
  });

  it('a reply that does not parse fails the drain and leaves the message pending', async () => {
    await repo.send('c1', 'A');
    // The reply lacks `sender_role`, so reading it throws. The error has to reach the caller, and
    // the row must not be marked sent on the strength of a reply nobody could read.
    client.answer = () => ({ id: 'm1' });
    await expect(repo.drainOutbox()).rejects.toThrow(/sender_role/);
    expect((await messages())[0].status).toBe('pending');
  });

  // Three pending rows A, B, C; B meets the outcome.
  it.each([
    ['no reply', () => new ApiException(0, 'Could not reach the server.'), 'rejects', ['sent', 'pending', 'pending'], ['A', 'B']],
    ['a 409 without a code', () => refusal(409), 'resolves', ['sent', 'failed', 'sent'], ['A', 'B', 'C']],
    ['a 403 CHAT_CLOSED', () => refusal(403, 'CHAT_CLOSED'), 'resolves', ['sent', 'failed', 'sent'], ['A', 'B', 'C']],
    ['a 429', () => refusal(429, 'RATE_LIMITED', { retry_after: 5 }), 'resolves', ['sent', 'pending', 'pending'], ['A', 'B']],
    ['a 500', () => refusal(500), 'resolves', ['sent', 'pending', 'pending'], ['A', 'B']],
    ['a 401', () => refusal(401, 'INVALID_TOKEN'), 'resolves', ['sent', 'pending', 'pending'], ['A', 'B']],
    ['an unexpected error', () => new TypeError('boom'), 'rejects', ['sent', 'pending', 'pending'], ['A', 'B']],
  ] as const)('B meeting %s', async (_label, outcome, settles, statuses, asked) => {
    // Each message has its own conversation, so the cases also show that a stop at B holds back C
    // in a different one.
    await repo.send('c1', 'A');
    await repo.send('c2', 'B');
    await repo.send('c3', 'C');
    const accept = client.answer;
    client.answer = (path, body) => (body.body === 'B' ? outcome() : accept(path, body));
    const drained = repo.drainOutbox();
    if (settles === 'rejects') await expect(drained).rejects.toBeDefined();
    else await expect(drained).resolves.toBeUndefined();
    // C tells the two kinds of outcome apart: it is sent when B was refused for good and stays
    // pending when B has to be tried again.
    expect((await messages()).map((m) => m.status)).toEqual(statuses);
    expect(client.sent.map((r) => r.body.body)).toEqual(asked);
    // Compares the label text, so rewording that label in the table also changes what is expected
    // here.
    expect((await conversation('c2'))?.deleted).toBe(_label === 'a 403 CHAT_CLOSED' ? 1 : 0);
  });

  it('two drains at once make one set of requests', async () => {
    await repo.send('c1', 'A');
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real function before either drain
    // starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const accept = client.answer;
    client.answer = async (path, body) => {
      await gate;
      return accept(path, body);
    };
    const first = repo.drainOutbox();
    const second = repo.drainOutbox();
    // Both drains are under way before any reply can arrive. Releasing earlier could let the first
    // one finish and hide a double send.
    release();
    await Promise.all([first, second]);
    // Two requests here would mean that m1 had been posted twice.
    expect(client.sent.length).toBe(1);
  });

  it('leaves the conversation when a newer message arrived meanwhile', async () => {
    // The stored seq 7 is ahead of the reply, which will carry seq 1. Taking the reply's values
    // would move the conversation back.
    await db.kysely.insertInto('localChatConversations').values({ subId: 'c1', lastSeq: 7, lastMessageAt: 'later' }).execute();
    await repo.send('c1', 'A');
    await repo.drainOutbox();
    expect(await conversation('c1')).toMatchObject({ lastSeq: 7, lastMessageAt: 'later', readReportedSeq: 0 });
  });
});

describe('retry and deleteFailed', () => {
  it('retry puts only a failed message back, last in the queue; deleteFailed removes only a failed one', async () => {
    await repo.send('c1', 'A');
    await repo.send('c1', 'B');
    // m1 is refused and becomes failed, while the 500 leaves m2 pending, so both states are
    // present for the calls below.
    client.answer = (path, body) => (body.id === 'm1' ? refusal(422, 'TOO_LONG') : refusal(500));
    await repo.drainOutbox();
    // m2 is pending, so neither this call nor the delete after it may change anything.
    await repo.retry('m2');
    await repo.deleteFailed('m2');
    expect((await messages()).map((m) => [m.id, m.status, m.localOrder])).toEqual([
      ['m1', 'failed', 1],
      ['m2', 'pending', 2],
    ]);
    await repo.retry('m1');
    // m1 moves behind m2, from place 1 to place 3, and loses its old fail code.
    expect((await messages()).map((m) => [m.id, m.status, m.failCode, m.localOrder])).toEqual([
      ['m2', 'pending', null, 2],
      ['m1', 'pending', null, 3],
    ]);
    // Sets the state directly, which saves another refused drain before the delete.
    await db.execute("UPDATE local_chat_messages SET status = 'failed' WHERE id = 'm1'");
    await repo.deleteFailed('m1');
    expect((await messages()).map((m) => m.id)).toEqual(['m2']);
  });

  it('a retry and a send at the same moment never share a place in the queue', async () => {
    await repo.send('c1', 'A');
    client.answer = () => refusal(422, 'TOO_LONG');
    await repo.drainOutbox();
    // Both need a new last place at the same time. If each read the highest number before the
    // other wrote, they would end up with the same one.
    await Promise.all([repo.retry('m1'), repo.send('c1', 'B')]);
    const orders = (await messages()).map((m) => m.localOrder);
    // Either call may come first, so the test asks only that the two places differ.
    expect(new Set(orders).size).toBe(2);
  });
});
