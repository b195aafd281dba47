/*
 * Checks when the sync controller starts a pass, what it makes of the outcome, and that nothing of
 * one account leaks into the next. Most tests swap the sync service for a fake whose pass stays
 * open until the test ends it, and move a fake clock to reach the timer's ticks. A typical test
 * asks for a pass, settles it through the fake, awaits the request and then reads the state, the
 * screen refreshes or the chat counts. The last group runs the real service against a campaign
 * server on real timers, to see what a lock in the middle of a pass leaves in the local database.
 */
import { syncWorld } from '../../../tools/campaign-server/routes/sync';
import { AuthSession } from '../auth/auth_session';
import { authSessionProvider } from '../auth/session_controller';
import { ApiException } from '../network/api_exception';
import { ProviderContainer } from '../state';
import { SyncController, syncControllerProvider, syncIntervalProvider } from './sync_controller';
import { postSyncRefreshProvider } from './sync_controller_hooks';
import { IncompletePassError, SyncService, syncChatLinkProvider, syncServiceProvider } from './sync_pass';
import { StalledPullError } from './ward_pull';
import type { PassOwner } from './sync_pass_guard';
import { DoubleHarness, localVoters, passSeed, seedVoter, startDoubleHarness, SUB_MOBILE, wardRow } from './sync_pass_test_kit';
import { ChatUnreadSummary, SyncResult } from './sync_result';
import { OFFLINE_TEXT, SyncState } from './sync_state';

/** A pass the test ends by hand: `finish(result)` or `fail(error)`. */
class FakeService {
  /**
   * One entry per started pass. The owner is kept so that a test can ask later whether the pass
   * still counts as current.
   */
  readonly runs: { includeStuck: boolean; owner: PassOwner }[] = [];
  pending = 3;
  stuck = 1;
  countsFail = false;
  /**
   * Holds the latest pass only: starting another while one is open replaces these, and the earlier
   * promise can then no longer be settled.
   */
  private settle: { resolve(r: SyncResult): void; reject(e: unknown): void } | null = null;

