import { memo, type ReactElement, type ReactNode } from 'react';
import { FlatList, Platform, StyleSheet, View, type FlatListProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { cardShadow } from '@/ui/widgets/card_shadow';
import { useResources } from '@/utils/extensions/context_extension';
import { PAGE_COLUMN_MAX_WIDTH } from '@/ui/widgets/page_column';
import { AssetRowLookScope } from '../widgets/asset_row';
import { FIRST_ROWS } from './use_first_rows_first';

// The room lists' shared settings: virtualized with a small window, so the
// page holds a bounded number of rows whatever the room's size. A phone's
// list shows about seven rows: the first eight come with the screen, the
// rest in small batches, so a slow handheld never draws many rows in one go.
// Memoised: a page redrawn with the same rows (the other page's filter text, a status line)
// leaves its list, and the list its rows, as they are.
export const RoomList = memo(function RoomList<T>(props: Omit<FlatListProps<T>, 'initialNumToRender' | 'maxToRenderPerBatch' | 'windowSize'>): ReactElement {
  return (
    <FlatList<T>
      // Where the list knows every row's place, the browser need not report each row's layout.
      CellRendererComponent={props.getItemLayout && Platform.OS === 'web' ? PlacedCell : undefined}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={FIRST_ROWS}
      updateCellsBatchingPeriod={30}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      showsVerticalScrollIndicator
      contentContainerStyle={styles.content}
      // Its rows hold no control to tab to: the list itself takes the focus, so arrows scroll it.
      tabIndex={0}
      {...props}
    />
  );
}) as <T>(props: Omit<FlatListProps<T>, 'initialNumToRender' | 'maxToRenderPerBatch' | 'windowSize'>) => ReactElement;

/**
 * A row's cell in a list whose rows' places come from `getItemLayout`: without the
 * cell's layout callback, which on the web watches each mounted row for its size and
 * measures it once it is laid out, work a list of fixed rows throws away.
 */
function PlacedCell({ onLayout: _onLayout, cellKey: _cellKey, index: _index, item: _item, ...cell }: ViewProps & { cellKey?: string; index?: number; item?: unknown }) {
  return <View {...cell} />;
}

/** The white card a room list sits in, on both pages. */
export function RoomListCard({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID: string }) {
  const { appColors: colors } = useResources();
  return (
    <View style={[styles.card, { backgroundColor: colors.white }, cardShadow(colors.shadow, 0.15), style]} testID={testID}>
      <AssetRowLookScope>{children}</AssetRowLookScope>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 4 },
  card: { flex: 1, width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center', borderRadius: 8, overflow: 'hidden', elevation: 3 },
});
