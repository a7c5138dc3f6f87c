/*
 * Sends real repository calls to a local fixture server and checks how each answer, good or bad,
 * becomes one result with an error flag, a message, a status, data and a failure kind. The app is
 * started once against that server, and a test sets the server's reply with `reset` before it
 * makes its call. The table covers answers that did arrive; the tests after it cover refused
 * sessions, requests stopped before they leave, broken connections and calls that throw. Server,
 * storage and log sink are shared, so a test that clears the tokens or registers a listener has to
 * undo it.
 */
import { createHttpClient } from '@/config/network_config';
import { AssetRepo } from '@/data/repositories/asset_repo';
import { AuthRepo } from '@/data/repositories/auth_repo';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import { AppApi } from '@/data/repositories/remote/app_api';
import { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import { AssetScan, InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { NetworkHelperUtils, whenSessionRefused } from '@/data/repositories/remote/network_helper/network_helper_utils';
import { logger, type LogSink } from '@/utils/logger';
import { jwt, loadTranslations, startApp } from './support/app_harness';
import { envelope, FixtureServer, nodeHttpAdapter, type Reply } from './support/fixture_server';

let server: FixtureServer;
let warnings: string[];
let previousSink: LogSink;
let storage: AppStorageManager;

// The order matters: the app is pointed at a server that must already run, and the tokens go into
// the storage that starting the app hands back.
beforeAll(async () => {
  server = await FixtureServer.start();
  ({ storage } = await startApp(server));
  // `exp` counts seconds while `Date.now()` gives milliseconds, hence the division; the token
  // stays valid for an hour. Without kept tokens a call such as `getUserProfile` ends locally and
  // sends nothing, as a later test shows.
  await storage.saveTokens(jwt({ exp: Date.now() / 1000 + 3600 }), 'refresh-1');
  await loadTranslations();
});
afterAll(() => server.stop());
beforeEach(() => {
  // A new list for each test, so `logLines` counts only the warnings of its own call.
  warnings = [];
  // `setSink` hands back the sink it replaces, which `afterEach` puts back. Lines of other levels
  // are dropped here and do not count.
  previousSink = logger.setSink((level, line) => {
    if (level === 'warn') warnings.push(line);
  });
});
afterEach(() => logger.setSink(previousSink));

const scan = new InventoryScanRequest(3, [new AssetScan('rfid', 'E1')]);
/**
 * Expected when the answer holds no data and the call needs some. The same body, a meta 200
 * without data, is an error for the profile but a success with null data for a scan or a reset.
 */
const NO_DATA = 'Aucune donnée trouvée';
const UNKNOWN = 'Une erreur inconnue est survenue';
// Failures the server did not word itself are told in the user's language, never in the HTTP client's.
const TRY_AGAIN = 'Une erreur est survenue, veuillez réessayer.';
const UNAVAILABLE = 'Le serveur est momentanément indisponible. Réessayez dans un instant.';
const UNREACHABLE = 'Serveur injoignable. Vérifiez la connexion réseau puis réessayez.';
const TIMED_OUT = 'Le serveur ne répond pas. Réessayez dans un instant.';
const EXPIRED = 'Votre session a expiré. Reconnectez-vous.';

/**
 * The optional fields are checked only when a row gives them, so leaving one out means "not
 * examined", not "expected to be empty".
 */
interface Outcome {
  isError: boolean;
  message: string | RegExp;
  status: number;
  data?: unknown;
  /**
   * The number of warnings logged. 0 is a real expectation: nothing may be logged.
   */
  logLines?: number;
  failure?: string | null;
}

/**
 * Each row holds a name, the reply, the call and the outcome. The call is wrapped in a function so
 * that its request starts after the reply is set. The expected status is the one in the meta, not
 * the HTTP one: HTTP 500 with meta 5000 gives 5000. It is -1 when the answer could not be decoded,
 * as for HTTP 502 with the status 'down'. A 409's wording reaches the user unchanged, while the
 * validator's text of a 400 is replaced by a general sentence and logged once.
 */
const cases: [string, Reply, () => Promise<{ isError: boolean; message: string; status: number; data: unknown }>, Outcome][] = [
  ['meta 200 with data', { body: envelope({ name: 'Ada', company: 'C' }) }, () => AuthRepo.getUserProfile(),
    { isError: false, message: '', status: 200, data: expect.objectContaining({ name: 'Ada', company: 'C' }) }],
  ['meta 200 with a list', { body: envelope([{ name: 'B1' }]) }, () => InventoryRepo.getBuildingList('C'),
    { isError: false, message: '', status: 200, data: [expect.objectContaining({ name: 'B1' })] }],
  ['meta 200 without data, for the profile', { body: { meta: { status: 200 } } }, () => AuthRepo.getUserProfile(),
    { isError: true, message: NO_DATA, status: 200, data: null }],
  ['meta 200 without data, for a scan', { body: { meta: { status: 200 } } }, () => InventoryRepo.scanAssets(3, scan),
    { isError: false, message: '', status: 200, data: null }],
  ['meta 200 without data, for a reset', { body: { meta: { status: 200.0 } } }, () => AuthRepo.resetPassword('a@b.fr'),
    { isError: false, message: '', status: 200, data: null }],
  ['meta 201 with a message', { body: envelope({}, 201, 'Pending') }, () => InventoryRepo.completeRoom(new InventoryCompleteRequest('B', 'C', 'D', 'R')),
    { isError: true, message: 'Pending', status: 201, data: null }],
  ['another meta status without a message', { body: envelope(null, 4000101) }, () => AuthRepo.login('a@b.fr', 'x'),
    { isError: true, message: UNKNOWN, status: 4000101 }],
  ['data without meta', { body: { data: { name: 'Ada' } } }, () => AuthRepo.getUserProfile(),
    { isError: true, message: UNKNOWN, status: -1, data: null }],
  ['no body', { raw: '' }, () => AssetRepo.getAssociates(),
    { isError: true, message: NO_DATA, status: -1 }],
  ['HTTP 500 with meta 5000', { status: 500, body: envelope(null, 5000, 'Erreur serveur') }, () => AuthRepo.getUserProfile(),
    { isError: true, message: 'Erreur serveur', status: 5000, logLines: 0, failure: 'server' }],
  ['HTTP 503 with the server\'s "unavailable"', { status: 503, body: envelope(null, 5030001, 'Service indisponible') }, () => InventoryRepo.scanAssets(3, scan),
    { isError: true, message: 'Service indisponible', status: 5030001, failure: 'server' }],
  ['HTTP 400 with the validator\'s text', { status: 400, body: envelope(null, 4000001, 'Requête invalide: body/assets/0/external_id must NOT have more than 256 characters') }, () => InventoryRepo.scanAssets(3, scan),
    { isError: true, message: 'Le serveur a refusé ces données.', status: 4000001, failure: 'refused', logLines: 1 }],
  ['HTTP 409 with a refusal', { status: 409, body: envelope(null, 4090501, 'Inventaire terminé') }, () => InventoryRepo.scanAssets(3, scan),
    { isError: true, message: 'Inventaire terminé', status: 4090501, failure: 'refused' }],
  ['HTTP 401 from the server', { status: 401, body: envelope(null, 4010002, 'Jeton invalide') }, () => AuthRepo.getUserProfile(),
    { isError: true, message: 'Jeton invalide', status: 4010002, failure: 'unauthorized' }],
  ['HTTP 400 with a meta without message', { status: 400, body: { meta: { status: 4000102 } } }, () => AuthRepo.login('a@b.fr', 'x'),
    { isError: true, message: TRY_AGAIN, status: 4000102, logLines: 0, failure: 'refused' }],
  ['HTTP 404 with an HTML body', { status: 404, raw: '<html>Not Found</html>', contentType: 'text/html' }, () => InventoryRepo.getAssets('B', 'C', 'D', 'R'),
    // Not our server's envelope (a portal, a proxy): nothing a caller should give up or sign out on.
    { isError: true, message: TRY_AGAIN, status: -1, logLines: 1, failure: 'decode' }],
  ['HTTP 502 whose meta does not decode', { status: 502, body: { meta: { status: 'down' } } }, () => AuthRepo.getUserProfile(),
    { isError: true, message: UNAVAILABLE, status: -1, logLines: 1, failure: 'server' }],
  ['a success body that does not decode', { body: envelope(['B1']) }, () => InventoryRepo.getBuildingList('C'),
    { isError: true, message: UNKNOWN, status: -1, logLines: 1, failure: 'decode' }],
  ['a body that is not JSON', { raw: 'OK', contentType: 'text/plain' }, () => AssetRepo.getAssociates(),
    { isError: true, message: UNKNOWN, status: -1, logLines: 1, failure: 'decode' }],
];

describe('wrapResponse outcomes', () => {
  it.each(cases)('%s', async (_name, reply, call, expected) => {
    // The same reply answers every request until the next `reset`, so a call that sends more than
    // one gets it each time.
    server.reset(() => reply);
    const result = await call();
    expect(result.isError).toBe(expected.isError);
    if (expected.message instanceof RegExp) expect(result.message).toMatch(expected.message);
    else expect(result.message).toBe(expected.message);
    expect(result.status).toBe(expected.status);
    // Tests for the key, not its value: a row with `data: null` insists on null, and a row without
    // `data` leaves it unchecked.
    if ('data' in expected) expect(result.data).toEqual(expected.data);
    // Compared with undefined because 0 is falsy: a plain truth test would skip the rows that
    // expect no warning.
    if (expected.logLines !== undefined) expect(warnings).toHaveLength(expected.logLines);
    if (expected.failure !== undefined) expect(result).toMatchObject({ failure: expected.failure });
  });

  // Told once the server refuses the session itself; an expired token is renewed, a wrong password is no session.
  it.each([
    ['an access token of an ended session (HTTP 401)', { status: 401, body: envelope(null, 4010002, 'Jeton invalide') }, () => AuthRepo.getUserProfile(), 1],
    ['a refresh token refused', { status: 401, body: envelope(null, 4010101, 'Session expirée') }, () => AuthRepo.refreshToken('refresh-1'), 1],
    ['the same refusal in a 200 envelope', { body: envelope(null, 4010002) }, () => InventoryRepo.getBuildingList('C'), 1],
    ['an expired access token', { status: 401, body: envelope(null, 4010003, 'Jeton expiré') }, () => AuthRepo.getUserProfile(), 0],
    ['a wrong password (HTTP 401)', { status: 401, body: envelope(null, 4000101, 'Adresse e-mail ou mot de passe incorrect') }, () => AuthRepo.login('a@b.fr', 'x'), 0],
    ['a role refused', { status: 403, body: envelope(null, 4030002, 'Rôle') }, () => InventoryRepo.getBuildingList('C'), 0],
  ] as [string, Reply, () => Promise<unknown>, number][])('tells the session listener of %s', async (_name, reply, call, told) => {
    // The meta status decides, not the HTTP one: 4010002 is told even inside a 200 envelope, while
    // 4010003 and 4000101 are not, although both come with HTTP 401.
    let calls = 0;
    // Registering returns the function that removes the listener again.
    const stop = whenSessionRefused(() => void calls++);
    try {
      server.reset(() => reply);
      await call();
      // Lets a notification queued as a microtask run before the count is read; otherwise a late
      // call could slip past the rows that expect 0.
      await Promise.resolve();
      expect(calls).toBe(told);
    } finally {
      // In `finally`, so a failed expectation does not leave this listener registered for the
      // following tests.
      stop();
    }
  });

  it('turns a locally refused request into an error without reaching the server', async () => {
    const saved = [await storage.getToken(), await storage.getRefreshToken()];
    await storage.clearTokens();
    try {
      // This reply would be a success, so the error below can only have been made on the client's
      // side.
      server.reset(() => ({ body: envelope({}) }));
      const result = await AuthRepo.getUserProfile();
      expect(result).toMatchObject({ isError: true, message: EXPIRED, status: -1, data: null, failure: 'unauthorized' });
      // Earlier tests did send requests to this same server, so the zero counts from the `reset`
      // above.
      expect(server.requests).toHaveLength(0);
    } finally {
      // The storage is shared with the other tests, which need the tokens back even when this one
      // fails.
      await storage.saveTokens(saved[0], saved[1]);
    }
  });

  it('reports a refused connection and a time-out in the user\'s language', async () => {
    // Starting a server and stopping it yields an address where nothing listens any more, so the
    // connection is refused at once. The address is read before the stop.
    const closed = await FixtureServer.start();
    const closedUrl = closed.baseUrl;
    await closed.stop();
    // A client of its own, so the address the rest of the app uses stays as it is; the wrapper is
    // then called directly instead of through a repository.
    const unreachable = AppApi.create(createHttpClient(closedUrl, { adapter: nodeHttpAdapter }), closedUrl);
    const refused = await NetworkHelperUtils.wrapResponse(() => unreachable.getUserProfile());
    expect(refused).toMatchObject({ isError: true, status: -1, data: null, message: UNREACHABLE, failure: 'transport' });
    // The technical cause goes to the log, while the user's message leaves it out.
    expect(warnings.some((line) => line.includes('ECONNREFUSED'))).toBe(true);

    server.reset(() => ({ hang: true }));
    // 150 ms keeps the wait short. The failure kind is 'transport' as for the refused connection;
    // only the message tells the two apart.
    const slow = AppApi.create(createHttpClient(server.baseUrl, { adapter: nodeHttpAdapter, connectTimeoutMs: 150 }), null);
    const timedOut = await NetworkHelperUtils.wrapResponse(() => slow.getAssociates());
    expect(timedOut).toMatchObject({ isError: true, status: -1, message: TIMED_OUT, failure: 'transport' });
  });

  it('never throws, whatever the call does', async () => {
    // `Promise.all` rejects as soon as one call does, so reaching the comparison already proves
    // that none of them threw.
    const results = await Promise.all([
      NetworkHelperUtils.wrapResponse(() => Promise.reject(undefined)),
      NetworkHelperUtils.wrapResponse(() => {
        // Thrown before any promise exists, so the wrapper must catch what the function throws as
        // well as what its promise rejects with.
        throw new TypeError('sync');
      }),
      NetworkHelperUtils.wrapResponse(() => Promise.reject({ isAxiosError: true, message: 'x' })),
    ]);
    // A bare object flagged as an axios error, with neither response nor code, counts as an
    // unreachable server; the other two count as unknown errors.
    expect(results.map((r) => [r.isError, r.message, r.status, r.failure])).toEqual([
      [true, UNKNOWN, -1, 'decode'],
      [true, UNKNOWN, -1, 'decode'],
      [true, UNREACHABLE, -1, 'transport'],
    ]);
  });
});
