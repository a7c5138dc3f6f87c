/*
 * Tests the campaign report: its CSV writing, its sign-in and sessions, and the figures it draws
 * from scans made through the API. The CSV and cookie tests at the top stand alone or start their
 * own server; the rest run once per backend on a server shared by the whole suite. There `talvix`
 * and `hexa` hold the session cookies of two companies, and tests that end or change such a
 * session, the clock or a password put things back for the later ones. The figures test follows
 * one scan from the API through the query layer to the HTML pages and the CSV, and expects the
 * same numbers in each.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:https';
import type { LightMyRequestResponse } from 'fastify';
import { assertRefused, backends, notePgSkip, PASSWORD, roomQuery, selfSignedCertificate, serverForSuite, serverForTest, type TestServer, tlsSkip } from './helpers.js';
import { parseCsv } from '../src/admin/csv.js';
import { setPassword } from '../src/admin/commands.js';
import { csvDocument, csvField, EXCEPTION_HEADER } from '../src/report/csv.js';
import * as report from '../src/report/queries.js';

notePgSkip();

/**
 * Encodes fields as a browser form would, so spaces, '@' and accents in credentials reach the
 * server whole.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** `name=value` of the session cookie a response sets, and its attributes. */
function sessionOf(res: LightMyRequestResponse) {
  // The header may be absent, a single string or an array; concat turns all three into an array
  // before the search.
  const header = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('talvix_report='));
  if (!header) return null;
  const [pair, ...attributes] = header.split(';').map((p) => p.trim());
  return { cookie: pair, attributes: attributes.map((a) => a.toLowerCase()) };
}

/**
 * `next` is left out of the form altogether when it is not given, which is not the same as sending
 * it empty.
 */
async function signIn(s: TestServer, username: string, password = PASSWORD, next?: string) {
  return s.req({
    method: 'POST',
    url: '/report/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form({ username, password, ...(next === undefined ? {} : { next }) }),
  });
}

/**
 * Signs in and returns just the `name=value` pair, ready to be sent as a Cookie header. A refused
 * sign-in fails here, not later in the test that wanted the session.
 */
async function session(s: TestServer, username = 'demo@talvix.fr'): Promise<string> {
  const res = await signIn(s, username);
  assert.equal(res.statusCode, 303, res.body);
  const found = sessionOf(res);
  assert.ok(found, 'a session cookie is set');
  return found.cookie;
}

/**
 * Without a cookie the request carries no Cookie header, as from a browser that has never signed
 * in.
 */
const page = (s: TestServer, url: string, cookie?: string) => s.req({ method: 'GET', url, headers: cookie ? { cookie } : {} });

