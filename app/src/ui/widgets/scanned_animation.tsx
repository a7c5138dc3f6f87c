/*
 * Mounting starts an endless opacity loop and unmounting stops it, so an owner controls the pulse
 * by rendering or removing the layer.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useResources } from '@/utils/extensions/context_extension';

const PULSE_MS = 1000;

/** A green layer that fades in over one second, again and again, while shown. */
export function ScannedAnimation() {
  const { appColors: colors } = useResources();
  // The same value survives re-renders, so they do not restart the loop.
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each round jumps from 1 straight back to 0, with no fade-out.
    const pulse = Animated.loop(
      Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
      { resetBeforeIteration: true },
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return <Animated.View testID="scanned-animation" style={[StyleSheet.absoluteFill, { backgroundColor: colors.positive, opacity }]} />;
}
