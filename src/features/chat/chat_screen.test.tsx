/*
 * Renders the chat screen over a fake repository, clipboard and timers, and checks from the
 * outside what it shows and what it asks of the repository. A test usually calls open(), puts
 * messages or a conversation record into the fake inside act, lets time run with pass(), then
 * reads the elements or the fake's call log. Anything the first frame or the first poll depends on
 * has to be set before open(), which already lets one poll happen. The fakes are rebuilt before
 * each test, and the world is made when the screen is opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { AuthSession } from '../../core/auth/auth_session';
import { ApiException } from '../../core/network/api_exception';
import { chatPushArrivalsProvider } from '../../core/push/chat_push_arrivals';
import { FakeClipboard } from '../../platform/clipboard/fake';
import { FakeTimeFormatSetting } from '../../platform/time_format/fake';
import { makeShellWorld, renderPageNavigator, type ShellWorld } from '../shell/shell_test_kit';
import { TextDraft } from '../shell/text_draft';
import { ChatUnread } from './chat_api';
import { clipboardProvider, timeFormatSettingProvider } from './chat_device';
import { ChatMessageStatus } from './chat_records';
import { ChatScreen, type ChatScreenProps } from './chat_screen';
import { chatConversation, chatMessage, FakeChatRepository } from './chat_test_kit';
import { chatUnreadProvider } from './chat_unread';

let repo: FakeChatRepository;
/**
 * Handed to the screen through clipboardProvider in open(), so a test can set its answer and read
 * what was copied.
 */
let clipboard: FakeClipboard;
let world: ShellWorld;
/**
 * The AppState handlers registered at this moment; setLifecycle calls them to play a move to the
 * background or back.
 */
let lifecycle: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  // Promise and microtask work runs as usual; only the timers are under the test's control.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  repo = new FakeChatRepository();
  clipboard = new FakeClipboard();
  lifecycle = [];
  // The test preset's AppState has no state of its own: the app is in the foreground.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
  // Catches the handler that the screen's foreground source registers. Removing one assigns a
  // filtered copy instead of changing the array in place, so a handler that unsubscribes while
  // setLifecycle walks the list cannot make it skip the next one.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle.push(handler as (state: AppStateStatus) => void);
    return { remove: () => void (lifecycle = lifecycle.filter((h) => h !== handler)) };
  });
});
// Real timers come back and the spy on addEventListener is taken off; the next beforeEach sets
// both up again.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the given time pass, and the promise chains it starts run. */
async function pass(ms = 0): Promise<void> {
  // The state updates made by timers and promises have to land inside act, or React would not have
  // rendered them by the time the test looks. With 0 ms no waiting period ends, but promise chains
  // already started still run on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Shows conversation c1 in a fresh world whose clock stands at noon on 10 March 2026 (months count
 * from 0). The closing pass() runs the mount effects' promise work, so on return the first poll
 * has been made and no time has gone by. That makes the waits in the polling tests count from
 * zero.
 */
async function open(props: Partial<ChatScreenProps> = {}, role = 'admin') {
  world = makeShellWorld({
    role,
    now: new Date(2026, 2, 10, 12, 0),
    chat: repo,
    overrides: [
      clipboardProvider.overrideWithValue(clipboard),
      timeFormatSettingProvider.overrideWithValue(new FakeTimeFormatSetting(false)),
    ],
  });
  renderPageNavigator(world.container, () => <ChatScreen conversationId="c1" {...props} />);
  await pass();
}

/**
 * Counts from the start of the test, the poll made in open() included, so tests of a single action
 * compare with a count taken just before it.
 */
const polls = () => repo.count('poll c1');
/**
 * Calls the handlers with the new state but leaves AppState.currentState at 'active'; the screen
 * learns of the change through its subscription alone.
 */
const setLifecycle = (state: AppStateStatus) => act(() => lifecycle.forEach((h) => h(state)));

