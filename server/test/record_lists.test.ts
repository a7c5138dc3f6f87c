/*
 * Checks that asset records and lists written straight to UTF-8 text match, byte for byte, what
 * the slower object-based ways give. The first suite runs on each backend: it calls the server's
 * list and scan routes, parses each answer, and has a small Fastify app write the parsed object
 * again through the response schema; the two texts must be equal. The second suite needs no
 * server. It feeds hand-made rows and name maps to the writers and uses JSON.stringify as the
 * reference, then checks how an envelope is put around a finished list.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { AssetRecord, ListEnvelope, ScanResult } from '../src/http/schemas.js';
import { assetResponse, enveloped, NO_READ, RecordListWriter, RecordWriter, unknownCodeJson, unknownCodeResponse, type AssetNames, type AssetRow, type ReadBy } from '../src/services/records.js';
import { backends, notePgSkip, roomQuery, serverForSuite, TALVIX_ROOM } from './helpers.js';

notePgSkip();

// The asset lists skip the schema serialiser for speed; their text must stay what it would write.
const echo = Fastify({ bodyLimit: 16 * 1024 * 1024 });
// Each route sends back its own request body, so the text that returns is what the ListEnvelope
// serialiser makes of the object posted. The loop's `name` is both the URL and the second argument
// of ListEnvelope.
for (const [name, item] of [['room', AssetRecord], ['scan', ScanResult]] as const) {
  echo.post(`/${name}`, { schema: { response: { 200: ListEnvelope(item, name) } } }, async (req) => req.body);
}
/**
 * The answer goes in as a parsed object, so key order, escapes and number forms in the result come
 * from the schema serialiser and not from the text under test.
 */
const serialised = async (name: 'room' | 'scan', answer: unknown) => (await echo.inject({ method: 'POST', url: `/${name}`, payload: answer as object })).body;
after(() => echo.close());
const bySchema = {
  room: (answer: unknown) => serialised('room', answer),
  scan: (answer: unknown) => serialised('scan', answer),
};

for (const backend of backends()) {
  describe(`asset lists on ${backend}`, () => {
    const s = serverForSuite(backend);

    // The same place as TALVIX_ROOM except for the room name; both tests of this suite read this
    // room through `list`.
    const room = { ...TALVIX_ROOM, room: 'Salle entretien' };
    const list = async () => {
      const res = await s.get(roomQuery(room), s.token);
      assert.equal(res.statusCode, 200, res.body);
      return res;
    };

    // The steps depend on their order: the priced asset is created first so that the list holds
    // it, the list gives the inventory id, the scan uses that id, and the second list shows what
    // the scan left behind.
    test('room assets and scan answers are the schema serialiser’s text, with every kind of record', async () => {
      // A fractional price and a date, beside the seeded assets' nulls and display names.
      const created = await s.post(
        'asset',
        { scan_type: 'rfid', external_id: 'RL-PRICED', ...room, price: 1234.56, purchase_date: 1710457200, supplier: 'Zoé "Z" Ďurová\\Lyon' },
        s.token,
      );
      assert.equal(created.statusCode, 200, created.body);
      // Read before the scan, because the scan needs an inventory id and the code of an asset that
      // belongs to the room.
      const before = (await list()).json().data as any[];
      const id = before[0].inventory_id as number;
      // An asset of another department, so scanning it in this room has to give out_of_list.
      const elsewhere = (await s.get(roomQuery({ ...TALVIX_ROOM, department: 'Informatique', room: 'Bureau support' }), s.token)).json().data[0];
      // One code for each case: two of the room's own, one from elsewhere, one unknown code with
      // an accent and a backslash, and one holding the control character U+0007, which gets
      // 4000504 and not the 4000502 of a plain unknown code.
      const codes = [before[0].external_id, 'RL-PRICED', elsewhere.external_id, 'RL-UNKNOWN\u00e9\\', 'RL\u0007"BAD"'];
      const scanned = await s.post(`inventories/${id}/scan`, { inventory_id: id, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c })) }, s.token);
      assert.equal(scanned.statusCode, 200, scanned.body);
      // Parsing and serialising again must return the same text; a different key order or escape
      // would fail here even though the JSON means the same.
      assert.equal(scanned.body, await bySchema.scan(scanned.json()));
      assert.deepEqual(
        scanned.json().data.map((r: any) => [r.asset.external_id, r.asset.presence, r.code]),
        [
          [codes[0], 'scanned', 200],
          ['RL-PRICED', 'scanned', 200],
          [elsewhere.external_id, 'out_of_list', 4000503],
          [codes[3], 'not_in_database', 4000502],
          [codes[4], 'not_in_database', 4000504],
        ],
      );

      const after = await list();
      assert.equal(after.body, await bySchema.room(after.json()));
      const data = after.json().data as any[];
      // The stray asset and the unknown code stand at the end of the list, in scan order. The
      // unknown one has no display object at all, while the stray has one.
      assert.deepEqual(
        data.slice(-2).map((r) => [r.external_id, r.presence, r.display === null]),
        [
          [elsewhere.external_id, 'out_of_list', false],
          [codes[3], 'not_in_database', true],
        ],
      );
      const priced = data.find((r) => r.external_id === 'RL-PRICED');
      assert.equal(priced.price, 1234.56);
      assert.equal(priced.supplier, 'Zoé "Z" Ďurová\\Lyon');
      assert.equal(priced.presence, 'scanned');
      // Created without category, type or brand, the asset has null for those names, yet its
      // display object exists and holds nulls of its own.
      assert.deepEqual([priced.category, priced.type, priced.brand, priced.display.category, priced.display.brand], [null, null, null, null, null]);
      // `room` keeps the name used to address the room, and `display.room` carries the label,
      // which differs here.
      assert.deepEqual([priced.room, priced.display.room], [room.room, 'Salle d’entretien']);
    });

    test('each listed asset carries the names its row joins to', async () => {
      // Strays and unknown codes are dropped because the query below finds assets by the room they
      // belong to, and would not return them.
      const data = ((await list()).json().data as any[]).filter((r) => r.presence !== 'out_of_list' && r.presence !== 'not_in_database');
      // Places are inner joins, but category and brand are left joins: an asset without them must
      // stay in the result with nulls. The order by asset_number has to match the list's, since
      // the rows are compared by position.
      const rows = await s.ctx.store.db
        .selectFrom('assets')
        .innerJoin('rooms', 'rooms.id', 'assets.room_id')
        .innerJoin('departments', 'departments.id', 'rooms.department_id')
        .innerJoin('buildings', 'buildings.id', 'departments.building_id')
        .leftJoin('categories', 'categories.id', 'assets.category_id')
        .leftJoin('brands', 'brands.id', 'assets.brand_id')
        .select(['assets.id', 'assets.asset_number', 'rooms.name as room', 'buildings.display_name as building_display', 'categories.name as category', 'brands.name as brand'])
        .where('rooms.name', '=', room.room)
        .where('departments.name', '=', room.department)
        .orderBy('assets.asset_number')
        .execute();
      // With a single row, names taken from a neighbouring row could not show up in the
      // comparison.
      assert.ok(rows.length > 1);
      assert.deepEqual(
        data.map((r) => [r.id, r.asset_id, r.room, r.display.building, r.category, r.brand]),
        rows.map((r) => [r.id, r.asset_number, r.room, r.building_display ?? 'Siège Lyon', r.category, r.brand]),
      );
    });
  });
}

