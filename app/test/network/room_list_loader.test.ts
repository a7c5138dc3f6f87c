/*
 * Exercises the room list code with in-memory data, so no request is sent. Hand-made wire records
 * go through the asset decoder and the first-page reader, and the results are compared with the
 * ordinary response classes or with expected counts. The slice reader is given a fake read
 * function over a plain array, which records the offset and limit of each request. That record
 * lets the tests check how many requests were made as well as which assets came back.
 */
import { DataWrapper } from '@/data/models/data_wrapper';
import { Asset } from '@/data/models/inventory/asset';
import { ScanType } from '@/data/models/inventory/scan_type';
import { JsonDecodeError } from '@/data/repositories/remote/models/json_reader';
import { AssetResponse } from '@/data/repositories/remote/models/response/asset_response';
import { RoomFirstPage } from '@/data/repositories/remote/models/response/room_first_page';
import { decodeAssets, readWholeList } from '@/data/repositories/room_list_loader';

/**
 * Presence depends on parity: wire(1) and wire(3) have an empty presence, wire(2) is 'scanned'.
 * `extra` is spread last, so a test can override a default field or add a new one.
 */
const wire = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  inventory_id: 7,
  external_id: `E${n}`,
  presence: n % 2 ? '' : 'scanned',
  scan_type: 'mobile_code',
  product_ref: `P${n}`,
  purchase_date: 1_700_000_000_000,
  price: 12.5,
  display: { room: 'Réserve', brand: null },
  ...extra,
});

describe('decoding a room list once', () => {
  it('gives the same asset as the wire record read through the response, field for field', async () => {
    const record = wire(3, { supplier_ref: 'S-1', staff: null });
    const [direct] = await decodeAssets([record]);
    // Decoding through the response class is the reference: the list decoder may take a different
    // path but has to give an equal asset.
    expect(direct).toEqual(Asset.fromResponse(AssetResponse.fromJson(record)));
    expect(direct.scanType).toBe(ScanType.mobileCode);
    expect(direct.toJson()).toEqual(AssetResponse.fromJson(record).toJson());
  });

  it.each<[string, unknown, RegExp]>([
    ['a record that is not an object', [wire(1), 'x'], /"data"\[1\]: expected an object/],
    ['a field of the wrong type', [wire(1), wire(2, { price: 'cher' })], /"data"\[1\]\."price": expected a number/],
    ['a nested record of the wrong type', [wire(1, { display: [] })], /"data"\[0\]\."display"/],
    ['data that is not a list', { a: 1 }, /"data": expected an array/],
  ])('refuses %s, saying where', async (_case, data, where) => {
    // Two decodes of the same data, because one checks the error class and the other the message.
    // The index in the message counts from 0, so [1] is the second record.
    await expect(decodeAssets(data)).rejects.toThrow(JsonDecodeError);
    await expect(decodeAssets(data)).rejects.toThrow(where);
  });

  it('gives the screen a turn while a long list decodes', async () => {
    let clock = 0;
    // Each reading of the clock moves it on by 5 ms, so elapsed time depends on how often the
    // decoder looks at it and not on the speed of the machine.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 5));
    let turns = 0;
    try {
      const list = await decodeAssets(
        Array.from({ length: 3000 }, (_, i) => wire(i)),
        async () => {
          turns++;
        },
      );
      // Order and completeness are checked too: pausing between records must not lose, repeat or
      // move one.
      expect(list.map((a) => a.externalId)).toEqual(Array.from({ length: 3000 }, (_, i) => `E${i}`));
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      now.mockRestore();
    }
    // A lower bound rather than an exact number, so the decoder's time budget can change without
    // breaking the test.
    expect(turns).toBeGreaterThan(5);
  });
});

