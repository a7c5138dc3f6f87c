/*
 * Draws a form field that opens a menu of strings in a modal and reports the index picked.
 * Pressing the field stores an anchor rectangle, and the modal stays open for as long as there is
 * one; menuPosition turns that rectangle, the row count and the window height into the menu's
 * place. The selection belongs to the owner: a pick closes the menu and calls onSelected, and the
 * field shows the new item once selectedIndex comes back changed.
 */
import { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/resources/app_colors';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { FieldError } from './field_error';

export interface CommonDropdownProps {
  hint: string;
  errorText?: string | null;
  enabled: boolean;
  items: readonly string[];
  selectedIndex?: number | null;
  /**
   * Called with the row's index on every pick, even of the row already selected; closing the menu
   * without a pick calls nothing.
   */
  onSelected: (index: number | null) => void;
  testID?: string;
}

/**
 * The field's rectangle in window coordinates, as measureInWindow reports it.
 */
type Anchor = { x: number; y: number; width: number; height: number };

/**
 * Also the minimum height of an option, so the computed menu height fits rows of one line; a
 * wrapped row is taller and the list scrolls.
 */
const MENU_ROW_HEIGHT = 48;
const MENU_MAX_ROWS = 6;

/** Where the open menu goes: below the field, or above it when the screen's bottom is too close. */
export function menuPosition(anchor: Anchor, rows: number, screenHeight: number): { top: number; height: number } {
  // Ten items count as six rows, 6 * 48 = 288; the rest are reached by scrolling.
  const height = Math.min(rows, MENU_MAX_ROWS) * MENU_ROW_HEIGHT;
  const below = anchor.y + anchor.height + 4;
  // With height 288 and a field at y 500, 50 high, on a screen of 800: below is 554, and 842
  // passes 792, so the menu goes above at 208. With y 200 on a screen of 500 neither side fits
  // (above would be -92), and below wins.
  if (below + height <= screenHeight - 8 || anchor.y - height - 4 < 8) return { top: below, height };
  return { top: anchor.y - height - 4, height };
}

export function CommonDropdown({ hint, errorText, enabled, items, selectedIndex, onSelected, testID }: CommonDropdownProps) {
  const { appColors: colors, appStyles: styles } = ResourceGetter;
  const field = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const { height: screenHeight } = useWindowDimensions();
  const open = anchor !== null;
  // Index 0 is a valid choice, hence the null test rather than a truthy one. An index outside the
  // items, say after the list shrank, shows the hint instead.
  const selected = selectedIndex != null && selectedIndex >= 0 && selectedIndex < items.length ? items[selectedIndex] : null;
  const outline = enabled ? colors.shadow : AppColors.withOpacity(colors.hint, 0.5);

  // Kept in a ref because a layout change need not redraw anything; only the next opening reads
  // it.
  const size = useRef({ width: 0, height: 0 });
  const openMenu = () => {
    if (!enabled) return;
    // Open at once with the last known size; the window position follows when the platform reports it.
    setAnchor({ x: 0, y: 0, ...size.current });
    // The measurement arrives later, perhaps after the menu was closed: the updater then keeps
    // null, so a late answer cannot open it again.
    field.current?.measureInWindow((x, y, width, height) => setAnchor((open) => (open ? { x, y, width, height } : open)));
  };
  const pick = (index: number) => {
    setAnchor(null);
    onSelected(index);
  };
  const position = anchor ? menuPosition(anchor, items.length, screenHeight) : null;

  return (
    <View>
      <Pressable
        ref={field}
        onPress={openMenu}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={selected ? `${hint}: ${selected}` : hint}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        testID={testID}
        onLayout={(e) => (size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        style={[layout.field, { borderColor: outline }]}
      >
        {/* Long place names take the lines they need rather than lose their end. */}
        <Text
          style={[layout.text, styles.copyWith(styles.regular16, { color: selected ? colors.textPrimary : colors.hintText })]}
        >
          {selected ?? hint}
        </Text>
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d={open ? 'M7 14l5-5 5 5' : 'M7 10l5 5 5-5'} stroke={outline} strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
        </Svg>
      </Pressable>
      <FieldError text={errorText} indent={12} testID={testID} />
      <Modal visible={open} transparent animationType="none" onRequestClose={() => setAnchor(null)} {...({ 'aria-label': hint } as object)}>
        <Pressable style={StyleSheet.absoluteFill} onPress={() => setAnchor(null)} accessibilityRole="button" accessibilityLabel={hint} testID={testID ? `${testID}-backdrop` : undefined} />
        {anchor && position ? (
          <View
            style={[layout.menu, { left: anchor.x, width: anchor.width, top: position.top, maxHeight: position.height, backgroundColor: colors.white, shadowColor: colors.shadow, borderColor: colors.divider }]}
            accessibilityRole="menu"
          >
            <ScrollView keyboardShouldPersistTaps="handled">
              {items.map((item, index) => (
                <Pressable
                  key={`${index}:${item}`}
                  onPress={() => pick(index)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item}
                  accessibilityState={{ selected: index === selectedIndex }}
                  testID={testID ? `${testID}-option-${index}` : undefined}
                  style={({ pressed }) => [layout.option, (pressed || index === selectedIndex) && { backgroundColor: colors.background }]}
                >
                  <Text style={styles.copyWith(styles.regular16, { color: colors.textPrimary })}>
                    {item}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

const layout = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 8,
    minHeight: 50,
  },
  text: { flex: 1, minWidth: 0 },
  menu: {
    position: 'absolute',
    borderRadius: 8,
    borderWidth: 1,
    overflow: 'hidden',
    shadowOpacity: 0.3,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  option: { minHeight: MENU_ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 12 },
});
