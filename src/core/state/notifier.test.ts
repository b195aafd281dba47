/*
 * Checks how a controller built on Notifier behaves inside a ProviderContainer: state changes,
 * rebuilds, auto-dispose and overrides. Each test makes its own providers and containers, so no
 * state passes from one test to another. The usual path is to listen to a provider, fetch its
 * controller through `.notifier`, call a method that sets `state`, then compare what the listeners
 * received with what the container returns. The auto-dispose tests also have to let queued
 * microtasks run between stopping a listener and looking at the result.
 */
import { Notifier, notifierProvider, provider, ProviderContainer, type Ref } from './index';

/**
 * Yields to the microtask queue ten times, enough for short chains of promise callbacks to finish.
 * It does not wait for timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

class CounterController extends Notifier<number> {
  build(): number {
    return 0;
  }
  inc(): void {
    this.state = this.state + 1;
  }
}

interface Filter {
  readonly query: string;
}

class FilterController extends Notifier<Filter> {
  build(): Filter {
    return { query: '' };
  }
  set(filter: Filter): void {
    this.state = filter;
  }
}

describe('notifier state', () => {
  it('starts from build(), and every set reaches the watchers', () => {
    const counterProvider = notifierProvider(() => new CounterController());
    const label = provider((ref) => `count ${ref.watch(counterProvider)}`);
    const c = new ProviderContainer();
    const seen: string[] = [];
    // The listener is not called with the value present at registration, so 'count 0' is missing
    // from the expected list.
    c.listen(label, (_p, next) => seen.push(next));
    const controller = c.read(counterProvider.notifier);
    controller.inc();
    controller.inc();
    expect(c.read(counterProvider)).toBe(2);
    expect(seen).toEqual(['count 1', 'count 2']);
  });

  it('compares by identity unless the provider passes equals', () => {
    const byIdentity = notifierProvider(() => new FilterController());
    const byQuery = notifierProvider(() => new FilterController(), { equals: (a, b) => a.query === b.query });
    const c = new ProviderContainer();
    const identityListener = jest.fn();
    const queryListener = jest.fn();
    c.listen(byIdentity, identityListener);
    c.listen(byQuery, queryListener);
    // With identity, the first set is ignored and the next two count, giving 2 calls. With
    // `equals` on `query`, the second set also matches the current '' and is ignored, so only
    // 'ram' gets through, giving 1.
    for (const p of [byIdentity, byQuery]) {
      const controller = c.read(p.notifier);
      controller.set(c.read(p)); // the same object: never a change
      controller.set({ query: '' }); // equal content, new object
      controller.set({ query: 'ram' });
    }
    expect(identityListener).toHaveBeenCalledTimes(2);
    expect(queryListener).toHaveBeenCalledTimes(1);
  });

  it('gives a stable controller through .notifier, whose watchers ignore state changes', () => {
    const counterProvider = notifierProvider(() => new CounterController());
    const c = new ProviderContainer();
    const listener = jest.fn();
    // The `.notifier` provider does watch the state provider, but its build returns the same
    // instance each time, which compares equal by identity, so nothing is reported.
    c.listen(counterProvider.notifier, listener);
    const controller = c.read(counterProvider.notifier);
    controller.inc();
    expect(c.read(counterProvider.notifier)).toBe(controller);
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses a state set inside build() and drops sets after disposal', async () => {
    class Eager extends Notifier<number> {
      build(): number {
        // The setter throws while the element is building, and the error reaches the caller
        // through `read`.
        this.state = 1;
        return 0;
      }
    }
    const eager = notifierProvider(() => new Eager(), { name: 'eager' });
    expect(() => new ProviderContainer().read(eager)).toThrow('eager: state cannot be set inside build()');

    const counterProvider = notifierProvider(() => new CounterController(), { autoDispose: true });
    const c = new ProviderContainer();
    const stop = c.listen(counterProvider, () => {});
    const controller = c.read(counterProvider.notifier);
    stop();
    await settle();
    expect(controller.ref.mounted).toBe(false);
    // `inc()` reads `state` before setting it, so both the getter and the setter must tolerate a
    // disposed host. The late set is dropped and must not bring the provider back, as the next
    // check shows.
    expect(() => controller.inc()).not.toThrow();
    expect(c.exists(counterProvider)).toBe(false);
  });
});

describe('notifier rebuild', () => {
  it('runs build() again on the same controller when a watched provider changes', () => {
    let account = 'a';
    const accountProvider = provider(() => account);
    const events: string[] = [];

    class SessionController extends Notifier<string> {
      busy = false; // a field of the object: survives a rebuild
      build(): string {
        const who = this.ref.watch(accountProvider);
        events.push(`build ${who}`);
        const timer = setInterval(() => {}, 1000);
        // Registered on every build, with `who` captured by that run. The hook therefore logs the
        // account it was set up for, even after the account has changed.
        this.ref.onDispose(() => {
          clearInterval(timer);
          events.push(`cancel ${who}`);
        });
        return `signed in ${who}`;
      }
    }

    const sessionProvider = notifierProvider(() => new SessionController());
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(sessionProvider, (_p, next) => seen.push(next));
    const controller = c.read(sessionProvider.notifier);
    controller.busy = true;

    account = 'b';
    // Assigning the variable notifies nobody; invalidating makes the provider read it again. 'a'
    // becoming 'b' is a real change, so the session rebuilds, and this happens without any await.
    c.invalidate(accountProvider);

    expect(seen).toEqual(['signed in b']);
    expect(events).toEqual(['build a', 'cancel a', 'build b']);
    expect(c.read(sessionProvider.notifier)).toBe(controller);
    expect(controller.busy).toBe(true);
    c.dispose();
    expect(events).toEqual(['build a', 'cancel a', 'build b', 'cancel b']);
  });

  it('keeps the controller alive while a long action holds it', async () => {
    class UploadController extends Notifier<string> {
      build(): string {
        return 'idle';
      }
      async runBatch(work: Promise<void>): Promise<void> {
        // Taken before the first await, so the hold is already in place when the caller goes on to
        // drop its listener.
        const release = this.ref.keepAlive();
        try {
          this.state = 'uploading';
          await work;
          if (this.ref.mounted) this.state = 'done';
        } finally {
          // In `finally` so that rejected work also gives up the hold; otherwise the provider
          // could never be auto-disposed.
          release();
        }
      }
    }
    const uploadProvider = notifierProvider(() => new UploadController(), { autoDispose: true });
    const c = new ProviderContainer();
    const stop = c.listen(uploadProvider, () => {});
    // The placeholder satisfies the compiler. The Promise executor runs synchronously, so `finish`
    // is the real resolver before `runBatch` starts.
    let finish: () => void = () => {};
    const controller = c.read(uploadProvider.notifier);
    const batch = controller.runBatch(new Promise<void>((r) => (finish = r)));
    stop(); // the screen closes
    await settle();
    expect(c.exists(uploadProvider)).toBe(true);
    // Reading 'uploading' rather than 'idle' shows that this is still the same controller state,
    // not a fresh build.
    expect(c.read(uploadProvider)).toBe('uploading');
    finish();
    await batch;
    expect(controller.state).toBe('done'); // the result was not dropped
    await settle();
    expect(c.exists(uploadProvider)).toBe(false);
  });
});

describe('notifier overrides', () => {
  it('overrideWith replaces the controller factory', () => {
    class FakeCounter extends CounterController {
      override build(): number {
        return 41;
      }
    }
    const counterProvider = notifierProvider(() => new CounterController());
    const c = new ProviderContainer({ overrides: [counterProvider.overrideWith(() => new FakeCounter())] });
    // The fake starts at 41 and inherits `inc()`, so one call gives 42.
    c.read(counterProvider.notifier).inc();
    expect(c.read(counterProvider)).toBe(42);
    expect(c.read(counterProvider.notifier)).toBeInstanceOf(FakeCounter);
  });

  it('overrideWithValue starts the real controller in a given state without its build()', () => {
    const watched = jest.fn((_ref: Ref) => 'unused');
    const dep = provider(watched);
    class Watching extends CounterController {
      override build(): number {
        // Would call `watched` if this build ran. The override still creates a Watching instance
        // but takes 10 as its first state, so `inc()` gives 11; a real build would have led to 1.
        this.ref.watch(dep);
        return 0;
      }
    }
    const counterProvider = notifierProvider(() => new Watching());
    const c = new ProviderContainer({ overrides: [counterProvider.overrideWithValue(10)] });
    c.read(counterProvider.notifier).inc();
    expect(c.read(counterProvider)).toBe(11);
    expect(watched).not.toHaveBeenCalled();
  });
});
