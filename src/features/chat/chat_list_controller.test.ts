/**
 * The "Queries" lists' rules without a screen, over the chat test kit: what each list shows from
 * the store, what it asks the server and when, and which chat a notification opens.
 */
import { ApiException } from '../../core/network/api_exception';
import {
  ChatListController,
  chatPushTarget,
  findAdminConversation,
  type ChatListKind,
  type ChatListState,
} from './chat_list_controller';
import { chatConversation, FakeChatRepository } from './chat_test_kit';

/**
 * Times in March 2026 (month index 2); the tests need only their order.
 */
const at = (d: number, h = 10) => new Date(2026, 2, d, h, 0);
/**
 * Builds a new rejection on each call, with status 0 as for a server that was not reached.
 */
const offline = async () => Promise.reject(new ApiException(0, 'Offline.'));
/**
 * Keeps null apart from an empty list, so "not loaded yet" cannot pass for "nothing there".
 */
const ids = (list: readonly { id: string }[] | null) => list?.map((c) => c.id) ?? null;

let repo: FakeChatRepository;
/**
 * Every controller made by `start`, so that a test which fails midway still has its subscriptions
 * ended.
 */
const started: ChatListController[] = [];

beforeEach(() => {
  repo = new FakeChatRepository();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none.
  for (const controller of started.splice(0)) controller.stop();
});

/** A started controller; `first` is its refresh on start. */
function start(kind: ChatListKind): ChatListController & { first: Promise<void> } {
  const controller = new ChatListController(repo, kind);
  started.push(controller);
  // `Object.assign` adds `first` to the controller itself rather than to a copy, so `state`,
  // `stop` and the subscriptions all stay those of one object.
  return Object.assign(controller, { first: controller.start() });
}

/** Resolves with the first state that passes `test`, the current one included. */
function until(controller: ChatListController, test: (state: ChatListState) => boolean): Promise<ChatListState> {
  return new Promise((resolve) => {
    // The current state is tested first because `subscribe` reports only later changes; a state
    // already reached would otherwise be waited for without end.
    if (test(controller.state)) return resolve(controller.state);
    // `subscribe` does not call the listener right away, so `off` is set before the callback can
    // use it.
    const off = controller.subscribe(() => {
      if (!test(controller.state)) return;
      off();
      resolve(controller.state);
    });
  });
}

