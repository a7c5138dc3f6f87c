/*
 * Drives the HTTP API end to end on each backend, from sign-in through room inventories and
 * scanning to asset creation. Each backend gets one server with a signed-in user of the company
 * TALVIX, and every test of the suite shares its database. Reading a room's assets also opens its
 * inventory, and scans, completions and created assets stay for the tests that follow, so order
 * matters. Most checks read state back through the same routes a client would use, and refusals
 * are checked by the detailed code in the meta part of the answer.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assertRefused, backends, metaStatus, notePgSkip, roomQuery, serverForSuite, TALVIX_ROOM } from './helpers.js';

notePgSkip();

for (const backend of backends()) {
  describe(`API on ${backend}`, () => {
    const s = serverForSuite(backend);

    // Reads the token when called, not when the suite is declared, and asks the server each time,
    // so callers see the effect of what they just did.
    const buildings = async () => (await s.get('inventories/company/TALVIX', s.token)).json().data as any[];
    const roomStatus = async (building: string, room: string) => {
      const b = (await buildings()).find((x) => x.name === building);
      // Searches all departments of the building and takes the first room of that name; a building
      // or room that is not found makes the test fail with a thrown error.
      return b.departments.flatMap((d: any) => d.rooms).find((r: any) => r.name === room).status as string;
    };
    // This is not a plain read: the first call for a room starts an inventory for it, and later
    // calls return the same one. A test that needs a room never opened must run before anything
    // calls this for it.
    const openRoom = async (q = TALVIX_ROOM) => {
      const res = await s.get(roomQuery(q), s.token);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data as any[];
    };

    describe('auth', () => {
      test('login gives a JWT access token with exp and an opaque refresh token', async () => {
        // Spaces around the address and mixed case are deliberate, as sign-in has to accept both.
        const res = await s.post('auth/login', { username: '  Demo@Talvix.FR ', password: 'test-demo-pass' });
        assert.equal(res.statusCode, 200);
        const body = res.json();
        assert.deepEqual(Object.keys(body.data), ['access_token', 'refresh_token']);
        assert.equal(body.meta.status, 200);
        const payload = JSON.parse(Buffer.from(body.data.access_token.split('.')[1], 'base64url').toString());
        // The server runs on the suite's own clock, in milliseconds, while exp is in seconds. A
        // clock at 1700000000500 would give 1700000000 plus the lifetime of the token.
        assert.equal(payload.exp, Math.floor(s.clock.t / 1000) + s.settings.accessTokenTtlSeconds);
        // A JWT has three parts separated by dots, so any other count shows that the refresh token
        // is not one.
        assert.notEqual(body.data.refresh_token.split('.').length, 3);
      });

      test('wrong password and unknown account get the same answer', async () => {
        const wrong = await s.post('auth/login', { username: 'demo@hexaplast.fr', password: 'nope-nope' });
        const unknown = await s.post('auth/login', { username: 'nobody@hexaplast.fr', password: 'nope-nope' });
        assert.equal(wrong.statusCode, unknown.statusCode);
        // The whole bodies are compared, not just the code: any difference would tell a caller
        // which accounts exist.
        assert.deepEqual(wrong.json(), unknown.json());
        assertRefused(wrong, 4000101);
      });

      test('missing or mistyped credentials are refused with a meta error', async () => {
        // Covers no fields, one field missing, a username that is a number, and fields present but
        // empty; all get the same code.
        for (const body of [{}, { username: 'demo@talvix.fr' }, { username: 5, password: 'x' }, { username: '', password: '' }]) {
          const res = await s.post('auth/login', body);
          assertRefused(res, 4000102, { note: JSON.stringify(body) });
        }
        // The broken JSON is sent as a raw payload, which fails before the route can look at
        // credentials. That is why the code is the general 4000001 and not 4000102.
        const notJson = await s.req({ method: 'POST', url: '/talvix/v1/auth/login', payload: '{oops', headers: { 'content-type': 'application/json' } });
        assert.equal(notJson.statusCode, 400);
        assertRefused(notJson, 4000001);
      });

      test('refresh rotates the pair and the new access token works', async () => {
        const first = await s.login();
        const res = await s.post('auth/refresh', { refresh_token: first.refresh_token });
        assert.equal(res.statusCode, 200);
        const next = res.json().data;
        assert.notEqual(next.refresh_token, first.refresh_token);
        assert.equal((await s.get('profile', next.access_token)).statusCode, 200);
        const bogus = await s.post('auth/refresh', { refresh_token: 'not-a-token' });
        // The first three digits of the detailed code follow the HTTP status, here 401 and
        // 4010101.
        assert.equal(bogus.statusCode, 401);
        assertRefused(bogus, 4010101);
      });

      test('reset always succeeds and writes the outbox only for a real account', async () => {
        for (const email of ['demo@talvix.fr', 'ghost@talvix.fr']) {
          // Both addresses must get an identical success, so the answer does not show whether an
          // account exists; only the outbox tells them apart.
          const res = await s.post('auth/reset', { email });
          assert.equal(res.statusCode, 200);
          assert.deepEqual(res.json().data, null);
          assert.equal(metaStatus(res), 200);
        }
        const rows = await s.ctx.store.db.selectFrom('mail_outbox').select(['recipient', 'body']).execute();
        // The whole outbox is read, so this also requires that nothing before this test has sent a
        // mail.
        assert.deepEqual(rows.map((r) => r.recipient), ['demo@talvix.fr']);
        assert.ok(!rows[0].body.includes('test-demo-pass'));
      });
    });

    test('profile carries the company the other routes expect', async () => {
      const res = await s.get('profile', s.token);
      const p = res.json().data;
      assert.equal(p.company, 'TALVIX');
      assert.equal(p.first_name, 'Camille');
      assert.equal(p.email, 'demo@talvix.fr');
      assert.ok(Array.isArray(p.permissions));
    });

    test('messages follow the language header', async () => {
      // A refused request is used because its message is easy to tell apart: the token belongs to
      // TALVIX, so the other company is not allowed in either language.
      const fr = await s.get('inventories/company/HEXAPLAST', s.token, { language: 'fr' });
      const en = await s.get('inventories/company/HEXAPLAST', s.token, { language: 'en' });
      assert.notEqual(fr.json().meta.message, en.json().meta.message);
      assert.match(en.json().meta.message, /not allowed/);
    });

    describe('buildings', () => {
      test('lists the company buildings with room statuses and integer progress', async () => {
        const list = await buildings();
        // The buildings must come in this exact order, which is not alphabetical.
        assert.deepEqual(list.map((b) => b.name), ['Siège Lyon', 'Agence Paris', 'Entrepôt Villeurbanne']);
        const byName = Object.fromEntries(list.map((b) => [b.name, b]));
        assert.equal(byName['Agence Paris'].progress, 100);
        // 2 of the 9 rooms of the head office are completed
        assert.equal(byName['Siège Lyon'].progress, 22);
        const statuses = new Set(list.flatMap((b) => b.departments.flatMap((d: any) => d.rooms.map((r: any) => r.status))));
        // Sorting the distinct values makes the check independent of room order; exactly these
        // four statuses must occur in the demo data before any test scans or completes a room.
        assert.deepEqual([...statuses].sort(), ['Completed', 'In progress', 'Not Inventoried', 'Not started']);
        // Comparing key lists checks the order of the fields too, so adding or moving one in the
        // answer breaks this.
        assert.deepEqual(Object.keys(list[0]), ['id', 'name', 'display_name', 'progress', 'departments']);
      });

      test('another or an empty company is refused', async () => {
        // The last path shows that the company name in a URL is matched with its case, while a
        // username is not. The second one, with no name at all, must still reach the company check
        // and give 403, not 404.
        for (const path of ['inventories/company/HEXAPLAST', 'inventories/company/', 'inventories/company/talvix']) {
          const res = await s.get(path, s.token);
          assert.equal(res.statusCode, 403, path);
          assertRefused(res, 4030001);
          assert.equal(res.json().data, null);
        }
      });
    });

    describe('room assets', () => {
      test('opens the inventory once and returns the room assets with it', async () => {
        const first = await openRoom();
        const again = await openRoom();
        assert.ok(first.length > 0);
        const id = first[0].inventory_id;
        assert.ok(Number.isInteger(id) && id > 0);
        // Every row of both answers carries the same inventory number, so the second call found
        // the open inventory instead of starting another.
        assert.ok(first.every((a) => a.inventory_id === id) && again.every((a) => a.inventory_id === id));
        assert.ok(first.every((a) => a.presence === '' && a.room === 'Bureau RH 1'));
        assert.equal(typeof first[0].display, 'object');
        assert.equal(typeof first[0].purchase_date, 'number');
        // In milliseconds any date after September 2001 is above 1e12, whereas the same date in
        // seconds would be around 1e9.
        assert.ok(first[0].purchase_date > 1e12, 'purchase_date in milliseconds');
        // Opening an inventory does not count as progress; the room changes status at its first
        // scan.
        assert.equal(await roomStatus('Siège Lyon', 'Bureau RH 1'), 'Not started');
      });

      test('a completed room answers its completed inventory, scanned assets included', async () => {
        const list = await openRoom({ ...TALVIX_ROOM, department: 'Direction générale', room: 'Bureau DG' });
        assert.ok(list.some((a) => a.presence === 'scanned'));
        // Reading a completed room must not start a new inventory, which would change this status.
        assert.equal(await roomStatus('Siège Lyon', 'Bureau DG'), 'Completed');
      });

      test('unknown rooms and missing parameters are meta errors', async () => {
        const unknown = await s.get(roomQuery({ ...TALVIX_ROOM, room: 'Cave' }), s.token);
        assert.equal(unknown.statusCode, 404);
        assertRefused(unknown, 4040201);
        // Department and room are left out, so this is refused as a bad request before any room is
        // looked up.
        const partial = await s.get(roomQuery({ company: 'TALVIX', building: 'Siège Lyon' }), s.token);
        assertRefused(partial, 4000001);
      });
    });

    describe('scan, unscan, complete', () => {
      const room = { ...TALVIX_ROOM, department: 'Comptabilité', room: 'Archives' };
      let inventoryId: number;
      let assets: any[];
      // Opens the room once for the whole group. The tests below share this inventory and use up
      // its assets in turn: the first scans asset 0, the next one asset 1, and asset 2 is kept for
      // the scan after completion.
      before(async () => {
        assets = await openRoom(room);
        inventoryId = assets[0].inventory_id;
      });
      // The default for the id is evaluated at each call, so it picks up the value the hook has
      // set by then. The id goes into both the path and the body because the two have to agree.
      const scan = (codes: string[], id = inventoryId) =>
        s.post(`inventories/${id}/scan`, { inventory_id: id, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c })) }, s.token);

      test('each code gets its result; duplicates count once; the room is in progress', async () => {
        // Takes a code that belongs to a different room of the same company, to get the refusal
        // for an asset out of place.
        const elsewhere = (await openRoom())[0].external_id;
        const own = assets[0].external_id;
        const res = await scan([own, 'UNKNOWN-CODE-1', elsewhere, own]);
        assert.equal(res.statusCode, 200, res.body);
        const items = res.json().data;
        // Four codes go in and three results come out, in the order of first appearance, because
        // the repeated one is answered once. The request as a whole is a 200 even though two codes
        // are refused; each item carries its own code.
        assert.deepEqual(items.map((i: any) => [i.asset.external_id, i.code]), [
          [own, 200],
          ['UNKNOWN-CODE-1', 4000502],
          [elsewhere, 4000503],
        ]);
        assert.ok(items.every((i: any) => typeof i.reason === 'string'));
        assert.equal(await roomStatus('Siège Lyon', 'Archives'), 'In progress');

        const after = await openRoom(room);
        assert.equal(after.find((a) => a.external_id === own).presence, 'scanned');
        // Refused codes are kept and listed after the room's own assets, so everything past the
        // original length is a refused scan.
        const refused = after.slice(assets.length);
        assert.deepEqual(refused.map((a) => [a.external_id, a.presence]), [
          ['UNKNOWN-CODE-1', 'not_in_database'],
          [elsewhere, 'out_of_list'],
        ]);
      });

      test('an empty batch changes nothing and succeeds', async () => {
        const res = await scan([]);
        assert.equal(res.statusCode, 200);
        assert.deepEqual(res.json().data, []);
      });

      test('bad inventory ids and bodies are refused', async () => {
        // An id that is a number but matches no inventory gives 4040501, while one that is not a
        // number gives 4000001. The remaining cases are a body whose id differs from the path,
        // assets that is not a list, an unknown scan type and an item without a code.
        const cases: [string, unknown, number][] = [
          ['inventories/-1/scan', { inventory_id: -1, assets: [] }, 4040501],
          ['inventories/999999/scan', { inventory_id: 999999, assets: [] }, 4040501],
          ['inventories/abc/scan', { inventory_id: 1, assets: [] }, 4000001],
          [`inventories/${inventoryId}/scan`, { inventory_id: inventoryId + 1, assets: [] }, 4000001],
          [`inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: 'x' }, 4000001],
          [`inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: [{ scan_type: 'laser', external_id: 'A' }] }, 4000001],
          [`inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: [{ scan_type: 'rfid' }] }, 4000001],
          ['inventories/-1/unscan', { inventory_id: -1, assets: [] }, 4040501],
        ];
        for (const [path, body, status] of cases) {
          const res = await s.post(path, body, s.token);
          assertRefused(res, status, { note: `${path} ${JSON.stringify(body)}` });
          assert.ok(res.statusCode >= 400 && res.statusCode < 500);
        }
      });

      test('unscan takes one scan back', async () => {
        // Asset 1 has not been scanned by the tests above, so its presence goes from empty to
        // scanned and back.
        const code = assets[1].external_id;
        await scan([code]);
        assert.equal((await openRoom(room)).find((a) => a.external_id === code).presence, 'scanned');
        const res = await s.post(`inventories/${inventoryId}/unscan`, { inventory_id: inventoryId, assets: [{ scan_type: 'rfid', external_id: code }] }, s.token);
        assert.equal(res.statusCode, 200);
        assert.equal(metaStatus(res), 200);
        assert.equal((await openRoom(room)).find((a) => a.external_id === code).presence, '');
      });

      test('complete closes the inventory; later scans are refused; completing again is harmless', async () => {
        const before = (await buildings()).find((b) => b.name === 'Siège Lyon').progress;
        const res = await s.post('inventories/scan/complete', room, s.token);
        assert.equal(res.statusCode, 200, res.body);
        assert.equal(await roomStatus('Siège Lyon', 'Archives'), 'Completed');
        const progress = (await buildings()).find((b) => b.name === 'Siège Lyon').progress;
        // Archives becomes the third completed room out of nine: 300 / 9 is 33.3, cut down to 33,
        // up from 22.
        assert.equal(progress, Math.floor((3 * 100) / 9));
        assert.ok(progress > before);
        const late = await scan([assets[2].external_id]);
        assert.equal(late.statusCode, 409);
        assertRefused(late, 4090501);
        // Asset 0 was scanned earlier and so has a scan to take back; the refusal therefore comes
        // from the inventory being closed.
        const unscanLate = await s.post(`inventories/${inventoryId}/unscan`, { inventory_id: inventoryId, assets: [{ scan_type: 'rfid', external_id: assets[0].external_id }] }, s.token);
        assertRefused(unscanLate, 4090501);
        // Completing twice answers 200 again, so a client that lost the first answer can repeat
        // the request.
        assert.equal(metaStatus(await s.post('inventories/scan/complete', room, s.token)), 200);
      });

      test('completing an unknown or never opened room is a meta error', async () => {
        const unknown = await s.post('inventories/scan/complete', { ...room, room: 'Nulle part' }, s.token);
        assertRefused(unknown, 4040201);
        // This room exists but nothing has opened it so far, hence 4040502 instead of the 4040201
        // of an unknown room. The asset creation tests open it later, so they must stay after this
        // one.
        const never = await s.post('inventories/scan/complete', { ...room, department: 'Ressources humaines', room: 'Salle entretien' }, s.token);
        assertRefused(never, 4040502);
        const missing = await s.post('inventories/scan/complete', { company: 'TALVIX' }, s.token);
        assertRefused(missing, 4000001);
      });
    });

    describe('asset creation and associates', () => {
      // Builds a complete valid request. The overrides are spread last, so a test names just the
      // fields it wants to change, including setting one to null.
      const request = (over: Record<string, unknown> = {}) => ({
        scan_type: 'rfid',
        external_id: 'E2801160600002040000ABCD',
        company: 'TALVIX',
        building: 'Siège Lyon',
        department: 'Ressources humaines',
        room: 'Salle entretien',
        category: 'Mobilier',
        type: 'Fauteuil',
        supplier: 'Rhône Bureautique',
        supplier_ref: 'CMD-1',
        product_ref: 'Fauteuil Ergosiège S10',
        brand: 'Ergosiège',
        condition: 'Neuf',
        purchase_date: 1710457200,
        price: 249.9,
        ...over,
      });

      test('creates the asset, answering purchase_date in milliseconds', async () => {
        const res = await s.post('asset', request(), s.token);
        assert.equal(res.statusCode, 200, res.body);
        const a = res.json().data;
        // The request gives the date in seconds and the answer multiplies it by 1000, from
        // 1710457200 to 1710457200000.
        assert.equal(a.purchase_date, 1710457200000);
        assert.equal(a.external_id, 'E2801160600002040000ABCD');
        assert.equal(a.category, 'Mobilier');
        // The display value is a readable label, which differs from the name Fauteuil sent in the
        // request.
        assert.equal(a.display.type, 'Fauteuil de bureau');
        const room = await openRoom({ ...TALVIX_ROOM, room: 'Salle entretien' });
        assert.ok(room.some((x) => x.external_id === 'E2801160600002040000ABCD'));
      });

      test('simultaneous creations of distinct codes all succeed, each with its own asset number', async () => {
        // The thirty requests are started together, so asset numbers are handed out while other
        // creations are in progress. Thirty distinct numbers show that none was given twice.
        const res = await Promise.all(Array.from({ length: 30 }, (_, i) => s.post('asset', request({ external_id: `SIMUL-${i}` }), s.token)));
        assert.deepEqual(res.map((r) => metaStatus(r)), Array(30).fill(200));
        assert.equal(new Set(res.map((r) => r.json().data.asset_id)).size, 30);
        const same = await Promise.all(Array.from({ length: 8 }, () => s.post('asset', request({ external_id: 'SIMUL-SAME' }), s.token)));
        // One of the eight requests wins and the other seven get the conflict code, never a server
        // error. Which one wins is not fixed, so the codes are sorted; as text, 200 comes before
        // 4090302.
        assert.deepEqual(same.map((r) => metaStatus(r)).sort(), [200, ...Array(7).fill(4090302)]);
      });

      test('an external id already in use gives 4090302', async () => {
        // The code was created in another room by the first test of this group, so a code is taken
        // for more than just the room it stands in.
        const res = await s.post('asset', request({ room: 'Bureau RH 1' }), s.token);
        assert.equal(res.statusCode, 409);
        assertRefused(res, 4090302);
      });

      test('nulls are accepted for the optional fields; unknown references are refused', async () => {
        const bare = await s.post('asset', request({ external_id: 'BARE-1', scan_type: 'mobile_code', category: null, type: null, brand: null, condition: null, supplier: null, purchase_date: null, price: null }), s.token);
        assert.equal(bare.statusCode, 200, bare.body);
        assert.equal(bare.json().data.purchase_date, null);
        // Each override breaks one rule: a category, brand or scan type that is not known, a type
        // sent with the wrong category, text where a price or a date in seconds is expected, and
        // an empty code.
        for (const over of [{ category: 'Jouets' }, { type: 'Table de réunion', category: 'Informatique' }, { brand: 'Inconnue' }, { price: 'cher' }, { purchase_date: '2024-01-01' }, { scan_type: 'nfc' }, { external_id: '' }]) {
          // The generated code keeps a conflict from hiding the error being tested. The override
          // comes after it, so the case with an empty code really sends an empty one.
          const res = await s.post('asset', request({ external_id: 'X-' + JSON.stringify(over), ...over }), s.token);
          assertRefused(res, 4000001, { note: JSON.stringify(over) });
        }
        // An unknown room is reported as not found, unlike the unknown lists above, which make the
        // request invalid.
        assertRefused(await s.post('asset', request({ external_id: 'X-9', room: 'Grenier' }), s.token), 4040201);
      });

      test('associates give the reference lists and the company tree', async () => {
        const res = await s.get('asset/associates', s.token);
        const d = res.json().data;
        assert.deepEqual(Object.keys(d), ['brand', 'category', 'condition', 'company']);
        // The tree holds only the user's own company.
        assert.deepEqual(d.company.map((c: any) => c.name), ['TALVIX']);
        const company = d.company[0];
        assert.deepEqual(Object.keys(company), ['ID', 'name', 'display_name', 'buildings']);
        const building = company.buildings[0];
        assert.deepEqual(Object.keys(building), ['ID', 'name', 'display_name', 'company_id', 'departments']);
        // Each level repeats the ID of its parent, and these checks follow the links from company
        // down to room.
        assert.equal(building.company_id, company.ID);
        const dep = building.departments[0];
        assert.equal(dep.building_id, building.ID);
        assert.equal(dep.rooms[0].department_id, dep.ID);
        assert.ok(d.category.find((c: any) => c.name === 'Mobilier').types.some((t: any) => t.name === 'Fauteuil'));
        assert.ok(d.brand.length > 0 && d.condition.length > 0);
      });
    });

    test('demo tags: the tags standing in the room, mostly its own', async () => {
      const b = (await buildings())[0];
      const room = b.departments[0].rooms[0];
      const res = await s.get(`demo/rooms/${room.id}/tags`, s.token);
      assert.equal(res.statusCode, 200);
      const { room_id, tags } = res.json().data;
      assert.equal(room_id, room.id);
      // A room's list can also hold refused scans, so the filter keeps RFID assets that have an id
      // and really belong to this room.
      const own = (await openRoom({ company: 'TALVIX', building: b.name, department: b.departments[0].name, room: room.name })).filter((a) => a.scan_type === 'rfid' && a.id !== null && a.room === room.name);
      const ownCodes = new Set(own.map((a) => a.external_id));
      const present = tags.filter((t: string) => ownCodes.has(t));
      // With 10 own tags, 6 to 9 of them must be present: some are always missing, so that a demo
      // inventory has something to find.
      assert.ok(present.length >= own.length * 0.6 && present.length < own.length, 'most but not all own tags');
      assert.ok(tags.length > present.length, 'plus strays or unknown tags');
      assertRefused(await s.get('demo/rooms/999999/tags', s.token), 4040201);
    });

    test('unknown API paths answer a 404 envelope', async () => {
      const res = await s.get('nothing/here', s.token);
      assert.equal(res.statusCode, 404);
      assertRefused(res, 4040001);
      const page = await s.req({ method: 'GET', url: '/' });
      assert.equal(page.statusCode, 404);
      // Holds only while the server has no web build to serve at the root.
      assert.match(page.body, /not built/, 'without a web build the root says how to make one');
    });
  });
}
