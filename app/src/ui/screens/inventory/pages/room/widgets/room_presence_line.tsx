/*
 * Turns the list of people it is given into a small pill with their count, and opens a dialog of
 * names from that same list. It holds no state, and `memo` compares the list by reference, so a
 * change shows only when a new array is passed.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { LivePerson } from '@/data/live/room_live_feed';
import { PAGE_COLUMN_MAX_WIDTH } from '@/ui/widgets/page_column';
import { useResources } from '@/utils/extensions/context_extension';

/** How many people have the room open now; a tap names them. Nothing until the live feed has said. */
export const RoomPresenceLine = memo(function RoomPresenceLine({ people }: { people: readonly LivePerson[] }) {
  const { appColors: colors, appStyles, appLabels: labels, appDialog } = useResources();
  const { t } = useTranslation();
  // Stays below the hooks: React needs the same hooks called on every render, whether or not the
  // list is empty.
  if (people.length === 0) return null;
  const text = t(labels.live_present_count, { n: people.length });
  // One name per line, in list order: two people give "A\nB".
  const show = () => appDialog.defaultDialog({ title: t(labels.live_present_title), message: people.map((p) => p.name).join('\n') });
  return (
    <View style={styles.box}>
      <Pressable onPress={show} accessibilityRole="button" accessibilityLabel={text} testID="room-presence" style={({ pressed }) => [styles.pill, { backgroundColor: colors.divider }, pressed && styles.pressed]}>
        <View style={[styles.dot, { backgroundColor: colors.positive }]} />
        <Text style={appStyles.copyWith(appStyles.regular14, { color: colors.textPrimary })} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
});

/**
 * `flex-start` keeps the pill as wide as its text instead of stretching it across the column.
 */
const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 6, alignItems: 'flex-start' },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, paddingVertical: 2, paddingHorizontal: 10 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  pressed: { opacity: 0.7 },
});