describe('marks of own messages', () => {
  it('go from "Waiting to send" to "Sent", "Delivered" and "Read" as the store moves', async () => {
    await open();
    // The query that returns a list gives [] when nothing matches, and comparing the whole list
    // also proves that no second mark is left beside the expected one.
    const marked = () =>
      within(screen.getByTestId('chat_msg_m1'))
        .queryAllByTestId(/^chat_status_/)
        .map((e) => e.props.testID);
    act(() => repo.messages('c1').set([chatMessage({ id: 'm1', isMine: true, status: ChatMessageStatus.pending })]));
    await pass();
    expect(marked()).toEqual(['chat_status_pending']);
    expect(screen.getByLabelText('Waiting to send')).toBeTruthy();

    // The same id now has a seq and no pending status, which turns the mark to sent while the
    // peer's marks do not reach 40 yet.
    act(() => repo.messages('c1').set([chatMessage({ id: 'm1', isMine: true, seq: 40 })]));
    await pass();
    expect(marked()).toEqual(['chat_status_sent']);
    // Delivered up to 40 covers message 40, but read up to 39 stops one short of it, so the mark
    // is delivered and not read.
    act(() => repo.conversation('c1').set(chatConversation({ id: 'c1', peerDeliveredSeq: 40, peerReadSeq: 39 })));
    await pass();
    expect(marked()).toEqual(['chat_status_delivered']);
    // Raising peerReadSeq from 39 to 40 is the whole change: a mark equal to the message's own seq
    // counts as reached.
    act(() => repo.conversation('c1').set(chatConversation({ id: 'c1', peerDeliveredSeq: 40, peerReadSeq: 40 })));
    await pass();
    expect(marked()).toEqual(['chat_status_read']);
    expect(screen.getByLabelText('Read')).toBeTruthy();
  });

  // Uses a failed own message beside one from the other side, to show that the status belongs to
  // own messages.
  it('"Not sent" offers Retry, which queues the message again and polls, and Delete, which asks nothing', async () => {
    await open();
    act(() =>
      repo
        .messages('c1')
        .set([
          chatMessage({ id: 'f1', isMine: true, status: ChatMessageStatus.failed }),
          chatMessage({ id: 'o1', isMine: false, seq: 3 }),
        ]),
    );
    await pass();
    expect(within(screen.getByTestId('chat_msg_f1')).getByTestId('chat_not_sent')).toHaveTextContent('Not sent');
    expect(within(screen.getByTestId('chat_msg_o1')).queryByTestId(/^chat_status_/)).toBeNull();
    // Taken after open(), whose own poll is already in the count.
    const before = polls();
    fireEvent.press(screen.getByTestId('chat_retry_f1'));
    await pass();
    expect(repo.calls).toContain('retry f1');
    // pass() moved the clock by 0 ms, so this extra poll comes from Retry itself and not from the
    // 4 s timer.
    expect(polls()).toBe(before + 1);
    // One press is enough: the repository call is expected with no confirming step in between.
    fireEvent.press(screen.getByTestId('chat_delete_f1'));
    await pass();
    expect(repo.calls).toContain('delete f1');
  });
});

