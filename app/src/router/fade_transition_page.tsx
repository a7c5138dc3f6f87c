import { useEffect, useRef, type ReactElement } from 'react';
import { Animated, StyleSheet } from 'react-native';

export interface FadeTransitionPageProps {
  /** A new key fades the page in again. */
  pageKey: string | number;
  child: ReactElement;
}

/** One page of a flow's stack, fading in each time the flow moves to another page. */
export function FadeTransitionPage({ pageKey, child }: FadeTransitionPageProps) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    opacity.setValue(0);
    const animation = Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [opacity, pageKey]);
  return (
    <Animated.View key={pageKey} style={[styles.page, { opacity }]}>
      {child}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
