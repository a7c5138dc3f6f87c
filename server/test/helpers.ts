import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { loadSettings, type Settings } from '../src/config.js';
import { createServer, type Running } from '../src/server.js';
import { dropPgSchema } from '../src/db/database.js';

export const PG_URL = process.env.TALVIX_TEST_DATABASE_URL ?? '';
export const BASE = '/talvix/v1/';
export const PASSWORD = 'test-demo-pass';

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
  opts: { seed?: boolean } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvix-test-'));
  const schema = backend === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      SEED_DEMO: opts.seed === false ? '0' : '1',
      WEB_ROOT: join(dataDir, 'no-web'),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
      ...env,
    }),
    databaseUrl: backend === 'postgres' ? PG_URL : '',
    databaseSchema: schema,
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
