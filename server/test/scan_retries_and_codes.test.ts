import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { createUser, importAssets } from '../src/admin/commands.js';
import { assertRefused, backends, notePgSkip, roomQuery, serverForSuite, TALVIX_ROOM } from './helpers.js';

notePgSkip();

type Code = { scan_type: 'rfid' | 'mobile_code'; external_id: string };
const rfid = (external_id: string): Code => ({ scan_type: 'rfid', external_id });
const printed = (external_id: string): Code => ({ scan_type: 'mobile_code', external_id });

for (const backend of backends()) {
  describe(`scan batches sent again, odd codes and letter case, on ${backend}`, () => {
    const s = serverForSuite(backend);
    let token: string;
    let otherToken: string;
    before(async () => {
      token = s.token;
      await createUser(s.ctx.store.db, { email: 'second@talvix.fr', company: 'TALVIX', password: 'second-password' });
      otherToken = (await s.login('second@talvix.fr', 'second-password')).access_token;
      // Counts every row the scans table takes or changes: a batch recorded twice shows.
      const db = s.ctx.store.db;
      await sql`CREATE TABLE scan_writes (n integer NOT NULL)`.execute(db);
      await sql`INSERT INTO scan_writes (n) VALUES (0)`.execute(db);
      if (backend === 'sqlite') {
        await sql`CREATE TRIGGER scans_written AFTER INSERT ON scans BEGIN UPDATE scan_writes SET n = n + 1; END`.execute(db);
        await sql`CREATE TRIGGER scans_rewritten AFTER UPDATE ON scans BEGIN UPDATE scan_writes SET n = n + 1; END`.execute(db);
      } else {
        await sql`CREATE FUNCTION count_scan_write() RETURNS trigger AS $$ BEGIN UPDATE scan_writes SET n = n + 1; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(db);
        await sql`CREATE TRIGGER scans_written AFTER INSERT OR UPDATE ON scans FOR EACH ROW EXECUTE FUNCTION count_scan_write()`.execute(db);
      }
    });

    // Access tokens are short-lived: moving the clock on means signing in again.
    const advance = async (seconds: number) => {
      s.clock.advance(seconds);
      token = (await s.login()).access_token;
      otherToken = (await s.login('second@talvix.fr', 'second-password')).access_token;
    };
    const writes = async () => Number((await sql<{ n: number }>`SELECT n FROM scan_writes`.execute(s.ctx.store.db)).rows[0].n);
    const open = async (room = TALVIX_ROOM) => {
      const res = await s.get(roomQuery(room), token);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data as any[];
    };
    const scan = (id: number, codes: Code[], headers: Record<string, string> = {}, as = token) =>
      s.post(`inventories/${id}/scan`, { inventory_id: id, assets: codes }, as, headers);
    const stored = (id: number) =>
      s.ctx.store.db.selectFrom('scans').select(['external_id', 'result_code', 'created_at']).where('inventory_id', '=', id).orderBy('external_id').execute();
    const keyRows = (id: number) => s.ctx.store.db.selectFrom('scan_batches').select(['user_id', 'key']).where('inventory_id', '=', id).execute();
    // Refusals are checked for their content type here; the batch answers' own is another route-wide matter.
    const assertJson = (res: { statusCode: number; headers: Record<string, unknown>; body: string }, status: number) => {
      assert.equal(res.statusCode, status, res.body);
      if (status !== 200) assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8$/);
      JSON.parse(res.body);
    };

    // Each case gets a room of its own (two tags with hex letters, one printed code), so what one
    // records cannot hide what another does.
    let nextRoom = 0;
    let place: typeof TALVIX_ROOM;
    let room: any[];
    let id: number;
    beforeEach(async () => {
      const k = nextRoom++;
      place = { company: 'TALVIX', building: 'Banc', department: 'Essais', room: `Salle ${k}` };
      const at = `${place.building},${place.department},${place.room}`;
      await importAssets(
        s.ctx.store.db,
        'TALVIX',
        ['external_id,scan_type,building,department,room', `E280AB${k}CD01,rfid,${at}`, `E280AB${k}CD02,rfid,${at}`, `TLV-K${k}-B,mobile_code,${at}`].join('\n'),
      );
      room = await open(place);
      id = room[0].inventory_id;
    });

    describe('idempotency key', () => {
      const cases: {
        name: string;
        run(batch: Code[], key: string): Promise<void>;
      }[] = [
        {
          name: 'a retry after a lost answer gets the same answer and records nothing more',
          async run(batch, key) {
            const before = await writes();
            const first = await scan(id, batch, { 'idempotency-key': key });
            assertJson(first, 200);
            const recorded = await stored(id);
            assert.equal(await writes(), before + batch.length);
            await advance(3600);
            const again = await scan(id, batch, { 'idempotency-key': key });
            assertJson(again, 200);
            assert.equal(again.body, first.body);
            assert.equal(await writes(), before + batch.length, 'recorded once');
            assert.deepEqual(await stored(id), recorded, 'the first reads keep their time');
          },
        },
        {
          name: 'the same key sent several times at once is recorded once, all get one answer',
          async run(batch, key) {
            const before = await writes();
            const answers = await Promise.all(Array.from({ length: 8 }, () => scan(id, batch, { 'idempotency-key': key })));
            for (const a of answers) assertJson(a, 200);
            assert.equal(new Set(answers.map((a) => a.body)).size, 1);
            assert.equal(await writes(), before + batch.length);
            assert.equal((await keyRows(id)).length, 1);
          },
        },
        {
          name: 'the same key with other codes is refused, and nothing of it is recorded',
          async run(batch, key) {
            assertJson(await scan(id, batch, { 'idempotency-key': key }), 200);
            const before = await writes();
            const other = await scan(id, [...batch.slice(1), rfid('E2800000000000000000ZZ99')], { 'idempotency-key': key });
            assertJson(other, 422);
            assertRefused(other, 4220001);
            assert.equal(other.json().data, null);
            assert.match(other.json().meta.message, /Idempotency-Key/);
            assert.equal(await writes(), before);
            assert.ok(!(await stored(id)).some((r) => r.external_id === 'E2800000000000000000ZZ99'));
          },
        },
        {
          name: "another user's batch under the same key is their own",
          async run(batch, key) {
            const mine = await scan(id, batch, { 'idempotency-key': key });
            assertJson(mine, 200);
            const before = await writes();
            const theirs = await scan(id, batch.slice(0, 1), { 'idempotency-key': key }, otherToken);
            assertJson(theirs, 200);
            assert.equal(theirs.json().data.length, 1);
            assert.equal(await writes(), before + 1, "recorded, not answered from the first user's batch");
            assert.deepEqual((await keyRows(id)).length, 2);
          },
        },
        {
          name: 'a retry after the room was completed still gets its answer',
          async run(batch, key) {
            const first = await scan(id, batch, { 'idempotency-key': key });
            assertJson(first, 200);
            assertJson(await s.post('inventories/scan/complete', place, token), 200);
            const again = await scan(id, batch, { 'idempotency-key': key });
            assertJson(again, 200);
            assert.equal(again.body, first.body);
            const fresh = await scan(id, batch, { 'idempotency-key': `${key}-new` });
            assertJson(fresh, 409);
          },
        },
        {
          name: 'a key past its lifetime is forgotten: the same key takes a new batch, old keys are purged',
          async run(batch, key) {
            assertJson(await scan(id, batch, { 'idempotency-key': key }), 200);
            await advance(25 * 3600);
            const before = await writes();
            const later = await scan(id, batch.slice(0, 2), { 'idempotency-key': key });
            assertJson(later, 200);
            assert.equal(later.json().data.length, 2);
            assert.equal(await writes(), before + 2);
            await advance(25 * 3600);
            assertJson(await scan(id, batch.slice(0, 1), { 'idempotency-key': `${key}-next` }), 200);
            let left = await keyRows(id);
            for (let i = 0; i < 50 && left.length > 1; i++) {
              await new Promise((r) => setTimeout(r, 20));
              left = await keyRows(id);
            }
            assert.deepEqual(left.map((r) => r.key), [`${key}-next`]);
          },
        },
      ];
      for (const c of cases) {
        test(c.name, async () => {
          const batch = [rfid(room[0].external_id), rfid(room[1].external_id), rfid(`UNKNOWN-${nextRoom}`)];
          await c.run(batch, `batch-${nextRoom}-5b0c9c0e-1f0a-4d7e-9f57-0d8a3c2b7e11`);
        });
      }

      test('keys that are not 1 to 128 printable ASCII characters are refused', async () => {
        for (const key of ['', 'x'.repeat(129), 'clé-é']) {
          const res = await s.req({
            method: 'POST',
            url: `/talvix/v1/inventories/${id}/scan`,
            headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
            payload: { inventory_id: id, assets: [rfid(room[0].external_id)] },
          });
          assertJson(res, 400);
          assertRefused(res, 4000001, { note: key });
        }
        assertJson(await scan(id, [rfid(room[0].external_id)], { 'idempotency-key': 'x'.repeat(128) }), 200);
      });
    });

    describe('codes that cannot be real', () => {
      const cases: { name: string; code: string; echoed: string }[] = [
        { name: 'empty', code: '', echoed: '' },
        { name: 'blank', code: '   ', echoed: '   ' },
        { name: 'over 256 characters', code: 'E2'.repeat(1000), echoed: 'E2'.repeat(128) },
        { name: 'a NUL inside', code: 'E280\u0000AB12', echoed: 'E280\u0000AB12' },
        { name: 'a tab inside', code: 'E280\tAB12', echoed: 'E280\tAB12' },
        { name: 'DEL', code: 'E280AB12\u007f', echoed: 'E280AB12\u007f' },
        { name: 'a C1 control', code: 'E280\u0085AB12', echoed: 'E280\u0085AB12' },
        { name: 'a lone surrogate', code: 'E280\ud800', echoed: 'E280\ud800' },
      ];
      test('each is refused on its own inside a 200 answer; the good codes are recorded, a GS1 code with its group separator among them', async () => {
        const good = [rfid(room[0].external_id), rfid('E28000000000000000000000'), printed('X'.repeat(256)), printed('0103012345678901\u001d10LOT42')];
        const batch = [good[0], ...cases.map((c) => rfid(c.code)), good[1], good[2], good[3]];
        const res = await scan(id, batch);
        assertJson(res, 200);
        const data = res.json().data as { asset: { external_id: string; id: number | null }; code: number; reason: string }[];
        assert.deepEqual(
          data.map((d) => [d.asset.external_id, d.code]),
          [[good[0].external_id, 200], ...cases.map((c) => [c.echoed, 4000504]), [good[1].external_id, 4000502], [good[2].external_id, 4000502], [good[3].external_id, 4000502]],
        );
        for (const d of data.filter((d) => d.code === 4000504)) {
          assert.equal(d.asset.id, null);
          assert.match(d.reason, /Code illisible/);
        }
        assert.deepEqual(
          (await stored(id)).map((r) => r.external_id),
          good.map((g) => g.external_id).sort(),
        );
      });

      test('a batch of nothing but such codes records nothing and leaves the room as it was', async () => {
        const res = await scan(id, [rfid(''), printed('A\u0001B')], { language: 'en' });
        assertJson(res, 200);
        assert.deepEqual(res.json().data.map((d: any) => [d.code, d.reason]), [
          [4000504, 'Unreadable code: empty, too long or with control characters'],
          [4000504, 'Unreadable code: empty, too long or with control characters'],
        ]);
        assert.deepEqual(await stored(id), []);
        const inv = await s.ctx.store.db.selectFrom('inventories').select('status').where('id', '=', id).executeTakeFirstOrThrow();
        assert.equal(inv.status, 'Not started');
      });

      test('a NUL outside the codes still refuses the request', async () => {
        const res = await s.post(`inventories/${id}/scan`, { inventory_id: id, assets: [{ scan_type: 'rfid\u0000', external_id: 'E280' }] }, token);
        assertJson(res, 400);
      });
    });

    describe('letter case', () => {
      test('an RFID code matches its asset whatever its case; a printed code only exactly', async () => {
        const [tag, other, barcode] = room;
        const cases: { sent: Code; code: number; shown: string }[] = [
          { sent: rfid(tag.external_id.toLowerCase()), code: 200, shown: tag.external_id },
          { sent: rfid(tag.external_id), code: 200, shown: tag.external_id },
          { sent: rfid(other.external_id.replace('AB', 'aB')), code: 200, shown: other.external_id },
          { sent: printed(barcode.external_id.toLowerCase()), code: 4000502, shown: barcode.external_id.toLowerCase() },
          { sent: rfid(barcode.external_id.toLowerCase()), code: 4000502, shown: barcode.external_id.toLowerCase() },
          { sent: printed(barcode.external_id), code: 200, shown: barcode.external_id },
        ];
        for (const c of cases) {
          const res = await scan(id, [c.sent]);
          assertJson(res, 200);
          const [d] = res.json().data;
          assert.deepEqual([d.code, d.asset.external_id], [c.code, c.shown], c.sent.external_id);
        }
        assert.deepEqual(
          (await stored(id)).map((r) => [r.external_id, r.result_code]),
          [
            [barcode.external_id, 200],
            [tag.external_id, 200],
            [other.external_id, 200],
            [barcode.external_id.toLowerCase(), 4000502],
          ].sort((a, b) => (a[0] < b[0] ? -1 : 1)),
          'both spellings of a tag are one read; codes that are not hex stay apart',
        );
        const list = await open(place);
        assert.deepEqual(list.slice(0, 3).map((a) => a.presence), ['scanned', 'scanned', 'scanned']);
      });

      test('an unknown RFID code read in two cases in one batch is one read, kept in upper case', async () => {
        const res = await scan(id, [rfid('e280aa00bb11'), rfid('E280AA00BB11'), printed('ab-1'), printed('AB-1')]);
        assertJson(res, 200);
        assert.deepEqual(res.json().data.map((d: any) => d.asset.external_id), ['e280aa00bb11', 'ab-1', 'AB-1']);
        assert.deepEqual((await stored(id)).map((r) => r.external_id), ['AB-1', 'E280AA00BB11', 'ab-1'].sort());
      });

      test('an asset the migration left under a lowercase EPC is found when read so, also beside a printed read of the same text', async () => {
        const roomId = (await s.ctx.store.db.selectFrom('assets').select('room_id').where('external_id', '=', room[0].external_id).executeTakeFirstOrThrow()).room_id;
        const company = (await s.ctx.store.db.selectFrom('companies').select('id').where('name', '=', 'TALVIX').executeTakeFirstOrThrow()).id;
        const code = `e280ab${nextRoom}ff`;
        await s.ctx.store.db.insertInto('assets').values({ company_id: company, room_id: roomId, asset_number: 900000 + nextRoom, external_id: code, scan_type: 'rfid', created_at: 0 } as never).execute();
        const res = await scan(id, [rfid(code), printed(code)]);
        assertJson(res, 200);
        assert.deepEqual(res.json().data.map((d: any) => [d.asset.external_id, d.code]), [
          [code, 200],
          [code, 200],
        ]);
        assert.deepEqual((await stored(id)).map((r) => r.external_id), [code]);
      });

      test('assets created or imported with a lowercase EPC are stored in upper case and found by any case', async () => {
        const created = await s.post(
          'asset',
          { ...place, scan_type: 'rfid', external_id: 'e280c0ffee0001' },
          token,
        );
        assertJson(created, 200);
        assert.equal(created.json().data.external_id, 'E280C0FFEE0001');
        const dup = await s.post('asset', { ...place, scan_type: 'rfid', external_id: 'E280c0ffee0001' }, token);
        assertJson(dup, 409);
        await importAssets(
          s.ctx.store.db,
          'TALVIX',
          [
            'external_id,scan_type,building,department,room',
            `e280beef0002,rfid,${place.building},${place.department},${place.room}`,
            `tlv-low-1,mobile_code,${place.building},${place.department},${place.room}`,
          ].join('\n'),
        );
        const res = await scan(id, [rfid('e280C0FFEE0001'), rfid('E280BEEF0002'), printed('tlv-low-1')]);
        assertJson(res, 200);
        assert.deepEqual(res.json().data.map((d: any) => [d.asset.external_id, d.code]), [
          ['E280C0FFEE0001', 200],
          ['E280BEEF0002', 200],
          ['tlv-low-1', 200],
        ]);
      });
    });
  });
}
