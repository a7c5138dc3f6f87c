import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useCubit } from '@/bloc/cubit_provider';
import type { Asset } from '@/data/models/inventory/asset';
import { useResources } from '@/utils/extensions/context_extension';
import { useBottomInset } from '@/ui/widgets/use_bottom_inset';
import { useCompactLayout } from '@/ui/widgets/use_compact_layout';
import { RoomCubit } from '../cubit/room_cubit';
import { AssetItem, HeadingItem, type ListItem } from '../models/list_item';
import { buildItem, scannedRowKey } from '../widgets/list_item_view';
import { RoomFilterNoMatch } from '../widgets/room_filter_field';
import { useFilterQuery, useFiltered } from './room_filter';
import { RoomList, RoomListCard } from './room_list';
import { useFirstRowsFirst } from './use_first_rows_first';
import { useAfterFirstTask, useLaggingValue } from './use_lagging_value';
import { useRoomValue } from './use_room_value';

export interface ScannedPageProps {
  onAssetTap: (asset: Asset) => void | Promise<void>;
  /** Not the page in view: its lists are redrawn a task after the visible page's. */
  hidden?: boolean;
}

const renderItem = ({ item }: { item: ListItem }) => buildItem(item);
const readScanned = (cubit: RoomCubit) => cubit.scannedAssets;
const readRefused = (cubit: RoomCubit) => cubit.errorAssets;

const bothEmpty = (scanned: readonly Asset[], refused: readonly Asset[]) => scanned.length === 0 && refused.length === 0;

/** The scanned assets, then the refused ones under their heading. */
export const ScannedPage = memo(function ScannedPage({ onAssetTap, hidden = false }: ScannedPageProps) {
  const roomCubit = useCubit(RoomCubit);
  // Redrawn when one of its two lists changes, not on every state.
  const allScanned = useLaggingValue(useRoomValue(roomCubit, readScanned), hidden);
  const allRefused = useLaggingValue(useRoomValue(roomCubit, readRefused), hidden);
  const query = useFilterQuery(hidden);
  const scanned = useFiltered(allScanned, query);
  const refused = useFiltered(allRefused, query);
  const noMatch = bothEmpty(scanned, refused) && !bothEmpty(allScanned, allRefused);
  const { appImages: images, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const bottom = useBottomInset(12);
  const { short } = useCompactLayout();
  const heading = useMemo(() => t(labels.TEXT_0383), [t, labels]);
  // One item per asset for as long as the page lives, so a row that stays (a pull, a keystroke
  // of the filter) is not drawn again.
  const itemsOf = useMemo(() => ({ scanned: new WeakMap<Asset, AssetItem>(), refused: new WeakMap<Asset, AssetItem>() }), [onAssetTap]);
  const headingItem = useMemo(() => new HeadingItem(heading, images.icScanError), [heading, images.icScanError]);
  const items = useMemo(() => {
    const itemOf = (asset: Asset, kind: 'scanned' | 'refused') => {
      let item = itemsOf[kind].get(asset);
      if (!item) {
        // An unknown code has no record to open.
        item = new AssetItem(asset, kind === 'refused' && asset.isUnknownCode ? null : onAssetTap);
        itemsOf[kind].set(asset, item);
      }
      return item;
    };
    const list: ListItem[] = scanned.map((asset) => itemOf(asset, 'scanned'));
    if (refused.length > 0) {
      list.push(headingItem);
      for (const asset of refused) list.push(itemOf(asset, 'refused'));
    }
    return list;
  }, [scanned, refused, headingItem, itemsOf, onAssetTap]);
  const rows = useFirstRowsFirst(items, query);

  // Hidden when the screen opens, its rows come a task after the visible page's.
  const drawn = useAfterFirstTask() || !hidden;
  return (
    <View style={[styles.page, short && styles.pageDense]} testID="scanned-page">
      <RoomListCard style={{ marginBottom: bottom }} testID="scanned-list">
        {!drawn ? null : noMatch ? (
          <RoomFilterNoMatch testID="scanned-no-match" />
        ) : (
          <RoomList data={rows} renderItem={renderItem} keyExtractor={scannedRowKey} />
        )}
      </RoomListCard>
    </View>
  );
});

const styles = StyleSheet.create({
  // Room above the card for its shadow: the pager clips what lies outside a page.
  page: { flex: 1, alignItems: 'stretch', paddingHorizontal: 20, paddingTop: 12 },
  pageDense: { paddingHorizontal: 12, paddingTop: 6 },
});
