/*
 * Covers signing out in two layers: the wording of the warning about unsent changes, as a plain
 * function of the counts, and the whole flow, started from the logout button of a rendered
 * settings page. The kit's fakes write to one log, so an expected array fixes both the steps and
 * their order: push unregistered, server logout, session marked as logged out and, with
 * `webStore`, the local wipe. Cases replace methods on a world's fakes before the page opens,
 * while changes to the sync state are made once it is up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthStatus } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { pickText } from '../../core/language';
import { ApiException, SessionSupersededException } from '../../core/network/api_exception';
import { settle } from '../shell/shell_test_kit';

import { makeSettingsWorld, openSettings, type SettingsWorld } from './settings_test_kit';
import { unsentTexts, type UnsentCounts } from './sign_out';

/**
 * After a press on logout, `settle` lets the flow run on until it ends or waits for an answer in
 * the dialog.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/**
 * `before` runs between opening the page and pressing logout, which is the moment to put the sync
 * state into the shape the flow should find.
 */
async function logOutWith(world: SettingsWorld, before: () => void = () => {}): Promise<void> {
  await openSettings(world);
  // The sync state the screen shows changes as the pass leaves it: a redraw, inside act.
  act(() => before());
  await press('settings_logout');
}

const en = (hi: string, english: string) => pickText('en', hi, english);
const hi = (hindi: string, english: string) => pickText('hi', hindi, english);

describe('the unsent warning’s texts', () => {
  // A count of zero gives no line, and tags come before messages. A null message count stands for
  // one that could not be read: it gives no line either, but the paragraph still warns about
  // messages. Being offline changes the paragraph, since waiting for the changes to be sent is
  // then no advice.
  it.each<[string, UnsentCounts, string[], string]>([
    [
      '1 tag online',
      { pendingTags: 1, unsentMessages: 0, offline: false },
      ['1 tag not synced yet'],
      'Tags stay on this phone while you are logged out, but are lost if a different account logs in here. Connect to the internet and wait for them to be sent if you can.',
    ],
    [
      '3 messages and 2 tags offline',
      { pendingTags: 2, unsentMessages: 3, offline: true },
      ['2 tags not synced yet', '3 messages not sent yet'],
      'You are offline, so these cannot be sent now. If you log out, the unsent messages will be lost. The unsent tags will be lost if a different account logs in on this phone.',
    ],
    [
      '1 message online',
      { pendingTags: 0, unsentMessages: 1, offline: false },
      ['1 message not sent yet'],
      'Unsent messages are deleted when you log out. Connect to the internet and wait for them to be sent if you can.',
    ],
    [
      'an unreadable message count offline',
      { pendingTags: 0, unsentMessages: null, offline: true },
      [],
      'You are offline, so these cannot be sent now. If you log out, the unsent messages will be lost.',
    ],
  ])('%s', (_case, counts, lines, paragraph) => {
    const texts = unsentTexts(en, counts);
    expect(texts.title).toBe('Not sent yet');
    expect(texts.countLines).toEqual(lines);
    expect(texts.paragraph).toBe(paragraph);
    // The key depends on `offline` alone, whatever the counts are. The flow tests below find the
    // dialog's paragraph by it.
    expect(texts.paragraphKey).toBe(counts.offline ? 'logout_pending_offline' : 'logout_pending_online');
  });

  it('words the counts in Hindi without a plural', () => {
    const texts = unsentTexts(hi, { pendingTags: 1, unsentMessages: 2, offline: false });
    expect(texts.title).toBe('कुछ बदलाव अभी नहीं भेजे गए');
    expect(texts.countLines).toEqual(['1 टैग अभी sync नहीं हुए', '2 संदेश अभी नहीं भेजे गए']);
    // Anchored at the end only: the advice must come last, and the leading space requires that
    // something stands before it.
    expect(texts.paragraph).toMatch(/ हो सके तो इंटरनेट से जुड़ें और इनके भेजे जाने का इंतज़ार करें।$/);
  });
});

