// The kinds of provider: plain values, notifiers (a class holding changing state), asynchronous
// values (a promise or a stream, with automatic repeats), and families of them keyed by argument.

import { AsyncValue } from './async_value';
import {
  Element,
  ProviderBase,
  type AnyProvider,
  type Override,
  type ProviderContainer,
  type RebuildCause,
  type Ref,
  RefImpl,
  type Snapshot,
} from './container';
import { getAsyncRetryPolicy, MAX_RETRIES, retryDelayMs } from './retry_policy';

export interface ProviderOptions<T = unknown> {
  /** Dispose the value (running its onDispose hooks) once nothing watches or listens to it. */
  autoDispose?: boolean;
  /** Shown in errors (circular dependencies, disposed container). */
  name?: string;
  /** When a rebuild or state set counts as a change; default identity (Object.is). */
  equals?: (a: T, b: T) => boolean;
}

export type AsyncProviderOptions = Omit<ProviderOptions, 'equals'>;

export { ProviderBase, type AnyProvider } from './container';

// ---- plain providers ----------------------------------------------------------------------------

export type Build<T> = (ref: Ref) => T;

class ComputedElement<T> extends Element<T> {
  constructor(
    container: ProviderContainer,
    provider: AnyProvider,
    private readonly build: Build<T>,
    private readonly eq: ((a: T, b: T) => boolean) | undefined,
  ) {
    super(container, provider);
  }

  compute(ref: Ref): T {
    return this.build(ref);
  }

  override equals(a: T, b: T): boolean {
    return this.eq ? this.eq(a, b) : Object.is(a, b);
  }
}

export class Provider<T> extends ProviderBase<T> {
  private readonly eq: ((a: T, b: T) => boolean) | undefined;

  constructor(
    private readonly build: Build<T>,
    options: ProviderOptions<T> = {},
  ) {
    super(options, 'provider');
    this.eq = options.equals;
  }

  /** @internal */
  _createElement(container: ProviderContainer): Element<T> {
    return new ComputedElement(container, this, this.build, this.eq);
  }

  overrideWithValue(value: T): Override {
    return { provider: this, _create: (c) => new ComputedElement(c, this, () => value, this.eq) };
  }

  overrideWith(build: Build<T>): Override {
    return { provider: this, _create: (c) => new ComputedElement(c, this, build, this.eq) };
  }
}

/** A value built lazily on first use; `build` may watch other providers. */
export function provider<T>(build: Build<T>, options?: ProviderOptions<T>): Provider<T> {
  return new Provider(build, options);
}

/** A provider computed from another one's element (`.notifier`, `.future`); shares its lifetime rules. */
class DerivedProvider<T> extends ProviderBase<T> {
  constructor(
    private readonly parent: AnyProvider,
    private readonly suffix: string,
    private readonly build: Build<T>,
  ) {
    super({ autoDispose: parent.autoDispose, name: 'derived' }, 'derived');
  }

  override get name(): string {
    return `${this.parent.name}.${this.suffix}`;
  }

  /** @internal */
  _createElement(container: ProviderContainer): Element<T> {
    return new ComputedElement(container, this, this.build, undefined);
  }
}

function containerOf(ref: Ref): ProviderContainer {
  return (ref as RefImpl)._container;
}

// ---- notifiers ----------------------------------------------------------------------------------

/**
 * A controller holding changing state. `build()` gives the initial state and may watch other
 * providers; when one of them changes, `build()` runs again on the same object (its earlier
 * onDispose hooks run first), so fields of the controller outlive a rebuild.
 */
export abstract class Notifier<S> {
  /** @internal */
  _host: NotifierElement<S> | undefined;

  abstract build(): S;

  get ref(): Ref {
    return this.host().ref;
  }

  get state(): S {
    return this.host().getState();
  }

  /** Every set reaches the watchers unless it equals the current state (`equals` option, else identity). */
  set state(value: S) {
    this.host().setState(value);
  }

  private host(): NotifierElement<S> {
    if (!this._host) {
      throw new Error(`${this.constructor.name} is not attached to a ProviderContainer; create it through its notifierProvider`);
    }
    return this._host;
  }
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;

class NotifierElement<S> extends Element<S> {
  instance: Notifier<S> | undefined;
  readonly ref: Ref = new RefImpl(this, undefined);

