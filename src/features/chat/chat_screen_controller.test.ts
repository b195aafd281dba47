/**
 * The open chat's rules without a screen: the chat test kit under a fake clock for the timers,
 * and the real store against the double for what the user ends up seeing and the server counts.
 */
import { chatWorld } from '../../../tools/campaign-server/routes/chat';
import { ApiException } from '../../core/network/api_exception';
import { DoubleHarness, passSeed, startDoubleHarness, SUB_MOBILE } from '../../core/sync/sync_pass_test_kit';
import { TextDraft } from '../shell/text_draft';
import { ChatApi } from './chat_api';
import type { ChatMessage } from './chat_records';
import { DbChatRepository, type ChatRepository } from './chat_repository';
import {
  ChatScreenController,
  chatListItems,
  type ChatNotice,
  type ChatScreenControllerDeps,
  type ChatScreenState,
} from './chat_screen_controller';
import { chatMessage, FakeChatRepository } from './chat_test_kit';

/**
 * Holds one listener at a time, so a second subscribe would replace the first. That is enough
 * here, because each controller subscribes once in start().
 */
class FakeForeground {
  foreground = true;
  private listener: ((foreground: boolean) => void) | null = null;
  isForeground = () => this.foreground;
  subscribe = (onChange: (foreground: boolean) => void) => {
    this.listener = onChange;
    return () => void (this.listener = null);
  };
  set(foreground: boolean): void {
    // The flag changes before the listener runs. After the unsubscribe, set() only changes the
    // flag, so a closed chat hears nothing.
    this.foreground = foreground;
    this.listener?.(foreground);
  }
}

interface Opened {
  controller: ChatScreenController;
  foreground: FakeForeground;
  notices: ChatNotice[];
  /** How often the unread badges of the chat were lowered. */
  badgesLowered: () => number;
  /**
   * A function like badgesLowered, because the count lives in openChat's closure; a plain number
   * would be frozen at the moment of return.
   */
  scrolledToNewest: () => number;
  stop: () => void;
}

/**
 * Builds a controller and starts it at once. The first poll is only scheduled with a 0 ms timer,
 * but a test should still set its repository answers beforehand. Entries in `deps` replace the
 * defaults, so overriding markConversationRead leaves badgesLowered at 0.
 */
function openChat(repo: ChatRepository, deps: Partial<ChatScreenControllerDeps> = {}): Opened {
  const foreground = new FakeForeground();
  const notices: ChatNotice[] = [];
  let lowered = 0;
  let scrolls = 0;
  const controller = new ChatScreenController({
    repo,
    conversationId: 'c1',
    isRoom: false,
    foreground,
    markConversationRead: () => void lowered++,
    copyText: async () => true,
    notify: (notice) => void notices.push(notice),
    scrollToNewest: () => void scrolls++,
    ...deps,
  });
  const stop = controller.start();
  return { controller, foreground, notices, badgesLowered: () => lowered, scrolledToNewest: () => scrolls, stop };
}

/** The controller's state once `test` holds for it. */
function stateWhen(controller: ChatScreenController, test: (state: ChatScreenState) => boolean): Promise<ChatScreenState> {
  return new Promise((resolve) => {
    const check = () => {
      if (!test(controller.state)) return false;
      off();
      resolve(controller.state);
      return true;
    };
    const off = controller.subscribe(check);
    // Covers a state that already holds, for which no further change may come. It must follow the
    // subscribe, since check uses `off`. The promise never rejects: a state that never arrives
    // ends in the test's timeout.
    check();
  });
}

