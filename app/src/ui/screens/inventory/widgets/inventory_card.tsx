import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppColors } from '@/resources/app_colors';
import { AppImage } from '@/ui/widgets/app_image';
import { cardShadow } from '@/ui/widgets/card_shadow';
import { useCompactLayout } from '@/ui/widgets/use_compact_layout';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { progressBadgeColors } from './badge_colors';

type Spacing = Pick<ViewStyle, 'margin' | 'marginHorizontal' | 'marginVertical' | 'marginTop' | 'marginBottom' | 'marginLeft' | 'marginRight'>;
type Padding = Pick<ViewStyle, 'padding' | 'paddingHorizontal' | 'paddingVertical' | 'paddingTop' | 'paddingBottom' | 'paddingLeft' | 'paddingRight'>;

export interface InventoryCardProps {
  title: string;
  /** Percentage shown in the badge. */
  progress: number;
  margin?: Spacing;
  padding: Padding;
  /** White at 60 % when absent. */
  backgroundColor?: string;
  /** Without it the card does not react to taps. */
  onTap?: () => void;
  testID?: string;
}

/** A building with its inventory progress. */
export const InventoryCard = memo(function InventoryCard({ title, progress, margin, padding, backgroundColor, onTap, testID }: InventoryCardProps) {
  const { appColors: colors, appStyles: text, appImages: images } = ResourceGetter;
  const badge = progressBadgeColors(progress);
  // Where the width is short the name needs it more than the building icon does.
  const { narrow } = useCompactLayout();
  const content = (
    <>
      {narrow ? null : <AppImage path={images.icInventoryBuilding} width={35} height={35} />}
      <Text
        // A place's name is shown whole, on as many lines as it takes.
        style={[text.copyWith(narrow ? text.medium18 : text.medium20, { color: colors.black }), styles.title, narrow && styles.titleNarrow]}
      >
        {title}
      </Text>
      <View style={[styles.badge, narrow && styles.badgeNarrow, { backgroundColor: colors[badge.background] }]} testID={testID ? `${testID}-badge` : undefined}>
        <Text style={[text.copyWith(text.regular18, { color: colors[badge.text], weight: 600 }), styles.badgeText]} numberOfLines={1}>
          {`${progress}%`}
        </Text>
      </View>
    </>
  );
  const box = [
    styles.card,
    margin,
    padding,
    { backgroundColor: backgroundColor ?? AppColors.withOpacity(colors.white, 0.6) },
    cardShadow(colors.shadow, 0.15),
  ];
  if (!onTap) {
    return (
      <View style={box} testID={testID} accessible>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      // Named by what it shows (the name, then the badge), as voice control users read it.
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [box, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', borderRadius: 10 },
  // minWidth 0: a long word wraps instead of pushing the badge out of the card.
  title: { flex: 1, minWidth: 0, marginHorizontal: 8 },
  titleNarrow: { marginLeft: 0 },
  badge: { width: 76, paddingVertical: 4, borderRadius: 8, alignItems: 'center' },
  badgeNarrow: { width: 60 },
  badgeText: { textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
