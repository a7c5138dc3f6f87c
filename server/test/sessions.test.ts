/*
 * Tests the life of sign-in sessions through the server's own routes: renewal, logout, expiry,
 * password change, sign-in limits, and the log lines these leave. The session and limit suites run
 * once per available database backend, and the tests in a suite share one server whose clock they
 * move by hand, so time limits are reached without waiting. Because that clock and the accounts
 * carry over from test to test, each test opens the sessions it needs and restores what it changes
 * for others. A separate migration test seeds old refresh tokens and reads the sessions made from
 * them, and the last two tests cover the signing secret and the security log.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { assertRefused, backends, bareDatabase, BASE, notePgSkip, PASSWORD, serverForSuite, serverForTest, startTestServer, type TestServer } from './helpers.js';
import { migrate } from '../src/db/migrations.js';
import { setPassword } from '../src/admin/commands.js';
import { hashPassword } from '../src/auth/passwords.js';
import { secretWeakness } from '../src/auth/secret.js';

notePgSkip();

/**
 * The base64url form has no padding, as the parts of a JWT require.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Signs any claims with the given secret, so a test can present a token whose signature is right
 * and whose content is not. JSON leaves out keys set to undefined, which is how a claim is
 * removed.
 */
const hs256 = (payload: unknown, secret: Buffer) => {
  const body = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
};
/**
 * Reads the middle part of the token without checking its signature.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Returns the raw response whatever its status, so the same helper serves renewals that should
 * work and those that should be refused.
 */
const refresh = (s: TestServer, token: string) => s.post('auth/refresh', { refresh_token: token });
const logout = (s: TestServer, body: unknown, token?: string) => s.post('auth/logout', body, token);

/**
 * Signs in through the report form and returns only the name=value part of its cookie, ready to
 * send back as a Cookie header.
 */
