/*
 * Mounts the room screen's body over an in-memory repository and checks what the user sees: tabs
 * and their counts, the lists, the refusal dialog and the outbox status line. A fixture supplies
 * the repository, the room logic and the host to mount; tests then push codes straight into the
 * logic and read the rendered result. Some tests replace the repository's methods to steer the
 * next answer or list. Work that redraws runs inside act, and a mounted room's logic is closed
 * before its test ends. The last table needs no screen: it maps states of the logic to loading
 * settings.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DataWrapper } from '@/data/models/data_wrapper';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { AppRouter } from '@/router/app_router';
import { type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import {
  RoomError,
  RoomInitial,
  RoomLoaded,
  RoomLoading,
  RoomScanCompleted,
  RoomScannedError,
  RoomScanningAsset,
  RoomSelectScanMethod,
  RoomUnScanned,
} from '@/ui/screens/inventory/pages/room/cubit/room_state';
import { roomLoadingOf } from '@/ui/screens/inventory/pages/room/room_page';
import { setUpUi } from '../support/ui_harness';
import { closeRoomBody, mountRoomBody, roomBodyHost } from './room_body_harness';

beforeAll(async () => {
  await setUpUi();
});

/**
 * The product reference gives the row a text of its own: asset A is found on screen as "Produit
 * A", apart from its code.
 */
const asset = (externalId: string, presence: string, id: number) =>
  new AssetResponse({ externalId, presence, id, inventoryId: 5, productRef: `Produit ${externalId}`, scanType: 'rfid' });

/**
 * Builds one room. The same list and the same scan answer are returned on every call, whichever
 * codes are sent, so rows move only when a test replaces these methods. The repository is handed
 * back for that purpose: replacements must be set on this very object, as it is the one the host
 * was given.
 */
function fixture(assets: AssetResponse[], scanAnswer: AssetScanResponse[] = []) {
  const scans: string[][] = [];
  const repo: RoomInventoryRepo = {
    getAssets: async () => DataWrapper.success(assets),
    scanAssets: async (_id, request) => {
      // One entry per request, so a test can tell two sends of one code from one send of two.
      scans.push(request.assets.map((a) => a.externalId));
      return DataWrapper.success(scanAnswer);
    },
    unScanAssets: async () => DataWrapper.success(null),
    completeRoom: async () => DataWrapper.success(null),
  };
  const onAssetTap = jest.fn(async () => undefined);
  const { cubit, Host } = roomBodyHost(repo, onAssetTap);
  return { cubit, scans, onAssetTap, Host, repo };
}

const mount = mountRoomBody;

const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