describe('with the chat test kit', () => {
  let repo: FakeChatRepository;
  let chat: Opened;

  beforeEach(() => {
    // The controller's setTimeout calls follow the fake clock, while the three named functions
    // stay real, so work queued through them still runs without advancing the time.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    repo = new FakeChatRepository();
  });
  afterEach(() => {
    // Stops before the real timers return, so that the controller clears its pending timers on the
    // same fake clock that made them.
    chat?.stop();
    jest.useRealTimers();
  });

  // With 0 ms it still runs timers that are already due, such as the first poll, and gives settled
  // promises a chance to continue.
  const pass = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
  /** Opens the chat and lets the store's first (empty) lists arrive. */
  const open = async (deps: Partial<ChatScreenControllerDeps> = {}) => {
    chat = openChat(repo, deps);
    await pass();
  };
  const polls = () => repo.count('poll c1');
  const reads = () => repo.calls.filter((c) => c.startsWith('markRead'));
  /** The store gives a list and the screen has shown it. */
  const show = async (messages: ChatMessage[]) => {
    // The list has to be in the controller's state before listShown runs, because the read mark is
    // worked out from the messages held there.
    repo.messages('c1').set(messages);
    chat.controller.listShown();
    await pass();
  };

  describe('polling', () => {
    it('after failures, coming back to the foreground polls at once and counts the waits from 4 s again', async () => {
      repo.pollAnswer = async () => Promise.reject(new ApiException(0, 'Offline.'));
      await open();
      // Each failure doubles the wait before the next poll: 4 s becomes 8 s, then 16 s, then 32 s
      // capped at 30 s.
      await pass(8000 + 16000); // fails at 0, 8 and 24 s: the next wait would be 30 s
      expect(polls()).toBe(3);
      chat.foreground.set(false);
      await pass(60_000);
      expect(polls()).toBe(3);
      // Coming back resets the interval to 4 s and polls immediately. That poll fails too and
      // doubles it to 8 s, hence the boundary between 7999 ms and one more.
      chat.foreground.set(true);
      await pass();
      expect(polls()).toBe(4);
      await pass(7999); // still offline: 8 s, not 30 s
      expect(polls()).toBe(4);
      await pass(1);
      expect(polls()).toBe(5);
    });

    it('a poll that ends after the screen closed starts no further one; a poll asked while closed asks nothing', async () => {
      let finish: () => void = () => {};
      // Keeps the poll open until the test calls finish, so the screen can be closed while the
      // request is still on its way.
      repo.pollAnswer = () => new Promise<void>((resolve) => (finish = resolve));
      await open();
      expect(polls()).toBe(1);
      chat.stop();
      // The open poll now completes, finds the controller stopped and returns before setting a
      // timer. The direct call below returns even earlier, before it reaches the repository.
      finish();
      await chat.controller.poll();
      await pass(60_000);
      expect(polls()).toBe(1);
    });
  });

  describe('read marks', () => {
    it('lists that come quicker than 600 ms apart are reported once, with the newest seq', async () => {
      await open();
      await show([chatMessage({ id: 'a', seq: 6 })]);
      await pass(400);
      // Restarts the 600 ms wait. The report for seq 6 would have been due at 600 ms; now only seq
      // 7 is due, at 1000 ms. The checks fall at 999 and 1000 ms.
      await show([chatMessage({ id: 'a', seq: 6 }), chatMessage({ id: 'b', seq: 7 })]);
      await pass(599);
      expect(reads()).toEqual([]);
      await pass(1);
      expect(reads()).toEqual(['markRead c1 7']);
      expect(chat.badgesLowered()).toBe(1);
    });

    it('a report that failed is made again with the next list', async () => {
      repo.markReadAnswer = async () => Promise.reject(new ApiException(0, 'Offline.'));
      await open();
      await show([chatMessage({ id: 'a', seq: 6 })]);
      await pass(600);
      repo.markReadAnswer = async (seq) => seq;
      // The same seq is reported again because a failed report does not raise the last marked seq:
      // 6 is still above 0. Badges are lowered only by the attempt that succeeds.
      await show([chatMessage({ id: 'a', seq: 6 })]);
      await pass(600);
      expect(reads()).toEqual(['markRead c1 6', 'markRead c1 6']);
      expect(chat.badgesLowered()).toBe(1);
    });

    it.each([
      ['the app went to the background', (c: Opened) => c.foreground.set(false)],
      ['the screen closed', (c: Opened) => c.stop()],
    ])('one waiting when %s is not sent', async (_label, leave) => {
      await open();
      await show([chatMessage({ id: 'a', seq: 6 })]);
      // Half of the 600 ms debounce has gone, so the report is still a pending timer, which both
      // ways of leaving clear.
      await pass(300);
      leave(chat);
      await pass(1000);
      expect(reads()).toEqual([]);
    });

    it('a report answered after the screen closed leaves the badges to the next count', async () => {
      let answer: (seq: number) => void = () => {};
      repo.markReadAnswer = () => new Promise<number>((resolve) => (answer = resolve));
      await open();
      await show([chatMessage({ id: 'a', seq: 6 })]);
      await pass(600);
      chat.stop();
      // The answer covers the seq asked for, which would normally lower the badges, but the
      // controller no longer runs and skips that step.
      answer(6);
      await pass();
      expect(reads()).toEqual(['markRead c1 6']);
      expect(chat.badgesLowered()).toBe(0);
    });
  });

  describe('earlier messages', () => {
    // 1350 lies within 80 px of the oldest end (1400 - 80 = 1320) and far beyond the 48 px that
    // count as the newest end, so this scroll asks for older messages without scheduling a read
    // mark.
    const nearOldestEnd = () => chat.controller.scrolled(1350, 1400);

    it('are asked for once while a page is on its way; a failure keeps the entry, the start removes it', async () => {
      let finish: (more: boolean) => void = () => {};
      repo.loadEarlierAnswer = () => new Promise<boolean>((resolve) => (finish = resolve));
      await open();
      await show([chatMessage({ id: 'b', seq: 51 })]);
      nearOldestEnd();
      // Returns without asking, since the in-flight flag is set before the first call awaits the
      // repository.
      nearOldestEnd();
      expect(chat.controller.state.loadingEarlier).toBe(true);
      expect(repo.count('loadEarlier c1')).toBe(1);

      // Set before the first page finishes, so it applies to the next request only. The first
      // still resolves with true, which leaves the start unreached and lets the next scroll ask
      // again.
      repo.loadEarlierAnswer = async () => Promise.reject(new ApiException(0, 'Offline.'));
      finish(true);
      await pass();
      nearOldestEnd();
      await pass();
      expect(chat.controller.state.loadingEarlier).toBe(false);
      expect(chat.controller.state.items.at(-1)?.kind).toBe('earlier');

      repo.loadEarlierAnswer = async () => false;
      nearOldestEnd();
      await pass();
      // The list is reversed, so the day separator follows its message. The entry for earlier
      // messages is gone, and the scroll below makes no fourth request.
      expect(chat.controller.state.items.map((i) => i.kind)).toEqual(['message', 'day']);
      nearOldestEnd();
      await pass();
      expect(repo.count('loadEarlier c1')).toBe(3);
    });

    it.each([
      ['nothing stored', [], false],
      ['only messages not sent yet', [chatMessage({ id: 'p', isMine: true })], false],
      ['seq 1 stored', [chatMessage({ id: 'a', seq: 1 }), chatMessage({ id: 'b', seq: 2 })], false],
      ['seq 2 the oldest', [chatMessage({ id: 'b', seq: 2 })], true],
    ])('the list offers them with %s', (_label, messages, offered) => {
      expect(chatListItems(messages, false).some((i) => i.kind === 'earlier')).toBe(offered);
      // Once the start is reached, the entry is left out whatever the oldest stored seq is.
      expect(chatListItems(messages, true).some((i) => i.kind === 'earlier')).toBe(false);
    });
  });

  describe('writing', () => {
    it('a text that could not be stored goes back before what was typed meanwhile', async () => {
      let refuse: (error: Error) => void = () => {};
      repo.sendAnswer = () => new Promise<void>((_resolve, reject) => (refuse = reject));
      await open();
      chat.controller.setText(' first ');
      const sending = chat.controller.send();
      // The field is already empty while the store has yet to answer, because send() clears it
      // before its first await. That is why text can be typed in the meantime.
      expect(chat.controller.state.text).toBe('');
      chat.controller.setText('second');
      refuse(new Error('disk full'));
      await sending;
      expect(chat.controller.state.text).toBe('first\nsecond');
      expect(chat.controller.state.count).toBe('first\nsecond'.length);
    });

    it("goes back into the caller's draft even when the screen closed during the send, keeping what another view typed there", async () => {
      let refuse: (error: Error) => void = () => {};
      repo.sendAnswer = () => new Promise<void>((_resolve, reject) => (refuse = reject));
      const draft = new TextDraft();
      await open({ draft });
      chat.controller.setText('first');
      const sending = chat.controller.send();
      chat.stop();
      // The closed controller no longer follows the draft, so its own state misses this change.
      // The failed send reads the draft itself, which is how both texts survive.
      draft.text = 'typed elsewhere';
      refuse(new Error('disk full'));
      await sending;
      expect(draft.text).toBe('first\ntyped elsewhere');
    });

    it('sends nothing over 1000 code points; brings the list to its newest end only once the user scrolled', async () => {
      await open();
      // The limit counts code points, not UTF-16 units: this text has 1001 code points but a
      // length of 2002, so 1000 of these emoji would still be accepted.
      chat.controller.setText('🙂'.repeat(1001));
      await chat.controller.send();
      expect(repo.calls.filter((c) => c.startsWith('send'))).toEqual([]);
      chat.controller.setText('one');
      await chat.controller.send();
      expect(chat.scrolledToNewest()).toBe(0);
      // Any scroll event makes the offset known, and from then on a send scrolls to the newest
      // end. At 500 of 2000 it is too far from the oldest end (1920) to load a page.
      chat.controller.scrolled(500, 2000);
      chat.controller.setText('two');
      await chat.controller.send();
      expect(repo.calls.filter((c) => c.startsWith('send'))).toEqual(['send c1 one', 'send c1 two']);
      expect(chat.scrolledToNewest()).toBe(1);
    });
  });

  it('says only what happened: a copy the system took, a mute the server refused', async () => {
    let copied = false;
    await open({ copyText: async () => copied });
    const message = chatMessage({ id: 'a', seq: 1 });
    await chat.controller.copy(message);
    copied = true;
    await chat.controller.copy(message);
    // An error that is not an ApiException produces no notice, so only the second refusal, with
    // its server message, appears in the list.
    repo.muteAnswer = async () => Promise.reject(new Error('database closed'));
    await chat.controller.setMuted(true);
    repo.muteAnswer = async () => Promise.reject(new ApiException(500, 'Could not mute.'));
    await chat.controller.setMuted(true);
    expect(chat.notices).toEqual([{ kind: 'copied' }, { kind: 'refused', message: 'Could not mute.' }]);
  });
});

