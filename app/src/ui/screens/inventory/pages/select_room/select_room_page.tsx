/*
 * Lists the departments of a building that the caller already holds and sends a tapped room on to
 * its next page. A tap travels from the department item through a handler bound to that department
 * into openRoom, which gathers the names and picks the page by whether the room is complete. Two
 * sets of names go along: the plain ones and the ones meant for display.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Building } from '@/data/models/inventory/building';
import type { Department } from '@/data/repositories/remote/models/response/building_response';
import { definePage } from '@/router/page';
import { ScanMethod } from '@/ui/models/scan_method';
import { RoomPage } from '@/ui/screens/inventory/pages/room/room_page';
import { SelectTypePage } from '@/ui/screens/inventory/pages/select_type/select_type_page';
import { CommonBackButton } from '@/ui/screens/inventory/widgets/common_back_button';
import { InventoryCard } from '@/ui/screens/inventory/widgets/inventory_card';
import { commonAppBar } from '@/ui/widgets/common_app_bar';
import { Navigation, ResourceGetter } from '@/utils/extensions/context_extension';
import { PageColumn } from '@/ui/widgets/page_column';
import { DepartmentItem } from './widgets/department_item';

export interface SelectRoomPageProps {
  building: Building;
}

/** The building's departments, each folding open onto its rooms. Nothing here asks the server. */
export const SelectRoomPage = definePage<SelectRoomPageProps>('SelectRoomPage', function SelectRoomPage({ building }) {
  const colors = ResourceGetter.appColors;
  return (
    <View style={[styles.screen, { backgroundColor: colors.backgroundLight }]} testID="select-room">
      {commonAppBar()}
      <_SelectRoomBody building={building} />
    </View>
  );
});

/** Where a tapped room leads: a completed one straight to its view-only inventory, any other to the method choice. */
export function openRoom(building: Building, department: Department, room: string, isCompleted: boolean, roomDisplayName = ''): Promise<unknown> {
  // Plain names, with a missing one sent as an empty string. They are spread into the next page as
  // its building, department and room props.
  const names = { building: building.name ?? '', department: department.name ?? '', room };
  // Uses || where the names above use ??, so an empty display name falls back as well: displayName
  // "" with name "B1" gives "B1".
  const placeNames = {
    building: building.displayName || names.building,
    department: department.displayName || names.department,
    room: roomDisplayName || room,
  };
  if (isCompleted) {
    // A completed room skips the page where the method is chosen, so a scan method is filled in
    // here.
    return Navigation.push(<RoomPage {...names} placeNames={placeNames} scanMethod={ScanMethod.barCodeQrCodeMobile} isCompleted />);
  }
  return Navigation.push(<SelectTypePage {...names} placeNames={placeNames} />);
}

export function _SelectRoomBody({ building }: SelectRoomPageProps) {
  // A building without departments gives an empty list under its card, not an error.
  const departments = building.departments ?? [];
  // Takes the department first and returns the handler for its rooms, because the item reports
  // only the room. The inner parameters must keep the order of DepartmentItem's onRoomSelected.
  // The navigation promise is dropped, so nothing waits for the opened page.
  const select = useCallback(
    (department: Department) => (room: string, isCompleted: boolean, displayName: string) =>
      void openRoom(building, department, room, isCompleted, displayName),
    [building],
  );
  return (
    <PageColumn style={styles.body} bottomGap={20}>
      <View style={styles.sides}>
        <CommonBackButton onTap={() => Navigation.pop()} />
      </View>
      <View style={styles.gap12} />
      <View style={styles.sides}>
        <InventoryCard
          title={building.displayName ?? ''}
          progress={building.progress ?? 0}
          padding={styles.cardPadding}
          backgroundColor={ResourceGetter.appColors.transparent}
          testID="room-building-card"
        />
      </View>
      {/* The 30 above the sections sits inside the list, so their shadows are not cut at its top edge. */}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="department-list">
        {departments.map((department, index) => (
          <DepartmentItem
            key={department.id ?? `${department.name ?? ''}#${index}`}
            department={department}
            onRoomSelected={select(department)}
            testID={`department-${department.name ?? index}`}
          />
        ))}
      </ScrollView>
    </PageColumn>
  );
}

/**
 * The body has no side padding: the back button and building card get 20 from sides, while the
 * department list runs the full width and its items bring their own margin.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingTop: 20 },
  sides: { paddingHorizontal: 20 },
  cardPadding: { padding: 16 },
  list: { flex: 1 },
  listContent: { paddingTop: 30 },
  gap12: { height: 12 },
});
