// The provider container: holds one element (built value, dependencies, listeners) per provider,
// keeps watchers up to date and disposes auto-dispose providers that nobody uses any more.
//
// Propagation is push-then-pull: a change marks every transitive watcher stale and queues it;
// the queue is then drained at once, and each stale element first brings its own dependencies up
// to date and rebuilds only when one of them really changed (identity or the provider's `equals`).
// A read always pulls fresh values, so nobody ever sees a half-updated graph.

import type { AsyncRetryPolicy } from './retry_policy';

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
  /** Called when the provider's build fails (plain and notifier providers). */
  onError?: (error: unknown) => void;
}

/** What a provider's build function gets to reach the rest of the graph. */
export interface Ref {
  /** The value of `provider`; this provider is rebuilt when it changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** The value of `provider`, without rebuilding when it changes. */
  read<T>(provider: ProviderBase<T>): T;
  /** Follows `provider` for as long as this build lasts; returns an early unsubscribe. */
  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  /** Runs `fn` when this build is discarded (rebuild) or the provider is disposed. */
  onDispose(fn: () => void): void;
  /** Drops this provider's value: it is rebuilt at once when watched, else on its next read. */
  invalidateSelf(): void;
  invalidate(provider: AnyProvider): void;
  /** Keeps an auto-dispose provider alive (e.g. while a long action runs) until the returned function is called. */
  keepAlive(): () => void;
  /** False once this build was discarded or the provider disposed: results must then be dropped. */
  readonly mounted: boolean;
}

export type RebuildCause = 'first' | 'invalidate' | 'dependency' | 'retry';

export type Snapshot<T> =
  { readonly kind: 'none' } | { readonly kind: 'value'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };

const NONE: Snapshot<never> = { kind: 'none' };

export class CircularDependencyError extends Error {
  constructor(path: readonly string[]) {
    super(`Circular dependency between providers: ${path.join(' -> ')}`);
    this.name = 'CircularDependencyError';
  }
}

interface ListenerEntry<T> {
  readonly listener: Listener<T>;
  readonly onError?: (error: unknown) => void;
}

export type AnyElement = Element<any>;

/** One provider's life inside one container. Each kind of provider defines `compute`. */
export abstract class Element<T> {
  snapshot: Snapshot<T> = NONE;
  /** Bumped whenever the value changes; watchers compare it with the version they saw. */
  version = 0;
  deps = new Map<AnyElement, number>();
  readonly dependents = new Set<AnyElement>();
  readonly listeners = new Set<ListenerEntry<T>>();
  keepAlives = 0;
  /** onDispose hooks (and ref.listen subscriptions) of the current build. */
  disposers: (() => void)[] = [];
  generation = 0;
  dirty = false;
  dirtyCause: RebuildCause = 'invalidate';
  stale = false;
  building = false;
  disposed = false;
  checkScheduled = false;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
  ) {}

  get name(): string {
    return this.provider.name;
  }

  /** Builds the value; may throw. `previous` is the value before this build. */
  abstract compute(ref: Ref, cause: RebuildCause, previous: Snapshot<T>): T;

  equals(a: T, b: T): boolean {
    return Object.is(a, b);
  }

  makeRef(): Ref {
    return new RefImpl(this, this.generation);
  }

  /** Called once the element was disposed (its hooks have run). */
  onDisposed(): void {}
}

export interface Override {
  readonly provider: AnyProvider;
  /** @internal builds the element that takes the provider's place. */
  readonly _create: (container: ProviderContainer) => AnyElement;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** Retry policy of this container's async providers (default: the process-wide one). */
  retry?: AsyncRetryPolicy;
}

