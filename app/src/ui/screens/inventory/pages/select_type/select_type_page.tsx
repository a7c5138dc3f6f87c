/*
 * Lets the user pick a scan method for one room and then starts its inventory. The first choice
 * comes from the reader source set on this device and lives in a ref, which the panel's callback
 * overwrites. The start button reads that ref when pressed and passes it with the names to
 * startRoomInventory, which swaps the selection screens for the room. The server's names travel
 * along unchanged; the display names replace them only in this screen's heading.
 */
import { useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useTranslation } from 'react-i18next';

import { definePage } from '@/router/page';
import { deviceScanMethod, type ScanMethod } from '@/ui/models/scan_method';
import { readerSettings } from '@/utils/keyboard_reader/keyboard_reader';
import { RoomPage } from '@/ui/screens/inventory/pages/room/room_page';
import type { PlaceNames } from '@/ui/screens/inventory/utils/place_names';
import { CommonBackButton } from '@/ui/screens/inventory/widgets/common_back_button';
import { PlaceHeading } from '@/ui/screens/inventory/widgets/place_heading';
import { AppImage } from '@/ui/widgets/app_image';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { CommonButton } from '@/ui/widgets/common_button';
import { CommonScanMethod } from '@/ui/widgets/common_scan_method';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { PageColumn } from '@/ui/widgets/page_column';

export interface SelectTypePageProps {
  /** Names as the server knows them. */
  building: string;
  department: string;
  room: string;
  /** The names a person reads; the server's names when absent. */
  placeNames?: PlaceNames;
}

/** RFID or camera, then the room's inventory, opened right above the home screen. */
export const SelectTypePage = definePage<SelectTypePageProps>('SelectTypePage', function SelectTypePage(props) {
  const colors = ResourceGetter.appColors;
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="select-type">
      {commonAppBar()}
      <_SelectTypeBody {...props} />
    </View>
  );
});

/** Closes building selection, room selection and this screen, and opens the room above the home screen. */
export function startRoomInventory(names: SelectTypePageProps, scanMethod: ScanMethod): Promise<unknown> {
  // Pops down to the route named 'HomePage' before pushing, so going back from the room leads home
  // and not to the selection screens. All the names, display names included, are spread into
  // RoomPage.
  return Navigation.popToRouteAndPush(<RoomPage {...names} scanMethod={scanMethod} isCompleted={false} />, 'HomePage');
}

export function _SelectTypeBody({ building, department, room, placeNames }: SelectTypePageProps) {
  const { t } = useTranslation();
  const { appColors: colors, appImages: images, appLabels: labels } = ResourceGetter;
  // Read through the hook so the button follows a rotation or resize: its height is 8 % of the
  // window, 64 for a height of 800.
  const { height } = useWindowDimensions();
  // Follows the switch without redrawing this screen: the panel keeps its own selection.
  const _scanMethod = useRef(deviceScanMethod(readerSettings().settings.source));
  // The heading takes placeNames as a whole or the three server names, never a mix. Back pops just
  // this screen.
  return (
    <PageColumn style={styles.body} bottomGap={30}>
      <CommonBackButton onTap={() => Navigation.pop()} />
      <View style={styles.gap12} />
      <PlaceHeading names={placeNames ?? { building, department, room }} />
      <View style={styles.gap12} />
      <View style={styles.panel}>
        <CommonScanMethod
          scannedCount={0}
          scanMethod={_scanMethod.current}
          onScanMethodChanged={(method) => {
            // Writing a ref causes no render, so the scanMethod prop above changes only at the
            // next one. The start button still gets the latest choice because it reads the ref at
            // the moment of the press.
            _scanMethod.current = method;
          }}
        />
      </View>
      <View style={styles.gap12} />
      <CommonButton
        label={t(labels.TEXT_0379)}
        height={height * 0.08}
        icon={<AppImage path={images.icScan} width={24} height={24} tintColor={colors.onPositive} />}
        backgroundColor={colors.positive}
        foregroundColor={colors.onPositive}
        onPressed={() => void startRoomInventory({ building, department, room, placeNames }, _scanMethod.current)}
        testID="start-inventory"
      />
    </PageColumn>
  );
}

/**
 * The panel takes the height left over, which keeps the start button at the lower end of the
 * column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 20 },
  panel: { flex: 1 },
  gap12: { height: 12 },
});