async function reportCookie(s: TestServer, username = 'demo@talvix.fr', password = PASSWORD): Promise<string> {
  const res = await s.req({ method: 'POST', url: '/report/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ username, password }) });
  assert.equal(res.statusCode, 303, res.body);
  // The header may be absent, a single string or a list; concat makes a list of each.
  const header = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('talvix_report='))!;
  return header.split(';')[0];
}
const reportPage = (s: TestServer, cookie: string) => s.req({ method: 'GET', url: '/report', headers: { cookie } });

/** Whether the access token still opens the profile. */
const accessWorks = async (s: TestServer, token: string) => (await s.get('profile', token)).statusCode === 200;

for (const backend of backends()) {
  describe(`sessions on ${backend}`, () => {
    // With these values a refresh token lasts 3000 s and an access token 900 s, both shorter than
    // the 7200 s session, so a test can tell a token's own end from its session's.
    const s = serverForSuite(backend, { SESSION_LIFETIME: '7200', REFRESH_TOKEN_TTL: '3000', ACCESS_TOKEN_TTL: '900', REFRESH_GRACE_SECONDS: '5' }, { signIn: false });

    test('logout ends the session: its refresh token, its renewed tokens and its access token are refused at once', async () => {
      // Stays signed in throughout as the control: logout must end one session, not the whole
      // account.
      const other = await s.login();
      const start = await s.login();
      const renewed = (await refresh(s, start.refresh_token)).json().data;
      const res = await logout(s, { refresh_token: renewed.refresh_token });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { data: null, meta: { message: 'OK', status: 200 } });
      // The first token was already used up by the renewal and the second was current; after
      // logout both must fail the same way.
      for (const [name, token] of [['the token logged out with', renewed.refresh_token], ['its predecessor', start.refresh_token]]) {
        assertRefused(await refresh(s, token), 4010101, { note: `${name} replayed after logout` });
      }
      // Neither access token has reached its 900 s, so the refusal comes from the ended session
      // and not from expiry.
      for (const token of [start.access_token, renewed.access_token]) assertRefused(await s.get('profile', token), 4010002);
      assert.ok(await accessWorks(s, other.access_token), 'another session of the account goes on');
      assert.equal((await refresh(s, other.refresh_token)).statusCode, 200);
    });

    test('logout by access token alone, and logout of what is unknown or ended, all answer success and change nothing else', async () => {
      const a = await s.login();
      const b = await s.login();
      // Sent without the logout helper, which would add a body: here the session is known from the
      // Authorization header alone.
      const bare = await s.req({ method: 'POST', url: BASE + 'auth/logout', headers: { authorization: `Bearer ${a.access_token}` } });
      assert.equal(bare.statusCode, 200, 'no body at all');
      assert.ok(!(await accessWorks(s, a.access_token)));
      assertRefused(await refresh(s, a.refresh_token), 4010101);
      // In turn: a token whose session has already ended, one that was never issued, and no token
      // at all. None tells the caller whether it was known.
      for (const body of [{ refresh_token: a.refresh_token }, { refresh_token: 'never-issued' }, {}]) {
        const res = await logout(s, body);
        assert.equal(res.statusCode, 200, JSON.stringify(body));
      }
      // A token of the wrong type is a malformed request and is refused, unlike an unknown one.
      assertRefused(await logout(s, { refresh_token: 42 }), 4000001, { http: 400 });
      assert.ok(await accessWorks(s, b.access_token), 'the other session was not touched');
    });

    test('the absolute lifetime: renewals never carry a session past SESSION_LIFETIME after sign-in', async () => {
      const start = await s.login();
      const loginAt = s.clock.t;
      let tokens = start;
      // Renewed well within each token's own lifetime, as a device in daily use would.
      for (let elapsed = 1500; elapsed < 7200; elapsed += 1500) {
        // Set from the sign-in time and not added up, so the loop renews at exactly 1500, 3000,
        // 4500 and 6000 s. The clock is in milliseconds.
        s.clock.t = loginAt + elapsed * 1000;
        const res = await refresh(s, tokens.refresh_token);
        assert.equal(res.statusCode, 200, `renewal at ${elapsed} s`);
        tokens = res.json().data;
        // The exp claim is in seconds while the clock is in milliseconds, hence the division.
        assert.ok(claimsOf(tokens.access_token).exp <= loginAt / 1000 + 7200, 'no access token outlives its session');
      }
      s.clock.t = loginAt + 7200 * 1000 + 1000;
      // This token was issued at 6000 s and by its own 3000 s would last until 9000 s, so its
      // refusal at 7201 s can only come from the session's lifetime.
      assertRefused(await refresh(s, tokens.refresh_token), 4010101, { note: 'the last refresh token, after the lifetime' });
      assert.ok(!(await accessWorks(s, tokens.access_token)));
      const fresh = await s.login();
      assert.ok(await accessWorks(s, fresh.access_token), 'signing in again opens a new session');
    });

    test('a refresh token repeated within the grace gets the same pair; after it the session ends, access token included', async () => {
      const start = await s.login();
      const first = (await refresh(s, start.refresh_token)).json().data;
      // Exactly the grace of 5 s, which still counts as inside; the one second added further down
      // is the first moment outside.
      s.clock.advance(5);
      const again = await refresh(s, start.refresh_token);
      assert.deepEqual(again.json().data, first, 'the same pair: the family does not fork');
      s.clock.advance(1);
      // This replay is what ends the session, so it must come before the two checks below: the
      // successor and its access token would otherwise still work.
      assertRefused(await refresh(s, start.refresh_token), 4010101, { note: 'replayed after the grace' });
      assertRefused(await refresh(s, first.refresh_token), 4010101, { note: 'the successor is ended too' });
      assertRefused(await s.get('profile', first.access_token), 4010002, { note: 'and the access token at once' });
    });

    test('set-password ends every session of the account: access token, refresh token and report cookie', async () => {
      const tokens = await s.login('demo@hexaplast.fr');
      const cookie = await reportCookie(s, 'demo@hexaplast.fr');
      const bystander = await s.login('demo@talvix.fr');
      assert.equal((await reportPage(s, cookie)).statusCode, 200);
      // Writes straight to the database behind the running server, which must notice on the next
      // request and not go on using anything it remembers.
      await setPassword(s.ctx.store.db, 'demo@hexaplast.fr', 'another-pass-123', 12);
      try {
        assertRefused(await s.get('profile', tokens.access_token), 4010002);
        assertRefused(await refresh(s, tokens.refresh_token), 4010101);
        const page = await reportPage(s, cookie);
        assert.equal(page.statusCode, 303);
        // The redirect carries the page that was asked for, URL-encoded, in its next parameter.
        assert.equal(page.headers.location, '/report/login?next=%2Freport');
        assert.ok(await accessWorks(s, bystander.access_token), 'other accounts are not touched');
      } finally {
        // Other tests sign in to this account on the same server, so the password is put back even
        // when an assertion fails.
        await setPassword(s.ctx.store.db, 'demo@hexaplast.fr', PASSWORD, 12);
      }
    });

    test('well-signed tokens are still refused when their claims are not ours', async () => {
      const mine = await s.login();
      const theirs = await s.login('demo@hexaplast.fr');
      const claims = claimsOf(mine.access_token);
      // Taken from the server's clock, which earlier tests have moved, and not from the real time.
      const now = Math.floor(s.clock.t / 1000);
      const ttl = s.settings.accessTokenTtlSeconds;
      // Each row is laid over valid claims and signed with the server's real secret, so only the
      // named change can cause the refusal.
      const cases: [string, Record<string, unknown>, number][] = [
        ['issued in the future', { iat: now + 120, exp: now + 120 + ttl }, 4010002],
        ['a lifetime above the configured one', { iat: now, exp: now + ttl + 1 }, 4010002],
        ['a year-long token', { iat: now - 10, exp: now + 365 * 24 * 3600 }, 4010002],
        ['another issuer', { iss: 'someone-else' }, 4010002],
        ['another audience', { aud: 'another-app' }, 4010002],
        ['audience as a list', { aud: [claims.aud] }, 4010002],
        ['no session', { sid: undefined }, 4010002],
        ['the session of another account', { sid: claimsOf(theirs.access_token).sid }, 4010002],
        ['a session never opened', { sid: 'a'.repeat(36) }, 4010002],
        ['no issue time', { iat: undefined }, 4010002],
      ];
      // The control for the cases below: without it, a mistake in hs256 would make all of them
      // pass for the wrong reason.
      assert.ok(await accessWorks(s, hs256(claims, s.ctx.secret)), 'the claims as issued pass, re-signed');
      // Moves iat and exp together, so the lifetime stays exactly the configured one. Being 20 s
      // ahead is tolerated, while the 120 s in the first case is not.
      assert.ok(await accessWorks(s, hs256({ ...claims, iat: now + 20, exp: now + 20 + ttl }, s.ctx.secret)), 'a few seconds of clock skew between processes pass');
      for (const [name, change, status] of cases) {
        assertRefused(await s.get('profile', hs256({ ...claims, ...change }, s.ctx.secret)), status, { http: 401, note: name });
      }
    });

    test('a report session ends with its logout, and only that one', async () => {
      // Two report sessions and one app session of the same account, so that ending one can be
      // seen to leave the others alone.
      const kept = await reportCookie(s);
      const ended = await reportCookie(s);
      const tokens = await s.login();
      const res = await s.req({ method: 'POST', url: '/report/logout', headers: { cookie: ended } });
      assert.equal(res.statusCode, 303);
      const replayed = await reportPage(s, ended);
      assert.equal(replayed.statusCode, 303);
      assert.equal(replayed.headers.location, '/report/login?next=%2Freport');
      // Must answer with the page and not a redirect, or a browser holding the ended cookie could
      // not sign in again.
      assert.equal((await s.req({ method: 'GET', url: '/report/login', headers: { cookie: ended } })).statusCode, 200, 'the sign-in page itself');
      assert.equal((await reportPage(s, kept)).statusCode, 200);
      assert.ok(await accessWorks(s, tokens.access_token));
      // A report cookie's token is no refresh token, nor the other way round.
      const token = decodeURIComponent(kept.slice(kept.indexOf('=') + 1)).split('.')[0];
      // The token tried here is the part of the decoded cookie value before its first dot, taken
      // from the report session that is still open.
      assertRefused(await refresh(s, token), 4010101);
    });

    test('a hash of an older cost is replaced at the next sign-in, and the password keeps working', async () => {
      const db = s.ctx.store.db;
      const old = await hashPassword(PASSWORD, 10);
      // Puts a cheaper hash of the same password in place, as an account created under a lower
      // cost would have.
      await db.updateTable('users').set({ password_hash: old }).where('email', '=', 'demo@talvix.fr').execute();
      await s.login();
      const { password_hash } = await db.selectFrom('users').select('password_hash').where('email', '=', 'demo@talvix.fr').executeTakeFirstOrThrow();
      assert.notEqual(password_hash, old);
      // The second field between the $ signs holds the cost as a number of rounds written out,
      // 4096, and not as the exponent 12.
      assert.equal(password_hash.split('$')[1], String(2 ** 12), 'the configured cost');
      // Signs in once more, this time against the replaced hash.
      await s.login();
    });
  });

  describe(`login limits on ${backend}`, () => {
    // Three limits with different windows: 3 failures for an account from one address, and 10 from
    // one address, within 900 s; 4 for an account from anywhere within 60 s. Each test stays under
    // the limits it is not about.
    const s = serverForSuite(
      backend,
      { LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '10', LOGIN_WINDOW_SECONDS: '900', LOGIN_MAX_FAILURES_PER_ACCOUNT: '4', LOGIN_ACCOUNT_WINDOW_SECONDS: '60' },
      { signIn: false },
    );
    // Tries to sign in as if from the given address and returns the response unchecked.
    const from = (ip: string, password: string, username = 'demo@talvix.fr') =>
      s.req({ method: 'POST', url: BASE + 'auth/login', payload: { username, password }, remoteAddress: ip });
    // A missing header gives NaN, which fails every comparison made with it below.
    const retryAfter = (res: LightMyRequestResponse) => Number(res.headers['retry-after']);

    test('a 429 says when to try again, counted from the oldest failure that holds the limit', async () => {
      for (let i = 0; i < 3; i++) {
        await from('10.1.0.1', `guess-${i}`, 'demo@hexaplast.fr');
        s.clock.advance(100);
      }
      const blocked = await from('10.1.0.1', PASSWORD, 'demo@hexaplast.fr');
      assertRefused(blocked, 4290001);
      // The failures fell at 0, 100 and 200 s and it is now 300 s. The first leaves the 900 s
      // window at 900 s, so 600 s remain.
      assert.equal(retryAfter(blocked), 900 - 300);
      s.clock.advance(900 - 300);
      assert.equal((await from('10.1.0.1', PASSWORD, 'demo@hexaplast.fr')).statusCode, 200, 'in when Retry-After said');
    });

    test('guesses for one account spread over many addresses lock it everywhere, for at most the account window', async () => {
      const account = 'demo@talvix.fr';
      // Has to come before the guesses: this success is what makes the address known, and the
      // exemption checked further down rests on it.
      assert.equal((await from('10.2.0.1', PASSWORD, account)).statusCode, 200, 'the user signs in from their usual address');
      for (let i = 0; i < 4; i++) {
        // Each guess comes from a new address, so no address reaches its own limit and only the
        // count for the account grows.
        assertRefused(await from(`203.0.113.${i}`, `guess-${i}`, account), 4000101);
        s.clock.advance(5);
      }
      const locked = await from('203.0.113.50', PASSWORD, account);
      assertRefused(locked, 4290001, { note: 'a fifth address, even with the right password' });
      // The guesses fell at 0, 5, 10 and 15 s and it is now 20 s. The window is counted from the
      // first one, so 40 s of the 60 remain.
      assert.equal(retryAfter(locked), 60 - 20);
      assert.equal((await from('10.2.0.1', PASSWORD, account)).statusCode, 200, 'the address the account signed in from is spared');
      assert.equal((await from('203.0.113.51', PASSWORD, 'demo@hexaplast.fr')).statusCode, 200, 'other accounts are not locked');
      // Knocking on while locked does not prolong the lock.
      for (let i = 0; i < 5; i++) {
        // Five refused tries take the clock from 20 to 45 s. Had they counted as failures, the
        // account would still be locked at the end.
        s.clock.advance(5);
        assertRefused(await from(`198.51.100.${i}`, `more-${i}`, account), 4290001);
      }
      // The remaining 15 s bring the clock to 60 s after the first guess.
      s.clock.advance(60 - 20 - 25);
      assert.equal((await from('203.0.113.50', PASSWORD, account)).statusCode, 200, 'the lock ends one window after the guess that made it');
    });

    test('the report form answers its 429 with Retry-After too', async () => {
      // The failures are made through the API and the next try through the form, so the form must
      // share the API's counters to be refused.
      for (let i = 0; i < 3; i++) await from('10.3.0.1', `guess-${i}`, 'demo@hexaplast.fr');
      const res = await s.req({
        method: 'POST',
        url: '/report/login',
        remoteAddress: '10.3.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form({ username: 'demo@hexaplast.fr', password: PASSWORD }),
      });
      assert.equal(res.statusCode, 429);
      // The upper bound is the 900 s window; a missing header fails as well.
      assert.ok(retryAfter(res) > 0 && retryAfter(res) <= 900);
    });
  });
}