describe('asset records written as text', () => {
  // Without a second argument the entry has a null display_name, so the rows meet names with a
  // label and names without one.
  const named = (name: string, display_name: string | null = null) => ({ name, display_name });
  const names: AssetNames = {
    places: new Map([
      [1, { room: named('Salle 1', 'Salle n°1'), department: named('Essais'), building: named('Banc', 'Banc "B"') }],
      [2, { room: named('Salle\\2'), department: named('Dépôt', 'Dépôt 🚚'), building: named('Annexe') }],
    ]),
    refs: {
      companies: new Map([[7, named('TALVIX', 'Talvix France SAS')]]),
      categories: new Map([[3, named('PC', 'Ordinateur')]]),
      asset_types: new Map([[4, named('Portable')]]),
      brands: new Map([[5, named('Marque\u2028X', 'Marque X')]]),
      conditions: new Map([[6, named('Neuf', 'État neuf')]]),
    },
  };
  // An AssetRow is an array read by position, and `over` replaces values by index. For example
  // `row(3, 1, { 17: 3 })` starts 3, 1, 103, 'CODE-3', 'rfid' and has category 3 at index 17;
  // index 16 is company 7 unless replaced.
  const row = (id: number, room: number, over: Partial<Record<number, unknown>> = {}): AssetRow => {
    const r: unknown[] = [id, room, 100 + id, `CODE-${id}`, 'rfid', null, null, null, null, null, null, null, null, null, null, null, 7, null, null, null, null];
    for (const [at, v] of Object.entries(over)) r[Number(at)] = v;
    return r as AssetRow;
  };
  // Consecutive rows that share a room but not their references, or the reverse, and ids the names lack.
  const rows: [string, AssetRow, number | null, string | null][] = [
    ['all nulls', row(1, 1), 9, ''],
    ['every reference and text', row(2, 1, { 5: 'jdupont', 6: 'Jean "JD" Dupont', 7: 'Four\\nisseur', 8: 'R-1', 9: 'P-1', 10: 'web', 11: 'active', 12: 'ok', 13: 'move', 14: 1710457200, 15: 1234.56, 17: 3, 18: 4, 19: 5, 20: 6 }), 9, 'scanned'],
    ['same room, other references', row(3, 1, { 17: 3, 19: 5 }), 9, 'out_of_list'],
    ['references the names lack', row(4, 1, { 17: 99, 18: 98, 19: 97, 20: 96 }), null, null],
    ['other room, control and non-BMP characters', row(5, 2, { 3: 'A\u0001B\u00e9😀\ud800', 5: 'x\ty', 15: 0, 14: -1 }), 9, 'scanned'],
    ['back to the first room', row(6, 1, { 15: 0.1 + 0.2, 18: 4 }), 9, ''],
    ['every escape, lone and split surrogates, large and negative numbers', row(7, 2, { 3: '\udc00x\udc00\udc01\ud83dA\ud83d', 5: '\b\f\n\r\t"\\/\u001f\u007f\u0080\u2028\uffff', 6: '\u0000', 14: 2 ** 53 + 2, 15: -12.5, 16: 7 }), 0, 'scanned'],
  ];
  // No read, and a reader whose name needs escaping.
  const reads: ReadBy[] = [NO_READ, { scanned_by: { id: 12, name: 'Zoé "Z" \\ L\u2028😀' }, scanned_at: '2027-01-04T09:30:00.000Z' }];
  // One RecordWriter takes all the rows in turn, so anything it keeps from one row to the next is
  // tested by the changes of room and references. Each row gets a fresh list, which makes the
  // expected text one record in brackets. Numbers must match too: 0.1 + 0.2 has to come out as
  // 0.30000000000000004.
  test('each record is the text JSON.stringify gives the record object', () => {
    for (const read of reads) {
      const writer = new RecordWriter(names, read);
      for (const [name, r, inventoryId, presence] of rows) {
        const list = new RecordListWriter();
        list.item();
        writer.write(list, r, inventoryId, presence);
        assert.equal(list.done().bytes.toString('utf8'), `[${JSON.stringify(assetResponse(r, names, inventoryId, presence, read))}]`, name);
      }
      for (const [code, type, inventoryId] of [['NEW-1', 'rfid', 3], ['"\\\u0000é', 'mobile_code', null]] as const) {
        assert.equal(unknownCodeJson(code, type, inventoryId, read), JSON.stringify(unknownCodeResponse(code, type, inventoryId, read)), code);
      }
    }
  });

  // The item lengths vary so that multi-byte characters fall at many different offsets. A run of
  // 48 '€' is 48 characters but 144 bytes, so a writer that reserved room by string length would
  // run short.
  test('a list is the JSON array of its items, as UTF-8, past its first buffer and across multi-byte characters', () => {
    const empty = new RecordListWriter().done();
    assert.deepEqual([empty.bytes.toString(), empty.count], ['[]', 0]);
    const items = Array.from({ length: 3000 }, (_, i) => JSON.stringify({ i, text: i % 3 === 0 ? '€'.repeat(i % 50) : i % 3 === 1 ? '😀é' : 'ascii' }));
    const list = new RecordListWriter();
    for (const item of items) list.push(item);
    const done = list.done();
    assert.equal(done.count, items.length);
    // Compared as bytes: decoding first could hide a character cut in two.
    assert.ok(done.bytes.equals(Buffer.from(`[${items.join(',')}]`)));
  });

  // The tail holds 60 two-byte letters, so it is 156 bytes for 96 characters; its space has to be
  // measured in bytes.
  test('an envelope goes around a written list in place, and around any other list by a copy', () => {
    const head = Buffer.from('{"data":');
    const tail = Buffer.from(`,"meta":{"message":"${'é'.repeat(60)}","status":200}}`);
    const list = new RecordListWriter();
    list.push('{"a":1}');
    const written = list.done();
    const around = enveloped(written, head, tail);
    assert.equal(around.toString(), `{"data":[{"a":1}]${tail}`);
    // The same underlying ArrayBuffer shows that head and tail were written into the margins
    // beside the list, without a copy.
    assert.equal(around.buffer, written.bytes.buffer);
    // The list's own view must still read as before, since the envelope only fills bytes outside
    // it.
    assert.equal(written.bytes.toString(), '[{"a":1}]');
    // A list read back (an idempotent retry's answer) may share its memory with other buffers.
    const pool = Buffer.from('xx[{"a":1}]yy');
    // Bytes 2 to 10 of the pool are the nine bytes of the list. The object has no margins, so
    // nothing says that the bytes around it may be written.
    const stored = { bytes: pool.subarray(2, 11), count: 1 };
    assert.equal(enveloped(stored, head, tail).toString(), `{"data":[{"a":1}]${tail}`);
    // The neighbours 'xx' and 'yy' would be overwritten if the envelope were built in place.
    assert.equal(pool.toString(), 'xx[{"a":1}]yy');
    // Margins too narrow for the envelope: copied.
    const narrow = enveloped({ ...written, margins: { before: 2, after: 2 } }, head, tail);
    assert.equal(narrow.toString(), `{"data":[{"a":1}]${tail}`);
    // The head alone takes 8 bytes and only 2 are offered, so the result must lie in a new buffer.
    assert.notEqual(narrow.buffer, written.bytes.buffer);
  });
});
