import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { CubitProvider, useCubit, useCubitListener, useCubitState } from '@/bloc/cubit_provider';
import { Asset } from '@/data/models/inventory/asset';
import { AppColors } from '@/resources/app_colors';
import { AppRouter } from '@/router/app_router';
import { useBlockBack } from '@/router/back_guard';
import { definePage } from '@/router/page';
import type { ScanMethod } from '@/ui/models/scan_method';
import { AssetDetailsPage } from '@/ui/screens/inventory/pages/asset_details/asset_details_page';
import { CommonBackButton } from '@/ui/screens/inventory/widgets/common_back_button';
import { HomePage } from '@/ui/screens/home/home_page';
import { AppImage } from '@/ui/widgets/app_image';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { LoadingWrapper } from '@/ui/widgets/loading_wrapper';
import { Pager, type PagerHandle } from '@/ui/widgets/pager/pager';
import { useOutboxOwner } from '@/ui/widgets/use_outbox_owner';
import { RFIDConnector } from '@/utils/rfid_connector';
import { Navigation, ResourceGetter, useResources } from '@/utils/extensions/context_extension';
import { RoomCubit } from './cubit/room_cubit';
import { RoomCompletionBlocked, RoomError, RoomLoading, RoomScannedError, RoomScanningAsset, type RoomState } from './cubit/room_state';
import { useKeepRoomOpen } from './keep_room_open';
import { useRoomValue } from './sub_pages/use_room_value';
import { OutboxStatusLine } from './widgets/outbox_status_line';
import { ScannedPage } from './sub_pages/scanned_page';
import { ToScanPage } from './sub_pages/to_scan_page';

export interface RoomPageProps {
  /** The building's name as the server knows it. */
  building: string;
  /** The department's name as the server knows it. */
  department: string;
  /** The room's name as the server knows it. */
  room: string;
  /** Method in force when the screen opens. */
  scanMethod: ScanMethod;
  /** The room's inventory is already complete: view-only form. */
  isCompleted: boolean;
}

// While a completion runs, its failure is shown by the completion itself,
// over the home screen, instead of by the body's reaction: that dialog would
// open above the room screen and be closed with it.
const CompletionContext = createContext<{ running: boolean }>({ running: false });

/** How the loading wrapper draws each state of the room logic. */
export function roomLoadingOf(state: RoomState): { isLoading: boolean; overlay: 'transparent' | 'default' | null; keepChild: boolean } {
  if (state instanceof RoomLoading) return { isLoading: true, overlay: 'transparent', keepChild: false };
  if (state instanceof RoomScanningAsset && state.hasOutOfListAsset) return { isLoading: true, overlay: 'default', keepChild: true };
  return { isLoading: false, overlay: null, keepChild: true };
}

function RoomPageView({ building, department, room, scanMethod, isCompleted }: RoomPageProps) {
  const auth = useCubit(AuthCubit);
  const company = auth.profile?.company ?? '';
  const owner = useOutboxOwner(auth);
  const keepOpen = useKeepRoomOpen(auth.profile);
  const completion = useRef({ running: false }).current;

  useEffect(() => {
    const connector = RFIDConnector.instance;
    connector.performInventory();
    return () => connector.stopInventory();
  }, []);
  // An inventory under way is left only through pause or complete.
  useBlockBack(!isCompleted);

  return (
    <CubitProvider
      type={RoomCubit}
      create={() => {
        const cubit = new RoomCubit(company, building, department, room, isCompleted, scanMethod, { owner });
        cubit.init();
        keepOpen(cubit);
        return cubit;
      }}
    >
      <RoomPageContent completion={completion} />
    </CubitProvider>
  );
}

/** The page below its holder's provider (component tests provide a holder of their own). */
export function RoomPageContent({ completion = { running: false } }: { completion?: { running: boolean } }) {
  const { appColors: colors } = useResources();
  return (
    <CompletionContext.Provider value={completion}>
      <View style={[styles.page, { backgroundColor: colors.background }]} testID="room-page">
        <RoomScreen />
      </View>
    </CompletionContext.Provider>
  );
}

export const RoomPage = definePage<RoomPageProps>('RoomPage', RoomPageView);

