/*
 * Checks how the inventory models turn server texts and JSON into enumerations, assets and
 * buildings, and how they are copied and printed. The tables pin exact, case-sensitive matching
 * and the value used when a text is unknown or absent. One JSON response feeds the asset tests,
 * which go through fromResponse and then copyWith, so a field lost on either path shows up.
 */
import { Asset } from '@/data/models/inventory/asset';
import { Building } from '@/data/models/inventory/building';
import { isRoomScanCompleted, roomStatusEnum, RoomStatus } from '@/data/models/inventory/room_status';
import { ScanStatus } from '@/data/models/inventory/scan_status';
import { ScanType } from '@/data/models/inventory/scan_type';
import { AssetScan } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { BuildingResponse, Department, Room } from '@/data/repositories/remote/models/response/building_response';
import { ScanInfo } from '@/ui/models/scan_info';
import { ScanMethod, scanTypeOf } from '@/ui/models/scan_method';

describe('enumerations read from texts', () => {
  // Null and the empty text both mean not scanned. Other texts must equal 'scanned' exactly:
  // 'Scanned' and a single space end up as errors, not as unread.
  it.each([
    [null, ScanStatus.notScanned],
    ['', ScanStatus.notScanned],
    ['scanned', ScanStatus.scanned],
    ['Scanned', ScanStatus.error],
    [' ', ScanStatus.error],
    ['missing', ScanStatus.error],
  ])('presence %p gives %s', (presence, status) => {
    expect(new Asset({ presence }).scanStatus).toBe(status);
  });

  // An unknown scan type falls back to rfid instead of failing, so 'MOBILE_CODE' in capitals is
  // read as rfid.
  it.each([
    ['mobile_code', ScanType.mobileCode],
    ['rfid', ScanType.rfid],
    [null, ScanType.rfid],
    ['', ScanType.rfid],
    ['MOBILE_CODE', ScanType.rfid],
    ['camera', ScanType.rfid],
  ])('scan type %p gives %s', (scanType, expected) => {
    expect(Asset.fromResponse(new AssetResponse({ scanType })).scanType).toBe(expected);
  });

  // One letter's case decides: 'Not Inventoried' has its own status, while 'Not inventoried' falls
  // back to not started, as do null and unknown texts.
  it.each([
    ['Completed', RoomStatus.completed, true],
    ['completed', RoomStatus.notStarted, false],
    [null, RoomStatus.notStarted, false],
    ['Paused', RoomStatus.notStarted, false],
    ['In progress', RoomStatus.inProgress, false],
    ['Not Inventoried', RoomStatus.notInventoried, false],
    ['Not inventoried', RoomStatus.notStarted, false],
    ['Not started', RoomStatus.notStarted, false],
  ])('room status %p gives %s (completed: %p)', (status, expected, completed) => {
    const room = new Room(1, 'R1', 'Room 1', status);
    expect(room.statusEnum).toBe(expected);
    expect(room.isScanCompleted).toBe(completed);
    // The getters on the room and the free functions must agree, since callers may use either.
    expect([roomStatusEnum(room), isRoomScanCompleted(room)]).toEqual([expected, completed]);
  });

  it('keeps the member order and the text forms', () => {
    expect(RoomStatus.values.map((s) => s.value)).toEqual(['Not started', 'Completed', 'Not Inventoried', 'In progress']);
    expect(String(ScanMethod.barCodeQrCodeMobile)).toBe('ScanMethod.barCodeQrCodeMobile');
    expect(ScanMethod.values.map(String)).toEqual(['ScanMethod.rfid', 'ScanMethod.barCodeQrCodeRfd40', 'ScanMethod.barCodeQrCodeMobile', 'ScanMethod.keyboard']);
  });

  // Both barcode methods share one scan type, so the method cannot be recovered from the reported
  // text.
  it.each([
    [ScanMethod.rfid, 'rfid'],
    [ScanMethod.barCodeQrCodeRfd40, 'mobile_code'],
    [ScanMethod.barCodeQrCodeMobile, 'mobile_code'],
  ])('%s reports the scan type %p', (method, value) => {
    expect(scanTypeOf(method).value).toBe(value);
  });

  it('holds a scanned code with its method', () => {
    const info = new ScanInfo('E200', ScanMethod.rfid);
    expect([info.code, info.scanMethod]).toEqual(['E200', ScanMethod.rfid]);
    expect(Object.isFrozen(info)).toBe(true);
  });
});

