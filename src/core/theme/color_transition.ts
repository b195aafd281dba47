import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

/**
 * A colour that fades to each new value over `duration` ms instead of jumping,
 * so a card or note that changes its highlight does so smoothly.
 */
export function useColorTransition(color: string, duration = 200): string | Animated.AnimatedInterpolation<string> {
  const progress = useRef(new Animated.Value(1)).current;
  const shown = useRef(color);
  const [range, setRange] = useState<readonly [string, string]>([color, color]);

  useEffect(() => {
    if (shown.current === color) return;
    const from = shown.current;
    shown.current = color;
    setRange([from, color]);
    progress.setValue(0);
    // Colours cannot run on the native driver.
    const animation = Animated.timing(progress, { toValue: 1, duration, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [color, duration, progress]);

  if (range[0] === range[1]) return range[1];
  return progress.interpolate({ inputRange: [0, 1], outputRange: [range[0], range[1]] });
}