/** The page's content below the provider: app bar and body, with the page's asset opening. */
function RoomScreen() {
  const cubit = useCubit(RoomCubit);
  // A cancelled scan comes back as the details screen's result.
  const onAssetTap = useCallback(
    async (asset: Asset) => {
      const result = await Navigation.push(<AssetDetailsPage asset={asset} canCancelScan={!cubit.isCompleted} />);
      if (result instanceof Asset && !cubit.isClosed) void cubit.unScanAsset(result);
    },
    [cubit],
  );
  return (
    <>
      <RoomAppBar />
      <_RoomBody onAssetTap={onAssetTap} />
    </>
  );
}

function RoomAppBar() {
  const cubit = useCubit(RoomCubit);
  const completion = useContext(CompletionContext);
  const { appColors: colors, appImages: images, appLabels: labels, appDialog } = useResources();
  const { t } = useTranslation();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  if (cubit.isCompleted) return commonAppBar([]);

  const pause = () =>
    appDialog.confirmDialog({
      title: t(labels.put_scan_on_hold),
      description: t(labels.put_scan_on_hold_des),
      buttonText: t(labels.pause_scan),
      buttonColor: colors.primary,
      buttonTextColor: colors.onPrimary,
      buttonIcon: <AppImage path={images.icPauseInventory} width={24} height={24} />,
      onConfirm: () => AppRouter.popUtil(HomePage),
    });

  const complete = () =>
    appDialog.confirmDialog({
      title: t(labels.finish_scan),
      description: t(labels.finish_scan_des),
      buttonText: t(labels.finish_scan),
      buttonColor: colors.positive,
      buttonTextColor: colors.onPositive,
      buttonIcon: <AppImage path={images.icCompleteInventory} width={24} height={24} />,
      onConfirm: () => {
        AppRouter.pop();
        void (async () => {
          completion.running = true;
          try {
            await cubit.completeRoom();
          } finally {
            completion.running = false;
          }
          if (!alive.current) return;
          if (cubit.state instanceof RoomCompletionBlocked) {
            // Reads still wait to be sent: the room stays open, and says why it is not completed.
            cubit.blockScanning();
            ResourceGetter.appDialog.defaultDialog({
              title: t(labels.error),
              message: cubit.state.message,
              onDispose: () => cubit.unBlockScanning(),
            });
            return;
          }
          const failure = cubit.state instanceof RoomError ? cubit.state.message : null;
          AppRouter.popUtil(HomePage);
          // Shown over the home screen, where the user closes it.
          if (failure !== null) ResourceGetter.appDialog.defaultDialog({ title: t(labels.error), message: failure });
        })();
      },
    });

  return commonAppBar([
    <BarButton key="pause" label={t(labels.pause_scan)} color={colors.primary} icon={images.icPauseInventory} onPress={pause} testID="room-pause" />,
    <View key="gap1" style={styles.gap8} />,
    <BarButton key="complete" label={t(labels.finish_scan)} color={colors.positive} icon={images.icCompleteInventory} onPress={complete} testID="room-complete" />,
    <View key="gap2" style={styles.gap8} />,
  ]);
}

