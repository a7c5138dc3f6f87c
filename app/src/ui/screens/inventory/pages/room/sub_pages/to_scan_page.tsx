import { createContext, memo, useContext, useMemo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useCubit, useCubitState } from '@/bloc/cubit_provider';
import type { Asset } from '@/data/models/inventory/asset';
import { AppColors } from '@/resources/app_colors';
import { ScanMethod } from '@/ui/models/scan_method';
import { ScanMethodSwitch } from '@/ui/widgets/scan_method_switch';
import { ScannerWidget } from '@/ui/widgets/scanner_widget';
import { useResources } from '@/utils/extensions/context_extension';
import { RoomCubit } from '../cubit/room_cubit';
import { ASSET_ROW_HEIGHT, AssetRow } from '../widgets/asset_row';
import { assetKey } from '../widgets/list_item_view';
import { RoomList } from './room_list';

// The codes being reported reach the rows through this context (and the
// list's extraData), so a batch re-renders only the rows it highlights.
const ScanningCodes = createContext<ReadonlySet<string>>(new Set());

const ToScanRow = memo(function ToScanRow({ asset }: { asset: Asset }) {
  const scanning = useContext(ScanningCodes);
  const { appColors: colors } = useResources();
  const highlighted = asset.externalId !== null && scanning.has(asset.externalId);
  return <AssetRow asset={asset} backgroundColor={highlighted ? colors.accentLight : undefined} />;
});

const renderItem = ({ item }: { item: Asset }) => <ToScanRow asset={item} />;
const getItemLayout = (_data: ArrayLike<Asset> | null | undefined, index: number) => ({
  length: ASSET_ROW_HEIGHT,
  offset: ASSET_ROW_HEIGHT * index,
  index,
});

/** The assets still to scan and, during an active inventory, the scanner section. */
export function ToScanPage() {
  const roomCubit = useCubit(RoomCubit);
  useCubitState(roomCubit);
  const { appColors: colors, appStyles, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const list = roomCubit.toScanAssets;
  const scanningIds = roomCubit.scanningAssetIds;
  const scanning = useMemo(() => new Set(scanningIds), [scanningIds]);

  return (
    <View style={styles.page} testID="to-scan-page">
      <View style={styles.cardBox}>
      <View style={[styles.card, { backgroundColor: colors.white, shadowColor: AppColors.withOpacity(colors.shadow, 1) }]} testID="to-scan-list">
        {list.length === 0 ? (
          <View style={styles.empty}>
            <Text style={[appStyles.copyWith(appStyles.medium18, { color: colors.textPrimary }), styles.centred]}>{t(labels.TEXT_0384)}</Text>
            <Text style={[appStyles.copyWith(appStyles.light16, { color: colors.textPrimary }), styles.centred]}>{t(labels.TEXT_0385)}</Text>
          </View>
        ) : (
          <ScanningCodes.Provider value={scanning}>
            <RoomList data={list} renderItem={renderItem} keyExtractor={assetKey} getItemLayout={getItemLayout} extraData={scanning} />
          </ScanningCodes.Provider>
        )}
      </View>
      </View>
      {roomCubit.isCompleted ? null : (
        <View style={styles.scanner}>
          {roomCubit.scanMethod === ScanMethod.barCodeQrCodeMobile ? (
            <View style={[styles.camera, { width: width * 0.9, height: height * 0.25 }]}>
              <ScannerWidget onCodesDetected={(codes) => void roomCubit.handleScannedResult(codes)} />
            </View>
          ) : null}
          <Text style={[appStyles.copyWith(appStyles.medium20, { color: colors.textPrimary }), styles.centred]}>{t(labels.TEXT_0382)}</Text>
          <View style={styles.gap4} />
          <ScanMethodSwitch scanMethod={roomCubit.scanMethod} onChanged={(method) => roomCubit.selectScanMethod(method)} />
        </View>
      )}
      <View style={{ height: insets.bottom + 12 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch' },
  cardBox: { flex: 1, paddingHorizontal: 20, paddingBottom: 12 },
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
  empty: { paddingTop: 10, paddingHorizontal: 16 },
  centred: { textAlign: 'center' },
  scanner: { marginTop: 20, paddingHorizontal: 18, alignItems: 'stretch' },
  camera: { alignSelf: 'center', marginBottom: 8 },
  gap4: { height: 4 },
});