describe('polling', () => {
  it('polls after the first frame and every 4 s; failures wait 8, 16, 30 s; a success brings back 4 s', async () => {
    await open();
    expect(polls()).toBe(1);
    // One millisecond short of the interval, then the last one: the pair pins the wait to exactly
    // 4000 ms.
    await pass(3999);
    expect(polls()).toBe(1);
    await pass(1);
    expect(polls()).toBe(2);

    // Set after the second poll, so the third is the first to fail.
    repo.pollAnswer = async () => Promise.reject(new ApiException(0, 'Offline.'));
    await pass(4000); // 3rd poll fails
    // Each round starts right after a failed poll and ends with the next one failing too. The
    // waits double from 8 to 16 s and then stop at 30 instead of 32.
    for (const wait of [8000, 16000, 30000]) {
      const n = polls();
      await pass(wait - 1);
      expect(polls()).toBe(n);
      await pass(1);
      expect(polls()).toBe(n + 1);
    }
    // The sixth poll has failed by now, so the wait stays at 30 s; the seventh, at its end, is the
    // first to succeed.
    repo.pollAnswer = async () => undefined;
    await pass(30000); // the success
    const n = polls();
    // Had the success not reset the wait, no poll would come within 4 s.
    await pass(4000);
    expect(polls()).toBe(n + 1);
    // The failed polls stay silent: their message must not appear on the screen.
    expect(screen.queryByText(/Offline/)).toBeNull();
  });

  it('two notifications during one poll cause exactly one more poll, right after it', async () => {
    // Starts as an empty function so that it can be called before TypeScript sees the assignment
    // made inside the promise.
    let finish: () => void = () => {};
    // The poll hangs until the test calls finish(), which keeps it in flight while the
    // notifications arrive.
    repo.pollAnswer = () => new Promise<void>((resolve) => (finish = resolve));
    await open();
    expect(polls()).toBe(1);
    act(() => world.container.read(chatPushArrivalsProvider.notifier).bump());
    act(() => world.container.read(chatPushArrivalsProvider.notifier).bump());
    await pass();
    expect(polls()).toBe(1);
    // Swapped before finish(), because the follow-up poll starts as soon as the first one ends and
    // would otherwise hang as well.
    repo.pollAnswer = async () => undefined;
    finish();
    // No time passes here, so the second poll follows the first directly. Two bumps add one poll,
    // not two.
    await pass(0);
    expect(polls()).toBe(2);
    // The 4 s wait is counted anew from the follow-up poll.
    await pass(3999);
    expect(polls()).toBe(2);
    await pass(1);
    expect(polls()).toBe(3);
  });

  it('stops in the background and polls at once on return, then every 4 s', async () => {
    await open();
    setLifecycle('background');
    // At one poll every 4 s a minute would bring 15 more; the count has to stay at 1.
    await pass(60_000);
    expect(polls()).toBe(1);
    setLifecycle('active');
    // Zero milliseconds: the poll on return must not wait for an interval.
    await pass();
    expect(polls()).toBe(2);
    await pass(4000);
    expect(polls()).toBe(3);
  });

  it('stops when the screen is closed', async () => {
    await open();
    // Unmounting runs the effect clean-ups, which must also end the polling timer.
    act(() => screen.unmount());
    await pass(60_000);
    expect(polls()).toBe(1);
  });
});

describe('read marks', () => {
  // The list is inverted, so y is the distance from the newest message: 0 is the newest end and
  // 2000 - 600 = 1400 the farthest point.
  const scroll = (y: number) =>
    fireEvent.scroll(screen.getByTestId('chat_list'), {
      nativeEvent: { contentOffset: { y }, contentSize: { height: 2000 }, layoutMeasurement: { height: 600 } },
    });

  it('report the newest seq 600 ms after the list settles at the newest end, once, and lower the badges', async () => {
    await open();
    // Five unread in total, three of them in c1, so marking c1 as read has to leave 5 - 3 = 2.
    act(() => world.container.read(chatUnreadProvider.notifier).replace(new ChatUnread(5, new Map([['c1', 3]]), new Map())));
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 6 }), chatMessage({ id: 'b', seq: 7 })]));
    await pass(599);
    expect(repo.calls.filter((c) => c.startsWith('markRead'))).toEqual([]);
    await pass(1);
    // One call with the highest seq stands for both messages; 6 gets no call of its own.
    expect(repo.calls.filter((c) => c.startsWith('markRead'))).toEqual(['markRead c1 7']);
    expect(world.container.read(chatUnreadProvider).total).toBe(2);
    // A new array with the same messages shows the list again, yet seq 7 is already reported and
    // must not be sent a second time.
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 6 }), chatMessage({ id: 'b', seq: 7 })]));
    await pass(1000);
    expect(repo.count('markRead c1 7')).toBe(1);
  });

  it('that the store cut short below a message not fetched yet keep the badge and ask again once it is shown', async () => {
    await open();
    act(() => world.container.read(chatUnreadProvider.notifier).replace(new ChatUnread(5, new Map([['c1', 3]]), new Map())));
    // Asked to mark up to 8, the fake answers 6: message 7 is missing between them, so the mark
    // may not pass it.
    repo.markReadAnswer = async (seq) => (seq === 8 ? 6 : seq);
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 6 }), chatMessage({ id: 'own', seq: 8, isMine: true })]));
    await pass(600);
    expect(repo.calls.filter((c) => c.startsWith('markRead'))).toEqual(['markRead c1 8']);
    // The answer fell short of what was asked, so all five unread stay counted although the call
    // itself succeeded.
    expect(world.container.read(chatUnreadProvider).total).toBe(5);

    repo.markReadAnswer = async (seq) => seq;
    const filled = [
      chatMessage({ id: 'a', seq: 6 }),
      chatMessage({ id: 'b', seq: 7 }),
      chatMessage({ id: 'own', seq: 8, isMine: true }),
    ];
    // With 7 in place the list runs 6, 7, 8 without a gap. The newest seq is still 8, so the
    // second request is for the same number, and this time the full answer lowers the total to 2.
    act(() => repo.messages('c1').set(filled));
    await pass(600);
    expect(repo.count('markRead c1 8')).toBe(2);
    expect(world.container.read(chatUnreadProvider).total).toBe(2);
  });

  it('wait while the user reads further up, and follow when the user scrolls back down', async () => {
    await open();
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 6 })]));
    await pass(600);
    // Moves 300 away from the newest end, so message 7 arrives out of the reader's sight and even
    // 1000 ms bring no mark.
    scroll(300);
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 6 }), chatMessage({ id: 'b', seq: 7 })]));
    await pass(1000);
    expect(repo.count('markRead c1 7')).toBe(0);
    // Coming back to the newest end is enough to start the 600 ms wait; no new message is needed.
    scroll(20);
    scroll(0);
    await pass(600);
    expect(repo.count('markRead c1 7')).toBe(1);
  });

  it('are never sent for a view-only room, whose bottom is the view-only note even when it is closed', async () => {
    // Both flags are set on purpose: view-only has to win over deleted in the choice of the
    // bottom. The record is stored before open(), so the very first frame knows it.
    repo.conversation('c1').set(chatConversation({ id: 'c1', kind: 'pair', viewOnly: true, deleted: true }));
    await open({ isRoom: true });
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 6 })]));
    // Well past the 600 ms after which another chat would have reported seq 6.
    await pass(2000);
    expect(repo.calls.filter((c) => c.startsWith('markRead'))).toEqual([]);
    expect(screen.getByTestId('chat_view_only_note')).toHaveTextContent('You can only read this chat, not send messages.');
    expect(screen.queryByTestId('chat_input')).toBeNull();
    expect(screen.queryByTestId('chat_room_note')).toBeNull();
  });
});

