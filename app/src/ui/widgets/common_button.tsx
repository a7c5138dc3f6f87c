/*
 * Draws a pressable button with an optional leading icon and a label that shrinks to fit. Two
 * layout callbacks store the widths of the body and the icon, and the render after them works out
 * the room left for the label and hands it to ShrinkText. Leaving out the press handler is what
 * disables the button and switches it to the muted colours.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { ResourceGetter } from '@/utils/extensions/context_extension';
import { AppImage } from './app_image';
import { ShrinkText } from './shrink_text';

/**
 * Candidate font sizes for the label, listed from largest to smallest and passed as they are to
 * ShrinkText.
 */
const LABEL_SIZES = [20, 18, 16, 14, 12, 10] as const;
const ICON_GAP = 8;
const SIDE_PADDING = 16;
const SVG_ICON_SIZE = 24;

type Margins = Pick<
  ViewStyle,
  'margin' | 'marginHorizontal' | 'marginVertical' | 'marginTop' | 'marginBottom' | 'marginLeft' | 'marginRight' | 'marginStart' | 'marginEnd'
>;

export interface CommonButtonProps {
  /** Already translated; also the button's accessible name. */
  label: string;
  height: number;
  icon?: ReactNode;
  svgIcon?: string;
  backgroundColor: string;
  foregroundColor?: string;
  borderRadius?: number;
  margin?: Margins;
  onPressed?: () => void;
  testID?: string;
}

export function CommonButton({
  label,
  height,
  icon,
  svgIcon,
  backgroundColor,
  foregroundColor,
  borderRadius = 8,
  margin,
  onPressed,
  testID,
}: CommonButtonProps) {
  const { appColors: colors, appStyles: styles } = ResourceGetter;
  const [bodyWidth, setBodyWidth] = useState(0);
  const [iconWidth, setIconWidth] = useState(0);
  // Null when neither icon prop is given, and the width sum below then leaves out the icon and its
  // gap.
  const leading = _buildIcon(icon, svgIcon, foregroundColor ?? colors.textOn(backgroundColor));
  const disabled = !onPressed;
  // Label room is the body width less both side paddings, the icon and its gap: a 300 wide body
  // with a 24 wide icon leaves 300 - 32 - 32 = 236, or 268 without an icon. It stays undefined
  // until the first layout reports a width, since a body width of 0 would give a negative number.
  const available = bodyWidth > 0 ? bodyWidth - 2 * SIDE_PADDING - (leading ? iconWidth + ICON_GAP : 0) : undefined;
  return (
    <Pressable
      onPress={onPressed}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [layout.pressable, margin, pressed && !disabled ? layout.pressed : null]}
    >
      <View
        onLayout={(e: LayoutChangeEvent) => setBodyWidth(e.nativeEvent.layout.width)}
        style={[
          layout.body,
          { height, borderRadius, backgroundColor: disabled ? colors.divider : backgroundColor },
        ]}
      >
        {leading ? (
          <View style={layout.icon} onLayout={(e: LayoutChangeEvent) => setIconWidth(e.nativeEvent.layout.width)}>
            {leading}
          </View>
        ) : null}
        <ShrinkText
          text={label}
          sizes={LABEL_SIZES}
          availableWidth={available}
          style={styles.copyWith(styles.medium20, { color: disabled ? colors.hint : (foregroundColor ?? colors.textOn(backgroundColor)) })}
        />
      </View>
    </Pressable>
  );
}

/**
 * A ready-made node wins over the image path and is returned untouched, so the tint reaches only
 * the path variant.
 */
function _buildIcon(icon: ReactNode | undefined, svgIcon: string | undefined, foregroundColor: string | undefined): ReactNode {
  if (icon) return icon;
  if (svgIcon) return <AppImage path={svgIcon} width={SVG_ICON_SIZE} height={SVG_ICON_SIZE} tintColor={foregroundColor} />;
  return null;
}

const layout = StyleSheet.create({
  pressable: { minWidth: 44, minHeight: 44 },
  pressed: { opacity: 0.7 },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SIDE_PADDING,
    overflow: 'hidden',
  },
  icon: { marginRight: ICON_GAP },
});
