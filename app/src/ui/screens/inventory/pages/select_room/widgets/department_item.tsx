import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { Department } from '@/data/repositories/remote/models/response/building_response';
import { cardShadow } from '@/ui/widgets/card_shadow';
import { AppColors } from '@/resources/app_colors';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { RoomCard } from './room_item';

const FOLD_MS = 300;

// In a browser a box with overflow hidden is still a scroll container: bringing a room into view
// (keyboard focus, find in page, a test driver) scrolls the half-open fold itself, and as the fold
// opens its rooms slide back down under the pointer, so a press and its release land on different
// cards and nothing opens. A clip cuts the same way and cannot be scrolled.
const FOLD_OVERFLOW = (Platform.OS === 'web' ? 'clip' : 'hidden') as ViewStyle['overflow'];

export interface DepartmentItemProps {
  department: Department;
  /** The room's name as the server knows it, whether its inventory is complete, and the name a person reads. */
  onRoomSelected: (room: string, isCompleted: boolean, displayName: string) => void;
  testID?: string;
}

/** A department header that folds its rooms open and shut. */
export function DepartmentItem({ department, onRoomSelected, testID = 'department' }: DepartmentItemProps) {
  const { appColors: colors, appStyles: text } = ResourceGetter;
  const [_isExpanded, setExpanded] = useState(false);
  // Rooms stay drawn while the list folds shut, and go once it is closed.
  const [roomsDrawn, setRoomsDrawn] = useState(false);
  const [contentHeight, setContentHeight] = useState(0);
  const fold = useRef(new Animated.Value(0)).current;

  const mounted = useRef(false);
  useEffect(() => {
    // Sections start shut: nothing to animate until the first tap.
    if (!mounted.current) {
      mounted.current = true;
      if (!_isExpanded) return undefined;
    }
    if (_isExpanded) setRoomsDrawn(true);
    const animation = Animated.timing(fold, {
      toValue: _isExpanded ? 1 : 0,
      duration: FOLD_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !_isExpanded) setRoomsDrawn(false);
    });
    return () => animation.stop();
  }, [_isExpanded, fold]);

  const rotate = fold.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  const height = fold.interpolate({ inputRange: [0, 1], outputRange: [0, contentHeight] });
  const name = department.displayName ?? '';
  const rooms = department.rooms ?? [];

  return (
    <View testID={testID}>
      <Pressable
        onPress={() => setExpanded((open) => !open)}
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ expanded: _isExpanded }}
        testID={`${testID}-header`}
        style={[
          styles.header,
          { backgroundColor: AppColors.withOpacity(colors.white, 0.9) },
          cardShadow(colors.shadow, 0.3),
        ]}
      >
        <Text style={[text.copyWith(text.medium20, { color: colors.textPrimary }), styles.name]}>
          {name}
        </Text>
        <Animated.View style={[styles.arrow, { transform: [{ rotate }] }]}>
          <Svg width={24} height={24} viewBox="0 0 24 24">
            <Path d="M6.5 9.5 12 15l5.5-5.5" stroke={colors.icon} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" fill="none" />
          </Svg>
        </Animated.View>
      </Pressable>
      <Animated.View style={[styles.fold, { height }]} testID={`${testID}-rooms`}>
        {roomsDrawn ? (
          <View style={styles.measured} onLayout={(e: LayoutChangeEvent) => setContentHeight(e.nativeEvent.layout.height)}>
            {rooms.map((room, index) => (
              <RoomCard
                key={room.id ?? `${room.name ?? ''}#${index}`}
                room={room}
                onTap={(tapped) => onRoomSelected(tapped.name ?? '', tapped.isScanCompleted, tapped.displayName ?? '')}
                testID={`room-card-${room.name ?? index}`}
              />
            ))}
          </View>
        ) : null}
      </Animated.View>
      <View style={styles.gap12} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 10,
  },
  // Three lines and minWidth 0: a long name wraps on a narrow screen or in large text, not off the card.
  name: { flex: 1, minWidth: 0 },
  arrow: { marginLeft: 8 },
  fold: { overflow: FOLD_OVERFLOW },
  measured: { position: 'absolute', left: 0, right: 0, top: 0 },
  gap12: { height: 12 },
});
