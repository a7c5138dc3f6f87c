/*
 * Sends the API one faulty request after another on SQLite and checks both the HTTP status and the
 * meta status inside the answer. Small builders produce a valid body and each case alters it,
 * while a second test sends the valid forms to show that the refusals come from the alteration.
 * The before hook fetches the inventory and room ids that the requests use. The remaining tests
 * pin the exact fields of the answers and the envelope used for unknown routes and unreadable
 * bodies.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { assertRefused, BASE, metaStatus, roomQuery, serverForSuite, TALVIX_ROOM } from './helpers.js';
import { unknownCodeResponse } from '../src/services/records.js';

/*
 * Each route against a wrong type, a missing field and an over-long text: refused with its own
 * meta status, never coerced. Requests are otherwise valid, so the refusal is the schema's.
 */
describe('route schemas', () => {
  const s = serverForSuite('sqlite');
  // Both ids are undefined until the hook has run, so they may be read only inside functions that
  // are called from a test.
  let inv: number;
  let roomId: number;
  before(async () => {
    inv = (await s.get(roomQuery(TALVIX_ROOM), s.token)).json().data[0].inventory_id;
    // Takes the first room of the first department of the first building, so the starting data
    // must have at least one of each.
    roomId = (await s.get('inventories/company/TALVIX', s.token)).json().data[0].departments[0].rooms[0].id;
  });

  const long = (n: number) => 'x'.repeat(n);
  const place = () => ({ ...TALVIX_ROOM });
  // The overrides are spread last and replace whole fields: passing assets swaps the entire list,
  // not one entry of it.
  const scan = (over: Record<string, unknown> = {}) => ({ inventory_id: inv, assets: [{ scan_type: 'rfid', external_id: 'ROUTE-TABLE-1' }], ...over });
  // A fresh random code for each call keeps one created asset from clashing with another. The
  // slice drops the leading "0." of the random number. Overrides come last, so a case can replace
  // any field, the room included.
  const asset = (over: Record<string, unknown> = {}) => ({
    scan_type: 'mobile_code',
    external_id: `RT-${Math.random().toString(36).slice(2)}`,
    ...TALVIX_ROOM,
    room: 'Salle entretien',
    price: 10,
    purchase_date: 1710457200,
    ...over,
  });
  // Returns a copy in which the key is truly absent, not set to undefined, and leaves the object
  // passed in unchanged.
  const without = (o: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key));

  // The HTTP status and the meta status are listed separately because neither follows from the
  // other: 4000101 comes with 400 for a missing password but with 401 for one that is too long. A
  // meta of 200 marks a request that must be accepted.
  type Case = [name: string, send: () => Promise<any>, http: number, meta: number];
  // Returns a function, so building a table sends nothing; the request leaves when the test calls
  // it.
  const post = (path: string, body: unknown) => () => s.post(path, body, s.token);
  const get = (path: string) => () => s.get(path, s.token);
  // The scan and unscan rows wrap their body in a function, so inv is read when the request is
  // sent. Several values sit just past an edge: 5,001 codes against a limit of 5,000, and room id
  // 2147483648, one more than a signed 32-bit integer holds.
  const cases = (): Case[] => [
    ['login: password a number', post('auth/login', { username: 'demo@talvix.fr', password: 12345678 }), 400, 4000102],
    ['login: password missing', post('auth/login', { username: 'demo@talvix.fr' }), 400, 4000102],
    ['login: blank username', post('auth/login', { username: '   ', password: 'x' }), 400, 4000102],
    ['login: username too long', post('auth/login', { username: long(321), password: 'x' }), 401, 4000101],
    ['login: password too long', post('auth/login', { username: 'demo@talvix.fr', password: long(1025) }), 401, 4000101],
    ['login: body an array', post('auth/login', [1]), 400, 4000001],
    ['refresh: token a number', post('auth/refresh', { refresh_token: 7 }), 401, 4010101],
    ['refresh: token missing', post('auth/refresh', {}), 401, 4010101],
    ['refresh: token too long', post('auth/refresh', { refresh_token: long(201) }), 401, 4010101],
    ['refresh: body a string', () => s.req({ method: 'POST', url: BASE + 'auth/refresh', payload: '"token"', headers: { 'content-type': 'application/json' } }), 400, 4000001],
    // Reset never tells a malformed address from an unknown one.
    ['reset: email a number', post('auth/reset', { email: 42 }), 200, 200],
    ['reset: email too long', post('auth/reset', { email: `${long(320)}@x.fr` }), 200, 200],
    ['reset: body null', post('auth/reset', null), 400, 4000001],
    ['room assets: parameter given twice', get(`${roomQuery(TALVIX_ROOM)}&room=Autre`), 400, 4000001],
    ['room assets: room missing', get(roomQuery(without(place(), 'room') as Record<string, string>)), 400, 4000001],
    ['room assets: building too long', get(roomQuery({ ...TALVIX_ROOM, building: long(201) })), 400, 4000001],
    ['scan: inventory_id as text', () => s.post(`inventories/${inv}/scan`, scan({ inventory_id: String(inv) }), s.token), 400, 4000001],
    ['scan: assets missing', () => s.post(`inventories/${inv}/scan`, without(scan(), 'assets'), s.token), 400, 4000001],
    // A code that cannot be real is refused on its own inside the batch's answer, not the request.
    ['scan: code too long', () => s.post(`inventories/${inv}/scan`, scan({ assets: [{ scan_type: 'rfid', external_id: long(257) }] }), s.token), 200, 200],
    ['scan: blank code', () => s.post(`inventories/${inv}/scan`, scan({ assets: [{ scan_type: 'rfid', external_id: ' ' }] }), s.token), 200, 200],
    ['scan: code a number', () => s.post(`inventories/${inv}/scan`, scan({ assets: [{ scan_type: 'rfid', external_id: 123 }] }), s.token), 400, 4000001],
    ['scan: over 5,000 codes', () => s.post(`inventories/${inv}/scan`, scan({ assets: Array.from({ length: 5001 }, (_, i) => ({ scan_type: 'rfid', external_id: `C${i}` })) }), s.token), 400, 4000001],
    ['unscan: assets an object', () => s.post(`inventories/${inv}/unscan`, scan({ assets: { 0: 'x' } }), s.token), 400, 4000001],
    ['unscan: inventory_id missing', () => s.post(`inventories/${inv}/unscan`, without(scan(), 'inventory_id'), s.token), 400, 4000001],
    ['unscan: scan_type unknown', () => s.post(`inventories/${inv}/unscan`, scan({ assets: [{ scan_type: 'barcode', external_id: 'A' }] }), s.token), 400, 4000001],
    ['complete: room a number', post('inventories/scan/complete', { ...place(), room: 5 }), 400, 4000001],
    ['complete: building missing', post('inventories/scan/complete', without(place(), 'building')), 400, 4000001],
    ['complete: department too long', post('inventories/scan/complete', { ...place(), department: long(201) }), 400, 4000001],
    ['asset: price as text', post('asset', asset({ price: '12' })), 400, 4000001],
    ['asset: purchase_date a boolean', post('asset', asset({ purchase_date: true })), 400, 4000001],
    ['asset: building missing', post('asset', without(asset(), 'building')), 400, 4000001],
    ['asset: product_ref too long', post('asset', asset({ product_ref: long(201) })), 400, 4000001],
    ['asset: purchase_date after year 3000', post('asset', asset({ purchase_date: 32503680001 })), 400, 4000001],
    ['asset: negative price', post('asset', asset({ price: -1 })), 400, 4000001],
    ['demo tags: id not a number', get('demo/rooms/abc/tags'), 400, 4000001],
    ['demo tags: id too long', get('demo/rooms/12345678901/tags'), 400, 4000001],
    ['demo tags: id past 32 bits', get('demo/rooms/2147483648/tags'), 400, 4000001],
  ];

  test('each route refuses wrong types, missing fields and over-long texts with its meta status', async () => {
    for (const [name, send, http, meta] of cases()) {
      const res = await send();
      // Accepted rows skip assertRefused: a password reset gives nothing away about the address,
      // and a scan batch reports a bad code inside its answer.
      if (meta !== 200) {
        assertRefused(res, meta, { http, note: name });
        continue;
      }
      assert.equal(res.statusCode, http, `${name}: ${res.body}`);
      assert.equal(metaStatus(res), meta, name);
      assert.equal(typeof res.json().meta.message, 'string', name);
    }
  });

  test('the same requests, made valid, pass: the refusals above come from the one wrong field', async () => {
    // The date 32503680000.9 passes here while 32503680001 is refused above, so the two rows
    // together fix the bound. The row with an unknown field shows that extra fields do not cause a
    // refusal. Scan runs before unscan, which sends the same code back.
    const ok: [string, () => Promise<any>][] = [
      ['login', post('auth/login', { username: 'demo@talvix.fr', password: 'test-demo-pass' })],
      ['room assets', get(roomQuery(TALVIX_ROOM))],
      ['scan', () => s.post(`inventories/${inv}/scan`, scan(), s.token)],
      ['unscan', () => s.post(`inventories/${inv}/unscan`, scan(), s.token)],
      ['asset at the last second of year 3000', post('asset', asset({ purchase_date: 32503680000.9 }))],
      ['asset with extra fields', post('asset', asset({ colour: 'blue' }))],
      ['demo tags', get(`demo/rooms/${roomId}/tags`)],
    ];
    for (const [name, send] of ok) {
      const res = await send();
      assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
      assert.equal(metaStatus(res), 200, name);
    }
  });

  test('answers carry every declared field and nothing undeclared', async () => {
    const created = await s.post('asset', asset({ external_id: 'RT-FIELDS', category: 'Mobilier', type: 'Fauteuil', supplier: '' }), s.token);
    // Its external_id is fixed, unlike the random default, so this asset can be created just once
    // per server.
    const a = created.json().data;
    // The serialiser keeps declared fields only: every field the records carry must be declared.
    const recordFields = Object.keys(unknownCodeResponse('X', 'rfid', 1));
    // Compares the order of the keys as well as their names, so a field declared in another place
    // also fails.
    assert.deepEqual(Object.keys(a), recordFields);
    // The room is the one asset() files into, so the list holds at least the asset just created.
    // The length check below matters because every() is true for an empty list.
    const listed = (await s.get(roomQuery({ ...TALVIX_ROOM, room: 'Salle entretien' }), s.token)).json().data;
    assert.ok(listed.length > 0 && listed.every((r: any) => Object.keys(r).join() === recordFields.join()));
    assert.equal(a.supplier, '', 'an empty supplier stays empty');
    // Dates go in as seconds and come out as milliseconds: 1710457200 is answered as
    // 1710457200000.
    assert.equal(a.purchase_date, 1710457200000);
    assert.equal(a.price, 10);
    assert.deepEqual(Object.keys(a.display), ['company', 'building', 'department', 'room', 'staff', 'category', 'type', 'condition', 'brand']);
    // A code that matches no asset still gets an entry, with a placeholder asset whose display is
    // null, and it is counted in the total.
    const scanned = (await s.post(`inventories/${inv}/scan`, scan({ assets: [{ scan_type: 'rfid', external_id: 'NOWHERE-1' }] }), s.token)).json();
    assert.deepEqual(Object.keys(scanned.data[0]), ['asset', 'reason', 'code']);
    assert.equal(scanned.data[0].asset.display, null);
    assert.equal(scanned.meta.total, 1);
    const profile = (await s.get('profile', s.token)).json().data;
    assert.deepEqual(Object.keys(profile), ['id', 'name', 'first_name', 'last_name', 'email', 'role', 'description', 'site', 'company', 'status', 'access_role', 'widgets', 'permissions', 'resources']);
  });

  test('an unknown route, a wrong content type and a malformed body are answered in the envelope', async () => {
    // This table hides the outer cases within the test. The profile route exists for GET, and
    // DELETE on it is answered 404, like a route that is unknown altogether.
    const cases: [string, () => Promise<any>, number][] = [
      ['unknown API route', () => s.req({ method: 'GET', url: BASE + 'no/such/route' }), 404],
      ['unknown method on a route', () => s.req({ method: 'DELETE', url: BASE + 'profile' }), 404],
      ['XML body', () => s.req({ method: 'POST', url: BASE + 'auth/login', payload: '<a/>', headers: { 'content-type': 'application/xml' } }), 415],
      ['JSON cut short', () => s.req({ method: 'POST', url: BASE + 'auth/login', payload: '{"username":', headers: { 'content-type': 'application/json' } }), 400],
    ];
    for (const [name, send, http] of cases) {
      const res = await send();
      assert.equal(res.statusCode, http, name);
      assert.match(String(res.headers['content-type']), /json/, name);
      assert.equal(res.json().data, null, name);
      // Either general status will do here; what tells the four cases apart is the HTTP status
      // checked above.
      assert.ok([4000001, 4040001].includes(metaStatus(res)), name);
    }
  });
});
