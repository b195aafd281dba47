/*
 * Pins down how async and stream providers move between loading, data and error inside a
 * container. The first group answers loads by hand through gates, which lets a test look at the
 * state while a load is pending or finish loads out of order. The retry and stream groups use fake
 * timers, so the waits between attempts can be checked to the millisecond. A recurring theme is
 * what survives a reload: an invalidated provider keeps its last value or error, while one whose
 * watched input changed starts empty.
 */
import {
  asyncProvider,
  AsyncValue,
  noAsyncRetry,
  provider,
  ProviderContainer,
  setAsyncRetryPolicy,
  streamProvider,
  type StreamEmitter,
} from './index';

/**
 * Lets ten rounds of microtasks run, so that a chain of promise callbacks can finish after a gate
 * is answered. It moves no timer, so it does not serve for retry waits.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** The error a failed server call raises: an Error with a numeric status code. */
function serverError(message: string, statusCode = 0): Error {
  // The default 0 is a number too, and the tests below expect such an error to be repeated.
  return Object.assign(new Error(message), { statusCode });
}

interface Gate<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Hands out a promise together with its resolve and reject. The promise executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!`
 * declarations rely on.
 */
function gate<T>(): Gate<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An async provider whose every load waits for the test to answer it. */
function scripted<T>(options?: { autoDispose?: boolean }) {
  // One gate per load, in starting order: the length tells how often the provider loaded, and an
  // index can answer an older load after a newer one.
  const loads: Gate<T>[] = [];
  const p = asyncProvider<T>(() => {
    const g = gate<T>();
    loads.push(g);
    return g.promise;
  }, options);
  // `last` is a function because the newest gate changes with each reload.
  return { p, loads, last: () => loads[loads.length - 1] };
}

describe('async values', () => {
  it('goes from loading to data', async () => {
    const { p, last } = scripted<string[]>();
    const c = new ProviderContainer();
    c.listen(p, () => {});
    expect(c.read(p)).toMatchObject({ status: 'loading', hasValue: false, isReloading: false });
    last().resolve(['w1']);
    await settle();
    expect(c.read(p)).toMatchObject({ status: 'data', value: ['w1'], isLoading: false });
  });

  it('keeps the last data while reloading after invalidate', async () => {
    const { p, loads, last } = scripted<string>();
    const c = new ProviderContainer();
    const statuses: string[] = [];
    c.listen(p, (_prev, next) => statuses.push(next.status));
    last().resolve('first');
    await settle();
    c.invalidate(p);
    expect(loads).toHaveLength(2); // watched: reloads at once
    expect(c.read(p)).toMatchObject({ status: 'loading', value: 'first', isReloading: true, isRefreshing: true });
    last().resolve('second');
    await settle();
    expect(c.read(p)).toMatchObject({ status: 'data', value: 'second', isReloading: false });
    // The first loading state is not in the list: the listener hears of changes, not of the state
    // found when it was added.
    expect(statuses).toEqual(['data', 'loading', 'data']);
  });

  it('keeps the last error while reloading after invalidate (a Retry button)', async () => {
    // With retries off a failure settles as 'error' at once and does not pass through a loading
    // state between attempts.
    const c = new ProviderContainer({ retry: noAsyncRetry });
    const { p, last } = scripted<string>();
    c.listen(p, () => {});
    const failure = new Error('no connection');
    last().reject(failure);
    await settle();
    expect(c.read(p)).toMatchObject({ status: 'error', error: failure });
    c.invalidate(p);
    expect(c.read(p)).toMatchObject({ status: 'loading', error: failure, isReloading: true });
  });

  it('starts from nothing when a watched provider changes (no data of the old input)', async () => {
    let account = 'a';
    const accountProvider = provider(() => account);
    const team = asyncProvider(async (ref) => `team of ${ref.watch(accountProvider)}`);
    const c = new ProviderContainer();
    c.listen(team, () => {});
    await settle();
    expect(c.read(team).value).toBe('team of a');
    account = 'b';
    // The plain variable is not tracked, so the provider that reads it has to be invalidated by
    // hand; the change then reaches the team provider through its watch.
    c.invalidate(accountProvider);
    // Unlike a direct invalidate, this leaves no old value: the team of account a must not show
    // under account b.
    expect(c.read(team)).toMatchObject({ status: 'loading', hasValue: false });
    await settle();
    expect(c.read(team).value).toBe('team of b');
  });

  it('drops the result of a load that was replaced or disposed', async () => {
    const { p, loads } = scripted<string>();
    const c = new ProviderContainer();
    c.listen(p, () => {});
    c.invalidate(p);
    // The replacement answers first and the replaced load second, so a plain "last answer wins"
    // would end with 'old'.
    loads[1].resolve('new');
    loads[0].resolve('old');
    await settle();
    expect(c.read(p).value).toBe('new');

    const auto = scripted<string>({ autoDispose: true });
    const stop = c.listen(auto.p, () => {});
    stop(); // the screen closed before the reply came
    await settle();
    expect(c.exists(auto.p)).toBe(false);
    auto.loads[0].resolve('late');
    await settle();
    // Reading builds the disposed provider anew with a second load. The late answer belonged to
    // the first, so the state is empty again.
    expect(c.read(auto.p)).toMatchObject({ status: 'loading', hasValue: false });
    expect(auto.loads).toHaveLength(2);
  });

  it('offers the data as a promise (.future), and keeps the provider alive until it arrives', async () => {
    const { p, last } = scripted<number>();
    const auto = asyncProvider(async () => 7, { autoDispose: true });
    const c = new ProviderContainer();
    // No listener is added in this test; the pending future alone has to keep the provider going.
    const pending = c.read(p.future);
    last().resolve(3);
    await expect(pending).resolves.toBe(3);
    await expect(c.read(auto.future)).resolves.toBe(7);
    await settle();
    // Once its value was delivered, nothing holds the auto-dispose provider and it is gone.
    expect(c.exists(auto)).toBe(false);
  });

  it('can be overridden with data, a build, or a fixed state', async () => {
    const real = asyncProvider<string>(async () => {
      throw new Error('would call the server');
    });
    const failure = new Error('shown at once');
    const cases: [ReturnType<typeof real.overrideWithValue>, Partial<AsyncValue<string>>][] = [
      [real.overrideWithValue('fixed'), { status: 'data', value: 'fixed' }],
      [real.overrideWith(() => 'sync build'), { status: 'data', value: 'sync build' }],
      [real.overrideWithAsyncValue(AsyncValue.loading()), { status: 'loading' }],
      [real.overrideWithAsyncValue(AsyncValue.error(failure)), { status: 'error', error: failure }],
    ];
    // Overrides are given when a container is made, so each case gets its own. The state is read
    // with no waiting, which shows that these overrides take effect at once, a synchronous build
    // included.
    for (const [override, expected] of cases) {
      const c = new ProviderContainer({ overrides: [override] });
      expect(c.read(real)).toMatchObject(expected);
    }
    const c = new ProviderContainer({ overrides: [real.overrideWith(async () => 'async build')] });
    await expect(c.read(real.future)).resolves.toBe('async build');
  });
});

describe('retry policy', () => {
  // 200 × 2^n for n = 0 to 5 gives 200 up to 6400; the remaining four waits stay at that cap. Ten
  // waits after the first attempt make 11 calls.
  const DELAYS = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('repeats a server failure 10 times after 200 ms × 2^n (at most 6.4 s), loading with the last error meanwhile', async () => {
    let calls = 0;
    const p = asyncProvider<string>(async () => {
      calls++;
      throw serverError(`attempt ${calls}`);
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    // Advancing by 0 ms lets the first load fail without using up any of the first wait.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);

    for (const [n, delay] of DELAYS.entries()) {
      expect(c.read(p)).toMatchObject({ status: 'loading', isRetrying: true, error: { message: `attempt ${n + 1}` } });
      // Stopping 1 ms short and then adding it shows that the repeat comes neither early nor late.
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(calls).toBe(n + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls).toBe(n + 2);
    }
    expect(c.read(p)).toMatchObject({ status: 'error', isRetrying: false, error: { message: 'attempt 11' } });
    // A minute is far longer than the largest wait, so an eleventh repeat would have shown up by
    // now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(11);
  });

  it('does not repeat other errors (an unreadable reply)', async () => {
    let calls = 0;
    const p = asyncProvider<string>(async () => {
      calls++;
      throw new TypeError('reply is not a list');
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(1);
    expect(c.read(p)).toMatchObject({ status: 'error', error: { name: 'TypeError' } });
  });

  it('keeps the last data while repeating, and counts again from 200 ms after a success', async () => {
    let fail = 0;
    let n = 0;
    const p = asyncProvider<number>(async () => {
      n++;
      if (fail > 0) {
        fail--;
        throw serverError('offline');
      }
      return n;
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    await jest.advanceTimersByTimeAsync(0);
    expect(c.read(p).value).toBe(1);

    // Call 2 fails at once, call 3 fails after 200 ms and call 4 succeeds 400 ms later, hence the
    // value 4 below.
    fail = 2;
    c.invalidate(p);
    await jest.advanceTimersByTimeAsync(0);
    expect(c.read(p)).toMatchObject({ status: 'loading', value: 1, hasError: true, isRetrying: true, isReloading: true });
    await jest.advanceTimersByTimeAsync(200 + 400);
    expect(c.read(p)).toMatchObject({ status: 'data', value: 4, hasError: false });

    // Call 5 fails and call 6 succeeds. Had the count run on from the two earlier failures, the
    // wait would be 800 ms and not 200.
    fail = 1;
    c.invalidate(p);
    await jest.advanceTimersByTimeAsync(199);
    expect(c.read(p).status).toBe('loading');
    await jest.advanceTimersByTimeAsync(1);
    expect(c.read(p)).toMatchObject({ status: 'data', value: 6 });
  });

  it('stops repeating once the provider is disposed, and starts over when invalidated', async () => {
    let calls = 0;
    const failing = (options?: { autoDispose?: boolean }) =>
      asyncProvider<string>(async () => {
        calls++;
        throw serverError('offline');
      }, options);
    const c = new ProviderContainer();

    const auto = failing({ autoDispose: true });
    const stop = c.listen(auto, () => {});
    await jest.advanceTimersByTimeAsync(0);
    // The listener leaves while the first repeat is pending; disposal must cancel it, so the count
    // stays at 1.
    stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(calls).toBe(1);

    calls = 0;
    const kept = failing();
    c.listen(kept, () => {});
    // Calls fall at 0, 200 and 600 ms. The next would be due at 1400 ms, so at 700 ms the provider
    // is in the middle of a wait.
    await jest.advanceTimersByTimeAsync(200 + 400 + 100); // two repeats, the third pending
    expect(calls).toBe(3);
    c.invalidate(kept); // a Retry button: loads at once, and the count starts again
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toBe(4);
    // This reaches 900 ms, still before the old wait would have ended, so the fifth call can only
    // come from the restarted count.
    await jest.advanceTimersByTimeAsync(200);
    expect(calls).toBe(5);
  });

  it('follows the policy installed at start-up, and a container may carry its own', async () => {
    class ApiException extends Error {}
    // The policy is shared by all containers without their own, so the previous one is kept and
    // put back in the finally block, even when an expectation fails. This one goes by error class,
    // which turns the default outcome round: the error with a status code is no longer repeated.
    const previous = setAsyncRetryPolicy({ shouldRetry: (e) => e instanceof ApiException });
    try {
      const calls = { api: 0, plain: 0 };
      const api = asyncProvider(async () => {
        calls.api++;
        throw new ApiException('503');
      });
      const plain = asyncProvider(async () => {
        calls.plain++;
        throw serverError('has a status code, but is not an ApiException');
      });
      const c = new ProviderContainer();
      c.listen(api, () => {});
      c.listen(plain, () => {});
      await jest.advanceTimersByTimeAsync(200);
      expect(calls).toEqual({ api: 2, plain: 1 });

      // The container's own policy wins over the installed one: the same provider that was
      // repeated above now ends in 'error'.
      const quiet = new ProviderContainer({ retry: noAsyncRetry });
      quiet.listen(api, () => {});
      await jest.advanceTimersByTimeAsync(1000);
      expect(quiet.read(api).status).toBe('error');
    } finally {
      setAsyncRetryPolicy(previous);
    }
  });
});

describe('stream providers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('follows a subscription, keeps the last rows on a failure and subscribes again by the policy', async () => {
    // Each subscribe call leaves its emitter here, so the test can speak for the old and the new
    // subscription separately.
    const subscriptions: StreamEmitter<number[]>[] = [];
    const unsubscribed = jest.fn();
    const stats = streamProvider<number[]>((_ref, emit) => {
      subscriptions.push(emit);
      return unsubscribed;
    });
    const c = new ProviderContainer();
    c.listen(stats, () => {});
    expect(c.read(stats).status).toBe('loading');

    subscriptions[0].data([1]);
    subscriptions[0].data([1, 2]);
    expect(c.read(stats)).toMatchObject({ status: 'data', value: [1, 2] });

    // The error has a status code, so the default policy plans a new subscription; the rows stay
    // visible during the wait.
    subscriptions[0].error(serverError('stream broke'));
    expect(c.read(stats)).toMatchObject({ status: 'loading', value: [1, 2], hasError: true, isRetrying: true });
    subscriptions[0].data([9]); // a failed subscription is over
    expect(c.read(stats).value).toEqual([1, 2]);

    await jest.advanceTimersByTimeAsync(200);
    // One call by now: the failed subscription was closed, and the second one is still open.
    expect(unsubscribed).toHaveBeenCalledTimes(1);
    expect(subscriptions).toHaveLength(2);
    subscriptions[1].data([3]);
    expect(c.read(stats)).toMatchObject({ status: 'data', value: [3], hasError: false });
  });

  it('takes a value emitted during the subscribe call at once', () => {
    const current = streamProvider<string>((_ref, emit) => emit.data('now'));
    // The very first read already gives data, so a value emitted while subscribing is not lost
    // behind a loading state.
    expect(new ProviderContainer().read(current)).toMatchObject({ status: 'data', value: 'now' });
  });
});