describe('over the real store against the double', () => {
  const CONV = 'u-sub';
  let h: DoubleHarness;
  let chat: Opened;

  beforeEach(async () => {
    h = await startDoubleHarness({ seed: passSeed(), mobile: SUB_MOBILE });
  });
  afterEach(async () => {
    // The chat stops first, so its polling does not go on while the harness is being disposed.
    chat?.stop();
    await h.dispose();
  });

  it('shows what the admin wrote, reports it read once shown, and a reply across an unfetched message counts all read', async () => {
    let n = 0;
    const repo = new DbChatRepository({
      db: h.db,
      api: new ChatApi(h.client),
      role: () => 'sub_id',
      userId: () => 'u-sub',
      uuid: () => `own-${++n}`,
    });
    // Writes straight into the server double's state. The local store learns of the message only
    // through a later poll.
    const adminWrites = (body: string) => chatWorld.write(h.server.state, 'u-admin', { conversation: CONV }, body);
    const unreadOnServer = async () => (await new ChatApi(h.client).unread()).total;
    let lowered = 0;
    let badgesLowered: () => void = () => {};
    // Each promise resolves at one lowering, and a new call replaces the resolver. It must
    // therefore be made before the action that leads to the next lowering, or the signal is
    // missed.
    const lowerBadges = () => new Promise<void>((resolve) => (badgesLowered = resolve));

    adminWrites('first');
    let nextLowering = lowerBadges();
    chat = openChat(repo, {
      conversationId: CONV,
      markConversationRead: () => {
        lowered++;
        badgesLowered();
      },
    });
    // The seq is part of the text, so waiting for 3:answer waits until the reply is not just
    // stored locally but has its number from the server.
    const bodies = (s: ChatScreenState) => s.messages.map((m) => `${m.seq}:${m.body}`).join(' ');
    await stateWhen(chat.controller, (s) => bodies(s) === '1:first');
    chat.controller.listShown();
    await nextLowering;
    expect(await unreadOnServer()).toBe(0);

    adminWrites('second');
    nextLowering = lowerBadges();
    chat.controller.setText('answer');
    // The admin's second message need not be fetched yet when the reply goes out. The reply takes
    // seq 3, and the state awaited below must also contain seq 2 before the list is reported as
    // shown.
    await chat.controller.send();
    const state = await stateWhen(chat.controller, (s) => bodies(s) === '1:first 2:second 3:answer');
    expect(state.text).toBe('');
    chat.controller.listShown();
    await nextLowering;
    expect(lowered).toBe(2);
    expect(await unreadOnServer()).toBe(0);
  });
});