/**
 * A promise the test ends by hand, to hold a refresh open. The promise's callback runs at once, so
 * `resolve` is already the real one when it is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// The names are chosen to trip a careless sort: a closed room that comes first in the alphabet,
// and one name in lower case.
describe('the lists from the store', () => {
  const rooms = [
    chatConversation({ id: 'p-zoya', kind: 'pair', name: 'Zoya', lastMessageAt: at(10) }),
    chatConversation({ id: 'g', kind: 'group' }),
    chatConversation({ id: 'p-old', kind: 'pair', name: 'Aarti', deleted: true }),
    chatConversation({ id: 'p-bina', kind: 'pair', name: 'bina', lastMessageAt: at(9) }),
  ];

  it("the admin's: conversations and pair rooms newest first, the group apart", async () => {
    repo.conversations.set([
      chatConversation({ id: 'z', name: 'Zulu' }),
      chatConversation({ id: 'a', name: 'A', lastMessageAt: at(9) }),
      chatConversation({ id: 'b', name: 'B', lastMessageAt: at(10) }),
    ]);
    repo.rooms.set(rooms);
    const controller = start('admin');
    // Read straight after the start, before the store has delivered: the lists are null, but
    // `pairRooms` is already an empty array that can be drawn.
    expect(controller.state).toMatchObject({ conversations: null, rooms: null, group: null, pairRooms: [] });
    const state = await until(controller, (s) => s.conversations !== null && s.rooms !== null);
    expect(ids(state.conversations)).toEqual(['b', 'a', 'z']);
    expect(state.group?.id).toBe('g');
    // For the admin the last message decides: "p-old" has none and goes to the end. Its being
    // closed plays no part in this order.
    expect(ids(state.pairRooms)).toEqual(['p-zoya', 'p-bina', 'p-old']);
  });

  it("a member's: the first conversation is the admin's, pair rooms open ones first by name, ignoring case", async () => {
    repo.conversations.set([chatConversation({ id: 'u-17', unread: 4 }), chatConversation({ id: 'u-other' })]);
    repo.rooms.set(rooms);
    const controller = start('member');
    const state = await until(controller, (s) => s.conversations !== null && s.rooms !== null);
    expect(state.direct?.id).toBe('u-17');
    expect(state.group?.id).toBe('g');
    // Compared as written, "Zoya" would come before "bina", since capitals sort ahead of small
    // letters. The closed "Aarti" stays last in spite of its name.
    expect(ids(state.pairRooms)).toEqual(['p-bina', 'p-zoya', 'p-old']);
    // Each delivery replaces the whole list, so a group that is no longer in it must go back to
    // null and not linger.
    repo.rooms.set([]);
    expect((await until(controller, (s) => s.rooms?.length === 0)).group).toBeNull();
  });

  it('stops following the store and drops a refresh that ends after the stop', async () => {
    const answer = deferred();
    repo.refreshAnswer = () => answer.promise.then(offline);
    const controller = start('admin');
    await until(controller, (s) => s.conversations !== null);
    // Stopped while the refresh of the start is still waiting for its answer, which will be a
    // failure.
    controller.stop();
    expect(repo.conversations.listening).toBe(0);
    expect(repo.rooms.listening).toBe(0);
    let changes = 0;
    controller.subscribe(() => changes++);
    repo.conversations.set([chatConversation({ id: 'late' })]);
    answer.resolve();
    // A refresh asked for after the stop fails too, and waiting for it gives the held one time to
    // end. Neither may touch the state, because results count only while the controller runs.
    await controller.refresh();
    expect(changes).toBe(0);
    expect(controller.state.failed).toBe(false);
  });
});

describe('refreshing', () => {
  it.each([
    ['admin', ['refreshConversations', 'refreshRooms']],
    ['member', ['refreshRooms']],
  ] as const)('%s: asks the server on start and on each refresh', async (kind, asked) => {
    const controller = start(kind);
    // Waiting for the first refresh keeps its calls from mixing with those of the second, so the
    // order can be compared.
    await controller.first;
    expect(repo.calls).toEqual(asked);
    await controller.refresh();
    expect(repo.calls).toEqual([...asked, ...asked]);
  });

  it('a failed refresh asks no more and is noted until a refresh succeeds', async () => {
    repo.refreshAnswer = offline;
    const controller = start('admin');
    await until(controller, (s) => s.failed);
    // The rooms are not asked for: the failed conversation request leaves the `try` block before
    // that line.
    expect(repo.calls).toEqual(['refreshConversations']);
    repo.refreshAnswer = async () => undefined;
    await controller.refresh();
    expect(controller.state.failed).toBe(false);
  });

  it('a pull shows as refreshing until its refresh has ended, failed or not', async () => {
    const controller = start('member');
    await until(controller, (s) => s.rooms !== null);
    const answer = deferred();
    repo.refreshAnswer = () => answer.promise.then(offline);
    const pulled = controller.pull();
    // Set before the pull's first wait, so it can be read without awaiting anything.
    expect(controller.state.refreshing).toBe(true);
    answer.resolve();
    await pulled;
    // `refresh` turns a failure into `failed` and does not reject, so the pull always gets to the
    // line that clears its indicator.
    expect(controller.state).toMatchObject({ refreshing: false, failed: true });
  });
});

describe("the member's conversation with the admin, found on the server", () => {
  // Unlike the controller's own refresh, this one lets the failure through, so the caller can tell
  // "no conversation" (null) from "could not ask" (rejection).
  it('is the first one listed after the refresh, none when none is listed, and rejects offline', async () => {
    repo.conversations.set([chatConversation({ id: 'u-found' })]);
    await expect(findAdminConversation(repo)).resolves.toBe('u-found');
    expect(repo.calls).toEqual(['refreshConversations']);
    repo.conversations.set([]);
    await expect(findAdminConversation(repo)).resolves.toBeNull();
    repo.refreshAnswer = offline;
    await expect(findAdminConversation(repo)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('the chat a notification opens', () => {
  const admin = { admin: true, userId: null };
  const member = { admin: false, userId: 'u-17' };

  // The lists of calls show the path taken. A member's own id skips the rooms, and so does a
  // member whose id is unknown, because the named chat is then taken as the member's own. A
  // member's foreign id that is no room ends at home without an existence check.
  it.each([
    ['admin: a room known after the refresh', admin, 'room-1', true, ['refreshRooms'], { kind: 'room', id: 'room-1' }],
    ['admin: a conversation that exists', admin, 'u-5', true, ['refreshRooms', 'exists u-5'], { kind: 'direct', id: 'u-5' }],
    ['admin: a conversation the server does not know', admin, 'u-5', false, ['refreshRooms', 'exists u-5'], { kind: 'list' }],
    ['member: a room', member, 'room-1', true, ['refreshRooms'], { kind: 'room', id: 'room-1' }],
    ['member: neither a room nor its own id', member, 'other', true, ['refreshRooms'], { kind: 'home' }],
    ['member: its own id', member, 'u-17', true, ['exists u-17'], { kind: 'direct', id: 'u-17' }],
    ['member: its own id, gone on the server', member, 'u-17', false, ['exists u-17'], { kind: 'list' }],
    ['member without a user id', { admin: false, userId: null }, 'u-17', true, ['exists u-17'], { kind: 'direct', id: 'u-17' }],
  ])('%s', async (_label, who, id, exists, asked, target) => {
    repo.rooms.set([chatConversation({ id: 'room-1', kind: 'pair' })]);
    repo.existsAnswer = async () => exists;
    await expect(chatPushTarget(repo, who, id)).resolves.toEqual(target);
    expect(repo.calls).toEqual(asked);
  });

  // Both failures lean towards opening a chat: the room is found among the stored ones, and an
  // existence that cannot be checked counts as yes.
  it('a failed room refresh still looks in the stored rooms; a failed existence check opens the conversation', async () => {
    repo.rooms.set([chatConversation({ id: 'room-1', kind: 'pair' })]);
    repo.refreshAnswer = offline;
    repo.existsAnswer = offline;
    await expect(chatPushTarget(repo, admin, 'room-1')).resolves.toEqual({ kind: 'room', id: 'room-1' });
    await expect(chatPushTarget(repo, admin, 'u-5')).resolves.toEqual({ kind: 'direct', id: 'u-5' });
  });

  // The check comes after the rooms are read and before any target is chosen, so no existence
  // request follows.
  it('opens nothing when the caller is gone by the end of the room refresh', async () => {
    await expect(chatPushTarget(repo, admin, 'room-1', () => false)).resolves.toEqual({ kind: 'none' });
    expect(repo.calls).toEqual(['refreshRooms']);
  });
});