describe('sign-out', () => {
  it('with nothing unsent runs straight through in order and lands on the first page', async () => {
    const world = makeSettingsWorld();
    await logOutWith(world);
    // A pass that includes stuck changes is asked for even with nothing waiting.
    expect(world.sync.calls).toContain('syncNow(includeStuck)');
    expect(screen.queryByTestId('logout_pending_dialog')).toBeNull();
    // An exact comparison, so it also proves that nothing was wiped with the kit's default of
    // `webStore` off.
    expect(world.log).toEqual(['unregister', 'logout', 'markLoggedOut()']);
    expect(screen.queryByTestId('settings_screen')).toBeNull();
    expect(screen.getByTestId('first_page')).toBeTruthy();
  });

  it('warns about unsent changes as the pass leaves them, and "Stay logged in" keeps the user in', async () => {
    const world = makeSettingsWorld();
    // Replaced on the fake itself, which is the object the container hands out, so the flow sees
    // the new count.
    world.chat.unsentCount = async () => 3;
    await logOutWith(world, () => {
      world.sync.show({ pendingTags: 2 });
      // Added on top of the pending count just shown; `copyWith` keeps the 2 tags.
      world.sync.state = world.sync.state.copyWith({ offline: true, lastError: 'Offline' });
    });
    expect(screen.getByTestId('logout_pending_dialog')).toBeTruthy();
    expect(screen.getByText('2 tags not synced yet')).toBeTruthy();
    expect(screen.getByText('3 messages not sent yet')).toBeTruthy();
    expect(screen.getByTestId('logout_pending_offline')).toBeTruthy();
    await press('logout_pending_cancel');
    expect(screen.queryByTestId('logout_pending_dialog')).toBeNull();
    // Nothing may happen before the user answers: even the push registration has to survive a
    // cancelled sign-out.
    expect(world.log).toEqual([]);
    expect(screen.getByTestId('settings_screen')).toBeTruthy();
    expect(world.container.read(authSessionProvider).status).toBe(AuthStatus.unlocked);
  });

  it('signs out on "Log out anyway"', async () => {
    const world = makeSettingsWorld();
    // One waiting tag is enough for the warning, and as the state is not offline the online
    // paragraph is expected.
    await logOutWith(world, () => world.sync.show({ pendingTags: 1 }));
    expect(screen.getByTestId('logout_pending_online')).toBeTruthy();
    await press('logout_pending_confirm');
    expect(world.log).toEqual(['unregister', 'logout', 'markLoggedOut()']);
  });

  // In a browser the store's key sits in the profile beside the file, so the roll must not stay.
  it.each<[string, boolean, string[]]>([
    [
      'on the web, the local campaign data is wiped once the session is gone',
      true,
      ['unregister', 'logout', 'markLoggedOut()', 'wipeAtSignOut'],
    ],
    ['on the phone, it stays for the next sign-in of the same account', false, ['unregister', 'logout', 'markLoggedOut()']],
  ])('%s', async (_case, webStore, log) => {
    const world = makeSettingsWorld({ webStore });
    await logOutWith(world);
    // The wipe comes after `markLoggedOut`, so the session has ended before the data goes.
    expect(world.log).toEqual(log);
    expect(screen.getByTestId('first_page')).toBeTruthy();
  });

  // The wipe rewrites the whole file; a user who starts signing in meanwhile must not be thrown
  // back to the first page when it ends.
  it('on the web, the first page shows while the wipe still runs', async () => {
    const world = makeSettingsWorld({ webStore: true });
    // Does nothing until the wipe starts; the promise below then puts its own `resolve` here,
    // leaving the test to decide when the wipe ends.
    let endWipe = () => {};
    world.local.wipeAtSignOut = () =>
      new Promise<void>((resolve) => {
        world.log.push('wipeAtSignOut');
        endWipe = resolve;
      });
    await logOutWith(world);
    expect(world.log).toEqual(['unregister', 'logout', 'markLoggedOut()', 'wipeAtSignOut']);
    // The wipe is logged but its promise is still open, so the page can only be showing because
    // the flow did not wait for it.
    expect(screen.getByTestId('first_page')).toBeTruthy();
    // Lets the wipe finish inside `act`, so that no work is left hanging when the test ends.
    await act(async () => endWipe());
  });

  it('on the web, a wipe that fails still ends on the first page, signed out', async () => {
    const world = makeSettingsWorld({ webStore: true });
    world.local.wipeAtSignOut = async () => {
      world.log.push('wipeAtSignOut');
      throw new Error('disk I/O error');
    };
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await logOutWith(world);
      expect(world.log).toEqual(['unregister', 'logout', 'markLoggedOut()', 'wipeAtSignOut']);
      expect(world.container.read(authSessionProvider).status).toBe(AuthStatus.loggedOut);
      expect(screen.getByTestId('first_page')).toBeTruthy();
      // Exactly one warning, which names the kind of error but not its message: 'disk I/O error'
      // must not appear.
      expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
        '[session] sign-out: could not wipe the local campaign data: Error',
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave `console.warn` silenced for the
      // tests that follow.
      warn.mockRestore();
    }
  });

  it('warns when the unsent chat messages cannot be counted', async () => {
    const world = makeSettingsWorld();
    // No tags are waiting here, so the failed count alone has to bring up the dialog: an unknown
    // number is not treated as zero.
    world.chat.unsentCount = async () => {
      throw new Error('database is locked');
    };
    await logOutWith(world);
    expect(screen.getByTestId('logout_pending_dialog')).toBeTruthy();
    expect(world.log).toEqual([]);
  });

  // 'logout' is absent from these logs because the replaced method throws without writing an
  // entry. The push is unregistered in all three cases, as that step comes before the server call.
  // Only the TypeError stops the flow there; the two server answers go on to `markLoggedOut`, and
  // just the superseded session passes its message along.
  it.each<[string, Error, string[]]>([
    [
      'a superseded session shows its message after',
      new SessionSupersededException('Logged in on another device.'),
      ['unregister', 'markLoggedOut(Logged in on another device.)'],
    ],
    ['another server refusal is ignored', new ApiException(0, 'Could not reach the server.'), ['unregister', 'markLoggedOut()']],
    ['any other failure keeps the user signed in', new TypeError('broken'), ['unregister']],
  ])('when the server’s logout fails: %s', async (_case, error, log) => {
    const world = makeSettingsWorld();
    world.auth.logout = async () => {
      throw error;
    };
    await logOutWith(world);
    expect(world.log).toEqual(log);
  });
});
