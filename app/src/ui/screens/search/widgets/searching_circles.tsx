/*
 * Animates the search discs by computing and drawing them anew as the clock ticks.
 * useAnimationClock turns frame timestamps into a progress value, SearchingCirclesPainter turns
 * that into circles, and the component maps them to SVG. The size comes from onLayout, so nothing
 * is drawn until the area has been measured.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { SEARCHING_CIRCLE_COUNT, SearchingCirclesPainter, searchingAreaSide, searchingProgressAt } from './searching_circles_painter';

export interface SearchingCirclesProps {
  color: string;
  testID?: string;
}

/** Six discs born at the bottom centre, growing and fading, one every half second; fills the space it is given. */
export function SearchingCircles({ color, testID = 'searching-circles' }: SearchingCirclesProps) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const progress = useAnimationClock();
  const side = searchingAreaSide(area.width, area.height);
  // With a side of 200 and progress 0.5, the first disc has phase 0.5, radius 50, centre y 150 and
  // alpha 130, so its lower edge touches y 200, the bottom.
  const circles = new SearchingCirclesPainter(SEARCHING_CIRCLE_COUNT, color, progress).paint(side, side);
  return (
    <View
      style={styles.area}
      onLayout={(e: LayoutChangeEvent) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      {side > 0 ? (
        <Svg width={side} height={side} viewBox={`0 0 ${side} ${side}`}>
          {circles.map((circle, index) => (
            <Circle key={index} cx={circle.cx} cy={circle.cy} r={circle.radius} fill={color} fillOpacity={circle.alpha / 255} />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

/** The 3-second repeating clock, ticking with the display's frames while mounted. */
function useAnimationClock(): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      // The first frame's timestamp becomes the origin, so the animation begins at 0 whenever it
      // is mounted. A frame 4500 ms later is halfway through the second cycle and gives 0.5.
      start ??= now;
      setProgress(searchingProgressAt(now - start));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Each tick overwrites frame with the id of its next request, so this cancels the pending one
    // and the loop ends.
    return () => cancelAnimationFrame(frame);
  }, []);
  return progress;
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
