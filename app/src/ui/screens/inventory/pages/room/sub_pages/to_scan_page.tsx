import { createContext, memo, useCallback, useContext, useMemo } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { useCubit } from '@/bloc/cubit_provider';
import type { Asset } from '@/data/models/inventory/asset';
import { ScanMethod } from '@/ui/models/scan_method';
import { ScanMethodSwitch } from '@/ui/widgets/scan_method_switch';
import { KeyboardReaderCapture } from '@/ui/widgets/keyboard_reader/keyboard_reader_capture';
import { ReadSourceLine } from '@/ui/widgets/keyboard_reader/read_source_line';
import { ScannerWidget } from '@/ui/widgets/scanner_widget';
import { useCompactLayout } from '@/ui/widgets/use_compact_layout';
import { useResources } from '@/utils/extensions/context_extension';
import { useBottomInset } from '@/ui/widgets/use_bottom_inset';
import { RoomCubit } from '../cubit/room_cubit';
import { ASSET_ROW_HEIGHT, AssetRow } from '../widgets/asset_row';
import { toScanRowKey } from '../widgets/list_item_view';
import { RoomFilterNoMatch } from '../widgets/room_filter_field';
import { useFilterQuery, useFiltered } from './room_filter';
import { RoomList, RoomListCard } from './room_list';
import { useFirstRowsFirst } from './use_first_rows_first';
import { useLaggingValue } from './use_lagging_value';
import { useRoomValue } from './use_room_value';

// The codes being reported reach the rows through this context (and the
// list's extraData), so a batch re-renders only the rows it highlights.
const ScanningCodes = createContext<ReadonlySet<string>>(new Set());

// What a to-scan row shows of its asset (it opens nothing): the list read again (its rest
// after the first page, or a reload after a pull) brings new objects for the same assets,
// and their rows are not drawn again unless one of these changed.
function sameRow({ asset: a }: { asset: Asset }, { asset: b }: { asset: Asset }): boolean {
  return a === b || (a.externalId === b.externalId && a.productRef === b.productRef && a.scanType === b.scanType && a.presence === b.presence);
}

const ToScanRow = memo(function ToScanRow({ asset }: { asset: Asset }) {
  const scanning = useContext(ScanningCodes);
  const { appColors: colors } = useResources();
  const highlighted = asset.externalId !== null && scanning.has(asset.externalId);
  return <AssetRow asset={asset} backgroundColor={highlighted ? colors.accentLight : undefined} />;
}, sameRow);

const readToScan = (cubit: RoomCubit) => cubit.toScanAssets;
const readScanning = (cubit: RoomCubit) => cubit.scanningAssetIds;
const readScanMethod = (cubit: RoomCubit) => cubit.scanMethod;
const readCompleted = (cubit: RoomCubit) => cubit.isCompleted;

const renderItem = ({ item }: { item: Asset }) => <ToScanRow asset={item} />;
const getItemLayout = (_data: ArrayLike<Asset> | null | undefined, index: number) => ({
  length: ASSET_ROW_HEIGHT,
  offset: ASSET_ROW_HEIGHT * index,
  index,
});

/** The assets still to scan and, during an active inventory, the scanner section. */
export const ToScanPage = memo(function ToScanPage({ hidden = false }: { hidden?: boolean }) {
  const roomCubit = useCubit(RoomCubit);
  const completed = useRoomValue(roomCubit, readCompleted);
  const bottom = useBottomInset(12);
  const { short } = useCompactLayout();
  return (
    <View style={styles.page} testID="to-scan-page">
      <View style={[styles.cardBox, short && styles.cardBoxDense]}>
        <ToScanList hidden={hidden} />
      </View>
      {completed ? null : <ToScanScanner />}
      <View style={{ height: bottom }} />
    </View>
  );
});

/** The list card: what a pull or a keystroke of the filter redraws; while the page is hidden, a task later. */
const ToScanList = memo(function ToScanList({ hidden }: { hidden: boolean }) {
  const roomCubit = useCubit(RoomCubit);
  const all = useLaggingValue(useRoomValue(roomCubit, readToScan), hidden);
  const query = useFilterQuery(hidden);
  const list = useFiltered(all, query);
  const rows = useFirstRowsFirst(list, query);
  const scanningIds = useLaggingValue(useRoomValue(roomCubit, readScanning), hidden);
  const { appColors: colors, appStyles, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const scanning = useMemo(() => new Set(scanningIds), [scanningIds]);
  return (
    <RoomListCard testID="to-scan-list">
      {all.length === 0 ? (
        <View style={styles.empty}>
          <Text style={[appStyles.copyWith(appStyles.medium18, { color: colors.textPrimary }), styles.centred]}>{t(labels.TEXT_0384)}</Text>
          <Text style={[appStyles.copyWith(appStyles.light16, { color: colors.textPrimary }), styles.centred]}>{t(labels.TEXT_0385)}</Text>
        </View>
      ) : list.length === 0 ? (
        <RoomFilterNoMatch testID="to-scan-no-match" />
      ) : (
        <ScanningCodes.Provider value={scanning}>
          <RoomList data={rows} renderItem={renderItem} keyExtractor={toScanRowKey} getItemLayout={getItemLayout} extraData={scanning} />
        </ScanningCodes.Provider>
      )}
    </RoomListCard>
  );
});

/** The camera when it is the method, the prompt and the method switch: untouched by the lists. */
const ToScanScanner = memo(function ToScanScanner() {
  const roomCubit = useCubit(RoomCubit);
  const scanMethod = useRoomValue(roomCubit, readScanMethod);
  const { appColors: colors, appStyles, appLabels: labels } = useResources();
  const { t } = useTranslation();
  const { width, height } = useWindowDimensions();
  const { short } = useCompactLayout();
  const onCodes = useCallback((codes: string[]) => void roomCubit.handleScannedResult(codes), [roomCubit]);
  const onMethod = useCallback((method: ScanMethod) => roomCubit.selectScanMethod(method), [roomCubit]);
  return (
    <View style={[styles.scanner, short && styles.scannerDense]}>
      {scanMethod === ScanMethod.barCodeQrCodeMobile ? (
        <View style={[styles.camera, { width: width * 0.9, height: height * 0.25 }]}>
          <ScannerWidget onCodesDetected={onCodes} />
        </View>
      ) : null}
      <Text style={[appStyles.copyWith(short ? appStyles.medium16 : appStyles.medium20, { color: colors.textPrimary }), styles.centred]}>
        {t(labels.TEXT_0382)}
      </Text>
      <ReadSourceLine scanMethod={scanMethod} testID="room-read-source" />
      <View style={styles.gap4} />
      <ScanMethodSwitch scanMethod={scanMethod} onChanged={onMethod} dense={short} />
      {scanMethod === ScanMethod.keyboard ? <KeyboardReaderCapture /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch' },
  // Room above the card for its shadow: the pager clips what lies outside a page.
  cardBox: { flex: 1, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 12 },
  cardBoxDense: { paddingHorizontal: 12, paddingTop: 6, paddingBottom: 6 },
  empty: { paddingTop: 10, paddingHorizontal: 16 },
  centred: { textAlign: 'center' },
  scanner: { marginTop: 20, paddingHorizontal: 18, alignItems: 'stretch' },
  scannerDense: { marginTop: 0, paddingHorizontal: 12 },
  camera: { alignSelf: 'center' },
  gap4: { height: 4 },
});
