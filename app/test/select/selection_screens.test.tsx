/*
 * Drives the room selection, building selection and asset details screens inside a real
 * RootNavigator and reads the outcome from AppRouter.routeNames and the rendered tree. Opener
 * helpers mount the navigator, wait for its first text and bring up the screen to test; presses
 * then go through a helper that wraps them in act, so the tree has settled before an assertion
 * reads it. The room page and the scan method panel are replaced by plain texts and buttons, which
 * lets a press be followed to the exact props the next page receives. AppRouter is shared by the
 * tests, and mounting a navigator starts its stack again.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CubitProvider } from '@/bloc/cubit_provider';
import { DataWrapper } from '@/data/models/data_wrapper';
import { Asset } from '@/data/models/inventory/asset';
import { Building } from '@/data/models/inventory/building';
import { AssetDisplay } from '@/data/repositories/remote/models/response/asset_response';
import { BuildingResponse, Department, Room } from '@/data/repositories/remote/models/response/building_response';
import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { RootNavigator } from '@/router/root_navigator';
import type { ScanMethod } from '@/ui/models/scan_method';
import { AssetDetailsPage } from '@/ui/screens/inventory/pages/asset_details/asset_details_page';
import { SelectBuildingCubit } from '@/ui/screens/inventory/pages/select_building/cubit/select_building_cubit';
import { _SelectBuildingBody } from '@/ui/screens/inventory/pages/select_building/select_building_page';
import { _SelectRoomBody } from '@/ui/screens/inventory/pages/select_room/select_room_page';
import { setUpUi } from '../support/ui_harness';

// The room screen and the scan method panel belong to other screens' tests:
// here they are stand-ins that show what they were opened with.
jest.mock('@/ui/screens/inventory/pages/room/room_page', () => {
  // Jest lifts mock calls above the imports and forbids their factories to use outer variables, so
  // the real definePage and Text are fetched inside and given other names. The page keeps its real
  // route name, which the stack assertions compare.
  const { definePage: page } = jest.requireActual('@/router/page');
  const { Text: T } = jest.requireActual('react-native');
  return {
    RoomPage: page(
      'RoomPage',
      (props: { building: string; department: string; room: string; scanMethod: ScanMethod; isCompleted: boolean; placeNames?: object }) => (
        <>
          <T testID="room-stand-in">{`${props.building}|${props.department}|${props.room}|${props.scanMethod.name}|${props.isCompleted}`}</T>
          <T testID="room-stand-in-names">{JSON.stringify(props.placeNames ?? null)}</T>
        </>
      ),
    ),
  };
});
jest.mock('@/ui/widgets/common_scan_method', () => {
  const { Pressable: P, Text: T, View: V } = jest.requireActual('react-native');
  const { ScanMethod: M } = jest.requireActual('@/ui/models/scan_method');
  return {
    CommonScanMethod: ({ scanMethod, onScanMethodChanged }: { scanMethod: ScanMethod; onScanMethodChanged?: (m: ScanMethod) => void }) => (
      <V>
        <T testID="panel-initial">{scanMethod.name}</T>
        <P testID="panel-camera" onPress={() => onScanMethodChanged?.(M.barCodeQrCodeMobile)} />
        <P testID="panel-rfid" onPress={() => onScanMethodChanged?.(M.rfid)} />
      </V>
    ),
  };
});
// With the app bar drawn as nothing, the back-button pressed in the asset details tests has to
// come from somewhere other than this bar.
jest.mock('@/ui/widgets/common_app_bar', () => ({ commonAppBar: () => null }));

beforeAll(async () => {
  await setUpUi();
});

const Home = definePage('HomePage', () => <Text>home</Text>);

/**
 * The first text is the name used in test ids and passed on as an identifier; the second is the
 * one shown to people. The data also holds the edge cases: a room with both names null, and a
 * department whose room list is null rather than empty.
 */
const building = new Building('Siège Lyon', 'Siège social', 22, [
  new Department(1, 'RH', 'Ressources humaines', [
    new Room(11, 'Bureau RH 1', 'Bureau RH – recrutement', 'Not started'),
    new Room(12, 'Salle entretien', 'Salle d’entretien', 'Not Inventoried'),
  ]),
  new Department(2, 'DG', 'Direction générale', [new Room(21, 'Bureau DG', 'Bureau du DG', 'Completed'), new Room(22, null, null, 'In progress')]),
  new Department(3, 'Vide', 'Sans salles', null),
]);

