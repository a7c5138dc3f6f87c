import { DataWrapper } from '@/data/models/data_wrapper';
import type { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import type { InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import {
  RoomError,
  RoomScannedError,
  RoomScanningAsset,
  type RoomState,
} from '@/ui/screens/inventory/pages/room/cubit/room_state';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/ui/models/scan_method';
import { fakeReaderConnector, flush } from './fake_reader_connector';

class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

const asset = (externalId: string | null, presence: string | null, extra: Partial<ConstructorParameters<typeof AssetResponse>[0]> = {}) =>
  new AssetResponse({ externalId, presence, inventoryId: 77, assetId: 1000 + (externalId?.length ?? 0), id: 2000, ...extra });

const refused = (externalId: string | null, code: number | null) =>
  new AssetScanResponse(new AssetResponse({ externalId }), 'refused', code);

class FakeRepo implements RoomInventoryRepo {
  serverAssets: AssetResponse[] = [];
  readonly calls: string[] = [];
  readonly scans: Array<{ inventoryId: number; request: InventoryScanRequest }> = [];
  readonly unscans: Array<{ inventoryId: number; request: InventoryScanRequest }> = [];
  readonly completes: InventoryCompleteRequest[] = [];
  getAssetsResult: () => Promise<DataWrapper<AssetResponse[]>> = async () => DataWrapper.success(this.serverAssets);
  scanResult: () => Promise<DataWrapper<AssetScanResponse[]>> = async () => DataWrapper.success([]);
  unscanResult: () => Promise<DataWrapper<unknown>> = async () => DataWrapper.success(null);
  completeResult: () => Promise<DataWrapper<unknown>> = async () => DataWrapper.success(null);

  getAssets(building: string, company: string, department: string, room: string) {
    this.calls.push(`getAssets ${company}/${building}/${department}/${room}`);
    return this.getAssetsResult();
  }

  scanAssets(inventoryId: number, request: InventoryScanRequest) {
    this.calls.push('scanAssets');
    this.scans.push({ inventoryId, request });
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

async function setUp(options: { isCompleted?: boolean; scanMethod?: ScanMethod; assets?: AssetResponse[] } = {}) {
  const reader = fakeReaderConnector();
  const repo = new FakeRepo();
  repo.serverAssets = options.assets ?? [asset('A', ''), asset('B', null), asset('S', 'scanned'), asset('X', 'moved')];
  const delays: number[] = [];
  const cubit = new RoomCubit('Hexaplast', 'B-01', 'D-01', 'R-01', options.isCompleted ?? false, options.scanMethod ?? ScanMethod.rfid, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
    delay: async (ms) => {
      delays.push(ms);
    },
  });
  const states: RoomState[] = [];
  cubit.subscribe((state) => states.push(state));
  cubit.init();
  await flush();
  const kinds = () => states.map((s) => s.constructor.name);
  states.length = 0;
  repo.calls.length = 0;
  return { reader, repo, cubit, states, kinds, delays };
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
    await t.cubit._getAssets();
    expect(t.kinds()).toEqual(['RoomLoading', 'RoomError']);
    expect((t.states[1] as RoomError).message).toBe('Server unreachable');
    expect(ids(t.cubit.assets)).toEqual(['A', 'B', 'S', 'X']);
  });

  it('reads an absent list as an empty room, whose requests carry -1', async () => {
    const t = await setUp();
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

  it('builds one scan per code, in order with duplicates, matched to the first asset', async () => {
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
        { scan_type: 'rfid', external_id: 'B', company: 'Hexaplast', building: 'B-01', department: 'D-01', room: 'R-01', asset_id: 7, id: 70 },
      ],
    });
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
    expect(t.kinds()).toEqual(['RoomScanningAsset', 'RoomScannedError', 'RoomLoaded']);
    const error = t.states[1] as RoomScannedError;
    expect([error.outOfListIds, error.notInDatabaseIds]).toEqual([['A2', 'B2'], ['C']]);
    expect(error.message).toBe('asset_out_of_list\nA2, B2\n\nasset_not_in_database\nC\n');
    expect(t.repo.calls).toEqual(['scanAssets', 'getAssets Hexaplast/B-01/D-01/R-01']);
  });

  it('leaves the out-of-list part out when only unknown codes were refused', () => {
    expect(new RoomScannedError(['C', 'D'], []).message).toBe('asset_not_in_database\nC, D\n');
    expect(new RoomScannedError([], ['A']).message).toBe('asset_out_of_list\nA\n\n');
  });

  it('shows no refusal when every code was accepted, and follows the reloaded presence', async () => {
    const t = await setUp();
    t.repo.scanResult = async () => {
      t.repo.serverAssets = [asset('A', 'scanned'), asset('B', null), asset('S', 'scanned'), asset('X', 'moved')];
      return DataWrapper.success([refused('A', 200)]);
    };
    await t.cubit.handleScannedResult(['A']);
    await flush();
    expect(t.kinds()).toEqual(['RoomScanningAsset', 'RoomLoaded']);
    expect(ids(t.cubit.scannedAssets)).toEqual(['A', 'S']);
  });

  it('reports an empty batch with an empty list and reloads', async () => {
    const t = await setUp();
    await t.cubit.handleScannedResult([]);
    await flush();
    expect(t.repo.scans[0].request.toJson()).toEqual({ inventory_id: 77, assets: [] });
    expect(t.kinds()).toEqual(['RoomScanningAsset', 'RoomLoaded']);
  });

  it('on a failed report shows the error, does not reload and accepts the next batch', async () => {
    const t = await setUp();
    t.repo.scanResult = async () => DataWrapper.error('Inventory closed', 4000400);
    await t.cubit.handleScannedResult(['A']);
    await flush();
    expect(t.kinds()).toEqual(['RoomScanningAsset', 'RoomError']);
    expect((t.states[1] as RoomError).message).toBe('Inventory closed');
    expect(t.repo.calls).toEqual(['scanAssets']);
    expect(t.cubit.scanningAssetIds).toEqual([]);
    await t.cubit.handleScannedResult(['B']);
    expect(t.repo.scans.length).toBe(2);
  });
});

