import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { ScannerVisibilityContext } from '@/ui/widgets/scanner_widget';
import { PAGE_ANIMATION_MS, type PagerProps } from './pager_types';

export type { PagerHandle, PagerProps } from './pager_types';

// The browser has no native pager: the pages sit side by side in a strip that
// slides; all stay mounted, and once a slide ends the pages off screen are
// taken out of display. Merely clipped, they could still be scrolled into the
// viewport (focus, find-in-page, scrollIntoView) and shift the shown page.
const hidden: ViewStyle = { display: 'none' };

export function Pager({ initialPage, onPageSelected, pages, ref, testID }: PagerProps) {
  // The window's width until the first layout, so the first paint is already laid out.
  const [width, setWidth] = useState(useWindowDimensions().width);
  const [target, setTarget] = useState(initialPage);
  const [settled, setSettled] = useState(true);
  const offset = useRef(new Animated.Value(0)).current;
  const selected = useRef(onPageSelected);
  selected.current = onPageSelected;

  useEffect(() => {
    offset.setValue(-target * width);
    // Only a resize moves the strip without animation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index: number) => {
        setTarget(index);
        setSettled(false);
        Animated.timing(offset, {
          toValue: -index * width,
          duration: PAGE_ANIMATION_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (!finished) return;
          setSettled(true);
          selected.current(index);
        });
      },
    }),
    [offset, width],
  );

  return (
    <View style={styles.viewport} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)} testID={testID}>
      <Animated.View style={[styles.strip, { width: width * pages.length, transform: [{ translateX: offset }] }]}>
        {pages.map((page, index) => {
          const onScreen = index === target || !settled;
          return (
            <View
              key={index}
              style={[styles.page, { width, left: index * width }, !onScreen && hidden]}
              aria-hidden={!onScreen}
              pointerEvents={index === target ? 'auto' : 'none'}
            >
              <ScannerVisibilityContext.Provider value={index === target}>{page}</ScannerVisibilityContext.Provider>
            </View>
          );
        })}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  strip: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
