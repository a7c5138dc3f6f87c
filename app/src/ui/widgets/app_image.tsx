import { memo } from 'react';
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { logger } from '@/utils/logger';
import { APP_IMAGE_SOURCES } from './app_image_sources.g';
import { tintSvg } from './utils/svg_tint';

export interface AppImageProps {
  /** One of the AppImages paths ("assets/images/..."), SVG or WebP. */
  path: string;
  width: number;
  /** Defaults to `width`: most images are square icons. */
  height?: number;
  /** Paints the whole image in this colour, keeping its transparency. */
  tintColor?: string;
  /** 'contain' keeps the drawing's proportions inside the box; 'fill' stretches it to the box. */
  fit?: 'contain' | 'fill';
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const reportedMissing = new Set<string>();

/** Draws a bundled image at the given size, optionally tinted. */
export const AppImage = memo(function AppImage({
  path,
  width,
  height = width,
  tintColor,
  fit = 'contain',
  accessibilityLabel,
  testID,
  style,
}: AppImageProps) {
  const source = APP_IMAGE_SOURCES[path];
  const a11y = accessibilityLabel
    ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel }
    : { accessible: false };
  if (!source) {
    // A wrong path is a programming error, but not one worth losing the screen
    // over: keep the layout, leave the box empty and say which path it was.
    if (!reportedMissing.has(path)) {
      reportedMissing.add(path);
      logger.warn(`AppImage: no bundled image at "${path}"`);
    }
    return <View style={[{ width, height }, style]} testID={testID ?? 'app-image-missing'} {...a11y} />;
  }
  if (source.kind === 'svg') {
    return (
      <View style={[{ width, height }, style]} testID={testID} {...a11y}>
        <SvgXml
          xml={tintColor ? tintSvg(source.xml, tintColor) : source.xml}
          width={width}
          height={height}
          color={tintColor ?? source.color}
          preserveAspectRatio={fit === 'fill' ? 'none' : 'xMidYMid meet'}
        />
      </View>
    );
  }
  return (
    <Image
      source={source.source}
      style={[{ width, height }, tintColor ? { tintColor } : null, style as object]}
      resizeMode={fit === 'fill' ? 'stretch' : 'contain'}
      testID={testID}
      {...a11y}
    />
  );
});