describe('the message list', () => {
  it('offers earlier messages until the start is reached, never when the oldest is seq 1', async () => {
    await open();
    // Nothing can come before seq 1, so the button is missing without the repository being asked.
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 1 })]));
    await pass();
    expect(screen.queryByTestId('chat_load_earlier')).toBeNull();
    act(() => repo.messages('c1').set([chatMessage({ id: 'b', seq: 51 })]));
    await pass();
    // The answer false means that no earlier messages are left.
    repo.loadEarlierAnswer = async () => false;
    fireEvent.press(screen.getByTestId('chat_load_earlier'));
    await pass();
    expect(repo.count('loadEarlier c1')).toBe(1);
    // The oldest is now 20, which by its number alone would still offer the button; it stays away
    // because of the false answer.
    act(() => repo.messages('c1').set([chatMessage({ id: 'c', seq: 20 }), chatMessage({ id: 'b', seq: 51 })]));
    await pass();
    expect(screen.queryByTestId('chat_load_earlier')).toBeNull();
  });

  it('puts a day separator before each new day; "No messages yet" for an empty chat', async () => {
    await open();
    expect(screen.getByTestId('chat_empty')).toHaveTextContent('No messages yet');
    act(() =>
      repo
        .messages('c1')
        .set([
          chatMessage({ id: 'a', seq: 1, createdAt: new Date(2025, 11, 31, 23, 59) }),
          chatMessage({ id: 'b', seq: 2, createdAt: new Date(2026, 0, 1, 0, 1) }),
          chatMessage({ id: 'c', seq: 3, createdAt: new Date(2026, 0, 1, 9, 0) }),
        ]),
    );
    await pass();
    // Three messages on two days give two separators: the first pair is two minutes apart but
    // across midnight, the last two share a day. The newest day comes first because the inverted
    // list holds its items from newest to oldest.
    expect(screen.getAllByTestId('chat_day').map((d) => d.props.children)).toEqual(['1 Jan 2026', '31 Dec 2025']);
  });

  it('shows sender names and role labels only for other people in rooms', async () => {
    await open({ isRoom: true });
    act(() =>
      repo
        .messages('c1')
        .set([
          chatMessage({ id: 'a', seq: 1, senderName: 'Meena', senderRole: 'manager' }),
          chatMessage({ id: 'b', seq: 2, senderName: 'Ravi', senderRole: 'volunteer' }),
          chatMessage({ id: 'c', seq: 3, senderName: 'Me', senderRole: 'manager', isMine: true }),
        ]),
    );
    await pass();
    // A manager gets a role label, while a volunteer shows a name without one, and the own message
    // has neither.
    expect(within(screen.getByTestId('chat_msg_a')).getByTestId('chat_sender_role')).toHaveTextContent('Manager');
    expect(within(screen.getByTestId('chat_msg_b')).getByTestId('chat_sender')).toHaveTextContent('Ravi');
    expect(within(screen.getByTestId('chat_msg_b')).queryByTestId('chat_sender_role')).toBeNull();
    expect(within(screen.getByTestId('chat_msg_c')).queryByTestId('chat_sender')).toBeNull();
    expect(screen.getByTestId('chat_room_note')).toHaveTextContent('The Admin can see this chat.');
  });

  it('copies a message on a long press and says so', async () => {
    await open();
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 1, body: 'Booth 4 at 7' })]));
    await pass();
    // The long press is fired two levels above the body text, from where fireEvent looks for a
    // handler there and further up.
    fireEvent(within(screen.getByTestId('chat_msg_a')).getByTestId('chat_body').parent!.parent!, 'longPress');
    await pass();
    expect(clipboard.copied).toEqual(['Booth 4 at 7']);
    expect(screen.getByTestId('chat_copied')).toHaveTextContent('Copied');
  });

  it('does not claim a copy that the system refused', async () => {
    // The fake now reports a refused copy, after which the "Copied" note must stay away.
    clipboard.answer = false;
    await open();
    act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 1, body: 'Booth 4 at 7' })]));
    await pass();
    fireEvent(within(screen.getByTestId('chat_msg_a')).getByTestId('chat_body').parent!.parent!, 'longPress');
    await pass();
    expect(screen.queryByTestId('chat_copied')).toBeNull();
  });
});

