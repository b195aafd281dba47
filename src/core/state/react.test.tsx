/*
 * Exercises the React bindings against real containers and mounted components. The tests drive
 * state through a notifier or a promise, then check the rendered text, the callbacks heard or the
 * dispose hooks. A test that passes its own container can inspect it and change state from outside
 * the tree, while a scope without one owns and disposes its container. Disposal is checked only
 * after pending microtasks have run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';

import {
  asyncProvider,
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  ProviderScope,
  useContainer,
  useListen,
  useWatch,
} from './index';

/**
 * Runs ten microtask turns inside act, so that deferred disposal and the renders it causes finish
 * before the next assertion. It advances no timers.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

class CounterController extends Notifier<number> {
  build(): number {
    return 0;
  }
  inc(): void {
    this.state = this.state + 1;
  }
}

/**
 * Shared by several tests, yet each starts from 0 because the state lives in the container, not in
 * this constant.
 */
const counterProvider = notifierProvider(() => new CounterController());

function Counter() {
  const count = useWatch(counterProvider);
  const container = useContainer();
  return (
    <Pressable testID="counter_inc" onPress={() => container.read(counterProvider.notifier).inc()}>
      <Text testID="counter_text">{`Count ${count}`}</Text>
    </Pressable>
  );
}

describe('useWatch', () => {
  it('renders again when the provider changes, from the UI or from outside', () => {
    const c = new ProviderContainer();
    render(
      <ProviderScope container={c}>
        <Counter />
      </ProviderScope>,
    );
    expect(screen.getByTestId('counter_text')).toHaveTextContent('Count 0');
    fireEvent.press(screen.getByTestId('counter_inc'));
    expect(screen.getByText('Count 1')).toBeTruthy();
    // This change starts outside any React event, so act is needed to flush the render before the
    // next assertion.
    act(() => c.read(counterProvider.notifier).inc());
    expect(screen.getByText('Count 2')).toBeTruthy();
  });

  it('keeps an auto-dispose provider alive while mounted and disposes it on unmount', async () => {
    const disposed = jest.fn();
    const build = jest.fn((ref: { onDispose(fn: () => void): void }) => {
      ref.onDispose(disposed);
      return 'ward list';
    });
    const listProvider = provider(build, { autoDispose: true });
    function List() {
      return <Text>{useWatch(listProvider)}</Text>;
    }
    // The scope does not dispose a container it was given, so the disposal seen after unmount
    // comes from autoDispose alone.
    const c = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ProviderScope container={c}>
          <List />
        </ProviderScope>
      </StrictMode>,
    );
    await settle();
    // StrictMode mounts, unmounts and mounts again: the value survives it.
    expect(screen.getByText('ward list')).toBeTruthy();
    expect(c.exists(listProvider)).toBe(true);
    // One build shows that the remount reused the first value instead of disposing it and building
    // again.
    expect(build).toHaveBeenCalledTimes(1);
    expect(disposed).not.toHaveBeenCalled();

    view.unmount();
    await settle();
    expect(c.exists(listProvider)).toBe(false);
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('shows an async provider loading, then its data', async () => {
    // Replaced by the promise's resolve function when the first render builds the provider; the
    // test must render before calling it.
    let answer: (rows: string[]) => void = () => {};
    const wardsProvider = asyncProvider(() => new Promise<string[]>((resolve) => (answer = resolve)), { autoDispose: true });
    function Wards() {
      const wards = useWatch(wardsProvider);
      return <Text>{wards.status === 'data' ? wards.value!.join(', ') : 'Loading'}</Text>;
    }
    render(
      <ProviderScope>
        <Wards />
      </ProviderScope>,
    );
    expect(screen.getByText('Loading')).toBeTruthy();
    await act(async () => answer(['Ward 1', 'Ward 2']));
    expect(screen.getByText('Ward 1, Ward 2')).toBeTruthy();
  });
});

describe('ProviderScope', () => {
  it('makes its own container with overrides, and disposes it when unmounted', async () => {
    const closed = jest.fn();
    const nameProvider = provider<string>((ref) => {
      ref.onDispose(closed);
      return 'real';
    });
    function Name() {
      return <Text>{useWatch(nameProvider)}</Text>;
    }
    const hook = jest.fn();
    // The comma expression registers the hook and then yields 'fake'. The override replaces the
    // whole build, so `closed` is never registered.
    const view = render(
      <ProviderScope overrides={[nameProvider.overrideWith((ref) => (ref.onDispose(hook), 'fake'))]}>
        <Name />
      </ProviderScope>,
    );
    expect(screen.getByText('fake')).toBeTruthy();
    view.unmount();
    // The scope disposes its container in a microtask after unmount, so the hook has not run yet
    // at this point.
    await settle();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(closed).not.toHaveBeenCalled();
  });

  it('tells a component used outside a scope what is missing', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Counter />)).toThrow('inside a <ProviderScope>');
    jest.restoreAllMocks();
  });
});

describe('useListen', () => {
  it('calls the latest callback on each change while mounted', async () => {
    const c = new ProviderContainer();
    const heard: string[] = [];
    function Snack({ prefix }: { prefix: string }) {
      useListen(counterProvider, (_prev, next) => heard.push(`${prefix}${next}`));
      return null;
    }
    const view = render(
      <ProviderScope container={c}>
        <Snack prefix="a" />
      </ProviderScope>,
    );
    act(() => c.read(counterProvider.notifier).inc());
    // Only the prefix changes; the container and provider stay the same, so the subscription is
    // kept and must pick up the new callback.
    view.rerender(
      <ProviderScope container={c}>
        <Snack prefix="b" />
      </ProviderScope>,
    );
    act(() => c.read(counterProvider.notifier).inc());
    view.unmount();
    c.read(counterProvider.notifier).inc();
    // The count goes 0 to 1 under "a", 1 to 2 under "b", and 2 to 3 after unmount, which nobody
    // hears. There is no "a0" because listening does not fire immediately by default.
    expect(heard).toEqual(['a1', 'b2']);
  });
});
