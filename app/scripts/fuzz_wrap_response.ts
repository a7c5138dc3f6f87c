// Fuzzes every endpoint end to end: arbitrary and mutated JSON bodies and
// status codes from a loopback server, through the real HTTP client, its
// interceptors (token renewal included) and the repositories. Every call must
// settle with a well-formed DataWrapper: no throw, no unhandled rejection.
//
// Run: scripts/fuzz_wrap_response.sh [cases] [seed]
import http from 'http';
import type { AddressInfo } from 'net';

import type { AxiosAdapter } from 'axios';
import fc from 'fast-check';

import { appConfig } from '@/config/app_config';
import { getIt } from '@/config/get_it';
import { DataWrapper } from '@/data/models/data_wrapper';
import { AssetRepo } from '@/data/repositories/asset_repo';
import { AuthRepo } from '@/data/repositories/auth_repo';
import { InventoryRepo } from '@/data/repositories/inventory_repo';
import { AppStorageManager } from '@/data/repositories/local/app_storage_manager';
import { MemoryEncryptedStore } from '@/data/repositories/local/encrypted_store';
import { MemoryPreferenceBackend, PreferenceStore } from '@/data/repositories/local/preference_store';
import { AppApi } from '@/data/repositories/remote/app_api';
import { AssetCreateRequest } from '@/data/repositories/remote/models/request/asset_create_request';
import { InventoryCompleteRequest } from '@/data/repositories/remote/models/request/inventory_complete_request';
import { AssetScan, InventoryScanRequest } from '@/data/repositories/remote/models/request/inventory_scan_request';
import { logger } from '@/utils/logger';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * The server writes raw exactly as given, so a body may be cut short, empty or not JSON at all,
 * whatever contentType claims.
 */
interface Reply {
  status: number;
  contentType: string;
  raw: string;
}

/**
 * What seedTokens stores before the call: 'expired' has a past exp beside a refresh token,
 * 'notJwt' an access token that cannot be decoded, 'noRefresh' a current access token alone,
 * 'none' nothing.
 */
type TokenState = 'valid' | 'expired' | 'notJwt' | 'noRefresh' | 'none';

interface FuzzCase {
  endpoint: string;
  args: string[];
  inventoryId: number;
  tokens: TokenState;
  reply: Reply;
  refreshReply: Reply;
}

/**
 * A well-formed error result adds to neither failures nor successes, so the two need not sum to
 * cases. The examples list stops at five entries.
 */
