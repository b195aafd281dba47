/** The start-up splash: the logo zooms in from 156 px to 70 % of the screen width above a progress ring. */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { palette } from '../theme/palette';
import { ProgressRing } from '../theme/progress_ring';

/** Width of the logo when the zoom starts, whatever the screen. */
export const splashLogoStartSize = 156;
export const splashZoomMs = 600;

const logo = require('../../../assets/branding/background.png') as number;

export function SplashView(): React.JSX.Element {
  const { width } = useWindowDimensions();
  const logoSize = width * 0.7;
  const zoom = useRef<Animated.Value | null>(null);
  if (zoom.current === null) zoom.current = new Animated.Value(0);
  const progress = zoom.current;

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: splashZoomMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);

  // A width of 0 (no window yet) would divide by zero; start at full size then.
  const startScale = logoSize > 0 ? splashLogoStartSize / logoSize : 1;
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [startScale, 1] });

  return (
    <View testID="splash_view" style={styles.page}>
      <View style={styles.centre}>
        <Animated.View testID="splash_logo_zoom" style={{ transform: [{ scale }] }}>
          <Image
            testID="splash_logo"
            source={logo}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel="Quorvane"
            style={{ width: logoSize, height: logoSize }}
          />
        </Animated.View>
      </View>
      <View style={styles.centre} pointerEvents="none">
        <View style={{ height: logoSize + 48 }} />
        <ProgressRing testID="splash_progress" size={28} strokeWidth={3} color={palette.amber} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
