/*
 * Drives RoomCubit through loading, reporting, blocking, taking back, completing and closing, with
 * a fake reader, a fake repository and in-memory storage. Tests build their own cubit, let the
 * first load finish, then swap a result function on the repository and compare the emitted states
 * with the recorded requests. Deferred answers hold a request open so that a test decides which
 * answer comes first, and flush lets promise chains run before anything is read. The last group
 * also builds its own outbox sender, to steer the network, the retry timers and the kept lists by
 * hand.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { scanRequestOf } from '@/data/outbox/outbox_request';
import { ScanOutbox } from '@/data/outbox/scan_outbox';
import { ScanOutboxSender } from '@/data/outbox/scan_outbox_sender';
import { KeptRoomLists } from '@/data/repositories/local/kept_room_lists';
import type { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import type { InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { AssetResponse, ScannedBy } from '@/data/repositories/remote/models/response/asset_response';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import {
  RoomCompletionBlocked,
  RoomError,
  RoomPendingChanged,
  RoomScanCompleted,
  RoomScannedError,
  RoomScanningAsset,
  type RoomState,
} from '@/ui/screens/inventory/pages/room/cubit/room_state';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/ui/models/scan_method';
import { ManualNetworkState } from '@/utils/platform/network_state';
import { MemoryDisk } from '../outbox/outbox_harness';
import { fakeReaderConnector, flush } from './fake_reader_connector';

/**
 * A promise settled from outside. The executor runs while the fields are initialised, so resolve
 * is ready as soon as the object exists. Keep resolve declared before promise: where class fields
 * are defined in order, a later declaration would overwrite it with undefined.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

/**
 * Default asset ids come from the code's length, so 'A' and 'B' both get 1001 and a null code gets
 * 1000. Tests that check ids must pass their own in extra, which is spread last and wins.
 */
const asset = (externalId: string | null, presence: string | null, extra: Partial<ConstructorParameters<typeof AssetResponse>[0]> = {}) =>
  new AssetResponse({ externalId, presence, inventoryId: 77, assetId: 1000 + (externalId?.length ?? 0), id: 2000, ...extra });

/**
 * Builds the answer for one code. Despite the name, the result code decides the outcome: 200
 * stands for an accepted code in the tests below.
 */
const refused = (externalId: string | null, code: number | null) =>
  new AssetScanResponse(new AssetResponse({ externalId }), 'refused', code);

/**
 * Records what the cubit asks for and answers through replaceable functions. A function is looked
 * up at the moment of the call, so swapping it affects later calls and leaves a request already
 * under way with its old answer.
 */
class FakeRepo implements RoomInventoryRepo {
  serverAssets: AssetResponse[] = [];
  readonly calls: string[] = [];
  /**
   * The batch id is kept with the request so that a test can prove a repeated send carries the
   * same one.
   */
  readonly scans: Array<{ inventoryId: number; request: InventoryScanRequest; batchId?: string | null }> = [];
  readonly unscans: Array<{ inventoryId: number; request: InventoryScanRequest }> = [];
  readonly completes: InventoryCompleteRequest[] = [];
  /**
   * Reads serverAssets when called, so a test that replaces the list changes what the next reload
   * returns.
   */
  getAssetsResult: () => Promise<DataWrapper<AssetResponse[]>> = async () => DataWrapper.success(this.serverAssets);
  scanResult: () => Promise<DataWrapper<AssetScanResponse[]>> = async () => DataWrapper.success([]);
  unscanResult: () => Promise<DataWrapper<unknown>> = async () => DataWrapper.success(null);
  completeResult: () => Promise<DataWrapper<unknown>> = async () => DataWrapper.success(null);

  /**
   * The parameters start with the building, but the recorded text starts with the company. A
   * caller that swaps the two therefore produces a visibly wrong path.
   */
  getAssets(building: string, company: string, department: string, room: string) {
    this.calls.push(`getAssets ${company}/${building}/${department}/${room}`);
    return this.getAssetsResult();
  }

  scanAssets(inventoryId: number, request: InventoryScanRequest, batchId?: string | null) {
    this.calls.push('scanAssets');
    // Recorded before the answer is produced, so requests that fail or stay open are counted too.
    this.scans.push({ inventoryId, request, batchId });
    return this.scanResult();
  }

  unScanAssets(inventoryId: number, request: InventoryScanRequest) {
    this.calls.push('unScanAssets');
    this.unscans.push({ inventoryId, request });
    return this.unscanResult();
  }

  completeRoom(request: InventoryCompleteRequest) {
    this.calls.push('completeRoom');
    this.completes.push(request);
    return this.completeResult();
  }
}

/**
 * Builds a cubit whose first load is over, then forgets the states and calls of that load, so a
 * test sees just what it caused itself. The default room has two assets to scan ('A' with an empty
 * presence, 'B' with null), one scanned ('S') and one in error ('X').
 */
