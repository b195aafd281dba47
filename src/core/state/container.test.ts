/*
 * Exercises the provider container from outside, through small graphs built inside each test, so
 * no value carries over from one test to the next. Most graphs start from a settable source; a
 * change enters by invalidating that source, runs through its watchers synchronously, and is
 * checked straight afterwards by reads, recorded listener calls or build counts. Auto-dispose is
 * the exception: its checks run in microtasks, so those tests must await between dropping the last
 * use and looking at the result.
 */
import { CircularDependencyError, family, provider, ProviderContainer, type Provider, type Ref } from './index';

/** Lets the deferred auto-dispose checks (microtasks) run. */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn. Ten turns are more than a single check needs, which
  // leaves room for checks that are only queued while earlier ones run.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A settable source: a provider whose value the test changes through invalidation. */
function source<T>(initial: T, name = 'source') {
  // The build closes over this variable, so a rebuild picks up whatever was assigned last. The
  // variable is shared by all containers, but set invalidates the provider in just the container
  // it is given.
  let value = initial;
  const p = provider(() => value, { name });
  return {
    p,
    set(c: ProviderContainer, next: T) {
      // The assignment must come before the invalidation: a source in use is rebuilt inside
      // invalidate, and with the order swapped it would read the old value and report no change.
      value = next;
      c.invalidate(p);
    },
  };
}

