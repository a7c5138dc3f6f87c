/*
 * Drives the room screen through its buttons and the system back, checking which routes remain and
 * whether the completion was sent. Each test mounts a home page, pushes the room over it and works
 * on a real RoomCubit whose repository and reader connector are supplied here. The route names in
 * AppRouter show where the user ends up, dialogs included. Tests close the cubit themselves at the
 * end, since the mounting helper only hands it over.
 */
import { DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthCubit } from '@/bloc/auth/auth_cubit';
import { CubitProvider } from '@/bloc/cubit_provider';
import { DataWrapper } from '@/data/models/data_wrapper';
import { AssetResponse, ScannedBy } from '@/data/repositories/remote/models/response/asset_response';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { AppRouter } from '@/router/app_router';
import { definePage } from '@/router/page';
import { RootNavigator } from '@/router/root_navigator';
import { ScanMethod } from '@/ui/models/scan_method';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { RoomPageContent } from '@/ui/screens/inventory/pages/room/room_page';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { fakeReaderConnector } from '../inventory/fake_reader_connector';
import { setUpUi } from '../support/ui_harness';

beforeAll(async () => {
  await setUpUi();
});

/**
 * The bottom route: it stays when the room closes, and its text tells mountRoom that the navigator
 * is ready.
 */
const Home = definePage('HomePage', () => <Text>accueil</Text>);

/**
 * Mounts home, pushes the room and starts its logic, then returns once the room is on screen. With
 * no options the room is open for scanning, holds one scanned asset, has no viewer, and accepts
 * whatever is sent.
 */
async function mountRoom(
  options: {
    isCompleted?: boolean;
    completeResult?: DataWrapper<unknown>;
    scanResult?: DataWrapper<AssetScanResponse[]>;
    assets?: AssetResponse[];
    viewer?: ProfileResponse | null;
  } = {},
) {
  // Records completions only; loading, scanning and unscanning leave no trace in it.
  const calls: string[] = [];
  const repo: RoomInventoryRepo = {
    getAssets: async () => DataWrapper.success(options.assets ?? [new AssetResponse({ externalId: 'A', presence: 'scanned', id: 1, inventoryId: 3 })]),
    scanAssets: async () => options.scanResult ?? DataWrapper.success([]),
    unScanAssets: async () => DataWrapper.success(null),
    completeRoom: async () => {
      // Noted before the answer is chosen, so a completion that fails is recorded as well.
      calls.push('completeRoom');
      return options.completeResult ?? DataWrapper.success(null);
    },
  };
  const reader = fakeReaderConnector();
  const cubit = new RoomCubit('C', 'B', 'D', 'R', options.isCompleted ?? false, ScanMethod.rfid, {
    // The real RFID helper runs over a fake connector, so no reader is needed.
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
  });
  const Room = definePage('RoomPage', () => (
    <CubitProvider type={RoomCubit} value={cubit}>
      <RoomPageContent viewer={options.viewer ?? null} />
    </CubitProvider>
  ));
  // The details screen's top bar signs out through the sign-in holder.
  const auth = new AuthCubit(
    {
      // Says a token exists but keeps nothing: saving and clearing do nothing, and there is no
      // stored profile to read back.
      hasToken: async () => true,
      getRefreshToken: async () => null,
      clearTokens: async () => undefined,
      getProfile: async () => null,
      saveProfile: async () => undefined,
      clearProfile: async () => undefined,
    },
    async () => DataWrapper.success(options.viewer ?? new ProfileResponse({})),
  );
  // The sign-in holder wraps the navigator, so pages pushed later find it too. Fixed metrics let
  // the safe area draw its children at once, without waiting for a native measurement that does
  // not come in a test.
  render(
    <CubitProvider type={AuthCubit} value={auth}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <RootNavigator initial={<Home />} />
      </SafeAreaProvider>
    </CubitProvider>,
  );
  // Home must be drawn before anything is pushed, as the push needs a mounted navigator.
  await screen.findByText('accueil');
  await act(async () => {
    // The push is not awaited; the search for room-page below is what tells that the page has
    // opened.
    void AppRouter.push(<Room />);
    cubit.init();
  });
  await screen.findByTestId('room-page');
  return { cubit, calls };
}

