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
import { buildItem, listItemKey } from '../widgets/list_item_view';
import { RoomFilterNoMatch } from '../widgets/room_filter_field';
import { useFiltered } from './room_filter';
import { RoomList, RoomListCard } from './room_list';
import { useRoomValue } from './use_room_value';

export interface ScannedPageProps {
  onAssetTap: (asset: Asset) => void | Promise<void>;
}

const renderItem = ({ item }: { item: ListItem }) => buildItem(item);
const readScanned = (cubit: RoomCubit) => cubit.scannedAssets;
const readRefused = (cubit: RoomCubit) => cubit.errorAssets;

const bothEmpty = (scanned: readonly Asset[], refused: readonly Asset[]) => scanned.length === 0 && refused.length === 0;

/** The scanned assets, then the refused ones under their heading. */
export const ScannedPage = memo(function ScannedPage({ onAssetTap }: ScannedPageProps) {
  const roomCubit = useCubit(RoomCubit);
  // Redrawn when one of its two lists changes, not on every state.
  const allScanned = useRoomValue(roomCubit, readScanned);
  const allRefused = useRoomValue(roomCubit, readRefused);
  const scanned = useFiltered(allScanned);
  const refused = useFiltered(allRefused);
  const noMatch = bothEmpty(scanned, refused) && !bothEmpty(allScanned, allRefused);
  const { appImages: images, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const bottom = useBottomInset(12);
  const { short } = useCompactLayout();
  const heading = t(labels.TEXT_0383);
  const items = useMemo(() => {
    const list: ListItem[] = scanned.map((asset) => new AssetItem(asset, onAssetTap));
    if (refused.length > 0) {
      list.push(new HeadingItem(heading, images.icScanError));
      // An unknown code has no record to open.
      for (const asset of refused) list.push(new AssetItem(asset, asset.isUnknownCode ? null : onAssetTap));
    }
    return list;
  }, [scanned, refused, heading, images.icScanError, onAssetTap]);

  return (
    <View style={[styles.page, short && styles.pageDense]} testID="scanned-page">
      <RoomListCard style={{ marginBottom: bottom }} testID="scanned-list">
        {noMatch ? <RoomFilterNoMatch testID="scanned-no-match" /> : <RoomList data={items} renderItem={renderItem} keyExtractor={listItemKey} />}
      </RoomListCard>
    </View>
  );
});

const styles = StyleSheet.create({
  // Room above the card for its shadow: the pager clips what lies outside a page.
  page: { flex: 1, alignItems: 'stretch', paddingHorizontal: 20, paddingTop: 12 },
  pageDense: { paddingHorizontal: 12, paddingTop: 6 },
});
