import { createHttpClient } from '@/config/network_config';
import { AssetRepo } from '@/data/repositories/asset_repo';
import { AuthRepo } from '@/data/repositories/auth_repo';
import type { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import { AppApi } from '@/data/repositories/remote/app_api';
import { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import { AssetScan, InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { NetworkHelperUtils } from '@/data/repositories/remote/network_helper/network_helper_utils';
import { logger, type LogSink } from '@/utils/logger';
import { jwt, loadTranslations, startApp } from './support/app_harness';
import { envelope, FixtureServer, nodeHttpAdapter, type Reply } from './support/fixture_server';

let server: FixtureServer;
let warnings: string[];
let previousSink: LogSink;
let storage: AppStorageManager;

beforeAll(async () => {
  server = await FixtureServer.start();
  ({ storage } = await startApp(server));
  await storage.saveTokens(jwt({ exp: Date.now() / 1000 + 3600 }), 'refresh-1');
  await loadTranslations();
});
afterAll(() => server.stop());
beforeEach(() => {
  warnings = [];
  previousSink = logger.setSink((level, line) => {
    if (level === 'warn') warnings.push(line);
  });
});
afterEach(() => logger.setSink(previousSink));

const scan = new InventoryScanRequest(3, [new AssetScan('rfid', 'E1')]);
const NO_DATA = 'Aucune donnée trouvée';
const UNKNOWN = 'Une erreur inconnue est survenue';

interface Outcome {
  isError: boolean;
  message: string | RegExp;
  status: number;
  data?: unknown;
  logLines?: number;
}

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
    { isError: true, message: 'Erreur serveur', status: 5000, logLines: 0 }],
  ['HTTP 400 with a meta without message', { status: 400, body: { meta: { status: 4000102 } } }, () => AuthRepo.login('a@b.fr', 'x'),
    { isError: true, message: 'Request failed with status code 400', status: 4000102, logLines: 0 }],
  ['HTTP 404 with an HTML body', { status: 404, raw: '<html>Not Found</html>', contentType: 'text/html' }, () => InventoryRepo.getAssets('B', 'C', 'D', 'R'),
    { isError: true, message: 'AxiosError: Request failed with status code 404', status: -1, logLines: 1 }],
  ['HTTP 502 whose meta does not decode', { status: 502, body: { meta: { status: 'down' } } }, () => AuthRepo.getUserProfile(),
    { isError: true, message: 'AxiosError: Request failed with status code 502', status: -1, logLines: 1 }],
  ['a success body that does not decode', { body: envelope(['B1']) }, () => InventoryRepo.getBuildingList('C'),
    { isError: true, message: /^JsonDecodeError: "data"\[0\]: expected an object/, status: -1 }],
  ['a body that is not JSON', { raw: 'OK', contentType: 'text/plain' }, () => AssetRepo.getAssociates(),
    { isError: true, message: /^JsonDecodeError: response body/, status: -1 }],
];

describe('wrapResponse outcomes', () => {
  it.each(cases)('%s', async (_name, reply, call, expected) => {
    server.reset(() => reply);
    const result = await call();
    expect(result.isError).toBe(expected.isError);
    if (expected.message instanceof RegExp) expect(result.message).toMatch(expected.message);
    else expect(result.message).toBe(expected.message);
    expect(result.status).toBe(expected.status);
    if ('data' in expected) expect(result.data).toEqual(expected.data);
    if (expected.logLines !== undefined) expect(warnings).toHaveLength(expected.logLines);
  });

  it('turns a locally refused request into an error without reaching the server', async () => {
    const saved = [await storage.getToken(), await storage.getRefreshToken()];
    await storage.clearTokens();
    try {
      server.reset(() => ({ body: envelope({}) }));
      const result = await AuthRepo.getUserProfile();
      expect(result).toMatchObject({ isError: true, message: 'AxiosError: Request failed with status code 401', status: -1, data: null });
      expect(server.requests).toHaveLength(0);
    } finally {
      await storage.saveTokens(saved[0], saved[1]);
    }
  });

  it('reports a refused connection and a time-out with the failure text', async () => {
    const closed = await FixtureServer.start();
    const closedUrl = closed.baseUrl;
    await closed.stop();
    const unreachable = AppApi.create(createHttpClient(closedUrl, { adapter: nodeHttpAdapter }), closedUrl);
    const refused = await NetworkHelperUtils.wrapResponse(() => unreachable.getUserProfile());
    expect(refused).toMatchObject({ isError: true, status: -1, data: null });
    expect(refused.message).toMatch(/ECONNREFUSED/);

    server.reset(() => ({ hang: true }));
    const slow = AppApi.create(createHttpClient(server.baseUrl, { adapter: nodeHttpAdapter, connectTimeoutMs: 150 }), null);
    const timedOut = await NetworkHelperUtils.wrapResponse(() => slow.getAssociates());
    expect(timedOut).toMatchObject({ isError: true, status: -1, message: 'AxiosError: timeout of 150ms exceeded' });
  });

  it('never throws, whatever the call does', async () => {
    const results = await Promise.all([
      NetworkHelperUtils.wrapResponse(() => Promise.reject(undefined)),
      NetworkHelperUtils.wrapResponse(() => {
        throw new TypeError('sync');
      }),
      NetworkHelperUtils.wrapResponse(() => Promise.reject({ isAxiosError: true, message: 'x' })),
    ]);
    expect(results.map((r) => [r.isError, r.message, r.status])).toEqual([
      [true, 'undefined', -1],
      [true, 'TypeError: sync', -1],
      [true, '[object Object]', -1],
    ]);
  });
});