function BarButton({ label, color, icon, onPress, testID }: { label: string; color: string; icon: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={2}
      testID={testID}
      style={({ pressed }) => [styles.barButton, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <AppImage path={icon} width={24} height={24} />
    </Pressable>
  );
}

interface _RoomBodyProps {
  onAssetTap: (asset: Asset) => Promise<void>;
}

/** `_RoomBody`: draws every state of the room logic and reacts once to refusals and failures. */
export function _RoomBody({ onAssetTap }: _RoomBodyProps) {
  const roomCubit = useCubit(RoomCubit);
  const state = useCubitState(roomCubit);
  const completion = useContext(CompletionContext);
  const { appColors: colors, appLabels: labels, appDialog } = useResources();
  const { t } = useTranslation();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pager = useRef<PagerHandle>(null);

  useCubitListener(roomCubit, (next) => {
    if (next instanceof RoomError && completion.running) return;
    if (next instanceof RoomScannedError || next instanceof RoomError) {
      roomCubit.blockScanning();
      appDialog.defaultDialog({ title: t(labels.error), message: next.message, onDispose: () => roomCubit.unBlockScanning() });
    }
  });

  const onPageChanged = useCallback((index: number) => setCurrentIndex(index), []);
  const onTabChanged = useCallback((index: number) => {
    pager.current?.setPage(index);
    setCurrentIndex(index);
  }, []);

  const loading = roomLoadingOf(state);
  return (
    <LoadingWrapper
      isLoading={loading.isLoading}
      overlayColor={loading.overlay === 'transparent' ? colors.transparent : undefined}
      keepChildWhileLoading={loading.keepChild}
    >
      <View style={styles.body}>
        {roomCubit.isCompleted ? (
          <View style={styles.back}>
            <CommonBackButton onTap={() => Navigation.pop()} />
          </View>
        ) : null}
        <View style={styles.tabbarBox}>
          <_Tabbar currentIndex={currentIndex} onTabChanged={onTabChanged} />
        </View>
        {roomCubit.isCompleted ? null : <RoomOutboxStatus />}
        <Pager
          ref={pager}
          initialPage={currentIndex}
          onPageSelected={onPageChanged}
          pages={[<ToScanPage key="to-scan" />, <ScannedPage key="scanned" onAssetTap={onAssetTap} />]}
          testID="room-pager"
        />
      </View>
    </LoadingWrapper>
  );
}

const readOutboxStatus = (cubit: RoomCubit) => cubit.outboxStatus;

/** The status line of the reads that wait in the outbox, redrawn when it changes. */
function RoomOutboxStatus() {
  const roomCubit = useCubit(RoomCubit);
  const status = useRoomValue(roomCubit, readOutboxStatus);
  return <OutboxStatusLine status={status} />;
}

/** `_Tabbar`: to scan, scanned. */
export function _Tabbar({ currentIndex, onTabChanged }: { currentIndex: number; onTabChanged: (index: number) => void }) {
  const { appColors: colors, appLabels: labels } = useResources();
  const { t } = useTranslation();
  return (
    <View style={styles.tabbar} accessibilityRole="tablist">
      <_Tab title={t(labels.TEXT_0380)} isSelected={currentIndex === 0} onTap={() => currentIndex !== 0 && onTabChanged(0)} testID="room-tab-to-scan" />
      <_Tab
        title={t(labels.TEXT_0381)}
        isSelected={currentIndex === 1}
        selectedColor={colors.positiveText}
        onTap={() => currentIndex !== 1 && onTabChanged(1)}
        testID="room-tab-scanned"
      />
    </View>
  );
}

interface TabProps {
  title: string;
  isSelected: boolean;
  selectedColor?: string;
  onTap: () => void;
  testID?: string;
}

function onSpace(e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }, action: () => void) {
  const key = e.nativeEvent?.key ?? e.key;
  if (key !== ' ' && key !== 'Spacebar') return;
  e.preventDefault?.();
  action();
}

/** `_Tab`. */
export function _Tab({ title, isSelected, selectedColor, onTap, testID }: TabProps) {
  const { appColors: colors, appStyles, appImages: images } = useResources();
  const content = isSelected && selectedColor ? selectedColor : colors.textPrimary;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={title}
      // The browser activates a button with Space but not a tab: give tabs the same keys.
      {...({ onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => onSpace(e, onTap) } as object)}
      testID={testID}
      style={[
        styles.tab,
        { backgroundColor: isSelected ? colors.white : colors.transparent, shadowColor: AppColors.withOpacity(colors.black, 1) },
      ]}
    >
      <AppImage path={images.icScanSuccess} width={20} height={20} tintColor={content} />
      <View style={styles.gap6} />
      <Text style={appStyles.copyWith(appStyles.regular18, { color: content })}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  back: { paddingLeft: 20, paddingTop: 12, alignItems: 'flex-start' },
  tabbarBox: { width: '100%', maxWidth: 540, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4 },
  tabbar: { flexDirection: 'row' },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    borderRadius: 8,
    shadowOpacity: 0.15,
    shadowOffset: { width: 10, height: 0 },
    shadowRadius: 42,
  },
  gap6: { width: 6 },
  gap8: { width: 8 },
  barButton: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
