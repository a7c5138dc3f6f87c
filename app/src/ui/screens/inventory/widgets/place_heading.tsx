import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ResourceGetter } from '@/utils/extensions/context_extension';
import type { PlaceNames } from '../utils/place_names';

/**
 * The room's name, then its building and department, each whole: long names wrap to as many
 * lines as they take (a place cut short could be another one).
 * `dense`: smaller type, for a screen whose lists need the height.
 */
export const PlaceHeading = memo(function PlaceHeading({ names, dense = false, testID = 'place-heading' }: { names: PlaceNames; dense?: boolean; testID?: string }) {
  const { appColors: colors, appStyles: text } = ResourceGetter;
  const where = [names.building, names.department].filter((part) => part !== '').join(' · ');
  return (
    <View style={styles.box} testID={testID}>
      <Text
        accessibilityRole="header"
        style={[text.copyWith(dense ? text.medium16 : text.medium18, { color: colors.textPrimary }), dense && styles.denseRoom]}
        testID={`${testID}-room`}
      >
        {names.room}
      </Text>
      {where ? (
        <Text
          style={[text.copyWith(dense ? text.regular12 : text.regular14, { color: colors.textPrimary }), dense && styles.denseWhere]}
          testID={`${testID}-where`}>
          {where}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  // Cairo's own line height is near twice its size: the dense form sets a tighter one.
  denseRoom: { lineHeight: 22 },
  denseWhere: { lineHeight: 17 },
});
