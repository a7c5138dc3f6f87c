/*
 * Gives the search screens one shared frame. The card has flex: 1 and fills its parent's height,
 * so children can use flex themselves to divide the space inside its padding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { cardShadow } from '@/ui/widgets/card_shadow';
import { ResourceGetter } from '@/utils/extensions/context_extension';

/** The white card both search screens hold their content in. */
export function SearchCard({ children }: { children: ReactNode }) {
  const colors = ResourceGetter.appColors;
  return <View style={[styles.card, { backgroundColor: colors.white }, cardShadow(colors.shadow, 0.15)]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 20, paddingHorizontal: 20, paddingTop: 20, paddingBottom: 30 },
});
