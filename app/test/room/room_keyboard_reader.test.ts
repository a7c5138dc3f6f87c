// A keyboard-mode reader's batches in the room: taken as a trigger pull is
// (outbox, feedback, pending codes, the server's answer moving the lists),
// each code reported with the scan type of what it is, and only while the
// keyboard reader is the room's method.

import { DataWrapper } from '@/data/models/data_wrapper';
import type { InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { BroadcastStreamController } from '@/rfid_reader_sdk/src/event_stream';
import { RoomCubit, type RoomInventoryRepo } from '@/ui/screens/inventory/pages/room/cubit/room_cubit';
import { InventoryRfidUtils } from '@/ui/screens/inventory/pages/room/utils/inventory_rfid_utils';
import { ScanMethod } from '@/ui/models/scan_method';
import { fakeReaderConnector, flush } from '../inventory/fake_reader_connector';

const EPC = '303400A1B2C3D4E5F6070809';
const LABEL = 'TLX-00100007';
/**
 * The separator character U+001D inside the code has to reach the report unchanged, since the
 * first test compares the sent code with this exact string.
 */
const GS1 = '0103012345678901\u001d10LOT42';

/**
 * A function, so that every call builds new objects: two assets still to scan (empty presence) and
 * one, S-1, scanned from the start.
 */
const roomAssets = () => [
  new AssetResponse({ externalId: EPC, presence: '', inventoryId: 7, assetId: 1, id: 10 }),
  new AssetResponse({ externalId: LABEL, presence: '', inventoryId: 7, assetId: 2, id: 20 }),
  new AssetResponse({ externalId: 'S-1', presence: 'scanned', inventoryId: 7, assetId: 3, id: 30 }),
];

class Repo implements RoomInventoryRepo {
  readonly scans: InventoryScanRequest[] = [];
  async getAssets() {
    // The codes reported so far decide the next list. Once EPC and LABEL have been sent, all three
    // assets come back as scanned; GS1 matches no asset here and so changes nothing.
    const scanned = new Set(this.scans.flatMap((r) => r.assets.map((a) => a.externalId)));
    return DataWrapper.success(roomAssets().map((a) => (scanned.has(a.externalId ?? '') ? new AssetResponse({ ...a, presence: 'scanned' }) : a)));
  }
  async scanAssets(_inventoryId: number, request: InventoryScanRequest) {
    this.scans.push(request);
    // Every code is accepted with 200, even one the room does not list, so a refusal heard in a
    // test cannot come from this answer.
    return DataWrapper.success(
      request.assets.map((a) => new AssetScanResponse(new AssetResponse({ externalId: a.externalId, presence: 'scanned', inventoryId: 7 }), 'ok', 200)),
    );
  }
  async unScanAssets() {
    return DataWrapper.success(null);
  }
  async completeRoom() {
    return DataWrapper.success(null);
  }
}

async function room(method: ScanMethod) {
  const reader = fakeReaderConnector();
  const keyboard = new BroadcastStreamController<string[]>();
  const repo = new Repo();
  const heard: string[] = [];
  const cubit = new RoomCubit('C', 'B', 'D', 'R', false, method, {
    createRfidUtils: () => new InventoryRfidUtils(reader.connector),
    inventoryRepo: repo,
    delay: async () => undefined,
    keptLists: null,
    feedback: { accepted: () => heard.push('accepted'), refused: () => heard.push('refused') },
    keyboardBatches: () => keyboard.stream,
  });
  cubit.init();
  await flush();
  return { cubit, repo, reader, heard, type: (codes: string[]) => keyboard.add(codes) };
}

/**
 * Waits for a condition whose number of turns is not fixed. The probe runs before each flush, so a
 * condition already met costs none; after at most 200 flushes a last probe decides between
 * returning and failing with the name of what was awaited.
 */
async function until(what: string, probe: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !probe(); i++) await flush();
  if (!probe()) throw new Error(`never came: ${what}`);
}

const sent = (repo: Repo) => repo.scans.flatMap((r) => r.assets.map((a) => [a.scanType, a.externalId]));

describe('a keyboard-mode batch in the room', () => {
  it('goes out as one report per scan type: EPCs as rfid (upper case), printed codes as mobile_code, each code once', async () => {
    const { cubit, repo, heard, type } = await room(ScanMethod.keyboard);
    // Four codes go in and three must come out: the lower-case EPC and its upper-case twin count
    // as one code, reported in upper case.
    type([EPC.toLowerCase(), LABEL, EPC, GS1]);
    await until('both reports', () => repo.scans.length >= 2);
    // The wait above stops at two or more reports, so the exact count is checked apart. The
    // flattened pairs compared next would not show how the codes were split between requests.
    expect(repo.scans).toHaveLength(2);
    expect(sent(repo).sort()).toEqual(
      [
        ['rfid', EPC],
        ['mobile_code', LABEL],
        ['mobile_code', GS1],
      ].sort(),
    );
    // One sound for the batch: the GS1 code is none of the room's, so it is heard as refused at once.
    expect(heard).toEqual(['refused']);
    // S-1 was scanned before the batch, so three means that both EPC and LABEL have moved.
    await until('the lists to move', () => cubit.scannedAssets.length === 3);
    expect(cubit.scannedAssets.map((a) => a.externalId).sort()).toEqual([EPC, LABEL, 'S-1'].sort());
    await cubit.close();
  });

  it.each([
    ['the Bluetooth reader', ScanMethod.rfid],
    ['the camera', ScanMethod.barCodeQrCodeMobile],
  ])('is ignored while the room scans with %s, whose trigger pulls still count', async (_name, method) => {
    const { cubit, repo, reader, type } = await room(method);
    type([EPC]);
    await flush();
    expect(repo.scans).toEqual([]);
    cubit.selectScanMethod(ScanMethod.keyboard);
    // With the method now switched to keyboard, a full pull on the reader must send nothing.
    reader.press();
    reader.tags(EPC);
    reader.release();
    await flush();
    expect(repo.scans).toEqual([]);
    type([LABEL]);
    await flush();
    await flush();
    // The exact match also proves that neither the EPC typed before the switch nor the one read by
    // the pull was kept back and sent with this batch.
    expect(sent(repo)).toEqual([['mobile_code', LABEL]]);
    await cubit.close();
  });
});
