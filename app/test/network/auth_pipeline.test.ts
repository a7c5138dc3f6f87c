/*
 * Drives the app's request pipeline against a fixture server and checks what goes over the wire,
 * which tokens end up stored and how failures are classified. One server and one storage serve the
 * whole file, and beforeEach puts both back to a known state. A test then seeds tokens, may
 * replace the renewal answer, calls AuthRepo and compares the result with the requests the server
 * recorded. The clock is fixed through startApp, so token expiry does not depend on when the tests
 * run. The last block calls the interceptor's expiry check directly, on the same started app.
 */
import { registeredAuthInterceptor } from '@/config/network_interceptor/registered_client';
import { AuthRepo } from '@/data/repositories/auth_repo';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { kAppKey, type AppElement } from '@/resources/app_constant';
import { jwt, startApp } from './support/app_harness';
import { envelope, FixtureServer, type Reply } from './support/fixture_server';

/**
 * Date.UTC counts months from zero, so 11 is December. The value is in milliseconds while a
 * token's exp is in seconds, hence NOW / 1000 in the tokens below.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);
const PROFILE = '/talvix/v1/profile';
const REFRESH = '/talvix/v1/auth/refresh';

let server: FixtureServer;
let storage: AppStorageManager;
/**
 * The handler reads this variable when a renewal arrives, so a test can replace it after
 * beforeEach without resetting the server.
 */
let refreshReply: Reply;

/**
 * One second of validity is enough: the clock stands still, so this token does not run out during
 * the tests.
 */
const valid = jwt({ sub: 'u1', exp: NOW / 1000 + 1 });
const renewed = jwt({ sub: 'u1', exp: NOW / 1000 + 3600 });

beforeAll(async () => {
  server = await FixtureServer.start();
  // The server has to be running first, because the client is pointed at its base URL.
  ({ storage } = await startApp(server, { now: () => NOW }));
});
afterAll(() => server.stop());

beforeEach(async () => {
  refreshReply = { body: envelope({ access_token: renewed, refresh_token: 'refresh-2' }) };
  server.reset((request) => {
    if (request.url === REFRESH) return refreshReply;
    return { body: envelope({ name: 'Ada' }) };
  });
  // Storage outlives a single test; a pair left over from the previous one would decide whether
  // the next request is sent, renewed or refused.
  await storage.clearTokens();
});

