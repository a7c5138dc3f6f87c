import { memo } from 'react';
import { Image, View, type StyleProp, type ViewStyle } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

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

const reported = new Set<string>();

/** Says once what is wrong with an image, instead of failing the screen. */
function reportOnce(line: string): void {
  if (reported.has(line)) return;
  reported.add(line);
  logger.warn(line);
}

// Parsed drawings, shared by every AppImage showing them: a list of a thousand
// rows parses each icon once, not once per row.
const parsed = new Map<string, JsxAST | null>();

/** The parsed drawing of `xml`, or null when it cannot be read. */
export function svgAst(xml: string): JsxAST | null {
  let ast = parsed.get(xml);
  if (ast === undefined) {
    try {
      ast = parse(xml);
    } catch {
      ast = null;
    }
    parsed.set(xml, ast);
  }
  return ast;
}

// The box of each size, one object per size for every image drawn at it.
const boxes = new Map<string, ViewStyle>();
function boxOf(width: number, height: number): ViewStyle {
  const key = `${width}x${height}`;
  let box = boxes.get(key);
  if (!box) boxes.set(key, (box = { width, height }));
  return box;
}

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
    reportOnce(`AppImage: no bundled image at "${path}"`);
    return <View style={[{ width, height }, style]} testID={testID ?? 'app-image-missing'} {...a11y} />;
  }
  if (source.kind === 'svg') {
    let xml = source.xml;
    let color = source.color;
    if (tintColor) {
      try {
        xml = tintSvg(source.xml, tintColor);
        color = tintColor;
      } catch {
        reportOnce(`AppImage: "${tintColor}" is not a colour, "${path}" drawn untinted`);
      }
    }
    const ast = svgAst(xml);
    if (!ast) reportOnce(`AppImage: cannot draw "${path}"`);
    return (
      <View style={style ? [boxOf(width, height), style] : boxOf(width, height)} testID={testID} {...a11y}>
        {ast ? (
          <SvgAst
            ast={ast}
            override={{
              width,
              height,
              color,
              preserveAspectRatio: fit === 'fill' ? 'none' : 'xMidYMid meet',
            }}
          />
        ) : null}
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