describe('reading the whole list in slices', () => {
  const asset = (id: number | null, code: string, presence = '') => new Asset({ id, externalId: code, presence });
  const room = (n: number) => Array.from({ length: n }, (_, i) => asset(i + 1, `E${i + 1}`));

  /** A server over `list`; `moved` runs before each slice (the list changing between two reads). */
  function server(list: Asset[], moved: (call: number) => void = () => undefined) {
    const asked: [number, number][] = [];
    const read = async (offset: number, limit: number) => {
      // Runs before the request is recorded and before the list is cut, so `call` is 0 for the
      // first slice, and a change made here already shows in the slice being returned.
      moved(asked.length);
      asked.push([offset, limit]);
      return DataWrapper.success(list.slice(offset, offset + limit));
    };
    return { read, asked };
  }

  // Each pair is [offset, limit] with slices of 4. A slice shorter than the limit ends the
  // reading: 10 assets give 4, 4 and 2. With 8 the second slice is full, so a third request at
  // offset 8 has to come back empty before the end is known.
  it.each<[string, number, [number, number][]]>([
    ['a room smaller than a slice: one request', 3, [[0, 4]]],
    ['a room of exactly two slices: one more, empty, to know it ends', 8, [[0, 4], [4, 4], [8, 4]]],
    ['an empty room', 0, [[0, 4]]],
    ['slices and a short end', 10, [[0, 4], [4, 4], [8, 4]]],
  ])('%s', async (_case, size, expected) => {
    const s = server(room(size));
    const whole = await readWholeList(s.read, 4);
    expect(whole.data?.map((a) => a.externalId)).toEqual(room(size).map((a) => a.externalId));
    expect(s.asked).toEqual(expected);
  });

  it('keeps an asset met twice once, and refused codes as listed', async () => {
    const list = [...room(6), asset(null, 'Z1', 'not_in_database'), asset(null, 'Z2', 'not_in_database')];
    // An asset created at the head of the list after the first slice pushes the others one place on.
    const s = server(list, (call) => {
      // The first slice gave E1 to E4. With E99 in front, offset 4 now gives E4, E5, E6, Z1, and
      // offset 8 gives Z2. E4 arrives twice and is kept once. E99 sits before the offsets still to
      // be read, so it is absent from the result. Z1 and Z2 both have a null id and must not be
      // taken for duplicates of each other.
      if (call === 1) list.unshift(asset(99, 'E99'));
    });
    const whole = await readWholeList(s.read, 4);
    expect(whole.data?.map((a) => a.externalId)).toEqual(['E1', 'E2', 'E3', 'E4', 'E5', 'E6', 'Z1', 'Z2']);
  });

  it('stops at the first failing slice and gives its failure', async () => {
    let calls = 0;
    const whole = await readWholeList(async (offset, limit) => {
      calls++;
      // The first slice holds exactly `limit` assets, so the reader has to ask for a second one,
      // and that one fails.
      return offset === 0 ? DataWrapper.success(room(limit)) : DataWrapper.error<Asset[]>('Serveur injoignable', -1, 'transport');
    }, 4);
    expect([whole.isError, whole.message, whole.failure, calls]).toEqual([true, 'Serveur injoignable', 'transport', 2]);
  });

  it('takes the whole list at once from a server that ignores the slicing', async () => {
    let calls = 0;
    const whole = await readWholeList(async () => {
      calls++;
      // Nine assets for a limit of 4 is more than a slice can hold, so the answer is taken as the
      // whole list and no second request follows.
      return DataWrapper.success(room(9));
    }, 4);
    expect([whole.data?.length, calls]).toEqual([9, 1]);
  });
});

describe('the first page', () => {
  it('reads the rows, the counts and whether it is whole', () => {
    // The counts come from the server and not from the rows: two assets are listed while to_scan
    // is 10.
    const page = RoomFirstPage.fromData({ counts: { to_scan: 10, scanned: 4, refused: 1 }, complete: false, assets: [wire(1), wire(2)] });
    expect([page.assets.map((a) => a.externalId), page.counts, page.complete]).toEqual([['E1', 'E2'], { toScan: 10, scanned: 4, refused: 1 }, false]);
  });

  it('takes the whole list from a server without first pages as a complete page, with its counts', () => {
    // A bare list carries no counts, so they are worked out from presence: records 1 and 3 are
    // empty (2 to scan), record 2 is scanned, and record 4 is out_of_list, which counts as
    // refused.
    const page = RoomFirstPage.fromData([wire(1), wire(2), wire(3), wire(4, { presence: 'out_of_list' })]);
    expect([page.complete, page.counts]).toEqual([true, { toScan: 2, scanned: 1, refused: 1 }]);
  });

  it.each<[string, unknown]>([
    ['counts missing', { complete: true, assets: [] }],
    ['a count of the wrong type', { counts: { to_scan: '1', scanned: 0, refused: 0 }, assets: [] }],
    ['assets not a list', { counts: { to_scan: 1, scanned: 0, refused: 0 }, assets: {} }],
  ])('refuses %s', (_case, data) => {
    expect(() => RoomFirstPage.fromData(data)).toThrow(JsonDecodeError);
  });
});
