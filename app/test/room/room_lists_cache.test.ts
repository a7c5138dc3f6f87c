/*
 * Checks by identity that RoomCubit hands out the same list arrays until its assets change, and
 * that rows get stable keys. A small in-memory server lets a test hold back a scan answer and swap
 * the asset list, so that the moment before the reload can be compared with the one after it. The
 * key tests need no cubit.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { Asset } from '@/data/models/inventory/asset';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import type { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { AssetItem, HeadingItem } from '@/ui/screens/inventory/pages/room/models/list_item';
import { assetKey, listItemKey } from '@/ui/screens/inventory/pages/room/widgets/list_item_view';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/ui/models/scan_method';
import { fakeReaderConnector, flush } from '../inventory/fake_reader_connector';

const asset = (externalId: string, presence: string) => new AssetResponse({ externalId, presence, inventoryId: 7, id: externalId.length });

function room(initial: AssetResponse[]) {
  let server = initial;
  let scanAnswer: Promise<DataWrapper<AssetScanResponse[]>> = Promise.resolve(DataWrapper.success([]));
  const repo: RoomInventoryRepo = {
    getAssets: async () => DataWrapper.success(server),
    // The promise is looked up at call time, so an answer has to be held before the scan is handed
    // over.
    scanAssets: () => scanAnswer,
    unScanAssets: async () => DataWrapper.success(null),
    completeRoom: async () => DataWrapper.success(null),
  };
  const reader = fakeReaderConnector();
  const cubit = new RoomCubit('C', 'B', 'D', 'R', false, ScanMethod.barCodeQrCodeMobile, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
    delay: async () => undefined,
  });
  const lists = () => [cubit.toScanAssets, cubit.scannedAssets, cubit.errorAssets];
  return {
    cubit,
    lists,
    // Changes what the next load returns; the cubit keeps its current assets until it reloads.
    setServer: (next: AssetResponse[]) => (server = next),
    holdScanAnswer: () => {
      // A Promise runs its executor at once, so release is set before the function below can be
      // called. The held answer is a success with no per-code results.
      let release!: () => void;
      scanAnswer = new Promise((resolve) => (release = () => resolve(DataWrapper.success([]))));
      return () => release();
    },
  };
}

const ids = (list: readonly { externalId: string | null }[]) => list.map((a) => a.externalId);

describe('room lists are cached per asset list', () => {
  it('gives the same arrays on every read until the assets change', async () => {
    const r = room([asset('A', ''), asset('S', 'scanned'), asset('X', 'moved')]);
    r.cubit.init();
    await flush();
    const first = r.lists();
    expect(first.map(ids)).toEqual([['A'], ['S'], ['X']]);
    // toBe asks for the very same array, not for equal content; a list rebuilt on each read would
    // fail here.
    r.lists().forEach((list, i) => expect(list).toBe(first[i]));
    // The array is shared by all who read it, so it is frozen: a caller that sorted or changed it
    // in place would alter what the others see.
    expect(Object.isFrozen(first[0])).toBe(true);

    // A report under way changes what the rows show, not the lists.
    const release = r.holdScanAnswer();
    // Left without await on purpose of the check below: A must count as being scanned as soon as
    // the call returns, while the answer is still held.
    const report = r.cubit.handleScannedResult(['A']);
    expect(r.cubit.scanningAssetIds).toEqual(['A']);
    r.lists().forEach((list, i) => expect(list).toBe(first[i]));

    // The reload after the report brings a new asset list: new arrays.
    r.setServer([asset('A', 'scanned'), asset('S', 'scanned'), asset('X', 'moved')]);
    // Released after the server's list was changed, so the reload already finds A scanned.
    release();
    await report;
    await flush();
    const reloaded = r.lists();
    expect(reloaded.map(ids)).toEqual([[], ['A', 'S'], ['X']]);
    // The refused list still holds just X, yet it is a new array as well: the cache follows the
    // asset list as a whole, not the content of each part.
    reloaded.forEach((list, i) => expect(list).not.toBe(first[i]));
    await r.cubit.close();
  });

  it('rebuilds them when one scan is taken back', async () => {
    const r = room([asset('A', ''), asset('S', 'scanned')]);
    r.cubit.init();
    await flush();
    const [toScan, scanned] = r.lists();
    const done = r.cubit.unScanAsset(scanned[0]);
    // Read before the call is awaited: S is back on the to-scan list at once, without waiting for
    // a reload, and the cached arrays are rebuilt with it.
    expect(ids(r.cubit.toScanAssets)).toEqual(['A', 'S']);
    expect(r.cubit.toScanAssets).not.toBe(toScan);
    expect(r.cubit.scannedAssets).toEqual([]);
    await done;
    await r.cubit.close();
  });
});

describe('row keys', () => {
  // With an id the place is ignored, so index 3 does not appear in 'id:7' and a row keeps its key
  // when it moves. Without one the place is added, because the same code may occur twice. A null
  // code leaves its part empty, giving 'code::0'.
  it.each([
    ['the record id when there is one', { id: 7, externalId: 'E' }, 3, 'id:7'],
    ['the same code twice without ids stays apart by place', { id: null, externalId: 'E' }, 3, 'code:E:3'],
    ['no id and no code', { id: null, externalId: null }, 0, 'code::0'],
  ])('%s', (_name, fields, index, expected) => {
    expect(assetKey(new Asset(fields), index)).toBe(expected);
  });

  it('keys the heading apart from every asset', () => {
    const asset = new AssetItem(new Asset({ id: 1 }), () => undefined);
    // An asset item gets the same key as its asset alone. The heading's key is a fixed word
    // without its index, which suits a list with a single heading.
    expect([listItemKey(asset, 0), listItemKey(new HeadingItem('Codes refusés', 'icon'), 1)]).toEqual(['id:1', 'heading']);
  });
});
