import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useCubit, useCubitState } from '@/bloc/cubit_provider';
import type { Asset } from '@/data/models/inventory/asset';
import { AppColors } from '@/resources/app_colors';
import { useResources } from '@/utils/extensions/context_extension';
import { RoomCubit } from '../cubit/room_cubit';
import { AssetItem, HeadingItem, type ListItem } from '../models/list_item';
import { buildItem, listItemKey } from '../widgets/list_item_view';
import { RoomList } from './room_list';

export interface ScannedPageProps {
  onAssetTap: (asset: Asset) => void | Promise<void>;
}

const renderItem = ({ item }: { item: ListItem }) => buildItem(item);

/** The scanned assets, then the refused ones under their heading. */
export function ScannedPage({ onAssetTap }: ScannedPageProps) {
  const roomCubit = useCubit(RoomCubit);
  useCubitState(roomCubit);
  const { appColors: colors, appImages: images, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const scanned = roomCubit.scannedAssets;
  const refused = roomCubit.errorAssets;
  const heading = t(labels.TEXT_0383);
  const items = useMemo(() => {
    const list: ListItem[] = scanned.map((asset) => new AssetItem(asset, onAssetTap));
    if (refused.length > 0) {
      list.push(new HeadingItem(heading, images.icScanError));
      for (const asset of refused) list.push(new AssetItem(asset, onAssetTap));
    }
    return list;
  }, [scanned, refused, heading, images.icScanError, onAssetTap]);

  return (
    <View style={styles.page} testID="scanned-page">
      <View
        style={[styles.card, { marginBottom: insets.bottom + 12, backgroundColor: colors.white, shadowColor: AppColors.withOpacity(colors.shadow, 1) }]}
        testID="scanned-list"
      >
        <RoomList data={items} renderItem={renderItem} keyExtractor={listItemKey} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch', paddingHorizontal: 20 },
  card: {
    flex: 1,
    width: '100%',
    maxWidth: 500,
    alignSelf: 'center',
    borderRadius: 8,
    overflow: 'hidden',
    shadowOpacity: 0.15,
    shadowOffset: { width: 10, height: 0 },
    shadowRadius: 42.6,
    elevation: 3,
  },
});