async function companyId(s: TestServer, name: string) {
  return (await s.ctx.store.db.selectFrom('companies').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/**
 * Looks ids up by building name, across all companies. Without `room` it takes whichever room of
 * the building comes first, which is enough for tests that need just some existing room.
 */
async function placeIds(s: TestServer, building: string, room?: string) {
  const row = await s.ctx.store.db
    .selectFrom('rooms')
    .innerJoin('departments', 'departments.id', 'rooms.department_id')
    .innerJoin('buildings', 'buildings.id', 'departments.building_id')
    .select(['buildings.id as buildingId', 'rooms.id as roomId'])
    .where('buildings.name', '=', building)
    .$if(room !== undefined, (q) => q.where('rooms.name', '=', room!))
    .executeTakeFirstOrThrow();
  return row;
}

describe('report CSV fields', () => {
  // Each case gives the value, the text expected in the file, and what a CSV parser reads back.
  // The last two differ when quoting is needed: `say "hi"` is written `"say ""hi"""` and read back
  // as it was. The apostrophe put before a formula is part of the data, so it is still there after
  // reading.
  test('each field is written so a spreadsheet reads back what was meant', () => {
    const cases: [string | number | null, string, string][] = [
      ['plain', 'plain', 'plain'],
      ['a;b', '"a;b"', 'a;b'],
      ['say "hi"', '"say ""hi"""', 'say "hi"'],
      ['two\nlines', '"two\nlines"', 'two\nlines'],
      ['Établi d’atelier', 'Établi d’atelier', 'Établi d’atelier'],
      ['=1+2', "'=1+2", "'=1+2"],
      ['+33 6', "'+33 6", "'+33 6"],
      ['-x', "'-x", "'-x"],
      ['@SUM(A1)', "'@SUM(A1)", "'@SUM(A1)"],
      // Past blanks, a formula still runs: spaces, a tab, a no-break space, a line break, a zero-width space.
      ['  =1+2', "'  =1+2", "'  =1+2"],
      ['\t=1+2', "'\t=1+2", "'\t=1+2"],
      ['\u00A0+33 6', "'\u00A0+33 6", "'\u00A0+33 6"],
      ['\n@SUM(A1)', `"'\n@SUM(A1)"`, "'\n@SUM(A1)"],
      ['\u200B=cmd|', "'\u200B=cmd|", "'\u200B=cmd|"],
      // Full-width forms, at the start and past blanks.
      ['\uFF1D1+2', "'\uFF1D1+2", "'\uFF1D1+2"],
      ['\uFF0B33', "'\uFF0B33", "'\uFF0B33"],
      [' \uFF0Dx', "' \uFF0Dx", "' \uFF0Dx"],
      ['\u3000\uFF20SUM(A1)', "'\u3000\uFF20SUM(A1)", "'\u3000\uFF20SUM(A1)"],
      // A plain negative number stays a number; a sign followed by anything else does not.
      ['-12', '-12', '-12'],
      ['-3,5', '-3,5', '-3,5'],
      ['-12.75', '-12.75', '-12.75'],
      ['-1+1', "'-1+1", "'-1+1"],
      ['-2+3+cmd|', "'-2+3+cmd|", "'-2+3+cmd|"],
      [' -12', "' -12", "' -12"],
      ['-12;x', `"'-12;x"`, "'-12;x"],
      // Signs inside a text are harmless.
      ['A-12 = B', 'A-12 = B', 'A-12 = B'],
      [-12, '-12', '-12'],
      ['=A1;"b"', `"'=A1;""b"""`, `'=A1;"b"`],
      [42, '42', '42'],
      [null, '', ''],
    ];
    // Each value is checked alone and then inside a document. The 'end' field after it would move
    // to another column if a semicolon or line break in the value were not quoted.
    for (const [value, written, readBack] of cases) {
      assert.equal(csvField(value), written, String(value));
      const doc = csvDocument(['h1', 'h2'], [[value, 'end']]);
      assert.deepEqual(parseCsv(doc), [['h1', 'h2'], [readBack, 'end']], String(value));
    }
  });

  // Excel and similar programs take the byte order mark as the sign of UTF-8; without it accents
  // may be read in another encoding.
  test('the document starts with a byte order mark and ends each line with CRLF', () => {
    const doc = csvDocument(EXCEPTION_HEADER, [['a', 'b']]);
    assert.ok(doc.startsWith('\uFEFFStatut;'));
    // The pattern allows exactly two lines, each closed by CRLF, with nothing after the last one.
    assert.match(doc, /^[^\n]*\r\na;b\r\n$/u);
  });
});

// Listens on a real port, because the TLS connection itself is what must make the cookie Secure.
test('over HTTPS the session cookie is Secure as well', { skip: tlsSkip() }, async (t) => {
  const { cert, key, remove } = selfSignedCertificate('talvix-report-tls-');
  t.after(remove);
  const s = await serverForTest(t, 'sqlite', { TLS_CERT_FILE: cert, TLS_KEY_FILE: key }, { signIn: false });
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  const setCookie = await new Promise<string[]>((resolve, reject) => {
    // The certificate is self-signed, so the client has to be told to accept it or the handshake
    // would fail.
    const req = request(
      `${address}/report/login`,
      { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        // The body is not needed, but it has to be drained: 'end' does not fire while the data
        // stays unread, and the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.headers['set-cookie'] ?? []));
      },
    );
    req.on('error', reject);
    req.end(form({ username: 'demo@talvix.fr', password: PASSWORD }));
  });
  const session = setCookie.find((c) => c.startsWith('talvix_report='));
  assert.ok(session, 'signed in over HTTPS');
  assert.match(session, /; Secure/);
  assert.match(session, /; HttpOnly/);
});

// Here the server itself speaks plain HTTP and learns the scheme from x-forwarded-proto.
test('behind a TLS-terminating proxy the session cookie is Secure too', async (t) => {
  const s = await serverForTest(t, 'sqlite', { TRUST_PROXY: '1' }, { signIn: false });
  const viaProxy = (proto: string) =>
    s.req({
      method: 'POST',
      url: '/report/login',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '198.51.100.20', 'x-forwarded-proto': proto },
      payload: form({ username: 'demo@talvix.fr', password: PASSWORD }),
    });
  // Both answers matter: with 'https' the cookie must be Secure, and with 'http' it must not, or a
  // browser on plain HTTP would drop it and could never stay signed in.
  assert.ok(sessionOf(await viaProxy('https'))?.attributes.includes('secure'));
  assert.ok(!sessionOf(await viaProxy('http'))?.attributes.includes('secure'));
});

for (const backend of backends()) {
  describe(`campaign report on ${backend}`, () => {
    // Three failures are enough to block a sign-in, which keeps the limit tests short, while 40
    // per address leaves room for the failures that the other tests cause on purpose.
    const s = serverForSuite(backend, { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '40' });
    // Shared by the tests below. `hexa` is signed in again wherever a test has ended it or has
    // failed sign-ins on its account.
    let talvix: string;
    let hexa: string;
    before(async () => {
      talvix = await session(s);
      hexa = await session(s, 'demo@hexaplast.fr');
    });

    describe('sign-in and session', () => {
      // The whole round trip: the page asked for goes into `next`, the form carries it in a hidden
      // field, and a good sign-in redirects to it.
      test('pages send a browser without a session to the sign-in form, and back after it', async () => {
        for (const url of ['/report', '/report/buildings/1', '/report/rooms/1', '/report/buildings/1/ecarts.csv']) {
          const res = await page(s, url);
          assert.equal(res.statusCode, 303, url);
          assert.equal(res.headers.location, `/report/login?next=${encodeURIComponent(url)}`);
        }
        // An address's query is part of what was asked for: one building's procès-verbal is not the whole campaign's.
        for (const url of ['/report/campaign/pv.pdf?building=1', '/report/campaign/register?inventory=3&code=3034%2BAB']) {
          const res = await page(s, url);
          assert.equal(res.headers.location, `/report/login?next=${encodeURIComponent(url)}`, url);
          // Signing in with the same address must lead back to it unchanged, including the %2B in
          // the query, which would turn into a space if it were decoded once too often.
          assert.equal((await signIn(s, 'demo@talvix.fr', PASSWORD, url)).headers.location, url);
        }
        const formPage = await page(s, '/report/login?next=%2Freport%2Frooms%2F1');
        assert.equal(formPage.statusCode, 200);
        // The address arrives percent-encoded in the query and must be decoded once before it goes
        // into the field.
        assert.match(formPage.body, /name="next" value="\/report\/rooms\/1"/);
        const res = await signIn(s, 'demo@talvix.fr', PASSWORD, '/report/rooms/1');
        assert.equal(res.headers.location, '/report/rooms/1');
      });

      // Max-age 28800 is 8 hours, the same span the expiry test passes by one second. Path=/report
      // keeps browsers from sending the cookie to the API routes.
      test('the session cookie is signed, HttpOnly, SameSite, limited to the report, and not Secure over plain HTTP', async () => {
        const found = sessionOf(await signIn(s, 'demo@talvix.fr'));
        assert.ok(found);
        assert.ok(found.attributes.includes('httponly'));
        assert.ok(found.attributes.includes('samesite=lax'));
        assert.ok(found.attributes.includes('path=/report'));
        assert.ok(found.attributes.includes('max-age=28800'));
        assert.ok(!found.attributes.includes('secure'));
        const value = decodeURIComponent(found.cookie.slice('talvix_report='.length));
        // The value has just two parts, split by a dot. Nothing in it names the user or a time, so
        // the pattern fails if such a part is ever added.
        assert.match(value, /^[\w-]{43}\.[\w+/=-]+$/, 'a random token and its signature: who and when stay on the server');
      });

      // The cases cover other hosts, an address starting with '//', dot segments that lead out of
      // the report, an API path, a script scheme, and report addresses whose query holds '//', a
      // line break or angle brackets. For each the sign-in still succeeds, but goes to /report.
      test('only report addresses are followed after signing in', async () => {
        for (const next of ['https://evil.example/', '//evil.example/report', '/report/../talvix/v1/profile', '/talvix/v1/profile', 'javascript:alert(1)', '/report?x=//evil.example', '/report?a=1\r\nSet-Cookie: x=1', '/report?x=<b>']) {
          const res = await signIn(s, 'demo@talvix.fr', PASSWORD, next);
          assert.equal(res.headers.location, '/report', next);
        }
      });

      test('a tampered, forged or expired cookie, or a changed password, ends the session', async () => {
        const talvixUser = (await s.ctx.store.db.selectFrom('users').select('id').where('email', '=', 'demo@talvix.fr').executeTakeFirstOrThrow()).id;
        // Taken from the first '=' on, because a value may itself contain that character.
        const value = talvix.slice(talvix.indexOf('=') + 1);
        const decoded = decodeURIComponent(value);
        const [token, signature] = decoded.split('.');
        // Replaces the first character with a different one, whatever it was, so the token surely
        // changes while its length stays the same and the signature is the genuine one.
        const otherToken = (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
        // In turn: another token under a real signature, a made-up value with a user id in it, an
        // empty value, a signature with one character added, and a token with no signature.
        for (const cookie of [
          `talvix_report=${encodeURIComponent(`${otherToken}.${signature}`)}`,
          `talvix_report=${talvixUser}.1.x`,
          'talvix_report=',
          `talvix_report=${value}x`,
          `talvix_report=${encodeURIComponent(token)}`,
        ]) {
          assert.equal((await page(s, '/report', cookie)).statusCode, 303, cookie);
        }
        // The untouched cookie still works, so the refusals above come from the changes made and
        // not from a session that had ended.
        assert.equal((await page(s, '/report', talvix)).statusCode, 200);

        const own = await session(s, 'demo@talvix.fr');
        // 28801 seconds, one more than the session's life. The clock belongs to the whole suite,
        // so it is set back in `finally` even when the assertion fails.
        s.clock.advance(8 * 3600 + 1);
        try {
          assert.equal((await page(s, '/report', own)).statusCode, 303, 'expired after a working day');
        } finally {
          s.clock.advance(-(8 * 3600 + 1));
        }
        // With the clock back the same cookie is good again: the refused request did not delete
        // the session.
        assert.equal((await page(s, '/report', own)).statusCode, 200);

        // Changing the password must end sessions opened before it, even though their cookie is
        // intact and not expired.
        await setPassword(s.ctx.store.db, 'demo@hexaplast.fr', 'another-pass-123');
        try {
          assert.equal((await page(s, '/report', hexa)).statusCode, 303, 'a new password ends old sessions');
        } finally {
          // The old password has to return, as later tests sign in to this account with PASSWORD.
          await setPassword(s.ctx.store.db, 'demo@hexaplast.fr', PASSWORD);
        }
        // Putting the old password back does not matter to the ended session; the suite needs a
        // new cookie from here on.
        hexa = await session(s, 'demo@hexaplast.fr');
      });

      // Uses a session of its own so that the shared `talvix` cookie outlives the test, which the
      // last assertion relies on.
      test('signing out clears the cookie and ends the session: the same cookie replayed gets the sign-in page', async () => {
        const own = await session(s);
        assert.equal((await page(s, '/report', own)).statusCode, 200);
        const res = await s.req({ method: 'POST', url: '/report/logout', headers: { cookie: own } });
        assert.equal(res.statusCode, 303);
        assert.equal(res.headers.location, '/report/login');
        const cleared = sessionOf(res);
        // Max-age=0 makes the browser drop the cookie. The replays that follow send it all the
        // same, to show that the server has ended the session too.
        assert.ok(cleared && cleared.attributes.includes('max-age=0'));
        for (const url of ['/report', '/report/buildings/1/ecarts.csv']) {
          const replayed = await page(s, url, own);
          assert.equal(replayed.statusCode, 303, url);
          assert.equal(replayed.headers.location, `/report/login?next=${encodeURIComponent(url)}`);
        }
        assert.equal((await page(s, '/report/login', own)).statusCode, 200, 'the sign-in form, not a redirect as for a live session');
        assert.equal((await page(s, '/report', talvix)).statusCode, 200, 'another session of the account goes on');
      });

      // Empty, blank or absent fields give 400, and complete but wrong ones give 401. An unknown
      // account gets the same status and text as a wrong password, so the answer does not tell
      // which accounts exist. The 321-character name must also end in a plain 401.
      test('wrong or missing credentials are refused with the form shown again', async () => {
        const cases: [Record<string, string>, number, RegExp][] = [
          [{ username: 'demo@hexaplast.fr', password: 'nope' }, 401, /incorrect/],
          [{ username: 'nobody@talvix.fr', password: 'nope' }, 401, /incorrect/],
          [{ username: 'demo@hexaplast.fr', password: '' }, 400, /obligatoires/],
          [{ username: '  ', password: 'x' }, 400, /obligatoires/],
          [{ password: 'x' }, 400, /obligatoires/],
          [{ username: 'a'.repeat(321), password: 'x' }, 401, /incorrect/],
        ];
        for (const [fields, status, text] of cases) {
          const res = await s.req({ method: 'POST', url: '/report/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
          assert.equal(res.statusCode, status, JSON.stringify(fields));
          assert.match(res.body, text);
          assert.match(res.body, /<form method="post" action="\/report\/login">/);
          assert.equal(sessionOf(res), null);
        }
        // The failures above count toward the address's limit; a real sign-in clears the account's.
        hexa = await session(s, 'demo@hexaplast.fr');
      });

      // The API's login hands out refresh tokens, but the report lives by its cookie alone, so the
      // table must not grow when someone signs in here.
      test('the sign-in leaves no refresh token behind', async () => {
        // Number() evens out the drivers, since a count can come back as a string on one and as a
        // number on another.
        const count = async () =>
          Number((await s.ctx.store.db.selectFrom('refresh_tokens').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
        const before = await count();
        await session(s);
        assert.equal(await count(), before);
      });
    });

    describe('login limits are the API’s', () => {
      // Each case takes an address of its own, so failures counted for one do not weigh on the
      // next or on the rest of the suite.
      const address = (n: number) => `192.0.2.${n}`;
      const viaForm = (ip: string, password: string) =>
        s.req({
          method: 'POST',
          url: '/report/login',
          remoteAddress: ip,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form({ username: 'demo@talvix.fr', password }),
        });
      // Same account and address as `viaForm`, but through the API's login route, to see whether
      // both count in one place.
      const viaApi = (ip: string, password: string) =>
        s.req({ method: 'POST', url: '/talvix/v1/auth/login', remoteAddress: ip, payload: { username: 'demo@talvix.fr', password } });

      // The three wrong guesses reach LOGIN_MAX_FAILURES and are still answered as wrong
      // credentials; the next try gets 429 even with the right password. The account has then
      // failed six times from two addresses, yet a third address signs in, so the block holds for
      // an account and address together.
      test('failures on the report form block the API, and failures on the API block the form', async () => {
        for (let i = 0; i < 3; i++) assert.equal((await viaForm(address(1), `guess-${i}`)).statusCode, 401);
        const api = await viaApi(address(1), PASSWORD);
        assert.equal(api.statusCode, 429);
        assertRefused(api, 4290001);

        for (let i = 0; i < 3; i++) assertRefused(await viaApi(address(2), `guess-${i}`), 4000101);
        const blocked = await viaForm(address(2), PASSWORD);
        assert.equal(blocked.statusCode, 429);
        assert.match(blocked.body, /Trop de tentatives/);
        assert.equal(sessionOf(blocked), null, 'even the right password opens nothing while blocked');

        assert.equal((await viaForm(address(3), PASSWORD)).statusCode, 303, 'another address is not blocked');
      });
    });

    describe('figures after scans through the API', () => {
      const RH = { company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room: 'Bureau RH 1' };
      // Another room of the same building, so the stray asset taken from it changes figures within
      // one building report.
      const INTERVIEW = { ...RH, room: 'Salle entretien' };

      // The demo campaign already holds some reads, so the test notes the state first and then
      // checks changes rather than fixed totals. Scan, check while in progress, complete, check
      // again: the order matters, as assets turn from unchecked to missing only on completion.
      test('found, missing, misplaced and unknown, on the pages, in the query layer and in the CSV', async () => {
        const db = s.ctx.store.db;
        const cid = await companyId(s, 'TALVIX');
        const { buildingId, roomId } = await placeIds(s, 'Siège Lyon', 'Bureau RH 1');
        const interviewId = (await placeIds(s, 'Siège Lyon', 'Salle entretien')).roomId;
        const before = (await report.buildingReport(db, cid, buildingId))!;

        const open = async (q: Record<string, string>) => (await s.get(roomQuery(q), s.token)).json().data as any[];
        const own = await open(RH);
        // Some of the room's assets may already have been read elsewhere in the demo campaign.
        const stateBefore = new Map((await report.roomReport(db, cid, roomId))!.assets.map((a) => [a.code, a.state]));
        // The room's assets fall into three groups with none left over: already seen elsewhere,
        // about to be scanned, and the rest, which will end up missing. With 10 assets of which 1
        // is away, that is 1, 2 and 7.
        const away = own.filter((a) => stateBefore.get(a.external_id) === 'elsewhere').map((a) => a.external_id);
        const toFind = own.filter((a) => stateBefore.get(a.external_id) === 'unchecked').slice(0, 2).map((a) => a.external_id);
        const missing = own.map((a) => a.external_id).filter((c) => !toFind.includes(c) && !away.includes(c));
        const seenBefore = (await report.roomReport(db, cid, interviewId))!.assets;
        // It must still be unchecked: an asset already read would not move from unchecked to
        // elsewhere, and the differences expected further down would be off by one.
        const strayAsset = (await open(INTERVIEW)).find((a) => seenBefore.find((b) => b.code === a.external_id)?.state === 'unchecked');
        assert.ok(toFind.length === 2 && missing.length > 0);
        const inventoryId = own[0].inventory_id;
        // Holds markup so that the same unknown code also shows, on the room page, that codes are
        // escaped.
        const unknownCode = 'UNKNOWN-<b>42</b>';
        // The order of this list sets the order of the result codes below: two found, one out of
        // the room's list, one not in the database.
        const codes = [...toFind, strayAsset.external_id, unknownCode];
        s.clock.advance(60);
        const res = await s.post(
          `inventories/${inventoryId}/scan`,
          { inventory_id: inventoryId, assets: codes.map((c) => ({ scan_type: 'rfid', external_id: c })) },
          s.token,
        );
        assert.deepEqual(res.json().data.map((r: any) => r.code), [200, 200, 4000503, 4000502]);

        // While the room is open nothing counts as missing. In the example of 10 assets with 1
        // away, the 7 that were not read are still unchecked: 10 - 2 - 1.
        const inProgress = (await report.roomReport(db, cid, roomId))!;
        assert.equal(inProgress.line.state, 'in_progress');
        assert.deepEqual(inProgress.line.figures, {
          expected: own.length,
          found: 2,
          elsewhere: away.length,
          missing: 0,
          unchecked: own.length - 2 - away.length,
          misplacedHere: 1,
          unknownHere: 1,
        });

        s.clock.advance(60);
        // Read after the clock has moved and before the call, so it is exactly the time that
        // completion must record.
        const completedAt = s.clock.t;
        assert.equal((await s.post('inventories/scan/complete', RH, s.token)).statusCode, 200);

        const done = (await report.roomReport(db, cid, roomId))!;
        assert.equal(done.line.state, 'completed');
        assert.equal(done.line.completedAt, completedAt);
        assert.deepEqual(done.line.completedBy, { email: 'demo@talvix.fr', name: 'Camille Moreau' });
        // Completion turns what was left unchecked into missing, so the one figure falls to 0 as
        // the other takes its place.
        assert.equal(done.line.figures.missing, missing.length);
        assert.equal(done.line.figures.unchecked, 0);
        // Also fixes the order: the report lists the assets in the same order as the API's room
        // list.
        assert.deepEqual(
          done.assets.map((a) => [a.code, a.state]),
          own.map((a) => [a.external_id, toFind.includes(a.external_id) ? 'found' : away.includes(a.external_id) ? 'elsewhere' : 'missing']),
        );
        // `home` is the room where the asset belongs, not the one where it was read. foundAtHome
        // is false because nobody has read it in its own room.
        assert.deepEqual(done.misplaced.map((m) => [m.code, m.asset?.home.roomId, m.foundAtHome]), [[strayAsset.external_id, interviewId, false]]);
        assert.deepEqual(done.unknown.map((u) => [u.code, u.read.by?.email]), [[unknownCode, 'demo@talvix.fr']]);

        const interview = (await report.roomReport(db, cid, interviewId))!;
        const stray = interview.assets.find((a) => a.code === strayAsset.external_id)!;
        // Seen from its own room, the same asset is neither found nor missing but elsewhere, with
        // the place where it was read.
        assert.equal(stray.state, 'elsewhere');
        assert.deepEqual(stray.seenIn.map((p) => p.roomId), [roomId]);

        const after = (await report.buildingReport(db, cid, buildingId))!;
        // Subtracts each figure as it was before from the same figure now, so reads already in the
        // demo data cancel out.
        const delta = Object.fromEntries(
          Object.keys(after.figures).map((k) => [k, after.figures[k as keyof report.Figures] - before.figures[k as keyof report.Figures]]),
        );
        // With 10 assets and 1 away, 9 of this room leave unchecked, and so does the stray in the
        // other room: -10. They turn into 2 found, 1 elsewhere and 7 missing, +10 in all, so
        // expected does not change.
        assert.deepEqual(delta, {
          expected: 0,
          found: 2,
          elsewhere: 1,
          missing: missing.length,
          unchecked: -(own.length - away.length + 1),
          misplacedHere: 1,
          unknownHere: 1,
        });
        // Between the two reports the room has gone all the way from not started to completed, so
        // the in-progress count has no part in the difference.
        assert.equal(after.rooms.completed, before.rooms.completed + 1);
        assert.equal(after.rooms.not_started, before.rooms.not_started - 1);
        const company = await report.companyReport(db, cid);
        assert.deepEqual(company.find((b) => b.id === buildingId)?.figures, after.figures, 'the overview agrees with the building page');

        // The pages show the same.
        const roomPage = await page(s, `/report/rooms/${roomId}`, talvix);
        assert.equal(roomPage.statusCode, 200);
        assert.match(roomPage.body, /Terminée/);
        assert.match(roomPage.body, /par <strong>Camille Moreau<\/strong> \(demo@talvix\.fr\)/);
        assert.ok(roomPage.body.includes(`<code>${strayAsset.external_id}</code>`));
        assert.ok(roomPage.body.includes('UNKNOWN-&lt;b&gt;42&lt;/b&gt;'), 'a code is shown as text');
        assert.ok(!roomPage.body.includes('<b>42</b>'));
        const buildingPage = await page(s, `/report/buildings/${buildingId}`, talvix);
        assert.equal(buildingPage.statusCode, 200);
        assert.ok(buildingPage.body.includes(`<dt>Manquants</dt><dd>${after.figures.missing}</dd>`));
        assert.ok(buildingPage.body.includes(`/report/buildings/${buildingId}/ecarts.csv`));

        // The CSV lists the room's missing assets and the misplaced one, with both rooms.
        const csv = await page(s, `/report/buildings/${buildingId}/ecarts.csv`, talvix);
        assert.equal(csv.statusCode, 200);
        assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
        // The file name carries the building's name without accents, in lower case and with
        // hyphens, followed by a date.
        assert.match(String(csv.headers['content-disposition']), /^attachment; filename="ecarts-siege-lyon-\d{4}-\d{2}-\d{2}\.csv"$/);
        // Checked on the raw bytes, because decoding to a string could drop or hide the mark.
        assert.ok(csv.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])), 'UTF-8 byte order mark');
        const [header, ...rows] = parseCsv(csv.rawPayload.toString('utf8'));
        assert.deepEqual(header, EXCEPTION_HEADER);
        // The file covers the whole building, so only this room's missing assets and the stray are
        // kept. By position, r[0] is the status, r[2] the code, r[8] the room the asset belongs
        // to, r[11] the room where it was seen and r[13] who read it.
        const mine = rows.filter((r) => (r[0] === 'Manquant' && r[8] === 'Bureau RH – recrutement') || r[2] === strayAsset.external_id);
        // Missing assets come before the misplaced one, and their last two columns are empty as
        // nobody has read them.
        assert.deepEqual(
          mine.map((r) => [r[0], r[2], r[8], r[11], r[13]]),
          [
            ...missing.map((code) => ['Manquant', code, 'Bureau RH – recrutement', '', '']),
            ['Mal placé', strayAsset.external_id, 'Salle d’entretien', 'Bureau RH – recrutement', 'demo@talvix.fr'],
          ],
        );
        // Counted over all rows, not just this room's: the file and the building page must agree
        // on the total.
        assert.equal(rows.filter((r) => r[0] === 'Manquant').length, after.figures.missing);
      });
    });

    describe('company isolation', () => {
      // Ids that exist but belong to another company get 404, the same as ids that do not exist,
      // and the page must not give away the building's name.
      test('another company’s buildings and rooms do not exist for a session', async () => {
        const { buildingId, roomId } = await placeIds(s, 'Siège Lyon');
        for (const url of [`/report/buildings/${buildingId}`, `/report/rooms/${roomId}`, `/report/buildings/${buildingId}/ecarts.csv`]) {
          const res = await page(s, url, hexa);
          assert.equal(res.statusCode, 404, url);
          assert.ok(!res.body.includes('Siège'), url);
        }
        const overview = await page(s, '/report', hexa);
        assert.equal(overview.statusCode, 200);
        assert.match(overview.body, /Usine de plasturgie/);
        assert.ok(!overview.body.includes('Lyon Part-Dieu'));
        const hexaId = await companyId(s, 'HEXAPLAST');
        // The query layer keeps the companies apart by itself: with the wrong company id it gives
        // null or an empty list, whatever the route above it checks.
        assert.equal(await report.buildingReport(s.ctx.store.db, hexaId, buildingId), null);
        assert.equal(await report.roomReport(s.ctx.store.db, hexaId, roomId), null);
        assert.deepEqual(await report.buildingExceptions(s.ctx.store.db, hexaId, buildingId), []);
      });

      // Two shapes are tried, a building with no department and one whose department has no room.
      // Both would vanish from a report built on inner joins down to the rooms.
      test('a building without rooms still has its page, with nothing to count', async () => {
        const db = s.ctx.store.db;
        const cid = await companyId(s, 'HEXAPLAST');
        const empty = await db.insertInto('buildings').values({ company_id: cid, name: 'Annexe vide', display_name: null }).returning('id').executeTakeFirstOrThrow();
        const withDepartment = await db.insertInto('buildings').values({ company_id: cid, name: 'Annexe 2', display_name: null }).returning('id').executeTakeFirstOrThrow();
        await db.insertInto('departments').values({ building_id: withDepartment.id, name: 'Sans salle', display_name: null }).execute();
        for (const id of [empty.id, withDepartment.id]) {
          const building = await report.buildingReport(db, cid, id);
          assert.ok(building);
          assert.equal(building.figures.expected, 0);
          assert.deepEqual(building.rooms, { completed: 0, in_progress: 0, not_started: 0, excluded: 0 });
          assert.equal((await page(s, `/report/buildings/${id}`, hexa)).statusCode, 200);
          assert.equal((await page(s, `/report/buildings/${id}/ecarts.csv`, hexa)).statusCode, 200);
        }
        // The empty department must be listed with no rooms rather than left out.
        assert.deepEqual((await report.buildingReport(db, cid, withDepartment.id))?.departments.map((d) => [d.name, d.rooms.length]), [['Sans salle', 0]]);
        assert.match((await page(s, '/report', hexa)).body, /Annexe vide/);
      });

      // An id that is not a number, zero, negative or beyond the 32-bit range must end in the 404
      // page. A value that reached the database unchecked could make a query fail and give a
      // server error instead.
      test('odd ids and unknown report pages are plain 404 pages', async () => {
        for (const url of ['/report/buildings/abc', '/report/buildings/0', '/report/rooms/99999999999', '/report/rooms/-1', '/report/nothing']) {
          const res = await page(s, url, talvix);
          assert.equal(res.statusCode, 404, url);
          assert.match(String(res.headers['content-type']), /^text\/html/);
        }
      });
    });

    describe('names from the data', () => {
      test('HTML in a room name is shown as text; quotes, semicolons and accents survive the CSV; formulas are not run', async () => {
        const db = s.ctx.store.db;
        // A different building from the figures test, so the room and asset added here do not
        // touch its numbers.
        const dept = await db
          .selectFrom('departments')
          .innerJoin('buildings', 'buildings.id', 'departments.building_id')
          .select(['departments.id', 'departments.name', 'buildings.id as buildingId'])
          .where('buildings.name', '=', 'Agence Paris')
          .where('departments.name', '=', 'Accueil')
          .executeTakeFirstOrThrow();
        // One label for all the cases: a tag, double quotes, a semicolon, an accent and an
        // ampersand. The page must escape it and the CSV must quote it, each without spoiling the
        // other.
        const label = '<img src=x onerror=alert(1)> Salle "Ré;union" & co';
        const room = await db
          .insertInto('rooms')
          .values({ department_id: dept.id, name: 'Salle piégée', display_name: label })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The API addresses the room by its name, while pages and CSV show the display name, so
        // the label is not used here.
        const place = { company: 'TALVIX', building: 'Agence Paris', department: 'Accueil', room: 'Salle piégée' };
        const created = await s.post('asset', { ...place, scan_type: 'mobile_code', external_id: '=HYPERLINK("x";"y")' }, s.token);
        assert.equal(created.statusCode, 200, created.body);
        await s.get(roomQuery(place), s.token);
        assert.equal((await s.post('inventories/scan/complete', place, s.token)).statusCode, 200);

        // The ampersand is escaped as well, and each character just once: a second pass would turn
        // &lt; into &amp;lt; and fail the match.
        const escaped = '&lt;img src=x onerror=alert(1)&gt; Salle &quot;Ré;union&quot; &amp; co';
        for (const url of [`/report/buildings/${dept.buildingId}`, `/report/rooms/${room.id}`]) {
          const body = (await page(s, url, talvix)).body;
          assert.ok(body.includes(escaped), url);
          assert.ok(!body.includes('<img'), url);
        }
        const csv = await page(s, `/report/buildings/${dept.buildingId}/ecarts.csv`, talvix);
        // Finding the row by its whole label shows that the semicolon and quotes did not split it
        // into more columns.
        const row = parseCsv(csv.rawPayload.toString('utf8')).find((r) => r[8] === label);
        assert.ok(row, 'the room label comes back whole');
        // Nobody scanned the asset before the room was completed, so it is listed as missing. Its
        // code keeps the leading apostrophe after parsing, and a spreadsheet takes it as text and
        // not as a formula.
        assert.deepEqual([row[0], row[2], row[3], row[6]], ['Manquant', `'=HYPERLINK("x";"y")`, 'Code-barres', 'Agence commerciale – Paris 9e']);
      });
    });
  });
}
