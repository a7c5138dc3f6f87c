/*
 * Checks that the HTTP API refuses what it must not serve: forged or expired tokens, another
 * company's data, replayed refresh tokens, hostile text, odd ids, path traversal and password
 * guessing. The proxy test starts a server of its own. The other tests run once per backend
 * against one suite server, signed in as a user from each of two companies. Database rows, the
 * clock and login counters carry over between those tests, so a test that moves the clock restores
 * it or signs in again before later ones need the tokens, and the login limit test uses client
 * addresses of its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { assertRefused, backends, BASE, metaStatus, notePgSkip, roomQuery, serverForSuite, serverForTest, TALVIX_ROOM } from './helpers.js';

notePgSkip();

/**
 * JSON.stringify drops keys whose value is undefined, which is how the "no exp" case below gets a
 * payload without that claim.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Builds a compact JWT by hand. The signature is HMAC-SHA256 whatever the header claims, so a
 * header naming HS512 still carries a SHA-256 signature made with the given secret.
 */
const hs256 = (header: unknown, payload: unknown, secret: Buffer | string) => {
  const body = `${b64(header)}.${b64(payload)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
};

describe('behind a reverse proxy', () => {
  test('the address the proxy saw counts, not one the client wrote into X-Forwarded-For', async (t) => {
    const s = await serverForTest(t, 'sqlite', { TRUST_PROXY: '1', LOGIN_MAX_FAILURES: '3' }, { signIn: false });
    // The proxy (the socket's peer) appends the address it saw to whatever the client sent.
    const via = (client: string, spoof: string, password: string) =>
      s.req({
        method: 'POST',
        url: BASE + 'auth/login',
        payload: { username: 'demo@talvix.fr', password },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `${spoof}, ${client}` },
      });
    // Each guess sends a different first entry but the same last one, 198.51.100.7. Counted by the
    // first entry, every guess would be a first failure and all six would get 4000101. Three
    // failures followed by three 4290001 show that the last entry is the one counted.
    const guesses = [];
    for (let i = 0; i < 6; i++) guesses.push(metaStatus(await via('198.51.100.7', `203.0.113.${i}`, `guess-${i}`)));
    assert.deepEqual(guesses, [4000101, 4000101, 4000101, 4290001, 4290001, 4290001]);
    // Reuses a first entry already seen and the same socket peer and account; only the last entry
    // is new. A 200 therefore rules out a block tied to any of those three.
    assert.equal((await via('198.51.100.8', '203.0.113.0', 'test-demo-pass')).statusCode, 200, 'another client behind the proxy is not blocked');
  });
});

for (const backend of backends()) {
  describe(`security on ${backend}`, () => {
    // Limits are small so that a few calls reach them: 3 failures for one account from one
    // address, 8 for an address over all accounts. The refresh cases sit on both sides of the 10 s
    // grace, at 10 and 11.
    const s = serverForSuite(backend, { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '8', REFRESH_GRACE_SECONDS: '10' }, { signIn: false });
    // Reassigned by the refresh test, so tests must read these when they run and not copy them
    // while the suite is being declared.
    let talvix: { access_token: string; refresh_token: string };
    let hexa: { access_token: string; refresh_token: string };
    before(async () => {
      talvix = await s.login('demo@talvix.fr');
      hexa = await s.login('demo@hexaplast.fr');
    });

    test('access tokens: missing, malformed, tampered, forged or expired are refused with 401 and a meta status', async () => {
      const [h, p] = talvix.access_token.split('.');
      // Claims of a genuine token are the base for the forgeries, so that a refusal comes from the
      // one thing each case alters and not from some other missing claim.
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
      // The suite clock counts milliseconds, JWT times count seconds. Expiry is judged by this
      // clock, not the machine's.
      const now = Math.floor(s.clock.t / 1000);
      // Three outcomes are told apart: 4010001 when no bearer token is given, 4010003 when a
      // properly signed token is past its exp, and 4010002 for the rest. A good signature is not
      // enough: a cid that does not belong to the sub is refused as well.
      const cases: [string, Record<string, string>, number][] = [
        ['no header', {}, 4010001],
        ['bearer without token', { authorization: 'Bearer ' }, 4010001],
        ['other scheme', { authorization: `Basic ${talvix.access_token}` }, 4010001],
        ['garbage', { authorization: 'Bearer abc.def' }, 4010002],
        ['payload swapped to another user', { authorization: `Bearer ${h}.${b64({ ...claims, sub: claims.sub + 1 })}.${talvix.access_token.split('.')[2]}` }, 4010002],
        ['signed with another secret', { authorization: `Bearer ${hs256({ alg: 'HS256', typ: 'JWT' }, claims, 'x'.repeat(48))}` }, 4010002],
        ['alg none', { authorization: `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.` }, 4010002],
        ['alg none with a signature part', { authorization: `Bearer ${b64({ alg: 'none' })}.${b64(claims)}.AAAA` }, 4010002],
        ['right secret, wrong alg name', { authorization: `Bearer ${hs256({ alg: 'HS512' }, claims, s.ctx.secret)}` }, 4010002],
        ['right secret, no exp', { authorization: `Bearer ${hs256({ alg: 'HS256' }, { ...claims, exp: undefined }, s.ctx.secret)}` }, 4010002],
        ['right secret, expired', { authorization: `Bearer ${hs256({ alg: 'HS256' }, { ...claims, iat: now - 901, exp: now - 1 }, s.ctx.secret)}` }, 4010003],
        ['right secret, company of another user', { authorization: `Bearer ${hs256({ alg: 'HS256' }, { ...claims, cid: claims.cid + 1 }, s.ctx.secret)}` }, 4010002],
        ['refresh token used as access token', { authorization: `Bearer ${talvix.refresh_token}` }, 4010002],
      ];
      for (const [name, headers, status] of cases) {
        // Every case goes to three unrelated routes, 39 requests in all, so a route that skipped
        // the token check would show up by name in the note.
        for (const path of ['profile', 'inventories/company/TALVIX', 'asset/associates']) {
          const res = await s.req({ method: 'GET', url: BASE + path, headers });
          assertRefused(res, status, { http: 401, note: `${name} ${path}` });
        }
      }
    });

    test('a token is good until its exp second and refused right after', async () => {
      const fresh = await s.login();
      const exp = JSON.parse(Buffer.from(fresh.access_token.split('.')[1], 'base64url').toString()).exp;
      const saved = s.clock.t;
      // The boundary is inclusive: at exactly exp the token still works, and one second later, the
      // smallest step the claim can express, it is refused.
      s.clock.t = exp * 1000;
      assert.equal((await s.get('profile', fresh.access_token)).statusCode, 200);
      s.clock.t = exp * 1000 + 1000;
      const late = await s.get('profile', fresh.access_token);
      assertRefused(late, 4010003);
      // Puts the clock back so that this jump does not age the tokens the later tests share.
      s.clock.t = saved;
    });

    test('company isolation on every route: another company is refused and nothing changes', async () => {
      const tok = hexa.access_token;
      // The ids are read with the owner's token, so they exist. A "not found" answer in the cases
      // below then comes from ownership, not from a wrong id.
      const talvixRoom = (await s.get(roomQuery(TALVIX_ROOM), talvix.access_token)).json().data;
      const inv = talvixRoom[0].inventory_id;
      const code = talvixRoom[0].external_id;
      const talvixRoomId = (await s.get('inventories/company/TALVIX', talvix.access_token)).json().data[0].departments[0].rooms[0].id;
      const scanBody = { inventory_id: inv, assets: [{ scan_type: 'rfid', external_id: code }] };
      // Naming the other company gives 4030001. Reaching its room or inventory by id, or under the
      // caller's own company name, gives a not-found status; for inventories it is the same
      // 4040501 that the id test gets for an id nobody has, so the status does not reveal that the
      // inventory exists.
      const cases: [string, () => Promise<any>, number[]][] = [
        ['buildings of another company', () => s.get('inventories/company/TALVIX', tok), [4030001]],
        ['room of another company by company', () => s.get(roomQuery(TALVIX_ROOM), tok), [4030001]],
        ['room of another company under own name', () => s.get(roomQuery({ ...TALVIX_ROOM, company: 'HEXAPLAST' }), tok), [4040201]],
        ['scan into another company inventory', () => s.post(`inventories/${inv}/scan`, scanBody, tok), [4040501]],
        ['unscan in another company inventory', () => s.post(`inventories/${inv}/unscan`, scanBody, tok), [4040501]],
        ['complete another company room', () => s.post('inventories/scan/complete', TALVIX_ROOM, tok), [4030001]],
        ['complete with own company, foreign room', () => s.post('inventories/scan/complete', { ...TALVIX_ROOM, company: 'HEXAPLAST' }, tok), [4040201]],
        ['create an asset for another company', () => s.post('asset', { scan_type: 'rfid', external_id: 'HX-1', company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room: 'Bureau RH 1' }, tok), [4030001]],
        ['demo tags of another company room', () => s.get(`demo/rooms/${talvixRoomId}/tags`, tok), [4040201]],
      ];
      for (const [name, call, statuses] of cases) {
        const res = await call();
        assert.ok(statuses.includes(metaStatus(res)), `${name}: ${res.body}`);
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, name);
        assert.equal(res.json().data, null, name);
      }
      // A refused request could still have written something, so the table is checked directly.
      // This relies on no earlier test scanning this inventory; the injection test does scan, but
      // later and in another room.
      const scans = await s.ctx.store.db.selectFrom('scans').select('id').where('inventory_id', '=', inv).execute();
      assert.equal(scans.length, 0);
      const assoc = (await s.get('asset/associates', tok)).json().data;
      assert.deepEqual(assoc.company.map((c: any) => c.name), ['HEXAPLAST']);
      const profile = (await s.get('profile', tok)).json().data;
      assert.equal(profile.company, 'HEXAPLAST');
    });

    test('refresh reuse: inside the grace window it gets the same pair, after it the family is revoked', async () => {
      // Delays are in seconds after the first renewal. Each case signs in afresh, because the last
      // one revokes its whole token family.
      const cases: [string, number, boolean][] = [
        ['concurrent renewal, 2 s later', 2, true],
        ['at the edge of the window', 10, true],
        ['replayed after the window', 11, false],
      ];
      for (const [name, delay, tolerated] of cases) {
        const start = await s.login();
        const first = await s.post('auth/refresh', { refresh_token: start.refresh_token });
        assert.equal(first.statusCode, 200, name);
        const successor = first.json().data;
        s.clock.advance(delay);
        const again = await s.post('auth/refresh', { refresh_token: start.refresh_token });
        if (tolerated) {
          assert.equal(again.statusCode, 200, name);
          assert.deepEqual(again.json().data, successor, `${name}: the pair the first renewal got`);
          // Renewing with the successor proves that the tolerated replay did not revoke the
          // family; equal bodies alone would not show it.
          assert.equal((await s.post('auth/refresh', { refresh_token: successor.refresh_token })).statusCode, 200, `${name}: family intact`);
        } else {
          assert.equal(again.statusCode, 401, name);
          assertRefused(again, 4010101);
          // The successor was never used before this call, so its 401 can only come from the
          // family being revoked by the late replay.
          const after = await s.post('auth/refresh', { refresh_token: successor.refresh_token });
          assert.equal(after.statusCode, 401, `${name}: the successor is revoked too`);
        }
      }
      const shared = await s.login();
      // Without a shared result, five renewals at once could each issue a pair and leave five live
      // branches. One distinct refresh token among five 200 answers shows that they all joined the
      // same renewal.
      const together = await Promise.all(Array.from({ length: 5 }, () => s.post('auth/refresh', { refresh_token: shared.refresh_token })));
      assert.deepEqual(together.map((r) => r.statusCode), [200, 200, 200, 200, 200], 'simultaneous renewals with one token all succeed');
      assert.equal(new Set(together.map((r) => r.json().data.refresh_token)).size, 1, 'and all get the same pair: the family does not fork');
      const expired = await s.login();
      s.clock.advance(s.settings.refreshTokenTtlSeconds + 1);
      assertRefused(await s.post('auth/refresh', { refresh_token: expired.refresh_token }), 4010101);
      // The clock has now moved past the refresh token lifetime, so the pairs from the before hook
      // are dead. The tests that follow need these new ones.
      talvix = await s.login('demo@talvix.fr');
      hexa = await s.login('demo@hexaplast.fr');
    });

    test('injection payloads in every text parameter: no effect, no 5xx', async () => {
      const tok = talvix.access_token;
      const payloads = [
        "' OR '1'='1",
        "TALVIX' --",
        "'; DROP TABLE assets; --",
        '"; DELETE FROM scans; --',
        '../../../../etc/passwd',
        '..%2F..%2Fetc%2Fpasswd',
        '%00',
        '\u0000',
        '<script>alert(1)</script>',
        '$(touch /tmp/talvix_pwned)',
        'x'.repeat(300),
        'é'.repeat(200),
        'y'.repeat(256),
        '😀 \\ \n',
      ];
      const countOf = async () => {
        const db = s.ctx.store.db;
        const [a, u, sc] = await Promise.all([
          db.selectFrom('assets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
          db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
          db.selectFrom('scans').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
        ]);
        // Database drivers may return a count as a string or a bigint, so all are turned into
        // numbers before they are compared or added to.
        return [Number(a.n), Number(u.n), Number(sc.n)];
      };
      const before = await countOf();
      // Scans go to this room while most of the complete calls below name 'Bureau support': a
      // completed room answers new batches with 409, which would keep the later payloads from
      // being recorded.
      const inv = (await s.get(roomQuery({ ...TALVIX_ROOM, room: 'Salle entretien' }), tok)).json().data[0].inventory_id;
      // Valid on its own, so each asset call differs by one hostile field. The calls also give
      // external_id a value unique to field and payload, so that a duplicate refusal cannot hide
      // how the field was handled.
      const assetBody = { scan_type: 'rfid', external_id: 'INJ', company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room: 'Salle entretien', category: null, type: null, supplier: null, supplier_ref: null, product_ref: null, brand: null, condition: null, purchase_date: null, price: null };
      let scansAdded = 0;
      for (const p of payloads) {
        // Order matters: the scan of a payload must come before its unscan, because the
        // bookkeeping below pairs the two.
        const calls: [string, () => Promise<any>][] = [
          ['login username', () => s.post('auth/login', { username: p, password: 'x' })],
          ['login password', () => s.post('auth/login', { username: 'demo@hexaplast.fr', password: p })],
          ['refresh token', () => s.post('auth/refresh', { refresh_token: p })],
          ['reset email', () => s.post('auth/reset', { email: p })],
          ['company path', () => s.get(`inventories/company/${encodeURIComponent(p)}`, tok)],
          ['inventory id path', () => s.post(`inventories/${encodeURIComponent(p)}/scan`, { inventory_id: inv, assets: [] }, tok)],
          ['demo room id path', () => s.get(`demo/rooms/${encodeURIComponent(p)}/tags`, tok)],
          ...(['company', 'building', 'department', 'room'] as const).flatMap((k): [string, () => Promise<any>][] => [
            [`room query ${k}`, () => s.get(roomQuery({ ...TALVIX_ROOM, [k]: p }), tok)],
            [`complete ${k}`, () => s.post('inventories/scan/complete', { ...TALVIX_ROOM, room: 'Bureau support', [k]: p }, tok)],
          ]),
          ['scan external_id', () => s.post(`inventories/${inv}/scan`, { inventory_id: inv, assets: [{ scan_type: 'rfid', external_id: p }] }, tok)],
          ['scan scan_type', () => s.post(`inventories/${inv}/scan`, { inventory_id: inv, assets: [{ scan_type: p, external_id: 'A' }] }, tok)],
          ['unscan external_id', () => s.post(`inventories/${inv}/unscan`, { inventory_id: inv, assets: [{ scan_type: 'rfid', external_id: p }] }, tok)],
          ...(['external_id', 'company', 'building', 'department', 'room', 'category', 'type', 'supplier', 'supplier_ref', 'product_ref', 'brand', 'condition', 'scan_type'] as const).map(
            (k): [string, () => Promise<any>] => [`asset ${k}`, () => s.post('asset', { ...assetBody, external_id: `INJ-${k}-${payloads.indexOf(p)}`, [k]: p }, tok)],
          ),
          ['language header', () => s.get('profile', tok, { language: p.replace(/[\u0000\n]/g, '') })],
        ];
        // Carries the scan's result over to the unscan of the same payload. The scan_type call
        // between them has another name and leaves it alone.
        let lastRecorded = false;
        for (const [name, call] of calls) {
          const res = await call();
          assert.ok(res.statusCode < 500, `${name} with ${JSON.stringify(p)}: ${res.statusCode} ${res.body}`);
          assert.doesNotThrow(() => res.json(), name);
          // An injected code is only an unknown code, or one refused as impossible (control
          // characters) and then not recorded.
          let recorded = false;
          if (name === 'scan external_id' && res.statusCode === 200) {
            const code = res.json().data[0].code;
            assert.ok([4000502, 4000504].includes(code), `an injected code is only an unknown code: ${code}`);
            // An accepted payload such as "TALVIX' --" gives 4000502 and adds 1, then its unscan
            // takes 1 away, for a net of 0. The NUL payload is never recorded, so its unscan must
            // not subtract.
            recorded = code === 4000502;
            if (recorded) scansAdded += 1;
          }
          // The unscan that follows takes back exactly that one code.
          if (name === 'unscan external_id' && res.statusCode === 200 && lastRecorded) scansAdded -= 1;
          if (name === 'scan external_id') lastRecorded = recorded;
          if (name.startsWith('asset ') && res.statusCode === 200) {
            const created = res.json().data;
            // Cuts the six characters of 'asset ' to get the field name. What the server accepts
            // must come back unescaped and untrimmed.
            const k = name.slice(6);
            assert.equal(created[k], p, `${k} stored verbatim`);
          }
          if (['login username', 'login password'].includes(name)) assert.notEqual(res.statusCode, 200);
          if (name === 'company path' || name === 'room query company') {
            assert.ok([4030001, 4000001].includes(metaStatus(res)), `${name} ${JSON.stringify(p)}: refused, not answered`);
          }
        }
      }
      const after = await countOf();
      assert.equal(after[1], before[1], 'users untouched');
      // Only a lower bound, since asset calls that succeed add rows. Users have no such call, so
      // their count must match exactly.
      assert.ok(after[0] >= before[0], 'no asset deleted');
      assert.equal(after[2], before[2] + scansAdded, 'only the unknown codes were recorded');
      assert.equal((await s.get('inventories/company/TALVIX', tok)).statusCode, 200);
    });

    test('ids in paths: out-of-range or odd numerals are refused, never a 5xx', async () => {
      const tok = talvix.access_token;
      // The first three lie outside the signed 32-bit range, two of them by exactly one.
      // JavaScript's Number() would read '1e3', '0x10', '+7' and ' 7' as 1000, 16, 7 and 7, so a
      // lenient conversion would let them through.
      for (const id of ['9999999999', '2147483648', '-2147483649', '1e3', '0x10', '12.5', '١٢', '+7', ' 7']) {
        const path = encodeURIComponent(id);
        for (const res of [
          await s.post(`inventories/${path}/scan`, { inventory_id: 7, assets: [] }, tok),
          await s.post(`inventories/${path}/unscan`, { inventory_id: 7, assets: [] }, tok),
          await s.get(`demo/rooms/${path}/tags`, tok),
        ]) {
          assert.equal(res.statusCode, 400, `${id}: ${res.body}`);
          assertRefused(res, 4000001);
        }
      }
      // One below the refused 2147483648: it passes the id check and gets as far as the lookup,
      // hence 4040501 instead of 4000001.
      const wide = await s.post('inventories/2147483647/scan', { inventory_id: 2147483647, assets: [] }, tok);
      assertRefused(wide, 4040501, { note: 'the largest id is simply not found' });
    });

    test('static paths cannot leave the web folder', async () => {
      for (const url of ['/../../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd', '/talvix/v1/../../../etc/passwd']) {
        const res = await s.req({ method: 'GET', url });
        assert.ok(res.statusCode < 500, url);
        // The body is checked instead of the status, because answering such a path with another
        // page is acceptable. A Unix passwd file contains 'root:'.
        assert.ok(!res.body.includes('root:'), url);
      }
    });

    test('login rate limit: blocks guessing, never locks the user out from elsewhere', async () => {
      const from = (ip: string, password: string, username = 'demo@talvix.fr') =>
        s.req({ method: 'POST', url: BASE + 'auth/login', payload: { username, password }, remoteAddress: ip });
      for (let i = 0; i < 3; i++) assertRefused(await from('10.0.0.66', 'guess-' + i), 4000101);
      // The password is right, yet the answer is 429: a blocked client cannot learn that it has
      // guessed correctly.
      const blocked = await from('10.0.0.66', 'test-demo-pass');
      assert.equal(blocked.statusCode, 429);
      assertRefused(blocked, 4290001);
      assert.equal((await from('10.0.0.7', 'test-demo-pass')).statusCode, 200, 'the real user elsewhere still gets in');
      // Three failures reach the limit for that account and address but stay under the 8 allowed
      // for the address as a whole.
      assert.equal((await from('10.0.0.66', 'test-demo-pass', 'demo@hexaplast.fr')).statusCode, 200, 'other accounts from that address still work');
      // If failures were counted only after the password check, all twelve could pass the limit
      // before the first was recorded. Exactly 3 are checked and 9 turned away.
      const rush = await Promise.all(Array.from({ length: 12 }, (_, i) => from('10.0.0.44', 'rush-' + i)));
      assert.deepEqual(
        rush.map(metaStatus).sort(),
        [...Array(3).fill(4000101), ...Array(9).fill(4290001)],
        'guesses sent all at once are counted before their passwords are checked',
      );
      const signIns = [];
      // Ten is above both limits, so if successes were counted, a 429 would appear among them.
      for (let i = 0; i < 10; i++) signIns.push((await from('10.0.0.5', 'test-demo-pass', 'demo@hexaplast.fr')).statusCode);
      assert.deepEqual(signIns, Array(10).fill(200), 'successful sign-ins do not pile up against the address');
      // Eight accounts fail once each, so none comes near its own limit of 3; only the address
      // total reaches 8, and it then blocks even a correct sign-in to a ninth account.
      for (let i = 0; i < 8; i++) await from('10.0.0.99', 'x', `user${i}@spray.fr`);
      assertRefused(await from('10.0.0.99', 'test-demo-pass', 'demo@hexaplast.fr'), 4290001, { note: 'one address spraying many accounts is capped' });
      // One second past the window, so the old failures no longer count. The address used next is
      // the one blocked at the start of this test.
      s.clock.advance(s.settings.loginWindowSeconds + 1);
      assert.equal((await from('10.0.0.66', 'test-demo-pass')).statusCode, 200, 'the block ends with the window');
    });
  });
}
