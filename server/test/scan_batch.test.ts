/*
 * Checks, on the backends that backends() returns, that a scan batch is recorded whole or not at
 * all, also when a statement fails or requests overlap. Tests go through the API to open rooms and
 * send batches, then read the scans and inventories tables directly to see what was really kept.
 * The server and its database are shared by the tests of a backend, so what one test records is
 * still there for the next.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { assertRefused, backends, metaStatus, notePgSkip, roomQuery, serverForSuite, TALVIX_ROOM } from './helpers.js';

notePgSkip();

for (const backend of backends()) {
  describe(`scan batches on ${backend}`, () => {
    const s = serverForSuite(backend);

    // Opening a room also gives its inventory: the tests take the id from the first row, so the
    // room must not be empty.
    const open = async (room: string, department: string) => {
      const res = await s.get(roomQuery({ ...TALVIX_ROOM, department, room }), s.token);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data as any[];
    };
    const scan = (id: number, codes: string[]) =>
      s.post(`inventories/${id}/scan`, { inventory_id: id, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c })) }, s.token);
    // Sorted by code, so the comparisons don't depend on the order in which rows were inserted.
    const stored = (id: number) =>
      s.ctx.store.db.selectFrom('scans').select(['external_id', 'result_code']).where('inventory_id', '=', id).orderBy('external_id').execute();
    const statusOf = async (id: number) =>
      (await s.ctx.store.db.selectFrom('inventories').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

    test('a batch holding all three kinds of code is recorded whole', async () => {
      const own = await open('Bureau support', 'Informatique');
      const other = await open('Archives', 'Comptabilité');
      const id = own[0].inventory_id;
      // Five codes but four rows expected: the first tag is sent twice and stored once. Another
      // room's asset is stored with 4000503 and an unknown code with 4000502, so refused codes are
      // kept as well.
      const codes = [own[0].external_id, own[1].external_id, other[0].external_id, 'NOT-A-TAG-1', own[0].external_id];
      const res = await scan(id, codes);
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(
        (await stored(id)).map((r) => [r.external_id, r.result_code]),
        [
          [own[0].external_id, 200],
          [own[1].external_id, 200],
          [other[0].external_id, 4000503],
          ['NOT-A-TAG-1', 4000502],
        ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      );
      assert.equal(await statusOf(id), 'In progress');
    });

    test('a statement failing mid-batch leaves nothing of the batch behind', async () => {
      const room = await open('Open space compta', 'Comptabilité');
      const id = room[0].inventory_id;
      const codes = room.map((a) => a.external_id);
      // Filling up to 250 leaves 20 codes after BOOM at index 230, so the failure falls inside the
      // batch and not at its end.
      for (let i = codes.length; i < 250; i++) codes.push(`UNKNOWN-${i}`);
      codes.splice(230, 0, 'BOOM'); // lands in the third insert statement, after two succeeded
      const db = s.ctx.store.db;
      // SQLite takes the trigger's body inline, while PostgreSQL needs a separate function for it.
      if (s.ctx.store.dialect === 'sqlite') {
        await sql`CREATE TRIGGER scans_boom BEFORE INSERT ON scans WHEN NEW.external_id = 'BOOM' BEGIN SELECT RAISE(ABORT, 'forced failure'); END`.execute(db);
      } else {
        await sql`CREATE FUNCTION scans_boom() RETURNS trigger AS $$ BEGIN IF NEW.external_id = 'BOOM' THEN RAISE EXCEPTION 'forced failure'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(db);
        await sql`CREATE TRIGGER scans_boom BEFORE INSERT ON scans FOR EACH ROW EXECUTE FUNCTION scans_boom()`.execute(db);
      }
      // The trigger is removed in finally, so a failed assertion doesn't leave it on the table for
      // later tests.
      try {
        const res = await scan(id, codes);
        assert.equal(res.statusCode, 500);
        assertRefused(res, 5000001);
        assert.ok(!res.body.includes('forced failure'), 'no database detail leaks to the client');
        assert.deepEqual(await stored(id), []);
        assert.equal(await statusOf(id), 'Not started', 'the status change rolled back with the batch');
        assert.ok((await open('Open space compta', 'Comptabilité')).every((a) => a.presence === ''));
      } finally {
        // PostgreSQL wants the table named when a trigger is dropped, SQLite does not accept it.
        // The piece is raw SQL because syntax can't be passed as a bound value.
        await sql`DROP TRIGGER scans_boom${sql.raw(s.ctx.store.dialect === 'postgres' ? ' ON scans' : '')}`.execute(db);
      }
      // The same batch without BOOM goes through in full, which shows that the failure left
      // nothing that blocks the inventory.
      const retry = await scan(id, codes.filter((c) => c !== 'BOOM'));
      assert.equal(retry.statusCode, 200);
      assert.equal((await stored(id)).length, 250);
    });

    test('concurrent openings of one room share one inventory', async () => {
      const lists = await Promise.all(Array.from({ length: 12 }, () => open('Salle du conseil', 'Direction générale')));
      assert.equal(new Set(lists.map((l) => l[0].inventory_id)).size, 1);
      const lists2 = await Promise.all(Array.from({ length: 12 }, () => open('Salle entretien', 'Ressources humaines')));
      assert.equal(new Set(lists2.map((l) => l[0].inventory_id)).size, 1);
      // Counted in the table too: twelve equal answers alone would not reveal a second, unused
      // inventory row.
      const rows = await s.ctx.store.db
        .selectFrom('inventories')
        .innerJoin('rooms', 'rooms.id', 'inventories.room_id')
        .select('inventories.id')
        .where('rooms.name', '=', 'Salle entretien')
        .execute();
      assert.equal(rows.length, 1);
    });

    test('concurrent batches are all applied, and a completion in the middle is never half-seen', async () => {
      const room = await open('Bureau RH 1', 'Ressources humaines');
      const id = room[0].inventory_id;
      // Each batch has two codes of its own and one tag of the room, taken in turn. The 20 batches
      // give 40 distinct unknown codes plus at most 20 tags: a room of 6 assets would give 46
      // rows.
      const batches = Array.from({ length: 20 }, (_, i) => [`CONC-${i}-A`, `CONC-${i}-B`, room[i % room.length].external_id]);
      const results = await Promise.all(batches.map((b) => scan(id, b)));
      assert.ok(results.every((r) => r.statusCode === 200));
      assert.equal((await stored(id)).length, 40 + Math.min(20, room.length));

      // Not awaited here, so the completion is sent while these ten are under way and may land
      // before, between or after them.
      const late = Array.from({ length: 10 }, (_, i) => scan(id, [`LATE-${i}`]));
      const done = s.post('inventories/scan/complete', { ...TALVIX_ROOM }, s.token);
      const settled = await Promise.all([...late, done]);
      // The completion was added after the ten batches, and Promise.all keeps that order, hence
      // index 10.
      assert.equal(settled[10].statusCode, 200);
      const accepted = settled.slice(0, 10).filter((r) => r.statusCode === 200).length;
      assert.ok(settled.slice(0, 10).every((r) => r.statusCode === 200 || metaStatus(r) === 4090501));
      // Each late batch holds a single code, so the number of stored rows must equal the number of
      // accepted batches, however many the completion shut out with 4090501.
      const lateStored = (await stored(id)).filter((r) => r.external_id.startsWith('LATE-')).length;
      assert.equal(lateStored, accepted, 'a refused batch left nothing; an accepted one is complete');
    });
  });
}
