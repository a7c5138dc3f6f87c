import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { mayCancelScan } from '@/data/models/access_role';
import type { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import { CubitProvider, useCubit, useCubitListener } from '@/bloc/cubit_provider';
import { getIt } from '@/config/get_it';
import { accountOwnerOf } from '@/data/models/account_owner';
import { Asset } from '@/data/models/inventory/asset';
import { KeptBuildingLists } from '@/data/repositories/local/kept_building_lists';
import { AppColors } from '@/resources/app_colors';
import { AppRouter } from '@/router/app_router';
import { useBlockBack } from '@/router/back_guard';
import { definePage } from '@/router/page';
import type { ScanMethod } from '@/ui/models/scan_method';
import { AssetDetailsPage } from '@/ui/screens/inventory/pages/asset_details/asset_details_page';
import { displayNamesIn, type PlaceNames } from '@/ui/screens/inventory/utils/place_names';
import { CommonBackButton } from '@/ui/screens/inventory/widgets/common_back_button';
import { PlaceHeading } from '@/ui/screens/inventory/widgets/place_heading';
import { AppImage } from '@/ui/widgets/app_image';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { LoadingWrapper } from '@/ui/widgets/loading_wrapper';
import { useCompactLayout } from '@/ui/widgets/use_compact_layout';
import { Pager, type PagerHandle } from '@/ui/widgets/pager/pager';
import { ReadFeedbackToggle } from '@/ui/widgets/read_feedback_toggle';
import { useOutboxOwner } from '@/ui/widgets/use_outbox_owner';
import { RFIDConnector } from '@/utils/rfid_connector';
import { Navigation, ResourceGetter, useResources } from '@/utils/extensions/context_extension';
import { RoomCubit } from './cubit/room_cubit';
import { RoomCompletedElsewhere, RoomCompletionBlocked, RoomError, RoomLoading, RoomScannedError, RoomScanningAsset, type RoomState } from './cubit/room_state';
import { completedElsewhereMessage } from './utils/completed_elsewhere_message';
import { RoomPresenceLine } from './widgets/room_presence_line';
import { useKeepRoomOpen } from './keep_room_open';
import { RoomFilterBar, RoomFilterScope } from './sub_pages/room_filter';
import { useRoomValue } from './sub_pages/use_room_value';
import { OutboxStatusLine } from './widgets/outbox_status_line';
import { RoomListStatusLine } from './widgets/room_list_status_line';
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
  /** The names a person reads; looked up in the kept building list when absent (a resumed room). */
  placeNames?: PlaceNames;
}

// While a completion runs, its failure is shown by the completion itself,
// over the home screen, instead of by the body's reaction: that dialog would
// open above the room screen and be closed with it.
const CompletionContext = createContext<{ running: boolean }>({ running: false });
// The names the heading and the completion message show; the holder's server names when absent.
const PlaceContext = createContext<PlaceNames | null>(null);

// One object per way of drawing, so that the body can follow it as a value of the room logic.
const BUSY_LOADING = Object.freeze({ isLoading: true, overlay: 'transparent' as const, keepChild: false });
const BUSY_VEIL = Object.freeze({ isLoading: true, overlay: 'default' as const, keepChild: true });
const NOT_BUSY = Object.freeze({ isLoading: false, overlay: null, keepChild: true });

/** How the loading wrapper draws each state of the room logic. */
export function roomLoadingOf(state: RoomState): { isLoading: boolean; overlay: 'transparent' | 'default' | null; keepChild: boolean } {
  if (state instanceof RoomLoading) return BUSY_LOADING;
  if (state instanceof RoomScanningAsset && state.hasOutOfListAsset) return BUSY_VEIL;
  return NOT_BUSY;
}

function RoomPageView({ building, department, room, scanMethod, isCompleted, placeNames }: RoomPageProps) {
  const auth = useCubit(AuthCubit);
  const company = auth.profile?.company ?? '';
  const owner = useOutboxOwner(auth);
  const place = useShownPlaceNames({ building, department, room }, placeNames, accountOwnerOf(auth.profile));
  const keepOpen = useKeepRoomOpen(auth.profile);
  const completion = useRef({ running: false }).current;

  useEffect(() => {
    const connector = RFIDConnector.instance;
    connector.performInventory();
    return () => connector.stopInventory();
  }, []);
  return (
    <CubitProvider
      type={RoomCubit}
      create={() => new RoomCubit(company, building, department, room, isCompleted, scanMethod, { owner })}
    >
      <RoomPageContent completion={completion} place={place} viewer={auth.profile} />
      <RoomStart keepOpen={keepOpen} />
    </CubitProvider>
  );
}

/** Who looks at the room: what the details screen offers them depends on it. */
type Viewer = Pick<ProfileResponse, 'id' | 'permissions'> | null;

