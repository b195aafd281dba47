// React bindings: a scope that hands a container to the tree, and hooks that follow providers.

import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { type Listener, type Override, ProviderContainer, ProviderBase } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** The container to use (its owner disposes it). Without one, the scope makes its own. */
  container?: ProviderContainer;
  /** Overrides of the scope's own container; read once, when it is made. */
  overrides?: readonly Override[];
  children?: ReactNode;
}

export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [own] = useState(() => (container ? null : new ProviderContainer({ overrides })));
  const [mounts] = useState(() => ({ count: 0 }));
  useEffect(() => {
    if (!own) return undefined;
    mounts.count++;
    return () => {
      mounts.count--;
      // StrictMode unmounts and mounts again at once: dispose only if the scope stays gone.
      void Promise.resolve().then(() => {
        if (mounts.count === 0) own.dispose();
      });
    };
  }, [own, mounts]);
  return <ContainerContext.Provider value={container ?? own}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest ProviderScope, for reads and invalidations in handlers. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer/useWatch must be used inside a <ProviderScope>');
  return container;
}

/**
 * The provider's value; the component renders again when it changes and keeps an auto-dispose
 * provider alive while mounted. A build error is thrown to the nearest error boundary.
 */
export function useWatch<T>(provider: ProviderBase<T>): T {
  return useWatchSelected(provider, same);
}

function same<T>(value: T): T {
  return value;
}

/**
 * The part of the provider's value that `select` picks: the component renders again only when
 * that part changes (compared with Object.is), not on every change of the whole value. `select`
 * must give the same value for the same input (a field, a count, a flag), not a new object.
 */
export function useWatchSelected<T, S>(provider: ProviderBase<T>, select: (value: T) => S): S {
  const container = useContainer();
  const latest = useRef(select);
  latest.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, () => onChange(), { onError: () => onChange() }),
    [container, provider],
  );
  const getSnapshot = useCallback(() => latest.current(container._readForRender(provider)), [container, provider]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `listener` on each change of the provider while mounted (the latest `listener` is used). */
export function useListen<T>(
  provider: ProviderBase<T>,
  listener: Listener<T>,
  options: { fireImmediately?: boolean; onError?: (error: unknown) => void } = {},
): void {
  const container = useContainer();
  const latest = useRef({ listener, onError: options.onError });
  latest.current = { listener, onError: options.onError };
  const fireImmediately = options.fireImmediately ?? false;
  useEffect(
    () =>
      container.listen(provider, (prev, next) => latest.current.listener(prev, next), {
        fireImmediately,
        onError: (error) => latest.current.onError?.(error),
      }),
    [container, provider, fireImmediately],
  );
}
