/*
 * Draws a text input with an optional title, suffix icon and error line, while the owner holds the
 * text. An edit passes through the keyboard reader guard, then through the formatters, and reaches
 * onChanged only if the result differs from the current value. When the result differs from what
 * was typed, the component redraws so that the input returns to the owner's value. Enter and blur
 * go through the guard as well.
 */
import { useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { AppColors } from '@/resources/app_colors';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import type { TextInputFormatter } from '@/utils/input_formatters';
import { FieldError } from './field_error';
import { useKeyboardReaderGuard } from './keyboard_reader/use_keyboard_reader_guard';

export type { TextInputFormatter };

export interface CommonTextFieldProps {
  /**
   * The text shown; an edit stays in the field only if the owner passes it back here.
   */
  value: string;
  onChanged?: (text: string) => void;
  obscureText?: boolean;
  title?: string;
  hint?: string;
  errorText?: string | null;
  suffixIcon?: ReactNode;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Run in array order, so a later formatter sees what the earlier ones kept.
   */
  inputFormatters?: TextInputFormatter[];
  /**
   * Reached through the guard, which holds it back for the Enter that ends a reader's code.
   */
  onSubmitEditing?: () => void;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: TextInputProps['returnKeyType'];
  /**
   * Falls back to the title, then to the hint.
   */
  accessibilityLabel?: string;
  /** A field meant for codes: a reader in keyboard mode types into it (else its bursts go to the reader, not the field). */
  wantsReaderCodes?: boolean;
  testID?: string;
}

/**
 * Every formatter gets the same old value, but the new text is what the previous one returned.
 * With a digits-only formatter and then one cutting to four characters, "123a45" becomes "12345"
 * and then "1234". Without formatters the new text comes back unchanged.
 */
export function applyFormatters(formatters: readonly TextInputFormatter[] | undefined, oldValue: string, newValue: string): string {
  return (formatters ?? []).reduce((text, format) => format(oldValue, text), newValue);
}

export function CommonTextField({
  value,
  onChanged,
  obscureText = false,
  title,
  hint,
  errorText,
  suffixIcon,
  keyboardType,
  inputFormatters,
  onSubmitEditing,
  autoComplete,
  textContentType,
  autoCapitalize = 'none',
  returnKeyType,
  accessibilityLabel,
  wantsReaderCodes = false,
  testID,
}: CommonTextFieldProps) {
  const { appColors: colors, appStyles: styles } = ResourceGetter;
  // The count itself is never read; raising it forces a render when no other state or prop
  // changes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The focus is drawn on the outline, around the input and its suffix icon together.
  const [focused, setFocused] = useState(false);
  const guard = useKeyboardReaderGuard(
    value,
    (text) => {
      // Here value is the text before the edit. If it is "12" and a digits-only formatter turns
      // "12a" back into "12", the owner hears nothing and only the redraw below removes the
      // letter.
      const kept = applyFormatters(inputFormatters, value, text);
      if (kept !== value) onChanged?.(kept);
      // A refused edit leaves the value unchanged: redraw so the field drops what was typed.
      if (kept !== text) redraw();
    },
    { wantsCodes: wantsReaderCodes, onSubmitEditing },
  );
  const fieldText = styles.copyWith(styles.regular16, { color: colors.textPrimary });
  return (
    <View style={layout.column}>
      {title ? (
        <>
          <Text style={[styles.copyWith(styles.regular16, { color: colors.textPrimary }), layout.title]}>{title}</Text>
          <View style={layout.titleGap} />
        </>
      ) : null}
      <View
        style={[
          layout.outline,
          { borderColor: focused ? colors.textPrimary : AppColors.withOpacity(colors.hint, 0.5) },
          focused ? [layout.focused, { outlineColor: colors.link } as object] : null,
        ]}
      >
        <TextInput
          value={value}
          onChangeText={guard.onChangeText}
          secureTextEntry={obscureText}
          placeholder={hint}
          placeholderTextColor={colors.hintText}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={!obscureText}
          autoComplete={autoComplete}
          textContentType={textContentType}
          returnKeyType={returnKeyType}
          onSubmitEditing={guard.onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            // The guard relies on the field to report its blur; when the guard is not active this
            // call does nothing.
            guard.onBlur();
            setFocused(false);
          }}
          accessibilityLabel={accessibilityLabel ?? title ?? hint}
          testID={testID}
          // The browser's capture leaves a reader's keys to a field so marked.
          {...(wantsReaderCodes ? ({ dataSet: { keyboardReader: 'code' } } as object) : null)}
          style={[fieldText, layout.input]}
        />
        {suffixIcon ? <View style={layout.suffix}>{suffixIcon}</View> : null}
      </View>
      <FieldError text={errorText} indent={16} testID={testID} />
    </View>
  );
}

const layout = StyleSheet.create({
  column: { alignItems: 'stretch' },
  title: { marginLeft: 8 },
  titleGap: { height: 8 },
  outline: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 8 },
  // A fixed line height: Cairo's own is tall and would make the field taller than the dropdowns beside it.
  input: { flex: 1, minWidth: 0, paddingHorizontal: 10, paddingVertical: 14, lineHeight: 20, minHeight: 48, outlineWidth: 0, outlineStyle: 'none' } as object,
  suffix: { paddingRight: 6 },
  focused: { outlineWidth: 2, outlineStyle: 'solid', outlineOffset: 1 } as object,
});