export interface FuzzReport {
  cases: number;
  failures: number;
  successes: number;
  examples: string[];
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * An unsigned token with a fixed third part, enough for code that only reads exp. The exp claim is
 * in seconds, which is why seedTokens divides Date.now() by 1000.
 */
function jwt(exp: number): string {
  return `${base64url('{"alg":"none"}')}.${base64url(JSON.stringify({ exp }))}.sig`;
}

/**
 * Several entries of validData share this one object, so nothing may change it in place; mutate
 * works on a copy.
 */
const asset: Json = {
  id: 1, inventory_id: 2, company: 'C', building: 'B', department: 'D', room: 'R', staff: 'S', category: 'Cat',
  type: 'T', condition: 'Good', platform: 'P', status: 'St', presence: 'scanned', supplier: 'Su', supplier_ref: 'SR',
  product_ref: 'PR', brand: 'Br', state: 'S2', purchase_date: 1700000000000, price: 9.5, external_id: 'E1',
  action: 'A', scan_type: 'rfid', asset_id: 3, display: { company: 'c', room: 'r', brand: 'b' },
};

/** A well-formed "data" for each endpoint; mutations start from these. */
const validData: Record<string, Json> = {
  login: { access_token: jwt(4102444800), refresh_token: 'r2' },
  refreshToken: { access_token: jwt(4102444800), refresh_token: 'r2' },
  resetPassword: null,
  getUserProfile: { id: 1, name: 'Ada', first_name: 'A', company: 'C', widgets: ['w'], permissions: [], resources: ['x'] },
  getBuildingList: [{ id: 1, name: 'B1', display_name: 'B', progress: 50, departments: [{ id: 2, name: 'D', rooms: [{ id: 3, name: 'R', status: 'Completed' }] }] }],
  getAssets: [asset],
  scanAssets: [{ asset, reason: 'unknown', code: 4000502 }],
  unScanAssets: {},
  completeRoom: { done: true },
  createAsset: asset,
  getAssociates: {
    brand: [{ ID: 1, name: 'M' }],
    category: [{ ID: 2, name: 'T', types: [{ ID: 3, name: 'G' }] }],
    condition: [{ ID: 4, name: 'E', display_name: 'Bon' }],
    company: [{ ID: 5, name: 'S', buildings: [{ ID: 6, name: 'Et', company_id: 5, departments: [{ ID: 7, name: 'Sv', building_id: 6, rooms: [{ ID: 8, name: 'Sa', department_id: 7 }] }] }] }],
  },
};

/**
 * The keys double as the list of endpoints to draw from. A key added to validData needs a matching
 * case in call, or its runs fail with "no endpoint".
 */
const endpoints = Object.keys(validData);

/**
 * Maps a case to one repository method. An exception thrown here before a promise exists still
 * lands in the try block of runFuzz and counts as a failure.
 */
function call(c: FuzzCase): Promise<DataWrapper<unknown>> {
  const [a = '', b = '', d = '', e = ''] = c.args;
  const scans = new InventoryScanRequest(c.inventoryId, [new AssetScan('rfid', a), new AssetScan('mobile_code', b, d, e, null, null, 1, null)]);
  switch (c.endpoint) {
    case 'login': return AuthRepo.login(a, b);
    case 'refreshToken': return AuthRepo.refreshToken(a);
    case 'resetPassword': return AuthRepo.resetPassword(a);
    case 'getUserProfile': return AuthRepo.getUserProfile();
    case 'getBuildingList': return InventoryRepo.getBuildingList(a);
    case 'getAssets': return InventoryRepo.getAssets(a, b, d, e);
    case 'scanAssets': return InventoryRepo.scanAssets(c.inventoryId, scans);
    case 'unScanAssets': return InventoryRepo.unScanAssets(c.inventoryId, scans);
    case 'completeRoom': return InventoryRepo.completeRoom(new InventoryCompleteRequest(a, b, d, e));
    case 'createAsset': return AssetRepo.createAsset(new AssetCreateRequest({ scanType: 'rfid', externalId: a, company: b, price: c.inventoryId }));
    case 'getAssociates': return AssetRepo.getAssociates();
    default: throw new Error(`no endpoint ${c.endpoint}`);
  }
}

// --- arbitraries -----------------------------------------------------------

const jsonValue = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;

/**
 * Values close to what a reader might accept by mistake: 200.7 is a number but no integer, '200'
 * is text, and [{}] is a list whose item lacks every field.
 */
const oddValue: fc.Arbitrary<Json> = fc.oneof(
  jsonValue,
  fc.constantFrom<Json>(null, 200, 200.0, 200.7, -1, 0, 1e300, -0.5, '', '200', true, [], {}, [{}], ['x']),
);

/**
 * Lists the path of every node, parents before children and the root first as an empty path. For
 * {a: [1]} it gives [], ['a'] and ['a', 0], so the result is never empty.
 */
function paths(value: Json, prefix: (string | number)[] = []): (string | number)[][] {
  const out: (string | number)[][] = [prefix];
  if (Array.isArray(value)) value.forEach((v, i) => out.push(...paths(v, [...prefix, i])));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out.push(...paths(v, [...prefix, k]));
  }
  return out;
}

interface Mutation {
  at: number;
  kind: 'replace' | 'delete' | 'wrap';
  value: Json;
}

function mutate(root: Json, mutations: Mutation[]): Json {
  // The JSON round trip gives a deep copy, which keeps the templates in validData intact from one
  // case to the next.
  let doc: Json = JSON.parse(JSON.stringify(root)) as Json;
  for (const m of mutations) {
    // A copy, so that a later mutation cannot make the document contain itself.
    const value = JSON.parse(JSON.stringify(m.value)) as Json;
    // Paths are listed again for each mutation, because the previous one may have removed or added
    // nodes.
    const all = paths(doc);
    // The remainder maps any natural number onto an existing node: with 3 paths, at = 7 gives 7 %
    // 3 = 1, the second path.
    const path = all[m.at % all.length];
    // The root has no parent to change, so doc itself is reassigned. Deleting the root has no
    // direct meaning, so 'delete' acts as 'replace' here.
    if (path.length === 0) {
      doc = m.kind === 'wrap' ? [doc] : value;
      continue;
    }
    let parent = doc as Record<string | number, Json>;
    // Stops one step short of the target, because the change is made through its parent. Each step
    // passes through an array or object, since the path was just read from this same document.
    for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, Json>;
    const key = path[path.length - 1];
    if (m.kind === 'delete') {
      // Splicing closes the gap. The delete operator would leave a hole in the array, which
      // JSON.stringify writes as null, and the item would not really be missing.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key];
    } else if (m.kind === 'wrap') parent[key] = [parent[key]];
    else parent[key] = value;
  }
  return doc;
}

