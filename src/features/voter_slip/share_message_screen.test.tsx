/*
 * Runs the share message screen against a scripted repository and a real store over a test
 * database, so each test can compare three places: the field, the text sent to the server and this
 * phone's copy in localProfile. A load or a save is expected to write the server's answer to that
 * copy, while a failed load leaves it alone. The last group checks that the limit counts code
 * points and that a longer paste is cut with a passing note.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ShareMessageStore, shareMessageStoreProvider } from '../../core/share_message/share_message_store';
import { ApiException } from '../../core/network/api_exception';
import { openTestDatabase, type TestDatabase } from '../../core/db/database_test_kit';
import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';

import { SHARE_LOAD_FAILED, SHARE_OFFLINE_TEXT, ShareMessageScreen } from './share_message_screen';
import type { SlipShareText } from './voter_slip_records';
import { voterSlipRepositoryProvider, type VoterSlipRepository } from './voter_slip_repository';

/**
 * Opened afresh for each test and disposed afterwards, so a copy written by one test cannot
 * satisfy the next.
 */
let store: TestDatabase;
beforeEach(async () => {
  store = openTestDatabase();
  // The seeded text differs from every server reply used here, so a test can tell an untouched
  // copy from an updated one.
  await store.db.kysely.insertInto('localProfile').values({ id: 1, userId: 'u-1', appealText: 'old copy' }).execute();
});
afterEach(async () => {
  await store.dispose();
});

class FakeRepository {
  /**
   * A script of load results, used in order: a reply, an error to throw, or a function whose
   * promise the test settles itself.
   */
  reads: (SlipShareText | Error | (() => Promise<SlipShareText>))[] = [{ text: 'नमस्ते', maxChars: 1000 }];
  saved: string[] = [];
  /**
   * The server's answer to a save, set apart from the text sent. Null stands for a server that
   * holds no message.
   */
  serverText: string | null = null;
  getShareText = async () => {
    // The last entry is never removed, so further loads repeat it. With [failure, reply] the first
    // load fails and each later one succeeds.
    const step = this.reads.length > 1 ? this.reads.shift()! : this.reads[0];
    if (step instanceof Error) throw step;
    return typeof step === 'function' ? step() : step;
  };
  setShareText = async (text: string) => {
    this.saved.push(text);
    return { text: this.serverText, maxChars: 1000 };
  };
}

/**
 * Reads the column straight from the database, bypassing the store under test, and throws if the
 * profile row is missing.
 */
const localCopy = async () =>
  (await store.db.kysely.selectFrom('localProfile').select('appealText').where('id', '=', 1).executeTakeFirstOrThrow())
    .appealText;

/**
 * Gives the screen a real store on the test database. The rendered result is returned for the test
 * that unmounts the screen itself.
 */
async function show(repo: FakeRepository) {
  const world = makeShellWorld({
    overrides: [
      voterSlipRepositoryProvider.overrideWithValue(repo as unknown as VoterSlipRepository),
      shareMessageStoreProvider.overrideWithValue(new ShareMessageStore(store.db)),
    ],
  });
  const rendered = await renderInApp(world, () => <ShareMessageScreen />);
  await settle();
  return rendered;
}

it('loads the message into the field and this phone’s copy', async () => {
  await show(new FakeRepository());
  await waitFor(() => expect(screen.getByTestId('share_message_field').props.value).toBe('नमस्ते'));
  expect(await localCopy()).toBe('नमस्ते');
});

it('saving an empty field sends the empty text; a server without a text says the message was cleared', async () => {
  const repo = new FakeRepository();
  await show(repo);
  fireEvent.changeText(screen.getByTestId('share_message_field'), '');
  fireEvent.press(screen.getByTestId('share_message_save'));
  expect(await screen.findByText('संदेश हटा दिया गया। / Message cleared.')).toBeTruthy();
  expect(repo.saved).toEqual(['']);
  // Null comes from the server's reply; had the sent text been stored, this would be an empty
  // string.
  expect(await localCopy()).toBeNull();
  // Nothing left to clear.
  expect(screen.getByTestId('share_message_clear').props.accessibilityState?.disabled).toBe(true);
});

it('saves the text as typed, untrimmed', async () => {
  const repo = new FakeRepository();
  repo.serverText = 'Vote!';
  await show(repo);
  fireEvent.changeText(screen.getByTestId('share_message_field'), '  Vote! ');
  fireEvent.press(screen.getByTestId('share_message_save'));
  expect(await screen.findByText('संदेश save हो गया। / Message saved.')).toBeTruthy();
  expect(repo.saved).toEqual(['  Vote! ']);
  // The copy follows the server's answer, here without the blanks, while the text sent above kept
  // them.
  expect(await localCopy()).toBe('Vote!');
});

