/*
 * Renders the splash on three screen widths and follows the logo's visible width through the zoom.
 * The layout width of the logo is fixed at 70 % of the screen and only the scale is animated, so
 * the tests multiply the two. Fake timers drive the animation to its start, middle and end.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet, useWindowDimensions } from 'react-native';

import { SplashView } from './splash_view';

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));

const mockedDimensions = useWindowDimensions as jest.MockedFunction<typeof useWindowDimensions>;

function shownLogoWidth(): number {
  const zoom = StyleSheet.flatten(screen.getByTestId('splash_logo_zoom').props.style) as {
    transform: { scale: number }[];
  };
  const logo = StyleSheet.flatten(screen.getByTestId('splash_logo').props.style) as { width: number };
  return logo.width * zoom.transform[0]!.scale;
}

describe('SplashView', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The native driver moves the value on the UI thread, which a test has not got: run it in JS.
    const timing = Animated.timing;
    // `timing` was taken before the spy was set, so the mock calls the real function and not
    // itself.
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test.each([360, 412, 800])('on a %i px wide screen the logo grows from 156 px to 70 %% of the width', (width) => {
    mockedDimensions.mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
    render(<SplashView />);

    expect(shownLogoWidth()).toBeCloseTo(156);
    expect(screen.getByLabelText('Quorvane')).toBeTruthy();
    expect(screen.getByTestId('splash_progress')).toBeTruthy();

    // Half of the 600 ms: cubic ease-out gives 1 - 0.5³ = 0.875 of the way, above the 0.8 asked
    // for. At 360 px that is 156 + 96 × 0.875 = 240 px.
    act(() => jest.advanceTimersByTime(300));
    // Ease-out: well past half-way at half time.
    expect(shownLogoWidth()).toBeGreaterThan(156 + (width * 0.7 - 156) * 0.8);

    // This makes 700 ms in all, past the end of the 600 ms zoom.
    act(() => jest.advanceTimersByTime(400));
    expect(shownLogoWidth()).toBeCloseTo(width * 0.7);
  });
});