async function setUp(options: { isCompleted?: boolean; scanMethod?: ScanMethod; assets?: AssetResponse[] } = {}) {
  const reader = fakeReaderConnector();
  const repo = new FakeRepo();
  repo.serverAssets = options.assets ?? [asset('A', ''), asset('B', null), asset('S', 'scanned'), asset('X', 'moved')];
  const delays: number[] = [];
  const cubit = new RoomCubit('Hexaplast', 'B-01', 'D-01', 'R-01', options.isCompleted ?? false, options.scanMethod ?? ScanMethod.rfid, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
    // Returns at once and notes the milliseconds asked for, so waits can be asserted without
    // slowing the test.
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  const states: RoomState[] = [];
  // Subscribing comes before init, otherwise states emitted as the load starts would be missed.
  cubit.subscribe((state) => states.push(state));
  cubit.init();
  await flush();
  const kinds = () => states.map((s) => s.constructor.name);
  // RoomPendingChanged only redraws the pending rows and the status line.
  const mainKinds = () => kinds().filter((k) => k !== 'RoomPendingChanged');
  const main = () => states.filter((s) => !(s instanceof RoomPendingChanged));
  // Emptied in place because the subscriber and the helpers above hold this same array.
  states.length = 0;
  repo.calls.length = 0;
  return { reader, repo, cubit, states, kinds, mainKinds, main, delays };
}

const ids = (list: ReadonlyArray<{ externalId: string | null }>) => list.map((a) => a.externalId);

describe('loading', () => {
  it('starts initial, loads with progress and splits the assets by presence', async () => {
    const reader = fakeReaderConnector();
    const repo = new FakeRepo();
    repo.serverAssets = [asset('A', ''), asset('S', 'scanned'), asset('X', 'moved')];
    const cubit = new RoomCubit('Hexaplast', 'B-01', 'D-01', 'R-01', false, ScanMethod.rfid, {
      createRfidUtils: () => new InventoryRfidUtils(reader.connector),
      inventoryRepo: repo,
    });
    // The first state is read by hand, since a subscriber receives later states but not the
    // current one. The exact list of three below would show a duplicate if it did.
    const seen: string[] = [cubit.state.constructor.name];
    cubit.subscribe((s) => seen.push(s.constructor.name));
    cubit.init();
    await flush();
    expect(seen).toEqual(['RoomInitial', 'RoomLoading', 'RoomLoaded']);
    expect(repo.calls).toEqual(['getAssets Hexaplast/B-01/D-01/R-01']);
    expect([ids(cubit.toScanAssets), ids(cubit.scannedAssets), ids(cubit.errorAssets)]).toEqual([['A'], ['S'], ['X']]);
    expect(cubit.inventoryId).toBe(77);
    await cubit.close();
  });

  it('keeps the previous assets when a reload fails', async () => {
    const t = await setUp();
    t.repo.getAssetsResult = async () => DataWrapper.error('Server unreachable');
    // A failed reload emits its error but leaves the assets of the earlier load in place.
    await t.cubit._getAssets();
    expect(t.kinds()).toEqual(['RoomLoading', 'RoomError']);
    expect((t.states[1] as RoomError).message).toBe('Server unreachable');
    expect(ids(t.cubit.assets)).toEqual(['A', 'B', 'S', 'X']);
  });

  it('reads an absent list as an empty room, whose requests carry -1', async () => {
    const t = await setUp();
    // Success without data counts as a room with no assets. The inventory id is taken from the
    // assets, so it becomes null here, and requests write -1 in its place.
    t.repo.getAssetsResult = async () => DataWrapper.success<AssetResponse[]>(null);
    await t.cubit._getAssets();
    expect(t.cubit.assets).toEqual([]);
    expect(t.cubit.inventoryId).toBeNull();
    await t.cubit.handleScannedResult(['A']);
    expect(t.repo.scans[0].inventoryId).toBe(-1);
    expect(t.repo.scans[0].request.inventoryId).toBe(-1);
  });
});

describe('reporting a batch', () => {
  // A batch is out of list as soon as one code is not among the assets still to scan. Already
  // scanned 'S' and misplaced 'X' count as out of list although the room knows them, and an empty
  // batch does not.
  it.each([
    [['A', 'B'], false],
    [[], false],
    [['A', 'Q'], true],
    [['A', 'S'], true],
    [['X'], true],
  ])('batch %p: hasOutOfListAsset %p', async (codes, outOfList) => {
    const t = await setUp();
    await t.cubit.handleScannedResult(codes);
    expect(t.states[0]).toBeInstanceOf(RoomScanningAsset);
    expect((t.states[0] as RoomScanningAsset).hasOutOfListAsset).toBe(outOfList);
  });

  // Deliberately changed: the outbox holds each code of a room once.
  it('builds one scan per code, each code once in reading order, matched to the first asset', async () => {
    // Two assets share the code 'A', and the first one gives the scan its ids, 5 and 50. 'B' is
    // read twice but sent once, at its first position. 'Q' matches no asset, so its JSON has no
    // asset_id or id key at all.
    const t = await setUp({ assets: [asset('A', '', { assetId: 5, id: 50 }), asset('A', '', { assetId: 6, id: 60 }), asset('B', 'scanned', { assetId: 7, id: 70 })] });
    await t.cubit.handleScannedResult(['B', 'Q', 'A', 'B']);
    const { inventoryId, request } = t.repo.scans[0];
    expect(inventoryId).toBe(77);
    expect(request.toJson()).toEqual({
      inventory_id: 77,
      assets: [
        { scan_type: 'rfid', external_id: 'B', company: 'Hexaplast', building: 'B-01', department: 'D-01', room: 'R-01', asset_id: 7, id: 70 },
        { scan_type: 'rfid', external_id: 'Q', company: 'Hexaplast', building: 'B-01', department: 'D-01', room: 'R-01' },
        { scan_type: 'rfid', external_id: 'A', company: 'Hexaplast', building: 'B-01', department: 'D-01', room: 'R-01', asset_id: 5, id: 50 },
      ],
    });
  });

  // RFID codes made of hex digits are compared and sent in upper case, so 'e2a0ff' finds asset 5.
  // The hyphen in 'e2-a0ff' rules that out: it matches asset 6 exactly, and is out of list because
  // that asset is already scanned. A printed 'e2a0ff' keeps its case and matches nothing.
  it.each<[string, ScanMethod, string, string, boolean, number | null]>([
    ['a lower-case EPC from the reader is its asset', ScanMethod.rfid, 'e2a0ff', 'E2A0FF', false, 5],
    ['an RFID code that is not hex stays as read', ScanMethod.rfid, 'e2-a0ff', 'e2-a0ff', true, 6],
    ['a printed code stays exact, case included', ScanMethod.barCodeQrCodeMobile, 'e2a0ff', 'e2a0ff', true, null],
  ])('%s', async (_case, method, read, sent, outOfList, assetId) => {
    const t = await setUp({ scanMethod: method, assets: [asset('E2A0FF', '', { assetId: 5, id: 50 }), asset('e2-a0ff', 'scanned', { assetId: 6, id: 60 })] });
    await t.cubit.handleScannedResult([read]);
    expect((t.states[0] as RoomScanningAsset).hasOutOfListAsset).toBe(outOfList);
    const scan = t.repo.scans[0].request.assets[0];
    expect(scan.externalId).toBe(sent);
    expect(scan.assetId).toBe(assetId);
  });

  it.each([
    [ScanMethod.barCodeQrCodeMobile, 'mobile_code'],
    [ScanMethod.barCodeQrCodeRfd40, 'mobile_code'],
  ])('reports camera codes under %s as %p', async (method, scanType) => {
    const t = await setUp({ scanMethod: method });
    await t.cubit.handleScannedResult(['A']);
    expect(t.repo.scans[0].request.assets[0].scanType).toBe(scanType);
  });

  it('gathers the refused codes by result code and reloads silently', async () => {
    const t = await setUp();
    // Just three of these seven answers reach the lists: two with 4000503 and one with 4000502.
    // The accepted code, the answer without an asset, the one without an external id and the one
    // without a result code are passed over.
    t.repo.scanResult = async () =>
      DataWrapper.success([
        refused('A2', 4000503),
        refused('C', 4000502),
        refused('B2', 4000503),
        refused('OK', 200),
        new AssetScanResponse(null, 'no asset', 4000502),
        refused(null, 4000503),
        refused('N', null),
      ]);
    await t.cubit.handleScannedResult(['A2', 'B2', 'C', 'OK']);
    await flush();
    expect(t.mainKinds()).toEqual(['RoomScanningAsset', 'RoomScannedError', 'RoomLoaded']);
    const error = t.main()[1] as RoomScannedError;
    expect([error.outOfListIds, error.notInDatabaseIds]).toEqual([['A2', 'B2'], ['C']]);
    expect(error.message).toBe('asset_out_of_list\nA2, B2\n\nasset_not_in_database\nC\n');
    // One report and one reload: the reload follows the refusal, and RoomLoading is not emitted
    // for it.
    expect(t.repo.calls).toEqual(['scanAssets', 'getAssets Hexaplast/B-01/D-01/R-01']);
  });

  it('leaves the out-of-list part out when only unknown codes were refused', () => {
    // The constructor takes the codes missing from the database first and the out-of-list codes
    // second, while the message prints them the other way round. The out-of-list part ends with a
    // blank line even when nothing follows it.
    expect(new RoomScannedError(['C', 'D'], []).message).toBe('asset_not_in_database\nC, D\n');
    expect(new RoomScannedError([], ['A']).message).toBe('asset_out_of_list\nA\n\n');
  });

  it('lists codes that cannot be valid under their own label, shortened and with control characters shown', async () => {
    const t = await setUp();
    const long = 'E'.repeat(2000);
    t.repo.scanResult = async () => DataWrapper.success([refused(long, 4000504), refused('a\u0007b', 4000504), refused('C', 4000502), refused('A', 200)]);
    await t.cubit.handleScannedResult(['A', long, 'a\u0007b', 'C']);
    await flush();
    const error = t.main().find((s) => s instanceof RoomScannedError) as RoomScannedError;
    // The state keeps the codes whole and only the message is shortened: 2000 characters become 39
    // and an ellipsis, 40 in all. The control character is replaced in the message too, but stays
    // as it was in the list.
    expect(error.invalidIds).toEqual([long, 'a\u0007b']);
    expect(error.message).toBe(`asset_not_in_database\nC\n\nasset_invalid_code\n${'E'.repeat(39)}…, a\ufffdb\n`);
    expect(t.cubit.scanningAssetIds).toEqual([]);
  });

  it('shows no refusal when every code was accepted, and follows the reloaded presence', async () => {
    const t = await setUp();
    // The server's list changes inside the answer, before the reload asks for it, so the reload
    // sees 'A' as scanned, as it would after a real report.
    t.repo.scanResult = async () => {
      t.repo.serverAssets = [asset('A', 'scanned'), asset('B', null), asset('S', 'scanned'), asset('X', 'moved')];
      return DataWrapper.success([refused('A', 200)]);
    };
    await t.cubit.handleScannedResult(['A']);
    await flush();
    // Once from the answer itself, once from the reload.
    expect(t.mainKinds()).toEqual(['RoomScanningAsset', 'RoomLoaded', 'RoomLoaded']);
    expect(ids(t.cubit.scannedAssets)).toEqual(['A', 'S']);
  });

  // Deliberately changed: an empty pull has nothing for the outbox, so nothing is sent.
  it('sends nothing for an empty batch', async () => {
    const t = await setUp();
    await t.cubit.handleScannedResult([]);
    await flush();
    expect(t.repo.scans).toEqual([]);
    // The scanning state is still emitted for an empty batch, although no request follows it.
    expect(t.mainKinds()).toEqual(['RoomScanningAsset']);
  });

  it('on a refusal of the whole batch shows the error, clears the pending rows, does not reload and accepts the next batch', async () => {
    const t = await setUp();
    // This error is not marked as a transport failure, so it is final: the batch is dropped and
    // not kept for another try. Compare the outbox tests below, where the 'transport' mark keeps
    // the reads pending.
    t.repo.scanResult = async () => DataWrapper.error('Inventory closed', 4000400);
    await t.cubit.handleScannedResult(['A']);
    await flush();
    expect(t.mainKinds()).toEqual(['RoomScanningAsset', 'RoomError']);
    expect((t.main()[1] as RoomError).message).toBe('Inventory closed');
    expect(t.repo.calls).toEqual(['scanAssets']);
    expect(t.cubit.scanningAssetIds).toEqual([]);
    // A second batch must go out, which shows that the failed one does not leave the room stuck in
    // a reporting state.
    await t.cubit.handleScannedResult(['B']);
    expect(t.repo.scans.length).toBe(2);
  });
});

describe('guards', () => {
  // Deliberate mend: such a batch used to be dropped.
  it('queues a batch that arrives while another is reported behind it, each code once, and sends it next', async () => {
    const t = await setUp();
    const answer = new Deferred<DataWrapper<AssetScanResponse[]>>();
    t.repo.scanResult = () => answer.promise;
    const first = t.cubit.handleScannedResult(['A', 'B']);
    expect(t.cubit.scanningAssetIds).toEqual(['A', 'B']);
    // This returns while the server's answer is still open: handling a batch does not wait for its
    // report. The pending codes were already visible before the await.
    await first;
    // 'B' is already in the open request, so this batch adds 'S' alone, and the next one adds 'X'.
    // The two remainders travel together as one second request, ['S', 'X'].
    await t.cubit.handleScannedResult(['B', 'S']);
    await t.cubit.handleScannedResult(['X', 'S']);
    expect(t.repo.scans.length).toBe(1);
    expect(t.cubit.scanningAssetIds).toEqual(['A', 'B', 'S', 'X']);
    t.repo.scanResult = async () => DataWrapper.success([]);
    answer.resolve(DataWrapper.success([]));
    await flush();
    expect(t.repo.scans.map((s) => s.request.assets.map((a) => a.externalId))).toEqual([['A', 'B'], ['S', 'X']]);
    expect(t.cubit.scanningAssetIds).toEqual([]);
  });

  // Deliberate mend: batches taken while a dialog is open used to be dropped; only the dialog waits.
  it('keeps taking batches while a dialog is open, and shows their refusals once it closes', async () => {
    const t = await setUp();
    t.repo.scanResult = async () => DataWrapper.success([refused('Q1', 4000502)]);
    // Both calls give back whether scanning is blocked after them: true here, false once the
    // dialog has closed.
    expect(t.cubit.blockScanning()).toBe(true);
    await t.cubit.handleScannedResult(['Q1']);
    await flush();
    t.repo.scanResult = async () => DataWrapper.success([refused('Q2', 4000503)]);
    await t.cubit.handleScannedResult(['Q2']);
    await flush();
    expect(t.repo.scans.length).toBe(2);
    // Both reports have been answered by now, but their refusals must wait, or a second dialog
    // would open over the first.
    expect(t.mainKinds()).not.toContain('RoomScannedError');
    expect(t.cubit.unBlockScanning()).toBe(false);
    await flush();
    const shown = t.main().filter((s) => s instanceof RoomScannedError) as RoomScannedError[];
    // The refusals of the two batches arrive merged in a single state, with 'Q1' and 'Q2' still
    // under their own reasons.
    expect(shown.map((e) => [e.notInDatabaseIds, e.outOfListIds])).toEqual([[['Q1'], ['Q2']]]);
  });

  it('never reports a batch in a completed room', async () => {
    // Both ways in are tried, the direct call and the reader's trigger. Neither may emit a state
    // or send a request.
    const t = await setUp({ isCompleted: true });
    await t.cubit.handleScannedResult(['A']);
    t.reader.press();
    t.reader.tags('B');
    t.reader.release();
    await flush();
    expect(t.states).toEqual([]);
    expect(t.repo.scans).toEqual([]);
  });

  it('takes trigger pulls only while the method is rfid', async () => {
    const t = await setUp();
    t.reader.press();
    // A tag seen twice in one pull counts once, so the request holds 'A' and 'B'.
    t.reader.tags('A', 'A', 'B');
    t.reader.release();
    await flush();
    expect(t.repo.scans.map((s) => s.request.assets.map((a) => a.externalId))).toEqual([['A', 'B']]);
    t.cubit.selectScanMethod(ScanMethod.barCodeQrCodeMobile);
    expect(t.cubit.scanMethod).toBe(ScanMethod.barCodeQrCodeMobile);
    t.reader.press();
    t.reader.tags('B');
    t.reader.release();
    await flush();
    // The count stays at one: the pull made under the camera method is ignored, while codes handed
    // over directly are still accepted afterwards.
    expect(t.repo.scans.length).toBe(1);
    await t.cubit.handleScannedResult(['CAM-1']);
    expect(t.repo.scans[1].request.assets[0]).toMatchObject({ externalId: 'CAM-1', scanType: 'mobile_code' });
    expect(t.kinds()).toContain('RoomSelectScanMethod');
  });
});

describe('taking a scan back', () => {
  it('moves the asset to the to-scan list at once, then reloads the server view', async () => {
    // Two assets share the code 'S', one scanned and one moved. Taking back matches by external
    // id, so both go to the to-scan list although just one was passed in.
    const t = await setUp({ assets: [asset('A', ''), asset('S', 'scanned', { assetId: 9, id: 90 }), asset('S', 'moved')] });
    const answer = new Deferred<DataWrapper<unknown>>();
    t.repo.unscanResult = () => answer.promise;
    // Not awaited, because the checks that follow must see the list change while the server has
    // not answered yet.
    const done = t.cubit.unScanAsset(t.cubit.scannedAssets[0]);
    expect(t.kinds()).toEqual(['RoomUnScanned']);
    expect(ids(t.cubit.toScanAssets)).toEqual(['A', 'S', 'S']);
    const { inventoryId, request } = t.repo.unscans[0];
    expect(inventoryId).toBe(77);
    expect(request.toJson()).toEqual({
      inventory_id: 77,
      assets: [{ scan_type: 'rfid', external_id: 'S', company: 'Hexaplast', building: 'B-01', department: 'D-01', room: 'R-01', asset_id: 9, id: 90 }],
    });
    // The server refuses: the reload shows the asset scanned again.
    answer.resolve(DataWrapper.error('Not allowed', 4000403));
    await done;
    await flush();
    // The cubit asks for a pause of 500 ms before it reloads. The fake delay notes it and returns
    // at once.
    expect(t.delays).toEqual([500]);
    expect(t.kinds()).toEqual(['RoomUnScanned', 'RoomLoaded']);
    // The reload puts back the server's view: one 'S' is scanned again, and the other returns to
    // the error list because its presence is 'moved'.
    expect(ids(t.cubit.scannedAssets)).toEqual(['S']);
  });

  it("restores the read and shows the server's words when the role does not allow taking it back", async () => {
    const t = await setUp();
    // The third argument marks the answer as a refusal. The read is then restored on the spot and
    // the message shown, with no pause before a reload, whereas the unmarked error in the test
    // above leads to a reload.
    t.repo.unscanResult = async () => DataWrapper.error('Votre rôle ne permet pas cette action', 4030002, 'refused');
    await t.cubit.unScanAsset(t.cubit.scannedAssets[0]);
    expect(ids(t.cubit.scannedAssets)).toEqual(['S']);
    expect(t.cubit.state).toBeInstanceOf(RoomError);
    expect((t.cubit.state as RoomError).message).toBe('Votre rôle ne permet pas cette action');
    expect(t.delays).toEqual([]);
  });

  it('takes the reader and time off a read taken back', async () => {
    const by = new ScannedBy(5, 'Léa Fontaine');
    const t = await setUp({ assets: [asset('A', ''), asset('S', 'scanned', { scannedBy: by, scannedAt: '2027-01-04T09:30:00.000Z' })] });
    // The reload never answers, so what is checked below is the local change alone and not a fresh
    // server list.
    t.repo.getAssetsResult = () => new Promise(() => undefined);
    await t.cubit.unScanAsset(t.cubit.scannedAssets[0]);
    expect([t.cubit.assets[1].scannedBy, t.cubit.assets[1].scannedAt]).toEqual([null, null]);
  });

  it('matches assets without an external id to each other', async () => {
    // A null code equals another null code here, so both such assets move together while 'A' stays
    // scanned. The request writes the missing code as an empty text.
    const t = await setUp({ assets: [asset(null, 'scanned'), asset('A', 'scanned'), asset(null, 'moved')] });
    t.repo.getAssetsResult = () => new Promise(() => undefined);
    await t.cubit.unScanAsset(t.cubit.assets[0]);
    expect(ids(t.cubit.toScanAssets)).toEqual([null, null]);
    expect(t.repo.unscans[0].request.assets[0].externalId).toBe('');
  });
});

describe('completing and closing', () => {
  // Both outcomes pass through RoomLoading. The request names the room by its four keys and
  // carries no inventory id or asset list.
  it.each([
    [DataWrapper.success(null), ['RoomLoading', 'RoomScanCompleted']],
    [DataWrapper.error('Room has unscanned assets', 4000409), ['RoomLoading', 'RoomError']],
  ])('completes with the room keys: %#', async (result, kinds) => {
    const t = await setUp();
    t.repo.completeResult = async () => result;
    await t.cubit.completeRoom();
    expect(t.kinds()).toEqual(kinds);
    expect(t.repo.completes[0].toJson()).toEqual({ building: 'B-01', company: 'Hexaplast', department: 'D-01', room: 'R-01' });
  });

  it('emits nothing after close, even when a report answers later', async () => {
    const t = await setUp();
    const answer = new Deferred<DataWrapper<AssetScanResponse[]>>();
    t.repo.scanResult = () => answer.promise;
    const report = t.cubit.handleScannedResult(['A']);
    await flush();
    // Closed while the report is still open. The late answer holds a refusal, which would emit an
    // error state and start a reload if the cubit still acted on it.
    await t.cubit.close();
    answer.resolve(DataWrapper.success([refused('Q', 4000502)]));
    await report;
    await flush();
    expect(t.mainKinds()).toEqual(['RoomScanningAsset']);
    expect(t.repo.calls).toEqual(['scanAssets']);
    // Closing must also remove the cubit's listeners from the reader, or later trigger pulls would
    // still reach a closed room.
    expect(t.reader.native.listening.size).toBe(0);
  });

  it('emits nothing when a load answers after close', async () => {
    const t = await setUp();
    const answer = new Deferred<DataWrapper<AssetResponse[]>>();
    t.repo.getAssetsResult = () => answer.promise;
    const load = t.cubit._getAssets();
    // kinds builds a new array at each call, so this is a snapshot and does not grow with later
    // states.
    const seenBefore = t.kinds();
    await t.cubit.close();
    answer.resolve(DataWrapper.success([]));
    await load;
    expect(t.kinds()).toEqual(seenBefore);
  });
});

describe('the outbox under the room', () => {
  // Builds a cubit on an outbox and sender the test can reach, with the network, the retry timers
  // and the kept lists under its control. Unlike setUp, it does not clear the states of the first
  // load, so main starts with RoomLoading.
  async function withOutbox(options: { online?: boolean; kept?: KeptRoomLists; assets?: AssetResponse[]; failLoad?: boolean } = {}) {
    const reader = fakeReaderConnector();
    const repo = new FakeRepo();
    repo.serverAssets = options.assets ?? [asset('A', ''), asset('B', null), asset('S', 'scanned')];
    if (options.failLoad) repo.getAssetsResult = async () => DataWrapper.error('Serveur injoignable', -1, 'transport');
    const network = new ManualNetworkState(options.online ?? true);
    const timers: (() => void)[] = [];
    const outbox = new ScanOutbox(new MemoryDisk());
    // Sends go through the same fake repository as the cubit's own calls, so reports and reloads
    // can be checked in one record.
    const sender = new ScanOutboxSender(outbox, (entry) => repo.scanAssets(entry.inventoryId, scanRequestOf(entry), entry.batchId), network, {
      // Retries are collected and not run, so one happens when a test calls it. The returned
      // cancel does nothing, and a cancelled retry therefore stays in the list.
      schedule: (run) => {
        timers.push(run);
        return () => undefined;
      },
      // A fixed value keeps whatever depends on chance the same in each run.
      random: () => 0.5,
    });
    sender.start();
    // The same owner text is given to the cubit below, so the reads it queues belong to the
    // account the sender works for.
    sender.setOwner('ada|TALVIX');
    const cubit = new RoomCubit('TALVIX', 'B-01', 'D-01', 'R-01', false, ScanMethod.rfid, {
      createRfidUtils: () => new InventoryRfidUtils(reader.connector),
      inventoryRepo: repo,
      delay: async () => undefined,
      owner: 'ada|TALVIX',
      sender,
      keptLists: options.kept ?? null,
    });
    const states: RoomState[] = [];
    cubit.subscribe((state) => states.push(state));
    cubit.init();
    await flush();
    return { repo, network, timers, outbox, sender, cubit, states, main: () => states.filter((s) => !(s instanceof RoomPendingChanged)) };
  }

  it('keeps a batch whose report fails in transport, shows it pending with the reason, and sends it again under the same id', async () => {
    const t = await withOutbox();
    // The 'transport' mark says the server may not have been reached, so the reads stay queued.
    // The room shows the reason in its status and emits no error.
    t.repo.scanResult = async () => DataWrapper.error('Serveur injoignable', -1, 'transport');
    await t.cubit.handleScannedResult(['A', 'B']);
    await flush();
    expect(t.main().some((s) => s instanceof RoomError)).toBe(false);
    expect(t.cubit.scanningAssetIds).toEqual(['A', 'B']);
    // Pending counts codes and not batches: one batch with two codes gives 2.
    expect(t.cubit.outboxStatus).toEqual({ pending: 2, reason: 'server_unavailable', keptList: false });
    // The server's list is changed before the retry, because the reload after a successful send
    // reads it.
    t.repo.serverAssets = [asset('A', 'scanned'), asset('B', 'scanned'), asset('S', 'scanned')];
    t.repo.scanResult = async () => DataWrapper.success([]);
    // Runs the waiting retry by hand. If none was scheduled this does nothing, and the count of
    // two sends below fails.
    t.timers.shift()?.();
    await flush();
    const keys = t.repo.scans.map((s) => s.batchId);
    expect(keys).toHaveLength(2);
    // The repeated send must carry the batch id of the first, so that both can be recognised as
    // the same batch.
    expect(keys[0]).toBe(keys[1]);
    expect(t.cubit.scanningAssetIds).toEqual([]);
    expect(t.cubit.outboxStatus).toEqual({ pending: 0, reason: 'idle', keptList: false });
    expect(ids(t.cubit.scannedAssets)).toEqual(['A', 'B', 'S']);
  });

  it('clears the spinner of an out-of-list batch once it is known no answer will come soon', async () => {
    const t = await withOutbox({ online: false });
    await t.cubit.handleScannedResult(['Q']);
    // Offline, the pending state has to come after the scanning state. Otherwise the scanning
    // state would stay the current one for as long as the connection is gone.
    expect(t.cubit.state).toBeInstanceOf(RoomPendingChanged);
    expect(t.cubit.outboxStatus.reason).toBe('offline');
    // Coming back online is enough to start the send: no collected timer is run here.
    t.network.set(true);
    await flush();
    expect(t.repo.scans.map((s) => s.request.assets.map((a) => a.externalId))).toEqual([['Q']]);
  });

  // Deliberate mend: the last answer to arrive used to set the assets.
  it('lets no older reload answer win over a newer one', async () => {
    const t = await withOutbox();
    const older = new Deferred<DataWrapper<AssetResponse[]>>();
    const newer = new Deferred<DataWrapper<AssetResponse[]>>();
    const answers = [older, newer];
    // Hands out the answers in call order: the first reload gets older, the second gets newer.
    t.repo.getAssetsResult = () => answers.shift()!.promise;
    const first = t.cubit._getAssets({ showLoading: false });
    const second = t.cubit._getAssets({ showLoading: false });
    newer.resolve(DataWrapper.success([asset('A', 'scanned')]));
    await second;
    // The first reload answers last and says that 'A' is not scanned. It must be ignored because a
    // reload started after it has already been applied.
    older.resolve(DataWrapper.success([asset('A', '')]));
    await first;
    expect(ids(t.cubit.scannedAssets)).toEqual(['A']);
  });

  it('shows a scanned code at once from the answer, and no reload started before it can take it back', async () => {
    const t = await withOutbox();
    const stale = new Deferred<DataWrapper<AssetResponse[]>>();
    t.repo.getAssetsResult = () => stale.promise;
    // This reload starts before the scan, so its answer describes the room as it was without it.
    const reload = t.cubit._getAssets({ showLoading: false });
    // Reloads started from here on never answer, so 'A' can move to the scanned list through the
    // report's own answer and in no other way.
    t.repo.getAssetsResult = () => new Promise(() => undefined);
    const by = new ScannedBy(5, 'Léa Fontaine');
    t.repo.scanResult = async () =>
      DataWrapper.success([new AssetScanResponse(asset('A', 'scanned', { scannedBy: by, scannedAt: '2027-01-04T09:30:00.000Z' }), 'ok', 200)]);
    await t.cubit.handleScannedResult(['A']);
    await flush();
    expect(ids(t.cubit.scannedAssets)).toEqual(['A', 'S']);
    // With its reader, so that the read is offered back to them before the reload.
    expect([t.cubit.scannedAssets[0].scannedBy, t.cubit.scannedAssets[0].scannedAt]).toEqual([by, '2027-01-04T09:30:00.000Z']);
    // The old list arrives last and still shows 'A' as unread. Applying it would take the read off
    // the screen.
    stale.resolve(DataWrapper.success([asset('A', ''), asset('B', null), asset('S', 'scanned')]));
    await reload;
    expect(ids(t.cubit.scannedAssets)).toEqual(['A', 'S']);
  });

  it('opens offline on the kept list with the pending reads shown, and goes on scanning into the outbox', async () => {
    // Both cubits share this store: the first fills it during its online load, and the second
    // falls back on it when its own load fails.
    const kept = new KeptRoomLists(memoryKeptStorage());
    const online = await withOutbox({ kept });
    await online.cubit.close();
    const t = await withOutbox({ kept, online: false, failLoad: true });
    expect(t.main().map((s) => s.constructor.name)).toEqual(['RoomLoading', 'RoomLoaded']);
    expect(ids(t.cubit.toScanAssets)).toEqual(['A', 'B']);
    expect(t.cubit.outboxStatus).toEqual({ pending: 0, reason: 'offline', keptList: true });
    await t.cubit.handleScannedResult(['A']);
    expect(t.cubit.scanningAssetIds).toEqual(['A']);
    // The inventory id 77 comes from the kept list, so reads taken offline are already tied to
    // their inventory.
    expect(t.outbox.entries.map((e) => [e.inventoryId, e.scans.map((s) => s.code)])).toEqual([[77, ['A']]]);
    expect(t.repo.scans).toEqual([]);
  });

  it('says so when the load fails in transport and nothing is kept', async () => {
    const t = await withOutbox({ failLoad: true, online: false });
    // The cast just gives access to message. RoomLoading has none, hence the undefined in the
    // first pair.
    expect(t.main().map((s) => [s.constructor.name, (s as RoomError).message])).toEqual([
      ['RoomLoading', undefined],
      ['RoomError', 'Serveur injoignable'],
    ]);
  });

  it('does not complete while reads of the room cannot be sent, and completes once they are', async () => {
    const t = await withOutbox({ online: false });
    await t.cubit.handleScannedResult(['A']);
    // Completing is refused on the device while a read waits offline, and the completion request
    // is not sent. The blocked state carries its message as an error state does.
    await t.cubit.completeRoom();
    expect(t.cubit.state).toBeInstanceOf(RoomCompletionBlocked);
    expect((t.cubit.state as RoomError).message).toBe('outbox_complete_blocked');
    expect(t.repo.completes).toEqual([]);
    t.network.set(true);
    // A report sent from here answers after 5 ms, long enough for a completion that did not wait
    // to overtake it. The call order below proves that the reads go first.
    t.repo.scanResult = () => new Promise((resolve) => setTimeout(() => resolve(DataWrapper.success([])), 5));
    await t.cubit.completeRoom();
    expect(t.repo.calls.filter((c) => c === 'scanAssets' || c === 'completeRoom')).toEqual(['scanAssets', 'completeRoom']);
    expect(t.cubit.state).toBeInstanceOf(RoomScanCompleted);
  });

  it('gives reads taken before the room was first loaded its inventory once it is', async () => {
    const t = await withOutbox({ failLoad: true, online: false });
    await t.cubit.handleScannedResult(['A']);
    // With no loaded or kept list there is no asset to take the inventory id from, so the entry is
    // stored with null.
    expect(t.outbox.entries[0].inventoryId).toBeNull();
    t.network.set(true);
    t.repo.getAssetsResult = async () => DataWrapper.success(t.repo.serverAssets);
    await t.cubit._getAssets();
    await flush();
    // Exactly one send, with 77: the entry was not sent with a missing inventory, and the load
    // filled the id in first.
    expect(t.repo.scans.map((s) => s.inventoryId)).toEqual([77]);
  });

  it('restores a take-back that could not reach the server, and says so', async () => {
    const t = await withOutbox();
    // A scan that meets this failure is kept for later, but a take-back is not queued: the asset
    // returns to the scanned list and an error is shown.
    t.repo.unscanResult = async () => DataWrapper.error('Serveur injoignable', -1, 'transport');
    await t.cubit.unScanAsset(t.cubit.scannedAssets[0]);
    expect(ids(t.cubit.scannedAssets)).toEqual(['S']);
    expect(t.cubit.state).toBeInstanceOf(RoomError);
  });
});

/**
 * Storage for KeptRoomLists held in a Map, under 'index' and one key per slot, such as 'list0'. A
 * missing entry reads as null. Sharing one instance between two cubits is what lets a list outlive
 * the first.
 */
function memoryKeptStorage() {
  const items = new Map<string, string>();
  return {
    getKeptRoomIndex: async () => items.get('index') ?? null,
    saveKeptRoomIndex: async (value: string) => void items.set('index', value),
    getKeptRoomList: async (slot: number) => items.get(`list${slot}`) ?? null,
    saveKeptRoomList: async (slot: number, value: string) => void items.set(`list${slot}`, value),
    deleteKeptRoomList: async (slot: number) => void items.delete(`list${slot}`),
  };
}