/**
 * Opens a confirmation with the given button and accepts it. For a dialog that should be
 * dismissed, press the button directly, as the system back test does.
 */
async function confirm(buttonTestID: string, confirmLabel: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(buttonTestID));
  });
  // More than one button can bear this label, the one on the page among them. The dialog is drawn
  // over the page, so its button is the last match.
  const buttons = await screen.findAllByRole('button', { name: confirmLabel });
  await act(async () => {
    fireEvent.press(buttons[buttons.length - 1]);
  });
}

describe('taking a read back, as offered to each role', () => {
  // Each asset its own id: rows are keyed by it ('OWN' and 'OTHER' start alike).
  const ids: Record<string, number> = { OWN: 1, OTHER: 2, NOBODY: 3 };
  // The reference starts with the code so that the test can find each row by its accessible name.
  const read = (code: string, by: number | null) =>
    new AssetResponse({ externalId: code, productRef: `Bien ${code}`, presence: 'scanned', id: ids[code], inventoryId: 3, scannedBy: by === null ? null : new ScannedBy(by, `Compte ${by}`) });
  const agent = new ProfileResponse({ id: 5, accessRole: 'agent', permissions: ['inventory', 'asset.create', 'tag.search'] });
  // Its id is 8, which none of the reads name: even 'OWN' is another account's read for this
  // viewer, and all three are offered through scan.cancel.any.
  const supervisor = new ProfileResponse({ id: 8, accessRole: 'supervisor', permissions: ['inventory', 'asset.create', 'tag.search', 'report', 'scan.cancel.any'] });

  it.each([
    ['an agent', agent, { OWN: true, OTHER: false, NOBODY: false }],
    ['a supervisor', supervisor, { OWN: true, OTHER: true, NOBODY: true }],
  ])('%s is offered the action on the details screen only where allowed', async (_who, viewer, offered) => {
    const { cubit } = await mountRoom({ assets: [read('OWN', 5), read('OTHER', 6), read('NOBODY', null)], viewer });
    await act(async () => {
      fireEvent.press(screen.getByTestId('room-tab-scanned'));
    });
    for (const [code, expected] of Object.entries(offered)) {
      await act(async () => {
        // The space after the code ends the match there, so a longer code with the same start
        // would not be taken for it.
        fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Bien ${code} `) }));
      });
      await screen.findByTestId('asset-details');
      // The code sits on both sides only so that a failure names the asset. The query form returns
      // null where the action is absent, while a get would throw.
      expect([code, screen.queryByTestId('cancel-asset-scan') !== null]).toEqual([code, expected]);
      await act(async () => {
        // Back to the list before the next row is pressed, since all three assets are checked in
        // one mounted room.
        void AppRouter.pop();
      });
    }
    await cubit.close();
  });
});

describe('room screen actions', () => {
  it('pause closes everything above home and sends nothing', async () => {
    const { cubit, calls } = await mountRoom();
    await confirm('room-pause', 'Mettre en pause');
    expect(AppRouter.routeNames).toEqual(['HomePage']);
    // Pausing leaves the room unfinished on the server: no completion was sent.
    expect(calls).toEqual([]);
    await cubit.close();
  });

  // Deliberately changed: back home, a short confirmation says the room was completed.
  it('complete sends the completion, goes back home and says so there', async () => {
    const { cubit, calls } = await mountRoom();
    await confirm('room-complete', "Terminer l'inventaire");
    expect(calls).toEqual(['completeRoom']);
    // The room and its confirmation are gone, and the message lies directly over home.
    expect(AppRouter.routeNames).toEqual(['HomePage', 'ScanSuccessDialog']);
    expect(screen.getByText('Inventaire terminé')).toBeTruthy();
    // The name shown is 'R', the fourth value given to RoomCubit. The spaces around the quotation
    // marks are non-breaking, so ordinary ones would not match.
    expect(screen.getByText('Salle\u00a0«\u00a0R\u00a0»\u00a0: inventaire enregistré.')).toBeTruthy();
    await act(async () => {
      // Real time, not a fake clock: the message has to close by itself within 2.1 seconds, with
      // nobody pressing anything.
      await new Promise((resolve) => setTimeout(resolve, 2100));
    });
    expect(AppRouter.routeNames).toEqual(['HomePage']);
    await cubit.close();
  });

  it.each([
    ['pause', 'room-pause'],
    ['complete', 'room-complete'],
  ])('the system back closes the %s confirmation and leaves the room open; without a dialog it does nothing', async (_name, button) => {
    const { cubit, calls } = await mountRoom();
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
    });
    await screen.findByTestId('confirm-dialog');
    expect(AppRouter.routeNames).toEqual(['HomePage', 'RoomPage', 'ConfirmDialog']);
    await act(async () => {
      // React Native announces the Android back button under this event name, so emitting it
      // stands for a press.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(AppRouter.routeNames).toEqual(['HomePage', 'RoomPage']);
    // The room itself is left only through pause or complete.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(AppRouter.routeNames).toEqual(['HomePage', 'RoomPage']);
    // Dismissing the completion dialog must not count as accepting it.
    expect(calls).toEqual([]);
    await cubit.close();
  });

  it('a failed completion still goes back home, and its error stays shown there', async () => {
    const { cubit } = await mountRoom({ completeResult: DataWrapper.error('Salle déjà close', 4000601) });
    await confirm('room-complete', "Terminer l'inventaire");
    // The room closes despite the error, so the dialog has to be opened over home to outlive the
    // page.
    expect(AppRouter.routeNames).toEqual(['HomePage', 'DefaultDialog']);
    expect(screen.getByText('Salle déjà close')).toBeTruthy();
    await cubit.close();
  });

  it('a completion with reads that cannot be sent stays in the room and says why', async () => {
    // The scan request fails as a transport error, which leaves the read below unsent.
    const { cubit, calls } = await mountRoom({ scanResult: DataWrapper.error('Serveur injoignable', -1, 'transport') });
    await act(async () => {
      // Hands the code straight to the room logic, as if a trigger pull had delivered it.
      await cubit.handleScannedResult(['A']);
    });
    await confirm('room-complete', "Terminer l'inventaire");
    // The completion is held back entirely while a read is waiting; closing the room first could
    // lose it.
    expect(calls).toEqual([]);
    expect(AppRouter.routeNames).toEqual(['HomePage', 'RoomPage', 'DefaultDialog']);
    expect(screen.getByText(/1 lecture\(s\) n'ont pas encore pu être envoyées au serveur/)).toBeTruthy();
    // Nothing the user did wrong: titled for what it is, not as an error.
    expect(screen.getByText('Inventaire pas encore terminé')).toBeTruthy();
    expect(screen.queryByText('Erreur')).toBeNull();
    await cubit.close();
  });

  it('the view-only form has no actions and a back control', async () => {
    const { cubit } = await mountRoom({ isCompleted: true });
    expect(screen.queryByTestId('room-pause')).toBeNull();
    expect(screen.queryByTestId('room-complete')).toBeNull();
    expect(screen.queryByTestId('scan-method-rfid')).toBeNull();
    await act(async () => {
      // Unlike the open form, where the system back does nothing, this one is left directly and
      // without a confirmation.
      fireEvent.press(screen.getByTestId('back-button'));
    });
    expect(AppRouter.routeNames).toEqual(['HomePage']);
    await cubit.close();
  });
});
