/*
 * Renders the MPIN field and its two notices inside the app's language, state and theme providers,
 * and checks what a user sees and what the callbacks receive. The field tests type text and read
 * back the value that was kept. The notice tests run on fake time, so a countdown of minutes
 * passes at once; moving the timers forward also moves the date that `MpinFailure.now` reads,
 * which keeps ticks and remaining time in step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { initialAppLanguageProvider } from '../../core/language/app_language_controller';
import type { AppLanguage } from '../../core/language/app_language';
import { ProviderContainer, ProviderScope } from '../../core/state';
import { buildAppTheme } from '../../core/theme/app_theme';

import { MpinFailure } from './mpin_failure';
import { MpinFailureNotice, MpinField, MpinLockedNotice } from './mpin_field';

/**
 * The container is created once per call and reused by `rerender`, so a second element updates the
 * mounted tree under the same providers instead of starting afresh. The restart test depends on
 * that.
 */
async function show(element: React.ReactElement, language: AppLanguage | null = 'en') {
  const container = new ProviderContainer({ overrides: [initialAppLanguageProvider.overrideWithValue(language)] });
  const wrap = (child: React.ReactElement) => (
    <ProviderScope container={container}>
      <PaperProvider theme={buildAppTheme()}>{child}</PaperProvider>
    </ProviderScope>
  );
  const view = render(wrap(element));
  // Let the icon font settle before the test acts.
  await act(async () => {});
  return { rerender: (next: React.ReactElement) => view.rerender(wrap(next)) };
}

/**
 * Holds the value as a screen would. What `onChangeText` passes up returns as `value`, so the
 * tests read the filtered text and not the typed one.
 */
function Field() {
  const [value, setValue] = useState('');
  return <MpinField fieldKey="pin" label="MPIN" value={value} onChangeText={setValue} enabled />;
}

describe('MpinField', () => {
  it.each<[string, string]>([
    ['12a4', '124'],
    ['1234567', '123456'],
    [' 12-34 ', '1234'],
    ['abc', ''],
    // A Hindi keyboard types Devanagari digits; they count as the digits they stand for.
    ['१२३४', '1234'],
    ['१2३4५6७', '123456'],
  ])('typing or pasting %p keeps %p', async (typed, kept) => {
    await show(<Field />);
    fireEvent.changeText(screen.getByTestId('pin'), typed);
    expect(screen.getByTestId('pin').props.value).toBe(kept);
  });

  it('is obscured, numeric, without autofocus and without a length limit that would cut a paste', async () => {
    await show(<Field />);
    const input = screen.getByTestId('pin');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.keyboardType).toBe('number-pad');
    expect(input.props.autoFocus).toBeFalsy();
    // A native limit would cut the raw text before the filter runs: "1-2-3-4" cut to six
    // characters leaves "1-2-3-", which is 123 and not 1234.
    expect(input.props.maxLength).toBeUndefined();
  });
});

describe('MpinFailureNotice', () => {
  const start = new Date('2026-10-05T10:00:00.000Z');

  beforeEach(() => {
    // Must come before `setSystemTime`, which works only on fake timers. The real ones are
    // restored after each test because the other groups here do not expect a stopped clock.
    jest.useFakeTimers();
    jest.setSystemTime(start);
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // Counts from the fake time at the moment of the call, so a lock made later in a test starts
  // from that later time.
  const lockFor = (seconds: number, message = 'Too many wrong attempts.') =>
    new MpinFailure(message, new Date(MpinFailure.now().getTime() + seconds * 1000));

  it('shows a plain failure as error lines, starts no ticker and never expires', async () => {
    const onExpired = jest.fn();
    await show(
      <MpinFailureNotice
        failure={new MpinFailure('Incorrect MPIN. 4 attempts left.')}
        onExpired={onExpired}
        note="Or reset it."
      />,
    );
    expect(screen.getByTestId('mpin_attempts_left')).toHaveTextContent('Incorrect MPIN. 4 attempts left.');
    expect(screen.getByTestId('mpin_failure_note')).toHaveTextContent('Or reset it.');
    expect(screen.queryByTestId('mpin_locked_notice')).toBeNull();
    // Two minutes pass, far more than one tick, to show that a failure without a lock time does
    // not run out by itself.
    act(() => jest.advanceTimersByTime(120_000));
    expect(onExpired).not.toHaveBeenCalled();
  });

  it('counts a lock down every second and calls onExpired once when it has run out', async () => {
    const onExpired = jest.fn();
    await show(<MpinFailureNotice failure={lockFor(125)} onExpired={onExpired} />);
    expect(screen.getByTestId('mpin_locked_notice')).toHaveTextContent(/Too many wrong attempts\./);
    expect(screen.getByTestId('mpin_locked_minutes_left')).toHaveTextContent('3 min left');
    // The steps sit on the rounding edge. After 4 s, 121 s are left and still show 3 min; one more
    // second leaves 120 s and shows 2. Another 119 s leave 1 s, so `onExpired` is due on the very
    // next tick.
    act(() => jest.advanceTimersByTime(4_000));
    expect(screen.getByTestId('mpin_locked_minutes_left')).toHaveTextContent('3 min left');
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('mpin_locked_minutes_left')).toHaveTextContent('2 min left');
    act(() => jest.advanceTimersByTime(119_000));
    expect(onExpired).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1_000));
    expect(onExpired).toHaveBeenCalledTimes(1);
    // The notice stays mounted here because the mock does not clear the failure, so a ticker left
    // running would call `onExpired` again.
    act(() => jest.advanceTimersByTime(10_000));
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('shows the remaining minutes in Hindi', async () => {
    await show(<MpinFailureNotice failure={lockFor(60)} onExpired={() => {}} note="नोट" />, 'hi');
    expect(screen.getByTestId('mpin_locked_minutes_left')).toHaveTextContent('1 मिनट बाकी');
    expect(screen.getByTestId('mpin_failure_note')).toHaveTextContent('नोट');
  });

  it('restarts its ticker for a new failure', async () => {
    const onExpired = jest.fn();
    const view = await show(<MpinFailureNotice failure={lockFor(3)} onExpired={onExpired} />);
    act(() => jest.advanceTimersByTime(2_000));
    // Made 2 s into the first lock, whose 3 s would end one second later. The 5 s that follow pass
    // that end, so a ticker still tied to the first failure would call `onExpired`, while the new
    // lock has 175 s left.
    const second = lockFor(180, 'Locked again.');
    view.rerender(<MpinFailureNotice failure={second} onExpired={onExpired} />);
    expect(screen.getByTestId('mpin_locked_minutes_left')).toHaveTextContent('3 min left');
    act(() => jest.advanceTimersByTime(5_000));
    expect(onExpired).not.toHaveBeenCalled();
    expect(screen.getByTestId('mpin_locked_notice')).toHaveTextContent(/Locked again\./);
  });
});

describe('MpinLockedNotice', () => {
  it('tells of a lock without details and runs onRetry from its button', async () => {
    const onRetry = jest.fn();
    await show(<MpinLockedNotice onRetry={onRetry} />);
    // The title and the explanation are matched as one text, with `.*` allowing for whatever joins
    // them.
    expect(screen.getByTestId('mpin_locked_notice')).toHaveTextContent(
      /Too many incorrect attempts.*This number is locked for a while after too many wrong MPINs\. Please wait and try again later\./,
    );
    fireEvent.press(screen.getByTestId('mpin_locked_retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