  constructor(
    container: ProviderContainer,
    provider: AnyProvider,
    private readonly create: () => Notifier<S>,
    private readonly eq: ((a: S, b: S) => boolean) | undefined,
    private readonly initial: { value: S } | undefined,
  ) {
    super(container, provider);
  }

  override makeRef(): Ref {
    return this.ref;
  }

  compute(): S {
    if (!this.instance) {
      const instance = this.create();
      instance._host = this;
      this.instance = instance;
    }
    return this.initial ? this.initial.value : this.instance.build();
  }

  override equals(a: S, b: S): boolean {
    return this.eq ? this.eq(a, b) : Object.is(a, b);
  }

  getState(): S {
    const s = this.snapshot;
    if (s.kind === 'value') return s.value;
    if (s.kind === 'error') throw s.error;
    throw new Error(`${this.name}: state was read before build() returned its initial state`);
  }

  setState(value: S): void {
    // A late result of a disposed controller is dropped.
    if (this.disposed) return;
    if (this.building) {
      throw new Error(`${this.name}: state cannot be set inside build(); return the initial state instead`);
    }
    this.container._setValue(this, value);
  }
}

export class NotifierProvider<N extends Notifier<any>> extends ProviderBase<StateOf<N>> {
  /** The controller object itself (stable for the provider's life); watching it does not follow state. */
  readonly notifier: ProviderBase<N>;
  private readonly eq: ((a: StateOf<N>, b: StateOf<N>) => boolean) | undefined;

  constructor(
    private readonly create: () => N,
    options: ProviderOptions<StateOf<N>> = {},
  ) {
    super(options, 'notifierProvider');
    this.eq = options.equals;
    this.notifier = new DerivedProvider<N>(this, 'notifier', (ref) => {
      ref.watch(this);
      const el = containerOf(ref)._elementOf(this) as NotifierElement<StateOf<N>>;
      return el.instance as N;
    });
  }

  /** @internal */
  _createElement(container: ProviderContainer): Element<StateOf<N>> {
    return new NotifierElement(container, this, this.create, this.eq, undefined);
  }

  /** Replaces the controller factory (e.g. with a fake subclass). */
  overrideWith(create: () => N): Override {
    return { provider: this, _create: (c) => new NotifierElement(c, this, create, this.eq, undefined) };
  }

