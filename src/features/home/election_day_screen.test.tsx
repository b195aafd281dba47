/*
 * Covers reading the election-day reply and the view built on it. The reader is tested directly
 * with a good reply and with broken ones. The view is tested through a real page opening: each
 * test builds a world around a fake repository that counts its fetches, opens the view by pressing
 * a button on the page below, and then finds elements by test ID. The fake's result can change
 * between fetches, which is how failure, retry, refresh and reopening are played through.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AuthSession } from '../../core/auth/auth_session';
import { authSessionProvider } from '../../core/auth/session_controller';
import { ApiException } from '../../core/network/api_exception';
import type { ApiClient } from '../../core/network/api_client';
import { apiRetryPolicy } from '../../core/network/api_retry_policy';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { noAsyncRetry, ProviderContainer, type AsyncRetryPolicy } from '../../core/state';
import { openPage } from '../../ui/open_page';
import { renderPageNavigator, settle } from '../shell/shell_test_kit';

import {
  ElectionDayRepository,
  electionDayRepositoryProvider,
  readElectionDayCounts,
  type ElectionDayCounts,
} from './election_day_repository';
import { ELECTION_DAY_FAILED_TEXT, ELECTION_DAY_OFFLINE_TEXT, ElectionDayScreen } from './election_day_screen';

const block = (count: number, green: number, red: number, yellow: number) => ({ count, green, red, yellow });

/**
 * Cast plus remaining gives total in each field, for example green 400 + 49600 = 50000. The
 * colours alone do not reach the count (50000 + 30000 + 20000 is 100000 of 123456), and the reader
 * accepts that, since it checks types and not sums.
 */
const REPLY = {
  total: block(123456, 50000, 30000, 20000),
  cast: block(1000, 400, 300, 200),
  remaining: block(122456, 49600, 29700, 19800),
};

describe('reading the election-day reply', () => {
  it('asks GET /election-day and reads the three blocks', async () => {
    const paths: string[] = [];
    // The comma expression records the path first and then yields the reply, so one line serves as
    // both spy and stub.
    const api = { get: async (path: string) => (paths.push(path), REPLY) } as unknown as ApiClient;
    expect(await new ElectionDayRepository(api).fetch()).toEqual(REPLY);
    expect(paths).toEqual(['/election-day']);
  });

  it.each<[string, unknown]>([
    ['no body', null],
    ['a block missing', { total: REPLY.total, cast: REPLY.cast }],
    ['a count sent as text', { ...REPLY, cast: { ...REPLY.cast, count: '1000' } }],
    ['a fraction', { ...REPLY, total: { ...REPLY.total, red: 1.5 } }],
    ['a colour missing', { ...REPLY, remaining: { count: 1, green: 1, red: 0 } }],
    ['a block that is a list', { ...REPLY, total: [1, 2, 3, 4] }],
  ])('refuses a reply with %s as a format error, not a server failure', (_name, reply) => {
    // This assertion makes sure that something is thrown; without it the try block below could
    // pass by never reaching its catch.
    expect(() => readElectionDayCounts(reply)).toThrow(MalformedResponseError);
    try {
      readElectionDayCounts(reply);
    } catch (error) {
      // The kind of error matters to the retry policy used further down: a server failure is
      // fetched again, a format error is not.
      expect(error).not.toBeInstanceOf(ApiException);
    }
  });
});

/** The app's policy: only server failures are repeated. */
const serverFailuresOnly: AsyncRetryPolicy = apiRetryPolicy;

/**
 * Retries are off by default, so a failing fetch reaches the error state on its first attempt and
 * the fetch counts stay exact. A test about repeating passes the app's policy instead.
 */
function makeWorld(fetch: () => Promise<ElectionDayCounts>, retry: AsyncRetryPolicy = noAsyncRetry) {
  const calls = { fetch: 0 };
  // Counts before delegating, so a fetch that throws is counted too.
  const repository = {
    fetch: () => {
      calls.fetch += 1;
      return fetch();
    },
  } as unknown as ElectionDayRepository;
  const container = new ProviderContainer({
    retry,
    overrides: [
      electionDayRepositoryProvider.overrideWithValue(repository),
      authSessionProvider.overrideWithValue(AuthSession.unlocked('9876543210', 'admin')),
    ],
  });
  const opened = jest.fn();
  const Opener = () => (
    <Pressable testID="open_election_day" onPress={() => openPage(<ElectionDayScreen onOpenVoters={opened} />)}>
      <Text>open</Text>
    </Pressable>
  );
  return { container, calls, opened, Opener };
}

/**
 * The two waits matter: the opener has to be on screen before it can be pressed, and the page
 * needs time to open before a test queries it.
 */
async function openView(world: ReturnType<typeof makeWorld>) {
  renderPageNavigator(world.container, world.Opener);
  await settle();
  fireEvent.press(screen.getByTestId('open_election_day'));
  await settle();
}

