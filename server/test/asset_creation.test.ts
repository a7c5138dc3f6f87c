/*
 * Follows assets made through the creation route to see that the other routes treat them like any
 * other asset. Each backend has its own server, and the first tests create one RFID tag and one
 * camera code that the later tests look up again, so they must run first. The codes are then
 * scanned in their own room and in another, looked for by the demo reader, and created a second
 * time.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assertRefused, backends, metaStatus, notePgSkip, roomQuery, serverForSuite, TALVIX_ROOM } from './helpers.js';

notePgSkip();

// A created asset is a real one: its room's inventory lists it, and a scan of its code there is accepted.
for (const backend of backends()) {
  describe(`created assets on ${backend}`, () => {
    const s = serverForSuite(backend);

    // Differs from the shared test room only in the room name, so that room can serve as the wrong
    // place further down.
    const place = { company: 'TALVIX', building: TALVIX_ROOM.building, department: TALVIX_ROOM.department, room: 'Salle entretien' };
    const create = (externalId: string, scanType: 'rfid' | 'mobile_code') =>
      s.post(
        'asset',
        {
          scan_type: scanType,
          external_id: externalId,
          ...place,
          category: 'Mobilier',
          type: 'Fauteuil',
          supplier: '',
          supplier_ref: 'R',
          product_ref: 'P',
          brand: 'Ergosiège',
          condition: 'Neuf',
          purchase_date: 1710457200,
          price: 12.5,
        },
        s.token,
      );
    const roomAssets = async (q: Record<string, string>) => (await s.get(roomQuery(q), s.token)).json().data as any[];
    const scan = (inventoryId: number, code: string, scanType: string) =>
      s.post(`inventories/${inventoryId}/scan`, { inventory_id: inventoryId, assets: [{ scan_type: scanType, external_id: code }] }, s.token);
    // The demo route takes a room id while the other calls here use names, so the id is looked up
    // in the building tree.
    const roomId = async () => {
      const buildings = (await s.get('inventories/company/TALVIX', s.token)).json().data as any[];
      const b = buildings.find((x) => x.name === place.building);
      return b.departments.flatMap((d: any) => d.rooms).find((r: any) => r.name === place.room).id as number;
    };

    for (const [scanType, code] of [
      ['rfid', 'E2801160600002040000C0DE'],
      ['mobile_code', 'QR-CREATED-1'],
    ] as const) {
      test(`a ${scanType} asset is listed in its room, to scan, and its scan there is accepted`, async () => {
        assert.equal(metaStatus(await create(code, scanType)), 200);
        const listed = (await roomAssets(place)).find((a) => a.external_id === code);
        assert.ok(listed, 'listed in its room');
        // Empty presence means still to be scanned; the scan below must turn it into scanned.
        assert.equal(listed.presence, '');
        assert.equal(listed.scan_type, scanType);
        assert.equal(listed.room, place.room);
        const answer = (await scan(listed.inventory_id, code, scanType)).json().data;
        assert.deepEqual(answer.map((r: any) => r.code), [200]);
        assert.equal((await roomAssets(place)).find((a) => a.external_id === code).presence, 'scanned');
      });
    }

    test('scanned in another room it is refused as belonging elsewhere', async () => {
      const elsewhere = await roomAssets(TALVIX_ROOM);
      // The inventory id comes from the other room's list, so the code is known but out of place
      // there: 4000503, not the 4000502 of an unknown code.
      const answer = (await scan(elsewhere[0].inventory_id, 'E2801160600002040000C0DE', 'rfid')).json().data;
      assert.deepEqual(answer.map((r: any) => r.code), [4000503]);
    });

    test('a registered RFID tag stands in its room for the demo reader; a camera code does not', async () => {
      const { tags } = (await s.get(`demo/rooms/${await roomId()}/tags`, s.token)).json().data;
      assert.ok(tags.includes('E2801160600002040000C0DE'));
      // A camera code is read one by one and gives off no radio signal, so the simulated reader
      // must not report it.
      assert.ok(!tags.includes('QR-CREATED-1'));
    });

    test('a refused creation leaves no tag behind', async () => {
      assertRefused(await create('E2801160600002040000C0DE', 'rfid'), 4090302);
      const { tags } = (await s.get(`demo/rooms/${await roomId()}/tags`, s.token)).json().data;
      // Exactly one is expected: two would mean the refused request had still registered a tag,
      // and none that it had removed the first.
      assert.equal(tags.filter((t: string) => t === 'E2801160600002040000C0DE').length, 1);
    });
  });
}
