/*
 * Checks the feedback switch as users meet it: alone, in the top bar of the room screen, and
 * behind the creation scan page. A single switch is registered for the whole file, playing into an
 * array and storing its state in a variable, so tests observe sound and persistence without a
 * device. Reads come from a fake reader connector on the room screen and from a mocked panel
 * button on the creation page. The shared state is reset before each test and the language after
 * it.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CubitProvider } from '@/bloc/cubit_provider';
import { getIt } from '@/config/get_it';
import { DataWrapper } from '@/data/models/data_wrapper';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { Localization } from '@/localization/localization';
import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { RootNavigator } from '@/router/root_navigator';
import type { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod } from '@/ui/models/scan_method';
import { _ScanPageState } from '@/ui/screens/creation_common/pages/creation_scan_page';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { RoomPageContent } from '@/ui/screens/inventory/pages/room/room_page';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ReadFeedbackToggle } from '@/ui/widgets/read_feedback_toggle';
import { ReadFeedbackSwitch } from '@/utils/platform/read_feedback';
import type { ReadOutcome } from '@/utils/platform/read_feedback_tones';
import { RFIDConnector } from '@/utils/rfid_connector';
import { fakeReaderConnector, flush } from '../inventory/fake_reader_connector';
import { hiddenPageDrawn } from '../room/room_body_harness';
import { setUpUi } from '../support/ui_harness';

// The creation panel stands in for the reader: its "read" button hands over one code.
jest.mock('@/ui/widgets/common_scan_method', () => {
  // Required here rather than taken from the imports, because Jest lifts the mock above them.
  const { ScanInfo: Info } = jest.requireActual('@/ui/models/scan_info');
  const { ScanMethod: Method } = jest.requireActual('@/ui/models/scan_method');
  const RN = jest.requireActual('react-native');
  return {
    CommonScanMethod: ({ onScanned }: { onScanned?: (info: ScanInfo) => void }) => (
      <RN.Pressable testID="panel-read" onPress={() => onScanned?.(new Info('T-1', Method.rfid))} />
    ),
  };
});

// The sign-out control of a bar without actions needs a signed-in user, which these screens do not.
jest.mock('@/ui/widgets/common_app_bar', () => {
  const actual = jest.requireActual('@/ui/widgets/common_app_bar');
  // An empty list takes the place of missing actions, and bars that do pass actions, such as a
  // feedback switch, are drawn by the real function.
  return { ...actual, commonAppBar: (actions?: React.ReactNode[]) => actual.commonAppBar(actions ?? []) };
});

const played: ReadOutcome[] = [];
/**
 * Stands for the stored preference: the switch reads it through `read` and changes it through
 * `write`.
 */
let kept = true;
let feedback: ReadFeedbackSwitch;

beforeAll(async () => {
  await setUpUi();
  // Registered after the UI set-up and before any render, as a toggle given no `feedback` prop
  // works on this instance.
  feedback = getIt.registerSingleton(
    ReadFeedbackSwitch,
    new ReadFeedbackSwitch({ play: (outcome) => void played.push(outcome) }, { read: () => kept, write: (on) => (kept = on) }),
  );
});

beforeEach(() => {
  // Emptied in place because the registered player goes on pushing into this same array.
  played.length = 0;
  // Also brings `kept` back to true, so a test that ended with feedback off does not silence the
  // next one.
  feedback.setEnabled(true);
});

afterEach(async () => {
  // Removes the spy on the reader singleton. The locale returns to French because the tests look
  // controls up by their French names.
  jest.restoreAllMocks();
  await Localization.setLocale('fr');
});

/**
 * Fixed measurements: without them the safe area provider waits for a native layout that never
 * comes under Jest, and draws no children.
 */
