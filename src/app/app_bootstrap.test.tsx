/*
 * Drives AppBootstrap on a fake clock. Each test passes an init whose promise settles at a chosen
 * moment and a one-line app builder, moves the clock inside act(), and reads off whether the
 * splash, the error page or the app is on screen. The checks mostly come in pairs, one millisecond
 * before a boundary and exactly on it, so a minimum that is too short or too long fails. Retry
 * tests press the error page's button and measure the second attempt from that press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SqlError, STORE_HELD_CODE } from '../core/db/sql_engine';

import { AppBootstrap } from './app_bootstrap';
import type { StartupOverrides } from './startup_services';

/**
 * The outcome is evaluated inside the timer, so a callback that throws rejects the promise at that
 * moment. Without the try, the error would escape from the timer and the promise would stay
 * pending.
 */
function after<T>(ms: number, outcome: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    }, ms),
  );
}

/**
 * The async act() also lets promise callbacks run after the timers fire, so the outcome set in
 * StartupAttempt's `ready.then` is rendered before the next assertion.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const running = (overrides: StartupOverrides) => <Text testID="app_running">{`${overrides.length} overrides`}</Text>;

/**
 * A screen with none of the three markers gives 'nothing', so a blank render can't pass as the
 * splash.
 */
function shown(): 'splash' | 'error' | 'app' | 'nothing' {
  if (screen.queryByTestId('app_running')) return 'app';
  if (screen.queryByTestId('startup_error')) return 'error';
  if (screen.queryByTestId('splash_view')) return 'splash';
  return 'nothing';
}

describe('AppBootstrap', () => {
  // The fake clock has to be in place before render, because AppBootstrap starts the services
  // during its first render.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('fast services still leave the splash on screen for 600 ms', async () => {
    const init = jest.fn(() => after(100, () => [] as StartupOverrides));
    render(<AppBootstrap init={init} appBuilder={running} />);

    expect(shown()).toBe('splash');
    // The services are done at 100 ms, yet the splash holds: 150 + 449 = 599 ms is still too
    // early, and the next millisecond completes 600.
    await advance(150);
    expect(shown()).toBe('splash');
    await advance(449);
    expect(shown()).toBe('splash');
    await advance(1);
    expect(shown()).toBe('app');
    // The attempt is created in a useState initializer, so the re-renders on the way to the app
    // don't start the services again.
    expect(init).toHaveBeenCalledTimes(1);
  });

  test('a store held by another tab says so in both languages, and Try again starts anew', async () => {
    // The first call rejects at once and the second succeeds, so both the failure and the recovery
    // wait only for the 600 ms minimum.
    const init = jest
      .fn<Promise<StartupOverrides>, []>()
      .mockImplementationOnce(() => Promise.reject(new SqlError('The store is open in another tab or window', STORE_HELD_CODE)))
      .mockImplementationOnce(async () => []);
    render(<AppBootstrap init={init} appBuilder={running} />);

    await advance(600);
    expect(shown()).toBe('error');
    expect(screen.getByText('Quorvane is open in another tab or window: use that one, or close it and reload.')).toBeTruthy();
    expect(screen.getByText('Quorvane दूसरे tab या window में खुला है: उसी का उपयोग करें, या उसे बंद करके reload करें।')).toBeTruthy();
    // The store-held text replaces the general failure message instead of joining it.
    expect(screen.queryByText('The app could not start.')).toBeNull();

    fireEvent.press(screen.getByText('Try again'));
    await advance(600);
    expect(shown()).toBe('app');
  });

  test('slow services keep the splash for as long as they take, and no longer', async () => {
    render(<AppBootstrap init={() => after(2000, () => [] as StartupOverrides)} appBuilder={running} />);

    // The minimum runs alongside the services and isn't added to them: 2000 ms of work ends the
    // splash at 2000, not 2600.
    await advance(1999);
    expect(shown()).toBe('splash');
    await advance(1);
    expect(shown()).toBe('app');
  });

  test.each([50, 1500])('a service failing after %i ms shows the error page, never before 600 ms', async (failAt) => {
    render(
      <AppBootstrap
        init={() =>
          after(failAt, () => {
            throw new Error('passphrase unreadable');
          })
        }
        appBuilder={running}
      />,
    );

    // The later of the two times decides: a failure at 50 ms appears at 600, one at 1500 ms
    // appears at 1500.
    await advance(Math.max(failAt, 600) - 1);
    expect(shown()).toBe('splash');
    await advance(1);
    expect(shown()).toBe('error');
    expect(screen.getByText('The app could not start.')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    // The error's own text stays off the page.
    expect(screen.queryByText(/passphrase/)).toBeNull();
  });

  // This init throws while AppBootstrap is rendering, so unless the throw is turned into a
  // rejection it would break the render instead of leading to the error page.
  test('a service that throws before returning a promise fails the attempt the same way', async () => {
    const init = (): Promise<StartupOverrides> => {
      throw new Error('no documents directory');
    };
    render(<AppBootstrap init={init} appBuilder={running} />);

    await advance(599);
    expect(shown()).toBe('splash');
    await advance(1);
    expect(shown()).toBe('error');
  });

  test('"Try again" shows the splash for another 600 ms and runs the services again', async () => {
    let calls = 0;
    const init = jest.fn(() => {
      calls += 1;
      // Each call keeps its own number, so the timer callback judges the attempt it belongs to
      // even if the counter has moved on.
      const attempt = calls;
      return after(10, () => {
        if (attempt === 1) throw new Error('store locked');
        return [] as StartupOverrides;
      });
    });
    render(<AppBootstrap init={init} appBuilder={running} />);
    await advance(600);
    expect(shown()).toBe('error');

    fireEvent.press(screen.getByTestId('startup_retry'));
    // No time passes between the press and these checks: the handler calls init itself, and the
    // new key mounts a child whose outcome is pending again.
    expect(shown()).toBe('splash');
    expect(init).toHaveBeenCalledTimes(2);
    await advance(599);
    expect(shown()).toBe('splash');
    await advance(1);
    expect(shown()).toBe('app');
  });

  test('a retry that fails again shows the error page again', async () => {
    const init = jest.fn(() =>
      after(10, () => {
        throw new Error('still failing');
      }),
    );
    render(<AppBootstrap init={init} appBuilder={running} />);
    await advance(600);
    fireEvent.press(screen.getByTestId('startup_retry'));
    // The press came at 600 ms, so the second failure is due at 1200 on the overall clock,
    // although the service rejects 10 ms after the press.
    await advance(599);
    expect(shown()).toBe('splash');
    await advance(1);
    expect(shown()).toBe('error');
    expect(init).toHaveBeenCalledTimes(2);
  });
});
