/*
 * Renders the chat lists, the member's chat home, the Queries row and the push entry inside the
 * app shell, with a FakeChatRepository standing behind them. A test usually fills the repository's
 * conversations, rooms and answers first, because the screens start refreshing as soon as they
 * mount, and then calls `show`. Results are read from test IDs on the screen and from the
 * repository's call log. A conversation counts as open when `repo.messages(id).listening` is 1.
 * `world` is assigned only inside `show`, so the container can't be used before that call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ApiException } from '../../core/network/api_exception';
import { makeShellWorld, profileRow, renderInApp, settle, type ShellWorld } from '../shell/shell_test_kit';
import { TextDraft } from '../shell/text_draft';
import { ChatUnread } from './chat_api';
import { sortConversations } from './chat_list_controller';
import { ChatListScreen, openChatFromPush, openQueries, subIdChatView } from './chat_list_screen';
import { chatConversation, FakeChatRepository } from './chat_test_kit';
import { chatUnreadProvider } from './chat_unread';
import { TeamQueriesRow } from './team_queries_row';
import { timeFormatSettingProvider } from './chat_device';
import { FakeTimeFormatSetting } from '../../platform/time_format/fake';

let repo: FakeChatRepository;
let world: ShellWorld;

beforeEach(() => {
  repo = new FakeChatRepository();
});

/**
 * Months count from 0, so `at(8)` is 8 March 2026 at 10:00. The date is built in local time, which
 * keeps expected texts such as "9:00 AM" the same in every time zone.
 */
const at = (d: number, h = 10) => new Date(2026, 2, d, h, 0);

/**
 * The clock stands at 10 March, 12:00. So `at(10, 9)` is listed as a time, `at(9)` as "Yesterday"
 * and `at(8)` as a date. `repo` is read when this runs, so a test that swaps the repository must
 * do so before calling it.
 */
async function show(first: () => React.JSX.Element, role = 'admin', userId: string | null = 'u-17') {
  world = makeShellWorld({
    role,
    chat: repo,
    now: at(10, 12),
    profile: profileRow({ userId }),
    overrides: [timeFormatSettingProvider.overrideWithValue(new FakeTimeFormatSetting(false))],
  });
  await renderInApp(world, first);
}

