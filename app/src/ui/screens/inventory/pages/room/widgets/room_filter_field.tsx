import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { useTranslation } from 'react-i18next';

import { AppColors } from '@/resources/app_colors';
import { useResources } from '@/utils/extensions/context_extension';

export interface RoomFilterFieldProps {
  value: string;
  onChanged: (text: string) => void;
  /** Called when the field takes the focus. */
  onFocus?: () => void;
  testID?: string;
}

/** The filter text field above the room's lists, with its clear button while it holds text. */
export function RoomFilterField({ value, onChanged, onFocus, testID = 'room-filter' }: RoomFilterFieldProps) {
  const { appColors: colors, appStyles, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const label = useMemo(() => t(labels.room_filter_label), [t, labels]);
  const clearLabel = useMemo(() => t(labels.room_filter_clear), [t, labels]);
  const clear = useCallback(() => {
    onChanged('');
    // Back to typing: the user clears to type another name.
    input.current?.focus();
  }, [onChanged]);
  // Built when the focus moves, not on each keystroke: the renderer resolves a new style object each time it sees one.
  const outline = useMemo(
    () => [
      styles.outline,
      { borderColor: focused ? colors.textPrimary : AppColors.withOpacity(colors.hint, 0.5), backgroundColor: colors.white },
      focused ? [styles.focused, { outlineColor: colors.link } as object] : null,
    ],
    [focused, colors],
  );
  const inputStyle = useMemo(() => [appStyles.copyWith(appStyles.regular16, { color: colors.textPrimary }), styles.input], [appStyles, colors]);
  return (
    <View style={outline}>
      <SearchIcon color={colors.hint} />
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChanged}
        placeholder={label}
        placeholderTextColor={colors.hintText}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        inputMode="search"
        enterKeyHint="search"
        returnKeyType="search"
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => setFocused(false)}
        testID={testID}
        style={inputStyle}
      />
      <ClearButton empty={value === ''} label={clearLabel} onClear={clear} color={colors.textPrimary} testID={`${testID}-clear`} />
    </View>
  );
}

/**
 * Built with the field and shown once it holds text, so the first key does not wait for
 * it; hidden, it is out of reach of touch, focus and screen readers. Drawn again only
 * when it shows or hides, not on each keystroke.
 */
const ClearButton = memo(function ClearButton({ empty, label, onClear, color, testID }: { empty: boolean; label: string; onClear: () => void; color: string; testID: string }) {
  return (
    <Pressable
      onPress={onClear}
      disabled={empty}
      focusable={!empty}
      accessibilityElementsHidden={empty}
      importantForAccessibility={empty ? 'no-hide-descendants' : 'auto'}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      testID={testID}
      style={empty ? styles.hidden : clearStyle}
    >
      <ClearIcon color={color} />
    </Pressable>
  );
});

const clearStyle = ({ pressed }: { pressed: boolean }) => (pressed ? styles.clearPressed : styles.clear);

// The drawings stay as they are while the text changes: not drawn again on each keystroke.
const SearchIcon = memo(function SearchIcon({ color }: { color: string }) {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" style={styles.icon}>
      <Path
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14"
        fill={color}
      />
    </Svg>
  );
});

const ClearIcon = memo(function ClearIcon({ color }: { color: string }) {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill={color} />
    </Svg>
  );
});

/** Said in place of a list that the filter leaves empty. */
export function RoomFilterNoMatch({ testID }: { testID: string }) {
  const { appColors: colors, appStyles, appLabels: labels } = useResources();
  const { t } = useTranslation();
  return (
    <View style={styles.noMatch}>
      <Text style={[appStyles.copyWith(appStyles.light16, { color: colors.textPrimary }), styles.centred]} testID={testID}>
        {t(labels.room_filter_no_match)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 8, minHeight: 44 },
  focused: { outlineWidth: 2, outlineStyle: 'solid', outlineOffset: 1 } as object,
  icon: { marginLeft: 10 },
  // A fixed line height: Cairo's own is tall and would make the field taller than it needs.
  input: { flex: 1, minWidth: 0, paddingHorizontal: 8, paddingVertical: 10, lineHeight: 20, minHeight: 42, outlineWidth: 0, outlineStyle: 'none' } as object,
  clear: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  clearPressed: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', opacity: 0.7 },
  hidden: { display: 'none' },
  noMatch: { paddingTop: 10, paddingHorizontal: 16 },
  centred: { textAlign: 'center' },
});
