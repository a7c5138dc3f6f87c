/*
 * Draws one line about a list that is not complete yet and nothing once it is. The status alone
 * decides the wording, the colour and whether the line can be pressed; the component holds no
 * state, so after a retry it changes only when the parent passes a new status.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useResources } from '@/utils/extensions/context_extension';
import { PAGE_COLUMN_MAX_WIDTH } from '@/ui/widgets/page_column';
import type { RoomListStatus } from '../cubit/room_cubit';

/** While the room holds only the first rows of its lists: says the rest is loading, or could not be and can be asked again. */
export const RoomListStatusLine = memo(function RoomListStatusLine({ status, onRetry }: { status: RoomListStatus; onRetry: () => void }) {
  const { appColors: colors, appStyles, appLabels: labels } = useResources();
  const { t } = useTranslation();
  // Returns only after both hooks have run, so their order is the same when the status later
  // changes.
  if (status === 'complete') return null;
  // Any status other than complete and failed is worded as still loading.
  const failed = status === 'failed';
  // Built once and used in both branches below, so the pressable and the plain line look the same.
  const text = (
    <Text
      accessibilityLiveRegion="polite"
      style={[
        appStyles.copyWith(appStyles.regular14, { color: colors.textPrimary }),
        styles.text,
        { backgroundColor: failed ? colors.accentLight : colors.white },
      ]}
    >
      {t(failed ? labels.room_list_failed : labels.room_list_loading)}
    </Text>
  );
  // Only a failed load is wrapped in a button; while loading there is nothing to press, so a
  // second request cannot be started from here.
  return (
    <View style={styles.box} testID="room-list-incomplete">
      {failed ? (
        <Pressable onPress={onRetry} accessibilityRole="button" testID="room-list-retry">
          {text}
        </Pressable>
      ) : (
        text
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 6 },
  text: { textAlign: 'center', borderRadius: 8, paddingVertical: 4, paddingHorizontal: 10, overflow: 'hidden' },
});
