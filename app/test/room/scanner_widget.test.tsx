/*
 * Mounts ScannerWidget on a real page stack with the camera and the app state replaced by mocks,
 * and checks when the camera view is present and what its detections deliver. The camera mock
 * stores the props it was last rendered with, so tests call the widget's own handlers through
 * them; the app state mock collects listeners, so tests can send the app to the background. A page
 * on top, the background or a false visibility context each remove the camera, while a dialog does
 * not.
 */
import { Text, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { RootNavigator } from '@/router/root_navigator';
import { ResourceGetter } from '@/utils/extensions/context_extension';
import { ScannerVisibilityContext, ScannerWidget } from '@/ui/widgets/scanner_widget';
import { setUpUi } from '../support/ui_harness';

// The device camera stands in as a view that remembers its props.
const camera: { props: Record<string, any> | null } = { props: null };
// jest.mock calls are moved above the imports, so the factory fetches its own View instead of
// using the imported one.
jest.mock('expo-camera', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    CameraView: (props: Record<string, unknown>) => {
      camera.props = props;
      return <MockView testID="mock-camera" />;
    },
    // Permission is already granted, so when the camera is absent in these tests, the cause is
    // visibility or app state.
    useCameraPermissions: () => [{ granted: true, status: 'granted', canAskAgain: true }, async () => undefined],
  };
});

const appStateListeners: Array<(state: string) => void> = [];
jest.mock('react-native/Libraries/AppState/AppState', () => {
  const appState = {
    currentState: 'active',
    // Follows the shape of the real module: the returned object has a remove function, which takes
    // this listener out of the shared array.
    addEventListener: (_event: string, listener: (state: string) => void) => {
      appStateListeners.push(listener);
      return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
    },
  };
  // Offers the same object as the default export and its members as named ones, so either way of
  // importing the module works.
  return { __esModule: true, default: appState, ...appState };
});

beforeAll(async () => {
  await setUpUi();
});

const Home = definePage('HomePage', () => <Text>accueil</Text>);
const Other = definePage('SearchInfoPage', () => <Text>autre</Text>);

/**
 * The visible argument stands for the pager page being in view. The returned array is filled
 * later, each entry holding the codes of one delivery.
 */
async function mount(visible = true) {
  const detected: string[][] = [];
  const Scanner = definePage('RoomPage', () => (
    <ScannerVisibilityContext.Provider value={visible}>
      <View style={{ width: 300, height: 200 }}>
        <ScannerWidget onCodesDetected={(codes) => detected.push(codes)} />
      </View>
    </ScannerVisibilityContext.Provider>
  ));
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <RootNavigator initial={<Home />} />
    </SafeAreaProvider>,
  );
  // The home page has to be on screen before the push, since the router needs a mounted navigator
  // to show the scanner page on top of it.
  await screen.findByText('accueil');
  await act(async () => {
    void AppRouter.push(<Scanner />);
  });
  await screen.findByTestId('scanner-widget');
  return detected;
}

// Screens under a dialog are hidden from assistive technology, not from view.
const cameraShown = () => screen.queryByTestId('mock-camera', { includeHiddenElements: true }) !== null;

describe('camera scanner', () => {
  beforeEach(() => {
    camera.props = null;
    // The detection test waits on a real setTimeout, which would never fire under fake timers.
    // Clearing the props above keeps a test from calling handlers of an earlier render.
    jest.useRealTimers();
  });

  it('hands over the codes of one detection together, an absent value as the empty text', async () => {
    const detected = await mount();
    expect(camera.props?.facing).toBe('back');
    expect(camera.props?.barcodeScannerSettings.barcodeTypes).toEqual(expect.arrayContaining(['qr', 'code128', 'ean13', 'datamatrix']));
    await act(async () => {
      camera.props?.onBarcodeScanned({ data: 'C1' });
      camera.props?.onBarcodeScanned({ data: undefined });
      // Both codes arrive in the same turn, before this wait, so they are delivered as one group.
      // A delivery per call would give two arrays.
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(detected).toEqual([['C1', '']]);
  });

  it('draws the frame only once the camera is ready', async () => {
    await mount();
    expect(screen.queryByTestId('scanner-overlay')).toBeNull();
    act(() => {
      // Both events are fired by hand: the test renderer performs no layout, and the mock camera
      // does not call onCameraReady by itself.
      screen.getByTestId('scanner-widget').props.onLayout({ nativeEvent: { layout: { width: 300, height: 200, x: 0, y: 0 } } });
      camera.props?.onCameraReady();
    });
    expect(screen.getByTestId('scanner-overlay')).toBeTruthy();
    // Inset by 16 on every side.
    expect(screen.getByTestId('scanner-overlay')).toHaveStyle({ top: 16, left: 16, right: 16, bottom: 16 });
  });

  it('stops when another page covers it and starts again when uncovered; a dialog leaves it running', async () => {
    await mount();
    expect(cameraShown()).toBe(true);
    await act(async () => {
      ResourceGetter.appDialog.defaultDialog({ title: 'Erreur', message: 'x' });
    });
    expect(cameraShown()).toBe(true);
    // Closes the dialog first, so that the next push covers the scanner page itself and the next
    // pop uncovers it.
    await act(async () => AppRouter.pop());
    await act(async () => {
      void AppRouter.push(<Other />);
    });
    expect(cameraShown()).toBe(false);
    await act(async () => AppRouter.pop());
    expect(cameraShown()).toBe(true);
  });

  it('stops in the background and on a hidden pager page', async () => {
    await mount();
    // Only the listeners hear of the change; the mock's currentState stays active. The second
    // mount below therefore starts in the foreground, and its missing camera comes from the
    // visibility value alone.
    await act(async () => appStateListeners.forEach((l) => l('background')));
    expect(cameraShown()).toBe(false);
    await act(async () => appStateListeners.forEach((l) => l('active')));
    expect(cameraShown()).toBe(true);

    await mount(false);
    expect(cameraShown()).toBe(false);
  });
});