export class ProviderContainer {
  readonly retryPolicy: AsyncRetryPolicy | undefined;
  private readonly elements = new Map<AnyProvider, AnyElement>();
  private readonly overrides = new Map<AnyProvider, Override>();
  private readonly queue: AnyElement[] = [];
  private readonly buildStack: AnyElement[] = [];
  private depth = 0;
  private flushing = false;
  private pendingError: { error: unknown } | undefined;
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.retryPolicy = options.retry;
    for (const override of options.overrides ?? []) {
      if (this.overrides.has(override.provider)) {
        throw new Error(`${override.provider.name} is overridden twice`);
      }
      this.overrides.set(override.provider, override);
    }
  }

  /** The provider's value, built if needed. Throws the error its build raised. */
  read<T>(provider: ProviderBase<T>): T {
    return this.run(() => {
      const el = this.access(provider);
      // A bare read does not keep an auto-dispose provider alive.
      this.scheduleCheck(el);
      return unwrap<T>(el);
    });
  }

  /**
   * Calls `listener(previous, next)` on every change of the provider's value and keeps the
   * provider alive until the returned function is called.
   */
  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    return this.run(() => {
      const el = this.access(provider);
      const entry: ListenerEntry<T> = { listener, onError: options.onError };
      el.listeners.add(entry);
      if (options.fireImmediately) {
        try {
          const s = el.snapshot as Snapshot<T>;
          if (s.kind === 'value') listener(undefined, s.value);
          else if (s.kind === 'error') options.onError?.(s.error);
        } catch (error) {
          el.listeners.delete(entry);
          this.scheduleCheck(el);
          throw error;
        }
      }
      return () => {
        if (el.listeners.delete(entry)) this.scheduleCheck(el);
      };
    });
  }

  /**
   * Drops the provider's value. When something watches or listens to it, it is rebuilt at once
   * (async providers keep their last data meanwhile); otherwise it is disposed and the next
   * read builds it afresh. A provider that is not built is left alone.
   */
  invalidate(provider: AnyProvider): void {
    this.run(() => {
      const el = this.elements.get(provider);
      if (el && el.snapshot.kind !== 'none') this._invalidateElement(el, 'invalidate');
    });
  }

  /** Whether the provider currently holds a built value (or a build error); never builds it. */
  exists(provider: AnyProvider): boolean {
    const el = this.elements.get(provider);
    return el !== undefined && !el.disposed && el.snapshot.kind !== 'none';
  }

  /** Disposes every provider (their onDispose hooks run); the container cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.run(() => {
      this.disposed = true;
      for (const el of [...this.elements.values()]) this.disposeElement(el);
      this.queue.length = 0;
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  // ---- internals shared with refs and elements -------------------------------------------

  /** @internal like `read`, but leaves auto-dispose to the caller (render of a hook that subscribes next). */
  _readForRender<T>(provider: ProviderBase<T>): T {
    return this.run(() => unwrap<T>(this.access(provider)));
  }

  /** @internal */
  _watch<T>(from: AnyElement, provider: ProviderBase<T>, record: boolean): T {
    return this.run(() => {
      const dep = this.access(provider);
      if (record && !from.disposed) {
        from.deps.set(dep, dep.version);
        dep.dependents.add(from);
      } else {
        // A discarded build (an async one after its await) only reads.
        this.scheduleCheck(dep);
      }
      return unwrap<T>(dep);
    });
  }

  /** @internal the element of `provider`, built and fresh. */
  _elementOf(provider: AnyProvider): AnyElement {
    return this.run(() => this.access(provider));
  }

  /** @internal sets a value from outside a build (notifier state, async result). */
  _setValue<T>(el: Element<T>, value: T): void {
    this.run(() => {
      if (el.disposed) return;
      this.commit(el, el.snapshot, { kind: 'value', value });
    });
  }

  /** @internal */
  _invalidateElement(el: AnyElement, cause: RebuildCause): void {
    this.run(() => {
      if (el.disposed) return;
      if (!el.building && !this.inUse(el)) {
        this.disposeElement(el);
        return;
      }
      el.dirty = true;
      el.dirtyCause = cause;
      this.queue.push(el);
    });
  }

  /** @internal rebuilds now (used by the retry timer of async providers). */
  _rebuildNow(el: AnyElement, cause: RebuildCause): void {
    this.run(() => {
      if (el.disposed) return;
      el.dirty = true;
      el.dirtyCause = cause;
      this.refresh(el);
    });
  }

  /** @internal */
  _scheduleCheck(el: AnyElement): void {
    this.scheduleCheck(el);
  }

  /** @internal keeps an error of user code (listener, onDispose hook) to throw once the graph is settled. */
  _report(error: unknown): void {
    if (!this.pendingError) this.pendingError = { error };
  }

  // ---- core -----------------------------------------------------------------------------------

  private run<R>(fn: () => R): R {
    this.depth++;
    let ok = false;
    let result: R;
    try {
      result = fn();
      ok = true;
    } finally {
      this.depth--;
      if (this.depth === 0) this.flush(ok);
    }
    return result;
  }

  private flush(rethrow: boolean): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0) {
        const el = this.queue.shift()!;
        if (!el.disposed && (el.stale || el.dirty)) this.refresh(el);
      }
    } finally {
      this.flushing = false;
    }
    const pending = this.pendingError;
    this.pendingError = undefined;
    if (pending) {
      if (rethrow) throw pending.error;
      console.error(pending.error);
    }
  }

  private access(provider: AnyProvider): AnyElement {
    if (this.disposed) throw new Error(`Cannot use ${provider.name}: the ProviderContainer was disposed`);
    let el = this.elements.get(provider);
    if (!el) {
      const override = this.overrides.get(provider);
      el = override ? override._create(this) : provider._createElement(this);
      this.elements.set(provider, el);
    }
    this.refresh(el);
    return el;
  }

  /** Brings the element up to date: builds it, or rebuilds it when a dependency changed. */
  private refresh(el: AnyElement): void {
    if (el.building) {
      const start = this.buildStack.indexOf(el);
      const path = this.buildStack.slice(start).map((e) => e.name);
      throw new CircularDependencyError([...path, el.name]);
    }
    if (el.disposed) return;
    if (el.snapshot.kind === 'none') {
      this.rebuild(el, 'first');
    } else if (el.dirty) {
      this.rebuild(el, el.dirtyCause);
    } else if (el.stale) {
      el.stale = false;
      for (const [dep, seen] of el.deps) {
        this.refresh(dep);
        if (dep.version !== seen) {
          this.rebuild(el, 'dependency');
          return;
        }
      }
    }
  }

  private rebuild<T>(el: Element<T>, cause: RebuildCause): void {
    const previous = el.snapshot;
    el.dirty = false;
    el.stale = false;
    this.runDisposers(el);
    el.generation++;
    const oldDeps = el.deps;
    el.deps = new Map();
    el.building = true;
    this.buildStack.push(el);
    this.depth++;
    let next: Snapshot<T>;
    try {
      next = { kind: 'value', value: el.compute(el.makeRef(), cause, previous) };
    } catch (error) {
      next = { kind: 'error', error };
    } finally {
      el.building = false;
      this.buildStack.pop();
      this.depth--;
    }
    // Nothing a failed build started may stay running; its watches stay so that a change of
    // what it depends on builds it again.
    if (next.kind === 'error') this.runDisposers(el);
    for (const dep of oldDeps.keys()) {
      if (!el.deps.has(dep)) {
        dep.dependents.delete(el);
        this.scheduleCheck(dep);
      }
    }
    this.commit(el, previous, next);
  }

  private commit<T>(el: Element<T>, previous: Snapshot<T>, next: Snapshot<T>): void {
    el.snapshot = next;
    if (previous.kind === 'none') return;
    const changed =
      previous.kind !== next.kind ||
      next.kind === 'error' ||
      (previous.kind === 'value' && next.kind === 'value' && !el.equals(previous.value, next.value));
    if (!changed) return;
    el.version++;
    this.markStale(el);
    const prevValue = previous.kind === 'value' ? previous.value : undefined;
    for (const entry of [...el.listeners]) {
      if (!el.listeners.has(entry)) continue;
      try {
        if (next.kind === 'value') entry.listener(prevValue, next.value);
        else if (next.kind === 'error') entry.onError?.(next.error);
      } catch (error) {
        this._report(error);
      }
    }
  }

  private markStale(el: AnyElement): void {
    for (const d of el.dependents) {
      if (d.stale || d.dirty) continue;
      d.stale = true;
      this.queue.push(d);
      this.markStale(d);
    }
  }

  private inUse(el: AnyElement): boolean {
    return el.listeners.size > 0 || el.dependents.size > 0 || el.keepAlives > 0;
  }

  /**
   * Auto-dispose is deferred to a microtask that checks again, so that a listener that goes and
   * comes back in the same task (React StrictMode's double mount, a rebuild that watches again)
   * does not lose the value. Promise-based, so Jest's fake timers do not hold it back.
   */
  private scheduleCheck(el: AnyElement): void {
    if (!el.provider.autoDispose || el.checkScheduled || el.disposed) return;
    el.checkScheduled = true;
    void Promise.resolve().then(() => {
      el.checkScheduled = false;
      if (el.disposed || el.building || this.inUse(el)) return;
      this.run(() => this.disposeElement(el));
    });
  }

  private disposeElement(el: AnyElement): void {
    if (el.disposed) return;
    el.disposed = true;
    if (this.elements.get(el.provider) === el) this.elements.delete(el.provider);
    this.runDisposers(el);
    el.generation++;
    for (const dep of el.deps.keys()) {
      dep.dependents.delete(el);
      // Already inside the deferred check: what this element alone kept alive goes now.
      if (dep.provider.autoDispose && !dep.building && !this.inUse(dep)) this.disposeElement(dep);
    }
    el.deps.clear();
    el.listeners.clear();
    el.stale = false;
    el.dirty = false;
    el.onDisposed();
  }

  private runDisposers(el: AnyElement): void {
    const disposers = el.disposers;
    el.disposers = [];
    for (const fn of disposers) {
      try {
        fn();
      } catch (error) {
        this._report(error);
      }
    }
  }
}

