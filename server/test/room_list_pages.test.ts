/*
 * Compares the paged answers of the room asset list (form=first and form=slice) with the unpaged
 * answer, on the backends that backends() returns. The before hook seeds a room of 300 assets,
 * scans part of it and keeps the unpaged list in whole, which then serves as the expected content
 * and order. After that the tests send nothing but GET requests, so whole stays valid and the
 * tests don't depend on one another's order. The last test stands outside the loop and reads the
 * API description from a server of its own.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { assertRefused, backends, metaStatus, notePgSkip, roomQuery, serverForSuite, serverForTest } from './helpers.js';
import { seedLargeRoom } from '../src/admin/large_room.js';

notePgSkip();

const JSON_TYPE = 'application/json; charset=utf-8';
const SIZE = 300;

/**
 * Takes the raw bytes because the injected response is not decompressed on the way: the
 * content-encoding header picks the decoder, and anything but br or gzip is read as plain UTF-8.
 */
function body(res: LightMyRequestResponse): any {
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  return JSON.parse((encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));
}

for (const backend of backends()) {
  describe(`a room list in pages on ${backend}`, () => {
    const s = serverForSuite(backend);
    let place: Record<string, string>;
    let whole: any[];
    let codes: string[];

    before(async () => {
      const seeded = await seedLargeRoom(s.ctx.store.db, { company: 'TALVIX', count: SIZE, building: 'Entrepôt pages', room: 'Réserve pages' });
      codes = seeded.codes;
      place = { company: 'TALVIX', building: 'Entrepôt pages', department: 'Logistique', room: 'Réserve pages' };
      // Reading the room gives the inventory id, which the scan below needs both in its path and
      // in its body.
      const inventoryId = (await s.get(roomQuery(place), s.token)).json().data[0].inventory_id as number;
      // Every third asset scanned, and two refused codes (one unknown, one of another room's asset).
      const scans = [...codes.filter((_, i) => i % 3 === 0), 'E2000000UNKNOWN0001', 'E2000000UNKNOWN0002'];
      // Indexes 0, 3, 6 up to 297 make 100 scanned assets out of 300, which leaves 200 to scan.
      // With the two codes that match nothing, the batch holds 102.
      const res = await s.post(
        `inventories/${inventoryId}/scan`,
        { inventory_id: inventoryId, assets: scans.map((external_id) => ({ scan_type: 'rfid', external_id, ...place })) },
        s.token,
      );
      assert.equal(metaStatus(res), 200, res.body);
      // Read again after the scan, so that the rows carry their new presence and the refused codes
      // are in the list.
      whole = (await s.get(roomQuery(place), s.token)).json().data;
      // Refused codes are rows too: 300 assets and 2 refused make 302. The tests below rely on the
      // refused ones coming last, from index 300.
      assert.equal(whole.length, SIZE + 2);
    });

    // Extra fields are spread last, so a test can replace the company or the room as well as add
    // paging.
    const get = (extra: Record<string, string>, encoding = 'br, gzip') =>
      s.get(roomQuery({ ...place, ...extra }), s.token, { 'accept-encoding': encoding });

    test('the first page: the first rows of each list, the counts, typed, compressed when large, not cached', async () => {
      const cases: [first: string, encoding: string, expected: string | undefined][] = [
        ['1', 'br, gzip', 'br'],
        ['150', 'br, gzip', 'br'],
        ['150', 'gzip', 'gzip'],
        ['150', 'identity', undefined],
      ];
      // With limit 1 the answer still holds three rows, one from each list, and is expected
      // compressed.
      for (const [first, encoding, expected] of cases) {
        const res = await get({ form: 'first', limit: first }, encoding);
        const label = `form=first limit=${first} (${encoding})`;
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-type'], JSON_TYPE, label);
        assert.equal(res.headers['content-encoding'], expected, label);
        assert.equal(res.headers['cache-control'], undefined, label);
        assert.equal(res.headers.etag, undefined, label);
        const { data, meta } = body(res);
        assert.equal(meta.status, 200, label);
        const n = Number(first);
        // The counts describe the whole room whatever the limit, so they are the same for 1 and
        // for 150.
        assert.deepEqual(data.counts, { to_scan: 200, scanned: 100, refused: 2 }, label);
        // At limit 150 the 100 scanned and 2 refused rows all fit, but the 200 still to scan do
        // not, so the page is not complete.
        assert.equal(data.complete, false, label);
        // Each list's first n, in the order of the whole list.
        const expectedRows = [
          ...whole.filter((a) => a.presence === '').slice(0, n),
          ...whole.filter((a) => a.presence === 'scanned').slice(0, n),
        ].sort((a, b) => whole.indexOf(a) - whole.indexOf(b));
        // The limit applies to each list separately: 150 gives 150 + 100 + 2 = 252 rows, and 1
        // gives 3. The two asset lists are merged back into the order of whole, with the refused
        // rows after them.
        const refused = whole.slice(SIZE).slice(0, n);
        assert.deepEqual(data.assets, [...expectedRows, ...refused], label);
      }
    });

    test('a first page holding every list says it is complete', async () => {
      // 500 is above the longest list, the 200 still to scan, so nothing is cut off.
      const { data } = body(await get({ form: 'first', limit: '500' }));
      assert.equal(data.complete, true);
      // Compared as sets of codes: this test checks that nothing is missing or extra, not the
      // order.
      assert.deepEqual(new Set(data.assets.map((a: any) => a.external_id)), new Set(whole.map((a) => a.external_id)));
    });

    test('slices, put end to end, give the whole list; past the end, an empty one', async () => {
      const pieces: any[] = [];
      // 97 does not divide 302, so the offsets 0, 97, 194 and 291 end in a short slice of 11 rows,
      // which also crosses from the assets into the refused codes at 300.
      for (let offset = 0; offset < SIZE + 2; offset += 97) {
        const res = await get({ form: 'slice', offset: String(offset), limit: '97' });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], JSON_TYPE);
        assert.equal(res.headers['content-encoding'], 'br');
        const { data, meta } = body(res);
        // In a slice, meta.total counts the rows returned (97, 97, 97, then 11), not those in the
        // room.
        assert.equal(meta.total, data.length);
        pieces.push(...data);
      }
      assert.deepEqual(pieces, whole);
      // Offset 299 is the last asset and 300 the first refused code, so the first case spans the
      // border. Offset 302 equals the length of the list and gives an empty answer, not a refusal.
      const cases: [offset: string, limit: string, codesExpected: string[]][] = [
        ['299', '2', [codes[299], 'E2000000UNKNOWN0001']],
        ['301', '10', ['E2000000UNKNOWN0002']],
        ['302', '10', []],
        ['100000', '5', []],
      ];
      for (const [offset, limit, expected] of cases) {
        const { data } = body(await get({ form: 'slice', offset, limit }));
        assert.deepEqual(data.map((a: any) => a.external_id), expected, `offset ${offset} limit ${limit}`);
      }
    });

    test('without paging the answer is the whole list, as before', async () => {
      const res = await get({});
      assert.equal(res.headers['content-type'], JSON_TYPE);
      assert.equal(res.headers['content-encoding'], 'br');
      const { data, meta } = body(res);
      assert.deepEqual(data, whole);
      // Without form, meta.total is the full 302.
      assert.equal(meta.total, SIZE + 2);
    });

    test('bad paging is refused with the usual envelope, and the room is left as it was', async () => {
      // The upper limit depends on the form: 500 for first, 5000 for slice. '1e2' would pass as
      // 100 if the text were simply converted to a number, so that case pins the stricter reading.
      // Where the pattern is /.+/, the code is fixed but the wording is free.
      const cases: [query: Record<string, string>, why: RegExp][] = [
        [{ form: 'first', limit: '0' }, /limit must be a whole number from 1 to 500/],
        [{ form: 'first', limit: '501' }, /limit must be/],
        [{ form: 'first', limit: '-1' }, /limit must be/],
        [{ form: 'first', limit: '2.5' }, /limit must be/],
        [{ form: 'first', limit: '' }, /limit must be/],
        [{ form: 'first', limit: '1e2' }, /limit must be/],
        [{ form: 'first' }, /form=first needs limit/],
        [{ form: 'first', limit: '10', offset: '0' }, /form=first takes no offset/],
        [{ form: 'slice', offset: '0' }, /form=slice needs limit/],
        [{ form: 'slice', offset: '0', limit: '0' }, /limit must be a whole number from 1 to 5000/],
        [{ form: 'slice', offset: '0', limit: '5001' }, /limit must be/],
        [{ form: 'slice', offset: 'x', limit: '5' }, /offset must be/],
        [{ form: 'slice', offset: '1'.repeat(13), limit: '5' }, /.+/],
        [{ form: 'pages', limit: '5' }, /.+/],
        [{ offset: '0', limit: '5' }, /offset and limit go with form/],
        [{ limit: '5' }, /offset and limit go with form/],
      ];
      for (const [query, why] of cases) {
        // Asking for identity keeps the body uncompressed, since the response goes to
        // assertRefused without passing through body().
        assertRefused(await get(query, 'identity'), 4000001, { message: why, note: JSON.stringify(query) });
      }
      assert.deepEqual((await get({})).statusCode, 200);
      assert.deepEqual(body(await get({})).data, whole);
    });

    test('the paging forms keep the refusals of the room route', async () => {
      // The paging here is valid, so the refusal comes from the company or the room that replaces
      // the seeded one.
      assertRefused(await get({ form: 'first', limit: '5', company: 'OTHER' }), 4030001);
      assertRefused(await get({ form: 'slice', offset: '0', limit: '5', room: 'Nowhere' }), 4040201);
    });
  });
}

test('the API description documents the paging forms', async (t) => {
  // One backend and no sign-in are enough, because the test reads nothing but the generated
  // description.
  const s = await serverForTest(t, 'sqlite', {}, { signIn: false });
  const doc = (await s.req({ method: 'GET', url: '/docs/json' })).json();
  const op = doc.paths['/inventories/room/assets'].get;
  // A parameter that doesn't state required counts as optional. The comparison also fixes the
  // order form, offset, limit.
  assert.deepEqual(
    op.parameters.filter((p: any) => ['form', 'offset', 'limit'].includes(p.name)).map((p: any) => [p.name, p.in, p.required ?? false]),
    [['form', 'query', false], ['offset', 'query', false], ['limit', 'query', false]],
  );
  assert.match(op.description, /form=first&limit=N/);
  assert.match(op.description, /form=slice&offset=K&limit=N/);
  // Searching the schema as text finds the property names at any depth, so the test doesn't depend
  // on how the response variants are nested.
  const shapes = JSON.stringify(op.responses['200']);
  assert.match(shapes, /"counts"/);
  assert.match(shapes, /"complete"/);
});