describe('Asset', () => {
  // The three numeric ids differ (11, 3 and 501), and so do codes and display names, so that
  // fields swapped in the mapping make a test fail.
  const response = AssetResponse.fromJson({
    id: 11,
    inventory_id: 3,
    company: 'C-01',
    building: 'B-01',
    department: 'D-01',
    room: 'R-01',
    staff: 'S-7',
    category: 'CAT-2',
    type: 'T-9',
    condition: 'GOOD',
    presence: 'scanned',
    supplier_ref: 'SUP-1',
    product_ref: 'Desk 160',
    brand: 'BR-4',
    purchase_date: 1700000000000,
    price: 199.5,
    external_id: 'E2801170',
    scan_type: 'mobile_code',
    asset_id: 501,
    display: { company: 'Hexaplast', building: 'Main site', room: 'Office 12', brand: 'Steelco' },
  });

  it('keeps identifier fields and display names side by side', () => {
    const asset = Asset.fromResponse(response);
    expect([asset.company, asset.building, asset.room, asset.brand]).toEqual(['C-01', 'B-01', 'R-01', 'BR-4']);
    // toBe asks for the same object: the asset shares the response's display names and does not
    // copy them.
    expect(asset.display).toBe(response.display);
    expect(asset.display?.company).toBe('Hexaplast');
    expect([asset.id, asset.inventoryId, asset.assetId, asset.externalId, asset.productRef, asset.supplierRef]).toEqual([11, 3, 501, 'E2801170', 'Desk 160', 'SUP-1']);
    expect(asset.scanType).toBe(ScanType.mobileCode);
    expect(asset.price).toBe(199.5);
    // The server's number is taken as milliseconds since the epoch, with no conversion from
    // seconds.
    expect(asset.purchaseDateTime.getTime()).toBe(1700000000000);
  });

  it('takes the epoch as purchase instant when none is known', () => {
    expect(new Asset().purchaseDateTime.getTime()).toBe(0);
  });

  // An empty text is a value to set, not a sign that the field was left out. A copy that tested
  // for truthiness would keep 'moved' and its error status.
  it.each(['scanned', 'moved'])('copyWith presence "" turns %p into not scanned, leaving the rest', (presence) => {
    const asset = Asset.fromResponse(response).copyWith({ presence });
    const copy = asset.copyWith({ presence: '' });
    expect(asset.scanStatus).not.toBe(ScanStatus.notScanned);
    expect(copy.scanStatus).toBe(ScanStatus.notScanned);
    // Putting the old presence back into the copy must give the original's fields again, which
    // proves that no other field changed.
    expect({ ...copy, presence: presence }).toEqual({ ...asset });
  });

  it('copyWith sets a field to null when asked, and keeps unnamed ones', () => {
    const copy = Asset.fromResponse(response).copyWith({ staff: null });
    expect(copy.staff).toBeNull();
    expect(copy.company).toBe('C-01');
  });
});

describe('Building', () => {
  it('copies everything but the id', () => {
    const departments = [new Department(1, 'D-01', 'Finance', [new Room(4, 'R-01', 'Office', 'Completed')])];
    const building = Building.fromResponse(new BuildingResponse(9, 'B-01', 'Main site', 40, departments));
    expect(building).toEqual(new Building('B-01', 'Main site', 40, departments));
    // toEqual ignores keys whose value is undefined, so the absence of the id key needs its own
    // check.
    expect('id' in building).toBe(false);
  });
});

describe('AssetScan text form', () => {
  // The expected text includes the four leading spaces, the line break and the four spaces after
  // it, so a change of layout fails here too.
  it('quotes the texts, leaves the numbers bare and writes absent values as null', () => {
    const text = String(new AssetScan('rfid', 'E1', 'C', 'B', 'D', 'R', 5, null));
    expect(text).toBe(
      '    {"scan_type": "rfid", "external_id": "E1", "company": "C", "building": "B", "department": "D", "room": "R", "asset_id": 5, "id": null}\n    ',
    );
  });
});