const frame = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('the read feedback switch', () => {
  it('is a named switch that shows and keeps its state, in either language', async () => {
    render(<ReadFeedbackToggle />);
    const toggle = screen.getByRole('switch', { name: 'Son et vibration à chaque lecture' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(toggle);
    expect(kept).toBe(false);
    expect(screen.getByRole('switch').props.accessibilityState).toMatchObject({ checked: false });
    // The mounted toggle redraws when the language changes, so the change is awaited inside act.
    // It is then found by its English name without a new render.
    await act(async () => {
      await Localization.setLocale('en');
    });
    fireEvent.press(screen.getByRole('switch', { name: 'Sound and vibration on each read' }));
    expect(kept).toBe(true);
    expect(screen.getByRole('switch').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('follows a change made elsewhere, and is absent where no feedback exists', () => {
    const { unmount } = render(<ReadFeedbackToggle />);
    // The change comes from outside the component, so act is needed for the redraw it triggers
    // through the subscription.
    act(() => feedback.setEnabled(false));
    expect(screen.getByRole('switch').props.accessibilityState).toMatchObject({ checked: false });
    unmount();
    // An explicit null means no feedback exists, while leaving the prop out falls back to the
    // registered switch, as in the render above.
    render(<ReadFeedbackToggle feedback={null} />);
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('where the feedback sounds', () => {
  it('the room screen carries the switch in its top bar: a pull is heard, and not once it is turned off there', async () => {
    const reader = fakeReaderConnector();
    const repo: RoomInventoryRepo = {
      // The room expects the single code A, which makes the first pull below an accepted read.
      getAssets: async () => DataWrapper.success([new AssetResponse({ externalId: 'A', presence: '', id: 1, inventoryId: 3 })]),
      scanAssets: async () => DataWrapper.success([]),
      unScanAssets: async () => DataWrapper.success(null),
      completeRoom: async () => DataWrapper.success(null),
    };
    const cubit = new RoomCubit('C', 'B', 'D', 'R', false, ScanMethod.rfid, {
      createRfidUtils: () => new InventoryRfidUtils(reader.connector),
      inventoryRepo: repo,
    });
    const Home = definePage('HomePage', () => <Text>accueil</Text>);
    const Room = definePage('RoomPage', () => (
      <CubitProvider type={RoomCubit} value={cubit}>
        <RoomPageContent />
      </CubitProvider>
    ));
    render(
      <SafeAreaProvider initialMetrics={frame}>
        <RootNavigator initial={<Home />} />
      </SafeAreaProvider>,
    );
    await screen.findByText('accueil');
    await act(async () => {
      // The push is not awaited. The test waits for the page itself through its test id instead.
      void AppRouter.push(<Room />);
      cubit.init();
    });
    await screen.findByTestId('room-page');
    // Follows a real trigger pull: press, tags while held, release. The flush stays inside act so
    // that state changes made by promise callbacks are applied before the pull returns.
    const pull = async (tag: string) =>
      act(async () => {
        reader.press();
        reader.tags(tag);
        reader.release();
        await flush();
      });

    await pull('A');
    expect(played).toEqual(['accepted']);
    fireEvent.press(screen.getByRole('switch', { name: 'Son et vibration à chaque lecture' }));
    // A code not read before, so the silence cannot be put down to A coming in twice.
    await pull('Q');
    expect(played).toEqual(['accepted']);
    expect(kept).toBe(false);
    await hiddenPageDrawn();
    // The test built this cubit itself and handed it to the provider, so it also closes it.
    await cubit.close();
  });

  it('the creation scan page is heard when it takes its code, unless turned off', async () => {
    // Replaces the getter of the singleton, so the page finds a reader with inert start and stop
    // methods.
    jest.spyOn(RFIDConnector, 'instance', 'get').mockReturnValue({ performInventory: jest.fn(), stopInventory: jest.fn() } as unknown as RFIDConnector);
    const scanned: string[] = [];
    const page = () => (
      <SafeAreaProvider initialMetrics={frame}>
        <_ScanPageState createdCount={0} onScanned={(info) => scanned.push(info.code)} onCancel={() => undefined} />
      </SafeAreaProvider>
    );
    const first = render(page());
    fireEvent.press(screen.getByTestId('panel-read'));
    expect(played).toEqual(['accepted']);
    // Unmounted before the second render, which starts from a page that has taken no code yet.
    first.unmount();

    feedback.setEnabled(false);
    render(page());
    fireEvent.press(screen.getByTestId('panel-read'));
    // Still the one entry from the first page, as the array is not emptied within a test: the
    // second read added nothing.
    expect(played).toEqual(['accepted']);
    // Turning feedback off silences the read but does not block it: the page still shows that it
    // has taken the code.
    expect(screen.getByTestId('creation-scanned')).toBeTruthy();
  });
});