  run(includeStuck: boolean, options: { owner: PassOwner }): Promise<SyncResult> {
    // Recorded before any await, so a test can count the passes right after the call that starts
    // one.
    this.runs.push({ includeStuck, owner: options.owner });
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  finish(result: SyncResult = SyncResult.empty): void {
    // Does nothing when no pass is open, so it must come after the request it is meant to end.
    this.settle?.resolve(result);
    this.settle = null;
  }

  fail(error: unknown): void {
    this.settle?.reject(error);
    this.settle = null;
  }

  async pendingTagCount(): Promise<number> {
    if (this.countsFail) throw new Error('db closed');
    return this.pending;
  }

  async stuckTagCount(): Promise<number> {
    return this.stuck;
  }
}

/**
 * Lets pending promise callbacks and timers already due run without moving the clock towards the
 * next tick.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

function harness() {
  const service = new FakeService();
  const shown: ChatUnreadSummary[] = [];
  const container = new ProviderContainer({
    overrides: [
      syncServiceProvider.overrideWithValue(service as unknown as SyncService),
      authSessionProvider.overrideWithValue(AuthSession.unlocked('9876543210', 'admin')),
      syncChatLinkProvider.overrideWithValue({
        drainOutbox: async () => {},
        fetchUnread: async () => ({ total: 0 }),
        showUnread: (u) => shown.push(u),
      }),
    ],
  });
  // The subscription keeps the controller alive between reads; dropping it through `unlisten` is
  // how a test gets it disposed.
  const unlisten = container.listen(syncControllerProvider, () => {});
  const hooks = container.read(postSyncRefreshProvider);
  const refreshed: string[] = [];
  // The two hooks write into one list, so a test sees which one fired and also that the other did
  // not.
  hooks.onWardsChanged(() => refreshed.push('wards'));
  hooks.onDataChanged(() => refreshed.push('data'));
  return {
    service,
    shown,
    refreshed,
    container,
    unlisten,
    // Read anew on each call, so after a change of account a test gets the controller as it is
    // then.
    controller: (): SyncController => container.read(syncControllerProvider.notifier),
    state: (): SyncState => container.read(syncControllerProvider),
    switchAccount: (session: AuthSession) => {
      container.read(authSessionProvider.notifier).state = session;
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SyncController passes', () => {
  it('two quick requests run one pass; the second returns at once', async () => {
    const h = harness();
    const first = h.controller().syncNow({ includeStuck: true });
    let secondDone = false;
    // Not awaited: if the second request waited for the open pass, awaiting it here would hang the
    // test. The flag shows that it returned while the first was still running.
    void h
      .controller()
      .syncNow({ includeStuck: true })
      .then(() => (secondDone = true));
    await settle();
    expect(secondDone).toBe(true);
    expect(h.service.runs.length).toBe(1);
    expect(h.state().syncing).toBe(true);
    h.service.finish();
    await first;
    // The counts 3 and 1 are the fake's, so they were read again as part of finishing the pass.
    expect(h.state()).toMatchObject({ syncing: false, pendingTags: 3, stuckTags: 1 });
  });

  it('start passes at once and on every tick without stuck changes; ticks during a pass are dropped', async () => {
    const h = harness();
    h.controller().start();
    await settle();
    expect(h.service.runs.map((r) => r.includeStuck)).toEqual([false]);
    await jest.advanceTimersByTimeAsync(30_000);
    // The tick at 30 s finds the first pass still open and starts nothing.
    expect(h.service.runs.length).toBe(1);
    h.service.finish();
    await settle();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.service.runs.map((r) => r.includeStuck)).toEqual([false, false]);
    h.service.finish();
    h.controller().stop();
    // Four more intervals go by after `stop` without a pass.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.service.runs.length).toBe(2);
  });

  it('after a refusal with Retry-After, timed passes wait at least that long; a tap still runs at once', async () => {
    const h = harness();
    h.controller().start();
    await settle();
    const busy = new ApiException(503, 'Busy.');
    // 100 s is longer than three intervals of 30 s, so at 90 s the ticks must still be held, while
    // by 120 s one pass has started.
    busy.retryAfterMs = 100_000;
    h.service.fail(busy);
    await settle();
    expect(h.state()).toMatchObject({ lastError: 'Busy.', offline: false });

    await jest.advanceTimersByTimeAsync(90_000);
    expect(h.service.runs.length).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.service.runs.length).toBe(2);
    h.service.finish();
    await settle();

    // Once a pass went through, the interval is back; a tap is never held.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.service.runs.length).toBe(3);
    const again = new ApiException(429, 'Slow down.');
    // Ten minutes of hold, far beyond what the test waits, so only the tap can account for the
    // fourth pass.
    again.retryAfterMs = 600_000;
    h.service.fail(again);
    await settle();
    const tap = h.controller().syncNow({ includeStuck: true });
    // Checked without letting promises run: `syncNow` must reach the service before its first
    // await.
    expect(h.service.runs.length).toBe(4);
    h.service.finish();
    await tap;
    h.controller().stop();
  });

  it('a pass whose push was refused with Retry-After also holds the timed passes', async () => {
    const h = harness();
    h.controller().start();
    await settle();
    // This pass resolves and does not throw, so the wait has to be taken from the result. With 70
    // s, nothing runs by 60 s and one pass has run by 90 s.
    h.service.finish(new SyncResult({ pushError: 'Busy.', pushRetryAfterMs: 70_000 }));
    await settle();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.service.runs.length).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.service.runs.length).toBe(2);
    h.service.finish();
    h.controller().stop();
  });

  it('a pass asked for with stuck changes keeps them; a tick meanwhile does nothing', async () => {
    const h = harness();
    h.controller().start();
    // Works without a `settle` first because `start` calls the service synchronously.
    h.service.finish();
    await settle();
    void h.controller().syncNow({ includeStuck: true });
    await jest.advanceTimersByTimeAsync(30_000);
    // There is no third entry, so the tick neither started a pass nor was added to the tapped one,
    // which keeps its own flag.
    expect(h.service.runs.map((r) => r.includeStuck)).toEqual([false, true]);
  });

  it('start twice leaves one timer, with the interval read at start', async () => {
    const service = new FakeService();
    const container = new ProviderContainer({
      overrides: [
        syncServiceProvider.overrideWithValue(service as unknown as SyncService),
        authSessionProvider.overrideWithValue(AuthSession.unlocked('9876543210', 'admin')),
        syncIntervalProvider.overrideWithValue(5_000),
      ],
    });
    container.listen(syncControllerProvider, () => {});
    const controller = container.read(syncControllerProvider.notifier);
    controller.start();
    controller.start();
    service.finish();
    await settle();
    // Counted after both starts, so the assertion measures only what the tick adds.
    const before = service.runs.length;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(service.runs.length).toBe(before + 1);
  });
});

describe('SyncController state', () => {
  const ok = (fields: Partial<ConstructorParameters<typeof SyncResult>[0]> = {}) => new SyncResult(fields);

  // Status 0 means no reply came: the state shows the fixed offline text and not the exception's
  // own message. A reply with status 500 proves the server was reached and clears the flag. Any
  // other error says nothing about the connection, so the flag keeps the value the preceding
  // offline pass gave it.
  it.each([
    ['offline', new ApiException(0, 'Could not reach the server.'), { lastError: OFFLINE_TEXT, offline: true }],
    ['a server error', new ApiException(500, 'Server trouble.'), { lastError: 'Server trouble.', offline: false }],
    ['another error', new TypeError('bad reply'), { lastError: 'TypeError: bad reply', offline: true }],
  ])('a pass failing with %s keeps the last good pass and shows the error', async (_label, error, expected) => {
    const h = harness();
    const good = ok({ pulledVoters: 2 });
    const first = h.controller().syncNow();
    h.service.finish(good);
    await first;
    const success = h.state().lastSuccess;
    expect(success).toBeInstanceOf(Date);

    // Offline first, so that "another error" shows the flag is kept as it was.
    const offline = h.controller().syncNow();
    h.service.fail(new ApiException(0, 'x'));
    await offline;
    const failing = h.controller().syncNow();
    h.service.fail(error);
    await failing;
    // `lastSuccess` and `lastResult` still come from the first pass, two failures later.
    expect(h.state()).toMatchObject({ ...expected, syncing: false, lastSuccess: success, lastResult: good });

    const next = h.controller().syncNow();
    h.service.finish(ok());
    await next;
    // One good pass clears both the error and the offline flag.
    expect(h.state()).toMatchObject({ lastError: null, offline: false });
  });

  it('a pass with a push error sets the last success and shows the push error', async () => {
    const h = harness();
    const run = h.controller().syncNow();
    h.service.finish(ok({ pushError: 'Push failed.' }));
    await run;
    // A refused push does not make the pass a failure: the pull went through, so the success time
    // is set while the push error is shown.
    expect(h.state()).toMatchObject({ lastError: 'Push failed.', offline: false });
    expect(h.state().lastSuccess).not.toBeNull();
  });

  // At most one hook fires per pass. A new or re-scoped ward calls the wards hook alone, even when
  // voters were pulled too; the data hook is for passes that changed voters or view-only wards
  // without that.
  it.each([
    ['a new ward and pulled voters', { newWards: 1, pulledVoters: 40 }, ['wards']],
    ['a re-scoped ward', { scopeChanges: 1 }, ['wards']],
    ['pulled voters only', { pulledVoters: 3 }, ['data']],
    ['a changed view-only ward', { viewOnlyChanged: true }, ['data']],
    ['nothing changed but a push error', { pushError: 'x' }, []],
  ])('after %s the screens refresh: %j', async (_label, fields, expected) => {
    const h = harness();
    const run = h.controller().syncNow();
    h.service.finish(ok(fields));
    await run;
    expect(h.refreshed).toEqual(expected);
  });

  it('a pass that could not pull every ward refreshes the screens and shows its error, without a success', async () => {
    const h = harness();
    const run = h.controller().syncNow();
    const stall = new StalledPullError('ward w1', null);
    // The error carries both the cause and what the pass had managed before it. The 4 pulled
    // voters are already stored, so the screens must refresh although the pass failed.
    h.service.fail(new IncompletePassError(stall, ok({ pulledVoters: 4 })));
    await run;
    expect(h.refreshed).toEqual(['data']);
    // The text shown is that of the stall and not of the error wrapping it.
    expect(h.state()).toMatchObject({ syncing: false, lastSuccess: null, lastError: String(stall), offline: false });
  });

  it('hands the chat counts of a pass to the badges, and leaves them when a pass has none', async () => {
    const h = harness();
    let run = h.controller().syncNow();
    h.service.finish(ok({ chatUnread: { total: 4 } }));
    await run;
    run = h.controller().syncNow();
    h.service.finish(ok());
    await run;
    // Exactly one entry: a pass without chat counts must not reset the badges to zero.
    expect(h.shown).toEqual([{ total: 4 }]);
  });

  it('refreshPending swallows a failure and keeps the counts', async () => {
    const h = harness();
    // A first good read puts 3 and 1 into the state; otherwise there would be nothing to keep when
    // the next read fails.
    await h.controller().refreshPending();
    h.service.countsFail = true;
    await h.controller().refreshPending();
    expect(h.state()).toMatchObject({ pendingTags: 3, stuckTags: 1 });
  });
});

describe('SyncController and the signed-in account', () => {
  it('counts read for the earlier account are not shown once the account changed', async () => {
    const h = harness();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound because the replacement below is a plain arrow function, while the original reads its
    // counts through `this`.
    const count = h.service.pendingTagCount.bind(h.service);
    h.service.pendingTagCount = async () => {
      // The count is taken before the wait, so a number of the earlier account is already on its
      // way when the account changes.
      const n = await count();
      await held;
      return n;
    };
    const refresh = h.controller().refreshPending();
    await settle();
    h.switchAccount(AuthSession.unlocked('9999999999', 'sub_id'));
    release();
    await refresh;
    // `toBe` asks for the very same object, so even writing back equal values after the switch
    // would fail.
    expect(h.state()).toBe(SyncState.initial);
  });

  it('a change of account cancels the timer and returns to the initial state', async () => {
    const h = harness();
    h.controller().start();
    h.service.finish(new SyncResult({ pulledVoters: 1 }));
    await settle();
    expect(h.state().lastSuccess).not.toBeNull();
    // The mobile number is unchanged: locking the session is enough to drop the state and the
    // timer.
    h.switchAccount(AuthSession.locked('9876543210'));
    expect(h.state()).toBe(SyncState.initial);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(h.service.runs.length).toBe(1);
  });

  it('a pass of the earlier account is told it is no longer current, and its outcome is dropped', async () => {
    const h = harness();
    const run = h.controller().syncNow();
    await settle();
    // The service gets this handle when the pass starts and can ask it before each write. It turns
    // false at the switch itself, without waiting for the pass to end.
    const { owner } = h.service.runs[0];
    expect(owner.isCurrent()).toBe(true);
    h.switchAccount(AuthSession.unlocked('9999999999', 'sub_id'));
    expect(owner.isCurrent()).toBe(false);
    // Pulled voters and chat counts are both set, so an outcome let through would show up in
    // `refreshed` and in `shown`.
    h.service.finish(new SyncResult({ pulledVoters: 5, chatUnread: { total: 2 } }));
    await run;
    expect(h.state()).toBe(SyncState.initial);
    expect(h.shown).toEqual([]);
    expect(h.refreshed).toEqual([]);
  });

  it('a pass of the earlier account that never ends does not hold back the passes of the next one', async () => {
    const h = harness();
    void h.controller().syncNow();
    expect(h.service.runs).toHaveLength(1);
    // The earlier account's reply never completes; the next account signs in.
    h.switchAccount(AuthSession.unlocked('9123456789', 'sub_id'));
    h.container.read(syncControllerProvider);

    void h.controller().syncNow();
    // The first pass is still open, so the rule of one pass at a time must apply to each account
    // by itself. Otherwise a reply that never comes would stop syncing for whoever signs in next.
    expect(h.service.runs).toHaveLength(2);
    expect(h.service.runs[0].owner.isCurrent()).toBe(false);
    expect(h.service.runs[1].owner.isCurrent()).toBe(true);
    // A request during the new account's pass is still dropped.
    void h.controller().syncNow();
    expect(h.service.runs).toHaveLength(2);
  });

  it('a disposal during a pass drops its outcome and refreshes no counts', async () => {
    const h = harness();
    const run = h.controller().syncNow();
    // Taken before the disposal, since reading the provider afterwards would build a new
    // controller.
    const controller = h.controller();
    await settle();
    h.unlisten();
    // The disposal does not happen within `unlisten` itself, so it is given a turn before the
    // check.
    await settle();
    expect(h.container.exists(syncControllerProvider)).toBe(false);
    h.service.finish();
    // The late outcome must end quietly: writing state through a disposed controller would make
    // this await reject.
    await run;
    expect(controller.ref.mounted).toBe(false);
  });
});

describe('a pass cut short by a lock, against the double', () => {
  let d: DoubleHarness;
  // Runs after the file-wide hook and undoes its fake timers, because real HTTP requests need a
  // real clock.
  beforeEach(() => jest.useRealTimers());
  afterEach(() => d.dispose());

  it('writes nothing more once the account changes', async () => {
    // Off during the first pass, which has to fill the database unhindered.
    let holding = false;
    let release: () => void = () => {};
    let reach: () => void = () => {};
    const reached = new Promise<void>((resolve) => (reach = resolve));
    d = await startDoubleHarness({
      seed: passSeed([{ wardId: 'w-a' }, { wardId: 'w-b' }]),
      mobile: SUB_MOBILE,
      hold: (url) => {
        // Null lets a request through; a promise holds it until it resolves.
        if (!holding || !url.includes('/sync/wards/w-b/voters')) return null;
        // Tells the test that the request is out. `release` is set on the next line in the same
        // synchronous run, so it is ready before the waiting test continues.
        reach();
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    await d.service.run(false);
    const cursorB = (await wardRow(d.db, 'w-b'))?.updatedAt;
    // Both wards get a change, so the second pass has something to write before the lock as well
    // as after it.
    syncWorld.putVoter(d.server.state, 't-1', seedVoter('a1', 'w-a', 'North', { name: 'New a1' }));
    syncWorld.putVoter(d.server.state, 't-1', seedVoter('b1', 'w-b', null, { name: 'New b1' }));
    holding = true;

    const container = new ProviderContainer({
      overrides: [
        syncServiceProvider.overrideWithValue(d.service),
        authSessionProvider.overrideWithValue(AuthSession.unlocked(SUB_MOBILE, 'sub_id')),
      ],
    });
    container.listen(syncControllerProvider, () => {});
    const run = container.read(syncControllerProvider.notifier).syncNow();
    // The lock comes while the request for ward w-b's page is out; its reply arrives after it.
    await reached;
    // The lock must come before `release`: the other way round, the page could be stored while the
    // account was still current.
    container.read(authSessionProvider.notifier).state = AuthSession.locked(SUB_MOBILE);
    release();
    await run;

    const voters = await localVoters(d.db);
    // Ward w-a was finished before the request for w-b went out, so its change stays: a lock stops
    // further writes but does not undo earlier ones.
    expect(voters.a1.name).toBe('New a1');
    expect(voters.b1.name).toBe('Voter b1');
    // The ward's stored position must not move without its voters, or a later pull starting from
    // it would pass over the new b1.
    expect((await wardRow(d.db, 'w-b'))?.updatedAt).toBe(cursorB);
    expect(container.read(syncControllerProvider)).toBe(SyncState.initial);
    container.dispose();
  });
});
