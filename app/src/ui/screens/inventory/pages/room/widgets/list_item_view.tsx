import { memo, useCallback } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { Asset } from '@/data/models/inventory/asset';
import { AppImage } from '@/ui/widgets/app_image';
import { useResources } from '@/utils/extensions/context_extension';
import { AssetItem, HeadingItem, type ListItem } from '../models/list_item';
import { AssetRow } from './asset_row';

/** `buildItem()` of the scanned page's items. */
export function buildItem(item: ListItem) {
  return item instanceof HeadingItem ? <HeadingRow item={item as HeadingItem<string>} /> : <AssetItemRow item={item as AssetItem} />;
}

/** Icon (an image path) and title, centred. */
const HeadingRow = memo(function HeadingRow({ item }: { item: HeadingItem<string> }) {
  const { appColors: colors, appStyles } = useResources();
  return (
    <View style={styles.heading} accessibilityRole="header" testID="refused-heading">
      <AppImage path={item.icon} width={24} height={24} />
      <View style={styles.headingGap} />
      <Text style={appStyles.copyWith(appStyles.light16, { color: colors.textPrimary })}>{item.title}</Text>
    </View>
  );
});

const AssetItemRow = memo(function AssetItemRow({ item }: { item: AssetItem }) {
  const onTap = useCallback(() => item.onTap?.(item.asset), [item]);
  return <AssetRow asset={item.asset} onTap={item.onTap ? onTap : undefined} />;
});

/** Rows are keyed by the server's record id; records without one fall back to their code and place. */
export function assetKey(asset: Asset, index: number): string {
  // Only null and undefined fall through, so an id of 0 still counts as an id.
  if (asset.id !== null && asset.id !== undefined) return `id:${asset.id}`;
  // The index keeps equal or absent codes apart: code A7 at position 3 gives "code:A7:3", no code
  // gives "code::3". Such a key changes when the row moves.
  return `code:${asset.externalId ?? ''}:${index}`;
}

export function listItemKey(item: ListItem, index: number): string {
  // Headings share one constant key, so keys stay unique only while a list holds at most one
  // heading.
  return item instanceof AssetItem ? assetKey(item.asset, index) : 'heading';
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 12 },
  headingGap: { width: 12 },
});

/**
 * The key of a room list's row on the web: its place. A keystroke of the filter then gives
 * the rows in view other assets to show, and the browser's elements are kept and their
 * texts changed, instead of every row being built again and the old ones taken down.
 */
const placeKey = (_item: unknown, index: number): string => String(index);

/** The to-scan list's row keys: by place on the web (above), by record elsewhere. */
export const toScanRowKey: (asset: Asset, index: number) => string = Platform.OS === 'web' ? placeKey : assetKey;

/** The scanned list's row keys: by place on the web, by record and heading elsewhere. */
export const scannedRowKey: (item: ListItem, index: number) => string = Platform.OS === 'web' ? placeKey : listItemKey;
