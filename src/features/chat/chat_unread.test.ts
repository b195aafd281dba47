import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import type { AppDatabase } from '../../core/db/app_database';
import { openTestDatabase, TestDatabase } from '../../core/db/database_test_kit';
import type { JsonObject } from '../../core/network/json';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { ProviderContainer } from '../../core/state';
import { ChatApi, ChatUnread, UNREAD_PATH } from './chat_api';
import { DbChatRepository } from './chat_repository';
import { chatUnreadProvider } from './chat_unread';

const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('ChatUnread.fromJson', () => {
  it.each([
    [{ total: 3 }, new ChatUnread(3, new Map(), new Map())],
    [{}, ChatUnread.empty],
    [{ total: 5, by_conversation: { c1: 3 }, by_room: { g: 2 } }, new ChatUnread(5, counts({ c1: 3 }), counts({ g: 2 }))],
  ])('reads %j', (json, expected) => {
    expect(ChatUnread.fromJson(json as JsonObject)).toEqual(expected);
  });

  it.each([[{ total: 'many' }], [{ by_room: { g: '2' } }], [{ by_conversation: [1] }]])('refuses %j', (json) => {
    expect(() => ChatUnread.fromJson(json as JsonObject)).toThrow(MalformedResponseError);
  });
});

describe('fetchUnread', () => {
  let store: TestDatabase;
  let db: AppDatabase;
  let role: string;
  let reply: JsonObject;
  let repo: DbChatRepository;
  const asked: string[] = [];

  beforeEach(async () => {
    store = openTestDatabase();
    db = store.db;
    repo = new DbChatRepository({
      db,
      api: new ChatApi({
        get: async (path) => {
          asked.push(path);
          return reply;
        },
        post: async () => null,
      }),
      role: () => role,
      userId: () => 'u1',
      uuid: () => 'x',
    });
    await db.kysely
      .insertInto('localChatConversations')
      .values([
        { subId: 'c1', kind: 'direct', unread: 9 },
        { subId: 'c2', kind: 'direct', unread: 9 },
        { subId: 'g', kind: 'group', unread: 9 },
        { subId: 'r2', kind: 'pair', unread: 9 },
      ])
      .execute();
  });
  afterEach(() => store.dispose());

  const unread = async () =>
    Object.fromEntries(
      (await db.kysely.selectFrom('localChatConversations').select(['subId', 'unread']).execute()).map((r) => [
        r.subId,
        r.unread,
      ]),
    );

  it('for an admin, gives each row its own count and every other row 0; unknown ids make no rows', async () => {
    role = 'admin';
    reply = { total: 5, by_conversation: { c1: 3, ghost: 4 }, by_room: { g: 2 } };
    const summary = await repo.fetchUnread();
    expect(asked).toContain(UNREAD_PATH);
    expect(summary.total).toBe(5);
    expect(await unread()).toEqual({ c1: 3, c2: 0, g: 2, r2: 0 });
  });

  it('for a sub-ID, every direct row shows the total less the rooms, each room its own', async () => {
    role = 'sub_id';
    reply = { total: 5, by_conversation: { c2: 1 }, by_room: { g: 2 } };
    await repo.fetchUnread();
    expect(await unread()).toEqual({ c1: 3, c2: 3, g: 2, r2: 0 });
  });

  it('a failed fetch leaves the rows as they were', async () => {
    role = 'admin';
    reply = { total: 'x' } as unknown as JsonObject;
    await expect(repo.fetchUnread()).rejects.toBeInstanceOf(MalformedResponseError);
    expect(await unread()).toEqual({ c1: 9, c2: 9, g: 9, r2: 9 });
  });
});

describe('ChatUnreadController', () => {
  function container() {
    const c = new ProviderContainer({
      overrides: [authSessionProvider.overrideWithValue(AuthSession.unlocked('9876543210', 'admin'))],
    });
    c.listen(chatUnreadProvider, () => {});
    return c;
  }

  it.each([
    ['a direct id while the conversation map is empty', new ChatUnread(5, new Map(), counts({ g: 2 })), 'c9', false, 2],
    ['a room', new ChatUnread(5, new Map(), counts({ g: 2 })), 'g', true, 3],
    ['a named conversation', new ChatUnread(5, counts({ c1: 3 }), new Map()), 'c1', false, 2],
    ['an id the conversation map lacks', new ChatUnread(5, counts({ c1: 3 }), new Map()), 'c9', false, 5],
    ['a count above the total', new ChatUnread(2, counts({ c1: 7, c2: 1 }), new Map()), 'c1', false, 0],
  ])('markConversationRead of %s', (_label, start, id, isRoom, total) => {
    const c = container();
    c.read(chatUnreadProvider.notifier).replace(start);
    c.read(chatUnreadProvider.notifier).markConversationRead(id, isRoom);
    expect(c.read(chatUnreadProvider).total).toBe(total);
    expect(c.read(chatUnreadProvider)[isRoom ? 'byRoom' : 'byConversation'].has(id)).toBe(false);
  });

  it('starts empty and returns to empty when another account signs in', () => {
    const c = container();
    expect(c.read(chatUnreadProvider)).toBe(ChatUnread.empty);
    c.read(chatUnreadProvider.notifier).replace(new ChatUnread(4, new Map(), new Map()));
    c.read(authSessionProvider.notifier).state = AuthSession.unlocked('9999999999', 'sub_id');
    expect(c.read(chatUnreadProvider)).toBe(ChatUnread.empty);
  });
});
