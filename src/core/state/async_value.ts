// The value of an asynchronous provider: loading, data or error, carrying the last data (and the
// last error) across reloads so a screen can keep showing what it showed before.

export type AsyncStatus = 'loading' | 'data' | 'error';

export interface AsyncValue<T> {
  readonly status: AsyncStatus;
  /** The latest data: the current one in 'data', the last one received while 'loading' or 'error'. */
  readonly value?: T;
  readonly hasValue: boolean;
  /** The failure: in 'error', and in 'loading' while a failed computation waits for its repeat. */
  readonly error?: unknown;
  readonly hasError: boolean;
  readonly isLoading: boolean;
  /**
   * Loading again after an invalidation of a provider that already had a result (data or error);
   * `value` / `error` still hold that result. Not set for the first load, nor when a watched
   * provider changed (that load starts from nothing, so data of the old input is never shown).
   */
  readonly isReloading: boolean;
  /** Same as `isReloading` (both names are in use). */
  readonly isRefreshing: boolean;
  /** A failed computation is waiting for, or running, its automatic repeat (`error` is the failure). */
  readonly isRetrying: boolean;
}

interface Fields<T> {
  value?: T;
  hasValue?: boolean;
  error?: unknown;
  hasError?: boolean;
  isReloading?: boolean;
  isRetrying?: boolean;
}

function make<T>(status: AsyncStatus, f: Fields<T>): AsyncValue<T> {
  const hasValue = f.hasValue ?? false;
  const hasError = f.hasError ?? false;
  const isReloading = status === 'loading' && (f.isReloading ?? false);
  return Object.freeze({
    status,
    value: hasValue ? f.value : undefined,
    hasValue,
    error: hasError ? f.error : undefined,
    hasError,
    isLoading: status === 'loading',
    isReloading,
    isRefreshing: isReloading,
    isRetrying: status === 'loading' && (f.isRetrying ?? false),
  });
}

function data<T>(value: T): AsyncValue<T> {
  return make<T>('data', { value, hasValue: true });
}

function loading<T>(): AsyncValue<T> {
  return make<T>('loading', {});
}

/** A failure; `previous` (the state before it) lends its last data, if any. */
function error<T>(err: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return make<T>('error', {
    value: previous?.value,
    hasValue: previous?.hasValue,
    error: err,
    hasError: true,
  });
}

/** Loading again after an invalidation, keeping the previous data and error. */
function reloading<T>(previous: AsyncValue<T>): AsyncValue<T> {
  return make<T>('loading', {
    value: previous.value,
    hasValue: previous.hasValue,
    error: previous.error,
    hasError: previous.hasError,
    isReloading: true,
  });
}

/** Waiting for (or running) the repeat of a failed computation. */
function retrying<T>(err: unknown, previous: AsyncValue<T>): AsyncValue<T> {
  return make<T>('loading', {
    value: previous.value,
    hasValue: previous.hasValue,
    error: err,
    hasError: true,
    isReloading: previous.isReloading,
    isRetrying: true,
  });
}

/** Constructors, mainly for tests and for notifiers whose state is an AsyncValue. */
export const AsyncValue = { data, loading, error, reloading, retrying };
