// The provider container: the app's shared state as a graph of lazily built providers.
// See README.md in this folder for the rules (rebuilds, auto-dispose, retries, overrides).

export { AsyncValue, type AsyncStatus } from './async_value';
export {
  CircularDependencyError,
  ProviderContainer,
  type ContainerOptions,
  type Listener,
  type ListenOptions,
  type Override,
  type Ref,
} from './container';
export {
  AsyncProvider,
  asyncProvider,
  family,
  familyKey,
  Notifier,
  NotifierProvider,
  notifierProvider,
  Provider,
  provider,
  ProviderBase,
  streamProvider,
  type AnyProvider,
  type AsyncBuild,
  type AsyncProviderOptions,
  type Build,
  type ProviderOptions,
  type StreamBuild,
  type StreamEmitter,
} from './providers';
export { ProviderScope, useContainer, useListen, useWatch, useWatchSelected, type ProviderScopeProps } from './react';
export {
  defaultAsyncRetryPolicy,
  getAsyncRetryPolicy,
  MAX_RETRIES,
  noAsyncRetry,
  retryDelayMs,
  setAsyncRetryPolicy,
  type AsyncRetryPolicy,
} from './retry_policy';
