// What the server's tests share. A test file's usual start:
//
//   for (const backend of backends()) {
//     describe(`scans on ${backend}`, () => {
//       const s = serverForSuite(backend);            // before: started, demo account signed in; after: closed
//       test('…', async () => {
//         const res = await s.get(roomQuery(TALVIX_ROOM), s.token);
//         assertRefused(await s.get('profile'), 4010001); // HTTP status, JSON type, null data, meta code and message
//       });
//     });
//   }
//   test('… with settings of its own', async (t) => {
//     const s = await serverForTest(t, 'sqlite', { TRUST_PROXY: '1' }, { signIn: false }); // closed by t.after
//     const dir = tempDir(t, 'talvix-x-');                                                  // removed by t.after
//   });
//
// startTestServer stays for the cases that manage the server's life themselves (a start that must fail).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { loadSettings, type Settings } from '../src/config.js';
import { createServer, type Running } from '../src/server.js';
import { dropPgSchema } from '../src/db/database.js';
import { codeOf, message, type Language } from '../src/http/envelope.js';

export const PG_URL = process.env.TALVIX_TEST_DATABASE_URL ?? '';
export const BASE = '/talvix/v1/';
export const PASSWORD = 'test-demo-pass';
export const TEST_HASH_COST = '12';

export type BackendName = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL as well when TALVIX_TEST_DATABASE_URL names a database. */
export function backends(): BackendName[] {
  return PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

let warned = false;
export function notePgSkip(): void {
  if (PG_URL || warned) return;
  warned = true;
  test('PostgreSQL suite', { skip: 'TALVIX_TEST_DATABASE_URL is not set: PostgreSQL cases skipped (CI sets it)' }, () => {});
}

export class Clock {
  constructor(public t = Date.UTC(2026, 0, 15, 9, 0, 0)) {}
  now = () => this.t;
  advance(seconds: number) {
    this.t += seconds * 1000;
  }
}

export interface TestServer extends Running {
  settings: Settings;
  clock: Clock;
  req(opts: InjectOptions): Promise<LightMyRequestResponse>;
  get(path: string, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  login(email?: string, password?: string): Promise<{ access_token: string; refresh_token: string }>;
}

export async function startTestServer(
  backend: BackendName,
  env: Record<string, string> = {},
  opts: { seed?: boolean; log?: { write(line: string): void } } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvix-test-'));
  const schema = backend === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      DEMO: opts.seed === false ? '0' : '1',
      WEB_ROOT: join(dataDir, 'no-web'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
      // Tests sign in a lot: a cheap hash (the production cost is measured by bench/login_timing_bench.ts).
      PASSWORD_HASH_COST: TEST_HASH_COST,
      ...env,
    }),
    databaseUrl: backend === 'postgres' ? PG_URL : '',
    databaseSchema: schema,
    logStream: opts.log,
  };
  const clock = new Clock();
  const running = await createServer(settings, clock.now);
  const req = (o: InjectOptions) => running.app.inject(o);
  const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` });
  const server: TestServer = {
    ...running,
    settings,
    clock,
    req,
    get: (path, token, headers = {}) => req({ method: 'GET', url: BASE + path, headers: { ...auth(token), ...headers } }),
    post: (path, body, token, headers = {}) =>
      req({ method: 'POST', url: BASE + path, payload: body as never, headers: { ...auth(token), ...headers } }),
    async login(email = 'demo@talvix.fr', password = PASSWORD) {
      const res = await server.post('auth/login', { username: email, password });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.body}`);
      return res.json().data;
    },
    async close() {
      await running.close();
      if (schema) await dropPgSchema(PG_URL, schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Anything that runs a teardown when it ends: a test's context `t`. */
export interface Teardown {
  after(fn: () => unknown): void;
}

export interface SignedInServer extends TestServer {
  /** The demo account's access and refresh tokens ('' when started with `signIn: false`). */
  token: string;
  refreshToken: string;
}

/** `log`: receives the server's log lines (give LOG_LEVEL in the settings too). */
type ServerOptions = { seed?: boolean; signIn?: boolean; log?: { write(line: string): void } };

async function startSignedIn(backend: BackendName, env: Record<string, string>, opts: ServerOptions): Promise<SignedInServer> {
  const server = await startTestServer(backend, env, opts);
  try {
    const tokens = opts.signIn === false || opts.seed === false ? { access_token: '', refresh_token: '' } : await server.login();
    return Object.assign(server, { token: tokens.access_token, refreshToken: tokens.refresh_token });
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** A server for one test, the demo account signed in (unless `signIn: false`); closed when the test ends. */
export async function serverForTest(t: Teardown, backend: BackendName, env: Record<string, string> = {}, opts: ServerOptions = {}): Promise<SignedInServer> {
  const server = await startSignedIn(backend, env, opts);
  t.after(() => server.close());
  return server;
}

/**
 * Called in a describe: a server started before its tests, the demo account signed in, closed after
 * them. The answer stands for that server, so the tests use it as they would the server itself.
 */
export function serverForSuite(backend: BackendName, env: Record<string, string> = {}, opts: ServerOptions = {}): SignedInServer {
  let server: SignedInServer | null = null;
  before(async () => {
    server = await startSignedIn(backend, env, opts);
  });
  after(() => server?.close());
  return new Proxy({} as SignedInServer, {
    get(_target, key) {
      if (!server) throw new Error(`the suite's server is used before its describe started it (${String(key)})`);
      return Reflect.get(server, key);
    },
  });
}

/**
 * An empty database of `backend`, no migration run (tests of a migration's data step take it to
 * the migration before theirs): a SQLite file in a temp folder, or a PostgreSQL schema of its own.
 * `close` destroys the connection and removes the file or the schema.
 */
export async function bareDatabase(backend: BackendName): Promise<{ db: Kysely<any>; close: () => Promise<void> }> {
  if (backend === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'talvix-mig-'));
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new BetterSqlite3(join(dir, 'db.sqlite')) }) });
    return {
      db,
      close: async () => {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const schema = `m_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA "${schema}"`);
  await admin.end();
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: PG_URL, options: `-c search_path=${schema}` }) }) });
  return {
    db,
    close: async () => {
      await db.destroy();
      await dropPgSchema(PG_URL, schema);
    },
  };
}