describe('writing', () => {
  // Hands over the whole new content of the field, as one edit or paste would; it does not add to
  // what is there.
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('chat_input'), text);
  const sendDisabled = () => screen.getByTestId('chat_send').props.accessibilityState?.disabled === true;

  // Each row holds a label, the text, the expected counter (null for none) and whether Send is
  // off. The counter starts at 900, and 1000 emoji still fit although they take 2000 UTF-16 units.
  it.each([
    ['an empty text', '', null, true],
    ['a blank text', '   ', null, true],
    ['899 letters', 'a'.repeat(899), null, false],
    ['900 letters', 'a'.repeat(900), '900/1000', false],
    ['1000 emoji (code points, not UTF-16 units)', '🙂'.repeat(1000), '1000/1000', false],
    // A paste past the limit is cut to it: never left in the field with Send off.
    ['1001 letters pasted', 'a'.repeat(1001), '1000/1000', false],
  ])('%s', async (_label, text, counter, disabled) => {
    await open();
    type(text);
    await pass();
    if (counter === null) expect(screen.queryByTestId('chat_counter')).toBeNull();
    else expect(screen.getByTestId('chat_counter')).toHaveTextContent(counter);
    expect(sendDisabled()).toBe(disabled);
  });

  it('a paste past the limit says it was cut; the next edit within the limit drops the note', async () => {
    await open();
    // Of 1200 code points the first 1000 are kept, with no emoji split in half at the cut.
    type('🙂'.repeat(1200));
    await pass();
    expect(screen.getByTestId('chat_input').props.value).toBe('🙂'.repeat(1000));
    expect(screen.getByTestId('chat_input_cut')).toHaveTextContent(/1000/);
    // 999 is within the limit, so this edit is taken as it is and the note goes.
    type('🙂'.repeat(999));
    await pass();
    expect(screen.queryByTestId('chat_input_cut')).toBeNull();
  });

  it('sends the trimmed text, clears the field and polls at once', async () => {
    await open();
    const before = polls();
    type('  Meeting at 5  ');
    fireEvent.press(screen.getByTestId('chat_send'));
    await pass();
    // Both spaces on either side are gone, while those between the words stay.
    expect(repo.calls).toContain('send c1 Meeting at 5');
    expect(screen.getByTestId('chat_input').props.value).toBe('');
    expect(polls()).toBe(before + 1);
  });

  it('puts the text back into the field when it could not be stored', async () => {
    await open();
    // Stands for a failure to store the message on the device, which would lose the text if the
    // field stayed empty.
    repo.sendAnswer = async () => Promise.reject(new Error('disk full'));
    type('Meeting at 5');
    fireEvent.press(screen.getByTestId('chat_send'));
    await pass();
    expect(screen.getByTestId('chat_input').props.value).toBe('Meeting at 5');
  });

  it("edits the caller's draft, which outlives the screen", async () => {
    const draft = new TextDraft();
    // Filled before the screen opens, so the field must start with it instead of an empty text.
    draft.text = 'half';
    await open({ draft });
    expect(screen.getByTestId('chat_input').props.value).toBe('half');
    type('half written');
    act(() => screen.unmount());
    // Read after the unmount: the edit went into the caller's own object, not into a copy that
    // ends with the screen.
    expect(draft.text).toBe('half written');
  });

  it("a removed member's conversation has the closed note in place of the field", async () => {
    // The record has a masked number too, but for a removed member the subtitle shows "Removed" in
    // its place.
    repo.conversation('c1').set(chatConversation({ id: 'c1', deleted: true, maskedMobile: '98XXXXXX01' }));
    await open();
    expect(screen.getByTestId('chat_closed_note')).toHaveTextContent(
      'This user was removed. You can read the chat but cannot send messages.',
    );
    expect(screen.getByText('Removed')).toBeTruthy();
  });
});

