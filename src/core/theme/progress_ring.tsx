import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ProgressRingProps {
  size: number;
  strokeWidth: number;
  color: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * An indeterminate circular progress ring of a given stroke width (Paper's
 * indicator ties the stroke to the size, which our spinners cannot use).
 */
export function ProgressRing({ size, strokeWidth, color, testID, style }: ProgressRingProps): React.JSX.Element {
  const ring: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: strokeWidth,
    borderColor: color,
    borderTopColor: 'transparent',
  };
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      style={[{ width: size, height: size }, style]}
    >
      {webSpin !== null ? <View style={[ring, webSpin.turn]} /> : <NativeRing ring={ring} />}
    </View>
  );
}

/** Turned by the native driver, off the JavaScript thread. */
function NativeRing({ ring }: { ring: ViewStyle }): React.JSX.Element {
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View style={[ring, { transform: [{ rotate }] }]} />;
}

/**
 * In the browser Animated has no native driver and would redraw the ring from JavaScript on
 * every frame, beside whatever the page is loading; a CSS animation turns it in the compositor.
 */
const webSpin =
  Platform.OS === 'web'
    ? StyleSheet.create({
        turn: {
          animationDuration: '1000ms',
          animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
          animationTimingFunction: 'linear',
          animationIterationCount: 'infinite',
        } as ViewStyle,
      })
    : null;