describe('building', () => {
  it('builds lazily, once, on first read', () => {
    // Returns an object rather than a number so that toBe below proves the second read got the
    // same instance, not merely an equal one.
    const build = jest.fn(() => ({ n: 1 }));
    const p = provider(build);
    const c = new ProviderContainer();
    expect(build).not.toHaveBeenCalled();
    expect(c.exists(p)).toBe(false);
    const first = c.read(p);
    expect(c.read(p)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(true);
  });

  it('keeps separate values per container', () => {
    let n = 0;
    const p = provider(() => ++n);
    // The counter is shared while the elements are not: the first container's build takes n to 1,
    // and the second container, finding no element of its own, builds again and gets 2.
    expect(new ProviderContainer().read(p)).toBe(1);
    expect(new ProviderContainer().read(p)).toBe(2);
  });
});

describe('watch', () => {
  it('rebuilds a watcher at once when what it watches changes', () => {
    const a = source(1, 'a');
    const doubled = jest.fn((ref: Ref) => ref.watch(a.p) * 2);
    const b = provider(doubled);
    const c = new ProviderContainer();
    const seen: number[] = [];
    // Listening already builds the provider, but a first build is not reported as a change. That
    // is why 2 is missing from the recorded values and only 10 appears.
    c.listen(b, (_prev, next) => seen.push(next));
    expect(c.read(b)).toBe(2);
    a.set(c, 5);
    expect(seen).toEqual([10]);
    expect(doubled).toHaveBeenCalledTimes(2);
  });

  it('does not rebuild a reader (ref.read)', () => {
    const a = source(1);
    const build = jest.fn((ref: Ref) => ref.read(a.p));
    const b = provider(build);
    const c = new ProviderContainer();
    expect(c.read(b)).toBe(1);
    // ref.read records no dependency, so nothing uses the source here and the invalidation
    // disposes it instead of rebuilding it. The reader keeps its cached 1.
    a.set(c, 2);
    expect(c.read(b)).toBe(1);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('stops at a rebuild that gives the same value (identity)', () => {
    const a = source(1);
    const parity = provider((ref) => ref.watch(a.p) % 2);
    const label = jest.fn((ref: Ref) => `parity ${ref.watch(parity)}`);
    const p = provider(label);
    const c = new ProviderContainer();
    c.listen(p, () => {});
    // Going from 1 to 3 leaves parity at 1. The label is marked stale along with parity, but when
    // its turn comes parity's version is the one it saw, so it is not rebuilt. The later step to 4
    // turns parity into 0 and does reach it.
    a.set(c, 3);
    expect(label).toHaveBeenCalledTimes(1);
    a.set(c, 4);
    expect(c.read(p)).toBe('parity 0');
    expect(label).toHaveBeenCalledTimes(2);
  });

  it('uses the equals option to decide what counts as a change', () => {
    const a = source({ id: 1, at: 'x' });
    // The spread makes a new object on every build, so comparing by identity would report a change
    // each time. Here only a different id counts, although the newer object is still stored.
    const byId = provider((ref) => ({ ...ref.watch(a.p) }), { equals: (x, y) => x.id === y.id });
    const c = new ProviderContainer();
    const listener = jest.fn();
    c.listen(byId, listener);
    a.set(c, { id: 1, at: 'y' });
    expect(listener).not.toHaveBeenCalled();
    a.set(c, { id: 2, at: 'y' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a diamond once and never shows a mix of old and new values', () => {
    const a = source(1);
    const left = provider((ref) => ref.watch(a.p) + 1);
    const right = provider((ref) => ref.watch(a.p) * 10);
    const seen: [number, number][] = [];
    const bottom = provider((ref) => {
      const pair: [number, number] = [ref.watch(left), ref.watch(right)];
      seen.push(pair);
      return pair;
    });
    const c = new ProviderContainer();
    c.listen(bottom, () => {});
    a.set(c, 2);
    // With the source at 2, left becomes 3 and right 20. The bottom provider is queued ahead of
    // right, yet its rebuild pulls right up to date through watch, so a mixed pair such as [3, 10]
    // cannot occur. Its leftover queue entry then finds matching versions and builds nothing.
    expect(seen).toEqual([
      [2, 10],
      [3, 20],
    ]);
  });

  it('drops a dependency that a rebuild no longer watches', () => {
    const flag = source(true);
    const other = source('x');
    const build = jest.fn((ref: Ref) => (ref.watch(flag.p) ? ref.watch(other.p) : 'off'));
    const p = provider(build);
    const c = new ProviderContainer();
    c.listen(p, () => {});
    // This rebuild takes the 'off' branch. The container compares the old and new dependency sets
    // afterwards and removes the provider from the dependents of the one no longer watched.
    flag.set(c, false);
    // Forgets the first build and the one caused by the flag, so that the check below counts only
    // what the other source triggers.
    build.mockClear();
    other.set(c, 'y');
    expect(build).not.toHaveBeenCalled();
  });
});

describe('listen', () => {
  it('gives (previous, next), fires immediately on request and stops on unsubscribe', () => {
    const a = source(1);
    const c = new ProviderContainer();
    const calls: [number | undefined, number][] = [];
    const stop = c.listen(a.p, (prev, next) => calls.push([prev, next]), { fireImmediately: true });
    a.set(c, 2);
    stop();
    // With its only listener gone the source is no longer in use, so this drops the value without
    // building 3 or calling anyone.
    a.set(c, 3);
    expect(calls).toEqual([
      [undefined, 1],
      [1, 2],
    ]);
  });

  it('ref.listen follows another provider for the length of one build', () => {
    const a = source(1, 'a');
    const trigger = source(0, 'trigger');
    const heard: number[] = [];
    const p = provider((ref) => {
      ref.watch(trigger.p);
      ref.listen(a.p, (_prev, next) => heard.push(next));
      return 'ok';
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    // The ref.listen subscription counts as use of the source, so it is rebuilt at once and 2 is
    // heard. The listening provider itself is not rebuilt, since it only watches the trigger.
    a.set(c, 2);
    trigger.set(c, 1); // rebuild: the first subscription goes, a new one comes
    a.set(c, 3);
    // A single 3 shows that the first build's subscription was removed before the second build
    // ran; had both remained, 3 would be recorded twice.
    expect(heard).toEqual([2, 3]);
  });

  it('throws a listener error to the caller after the graph is settled', () => {
    const a = source(1);
    const c = new ProviderContainer();
    const good = jest.fn();
    // The failing listener is registered first on purpose: the container catches its error, still
    // calls the next listener, and throws the error only once the queue is empty.
    c.listen(a.p, () => {
      throw new Error('listener broke');
    });
    c.listen(a.p, good);
    expect(() => a.set(c, 2)).toThrow('listener broke');
    expect(good).toHaveBeenCalledWith(1, 2);
    expect(c.read(a.p)).toBe(2);
  });
});

describe('onDispose and invalidate', () => {
  it('runs the hooks of a build before it is rebuilt', () => {
    const a = source(1);
    const events: string[] = [];
    const p = provider((ref) => {
      const v = ref.watch(a.p);
      events.push(`build ${v}`);
      ref.onDispose(() => events.push(`dispose ${v}`));
      return v;
    });
    const c = new ProviderContainer();
    c.listen(p, () => {});
    a.set(c, 2);
    // The hook closes over the value of its own build, so 'dispose 1' refers to the old one, and
    // it comes before 'build 2' so that old resources are released before new ones start.
    expect(events).toEqual(['build 1', 'dispose 1', 'build 2']);
  });

  it('rebuilds a watched provider at once and tells its watchers', () => {
    let n = 0;
    const counter = provider(() => ++n);
    const label = provider((ref) => `#${ref.watch(counter)}`);
    const c = new ProviderContainer();
    const seen: string[] = [];
    c.listen(label, (_p, next) => seen.push(next));
    c.invalidate(counter);
    expect(seen).toEqual(['#2']);
  });

  it('drops an unwatched value (hooks run) so that the next read builds it again', () => {
    let n = 0;
    const onDispose = jest.fn();
    const p = provider((ref) => {
      ref.onDispose(onDispose);
      return ++n;
    });
    const c = new ProviderContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    // Nobody listens, so the invalidation disposes the element on the spot, without a microtask.
    // This holds although the provider is not marked auto-dispose.
    expect(onDispose).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(false);
    expect(c.read(p)).toBe(2);
  });

  it('leaves a provider that was never built alone', () => {
    const build = jest.fn(() => 1);
    const p = provider(build);
    const c = new ProviderContainer();
    c.invalidate(p);
    expect(build).not.toHaveBeenCalled();
    expect(c.exists(p)).toBe(false);
  });

  it('invalidateSelf rebuilds from inside (e.g. a timer of the build)', () => {
    let n = 0;
    let selfRef: Ref | undefined;
    const p = provider((ref) => {
      selfRef = ref;
      return ++n;
    });
    const c = new ProviderContainer();
    const seen: number[] = [];
    c.listen(p, (_prev, next) => seen.push(next));
    // Kept separately because the rebuild overwrites selfRef. This ref belongs to generation 1;
    // the rebuild moves the element to generation 2, which is what turns mounted to false.
    const first = selfRef!;
    first.invalidateSelf();
    expect(seen).toEqual([2]);
    expect(first.mounted).toBe(false);
    first.invalidateSelf(); // a discarded build cannot invalidate its successor
    expect(seen).toEqual([2]);
  });

  it('container.dispose runs every hook and refuses later use', () => {
    const hook = jest.fn();
    const p = provider((ref) => {
      ref.onDispose(hook);
      return 1;
    });
    const c = new ProviderContainer();
    c.read(p);
    c.dispose();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(() => c.read(p)).toThrow(/disposed/);
  });
});

describe('errors', () => {
  it('throws the build error from read, cleans up what the build started, and recovers', () => {
    const a = source(0);
    const hook = jest.fn();
    const failure = new Error('must be overridden in main()');
    const p = provider((ref) => {
      ref.onDispose(hook);
      // The watch is recorded before the throw and survives the failure, while the hook registered
      // above runs right away. That remaining dependency is what lets a change of the source
      // trigger a new build.
      if (ref.watch(a.p) === 0) throw failure;
      return 'ready';
    });
    const c = new ProviderContainer();
    expect(() => c.read(p)).toThrow(failure);
    expect(hook).toHaveBeenCalledTimes(1);
    // The failure is stored as the provider's result, so this read throws it again without another
    // build.
    expect(() => c.read(p)).toThrow(failure);
    a.set(c, 1);
    expect(c.read(p)).toBe('ready');
  });

  it('passes a failure to watchers and to onError listeners', () => {
    const a = source(1);
    const p = provider((ref) => {
      if (ref.watch(a.p) < 0) throw new Error('negative');
      return ref.watch(a.p);
    });
    const watcher = provider((ref) => ref.watch(p) + 1);
    const c = new ProviderContainer();
    const onError = jest.fn();
    c.listen(p, () => {}, { onError });
    a.set(c, -1);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'negative' }));
    // The watcher is first built here. Watching a failed provider throws inside its build, so the
    // same error becomes the watcher's own result.
    expect(() => c.read(watcher)).toThrow('negative');
  });

  it('reports a circular dependency by name, and nothing stays half-built', () => {
    // Declared before it is assigned because the two providers refer to each other; the closure
    // looks it up only when pong is built.
    let ping: Provider<number>;
    const pong: Provider<number> = provider((ref) => ref.watch(ping) + 1, { name: 'pong' });
    ping = provider((ref) => ref.watch(pong) + 1, { name: 'ping' });
    const c = new ProviderContainer();
    expect(() => c.read(ping)).toThrow(CircularDependencyError);
    // The path starts at the first occurrence of the repeated provider on the build stack. Both
    // providers now hold the error as their result, so this read and the one of pong get it back
    // rather than starting the cycle again.
    expect(() => c.read(ping)).toThrow('ping -> pong -> ping');
    expect(() => c.read(pong)).toThrow(CircularDependencyError);
  });
});

describe('auto-dispose', () => {
  it('disposes after the last listener goes, running its hooks (timers, subscriptions)', async () => {
    const hook = jest.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(hook);
        return {};
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    const stopA = c.listen(p, () => {});
    const stopB = c.listen(p, () => {});
    stopA();
    await settle();
    // The check queued by stopA found the second listener still there and left the value alone. It
    // also cleared its scheduled mark, so stopB can queue a new one.
    expect(c.exists(p)).toBe(true);
    stopB();
    expect(c.exists(p)).toBe(true); // deferred to a microtask
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(c.exists(p)).toBe(false);
  });

  it('keeps the value when a listener leaves and another comes in the same task', async () => {
    const build = jest.fn(() => ({}));
    const p = provider(build, { autoDispose: true });
    const c = new ProviderContainer();
    const stop = c.listen(p, () => {});
    // No await may come between this and the next listen: the queued check must find the new
    // listener when it runs.
    stop();
    c.listen(p, () => {});
    await settle();
    expect(c.exists(p)).toBe(true);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('disposes a value that was only read', async () => {
    const p = provider(() => 1, { autoDispose: true });
    const c = new ProviderContainer();
    c.read(p);
    await settle();
    expect(c.exists(p)).toBe(false);
  });

  it('is kept alive by watchers, and goes with the last of them', async () => {
    const inner = provider(() => 'inner', { autoDispose: true, name: 'inner' });
    const outer = provider((ref) => ref.watch(inner), { autoDispose: true, name: 'outer' });
    const c = new ProviderContainer();
    const stop = c.listen(outer, () => {});
    await settle();
    expect(c.exists(inner)).toBe(true);
    // Disposing the outer provider removes it from the inner one's dependents, and the inner one,
    // now unused, is disposed in the same pass.
    stop();
    await settle();
    expect(c.exists(outer)).toBe(false);
    expect(c.exists(inner)).toBe(false);
  });

  it('keepAlive holds the value until released', async () => {
    let release: () => void = () => {};
    const p = provider(
      (ref) => {
        release = ref.keepAlive();
        return 1;
      },
      { autoDispose: true },
    );
    const c = new ProviderContainer();
    c.read(p);
    await settle();
    expect(c.exists(p)).toBe(true);
    // Lowers the keep-alive count to zero and queues a new check. The check from the read has
    // already run and would not come back by itself.
    release();
    await settle();
    expect(c.exists(p)).toBe(false);
  });

  it('never disposes a provider that is not marked auto-dispose', async () => {
    const p = provider(() => 1);
    const c = new ProviderContainer();
    // The trailing call unsubscribes immediately, which for an auto-dispose provider would queue a
    // check.
    c.listen(p, () => {})();
    await settle();
    expect(c.exists(p)).toBe(true);
  });
});

describe('families', () => {
  it('gives one provider per argument, equal by value', () => {
    const ward = family((args: { id: string; page: number }) => provider(() => ({ ...args })));
    // The key order differs on purpose. The container finds elements by provider identity, so a
    // second provider object for equal arguments would mean a second, separate value.
    expect(ward({ id: 'w1', page: 1 })).toBe(ward({ page: 1, id: 'w1' }));
    expect(ward({ id: 'w1', page: 1 })).not.toBe(ward({ id: 'w1', page: 2 }));
    const byNumber = family((n: number | string) => provider(() => n));
    // A number and its string form must not share a key.
    expect(byNumber(1)).not.toBe(byNumber('1'));
  });

  it('builds, invalidates and auto-disposes each member on its own', async () => {
    const built: string[] = [];
    const disposed: string[] = [];
    const ward = family(
      (id: string) =>
        provider(
          (ref) => {
            built.push(id);
            ref.onDispose(() => disposed.push(id));
            return `ward ${id}`;
          },
          { autoDispose: true },
        ),
      { name: 'ward' },
    );
    const c = new ProviderContainer();
    const stopA = c.listen(ward('a'), () => {});
    c.listen(ward('b'), () => {});
    expect(c.read(ward('a'))).toBe('ward a');
    c.invalidate(ward('a'));
    // The read in between adds no build; the second 'a' comes from the invalidation, which
    // rebuilds at once because the member has a listener.
    expect(built).toEqual(['a', 'b', 'a']);
    stopA();
    await settle();
    // One entry is from the rebuild and one from the disposal after stopA; 'b' is untouched by
    // both.
    expect(disposed).toEqual(['a', 'a']);
    expect(c.exists(ward('a'))).toBe(false);
    expect(c.exists(ward('b'))).toBe(true);
    expect(ward('a').name).toBe('ward("a")');
  });
});

describe('overrides', () => {
  it('replaces a value, or its build, for one container only', () => {
    const db = provider<string>(() => {
      throw new Error('appDatabaseProvider must be overridden in main()');
    });
    const repo = provider((ref) => `repo over ${ref.watch(db)}`);
    const ward = family((id: number) => provider(() => `real ${id}`));

    // Overrides are looked up by provider identity, so the one for ward(2) works only because a
    // later ward(2) call returns the same provider. The build of db that throws is not run in this
    // container.
    const c = new ProviderContainer({
      overrides: [db.overrideWithValue('test db'), ward(2).overrideWith(() => 'fake 2')],
    });
    expect(c.read(repo)).toBe('repo over test db');
    expect(c.read(ward(1))).toBe('real 1');
    expect(c.read(ward(2))).toBe('fake 2');
    expect(() => new ProviderContainer().read(repo)).toThrow('must be overridden');
  });

  it('refuses two overrides of one provider', () => {
    const p = provider(() => 1);
    // The constructor itself throws while collecting the overrides, before anything is built, so
    // it has to be wrapped in a function for the expectation.
    expect(() => new ProviderContainer({ overrides: [p.overrideWithValue(2), p.overrideWithValue(3)] })).toThrow(
      /overridden twice/,
    );
  });
});
