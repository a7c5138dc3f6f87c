/*
 * Draws a back row that holds no navigation of its own: the tap goes straight to the caller's
 * handler, and the translated label serves both as visible text and as the name screen readers
 * announce.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppImage } from '@/ui/widgets/app_image';
import { useResources } from '@/utils/extensions/context_extension';

export interface CommonBackButtonProps {
  /** Every caller closes its own screen. */
  onTap: () => void;
  /**
   * Falls back to 'back-button'; pass another one where two of these could be on display together.
   */
  testID?: string;
}

/** Back arrow and label; the whole row, gap included, takes the tap. */
export function CommonBackButton({ onTap, testID = 'back-button' }: CommonBackButtonProps) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text, appImages: images, appLabels: labels } = useResources();
  const label = t(labels.TEXT_0072);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={8}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <AppImage path={images.icBack} width={24} height={24} />
      <Text style={[text.copyWith(text.medium16, { color: colors.textPrimary }), styles.label]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * alignSelf keeps the row as wide as its content, so the empty space beside it does not go back.
 * The minimum height of 44 plus the hitSlop of 8 above and below gives a touch height of at least
 * 60.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', minHeight: 44 },
  label: { marginLeft: 8 },
  pressed: { opacity: 0.6 },
});