const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom<Mutation['kind']>('replace', 'replace', 'delete', 'wrap'),
  value: oddValue,
});

/**
 * About four replies in seven are plain 200, so that body handling is exercised often; the others
 * cover common codes and the whole range from 200 to 599.
 */
const statusCode = fc.oneof(
  { weight: 4, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constantFrom(201, 204, 400, 401, 403, 404, 409, 500, 502, 503) },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);
const contentType = fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html', 'text/plain');

/**
 * Builds replies around the endpoint's valid envelope, from intact through mutated to unrelated
 * JSON, cut text, free text and nothing.
 */
function replyFor(endpoint: string): fc.Arbitrary<Reply> {
  const envelope: Json = { data: validData[endpoint], meta: { status: 200, message: 'ok', total: 1 } };
  // For cut text the remainder uses length + 1, so every cut from empty to complete is possible:
  // 10 characters with cut = 25 keep 25 % 11 = 3.
  const body: fc.Arbitrary<string> = fc.oneof(
    { weight: 2, arbitrary: fc.constant(JSON.stringify(envelope)) },
    { weight: 4, arbitrary: fc.array(mutation, { minLength: 0, maxLength: 4 }).map((ms) => JSON.stringify(mutate(envelope, ms))) },
    { weight: 2, arbitrary: jsonValue.map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.record({ data: oddValue, meta: fc.oneof(oddValue, fc.record({ status: oddValue, message: oddValue }, { requiredKeys: [] })) }, { requiredKeys: [] }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.tuple(fc.array(mutation, { maxLength: 2 }), fc.nat()).map(([ms, cut]) => { const t = JSON.stringify(mutate(envelope, ms)); return t.slice(0, cut % (t.length + 1)); }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.constant('') },
  );
  return fc.record({ status: statusCode, contentType, raw: body });
}

/**
 * The endpoint is drawn first and chained, because the reply's body depends on it. The refresh
 * reply is drawn separately, so a renewal can succeed while the call fails, or the reverse. Three
 * of the seven token entries are 'valid', which makes that state the most frequent.
 */
const caseArbitrary: fc.Arbitrary<FuzzCase> = fc.constantFrom(...endpoints).chain((endpoint) =>
  fc.record({
    endpoint: fc.constant(endpoint),
    args: fc.array(fc.string({ unit: 'grapheme', maxLength: 12 }), { minLength: 4, maxLength: 4 }),
    inventoryId: fc.oneof(fc.integer(), fc.constant(-1)),
    tokens: fc.constantFrom<TokenState>('valid', 'valid', 'valid', 'expired', 'notJwt', 'noRefresh', 'none'),
    reply: replyFor(endpoint),
    refreshReply: replyFor('refreshToken'),
  }),
);

// --- harness ---------------------------------------------------------------

let current: FuzzCase | null = null;
let server: http.Server | null = null;

/**
 * Starts the server and configures the app only where that has not been done, so repeated runs
 * share both. The server comes first because its port is part of the base URL.
 */
async function ensureApp(adapter?: AxiosAdapter): Promise<AppStorageManager> {
  if (!server) {
    server = http.createServer((req, res) => {
      // The request body is not needed, but it must be drained, or 'end' would not fire and the
      // reply would never be sent.
      req.resume();
      req.on('end', () => {
        // Read when the request ends, not when the server is created, so one server serves all
        // cases. With no case in progress the answer is an empty 404.
        const plan = current;
        const reply = plan ? (req.url?.endsWith('/auth/refresh') ? plan.refreshReply : plan.reply) : { status: 404, contentType: 'text/plain', raw: '' };
        res.writeHead(reply.status, { 'content-type': reply.contentType });
        res.end(reply.raw);
      });
    });
    // Port 0 lets the system choose a free port; the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  }
  if (!getIt.isRegistered(AppApi)) {
    const port = (server.address() as AddressInfo).port;
    await appConfig(
      getIt,
      {
        preferences: () =>
          PreferenceStore.open(new MemoryPreferenceBackend()),
        encryptedStore: () => new MemoryEncryptedStore(),
      },
      { baseUrl: `http://127.0.0.1:${port}/talvix/v1/`, adapter, connectTimeoutMs: 5000 },
    );
  }
  return getIt.get(AppStorageManager);
}

/**
 * Clears the shared variable before waiting, so a second call finds nothing to close and returns
 * at once.
 */
export async function stopFuzzServer(): Promise<void> {
  const s = server;
  server = null;
  if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
}

async function seedTokens(storage: AppStorageManager, state: TokenState): Promise<void> {
  // The storage outlives each case, so it is cleared first; otherwise 'none' and 'noRefresh' could
  // start with tokens left by the case before.
  await storage.clearTokens();
  const now = Date.now() / 1000;
  if (state === 'valid') await storage.saveTokens(jwt(now + 3600), 'r1');
  if (state === 'expired') await storage.saveTokens(jwt(now - 3600), 'r1');
  if (state === 'notJwt') await storage.saveTokens('opaque', 'r1');
  if (state === 'noRefresh') await storage.saveToken(jwt(now + 3600));
}

/**
 * Returns the first broken rule, or null for a well-formed result. The type checks come before the
 * rules that compare fields.
 */
function problem(result: unknown): string | null {
  if (!(result instanceof DataWrapper)) return 'result is not a DataWrapper';
  if (typeof result.isError !== 'boolean') return 'isError is not a boolean';
  if (typeof result.message !== 'string') return 'message is not a text';
  // Number.isInteger also rejects text and NaN: 200 passes, 200.7 and '200' do not.
  if (!Number.isInteger(result.status)) return `status ${String(result.status)} is not an integer`;
  if (result.isError && result.data !== null) return 'an error carries data';
  if (!result.isError && (result.status !== 200 || result.message !== '')) return 'a success is not status 200 with an empty message';
  return null;
}

/**
 * Runs the cases strictly one after another, because the server reads the single variable current
 * and the token storage is shared. The same seed and number of cases draw the same samples again.
 */
export async function runFuzz(options: { cases: number; seed?: number; adapter?: AxiosAdapter }): Promise<FuzzReport> {
  const storage = await ensureApp(options.adapter);
  // Log output is swallowed during the run; the earlier sink is kept and restored at the end.
  const previousSink = logger.setSink(() => undefined);
  let unhandled = 0;
  const onUnhandled = () => {
    unhandled += 1;
  };
  // While this listener is attached, Node hands it the rejection instead of ending the process, so
  // the run can count it and go on.
  process.on('unhandledRejection', onUnhandled);
  const report: FuzzReport = { cases: 0, failures: 0, successes: 0, examples: [] };
  try {
    const samples = fc.sample(caseArbitrary, { numRuns: options.cases, seed: options.seed ?? Date.now() });
    for (const c of samples) {
      current = c;
      await seedTokens(storage, c.tokens);
      let failure: string | null;
      try {
        // A call that never settles loses to the 10-second timer and is reported as 'hang'. The
        // timer is unreferenced where possible, so leftovers from finished cases do not keep the
        // process alive.
        const result = await Promise.race([
          call(c),
          new Promise<'hang'>((resolve) => setTimeout(() => resolve('hang'), 10_000).unref?.()),
        ]);
        failure = result === 'hang' ? 'did not settle' : problem(result);
        if (!failure && result !== 'hang' && !result.isError) report.successes += 1;
      } catch (error) {
        failure = `threw ${String(error)}`;
      }
      // Let an un-awaited token save or a stray rejection surface before the next case.
      await new Promise((resolve) => setImmediate(resolve));
      if (unhandled > 0) {
        // An earlier failure is kept as the likelier cause; the rejection is reported only when
        // nothing else went wrong. The counter then restarts for the next case.
        failure = failure ?? `${unhandled} unhandled rejection(s)`;
        unhandled = 0;
      }
      report.cases += 1;
      if (failure) {
        report.failures += 1;
        // The whole case is stored as JSON, with its arguments, token state and both replies, so
        // it can be reproduced without the seed.
        if (report.examples.length < 5) report.examples.push(`${failure}: ${JSON.stringify(c)}`);
      }
    }
  } finally {
    // Runs even if sampling throws, so the process-wide listener and the log sink do not stay
    // replaced.
    current = null;
    process.off('unhandledRejection', onUnhandled);
    logger.setSink(previousSink);
  }
  return report;
}

/**
 * The report does not hold the seed, so the caller must pass the one it gave to runFuzz.
 */
export function formatReport(report: FuzzReport, seed: number): string {
  return [
    `fuzz: ${report.cases} cases run, ${report.failures} failures, ${report.successes} successful results (seed ${seed})`,
    ...report.examples,
  ].join('\n');
}