/**
 * The step's return value is dropped on purpose. A push returns a promise that settles only when
 * its route leaves the stack, so returning it here would make act wait for a pop that comes later,
 * or not at all.
 */
async function run(step: () => unknown) {
  await act(async () => {
    step();
  });
}

/**
 * The body is mounted with its building in hand, so no loading comes first. The name must still be
 * a declared route, since the router refuses to push others.
 */
const Rooms = definePage('SelectRoomPage', () => <_SelectRoomBody building={building} />);
const Buildings = definePage('SelectBuildingPage', () => <Text>buildings</Text>);

/**
 * Builds the stack home, buildings, rooms. That depth lets the tests tell a page pushed above the
 * room list from one that has replaced what lies above home.
 */
async function openRooms() {
  // The provider draws its children only once it knows the insets, and no native side reports them
  // under jest. Without these initial metrics nothing would appear and the first find would time
  // out.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <RootNavigator initial={<Home />} />
    </SafeAreaProvider>,
  );
  await screen.findByText('home');
  await run(() => AppRouter.push(<Buildings />));
  await run(() => AppRouter.push(<Rooms />));
  await screen.findByText('Ressources humaines');
}

/**
 * Returns once the updates started by the press have been flushed, so callers can assert straight
 * away. A missing control throws here rather than being skipped. Ids ending in -header cost 450 ms
 * of real time, which leaves a margin over the 300 ms fold.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  // A department folds open or shut over 300 ms. Its animation starts only once the press's
  // act has rendered, so it runs to its end inside an act of its own.
  if (testID.endsWith('-header')) await act(() => new Promise<void>((done) => setTimeout(done, 450)));
}

describe('room selection', () => {
  it('sections start closed, open onto their rooms with the status badges, and close again', async () => {
    await openRooms();
    // A closed section leaves its rooms out of the tree, or at least out of reach of the query, so
    // absence is what proves it closed at the start.
    expect(screen.queryByText('Bureau RH – recrutement')).toBeNull();
    await press('department-RH-header');
    const rooms = within(screen.getByTestId('department-RH-rooms'));
    expect(rooms.getByText('Bureau RH – recrutement')).toBeTruthy();
    expect(rooms.getByTestId('room-card-Bureau RH 1-status')).toBeTruthy();
    // Two rooms carry two different statuses, Not started and Not Inventoried, and both read as
    // Non commencé, hence two matches in this department.
    expect(rooms.getAllByText('Non commencé')).toHaveLength(2);
    expect(screen.getByTestId('department-RH-header').props.accessibilityState).toMatchObject({ expanded: true });

    await press('department-DG-header');
    expect(within(screen.getByTestId('department-DG-rooms')).getByText('Terminé')).toBeTruthy();
    expect(within(screen.getByTestId('department-DG-rooms')).getByText('En cours')).toBeTruthy();

    // This press also proves that sections are independent. Had opening DG closed RH, pressing RH
    // again would reopen it and the state would read true.
    await press('department-RH-header');
    expect(screen.getByTestId('department-RH-header').props.accessibilityState).toMatchObject({ expanded: false });
    await press('department-Vide-header');
    // A null room list still gives the department a rooms container when opened, only without any
    // card to press. The getByTestId would throw if the container were missing.
    expect(within(screen.getByTestId('department-Vide-rooms')).queryAllByRole('button')).toHaveLength(0);
  });

  it.each([
    ['a completed room opens the room screen view only, with the camera, above the room list', 'DG', 'room-card-Bureau DG', 'Siège Lyon|DG|Bureau DG|barCodeQrCodeMobile|true', ['HomePage', 'SelectBuildingPage', 'SelectRoomPage', 'RoomPage']],
    ['a room not started opens the scan-type choice', 'RH', 'room-card-Bureau RH 1', null, ['HomePage', 'SelectBuildingPage', 'SelectRoomPage', 'SelectTypePage']],
    ['a room left out of inventories opens the scan-type choice too', 'RH', 'room-card-Salle entretien', null, ['HomePage', 'SelectBuildingPage', 'SelectRoomPage', 'SelectTypePage']],
  ])('%s', async (_case, department, card, roomProps, stack) => {
    await openRooms();
    await press(`department-${department}-header`);
    await press(card);
    // The whole stack is compared, not just its top, so that going back from the new page is known
    // to lead to the room list.
    expect(AppRouter.routeNames).toEqual(stack);
    if (roomProps) expect(screen.getByTestId('room-stand-in').props.children).toBe(roomProps);
    else expect(screen.getByText("Commencer l'inventaire")).toBeTruthy();
  });

  // Each row gives the panel buttons to press, in order, and the method the room must then start
  // with. An empty list checks the default; the third row switches away and back, so a first
  // choice that stuck would fail.
  it.each([
    ['without touching the switch the room starts with RFID', [], 'rfid'],
    ['choosing the camera starts it with the camera', ['panel-camera'], 'barCodeQrCodeMobile'],
    ['the last choice counts', ['panel-camera', 'panel-rfid'], 'rfid'],
  ])('%s, directly above home', async (_case, switches, method) => {
    await openRooms();
    await press('department-RH-header');
    await press('room-card-Bureau RH 1');
    // Read before any switch is touched: the panel itself must open on RFID, so that what the user
    // sees agrees with what starting at once would use.
    expect(screen.getByTestId('panel-initial').props.children).toBe('rfid');
    // The presses are awaited one by one because their order decides the result.
    for (const id of switches) await press(id);
    await press('start-inventory');
    // Starting removes the type choice, the room list and the building list together. A pop from
    // the room therefore goes home, not back into the selection.
    expect(AppRouter.routeNames).toEqual(['HomePage', 'RoomPage']);
    // For the camera row this reads Siège Lyon|RH|Bureau RH 1|barCodeQrCodeMobile|false. The
    // identifying names are passed on, not the display ones, and false marks a room that is not
    // completed.
    expect(screen.getByTestId('room-stand-in').props.children).toBe(`Siège Lyon|RH|Bureau RH 1|${method}|false`);
  });

  it('the method choice names the room, its building and department as a person reads them, and hands the names on', async () => {
    await openRooms();
    await press('department-RH-header');
    await press('room-card-Bureau RH 1');
    expect(screen.getByTestId('place-heading-room')).toHaveTextContent('Bureau RH – recrutement');
    expect(screen.getByTestId('place-heading-where')).toHaveTextContent('Siège social · Ressources humaines');
    await press('start-inventory');
    expect(JSON.parse(screen.getByTestId('room-stand-in-names').props.children)).toEqual({
      building: 'Siège social',
      department: 'Ressources humaines',
      room: 'Bureau RH – recrutement',
    });
  });

  it('a building without departments shows only the back control and the building card', async () => {
    // Both the percentage and the departments are null here. The page must draw them as 0% and as
    // an empty list instead of failing.
    const Bare = definePage('SelectRoomPage', () => <_SelectRoomBody building={new Building('B', 'Bâtiment nu', null, null)} />);
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <RootNavigator initial={<Bare />} />
      </SafeAreaProvider>,
    );
    await screen.findByText('Bâtiment nu');
    expect(screen.getByText('0%')).toBeTruthy();
    // Buttons are counted inside the list alone, since the back control is a button too and is
    // expected to stay.
    expect(within(screen.getByTestId('department-list')).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('building selection body', () => {
  const responses = [
    new BuildingResponse(1, 'Siège Lyon', 'Siège social', 22, []),
    new BuildingResponse(2, 'Agence Paris', 'Agence commerciale – Paris', 100, []),
    new BuildingResponse(3, 'Entrepôt', null, null, []),
  ];

  // Puts a real cubit over a repository that gives one fixed answer, so the state changes are the
  // cubit's own and only the data is controlled. The names passed to the selection callback
  // collect in chosen.
  async function mountBody(answer: DataWrapper<BuildingResponse[]>) {
    const cubit = new SelectBuildingCubit('TALVIX', { getBuildingList: async () => answer });
    const chosen: (string | null)[] = [];
    const Page = definePage('SelectBuildingPage', () => (
      <CubitProvider type={SelectBuildingCubit} value={cubit}>
        <_SelectBuildingBody onBuildingSelected={(b) => chosen.push(b.name)} />
      </CubitProvider>
    ));
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <RootNavigator initial={<Page />} />
      </SafeAreaProvider>,
    );
    // The heading does not depend on the list, so finding it shows the page is mounted and
    // listening before the load begins.
    await screen.findByText('Choisissez un bâtiment');
    // The promise is returned to act, unlike in run, because this load ends by itself and its
    // final state must be rendered before the test goes on.
    await act(() => cubit.getBuildingList());
    return { cubit, chosen };
  }

  it('lists the groups with their headings, display names under way, names when done', async () => {
    const { chosen } = await mountBody(DataWrapper.success(responses));
    const inProgress = within(screen.getByTestId('buildings-in-progress'));
    expect(inProgress.getByText('En cours')).toBeTruthy();
    expect(inProgress.getByText('Siège social')).toBeTruthy();
    // getByText throws on two matches, so 0% appears once in a group whose data holds 22 and null.
    expect(inProgress.getByText('0%')).toBeTruthy();
    const completed = within(screen.getByTestId('buildings-completed'));
    expect(completed.getByText('Agence Paris')).toBeTruthy();
    // The two groups use opposite texts: the display name while under way, the plain name when
    // done. The absence check catches a card that shows both.
    expect(completed.queryByText('Agence commerciale – Paris')).toBeNull();
    expect(completed.getByText('100%')).toBeTruthy();
    await press('building-card-Agence Paris');
    expect(chosen).toEqual(['Agence Paris']);
  });

  // mountBody has already found the heading, so these checks cover the rest: no group is drawn
  // from an error, and the veil's absence shows that loading has ended.
  it('a failed first load leaves only the heading, without a spinner', async () => {
    await mountBody(DataWrapper.error('down'));
    expect(screen.queryByTestId('buildings-in-progress')).toBeNull();
    expect(screen.queryByTestId('buildings-completed')).toBeNull();
    expect(screen.queryByTestId('loading-veil')).toBeNull();
  });
});

describe('asset details', () => {
  // A single instance is shared by the screen and the expected values below, which lets the popped
  // result be compared by identity. Most fields are left unset to exercise the empty rows.
  const asset = new Asset({ externalId: 'E-42', productRef: 'PC X14', display: new AssetDisplay(null, null, null, 'Bureau DG', null, null, null, null, null) });

  async function openDetails(canCancelScan: boolean) {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <RootNavigator initial={<Home />} />
      </SafeAreaProvider>,
    );
    await screen.findByText('home');
    // The text pending cannot be mistaken for a result, so a push that has not settled differs
    // from one that settled with undefined.
    let result: unknown = 'pending';
    await run(() => void AppRouter.push(<AssetDetailsPage asset={asset} canCancelScan={canCancelScan} />).then((r) => (result = r)));
    await screen.findByTestId('asset-details');
    // Hands back a reader instead of the value, because the push settles only when the page is
    // popped, after this function has returned.
    return () => result;
  }

  it.each([
    ['cancelling the scan pops with the asset', true, 'cancel-asset-scan', asset],
    ['the back control pops with nothing', true, 'back-button', undefined],
  ])('%s', async (_case, canCancel, control, expected) => {
    const result = await openDetails(canCancel);
    await press(control);
    expect(AppRouter.routeNames).toEqual(['HomePage']);
    // toBe compares identity, so the same asset object must come back and an equal copy would
    // fail. Undefined must come from a settled push, as an unsettled one would still read pending.
    expect(result()).toBe(expected);
  });

  it('view only: no cancel button; empty values have no badge; the room row keeps its add icon', async () => {
    await openDetails(false);
    expect(screen.queryByTestId('cancel-asset-scan')).toBeNull();
    expect(within(screen.getByTestId('asset-detail-TEXT_0325')).getByText('E-42')).toBeTruthy();
    // The pattern matches a text with at least one character. One match in a row without a value
    // means nothing is drawn in the value's place.
    expect(within(screen.getByTestId('asset-detail-TEXT_0205')).queryAllByText(/./)).toHaveLength(1);
    expect(within(screen.getByTestId('asset-detail-TEXT_0287')).getByText('Bureau DG')).toBeTruthy();
  });
});