describe('guards', () => {
  it('drops a batch that arrives while another is reported, then accepts the next', async () => {
    const t = await setUp();
    const answer = new Deferred<DataWrapper<AssetScanResponse[]>>();
    const reload = new Deferred<DataWrapper<AssetResponse[]>>();
    t.repo.scanResult = () => answer.promise;
    const first = t.cubit.handleScannedResult(['A', 'B']);
    expect(t.cubit.scanningAssetIds).toEqual(['A', 'B']);
    await t.cubit.handleScannedResult(['S']);
    expect(t.repo.scans.length).toBe(1);
    t.repo.getAssetsResult = () => reload.promise;
    answer.resolve(DataWrapper.success([]));
    await first;
    // Released as soon as the reload has started, before it answers.
    expect(t.cubit.scanningAssetIds).toEqual([]);
    await t.cubit.handleScannedResult(['S']);
    expect(t.repo.scans.map((s) => s.request.assets.map((a) => a.externalId))).toEqual([['A', 'B'], ['S']]);
    reload.resolve(DataWrapper.success(t.repo.serverAssets));
  });

  it('drops batches while suspended and takes them again once unblocked', async () => {
    const t = await setUp();
    expect(t.cubit.blockScanning()).toBe(true);
    await t.cubit.handleScannedResult(['A']);
    expect(t.states).toEqual([]);
    expect(t.cubit.unBlockScanning()).toBe(false);
    await t.cubit.handleScannedResult(['A']);
    expect(t.repo.scans.length).toBe(1);
  });

  it('never reports a batch in a completed room', async () => {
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
    expect(t.repo.scans.length).toBe(1);
    await t.cubit.handleScannedResult(['CAM-1']);
    expect(t.repo.scans[1].request.assets[0]).toMatchObject({ externalId: 'CAM-1', scanType: 'mobile_code' });
    expect(t.kinds()).toContain('RoomSelectScanMethod');
  });
});

describe('taking a scan back', () => {
  it('moves the asset to the to-scan list at once, then reloads the server view', async () => {
    const t = await setUp({ assets: [asset('A', ''), asset('S', 'scanned', { assetId: 9, id: 90 }), asset('S', 'moved')] });
    const answer = new Deferred<DataWrapper<unknown>>();
    t.repo.unscanResult = () => answer.promise;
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
    expect(t.delays).toEqual([500]);
    expect(t.kinds()).toEqual(['RoomUnScanned', 'RoomLoaded']);
    expect(ids(t.cubit.scannedAssets)).toEqual(['S']);
  });

  it('matches assets without an external id to each other', async () => {
    const t = await setUp({ assets: [asset(null, 'scanned'), asset('A', 'scanned'), asset(null, 'moved')] });
    t.repo.getAssetsResult = () => new Promise(() => undefined);
    await t.cubit.unScanAsset(t.cubit.assets[0]);
    expect(ids(t.cubit.toScanAssets)).toEqual([null, null]);
    expect(t.repo.unscans[0].request.assets[0].externalId).toBe('');
  });
});

describe('completing and closing', () => {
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
    await t.cubit.close();
    answer.resolve(DataWrapper.success([refused('Q', 4000502)]));
    await report;
    await flush();
    expect(t.kinds()).toEqual(['RoomScanningAsset']);
    expect(t.repo.calls).toEqual(['scanAssets']);
    expect(t.reader.native.listening.size).toBe(0);
  });

  it('emits nothing when a load answers after close', async () => {
    const t = await setUp();
    const answer = new Deferred<DataWrapper<AssetResponse[]>>();
    t.repo.getAssetsResult = () => answer.promise;
    const load = t.cubit._getAssets();
    const seenBefore = t.kinds();
    await t.cubit.close();
    answer.resolve(DataWrapper.success([]));
    await load;
    expect(t.kinds()).toEqual(seenBefore);
  });
});