it('Clear is off while the server holds no message', async () => {
  const repo = new FakeRepository();
  // One entry is enough, since it also answers any repeated load.
  repo.reads = [{ text: null, maxChars: 500 }];
  await show(repo);
  await waitFor(() => expect(screen.getByTestId('share_message_clear').props.accessibilityState?.disabled).toBe(true));
});

// Each row is a kind of failure and the text it must give: status 0 the offline text, another API
// error its own message, and an error that is not an ApiException the general load text.
it.each<[string, Error, string]>([
  ['no connection', new ApiException(0, 'x'), SHARE_OFFLINE_TEXT],
  ['a refusal', new ApiException(403, 'Only the admin.'), 'Only the admin.'],
  ['an unreadable reply', new Error('share text.max_chars: expected an integer'), SHARE_LOAD_FAILED],
])('a load that fails with %s shows its text and a retry', async (_case, failure, text) => {
  const repo = new FakeRepository();
  // The failure is used up by the first load, which leaves the good reply for the retry.
  repo.reads = [failure, { text: 'hi', maxChars: 1000 }];
  await show(repo);
  expect(screen.getByTestId('share_message_load_error')).toHaveTextContent(text);
  // A failed load must not erase the message this phone already has.
  expect(await localCopy()).toBe('old copy');
  fireEvent.press(screen.getByTestId('share_message_retry'));
  await waitFor(() => expect(screen.getByTestId('share_message_field').props.value).toBe('hi'));
});

it('closing the screen during a load still updates this phone’s copy', async () => {
  // The no-op only satisfies the type until the load starts and the promise executor puts the real
  // resolver here.
  let answer: (v: SlipShareText) => void = () => undefined;
  const repo = new FakeRepository();
  repo.reads = [() => new Promise<SlipShareText>((resolve) => (answer = resolve))];
  const { view } = await show(repo);
  // The reply arrives after the unmount, so the write to the copy must not depend on the screen
  // still being mounted. There is no field left to check, hence the polling of the database.
  view.unmount();
  answer({ text: 'late', maxChars: 1000 });
  await waitFor(async () => expect(await localCopy()).toBe('late'));
});

describe('the limit, in characters', () => {
  it('counts code points: an emoji is one', async () => {
    await show(new FakeRepository());
    await waitFor(() => expect(screen.getByTestId('share_message_field').props.value).toBe('नमस्ते'));
    fireEvent.changeText(screen.getByTestId('share_message_field'), 'वोट 👍');
    // Three code points for वोट, one for the blank and one for the emoji. Counting UTF-16 units
    // would give 6, and counting graphemes 4.
    expect(screen.getByTestId('share_message_counter')).toHaveTextContent('5/1000');
    // No limit in UTF-16 units on the field itself: 1000 emoji are 2000 of them.
    expect(screen.getByTestId('share_message_field').props.maxLength).toBeUndefined();
    fireEvent.changeText(screen.getByTestId('share_message_field'), '👍'.repeat(1000));
    expect(screen.getByTestId('share_message_counter')).toHaveTextContent('1000/1000');
    // Exactly 1000 is still allowed: the note belongs to text that was actually cut.
    expect(screen.queryByTestId('share_message_cut')).toBeNull();
  });

  it('a paste over the limit is cut to it, with a short note that goes with the next edit', async () => {
    await show(new FakeRepository());
    await waitFor(() => expect(screen.getByTestId('share_message_field').props.value).toBe('नमस्ते'));
    fireEvent.changeText(screen.getByTestId('share_message_field'), `नमस्ते${'ab'.repeat(600)}`);
    // नमस्ते is 6 code points, which leaves 994 of the 1000, or 497 pairs of ab, out of the 600
    // pasted.
    expect(screen.getByTestId('share_message_field').props.value).toBe(`नमस्ते${'ab'.repeat(497)}`);
    expect(screen.getByTestId('share_message_counter')).toHaveTextContent('1000/1000');
    expect(screen.getByTestId('share_message_cut')).toHaveTextContent(/1000/);
    // An edit within the limit has to remove the note.
    fireEvent.changeText(screen.getByTestId('share_message_field'), 'नमस्ते');
    expect(screen.queryByTestId('share_message_cut')).toBeNull();
  });
});