describe('room screen body', () => {
  it('keeps the tabs and the pages in step, by tap and by swipe', async () => {
    const f = fixture([asset('A', '', 1), asset('S', 'scanned', 2)]);
    await mount(f);
    expect([selected('room-tab-to-scan'), selected('room-tab-scanned')]).toEqual([true, false]);

    await act(async () => {
      fireEvent.press(screen.getByTestId('room-tab-scanned'));
    });
    expect([selected('room-tab-to-scan'), selected('room-tab-scanned')]).toEqual([false, true]);

    // Tapping the selected tab changes nothing.
    await act(async () => {
      fireEvent.press(screen.getByTestId('room-tab-scanned'));
    });
    expect(selected('room-tab-scanned')).toBe(true);

    // A swipe back to the first page selects its tab.
    await act(async () => {
      // No real pager swipes in a test, so its native event is fired by hand; position 0 is the
      // to-scan page.
      fireEvent(screen.getByTestId('room-pager'), 'pageSelected', { nativeEvent: { position: 0 } });
    });
    expect([selected('room-tab-to-scan'), selected('room-tab-scanned')]).toEqual([true, false]);
    await closeRoomBody(f.cubit);
  });

  it('names the room with its building and department, and counts each list on its tab as pulls move them', async () => {
    const accepted = (externalId: string) => new AssetScanResponse(asset(externalId, 'scanned', 0), 'ok', 200);
    const f = fixture([asset('A', '', 1), asset('B', '', 2), asset('C', '', 3), asset('S', 'scanned', 4)]);
    let answer: AssetScanResponse[] = [];
    // Reads the variable at call time, so each round of the loop below can set the next answer
    // without replacing the method again.
    f.repo.scanAssets = async () => DataWrapper.success(answer);
    // Rebuilds the room's list as the server would hold it after the given codes were scanned,
    // keeping each asset's id.
    const after = (scanned: string[]) => [asset('A', '', 1), asset('B', '', 2), asset('C', '', 3), asset('S', 'scanned', 4)].map((a) =>
      scanned.includes(a.externalId ?? '') ? asset(a.externalId ?? '', 'scanned', a.id ?? 0) : a,
    );
    await mount(f);
    expect(screen.getByTestId('room-heading-room')).toHaveTextContent('R');
    expect(screen.getByTestId('room-heading-where')).toHaveTextContent('B · D');
    // Reads the raw child, not its text: the count has to be rendered as a single number for the
    // comparison with [3, 1] to hold.
    const counts = () => [screen.getByTestId('room-tab-to-scan-count'), screen.getByTestId('room-tab-scanned-count')].map((c) => c.props.children);
    expect(counts()).toEqual([3, 1]);
    // Screen readers hear the title and the count, as shown.
    expect(screen.getByRole('tab', { name: 'À scanner 3' })).toBeTruthy();

    for (const [pulled, expected] of [
      [['A'], [2, 2]],
      [['B', 'C'], [0, 4]],
    ] as const) {
      answer = pulled.map(accepted);
      // A stays in the list because it was scanned in the first round. The counts go from 3 and 1
      // to 2 and 2 after A, then to 0 and 4 after B and C. In the first round A is passed twice,
      // which is harmless to a membership test.
      f.repo.getAssets = async () => DataWrapper.success(after(['A', ...pulled]));
      await act(async () => {
        await f.cubit.handleScannedResult(pulled);
        // Gives work that the handler started without awaiting one more task to finish, still
        // inside act, before the counts are read.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(counts()).toEqual(expected);
    }
    expect(screen.getByRole('tab', { name: 'Scannés 4' })).toBeTruthy();
    await closeRoomBody(f.cubit);
  });

  it('lists to-scan and scanned assets, with the refused ones under their heading only when there are some', async () => {
    const f = fixture([asset('A', '', 1), asset('S', 'scanned', 2)]);
    await mount(f);
    expect(within(screen.getByTestId('to-scan-list')).getByText('Produit A')).toBeTruthy();
    expect(within(screen.getByTestId('scanned-list')).getByText('Produit S')).toBeTruthy();
    expect(screen.queryByTestId('refused-heading')).toBeNull();

    // A second room is mounted while the first one's logic is still open. From here the screen
    // queries concern this one, and both are closed at the end.
    const g = fixture([asset('S', 'scanned', 2), asset('X', 'moved', 3)]);
    await mount(g);
    // Neither asset has an empty presence, so nothing is left to scan and the first page shows its
    // empty text.
    expect(screen.getByText('Tout est scanné')).toBeTruthy();
    const scanned = within(screen.getByTestId('scanned-list'));
    expect(scanned.getByTestId('refused-heading')).toBeTruthy();
    expect(scanned.getByText('Codes refusés')).toBeTruthy();
    expect(scanned.getByText('Produit X')).toBeTruthy();

    // A pattern rather than an exact name, as the button's accessible name may hold more than the
    // product.
    fireEvent.press(scanned.getByRole('button', { name: /Produit S/ }));
    expect(g.onAssetTap).toHaveBeenCalledWith(expect.objectContaining({ externalId: 'S' }));
    await closeRoomBody(f.cubit, g.cubit);
  });

  // Deliberately changed: an unknown code has no record, so its row is named by the code and opens nothing.
  it('names an unknown code by its code, with no arrow and no action; rows that open show an arrow', async () => {
    // Built without an id or a product reference, unlike the other assets, so the code is all the
    // row has to show.
    const unknown = new AssetResponse({ externalId: 'Z-404', presence: 'not_in_database', inventoryId: 5, scanType: 'rfid' });
    const f = fixture([asset('A', '', 1), asset('S', 'scanned', 2), asset('X', 'out_of_list', 3), unknown]);
    await mount(f);
    const scanned = within(screen.getByTestId('scanned-list'));
    const unknownRow = within(scanned.getByTestId('asset-row-Z-404'));
    expect(unknownRow.getByText('Z-404')).toBeTruthy();
    expect(unknownRow.getByText('Code inconnu de la base')).toBeTruthy();
    expect(unknownRow.queryByRole('button')).toBeNull();
    expect(unknownRow.queryByTestId('asset-row-chevron')).toBeNull();

    // The code of another room is an asset with a record: its row opens it.
    const movedRow = within(scanned.getByTestId('asset-row-X'));
    expect(movedRow.getByText('ID\u00a0: X')).toBeTruthy();
    expect(movedRow.getByTestId('asset-row-chevron')).toBeTruthy();
    fireEvent.press(movedRow.getByRole('button'));
    expect(f.onAssetTap).toHaveBeenCalledWith(expect.objectContaining({ externalId: 'X' }));
    expect(within(scanned.getByTestId('asset-row-S')).getByTestId('asset-row-chevron')).toBeTruthy();

    // To-scan rows open nothing: no arrow.
    expect(within(screen.getByTestId('to-scan-list')).queryByTestId('asset-row-chevron')).toBeNull();
    await closeRoomBody(f.cubit);
  });

  // Deliberately changed: reads taken while the dialog is open are sent; only their refusals wait for it to close.
  it('keeps scanning while the refused codes dialog is open, and shows the next refusal once it is closed', async () => {
    // The fixture gives this refusal of Z to every scan. Sending Q therefore brings a refusal too,
    // and that one feeds the second dialog.
    const refused = new AssetScanResponse(new AssetResponse({ externalId: 'Z' }), 'unknown', 4000502);
    const f = fixture([asset('A', '', 1)], [refused]);
    await mount(f);
    await act(async () => {
      await f.cubit.handleScannedResult(['Z']);
    });
    const dialog = within(await screen.findByTestId('default-dialog'));
    // A normal outcome of a read, titled as what it is rather than as a failure.
    expect(dialog.getByText('Codes refusés')).toBeTruthy();
    expect(dialog.queryByText('Erreur')).toBeNull();
    expect(dialog.getByText(/Z/, { exact: false })).toBeTruthy();
    // The dialog is a route on the stack, so the route names show both whether one is open and
    // that no second one is stacked on it.
    expect(AppRouter.routeNames).toEqual(['RoomPage', 'DefaultDialog']);

    await act(async () => {
      await f.cubit.handleScannedResult(['Q']);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Q went out while the dialog for Z was still open: reading is not blocked, and the stack
    // checked next has not grown.
    expect(f.scans).toEqual([['Z'], ['Q']]);
    expect(AppRouter.routeNames).toEqual(['RoomPage', 'DefaultDialog']);

    await act(async () => {
      fireEvent.press(screen.getByTestId('default-dialog-ok'));
    });
    // The next refusal may open its dialog a task after the first one closes, so that task is
    // awaited before the stack is read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Same names as before the press, but a second dialog: had the first merely stayed open, or
    // had more refusals been waiting, the next press would not prove both. Together with the final
    // check, two presses bring the stack back to the room alone.
    expect(AppRouter.routeNames).toEqual(['RoomPage', 'DefaultDialog']);
    await act(async () => {
      fireEvent.press(screen.getByTestId('default-dialog-ok'));
    });
    expect(AppRouter.routeNames).toEqual(['RoomPage']);
    await closeRoomBody(f.cubit);
  });

  it('says in a status line how many reads wait and why, and shows none when nothing waits', async () => {
    // Assigned only once the logic calls the scan method; using it before a pull has been sent
    // would fail.
    let answer!: (value: DataWrapper<AssetScanResponse[]>) => void;
    const f = fixture([asset('A', '', 1), asset('B', '', 2)]);
    // The promise stays open until the test settles it, which holds the outbox in its sending
    // state long enough to read the status line.
    f.repo.scanAssets = () =>
      new Promise<DataWrapper<AssetScanResponse[]>>((resolve) => {
        answer = resolve;
      });
    await mount(f);
    expect(screen.queryByTestId('room_outbox_status')).toBeNull();
    await act(async () => {
      // This await has to end while the server's answer is still outstanding, so handling a pull
      // must not wait for that answer.
      await f.cubit.handleScannedResult(['A', 'B']);
    });
    expect(screen.getByTestId('room_outbox_status')).toHaveTextContent('Envoi de 2 lecture(s)…');
    await act(async () => {
      // A transport failure keeps both reads: the line still counts 2, now as waiting for a retry,
      // and no dialog interrupts the user.
      answer(DataWrapper.error('Serveur injoignable', -1, 'transport'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByTestId('room_outbox_status')).toHaveTextContent('Serveur indisponible\u00a0: 2 lecture(s) en attente, nouvel essai automatique');
    expect(screen.queryByTestId('default-dialog')).toBeNull();
    await closeRoomBody(f.cubit);
  });
});

describe('a room test that ends', () => {
  it('leaves no list redraw pending to land outside act, however long the runner takes to clean up', async () => {
    const f = fixture([asset('A', '', 1), asset('B', '', 2)], [new AssetScanResponse(asset('A', 'scanned', 1), 'ok', 200)]);
    await mount(f);
    // A pull moves rows between the lists: each list batches its redraw for later.
    await act(async () => {
      await f.cubit.handleScannedResult(['A']);
    });
    await closeRoomBody(f.cubit);
    // Spied on only after the room is closed, so what is recorded is what lands afterwards,
    // outside act.
    const errors = jest.spyOn(console, 'error');
    try {
      // Longer than the lists' batching period: a busy machine leaves such a gap before cleanup.
      await new Promise((resolve) => setTimeout(resolve, 120));
      // Only act warnings count; other console errors do not fail this test. The calls are read
      // before the restore below, which clears them.
      expect(errors.mock.calls.map((call) => String(call[0])).filter((text) => /not wrapped in act/.test(text))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});

// Of these states, only loading drops the screen's content. Scanning with true keeps it under the
// default overlay, and the rest show no overlay at all. The state's class and JSON form each
// case's title, so a failing row names its state.
describe('loading wrapper per state of the room logic', () => {
  it.each([
    [new RoomLoading(), { isLoading: true, overlay: 'transparent', keepChild: false }],
    [new RoomScanningAsset(true), { isLoading: true, overlay: 'default', keepChild: true }],
    [new RoomScanningAsset(false), { isLoading: false, overlay: null, keepChild: true }],
    [new RoomInitial(), { isLoading: false, overlay: null, keepChild: true }],
    [new RoomLoaded(), { isLoading: false, overlay: null, keepChild: true }],
    [new RoomError('x'), { isLoading: false, overlay: null, keepChild: true }],
    [new RoomScannedError([], ['A']), { isLoading: false, overlay: null, keepChild: true }],
    [new RoomUnScanned(), { isLoading: false, overlay: null, keepChild: true }],
    [new RoomSelectScanMethod(), { isLoading: false, overlay: null, keepChild: true }],
    [new RoomScanCompleted(), { isLoading: false, overlay: null, keepChild: true }],
  ].map(([state, expected]) => [`${state.constructor.name} ${JSON.stringify(state)}`, state, expected] as const))('%s', (_name, state, expected) => {
    expect(roomLoadingOf(state)).toEqual(expected);
  });
});
