/*
 * Shows the state of the room's outbox as one line of text, or draws nothing. The status goes
 * through outboxStatusText, which yields a label key and a count; the translation receives the
 * count as n, while the status itself picks the background colour.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useResources } from '@/utils/extensions/context_extension';
import { PAGE_COLUMN_MAX_WIDTH } from '@/ui/widgets/page_column';
import type { RoomOutboxStatus } from '../cubit/room_cubit';
import { outboxStatusText } from '../utils/outbox_status_text';

/** One line under the tabs: how many reads wait to be sent and why; nothing when all is sent. */
export const OutboxStatusLine = memo(function OutboxStatusLine({ status }: { status: RoomOutboxStatus }) {
  const { appColors: colors, appStyles } = useResources();
  const { t } = useTranslation();
  const text = outboxStatusText(status);
  // Stays below the hooks, which have to run in the same order on every render, even one that
  // draws nothing.
  if (text === null) return null;
  // A kept list is enough for the accent background whatever the reason; with none of these four
  // the line stays white.
  const worrying = status.reason === 'offline' || status.reason === 'server_unavailable' || status.reason === 'sign_in' || status.keptList;
  return (
    <View style={styles.box}>
      <Text
        testID="room_outbox_status"
        accessibilityLiveRegion="polite"
        style={[
          appStyles.copyWith(appStyles.regular14, { color: colors.textPrimary }),
          styles.text,
          { backgroundColor: worrying ? colors.accentLight : colors.white },
        ]}
      >
        {t(text.label, { n: text.count })}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 6 },
  text: { textAlign: 'center', borderRadius: 8, paddingVertical: 4, paddingHorizontal: 10, overflow: 'hidden' },
});
