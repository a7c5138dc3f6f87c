import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { AssetRecord, ListEnvelope, ScanResult } from '../src/http/schemas.js';
import { backends, notePgSkip, roomQuery, startTestServer, TALVIX_ROOM, type TestServer } from './helpers.js';

notePgSkip();

// The asset lists skip the schema serialiser for speed; their text must stay what it would write.
const echo = Fastify({ bodyLimit: 16 * 1024 * 1024 });
for (const [name, item] of [['room', AssetRecord], ['scan', ScanResult]] as const) {
  echo.post(`/${name}`, { schema: { response: { 200: ListEnvelope(item, name) } } }, async (req) => req.body);
}
const serialised = async (name: 'room' | 'scan', answer: unknown) => (await echo.inject({ method: 'POST', url: `/${name}`, payload: answer as object })).body;
after(() => echo.close());
const bySchema = {
  room: (answer: unknown) => serialised('room', answer),
  scan: (answer: unknown) => serialised('scan', answer),
};

for (const backend of backends()) {
  describe(`asset lists on ${backend}`, () => {
    let s: TestServer;
    let token: string;
    before(async () => {
      s = await startTestServer(backend);
      token = (await s.login()).access_token;
    });
    after(() => s.close());

    const room = { ...TALVIX_ROOM, room: 'Salle entretien' };
    const list = async () => {
      const res = await s.get(roomQuery(room), token);
      assert.equal(res.statusCode, 200, res.body);
      return res;
    };

    test('room assets and scan answers are the schema serialiser’s text, with every kind of record', async () => {
      // A fractional price and a date, beside the seeded assets' nulls and display names.
      const created = await s.post(
        'asset',
        { scan_type: 'rfid', external_id: 'RL-PRICED', ...room, price: 1234.56, purchase_date: 1710457200, supplier: 'Zoé "Z" Ďurová\\Lyon' },
        token,
      );
      assert.equal(created.statusCode, 200, created.body);
      const before = (await list()).json().data as any[];
      const id = before[0].inventory_id as number;
      const elsewhere = (await s.get(roomQuery({ ...TALVIX_ROOM, department: 'Informatique', room: 'Bureau support' }), token)).json().data[0];
      const codes = [before[0].external_id, 'RL-PRICED', elsewhere.external_id, 'RL-UNKNOWN\u00e9\\'];
      const scanned = await s.post(`inventories/${id}/scan`, { inventory_id: id, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c })) }, token);
      assert.equal(scanned.statusCode, 200, scanned.body);
      assert.equal(scanned.body, await bySchema.scan(scanned.json()));
      assert.deepEqual(
        scanned.json().data.map((r: any) => [r.asset.external_id, r.asset.presence, r.code]),
        [
          [codes[0], 'scanned', 200],
          ['RL-PRICED', 'scanned', 200],
          [elsewhere.external_id, 'out_of_list', 4000503],
          [codes[3], 'not_in_database', 4000502],
        ],
      );

      const after = await list();
      assert.equal(after.body, await bySchema.room(after.json()));
      const data = after.json().data as any[];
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
      assert.deepEqual([priced.category, priced.type, priced.brand, priced.display.category, priced.display.brand], [null, null, null, null, null]);
      assert.deepEqual([priced.room, priced.display.room], [room.room, 'Salle d’entretien']);
    });

    test('each listed asset carries the names its row joins to', async () => {
      const data = ((await list()).json().data as any[]).filter((r) => r.presence !== 'out_of_list' && r.presence !== 'not_in_database');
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
      assert.ok(rows.length > 1);
      assert.deepEqual(
        data.map((r) => [r.id, r.asset_id, r.room, r.display.building, r.category, r.brand]),
        rows.map((r) => [r.id, r.asset_number, r.room, r.building_display ?? 'Siège Lyon', r.category, r.brand]),
      );
    });
  });
}