for (const backend of backends()) {
  test(`on ${backend}, refresh-token families issued before sessions existed become sessions`, async (t) => {
    const { db, close } = await bareDatabase(backend);
    t.after(close);
    // Stops at this migration, where refresh tokens are grouped by family and the rows below can
    // be inserted as they then stood.
    await migrate(db, backend, '0005_access_roles');
    const company = (await db.insertInto('companies').values({ name: 'ACME', display_name: null }).returning('id').executeTakeFirstOrThrow()).id;
    const user = (
      await db
        .insertInto('users')
        .values({ company_id: company, email: 'a@acme.fr', password_hash: 'x', first_name: null, last_name: null, role: null, description: null, site: null, status: 'active', created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const day = 24 * 3600 * 1000;
    // Builds one token of a family. The number n only keeps the hashes apart; times are in
    // milliseconds and each token lasts 30 days from its creation.
    const token = (family: string, n: number, created: number, revoked: number | null) =>
      ({ family_id: family, user_id: user, token_hash: `${family}-${n}`, created_at: created, expires_at: created + 30 * day, used_at: null, revoked_at: revoked });
    // The live family has a revoked first token and a valid second one, as after a renewal; in the
    // ended family both tokens are revoked.
    await db
      .insertInto('refresh_tokens')
      .values([token('live-family-0000001', 1, 1000, 5000), token('live-family-0000001', 2, 5000, null), token('ended-family-000001', 1, 2000, 9000), token('ended-family-000001', 2, 3000, 9000)])
      .execute();
    // Runs the remaining migrations over the rows just inserted.
    await migrate(db, backend);
    const sessions = await db.selectFrom('sessions').select(['id', 'user_id', 'kind', 'created_at', 'expires_at', 'revoked_at']).orderBy('id').execute();
    // Some drivers return 64-bit integers as strings, so times are converted before comparing;
    // null is kept apart because Number(null) is 0. Each session takes its start and expiry from
    // the family's earliest token: the live one expires at 1000 plus 30 days, not 5000 plus 30
    // days. It counts as revoked only if no token of the family is still valid.
    assert.deepEqual(
      sessions.map((r: any) => ({ ...r, created_at: Number(r.created_at), expires_at: Number(r.expires_at), revoked_at: r.revoked_at === null ? null : Number(r.revoked_at) })),
      [
        { id: 'ended-family-000001', user_id: user, kind: 'app', created_at: 2000, expires_at: 2000 + 30 * day, revoked_at: 9000 },
        { id: 'live-family-0000001', user_id: user, kind: 'app', created_at: 1000, expires_at: 1000 + 30 * day, revoked_at: null },
      ],
    );
  });
}

test('weak JWT secrets are refused at start-up with a reason; strong and generated ones are taken', async (t) => {
  // Each row is a name, a secret and the reason expected, or null when it must be accepted. The
  // refused secrets after the first have 32 to 48 characters, so it is not their length that fails
  // them.
  const cases: [string, string, RegExp | null][] = [
    ['31 characters', 'Zq8#vL2@pW9!xR4$mN7^kT1&bY5*cH3', /31 characters, at least 32/],
    ['one letter repeated', 'a'.repeat(32), /vary too little/],
    ['few letters', 'abab'.repeat(10), /vary too little/],
    ['a pattern repeated', 'Kp3-Xv9_Qm2+'.repeat(4), /repeats a pattern/],
    ['consecutive characters', 'abcdefghijklmnopqrstuvwxyz012345', /runs of consecutive/],
    ['48 random bytes in base64', 'u1JxN0dQ9b2vJ7s9Lh0yWm4Zt8Kq3Ep6Rr1Aa5Cc7Ee2Gg4Ii6Kk8Mm0Oo2Qq4Ss6', null],
    ['32 random bytes in hex', '6e098e6acba798dac0ad8f30424cbbecc09b5ee466f2cb41a602140c49dab1c0', null],
  ];
  for (const [name, secret, reason] of cases) {
    const found = secretWeakness(secret);
    if (reason) assert.match(found ?? '', reason, name);
    else assert.equal(found, null, name);
  }
  // Long enough at 40 characters, so the refusal shows that start-up applies the other checks too,
  // and that the message tells the operator how to make a better secret.
  await assert.rejects(startTestServer('sqlite', { JWT_SECRET: 'x'.repeat(40) }), /JWT_SECRET is too weak: .*openssl rand/);
  const generated = await serverForTest(t, 'sqlite', { JWT_SECRET: '' }, { signIn: false });
  // The server holds its secret as bytes, while the check takes text.
  assert.equal(secretWeakness(generated.ctx.secret.toString('utf8')), null, 'the generated secret passes its own check');
});

test('security events are logged with who, where and why, and never a password, token or cookie', async (t) => {
  const lines: string[] = [];
  // Collects the log in memory, one entry per write. The limit of 2 failures and the grace of 1 s
  // let a few requests below cause each event.
  const s = await serverForTest(t, 'sqlite', { LOG_LEVEL: 'warn', LOGIN_MAX_FAILURES: '2', REFRESH_GRACE_SECONDS: '1' }, { signIn: false, log: { write: (l) => void lines.push(l) } });
  const secrets: string[] = [PASSWORD, 'wrong-guess-1', 'wrong-guess-2'];
  // One failure stays under the limit of 2, so this account is not locked by it.
  await s.post('auth/login', { username: 'demo@talvix.fr', password: 'wrong-guess-1' });
  await s.post('auth/login', { username: 'nobody@talvix.fr', password: 'wrong-guess-2' });
  await s.post('auth/login', { username: 'nobody@talvix.fr', password: 'wrong-guess-2' });
  // The two failures before this one reach the limit, so this third try is refused as locked and
  // gives the login_locked event.
  await s.post('auth/login', { username: 'nobody@talvix.fr', password: 'wrong-guess-2' });
  const start = await s.login();
  const next = (await refresh(s, start.refresh_token)).json().data;
  // Goes past the 1 s grace, so that repeating the first refresh token counts as reuse and ends
  // its family.
  s.clock.advance(2);
  await refresh(s, start.refresh_token);
  // Needs a session of its own, because the reuse above has already ended the previous one.
  const other = await s.login();
  await logout(s, { refresh_token: other.refresh_token });
  const cookie = await reportCookie(s);
  await s.req({ method: 'POST', url: '/report/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ username: 'demo@hexaplast.fr', password: 'wrong-guess-1' }) });
  await s.req({ method: 'POST', url: '/report/logout', headers: { cookie } });
  secrets.push(start.access_token, start.refresh_token, next.access_token, next.refresh_token, other.refresh_token, other.access_token);
  // Only the part before the dot is searched for, so it is found whether the log holds the whole
  // cookie value or just this token.
  secrets.push(decodeURIComponent(cookie.slice(cookie.indexOf('=') + 1)).split('.')[0]);

  const events = lines.map((l) => JSON.parse(l)).filter((e) => e.security);
  // Passes when at least one event has this name and all the given fields. Other fields, the order
  // and the number of events are not checked, and an empty object asks for the name alone.
  const seen = (event: string, fields: Record<string, unknown>) =>
    assert.ok(
      events.some((e) => e.security === event && Object.entries(fields).every(([k, v]) => e[k] === v)),
      `${event} ${JSON.stringify(fields)} in ${JSON.stringify(events.map((e) => e.security))}`,
    );
  seen('login_failed', { account: 'demo@talvix.fr', reason: 'wrong_password', address: '127.0.0.1' });
  seen('login_failed', { account: 'nobody@talvix.fr', reason: 'unknown_account' });
  seen('login_locked', { account: 'nobody@talvix.fr', limit: 'account_address' });
  seen('refresh_reused', { address: '127.0.0.1' });
  seen('family_revoked', { reason: 'refresh_reused' });
  seen('logout', { address: '127.0.0.1' });
  seen('family_revoked', { reason: 'logout' });
  seen('report_login_failed', { account: 'demo@hexaplast.fr', reason: 'wrong_password' });
  seen('report_logout', {});
  for (const e of events) assert.equal(e.level, 40, 'at warn: kept at the default level');
  for (const secret of secrets) {
    // Searches every raw line, not just the security events, and matches a secret anywhere inside
    // a longer text.
    assert.ok(!lines.some((l) => l.includes(secret)), 'no secret in the log');
  }
});
