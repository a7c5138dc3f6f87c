import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ResourceGetter } from '@/utils/extensions/context_extension';
import type { PlaceNames } from '../utils/place_names';

/** The room's name, then its building and department; long names wrap to a second line. */
export const PlaceHeading = memo(function PlaceHeading({ names, testID = 'place-heading' }: { names: PlaceNames; testID?: string }) {
  const { appColors: colors, appStyles: text } = ResourceGetter;
  const where = [names.building, names.department].filter((part) => part !== '').join(' · ');
  return (
    <View style={styles.box} testID={testID}>
      <Text accessibilityRole="header" style={text.copyWith(text.medium18, { color: colors.textPrimary })} numberOfLines={2} testID={`${testID}-room`}>
        {names.room}
      </Text>
      {where ? (
        <Text style={text.copyWith(text.regular14, { color: colors.textPrimary })} numberOfLines={2} testID={`${testID}-where`}>
          {where}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
});