  /** Keeps the real controller class but starts it in `state` without running its build(). */
  overrideWithValue(state: StateOf<N>): Override {
    return { provider: this, _create: (c) => new NotifierElement(c, this, this.create, this.eq, { value: state }) };
  }
}

/** A provider of a `Notifier`: watching it gives the state, `.notifier` gives the controller. */
export function notifierProvider<N extends Notifier<any>>(
  create: () => N,
  options?: ProviderOptions<StateOf<N>>,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

// ---- asynchronous providers --------------------------------------------------------------------

export type AsyncBuild<T> = (ref: Ref) => Promise<T> | T;

export interface StreamEmitter<T> {
  data(value: T): void;
  /** Ends this subscription; the retry policy may build (subscribe) again. */
  error(error: unknown): void;
}

/** Subscribes and emits; returns the unsubscribe function (or registers it with ref.onDispose). */
export type StreamBuild<T> = (ref: Ref, emit: StreamEmitter<T>) => void | (() => void);

interface Deferred<T> {
  readonly promise: Promise<T>;
  settled: boolean;
  held: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody has to await it: a failure is also in the AsyncValue.
  promise.catch(() => {});
  const d: Deferred<T> = {
    promise,
    settled: false,
    held: false,
    resolve: (value) => {
      if (d.settled) return;
      d.settled = true;
      resolve(value);
    },
    reject: (error) => {
      if (d.settled) return;
      d.settled = true;
      reject(error);
    },
  };
  return d;
}

function isThenable<T>(x: unknown): x is PromiseLike<T> {
  return typeof x === 'object' && x !== null && typeof (x as { then?: unknown }).then === 'function';
}

function fromPromiseBuild<T>(build: AsyncBuild<T>): StreamBuild<T> {
  return (ref, emit) => {
    const result = build(ref);
    if (isThenable<T>(result)) result.then(emit.data, emit.error);
    else emit.data(result);
  };
}

type SyncOutcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

class AsyncElement<T> extends Element<AsyncValue<T>> {
  private retries = 0;
  private run: object | undefined;
  private syncOutcome: SyncOutcome<T> | undefined;
  private current: Deferred<T> = deferred<T>();

  constructor(
    container: ProviderContainer,
    provider: AnyProvider,
    private readonly subscribe: StreamBuild<T>,
    private readonly fixed: AsyncValue<T> | undefined,
  ) {
    super(container, provider);
  }

  compute(ref: Ref, cause: RebuildCause, previous: Snapshot<AsyncValue<T>>): AsyncValue<T> {
    const prev = previous.kind === 'value' ? previous.value : undefined;
    if (cause !== 'retry') {
      this.retries = 0;
      // A pending promise is kept, so that whoever awaits it gets the result of this new run.
      if (this.current.settled) this.current = deferred<T>();
    }
    if (this.fixed) return this.settleFixed(this.fixed);

    let base: AsyncValue<T>;
    if (cause === 'retry' && prev) base = prev;
    else if (cause === 'invalidate' && prev && (prev.hasValue || prev.hasError)) base = AsyncValue.reloading(prev);
    // First load, or a watched provider changed: data of the old input is not carried over.
    else base = AsyncValue.loading<T>();

    const run = {};
    this.run = run;
    this.syncOutcome = undefined;
    const emit: StreamEmitter<T> = {
      data: (value) => this.onData(run, value),
      error: (error) => this.onError(run, error),
    };
    try {
      const cleanup = this.subscribe(ref, emit);
      if (typeof cleanup === 'function') ref.onDispose(cleanup);
    } catch (error) {
      emit.error(error);
    }
    // Set by an emission during the subscribe call (TypeScript cannot see through the callbacks).
    const outcome = this.syncOutcome as SyncOutcome<T> | undefined;
    this.syncOutcome = undefined;
    if (!outcome) return base;
    if (outcome.ok) return this.dataState(outcome.value);
    return this.failState(outcome.error, base);
  }

  /** The promise of the current (or next) data; held alive by whoever reads `.future`. */
  promise(): Promise<T> {
    const d = this.current;
    if (!d.settled && !d.held) {
      d.held = true;
      this.keepAlives++;
      const release = () => {
        this.keepAlives--;
        this.container._scheduleCheck(this);
      };
      d.promise.then(release, release);
    }
    return d.promise;
  }

  override onDisposed(): void {
    this.run = undefined;
    this.current.reject(new Error(`${this.name} was disposed before its value arrived`));
  }

  private onData(run: object, value: T): void {
    if (run !== this.run || this.disposed) return;
    if (this.building) {
      this.syncOutcome = { ok: true, value };
      return;
    }
    this.container._setValue(this, this.dataState(value));
  }

  private onError(run: object, error: unknown): void {
    if (run !== this.run || this.disposed) return;
    // A failure ends the run: later emissions of that subscription are ignored.
    this.run = undefined;
    if (this.building) {
      this.syncOutcome = { ok: false, error };
      return;
    }
    const s = this.snapshot;
    const prev = s.kind === 'value' ? s.value : AsyncValue.loading<T>();
    this.container._setValue(this, this.failState(error, prev));
  }

  private dataState(value: T): AsyncValue<T> {
    this.retries = 0;
    if (this.current.settled) this.current = deferred<T>();
    this.current.resolve(value);
    return AsyncValue.data(value);
  }

  private failState(error: unknown, prev: AsyncValue<T>): AsyncValue<T> {
    if (this.retries < MAX_RETRIES && this.shouldRetry(error)) {
      const delay = retryDelayMs(this.retries);
      this.retries++;
      const timer = setTimeout(() => this.container._rebuildNow(this, 'retry'), delay);
      // Cancelled by a rebuild (invalidate, dependency change) or by disposal.
      this.disposers.push(() => clearTimeout(timer));
      return AsyncValue.retrying(error, prev);
    }
    if (this.current.settled) this.current = deferred<T>();
    this.current.reject(error);
    return AsyncValue.error(error, prev);
  }

  private shouldRetry(error: unknown): boolean {
    try {
      return (this.container.retryPolicy ?? getAsyncRetryPolicy()).shouldRetry(error);
    } catch {
      return false;
    }
  }

  private settleFixed(value: AsyncValue<T>): AsyncValue<T> {
    if (value.status === 'data') this.current.resolve(value.value as T);
    else if (value.status === 'error') this.current.reject(value.error);
    return value;
  }
}

export class AsyncProvider<T> extends ProviderBase<AsyncValue<T>> {
  /**
   * A promise of the data: the current data, or the result of the load in progress (after its
   * repeats). Reading it keeps the provider alive until that promise settles.
   */
  readonly future: ProviderBase<Promise<T>>;

  constructor(
    private readonly subscribe: StreamBuild<T>,
    options: AsyncProviderOptions = {},
    kind = 'asyncProvider',
  ) {
    super(options, kind);
    this.future = new DerivedProvider<Promise<T>>(this, 'future', (ref) => {
      ref.watch(this);
      return (containerOf(ref)._elementOf(this) as AsyncElement<T>).promise();
    });
  }

  /** @internal */
  _createElement(container: ProviderContainer): Element<AsyncValue<T>> {
    return new AsyncElement(container, this, this.subscribe, undefined);
  }

  /** Data at once, no computation. */
  overrideWithValue(value: T): Override {
    return this.overrideWithAsyncValue(AsyncValue.data(value));
  }

  /** A fixed state (loading, data or error; an error here is never repeated). */
  overrideWithAsyncValue(value: AsyncValue<T>): Override {
    return { provider: this, _create: (c) => new AsyncElement(c, this, this.subscribe, value) };
  }

  overrideWith(build: AsyncBuild<T>): Override {
    return { provider: this, _create: (c) => new AsyncElement(c, this, fromPromiseBuild(build), undefined) };
  }
}

/** An asynchronous value (`AsyncValue<T>`) computed by `build`; failures follow the retry policy. */
export function asyncProvider<T>(build: AsyncBuild<T>, options?: AsyncProviderOptions): AsyncProvider<T> {
  return new AsyncProvider(fromPromiseBuild(build), options);
}

/**
 * An asynchronous value that follows a subscription: every emitted value becomes data; a failure
 * ends the subscription and the retry policy subscribes again (the last data is kept meanwhile).
 */
export function streamProvider<T>(build: StreamBuild<T>, options?: AsyncProviderOptions): AsyncProvider<T> {
  return new AsyncProvider(build, options, 'streamProvider');
}

// ---- families -----------------------------------------------------------------------------------

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

/**
 * A key equal for equal arguments: primitives, arrays, plain objects (key order ignored) and dates
 * by value; any other object or function by identity.
 */
export function familyKey(arg: unknown): string {
  switch (typeof arg) {
    case 'string':
      return JSON.stringify(arg);
    case 'number':
      return Object.is(arg, -0) ? '0' : String(arg);
    case 'boolean':
      return String(arg);
    case 'undefined':
      return 'undefined';
    case 'bigint':
      return `${arg}n`;
    case 'object': {
      if (arg === null) return 'null';
      if (Array.isArray(arg)) return `[${arg.map(familyKey).join(',')}]`;
      if (arg instanceof Date) return `Date(${arg.getTime()})`;
      const proto = Object.getPrototypeOf(arg);
      if (proto === Object.prototype || proto === null) {
        const record = arg as Record<string, unknown>;
        const entries = Object.keys(record)
          .sort()
          .map((k) => `${JSON.stringify(k)}:${familyKey(record[k])}`);
        return `{${entries.join(',')}}`;
      }
      return identityKey(arg);
    }
    default:
      return identityKey(arg as object);
  }
}

function identityKey(arg: object | symbol): string {
  if (typeof arg === 'symbol') return arg.toString();
  let id = objectIds.get(arg);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(arg, id);
  }
  return `#${id}`;
}

/**
 * One provider per argument (equal arguments give the same provider). Each member is a normal
 * provider: it is built, overridden, invalidated and auto-disposed on its own.
 */
export function family<A, P extends AnyProvider>(create: (arg: A) => P, options: { name?: string } = {}): (arg: A) => P {
  const members = new Map<string, P>();
  return (arg: A) => {
    const key = familyKey(arg);
    let member = members.get(key);
    if (!member) {
      member = create(arg);
      const base = options.name ?? (member._explicitName ? member.name : 'family');
      member._rename(`${base}(${key})`);
      members.set(key, member);
    }
    return member;
  };
}
