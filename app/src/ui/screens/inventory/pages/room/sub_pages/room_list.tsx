import { type ReactElement } from 'react';
import { FlatList, Platform, StyleSheet, type FlatListProps } from 'react-native';

// The room lists' shared settings: virtualized with a small window, so the
// page holds a bounded number of rows whatever the room's size.
export function RoomList<T>(props: Omit<FlatListProps<T>, 'initialNumToRender' | 'maxToRenderPerBatch' | 'windowSize'>): ReactElement {
  return (
    <FlatList<T>
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      updateCellsBatchingPeriod={30}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      showsVerticalScrollIndicator
      contentContainerStyle={styles.content}
      {...props}
    />
  );
}

const styles = StyleSheet.create({ content: { paddingVertical: 4 } });
