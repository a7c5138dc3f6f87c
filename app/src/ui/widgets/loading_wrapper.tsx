/*
 * Stacks a spinner layer over the content while loading is on, and decides whether the content
 * stays mounted beneath it.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppColors } from '@/resources/app_colors';
import { ResourceGetter } from '@/utils/extensions/context_extension';

export interface LoadingWrapperProps {
  isLoading: boolean;
  /** Fill of the busy layer; black at 50 % when absent. */
  overlayColor?: string;
  /**
   * When false, the children are unmounted for as long as loading lasts, so their local state is
   * lost and they mount afresh afterwards. When true, they stay mounted under the layer.
   */
  keepChildWhileLoading: boolean;
  children: ReactNode;
}

/** The screen content with, while busy, a layer that takes every touch and shows a spinner. */
export function LoadingWrapper({ isLoading, overlayColor, keepChildWhileLoading, children }: LoadingWrapperProps) {
  const colors = ResourceGetter.appColors;
  // Children are left out only when loading is on and keeping is off; an empty view then fills
  // their place.
  const showChild = !isLoading || keepChildWhileLoading;
  return (
    <View style={styles.stack}>
      {showChild ? children : <View style={styles.fill} testID="loading-placeholder" />}
      {isLoading ? (
        <View
          style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: overlayColor ?? AppColors.withOpacity(colors.black, 0.5) }]}
          testID="loading-veil"
          accessibilityRole="progressbar"
          onStartShouldSetResponder={() => true}
        >
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  fill: { flex: 1 },
  veil: { alignItems: 'center', justifyContent: 'center', zIndex: 10 },
});