function unwrap<T>(el: AnyElement): T {
  const s = el.snapshot as Snapshot<T>;
  if (s.kind === 'value') return s.value;
  if (s.kind === 'error') throw s.error;
  throw new Error(`${el.name} has no value`);
}

/**
 * A build's ref. `generation` ties it to one build; `undefined` (a notifier's ref) follows the
 * element's current build, because a notifier object outlives its rebuilds.
 */
export class RefImpl implements Ref {
  constructor(
    private readonly el: AnyElement,
    private readonly generation: number | undefined,
  ) {}

  /** @internal */
  get _container(): ProviderContainer {
    return this.el.container;
  }

  get mounted(): boolean {
    return !this.el.disposed && (this.generation === undefined || this.generation === this.el.generation);
  }

  watch<T>(provider: ProviderBase<T>): T {
    return this.el.container._watch(this.el, provider, this.mounted);
  }

  read<T>(provider: ProviderBase<T>): T {
    return this.el.container.read(provider);
  }

  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): () => void {
    if (!this.mounted) return () => {};
    const unsubscribe = this.el.container.listen(provider, listener, options);
    this.el.disposers.push(unsubscribe);
    return unsubscribe;
  }

  onDispose(fn: () => void): void {
    // A hook registered after its build was discarded runs at once: nothing is left behind.
    if (!this.mounted) fn();
    else this.el.disposers.push(fn);
  }

  invalidateSelf(): void {
    if (this.mounted) this.el.container._invalidateElement(this.el, 'invalidate');
  }

  invalidate(provider: AnyProvider): void {
    this.el.container.invalidate(provider);
  }

  keepAlive(): () => void {
    const el = this.el;
    if (el.disposed) return () => {};
    el.keepAlives++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      el.keepAlives--;
      el.container._scheduleCheck(el);
    };
  }
}

// ---- the base of every provider ----------------------------------------------------------------
// It lives here, beside the container that builds its elements, so the container needs nothing
// from the provider kinds built on it.

let nextId = 1;

export abstract class ProviderBase<T> {
  readonly autoDispose: boolean;
  private label: string;
  /** @internal set by `family` on its members. */
  _explicitName: boolean;

  protected constructor(options: { autoDispose?: boolean; name?: string }, kind: string) {
    this.autoDispose = options.autoDispose ?? false;
    this._explicitName = options.name !== undefined;
    this.label = options.name ?? `${kind}#${nextId++}`;
  }

  get name(): string {
    return this.label;
  }

  /** @internal */
  _rename(name: string): void {
    this.label = name;
  }

  /** @internal */
  abstract _createElement(container: ProviderContainer): Element<T>;

  toString(): string {
    return this.name;
  }
}

export type AnyProvider = ProviderBase<any>;
