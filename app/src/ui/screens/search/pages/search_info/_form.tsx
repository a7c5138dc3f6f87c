/*
 * Draws the card where a tag id is entered, with a button to validate and one to cancel. The typed
 * text lives in local state, and both the keyboard's submit and the validate button hand that same
 * string to `onValidate`. Nothing is checked or trimmed on the way, so the caller decides what an
 * empty or malformed id means.
 */
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { SearchCard } from '@/ui/screens/search/widgets/search_card';
import { CancelButton } from '@/ui/widgets/cancel_button';
import { CommonButton } from '@/ui/widgets/common_button';
import { CommonTextField } from '@/ui/widgets/common_text_field';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { capitalCase } from '@/utils/capital_case';

export interface SearchInfoFormProps {
  /** Gets the text exactly as typed, empty included. */
  onValidate: (tagId: string) => void;
  onCancel: () => void;
}

export function _Form({ onValidate, onCancel }: SearchInfoFormProps) {
  const { t } = useTranslation();
  const { appColors: colors, appImages: images, appLabels: labels } = ResourceGetter;
  // The hook redraws the form when the window changes size, so the validate button stays at 8% of
  // its height: 64 for a window 800 high.
  const { height } = useWindowDimensions();
  // Lost on unmount, since the parent sees the id only through `onValidate`.
  const [tagId, setTagId] = useState('');
  return (
    <SearchCard>
      <View style={styles.field}>
        <CommonTextField value={tagId} onChanged={setTagId} hint="Id" onSubmitEditing={() => onValidate(tagId)} wantsReaderCodes testID="search-tag-id" />
      </View>
      <View style={styles.gap32} />
      <CommonButton
        label={capitalCase(t(labels.TEXT_0367))}
        height={height * 0.08}
        svgIcon={images.icCompleteInventory}
        backgroundColor={colors.primary}
        borderRadius={12}
        onPressed={() => onValidate(tagId)}
        testID="search-validate"
      />
      <View style={styles.gap20} />
      <CancelButton label={t(labels.TEXT_0155)} onPressed={onCancel} borderRadius={12} testID="search-cancel" />
    </SearchCard>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, justifyContent: 'center' },
  gap20: { height: 20 },
  gap32: { height: 32 },
});