describe('the top bar', () => {
  // The rows follow the order of the fallbacks: stored name, given title, then a default that
  // depends on the viewer's role, or nothing for a room. A null record leaves the fake's
  // conversation as it is.
  it.each([
    ["the record's name", { name: 'Ramesh' }, {}, 'admin', 'Ramesh'],
    ['the given title', null, { title: 'From the list' }, 'admin', 'From the list'],
    ['"Sub-ID" for the admin', null, {}, 'admin', 'Sub-ID'],
    ['"Admin" for a manager', null, {}, 'manager', 'Admin'],
    ['nothing for a room', null, { isRoom: true }, 'admin', ''],
  ] as const)('shows %s', async (_label, record, props, role, title) => {
    if (record) repo.conversation('c1').set(chatConversation({ id: 'c1', ...record }));
    await open(props, role);
    // Compared as a whole, which matters for the room, whose title has to be empty.
    expect(screen.getByRole('header')).toHaveTextContent(title, { exact: true });
  });

  it('of the group room holds the mute switch: on while not muted; a refusal shows its message', async () => {
    repo.conversation('c1').set(chatConversation({ id: 'c1', kind: 'group', name: 'Team' }));
    await open({ isRoom: true });
    expect(screen.getByTestId('chat_group_mute').props.on).toBe(true);
    expect(screen.queryByTestId('chat_room_note')).toBeNull();
    repo.muteAnswer = async () => Promise.reject(new ApiException(500, 'Could not mute.'));
    // The switch reads "notifications on", so turning it off asks for muted = true. After the
    // refusal it is still on, because its position comes from the stored record.
    fireEvent(screen.getByTestId('chat_group_mute'), 'valueChange', false);
    await pass();
    expect(repo.calls).toContain('setMuted c1 true');
    expect(screen.getByText('Could not mute.')).toBeTruthy();
    expect(screen.getByTestId('chat_group_mute').props.on).toBe(true);
  });
});

it('a sub-ID sees Hindi texts when Hindi is chosen', async () => {
  // Builds its world without open(), which has no way to set the language or the session; the time
  // format is the 24-hour one here.
  world = makeShellWorld({
    role: 'sub_id',
    language: 'hi',
    chat: repo,
    overrides: [timeFormatSettingProvider.overrideWithValue(new FakeTimeFormatSetting(true))],
  });
  world.setSession(AuthSession.unlocked('9000000002', 'sub_id'));
  renderPageNavigator(world.container, () => <ChatScreen conversationId="c1" />);
  await pass();
  expect(screen.getByTestId('chat_empty')).toHaveTextContent('अभी कोई संदेश नहीं');
  act(() => repo.messages('c1').set([chatMessage({ id: 'a', seq: 1, createdAt: new Date(2026, 2, 10, 21, 5) })]));
  await pass();
  // 21:05 is shown as such because the fake setting asks for 24 hours.
  expect(screen.getByText('21:05')).toBeTruthy();
});