/** The page below its holder's provider (component tests provide a holder of their own). */
/**
 * Starts the room logic once the screen is on: after the screen's listeners (effects run in
 * child order, and this is the last child), and only for the holder of a draw that was kept. A
 * draw React set aside and made again (a lazily loaded screen is drawn again once its script
 * came) made a holder of its own, which, started, went on taking the reader's pulls unseen.
 */
function RoomStart({ keepOpen }: { keepOpen: (cubit: RoomCubit) => void }) {
  const cubit = useCubit(RoomCubit);
  useEffect(() => {
    cubit.init();
    keepOpen(cubit);
  }, [cubit]);
  return null;
}

export function RoomPageContent({
  completion = { running: false },
  place = null,
  viewer = null,
}: {
  completion?: { running: boolean };
  place?: PlaceNames | null;
  viewer?: Viewer;
}) {
  const { appColors: colors } = useResources();
  return (
    <CompletionContext.Provider value={completion}>
      <PlaceContext.Provider value={place}>
        <View style={[styles.page, { backgroundColor: colors.background }]} testID="room-page">
          <RoomScreen viewer={viewer} />
        </View>
      </PlaceContext.Provider>
    </CompletionContext.Provider>
  );
}

/** The names shown for the room: those given, else the kept building list's, else the server's. */
function useShownPlaceNames(names: PlaceNames, given: PlaceNames | undefined, owner: string | null): PlaceNames {
  const [found, setFound] = useState<PlaceNames | null>(null);
  useEffect(() => {
    if (given || owner === null || !getIt.isRegistered(KeptBuildingLists)) return undefined;
    let live = true;
    void getIt
      .get(KeptBuildingLists)
      .of(owner)
      .read()
      .then((list) => {
        if (live && list) setFound(displayNamesIn(list, names));
      });
    return () => {
      live = false;
    };
    // The names of one room screen do not change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [given, owner]);
  return given ?? found ?? names;
}

function usePlace(cubit: RoomCubit): PlaceNames {
  return useContext(PlaceContext) ?? { building: cubit.building, department: cubit.department, room: cubit.room };
}

export const RoomPage = definePage<RoomPageProps>('RoomPage', RoomPageView);

/** The page's content below the provider: app bar and body, with the page's asset opening. */
const readCompleted = (cubit: RoomCubit) => cubit.isCompleted;

function RoomScreen({ viewer }: { viewer: Viewer }) {
  const cubit = useCubit(RoomCubit);
  // Completed on another device while open here: view-only from then on.
  const completed = useRoomValue(cubit, readCompleted);
  // An inventory under way is left only through pause or complete; a dialog above takes the back key itself.
  useBlockBack(!completed);
  // A cancelled scan comes back as the details screen's result.
  const onAssetTap = useCallback(
    async (asset: Asset) => {
      // An agent is offered to take back only their own reads; the server judges again.
      const canCancelScan = !cubit.isCompleted && mayCancelScan(viewer, asset);
      const result = await Navigation.push(<AssetDetailsPage asset={asset} canCancelScan={canCancelScan} />);
      if (result instanceof Asset && !cubit.isClosed) void cubit.unScanAsset(result);
    },
    [cubit, viewer],
  );
  return (
    <>
      <RoomAppBar completed={completed} />
      <_RoomBody onAssetTap={onAssetTap} />
    </>
  );
}

function RoomAppBar({ completed }: { completed: boolean }) {
  const cubit = useCubit(RoomCubit);
  const completion = useContext(CompletionContext);
  const place = usePlace(cubit);
  const { appColors: colors, appImages: images, appLabels: labels, appDialog } = useResources();
  const { t } = useTranslation();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  if (completed) return commonAppBar([]);

  const pause = () =>
    appDialog.confirmDialog({
      title: t(labels.put_scan_on_hold),
      description: t(labels.put_scan_on_hold_des),
      buttonText: t(labels.pause_scan),
      buttonColor: colors.primary,
      buttonTextColor: colors.onPrimary,
      buttonIcon: <AppImage path={images.icPauseInventory} width={24} height={24} />,
      onConfirm: () => AppRouter.popUtil('HomePage'),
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
              title: t(labels.outbox_complete_blocked_title),
              message: cubit.state.message,
              onDispose: () => cubit.unBlockScanning(),
            });
            return;
          }
          const failure = cubit.state instanceof RoomError ? cubit.state.message : null;
          AppRouter.popUtil('HomePage');
          // Shown over the home screen, where the user closes it.
          if (failure !== null) ResourceGetter.appDialog.defaultDialog({ title: t(labels.error), message: failure });
          // Completing cannot be undone: say it worked.
          else
            ResourceGetter.appDialog.scanSuccessDialog({
              title: t(labels.room_completed),
              message: t(labels.room_completed_des, { room: place.room }),
              onDone: () => undefined,
            });
        })();
      },
    });

  return commonAppBar([
    // Beside the reads it governs: a room is where a user wants to silence them.
    <ReadFeedbackToggle key="feedback" />,
    <View key="gap0" style={styles.gap8} />,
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

const readLoading = (cubit: RoomCubit) => roomLoadingOf(cubit.state);

/** `_RoomBody`: draws every state of the room logic and reacts once to refusals and failures. */
export function _RoomBody({ onAssetTap }: _RoomBodyProps) {
  const roomCubit = useCubit(RoomCubit);
  // Redrawn when the busy layer moves, not on every state of the room logic.
  const loading = useRoomValue(roomCubit, readLoading);
  const completed = useRoomValue(roomCubit, readCompleted);
  const completion = useContext(CompletionContext);
  const place = usePlace(roomCubit);
  const { appColors: colors, appLabels: labels, appDialog } = useResources();
  const { t } = useTranslation();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pager = useRef<PagerHandle>(null);
  // On a short screen the heading and tabs take their dense form, so the lists keep their rows.
  const { short } = useCompactLayout();

  useCubitListener(roomCubit, (next) => {
    if (next instanceof RoomCompletedElsewhere) {
      roomCubit.blockScanning();
      appDialog.defaultDialog({ title: t(labels.live_completed_title), message: completedElsewhereMessage(next.notice), onDispose: () => roomCubit.unBlockScanning() });
      return;
    }
    if (next instanceof RoomError && completion.running) return;
    if (next instanceof RoomScannedError || next instanceof RoomError) {
      roomCubit.blockScanning();
      // Codes of other rooms and unknown codes are an outcome of the read, not a failure: titled as such.
      const title = next instanceof RoomScannedError ? t(labels.TEXT_0383) : t(labels.error);
      appDialog.defaultDialog({ title, message: next.message, onDispose: () => roomCubit.unBlockScanning() });
    }
  });

  const onPageChanged = useCallback((index: number) => setCurrentIndex(index), []);
  const onTabChanged = useCallback((index: number) => {
    pager.current?.setPage(index);
    setCurrentIndex(index);
  }, []);

  // Kept while only the busy layer moves: a report under way must not redraw the lists.
  const content = useMemo(
    () => (
      <RoomFilterScope>
        <View style={styles.body}>
          {completed ? (
            <View style={styles.back}>
              <CommonBackButton onTap={() => Navigation.pop()} />
            </View>
          ) : null}
          <View style={[styles.headingBox, short && styles.headingBoxDense]}>
            <PlaceHeading names={place} dense={short} testID="room-heading" />
          </View>
          <View style={[styles.tabbarBox, short && styles.tabbarBoxDense]}>
            <RoomTabbar currentIndex={currentIndex} onTabChanged={onTabChanged} />
          </View>
          <View style={styles.filterBox}>
            <RoomFilterBar />
          </View>
          {completed ? null : <RoomOutboxStatus />}
          {completed ? null : <RoomPresence />}
          <RoomListStatus />
          <Pager
            ref={pager}
            initialPage={currentIndex}
            onPageSelected={onPageChanged}
            pages={[
              <ToScanPage key="to-scan" hidden={currentIndex !== 0} />,
              <ScannedPage key="scanned" onAssetTap={onAssetTap} hidden={currentIndex !== 1} />,
            ]}
            testID="room-pager"
          />
        </View>
      </RoomFilterScope>
    ),
    // `place` is a new object on each render of its holder: its names are what matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [roomCubit, completed, short, place.building, place.department, place.room, currentIndex, onTabChanged, onPageChanged, onAssetTap],
  );

  return (
    <LoadingWrapper
      isLoading={loading.isLoading}
      overlayColor={loading.overlay === 'transparent' ? colors.transparent : undefined}
      keepChildWhileLoading={loading.keepChild}
    >
      {content}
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

const readPresent = (cubit: RoomCubit) => cubit.present;

/** Who has the room open now, redrawn when that changes. */
function RoomPresence() {
  const roomCubit = useCubit(RoomCubit);
  const people = useRoomValue(roomCubit, readPresent);
  return <RoomPresenceLine people={people} />;
}

const readListStatus = (cubit: RoomCubit) => cubit.listStatus;

/** Whether the lists are whole, redrawn when that changes. */
function RoomListStatus() {
  const roomCubit = useCubit(RoomCubit);
  const status = useRoomValue(roomCubit, readListStatus);
  return <RoomListStatusLine status={status} onRetry={() => roomCubit.retryList()} />;
}

const readToScanCount = (cubit: RoomCubit) => cubit.toScanCount;
const readScannedCount = (cubit: RoomCubit) => cubit.scannedCount;

/** The tab bar with the live count of each list, redrawn when a count moves. */
function RoomTabbar(props: { currentIndex: number; onTabChanged: (index: number) => void }) {
  const roomCubit = useCubit(RoomCubit);
  const toScan = useRoomValue(roomCubit, readToScanCount);
  const scanned = useRoomValue(roomCubit, readScannedCount);
  return <_Tabbar {...props} counts={[toScan, scanned]} />;
}

/** `_Tabbar`: to scan, scanned, each with its count when one is given. */
export function _Tabbar({
  currentIndex,
  onTabChanged,
  counts,
}: {
  currentIndex: number;
  onTabChanged: (index: number) => void;
  counts?: readonly [number, number];
}) {
  const { appColors: colors, appLabels: labels, appImages: images } = useResources();
  const { t } = useTranslation();
  const { short, narrow } = useCompactLayout();
  return (
    <View style={styles.tabbar} accessibilityRole="tablist">
      <_Tab
        title={t(labels.TEXT_0380)}
        count={counts?.[0]}
        icon={images.icScan}
        isSelected={currentIndex === 0}
        onTap={() => currentIndex !== 0 && onTabChanged(0)}
        dense={short}
        withIcon={!narrow}
        testID="room-tab-to-scan"
      />
      <_Tab
        title={t(labels.TEXT_0381)}
        count={counts?.[1]}
        icon={images.icScanSuccess}
        isSelected={currentIndex === 1}
        selectedColor={colors.positiveText}
        onTap={() => currentIndex !== 1 && onTabChanged(1)}
        dense={short}
        withIcon={!narrow}
        testID="room-tab-scanned"
      />
    </View>
  );
}

interface TabProps {
  title: string;
  /** The number of rows of its list, shown beside the title. */
  count?: number;
  icon: string;
  isSelected: boolean;
  selectedColor?: string;
  onTap: () => void;
  /** Less height, smaller title. */
  dense?: boolean;
  /** False where the width is short: the title and count need it more. */
  withIcon?: boolean;
  testID?: string;
}

function onSpace(e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }, action: () => void) {
  const key = e.nativeEvent?.key ?? e.key;
  if (key !== ' ' && key !== 'Spacebar') return;
  e.preventDefault?.();
  action();
}

/** `_Tab`. */
export function _Tab({ title, count, icon, isSelected, selectedColor, onTap, dense = false, withIcon = true, testID }: TabProps) {
  const { appColors: colors, appStyles } = useResources();
  const content = isSelected && selectedColor ? selectedColor : colors.textPrimary;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={count === undefined ? title : `${title} ${count}`}
      // The browser activates a button with Space but not a tab: give tabs the same keys.
      {...({ onKeyDown: (e: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => onSpace(e, onTap) } as object)}
      testID={testID}
      style={[
        styles.tab,
        dense && styles.tabDense,
        { backgroundColor: isSelected ? colors.white : colors.transparent, shadowColor: AppColors.withOpacity(colors.black, 1) },
      ]}
    >
      {withIcon ? <AppImage path={icon} width={20} height={20} tintColor={content} /> : null}
      {withIcon ? <View style={styles.gap6} /> : null}
      <Text style={[appStyles.copyWith(dense ? appStyles.regular16 : appStyles.regular18, { color: content }), styles.tabTitle]} numberOfLines={1}>
        {title}
      </Text>
      {count === undefined ? null : (
        // The blank keeps the visible text equal to the tab's name ("À scanner 3"), not "À scanner3".
        <Text style={styles.countGap}> </Text>
      )}
      {count === undefined ? null : (
        <Text
          style={[appStyles.copyWith(appStyles.regular14, { color: colors.textPrimary, weight: 600 }), styles.count, { backgroundColor: colors.divider }]}
          numberOfLines={1}
          testID={testID ? `${testID}-count` : undefined}
        >
          {count}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  back: { paddingLeft: 20, paddingTop: 12, alignItems: 'flex-start' },
  headingBox: { width: '100%', maxWidth: 540, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 8 },
  headingBoxDense: { paddingTop: 4 },
  tabbarBox: { width: '100%', maxWidth: 540, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 4 },
  tabbarBoxDense: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 0 },
  tabbar: { flexDirection: 'row' },
  filterBox: { width: '100%', maxWidth: 540, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 8 },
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
  tabDense: { paddingVertical: 2, paddingHorizontal: 4 },
  // The title gives way before the count does.
  tabTitle: { flexShrink: 1 },
  gap6: { width: 6 },
  countGap: { width: 6 },
  count: { flexShrink: 0, minWidth: 24, paddingHorizontal: 6, borderRadius: 10, textAlign: 'center', overflow: 'hidden' },
  gap8: { width: 8 },
  barButton: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