/**
 * Gives the rows in the order they are rendered. The pattern also matches marks inside a row, such
 * as `chat_row_unread_a` or `chat_row_manager`, and the filter drops those. A conversation id
 * containing "unread", "manager" or "removed" would be dropped too, so fixtures must avoid these
 * words.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^chat_(row|room)_/)
    .map((e) => e.props.testID as string)
    .filter((id) => !/unread|manager|removed/.test(id));

describe('sortConversations', () => {
  it('puts the newest message first and those without messages by name, ignoring case', () => {
    const sorted = sortConversations([
      chatConversation({ id: 'z', name: 'Zulu' }),
      chatConversation({ id: 'a', name: 'A', lastMessageAt: at(9) }),
      chatConversation({ id: 'al', name: 'alpha' }),
      chatConversation({ id: 'b', name: 'B', lastMessageAt: at(10) }),
      chatConversation({ id: 'n' }),
    ]);
    // b (10 March) precedes a (9 March). Of the three without messages, the nameless n comes
    // first, then alpha, then Zulu. A plain character comparison would put "Zulu" before "alpha",
    // since capitals sort lower.
    expect(sorted.map((c) => c.id)).toEqual(['b', 'a', 'n', 'al', 'z']);
  });
});

describe("the admin's list", () => {
  it('shows the group, the conversations in order with their marks, and the read-only rooms without badges', async () => {
    repo.conversations.set([
      chatConversation({ id: 'z', name: 'Zulu' }),
      chatConversation({ id: 'a', name: 'A', lastMessageAt: at(9), maskedMobile: '98XXXXXX01', unread: 100 }),
      chatConversation({ id: 'al', name: 'alpha', deleted: true }),
      chatConversation({ id: 'b', name: 'B', lastMessageAt: at(10, 9) }),
    ]);
    // Both rooms carry unread messages, but only the group's count may show: the screen passes 0
    // to each pair room's row.
    repo.rooms.set([
      chatConversation({ id: 'g', kind: 'group', lastMessageAt: at(10, 8), unread: 3 }),
      chatConversation({ id: 'p1', kind: 'pair', name: 'A ↔ B', viewOnly: true, unread: 5 }),
    ]);
    repo.managerIds = new Set(['b']);
    await show(() => <ChatListScreen />);
    // Only the first two calls are compared, since the order matters here: conversations are
    // refreshed before rooms.
    expect(repo.calls.slice(0, 2)).toEqual(['refreshConversations', 'refreshRooms']);
    // The removed member "alpha" keeps its place by name here. In the member's list, removed rooms
    // go last instead.
    expect(rowIds()).toEqual(['chat_row_group', 'chat_row_b', 'chat_row_a', 'chat_row_al', 'chat_row_z', 'chat_room_p1']);
    // The group has no name, so its row falls back to this fixed label.
    expect(within(screen.getByTestId('chat_row_group')).getByText('पूरी Team')).toBeTruthy();
    expect(within(screen.getByTestId('chat_row_group')).getByText('3')).toBeTruthy();
    // The mark comes from the repository's `managerIds`, which holds only b.
    expect(within(screen.getByTestId('chat_row_b')).getByTestId('chat_row_manager')).toHaveTextContent('Manager');
    expect(within(screen.getByTestId('chat_row_b')).getByText('9:00 AM')).toBeTruthy();
    expect(within(screen.getByTestId('chat_row_a')).getByText('Yesterday')).toBeTruthy();
    // A count of 100 is past the two digits the badge shows, so it is capped.
    expect(screen.getByTestId('chat_row_unread_a')).toHaveTextContent('99+');
    expect(screen.queryByTestId('chat_row_unread_b')).toBeNull();
    expect(within(screen.getByTestId('chat_row_al')).getByTestId('chat_row_removed')).toBeTruthy();
    expect(within(screen.getByTestId('chat_row_z')).getByText('No messages yet')).toBeTruthy();
    expect(screen.getByTestId('chat_rooms_header')).toHaveTextContent('Manager and Sub-ID chats (read only)');
    // The room has 5 unread messages in the fixture, so finding no "5" proves that the count was
    // held back.
    expect(within(screen.getByTestId('chat_room_p1')).queryByText('5')).toBeNull();
  });

  it('with only the group room has no read-only section; with nobody says so', async () => {
    repo.rooms.set([chatConversation({ id: 'g', kind: 'group', name: 'Rampur' })]);
    await show(() => <ChatListScreen />);
    expect(screen.getByTestId('chat_row_group')).toHaveTextContent(/Rampur/);
    expect(screen.queryByTestId('chat_rooms_header')).toBeNull();
    // The empty note depends on the conversations alone, so it appears even though the group row
    // is there. It needs an empty list: while the conversations are still null, the screen shows a
    // spinner.
    expect(screen.getByTestId('chat_list_empty')).toHaveTextContent('No one in your team yet.');
  });

  it('notes a failed refresh until a pull to refresh succeeds, and refreshes when the unread total moves', async () => {
    repo.refreshAnswer = async () => Promise.reject(new ApiException(0, 'Offline.'));
    await show(() => <ChatListScreen />);
    expect(screen.getByTestId('chat_list_offline')).toHaveTextContent(
      'Could not refresh right now. Showing what is on this phone.',
    );
    // Conversations are refreshed first, and when that fails the rooms are not asked for at all.
    expect(repo.count('refreshRooms')).toBe(0);
    repo.refreshAnswer = async () => undefined;
    // Finds the pull control by its prop. This works only once the first refresh has ended,
    // because until then `refreshing` is true and nothing matches.
    const list = screen.UNSAFE_getByProps({ refreshing: false });
    // `onRefresh` starts the pull without returning its promise, so the `settle` below is what
    // waits for it to finish.
    await act(async () => list.props.onRefresh());
    await settle();
    expect(screen.queryByTestId('chat_list_offline')).toBeNull();
    const before = repo.count('refreshConversations');
    // The list listens to the total alone, so the two empty maps don't matter. The new total of 2
    // has to cause exactly one more refresh.
    act(() => world.container.read(chatUnreadProvider.notifier).replace(new ChatUnread(2, new Map(), new Map())));
    await settle();
    expect(repo.count('refreshConversations')).toBe(before + 1);
  });

  it('opens a conversation with its name as title, and refreshes when it is closed', async () => {
    repo.conversations.set([chatConversation({ id: 'a', name: 'Asha' })]);
    await show(() => <ChatListScreen />);
    fireEvent.press(screen.getByTestId('chat_row_a'));
    await settle();
    expect(repo.messages('a').listening).toBe(1);
    const before = repo.count('refreshConversations');
    // The list stays mounted under the opened chat, so more than one Back button can match. The
    // last one belongs to the page on top.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await settle();
    // Closing the page lets the awaited push finish, and the refresh follows it. The check asks
    // for more calls than before, not for exactly one more.
    expect(repo.count('refreshConversations')).toBeGreaterThan(before);
  });
});

describe("a member's chat home", () => {
  it('without rooms is the conversation with the admin, with the given back button and draft', async () => {
    const draft = new TextDraft();
    draft.text = 'kept';
    // The repository has no rooms, so the home skips the list and shows the conversation keyed by
    // the member's own id, u-17, handing on the back button and the draft.
    await show(() => subIdChatView({ leading: <Text testID="shell_back">back</Text>, draft }), 'sub_id');
    expect(screen.getByTestId('chat_screen')).toBeTruthy();
    expect(screen.getByTestId('shell_back')).toBeTruthy();
    expect(screen.getByTestId('chat_input').props.value).toBe('kept');
    expect(repo.messages('u-17').listening).toBe(1);
    // An exact match is needed, as a longer title that merely contains "Admin" would pass
    // otherwise.
    expect(screen.getByRole('header')).toHaveTextContent('Admin', { exact: true });
  });

  it('with rooms lists the group, the Admin row and the pair rooms, removed ones last', async () => {
    repo.rooms.set([
      chatConversation({ id: 'r-old', kind: 'pair', name: 'Aarti', deleted: true }),
      chatConversation({ id: 'r-m', kind: 'pair', peerKind: 'manager', lastMessageAt: at(8), maskedMobile: '97XXXXXX12' }),
      chatConversation({ id: 'r-s', kind: 'pair', name: 'Zoya', unread: 2 }),
      chatConversation({ id: 'g', kind: 'group' }),
    ]);
    // The conversation with the admin is stored under the member's own id. Its 4 unread messages
    // therefore belong on the Admin row.
    repo.conversations.set([chatConversation({ id: 'u-17', unread: 4 })]);
    await show(() => subIdChatView(), 'manager');
    // r-m leads the pair rooms because it has a message. r-old comes last because it is removed,
    // although "Aarti" sorts before "Zoya".
    expect(rowIds()).toEqual(['chat_row_group', 'chat_row_admin', 'chat_row_r-m', 'chat_row_r-s', 'chat_row_r-old']);
    expect(within(screen.getByTestId('chat_row_admin')).getByText('4')).toBeTruthy();
    // The room has no name, so "Manager" stands in as the title and appears a second time as the
    // tag.
    expect(within(screen.getByTestId('chat_row_r-m')).getAllByText('Manager').length).toBe(2);
    expect(within(screen.getByTestId('chat_row_r-m')).getByText('8 Mar 2026')).toBeTruthy();
    expect(within(screen.getByTestId('chat_row_r-s')).getByText('Sub-ID')).toBeTruthy();
    expect(within(screen.getByTestId('chat_row_r-old')).getByTestId('chat_row_removed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat_row_admin'));
    await settle();
    expect(repo.messages('u-17').listening).toBe(1);
  });

  it('without a user id finds the conversation with the admin, or says it could not', async () => {
    repo.conversations.set([chatConversation({ id: 'u-found' })]);
    await show(() => subIdChatView(), 'sub_id', null);
    expect(repo.messages('u-found').listening).toBe(1);

    // A fresh repository is needed, since the first one already holds u-found. The second `show`
    // then builds a new world around it.
    repo = new FakeChatRepository();
    repo.refreshAnswer = async () => Promise.reject(new ApiException(0, 'Offline.'));
    await show(() => subIdChatView(), 'sub_id', null);
    expect(screen.getByTestId('chat_loader_failed')).toHaveTextContent(
      'Could not open right now. Check your connection and try again.',
    );
  });
});

describe('opening chats', () => {
  const rooms = [chatConversation({ id: 'room-1', kind: 'pair' })];

  // Columns after the label: role, notified id, whether the server knows the conversation, the
  // calls expected in order, and what opens. The last is "list", "loader", "home" or a
  // conversation id. For an admin and u-5 with `false`, the rooms are refreshed, `exists u-5` is
  // asked, and the list opens. A member's own id skips the room refresh.
  it.each([
    ['admin: a room known after the refresh', 'admin', 'room-1', true, ['refreshRooms'], 'room-1'],
    ['admin: a conversation that exists', 'admin', 'u-5', true, ['refreshRooms', 'exists u-5'], 'u-5'],
    ['admin: a conversation the server does not know', 'admin', 'u-5', false, ['refreshRooms', 'exists u-5'], 'list'],
    ['member: a room', 'sub_id', 'room-1', true, ['refreshRooms'], 'room-1'],
    ['member: neither a room nor its own id', 'manager', 'other', true, ['refreshRooms'], 'home'],
    ['member: its own id', 'sub_id', 'u-17', true, ['exists u-17'], 'u-17'],
    ['member: its own id, gone on the server', 'sub_id', 'u-17', false, ['exists u-17'], 'loader'],
  ])('%s', async (_label, role, id, exists, asked, opens) => {
    repo.existsAnswer = async () => exists;
    await show(() => <Text>home</Text>, role);
    repo.rooms.set(rooms);
    await act(async () => {
      // The promise resolves only when the opened page is closed, so awaiting it here would hang
      // the test.
      void openChatFromPush(world.container, id);
    });
    await settle();
    // What the decision asked; the page it opened asks more of its own.
    const decision = repo.calls.filter((c) => c === 'refreshRooms' || c.startsWith('exists'));
    // Only the start of the log is compared, because the opened page may refresh rooms again. The
    // next check covers the existence calls in full, so a known room must cause none.
    expect(decision.slice(0, asked.length)).toEqual(asked);
    expect(decision.filter((c) => c.startsWith('exists'))).toEqual(asked.filter((c) => c.startsWith('exists')));
    if (opens === 'list') expect(screen.getByTestId('chat_list_screen')).toBeTruthy();
    else if (opens === 'loader') expect(screen.getByTestId('chat_loader')).toBeTruthy();
    else if (opens === 'home') expect(screen.getByTestId('member_chat_list')).toBeTruthy();
    else expect(repo.messages(opens).listening).toBe(1);
  });

  it('an existence check that fails otherwise than 404 still opens the conversation', async () => {
    // Status 0 means no answer came from the server, which says nothing about whether the
    // conversation exists.
    repo.existsAnswer = async () => Promise.reject(new ApiException(0, 'Offline.'));
    await show(() => <Text>home</Text>);
    await act(async () => void openChatFromPush(world.container, 'u-5'));
    await settle();
    expect(repo.messages('u-5').listening).toBe(1);
  });

  it('opens nothing when the caller is gone by the end of the room refresh', async () => {
    await show(() => <Text>home</Text>);
    // This call can be awaited because no page opens, so the promise resolves by itself.
    await act(async () => openChatFromPush(world.container, 'room-1', () => false));
    await settle();
    // The whole log is compared: once the caller is gone, not even the existence check for room-1
    // may follow.
    expect(repo.calls).toEqual(['refreshRooms']);
    expect(screen.queryByTestId('chat_screen')).toBeNull();
  });

  it('the Queries row shows the unread total and opens the list that fits the role', async () => {
    await show(() => <TeamQueriesRow />);
    expect(screen.getByTestId('team_queries')).toHaveTextContent(/Chat with each Sub-ID/);
    expect(screen.queryByTestId('team_queries_unread')).toBeNull();
    act(() => world.container.read(chatUnreadProvider.notifier).replace(new ChatUnread(7, new Map(), new Map())));
    expect(screen.getByTestId('team_queries_unread')).toHaveTextContent('7');
    fireEvent.press(screen.getByTestId('team_queries'));
    await settle();
    // Has to run before the second list is opened below, since `getByTestId` throws when two
    // screens match.
    expect(screen.getByTestId('chat_list_screen')).toBeTruthy();
    act(() => openQueries(world.container));
    // The list opened on top loads its rows; the test ends once it has.
    await settle();
  });
});
