/*
 * Draws one room as a full-width tappable row. The status goes through roomStatusDisplay, which
 * gives a label key and two colour names; the key is translated and the names index the app
 * colours. The room's name takes the free width, a live count appears only above zero, and the
 * badge ends the row. A tap hands the same room object back to the caller. The card keeps no
 * state, and memo skips a redraw while the props stay the same references.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useTranslation } from 'react-i18next';

import type { Room } from '@/data/repositories/remote/models/response/building_response';
import { roomStatusDisplay } from '@/ui/screens/inventory/widgets/badge_colors';
import { ShrinkText } from '@/ui/widgets/shrink_text';
import { ResourceGetter } from '@/utils/extensions/context_extension';

/**
 * Shared by the badge style and the text fitting: 76 less 8 leaves 68 for the label, so a centred
 * label of full width keeps 4 free on each side. The style has no horizontal padding of its own.
 */
const BADGE_WIDTH = 76;
/**
 * Candidate sizes, largest first: the badge keeps its width while the length of a translated label
 * varies.
 */
const BADGE_TEXT_SIZES = [12, 10, 8, 6] as const;

export interface RoomCardProps {
  room: Room;
  /**
   * Compared by reference in memo: a parent that passes a new function on every render makes every
   * card redraw.
   */
  onTap: (room: Room) => void;
  /**
   * Also the stem of the inner ids: "r1" gives "r1-present" and "r1-status". Without it the inner
   * views get none.
   */
  testID?: string;
}

/** A room with its inventory status; the whole card, empty parts included, takes the tap. */
export const RoomCard = memo(function RoomCard({ room, onTap, testID }: RoomCardProps) {
  const { t } = useTranslation();
  const { appColors: colors, appStyles: text } = ResourceGetter;
  // For example, inProgress gives the background name accentLight and the text name onAccentLight,
  // both looked up in colors below.
  const status = roomStatusDisplay(room.statusEnum);
  // A null name becomes an empty text that still fills the row, so the badge stays at the right.
  const name = room.displayName ?? '';
  const statusText = t(status.label);
  return (
    <Pressable
      onPress={() => onTap(room)}
      // Named by what it shows: the name, then the status badge.
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="roomCardFade" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={colors.white} stopOpacity={0} />
              <Stop offset="1" stopColor={colors.white} stopOpacity={0.5} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" rx={13} ry={13} fill="url(#roomCardFade)" />
        </Svg>
        <Text style={[text.copyWith(text.medium20, { color: colors.textPrimary }), styles.name]}>
          {name}
        </Text>
        {room.present > 0 ? (
          // Someone counts in this room right now: shown before opening it.
          <View style={[styles.present, { backgroundColor: colors.divider }]} testID={testID ? `${testID}-present` : undefined}>
            <View style={[styles.dot, { backgroundColor: colors.positive }]} />
            <Text style={text.copyWith(text.regular12, { color: colors.textPrimary })} numberOfLines={1}>
              {t(ResourceGetter.appLabels.live_room_present, { n: room.present })}
            </Text>
          </View>
        ) : null}
        <View style={[styles.badge, { backgroundColor: colors[status.background] }]} testID={testID ? `${testID}-status` : undefined}>
          <ShrinkText
            text={statusText}
            sizes={BADGE_TEXT_SIZES}
            availableWidth={BADGE_WIDTH - 8}
            style={text.copyWith(text.regular12, { color: colors[status.text] })}
            containerStyle={styles.badgeText}
          />
        </View>
      </View>
      <View style={styles.gap8} />
      <View style={[styles.divider, { backgroundColor: colors.divider }]} />
    </Pressable>
  );
});

/**
 * minWidth 0 lets a long name wrap instead of pushing the badge out. The row's radius of 13
 * matches the corners of the fade.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 20, paddingLeft: 16, paddingTop: 4, paddingRight: 8, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingRight: 12, borderRadius: 13, overflow: 'hidden' },
  name: { flex: 1, minWidth: 0, marginRight: 8 },
  badge: { width: BADGE_WIDTH, paddingVertical: 4, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  badgeText: { alignItems: 'center' },
  present: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingVertical: 2, paddingHorizontal: 6, marginRight: 6, flexShrink: 0 },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 4 },
  gap8: { height: 8 },
  divider: { height: 0.5 },
  pressed: { opacity: 0.7 },
});