/** Lets the renewal's un-awaited save finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('token handling', () => {
  // No tokens are stored at this point, so this also shows that a login gets through where a
  // profile request would be refused locally.
  it('sends a login with neither Authorization nor skipAuth, but with platform and language', async () => {
    await AuthRepo.login('demo@talvix.fr', 'pw');
    const { headers, url } = server.last;
    expect(url).toBe('/talvix/v1/auth/login');
    expect(headers.authorization).toBeUndefined();
    // Header names are looked up in lower case, the form in which Node's HTTP server delivers
    // them.
    expect(headers.skipauth).toBeUndefined();
    expect(headers.platform).toBe('mobile');
    // No root element is set here, so this is the language used without one; the last test of this
    // block sets one with 'en'.
    expect(headers.language).toBe('fr');
  });

  it('sends a token whose exp lies one second ahead unchanged', async () => {
    await storage.saveTokens(valid, 'refresh-1');
    const result = await AuthRepo.getUserProfile();
    expect(result.isError).toBe(false);
    // The profile being the sole request proves that no renewal was made.
    expect(server.requests.map((r) => r.url)).toEqual([PROFILE]);
    expect(server.last.headers.authorization).toBe(`Bearer ${valid}`);
  });

  // A token that cannot be read takes the same path as an expired one: renewal first, then the
  // request.
  it.each([
    ['exp one second behind', jwt({ exp: NOW / 1000 - 1 })],
    ['not a JWT', 'opaque-token'],
  ])('renews a token that is %s before use and stores the new pair', async (_name, stale) => {
    await storage.saveTokens(stale, 'refresh-1');
    const result = await AuthRepo.getUserProfile();
    expect(result.isError).toBe(false);
    // Order matters: the request waits for the renewal and goes out once, already carrying the new
    // token.
    expect(server.requests.map((r) => r.url)).toEqual([REFRESH, PROFILE]);
    const [renewal, profile] = server.requests;
    expect(renewal.json).toEqual({ refresh_token: 'refresh-1' });
    // The renewal identifies itself by the refresh token in its body; the stale access token must
    // not travel with it.
    expect(renewal.headers.authorization).toBeUndefined();
    expect(renewal.headers.skipauth).toBeUndefined();
    expect(profile.headers.authorization).toBe(`Bearer ${renewed}`);
    await settle();
    expect([await storage.getToken(), await storage.getRefreshToken()]).toEqual([renewed, 'refresh-2']);
  });

  // Both halves of the pair are required, and an empty text counts as missing. Even a still valid
  // access token is not sent when there is no refresh token beside it.
  it.each<[string, () => Promise<void>]>([
    ['no refresh token, valid access token', () => storage.saveToken(valid)],
    ['no access token', () => storage.saveRefreshToken('refresh-1')],
    ['an empty access token', () => storage.saveTokens('', 'refresh-1')],
    ['an empty refresh token', () => storage.saveTokens(valid, '')],
  ])('refuses the request locally with %s', async (_name, seed) => {
    await seed();
    const result = await AuthRepo.getUserProfile();
    // Status -1 goes with a failure made up on the device: no server code exists, as nothing was
    // sent.
    expect(result).toMatchObject({ isError: true, status: -1, message: 'session_expired', failure: 'unauthorized' });
    expect(server.requests).toHaveLength(0);
  });

  // These answers end the session for this request: a 401, a 403, and two 200s that lack a full
  // pair. Half a pair must not be stored, or the new access token would sit beside the old refresh
  // token.
  it.each<[string, Reply]>([
    ['refused by the server', { status: 401, body: envelope(null, 4010001, 'Refresh token expired') }],
    ['answered without tokens', { body: { meta: { status: 200 } } }],
    ['answered with half a pair', { body: envelope({ access_token: renewed }) }],
    ['refused as forbidden', { status: 403, body: envelope(null, 4030001, 'Forbidden') }],
  ])('refuses the request when the renewal is %s, keeping the stored pair', async (_name, reply) => {
    const stale = jwt({ exp: NOW / 1000 - 60 });
    await storage.saveTokens(stale, 'refresh-1');
    refreshReply = reply;
    const result = await AuthRepo.getUserProfile();
    expect(result).toMatchObject({ isError: true, status: -1, message: 'session_expired', failure: 'unauthorized' });
    expect(server.requests.map((r) => r.url)).toEqual([REFRESH]);
    // Waits although nothing should be saved, so that a save started by mistake would have landed
    // before the comparison.
    await settle();
    expect([await storage.getToken(), await storage.getRefreshToken()]).toEqual([stale, 'refresh-1']);
  });

  // An answer with an envelope passes on its own code and text, such as 5030001 and 'Service
  // indisponible'. The proxy's plain text and the cut connection have neither, so they get -1 and
  // a local message key. A 429 counts as 'server' here, although it is a 4xx status.
  it.each<[string, Reply, { status: number; message: string; failure: string }]>([
    ['a 502 from a proxy', { status: 502, raw: 'Bad gateway' }, { status: -1, message: 'server_unavailable', failure: 'server' }],
    ['a 503 envelope', { status: 503, body: envelope(null, 5030001, 'Service indisponible') }, { status: 5030001, message: 'Service indisponible', failure: 'server' }],
    ['a 429 envelope', { status: 429, body: envelope(null, 4290001, 'Trop de requêtes') }, { status: 4290001, message: 'Trop de requêtes', failure: 'server' }],
    ['a cut connection', { drop: true }, { status: -1, message: 'network_unreachable', failure: 'transport' }],
  ])('fails the request as a passing failure, not as refused, when the renewal meets %s', async (_name, reply, expected) => {
    const stale = jwt({ exp: NOW / 1000 - 60 });
    await storage.saveTokens(stale, 'refresh-1');
    refreshReply = reply;
    const result = await AuthRepo.getUserProfile();
    expect(result).toMatchObject({ isError: true, ...expected });
    // The request itself was never sent, and the pair stays for the next attempt.
    expect(server.requests.map((r) => r.url)).toEqual([REFRESH]);
    await settle();
    expect([await storage.getToken(), await storage.getRefreshToken()]).toEqual([stale, 'refresh-1']);
  });

  it('sends the request once the network is back, renewing with the kept pair', async () => {
    const stale = jwt({ exp: NOW / 1000 - 60 });
    await storage.saveTokens(stale, 'refresh-1');
    refreshReply = { drop: true };
    expect((await AuthRepo.getUserProfile()).failure).toBe('transport');
    refreshReply = { body: envelope({ access_token: renewed, refresh_token: 'refresh-2' }) };
    const result = await AuthRepo.getUserProfile();
    expect(result).toMatchObject({ isError: false, failure: null });
    // The list covers both calls: the first REFRESH is the dropped one, the second succeeds and
    // lets the profile request follow.
    expect(server.requests.map((r) => r.url)).toEqual([REFRESH, REFRESH, PROFILE]);
    expect(server.last.headers.authorization).toBe(`Bearer ${renewed}`);
  });

  // The HTTP status alone does not decide. A 200 whose meta reports 401 is 'unauthorized', and a
  // 200 without data is 'decode'. An empty 504 is still 'server', while a 404 with an HTML page is
  // 'decode'.
  it.each<[string, Reply, string | null]>([
    ['401 envelope', { status: 401, body: envelope(null, 4010002, 'Jeton invalide') }, 'unauthorized'],
    ['403 envelope', { status: 403, body: envelope(null, 4030001, 'Société interdite') }, 'refused'],
    ['200 carrying a 401 meta', { body: envelope(null, 4010003, 'Jeton expiré') }, 'unauthorized'],
    ['500 envelope', { status: 500, body: envelope(null, 5000001, 'Erreur interne') }, 'server'],
    ['504 without a body', { status: 504, raw: '' }, 'server'],
    ['cut connection', { drop: true }, 'transport'],
    ['404 HTML page', { status: 404, raw: '<html>nope</html>', contentType: 'text/html' }, 'decode'],
    ['400 envelope', { status: 400, body: envelope(null, 4000001, 'Requête invalide') }, 'refused'],
    ['200 without data', { body: { meta: { status: 200 } } }, 'decode'],
  ])('classifies a profile answer: %s', async (_name, reply, failure) => {
    await storage.saveTokens(valid, 'refresh-1');
    // Replaces the handler from beforeEach. The stored token is valid, so no renewal takes place
    // and the reply reaches the profile call itself.
    server.reset(() => reply);
    const result = await AuthRepo.getUserProfile();
    expect(result.isError).toBe(true);
    expect(result.failure).toBe(failure);
  });

  it('follows the locale of the root application in the language header', async () => {
    // The cast makes current writable, so a bare object with a locale can stand in for the mounted
    // application.
    const ref = kAppKey as { current: AppElement | null };
    ref.current = { locale: 'en' };
    try {
      await AuthRepo.resetPassword('a@b.fr');
      expect(server.last.headers.language).toBe('en');
    } finally {
      // The key is shared by the whole module; leaving 'en' in place would change the language
      // header of later requests.
      ref.current = null;
    }
  });
});

describe('_isTokenExpired', () => {
  // Looked up on each call and not in the describe body, which runs while tests are collected,
  // before beforeAll has registered the interceptor.
  const interceptor = () => {
    const registered = registeredAuthInterceptor();
    if (!registered) throw new Error('the network step did not run');
    return registered;
  };
  const b64 = (text: string) => Buffer.from(text).toString('base64url');

  // A token expires strictly after its exp: equal to the clock is still good, one millisecond
  // behind is not. Whatever cannot be read counts as expired. The two-part and four-part tokens
  // carry an exp far in the future, so only the number of parts can make them fail; likewise the
  // exp given as text lies 60 seconds ahead and is refused for its type.
  it.each([
    ['exp one second ahead', jwt({ exp: NOW / 1000 + 1 }), false],
    ['exp exactly now', jwt({ exp: NOW / 1000 }), false],
    ['exp one millisecond behind', jwt({ exp: NOW / 1000 - 0.001 }), true],
    ['padded payload', `h.${Buffer.from(JSON.stringify({ exp: NOW / 1000 + 5 })).toString('base64')}.s`, false],
    ['payload with non-ASCII text', jwt({ name: 'Zoé ✓', exp: NOW / 1000 + 5 }), false],
    ['two parts', `h.${b64('{"exp":9999999999}')}`, true],
    ['four parts', `h.${b64('{"exp":9999999999}')}.s.x`, true],
    ['payload not base64url', 'h.@@@.s', true],
    ['payload not JSON', `h.${b64('exp=9999999999')}.s`, true],
    ['payload not valid UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`, true],
    ['exp as text', jwt({ exp: String(NOW / 1000 + 60) }), true],
    ['no exp', jwt({ sub: 'u1' }), true],
    ['payload an array', `h.${b64('[1]')}.s`, true],
  ])('%s', (_name, token, expired) => {
    expect(interceptor()._isTokenExpired(token)).toBe(expired);
  });
});
