/*
 * Checks how JSON from the server becomes the app's records and how records and requests are
 * written back. The first block covers the rules for single fields: rounding, missing keys and
 * values of the wrong type. The second fixes the exact text and key order of what is written, and
 * the third covers defaults, equality and display of the reference lists. Bodies are plain objects
 * handed to BaseResponse.fromJson with a decoder for "data", or to a class's own fromJson, so no
 * server is involved.
 */
import { Etablissement } from '@/data/models/associates/etablissement';
import { Genre } from '@/data/models/associates/genre';
import { Marque } from '@/data/models/associates/marque';
import { Salle } from '@/data/models/associates/salle';
import { Societe } from '@/data/models/associates/societe';
import { Type } from '@/data/models/associates/type';
import {
  BaseResponse,
  recordArrayDecoder,
  recordDecoder,
} from '@/data/repositories/remote/models/base_response';
import { JsonDecodeError } from '@/data/repositories/remote/models/json_reader';
import { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import { AssetScan, InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { AssetScanResponse } from '@/data/repositories/remote/models/response/asset_scan_response';
import { AssociateResponse } from '@/data/repositories/remote/models/response/associate_response';
import { BuildingResponse } from '@/data/repositories/remote/models/response/building_response';
import { LoginResponse } from '@/data/repositories/remote/models/response/login_response';
import { ProfileResponse } from '@/data/repositories/remote/models/response/profile_response';

/**
 * The two kinds of decoder differ when "data" has the wrong shape: recordDecoder throws on a list,
 * while recordArrayDecoder turns a value that is not a list into an empty one.
 */
const decodeProfile = (body: unknown) => BaseResponse.fromJson(body, recordDecoder(ProfileResponse.fromJson));
const decodeBuildings = (body: unknown) => BaseResponse.fromJson(body, recordArrayDecoder(BuildingResponse.fromJson));
const decodeAssets = (body: unknown) => BaseResponse.fromJson(body, recordArrayDecoder(AssetResponse.fromJson));
const decodeAssociates = (body: unknown) => BaseResponse.fromJson(body, recordDecoder(AssociateResponse.fromJson));

describe('field rules', () => {
  it('truncates integers toward zero and keeps numbers as they are', () => {
    // The negative value tells truncation from rounding down: -3.9 must become -3, where a floor
    // would give -4. The purchase date is too large for 32 bits, so truncating with a bitwise
    // operator would corrupt it. The price is no integer field and keeps its 12.5.
    const assets = decodeAssets({
      data: [{ id: 3.9, inventory_id: -3.9, purchase_date: 1700000000123.7, price: 12.5, asset_id: -0.2 }],
      meta: { status: 200.0, total: 1.5 },
    });
    expect(assets.meta?.status).toBe(200);
    expect(assets.meta?.total).toBe(1);
    const [asset] = assets.data ?? [];
    // Jest's toEqual tells 0 from -0, so the last entry also requires -0.2 to end as plain 0, not
    // as the -0 that Math.trunc alone returns.
    expect([asset.id, asset.inventoryId, asset.purchaseDate, asset.price, asset.assetId]).toEqual([
      3, -3, 1700000000123, 12.5, 0,
    ]);
  });

  it('reads absent and null optional keys as empty', () => {
    // One key is null and another, the first name, is left out. Both must read as null; toBeNull
    // would reject undefined.
    const profile = decodeProfile({ data: { name: null, company: 'ACME' }, meta: null });
    expect(profile.meta).toBeNull();
    expect(profile.data?.name).toBeNull();
    expect(profile.data?.firstName).toBeNull();
    expect(profile.data?.company).toBe('ACME');
  });

  // The third column is a fragment the error message must contain, with list positions counted
  // from zero: ['a', 1] fails at "widgets"[1]. A single bad element is enough, as in [{}, 'B1'],
  // where the empty first building is accepted and the second entry fails the list. Keys such as
  // "refresh_token", "ID" and "department_id" are required, so their absence throws instead of
  // reading as null.
  it.each([
    ['a text given as a number', () => decodeProfile({ data: { name: 5 } }), '"name"'],
    ['an integer given as text', () => decodeProfile({ data: { id: '7' } }), '"id"'],
    ['an array of text holding a number', () => decodeProfile({ data: { widgets: ['a', 1] } }), '"widgets"[1]'],
    ['a record given as an array', () => decodeProfile({ data: [] }), '"data"'],
    ['"meta" given as text', () => decodeProfile({ data: {}, meta: 'ok' }), '"meta"'],
    ['"meta" status given as text', () => decodeProfile({ data: {}, meta: { status: '200' } }), '"status"'],
    ['a body that is not an object', () => decodeProfile('<html></html>'), 'response body'],
    ['a building that is a string', () => decodeBuildings({ data: [{}, 'B1'] }), '"data"[1]'],
    ['a room that is a number', () => decodeBuildings({ data: [{ departments: [{ rooms: [4] }] }] }), '"rooms"[0]'],
    ['"display" given as text', () => decodeAssets({ data: [{ display: 'x' }] }), '"display"'],
    ['a token missing from a login answer', () => LoginResponse.fromJson({ access_token: 'a' }), '"refresh_token"'],
    ['a company without "ID"', () => decodeAssociates({ data: { company: [{ name: 'C' }] } }), '"ID"'],
    ['a room without "department_id"', () => Salle.fromJson({ ID: 1, name: 'R' }), '"department_id"'],
    ['a scan answer whose asset is a list', () => AssetScanResponse.fromJson({ asset: [] }), '"asset"'],
  ])('fails the whole decoding for %s', (_name, decode, where) => {
    // Each expect runs the decoding anew, first for the class of the error and then for its text.
    // That works because the cases build their input inside the arrow.
    expect(decode).toThrow(JsonDecodeError);
    expect(decode).toThrow(where);
  });

  // A non-list is forgiven for "data" as a whole, whether object or text. A wrong element inside a
  // real list still throws, as the cases above show.
  it('gives an empty list when an array is expected and "data" is an object', () => {
    expect(decodeBuildings({ data: { id: 1 }, meta: { status: 200 } }).data).toEqual([]);
    expect(decodeAssets({ data: 'none', meta: { status: 200 } }).data).toEqual([]);
  });

  it('decodes a building with its departments and rooms', () => {
    const [building] =
      decodeBuildings({
        data: [
          {
            id: 1,
            name: 'B1',
            display_name: 'Siège',
            progress: 40,
            departments: [{ id: 2, name: 'D1', rooms: [{ id: 3, name: 'R1', display_name: 'Salle 1', status: 'Completed' }] }],
          },
        ],
      }).data ?? [];
    expect(building.displayName).toBe('Siège');
    const room = building.departments?.[0].rooms?.[0];
    expect(room).toMatchObject({ id: 3, name: 'R1', displayName: 'Salle 1', status: 'Completed' });
    // Not a key of the answer: the room works it out, here from the status 'Completed'.
    expect(room?.isScanCompleted).toBe(true);
  });
});

describe('encoding', () => {
  it('writes an asset scan without its optional keys as just the scan type and the code', () => {
    // The arguments are positional, and the two trailing numbers are easy to swap: 5 is the
    // asset_id and 6 the id. Keys without a value are left out of the first scan altogether
    // instead of being written as null.
    const request = new InventoryScanRequest(12, [new AssetScan('rfid', 'E1'), new AssetScan('mobile_code', 'Q', 'C', 'B', 'D', 'R', 5, 6)]);
    expect(JSON.stringify(request.toJson())).toBe(
      '{"inventory_id":12,"assets":[{"scan_type":"rfid","external_id":"E1"},' +
        '{"scan_type":"mobile_code","external_id":"Q","company":"C","building":"B","department":"D","room":"R","asset_id":5,"id":6}]}',
    );
  });

  // Unlike a scan, a creation request writes all fifteen keys, with null where no value was given.
  it('writes every key of a creation request in order, empty values as null', () => {
    const json = new AssetCreateRequest({ scanType: 'rfid', externalId: 'E9', company: 'C', purchaseDate: 1700000000 }).toJson();
    // Object.keys follows the order in which the keys were set, so comparing the arrays pins the
    // order as well as the names.
    expect(Object.keys(json)).toEqual([
      'scan_type', 'external_id', 'company', 'building', 'department', 'room', 'category', 'type',
      'supplier', 'supplier_ref', 'product_ref', 'brand', 'condition', 'purchase_date', 'price',
    ]);
    expect(json).toMatchObject({ company: 'C', building: null, purchase_date: 1700000000, price: null });
  });

  it('round-trips received records with their keys in order', () => {
    // The keys stand in the order toJson must write them. The comparison is between JSON texts, so
    // moving a key here or in the class breaks it even when the values match.
    const asset = {
      id: 1, inventory_id: 2, company: 'C', building: 'B', department: 'D', room: 'R', staff: 'S', category: 'Cat',
      type: 'T', condition: 'Good', platform: 'P', status: 'St', presence: 'scanned', supplier: 'Su', supplier_ref: 'SR',
      product_ref: 'PR', brand: 'Br', state: 'S2', purchase_date: 1000, price: 9.5, external_id: 'E', action: 'A',
      scan_type: 'rfid', asset_id: 3,
      display: { company: 'c', building: 'b', department: 'd', room: 'r', staff: 's', category: 'ca', type: 't', condition: 'co', brand: 'br' },
      scanned_by: { id: 7, name: 'Léa Fontaine' },
      scanned_at: '2027-01-04T09:30:00.000Z',
    };
    expect(JSON.stringify(AssetResponse.fromJson(asset).toJson())).toBe(JSON.stringify(asset));
    // Identifiers are spelled "ID" in these lists, and a null display_name is written back instead
    // of being dropped. Children repeat the identifier of their parent: the building carries
    // company_id 4, its department building_id 5 and the room department_id 6.
    const associates = {
      brand: [{ ID: 1, name: 'M', display_name: null }],
      category: [{ ID: 2, name: 'T', display_name: 'Type', types: [{ ID: 3, name: 'G', display_name: null }] }],
      condition: [],
      company: [
        { ID: 4, name: 'S', display_name: null, buildings: [
          { ID: 5, name: 'E', display_name: null, company_id: 4, departments: [
            { ID: 6, name: 'Sv', display_name: null, building_id: 5, rooms: [{ ID: 7, name: 'Sa', display_name: null, department_id: 6 }] },
          ] },
        ] },
      ],
    };
    expect(JSON.stringify(AssociateResponse.fromJson(associates).toJson())).toBe(JSON.stringify(associates));
  });

  // This form is separate from the JSON sent to the server: it has spaces after colons and commas,
  // prints the null id, and includes the indentation and the trailing line break.
  it('gives the log form of an asset scan', () => {
    const text = String(new AssetScan('rfid', 'E1', 'C', 'B', 'D', 'R', 5, null));
    expect(text).toBe(
      '    {"scan_type": "rfid", "external_id": "E1", "company": "C", "building": "B", "department": "D", "room": "R", "asset_id": 5, "id": null}\n    ',
    );
  });
});

describe('reference lists', () => {
  it('gives empty lists for absent or null keys', () => {
    // "brand" and "condition" are absent and "category" is null. Code that loops over the lists
    // needs no null check, down to the buildings of a company and the types of a category.
    const response = AssociateResponse.fromJson({ category: null, company: [{ ID: 1, name: 'S' }] });
    expect(response.brand).toEqual([]);
    expect(response.category).toEqual([]);
    expect(response.company[0].buildings).toEqual([]);
    expect(Type.fromJson({ ID: 1, name: 'T' }).types).toEqual([]);
  });

  it('compares by identifier and name within one class only', () => {
    // The display name takes no part in equality: the copy without one is still equal. The class
    // does, so a Genre with the same identifier and name is different.
    const a = new Marque({ id: 1, name: 'Dell', displayName: 'Dell Inc.' });
    expect(a.equals(new Marque({ id: 1, name: 'Dell' }))).toBe(true);
    expect(a.equals(new Marque({ id: 1, name: 'HP' }))).toBe(false);
    expect(a.equals(new Marque({ id: 2, name: 'Dell' }))).toBe(false);
    expect(a.equals(new Genre({ id: 1, name: 'Dell' }))).toBe(false);
    const building = new Etablissement({ id: 5, name: 'E', companyId: 1 });
    // The parent is ignored as well: company 1 against company 99 makes no difference when
    // identifier and name agree.
    expect(building.equals(Etablissement.fromJson({ ID: 5, name: 'E', company_id: 99 }))).toBe(true);
  });

  it('shows the display name, or the name when there is none', () => {
    // String() goes through the record's text form, so a record placed in a label shows 'Acme SA'
    // and not its internal name.
    expect(String(new Societe({ id: 1, name: 'ACME', displayName: 'Acme SA' }))).toBe('Acme SA');
    expect(new Societe({ id: 1, name: 'ACME' }).displayText).toBe('ACME');
  });
});
