/*
 * Draws the part of a date field that the platform variants share: a bordered box with the date or
 * the hint, an icon, and the error line below. It handles no input itself; the variants either
 * wrap it in a pressable or pass an overlay to lie inside the box.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { ResourceGetter } from '@/utils/extensions/context_extension';
import { FieldError } from './field_error';
import { AppImage } from './app_image';
import { formatYMd } from './utils/date_field';

export interface CommonDateFieldProps {
  hint: string;
  errorText?: string | null;
  date?: Date | null;
  /**
   * Not called by the chrome; the platform fields call it after isNewPick has accepted the pick.
   */
  onChanged: (date: Date) => void;
  testID?: string;
}

/** The field's box, text, icon and error line; the platform files add the picker. */
export function DateFieldChrome({ hint, errorText, date, testID, overlay }: CommonDateFieldProps & { overlay?: ReactNode }) {
  const { appColors: colors, appStyles: styles, appImages: images } = ResourceGetter;
  const { i18n } = useTranslation();
  // The date is formatted for the current app language, and the hint stands in while there is no
  // date.
  const text = date ? formatYMd(date, i18n.language) : hint;
  return (
    <View>
      <View style={[layout.box, { borderColor: colors.shadow }]}>
        <Text
          numberOfLines={1}
          style={[layout.text, styles.copyWith(styles.regular16, { color: date ? colors.textPrimary : colors.hintText })]}
          testID={testID ? `${testID}-text` : undefined}
        >
          {text}
        </Text>
        <AppImage path={images.icDate} width={24} height={24} tintColor={colors.shadow} />
        {overlay}
      </View>
      <FieldError text={errorText} indent={16} testID={testID} />
    </View>
  );
}

const layout = StyleSheet.create({
  box: {
    height: 50,
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { flex: 1, minWidth: 0 },
});
