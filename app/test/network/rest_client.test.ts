/*
 * Checks the requests that AppApi sends and how it treats the answers. The fixture server records
 * the last request for inspection, and the reply set by server.reset comes back through the
 * endpoint's decoder, so reset precedes the call. Failures surface here as rejections, whereas the
 * repositories turn them into results. The last group combines base URLs without sending anything.
 */
import { AxiosError } from 'axios';

import { createHttpClient } from '@/config/network_config';
import { AppApi, _AppApi } from '@/data/repositories/remote/app_api';
import { JsonDecodeError } from '@/data/repositories/remote/models/json_reader';
import { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import { AssetScan, InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { LoginRequest } from '@/data/repositories/remote/models/request/login_request';
import { RefreshTokenRequest } from '@/data/repositories/remote/models/request/refresh_token_request';
import { ResetPasswordRequest } from '@/data/repositories/remote/models/request/reset_password_request';
import { envelope, FixtureServer, nodeHttpAdapter } from './support/fixture_server';

// The REST client alone, over a bare HTTP client (no interceptors), against a real socket.
let server: FixtureServer;
let api: AppApi;

beforeAll(async () => {
  server = await FixtureServer.start();
  api = AppApi.create(createHttpClient(server.baseUrl, { adapter: nodeHttpAdapter }), server.baseUrl);
});
afterAll(() => server.stop());

const scan = new InventoryScanRequest(7, [new AssetScan('rfid', 'E1')]);

describe('endpoints', () => {
  // The last two columns are the expected body and whether the skipAuth marker is set, which holds
  // for login, refresh and password reset. Query values are form-encoded, so C 1 becomes C+1 and
  // B&2 becomes B%262. An id of -1 goes into the path with its sign.
  it.each([
    ['loginByNameAndPassword', () => api.loginByNameAndPassword(new LoginRequest('a@b.fr', 'pw')), 'POST', '/talvix/v1/auth/login', { username: 'a@b.fr', password: 'pw' }, true],
    ['refreshToken', () => api.refreshToken(new RefreshTokenRequest('r1')), 'POST', '/talvix/v1/auth/refresh', { refresh_token: 'r1' }, true],
    ['resetPassword', () => api.resetPassword(new ResetPasswordRequest('a@b.fr')), 'POST', '/talvix/v1/auth/reset', { email: 'a@b.fr' }, true],
    ['getUserProfile', () => api.getUserProfile(), 'GET', '/talvix/v1/profile', undefined, false],
    ['getBuildingList', () => api.getBuildingList('ACME'), 'GET', '/talvix/v1/inventories/company/ACME', undefined, false],
    ['getAssets', () => api.getAssets('C 1', 'B&2', 'D', 'R'), 'GET', '/talvix/v1/inventories/room/assets?company=C+1&building=B%262&department=D&room=R', undefined, false],
    ['getRoomFirstPage', () => api.getRoomFirstPage('C 1', 'B&2', 'D', 'R', 100), 'GET', '/talvix/v1/inventories/room/assets?company=C+1&building=B%262&department=D&room=R&form=first&limit=100', undefined, false],
    ['getRoomListSlice', () => api.getRoomListSlice('C', 'B', 'D', 'R', 5000, 5000), 'GET', '/talvix/v1/inventories/room/assets?company=C&building=B&department=D&room=R&form=slice&offset=5000&limit=5000', undefined, false],
    ['scanAssets', () => api.scanAssets(-1, scan), 'POST', '/talvix/v1/inventories/-1/scan', scan.toJson(), false],
    ['unScanAssets', () => api.unScanAssets(42, scan), 'POST', '/talvix/v1/inventories/42/unscan', scan.toJson(), false],
    ['completeRoom', () => api.completeRoom(new InventoryCompleteRequest('B', 'C', 'D', 'R')), 'POST', '/talvix/v1/inventories/scan/complete', { building: 'B', company: 'C', department: 'D', room: 'R' }, false],
    ['createAsset', () => api.createAsset(new AssetCreateRequest({ scanType: 'rfid', externalId: 'E' })), 'POST', '/talvix/v1/asset', new AssetCreateRequest({ scanType: 'rfid', externalId: 'E' }).toJson(), false],
    ['getAssociates', () => api.getAssociates(), 'GET', '/talvix/v1/asset/associates', undefined, false],
  ])('%s sends its method, path and body', async (_name, call, method, url, body, skipAuth) => {
    // Null data is enough, as the request is what's checked; a decoder that refused it would make
    // the awaited call reject.
    server.reset(() => ({ body: envelope(null) }));
    await call();
    expect(server.last.method).toBe(method);
    expect(server.last.url).toBe(url);
    // GET rows expect undefined, so a body sent by mistake fails too.
    expect(server.last.json).toEqual(body);
    // Without the token interceptor the marker is still on the wire; it is set only where it belongs.
    expect(server.last.headers.skipauth).toBe(skipAuth ? 'true' : undefined);
    if (body !== undefined) expect(server.last.headers['content-type']).toMatch(/^application\/json/);
  });

  it('keeps a company with path characters inside its one path segment', async () => {
    // Holds characters that would end the segment or start a query or fragment, plus a ready-made
    // %20 that has to survive as text.
    const company = 'A/B?c=1#d%20 é';
    server.reset(() => ({ body: envelope([]) }));
    await api.getBuildingList(company);
    const prefix = '/talvix/v1/inventories/company/';
    expect(server.last.url.startsWith(prefix)).toBe(true);
    const segment = server.last.url.slice(prefix.length);
    expect(segment).not.toMatch(/[/?#]/);
    // Getting the same name back shows that the percent sign was itself escaped, as %2520; left
    // alone, %20 would decode to a space.
    expect(decodeURIComponent(segment)).toBe(company);
  });
});

describe('answers', () => {
  it('decodes the envelope with the endpoint decoder', async () => {
    server.reset(() => ({ body: envelope({ access_token: 'a', refresh_token: 'r' }, 200.0) }));
    const response = await api.loginByNameAndPassword(new LoginRequest('u', 'p'));
    expect(response?.data).toMatchObject({ accessToken: 'a', refreshToken: 'r' });
    expect(response?.meta?.status).toBe(200);
  });

  it('leaves untyped data as the decoded JSON value', async () => {
    server.reset(() => ({ body: envelope({ done: [1, 2] }) }));
    // No model is built for this data, so callers have to check its shape themselves.
    expect((await api.completeRoom(new InventoryCompleteRequest('B', 'C', 'D', 'R')))?.data).toEqual({ done: [1, 2] });
  });

  it('gives nothing for an answer without a body', async () => {
    server.reset(() => ({ status: 200, raw: '' }));
    // An empty body resolves to null instead of failing, hence the optional chaining on responses
    // in the other cases.
    await expect(api.getUserProfile()).resolves.toBeNull();
  });

  it('fails with the decoding error for a malformed body', async () => {
    // The envelope is well formed; the list entry, a string, is what gets refused, and the error
    // arrives unwrapped.
    server.reset(() => ({ body: envelope(['B1']) }));
    await expect(api.getBuildingList('C')).rejects.toBeInstanceOf(JsonDecodeError);
  });

  it('fails with the HTTP failure, carrying the response, outside 200 to 299', async () => {
    server.reset(() => ({ status: 500, body: envelope(null, 5000, 'boom') }));
    // catch turns the rejection into a value to inspect. If the call succeeded, failure would hold
    // the response and the match would fail.
    const failure = await api.getUserProfile().catch((error: unknown) => error);
    expect(failure).toMatchObject({ isAxiosError: true, code: AxiosError.ERR_BAD_RESPONSE, response: { status: 500 } });
  });
});

describe('_combineBaseUrls', () => {
  const rest = new _AppApi(createHttpClient('https://h.example/talvix/v1/'));
  // A null or blank second URL leaves the client's. Otherwise it is resolved by the usual URL
  // rules: an absolute one replaces it, ../v2/ climbs from /talvix/v1/ to /talvix/v2/, and
  // talvix/v1/ is added to /api/, whereas a leading slash drops /api/.
  it.each([
    ['https://h.example/talvix/v1/', null, 'https://h.example/talvix/v1/'],
    ['https://h.example/talvix/v1/', '  ', 'https://h.example/talvix/v1/'],
    ['https://h.example/talvix/v1/', 'https://other.example/talvix/v1/', 'https://other.example/talvix/v1/'],
    ['https://h.example/talvix/v1/', '../v2/', 'https://h.example/talvix/v2/'],
    ['https://h.example/api/', 'talvix/v1/', 'https://h.example/api/talvix/v1/'],
    ['https://h.example/api/', '/talvix/v1/', 'https://h.example/talvix/v1/'],
  ])('combines %s with %s', (client, own, expected) => {
    expect(rest._combineBaseUrls(client, own)).toBe(expected);
  });
});
