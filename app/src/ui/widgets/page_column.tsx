import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useBottomInset } from './use_bottom_inset';

/** The widest a page's content grows: on a tablet or a desktop browser the column stays phone-wide, centred. */
export const PAGE_COLUMN_MAX_WIDTH = 500;

export interface PageColumnProps {
  children?: ReactNode;
  /** Padding and the like; the column's width and centring are its own. */
  style?: StyleProp<ViewStyle>;
  /** Space kept free above the system's bottom inset; none when absent. */
  bottomGap?: number;
  /** The column fills the page's height (the default) or only wraps its content. */
  fill?: boolean;
  testID?: string;
}

/** A page's content column: full width on a phone, at most `PAGE_COLUMN_MAX_WIDTH` and centred beyond. */
export function PageColumn({ children, style, bottomGap, fill = true, testID }: PageColumnProps) {
  const bottom = useBottomInset(bottomGap ?? 0);
  return (
    <View style={[styles.column, fill && styles.fill, style, bottomGap === undefined ? null : { paddingBottom: bottom }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  fill: { flex: 1 },
});