describe('the election-day view', () => {
  it('shows the three blocks with grouped counts', async () => {
    const world = makeWorld(async () => REPLY);
    await openView(world);
    expect(await screen.findByTestId('election_day_total_count')).toHaveTextContent('1,23,456');
    expect(screen.getByTestId('election_day_cast_count')).toHaveTextContent('1,000');
    const remaining = within(screen.getByTestId('election_day_remaining'));
    expect(remaining.getByText('Vote remaining / बाकी वोट')).toBeTruthy();
    expect(within(screen.getByTestId('election_day_remaining_red')).getByTestId('election_day_value')).toHaveTextContent(
      '29,700',
    );
  });

  // The third column is the voted filter that the block stands for; the total block sets none,
  // hence null.
  it.each<[string, string, string | null]>([
    ['total', 'green', null],
    ['cast', 'yellow', 'voted'],
    ['remaining', 'red', 'notVoted'],
  ])('a %s %s chip closes the view, then opens the search', async (blockName, tag, voted) => {
    // Zeros throughout show that a chip stays pressable when its count is 0.
    const world = makeWorld(async () => ({ total: block(0, 0, 0, 0), cast: block(0, 0, 0, 0), remaining: block(0, 0, 0, 0) }));
    await openView(world);
    fireEvent.press(await screen.findByTestId(`election_day_${blockName}_${tag}`));
    await settle();
    expect(screen.queryByTestId('election_day_screen')).toBeNull();
    // Comparing the whole call list also proves that the callback ran once, with exactly these two
    // arguments.
    expect(world.opened.mock.calls).toEqual([[tag, voted]]);
  });

  // Status 0 is the one case with the offline text; a 500 and a malformed reply both get the
  // general failure text.
  it.each<[string, unknown, string]>([
    ['no connection', new ApiException(0, 'Could not reach the server. Check your connection.'), ELECTION_DAY_OFFLINE_TEXT],
    ['a server error', new ApiException(500, 'Internal error'), ELECTION_DAY_FAILED_TEXT],
    ['an unreadable reply', new MalformedResponseError('election-day.remaining: expected an object'), ELECTION_DAY_FAILED_TEXT],
  ])('after %s it says so without the server text, and the retry fetches again', async (_name, failure, text) => {
    // The closure reads this flag at each fetch, so clearing it before the press lets the next
    // fetch succeed: one failure plus one retry makes the two calls expected at the end.
    let fail = true;
    const world = makeWorld(async () => {
      if (fail) throw failure;
      return REPLY;
    });
    await openView(world);
    expect(await screen.findByTestId('election_day_error')).toHaveTextContent(text);
    expect(screen.queryByText('Internal error')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByTestId('election_day_retry'));
    expect(await screen.findByTestId('election_day_total')).toBeTruthy();
    expect(world.calls.fetch).toBe(2);
  });

  it('keeps its progress bar while a server failure is repeated, but shows an unreadable reply at once', async () => {
    // A queue of replies, one taken per fetch. A fetch beyond the queue would call undefined and
    // throw, so an unexpected extra repeat cannot pass as a success.
    let replies: (() => Promise<ElectionDayCounts>)[] = [
      async () => {
        throw new ApiException(0, 'offline');
      },
      async () => REPLY,
    ];
    const world = makeWorld(() => replies.shift()!(), serverFailuresOnly);
    await openView(world);
    // The first fetch has already failed here, but its repeat is still pending, so the view must
    // show progress and no error.
    expect(screen.getByTestId('election_day_loading')).toBeTruthy();
    expect(screen.queryByTestId('election_day_error')).toBeNull();
    // The repeat 200 ms later succeeds.
    expect(await screen.findByTestId('election_day_total', {}, { timeout: 3000 })).toBeTruthy();
    expect(world.calls.fetch).toBe(2);

    // Both worlds' closures read this same variable, so the new queue is what the second world's
    // first fetch takes from.
    replies = [
      async () => {
        throw new MalformedResponseError('election-day: expected an object, got null.');
      },
    ];
    const bad = makeWorld(() => replies.shift()!(), serverFailuresOnly);
    // The first tree goes before the second is rendered, so the queries below can match only the
    // second world's view.
    screen.unmount();
    await openView(bad);
    expect(await screen.findByTestId('election_day_error')).toHaveTextContent(ELECTION_DAY_FAILED_TEXT);
    // Same policy as above, yet a single call: the format error went straight to the error text.
    expect(bad.calls.fetch).toBe(1);
  });

  it('fetches on each opening and on a pull', async () => {
    const world = makeWorld(async () => REPLY);
    await openView(world);
    await screen.findByTestId('election_day_total');
    // The pull gesture is replaced by calling the refresh control's handler from the list's props.
    const list = screen.getByTestId('election_day_list');
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    // The handler starts the refresh without returning its promise, so awaiting it does not wait
    // for the fetch; these polls do.
    await waitFor(() => expect(world.calls.fetch).toBe(2));
    // The list is looked up again because the props held earlier belong to an older render.
    await waitFor(() => expect(screen.getByTestId('election_day_list').props.refreshControl.props.refreshing).toBe(false));

    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(screen.queryByTestId('election_day_screen')).toBeNull();
    fireEvent.press(screen.getByTestId('open_election_day'));
    await screen.findByTestId('election_day_total');
    // Three fetches: first opening, pull, second opening. Closing the view dropped the earlier
    // counts, so reopening could not reuse them.
    expect(world.calls.fetch).toBe(3);
  });
});