/** A fresh folder for one test, removed when the test ends. */
export function tempDir(t: Teardown, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A refusal as the client sees it: the HTTP status of its code (or `http`), the JSON envelope's content
 * type, no data, the code in meta.status and its message in meta.message (in `language`, French unless
 * told, a detail may follow; or `message` itself). `note` names the case in a failure.
 */
export function assertRefused(
  res: LightMyRequestResponse,
  status: number,
  { http, message: expected, language = 'fr', note }: { http?: number; message?: string | RegExp; language?: Language; note?: string } = {},
): void {
  const code = codeOf(status);
  const where = (what: string) => [note, what, res.body.slice(0, 300)].filter(Boolean).join(': ');
  assert.equal(res.statusCode, http ?? code.http, where('HTTP status'));
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', where('content type'));
  const body = res.json() as { data: unknown; meta: { status: number; message: string } };
  assert.equal(body.meta.status, status, where('meta.status'));
  assert.equal(body.data, null, where('data'));
  if (expected instanceof RegExp) assert.match(body.meta.message, expected, where('meta.message'));
  else if (expected !== undefined) assert.equal(body.meta.message, expected, where('meta.message'));
  else assert.ok(body.meta.message.startsWith(message(language, code.key)), where(`meta.message is "${message(language, code.key)}"`));
}

/** The envelope's meta status, whatever the HTTP status. */
export const metaStatus = (res: LightMyRequestResponse) => (res.json() as { meta: { status: number } }).meta.status;

export const TALVIX_ROOM = { company: 'TALVIX', building: 'Siège Lyon', department: 'Ressources humaines', room: 'Bureau RH 1' };
export const roomQuery = (q: Record<string, string>) => 'inventories/room/assets?' + new URLSearchParams(q).toString();

/** Why TLS cases are skipped here, or false when openssl can make their certificate. */
export function tlsSkip(): string | false {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return false;
  } catch {
    return 'openssl not installed';
  }
}

/** A self-signed localhost certificate in a fresh folder; `remove` deletes the folder. */
export function selfSignedCertificate(prefix: string): { cert: string; key: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  return { cert, key, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
