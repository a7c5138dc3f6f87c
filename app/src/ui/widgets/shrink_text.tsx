import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { fitFontSize } from './utils/fit_font_size';

export interface ShrinkTextProps {
  text: string;
  /** Style at the largest size; its fontSize is replaced by the fitting one. */
  style: TextStyle;
  /** Sizes tried in order, largest first. */
  sizes: readonly number[];
  /** Width the text may take; measured from the container when absent (then give the container a definite width). */
  availableWidth?: number;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** One line of text that takes the first of `sizes` at which it fits, and is cut with an ellipsis below the last. */
export function ShrinkText({ text, style, sizes, availableWidth, containerStyle, testID }: ShrinkTextProps) {
  const [measured, setAvailable] = useState(0);
  const available = availableWidth ?? measured;
  const [natural, setNatural] = useState(0);
  const fontSize = fitFontSize(sizes, natural, available);
  const lineHeight = style.lineHeight ? (style.lineHeight * fontSize) / sizes[0] : undefined;
  return (
    <View style={[styles.box, containerStyle]} onLayout={availableWidth === undefined ? (e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width) : undefined}>
      {/* Measured off-screen at the largest size, unconstrained. */}
      <View style={styles.probe} pointerEvents="none" aria-hidden>
        <Text
          style={[style, { fontSize: sizes[0] }]}
          numberOfLines={1}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
      <Text style={[style, { fontSize, lineHeight }]} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1, minWidth: 0, overflow: 'hidden' },
  probe: { position: 'absolute', opacity: 0, left: 0, top: 0, width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
});
